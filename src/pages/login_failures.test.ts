import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, DeviceLogin } from '../model/records';
import { isClientFailure } from '../github/http_client';
import { failureText } from './login_state';
import { applySettings, defaultSettings } from '../core/settings';
import { type Answer, scriptedFetch } from '../testing/fake_fetch';
import { DeviceFlow, readPoll } from '../github/device_flow';
import { UserPath } from '../github/user_path';

beforeAll(() => {
  applySettings({ ...defaultSettings, hostBase: 'http://host.test', clientId: 'Iv1.test' });
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const userPath = new UserPath({
  getToken: () => '',
  refreshToken: () => Promise.resolve(false),
  openSignIn: () => Promise.resolve(true),
  showRateLimitDialog: () => undefined,
});
const flow = new DeviceFlow(() => userPath.client);

function answer(...answers: Answer[]) {
  userPath.client.fetch = scriptedFetch(answers).fetch;
}

const deviceLogin = DeviceLogin.fromJson({
  device_code: 'dc',
  user_code: 'ABCD-1234',
  verification_uri: 'https://github.com/login/device',
  expires_in: 900,
  interval: 5,
});

describe('reading a poll answer', () => {
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'valueOf'])(
    'takes the error "%s" for an unknown answer',
    (error) => {
      // Parsed as GitHub's answer would be, so "__proto__" is a member of its own.
      const data: unknown = JSON.parse(`{"error":"${error}"}`);
      expect(() => readPoll(data)).toThrow(new AppError(`Invalid response: {"error":"${error}"}`));
    },
  );
});

describe('a device-flow call that GitHub answered without JSON', () => {
  // What the host sends when it has no answer of GitHub's to hand on.
  const relayRefusal: Answer = {
    status: 502,
    data: { message: 'Sign-in relay: GitHub answered status 200 without JSON' },
  };

  it.each([
    ['the device code', () => flow.getDeviceLogin(), 'Failed to get device code'],
    ['the access token', () => flow.getAccessToken(deviceLogin), 'Failed to get access token'],
  ])('fails to get %s with the reader’s text', async (_name, call, message) => {
    answer(relayRefusal);
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect(failureText(failure)).toBe(`Exception: ${message}`);
  });

  it.each([
    ['an empty reply', { status: 200, data: '' }],
    ['no reply body', { status: 200 }],
  ])('treats %s the same way', async (_name, reply: Answer) => {
    answer(reply);
    await expect(flow.getDeviceLogin()).rejects.toThrow(new AppError('Failed to get device code'));
    await expect(flow.getAccessToken(deviceLogin)).rejects.toThrow(
      new AppError('Failed to get access token'),
    );
  });

  it.each([
    ['the host cannot sign in', { status: 503, data: { message: 'No App client ID' } }],
    ['the host refused the request', { status: 400, data: { message: 'Send a JSON object' } }],
    ['the network failed', 'network-error' as const],
  ])('passes on the client failure when %s', async (_name, reply: Answer) => {
    answer(reply);
    const failure = await flow.getDeviceLogin().catch((e: unknown) => e);
    expect(isClientFailure(failure)).toBe(true);
  });
});
