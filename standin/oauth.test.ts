import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './index.ts';
import {
  at,
  clientQueries,
  oauthPost,
  postGraphql,
  submitVerificationPage,
  type Json,
} from './test_support.ts';

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

const deviceCode = () => oauthPost(standin, '/login/device/code', { client_id: standin.clientId });
const poll = (code: Json) =>
  oauthPost(standin, '/login/oauth/access_token', {
    client_id: standin.clientId,
    device_code: String(code.device_code),
    grant_type: DEVICE_GRANT,
  });
const refresh = (refreshToken: string) =>
  oauthPost(standin, '/login/oauth/access_token', {
    client_id: standin.clientId,
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  });

describe('device flow', () => {
  it('hands out a code, waits for the person, then gives a ghu_/ghr_ pair for the chosen login', async () => {
    const code = await deviceCode();
    expect(code).toEqual({
      device_code: expect.stringMatching(/^[0-9a-f]{40}$/),
      user_code: expect.stringMatching(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/),
      verification_uri: `${standin.webBase}/login/device`,
      expires_in: 900,
      interval: 5,
    });
    expect((await poll(code)).error).toBe('authorization_pending');

    const page = await submitVerificationPage(
      standin,
      String(code.user_code).toLowerCase(),
      'authorize',
      'emberlynx',
    );
    expect(page).toContain('Signed in as <strong>emberlynx</strong>');
    standin.advanceClock(5);
    const tokens = await poll(code);
    expect(tokens).toEqual({
      access_token: expect.stringMatching(/^ghu_/),
      expires_in: 28800,
      refresh_token: expect.stringMatching(/^ghr_/),
      refresh_token_expires_in: 15811200,
      scope: '',
      token_type: 'bearer',
    });
    const viewer = await postGraphql(standin, String(tokens.access_token), clientQueries.viewer());
    expect(at(viewer.body, 'data', 'viewer', 'login')).toBe('emberlynx');
  });

  it('signs in the sample reader when no login is typed', async () => {
    const code = await deviceCode();
    await submitVerificationPage(standin, String(code.user_code), 'authorize');
    const tokens = await poll(code);
    const viewer = await postGraphql(standin, String(tokens.access_token), clientQueries.viewer());
    expect(at(viewer.body, 'data', 'viewer', 'login')).toBe('lumen-reader');
  });

  it('answers access_denied after Cancel', async () => {
    const code = await deviceCode();
    expect(await submitVerificationPage(standin, String(code.user_code), 'cancel')).toContain(
      'Authorization cancelled',
    );
    expect((await poll(code)).error).toBe('access_denied');
  });

  it('answers expired_token once the code has lived its 900 seconds, and the page refuses it', async () => {
    const code = await deviceCode();
    standin.advanceClock(899);
    expect((await poll(code)).error).toBe('authorization_pending');
    standin.advanceClock(2);
    expect((await poll(code)).error).toBe('expired_token');
    expect(await submitVerificationPage(standin, String(code.user_code), 'authorize')).toContain(
      'expired',
    );
  });

  it('answers slow_down with a longer interval to a poll that comes too early', async () => {
    const code = await deviceCode();
    await poll(code);
    const early = await poll(code);
    expect(early).toMatchObject({ error: 'slow_down', interval: 10 });
  });

  it.each([
    [
      'an unknown device code',
      { client_id: 'Iv1.corvale-demo', device_code: 'f'.repeat(40), grant_type: DEVICE_GRANT },
      'incorrect_device_code',
    ],
    [
      'a wrong client ID',
      { client_id: 'Iv1.other', device_code: 'f'.repeat(40), grant_type: DEVICE_GRANT },
      'incorrect_client_credentials',
    ],
    [
      'an unknown grant type',
      { client_id: 'Iv1.corvale-demo', grant_type: 'password' },
      'unsupported_grant_type',
    ],
  ])('answers %s with its error', async (_name, params, error) => {
    expect((await oauthPost(standin, '/login/oauth/access_token', params)).error).toBe(error);
  });

  it('refuses a device code request with a wrong client ID', async () => {
    const answer = await oauthPost(standin, '/login/device/code', { client_id: 'Iv1.other' });
    expect(answer.error).toBe('incorrect_client_credentials');
    expect(answer).not.toHaveProperty('device_code');
  });

  it.each([
    [
      'a form body',
      'application/x-www-form-urlencoded',
      (p: Record<string, string>) => new URLSearchParams(p).toString(),
    ],
    ['a JSON body', 'application/json', (p: Record<string, string>) => JSON.stringify(p)],
  ])(
    'reads parameters from %s and answers form-encoded without Accept: application/json',
    async (_name, type, encodeBody) => {
      const res = await fetch(`${standin.webBase}/login/device/code`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: encodeBody({ client_id: standin.clientId }),
      });
      expect(res.headers.get('content-type')).toContain('application/x-www-form-urlencoded');
      const answer = new URLSearchParams(await res.text());
      expect(answer.get('user_code')).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
      expect(answer.get('interval')).toBe('5');
    },
  );
});

describe('refresh grant', () => {
  it('rotates the pair once: the old refresh token and the old access token stop working', async () => {
    const first = standin.issueUserToken('owlmere');
    const next = await refresh(first.refreshToken);
    expect(next.access_token).toMatch(/^ghu_/);
    expect(next.refresh_token).toMatch(/^ghr_/);
    expect(next.access_token).not.toBe(first.accessToken);
    expect(next.refresh_token).not.toBe(first.refreshToken);

    expect((await postGraphql(standin, first.accessToken, clientQueries.viewer())).status).toBe(
      401,
    );
    const viewer = await postGraphql(standin, String(next.access_token), clientQueries.viewer());
    expect(at(viewer.body, 'data', 'viewer', 'login')).toBe('owlmere');

    expect(await refresh(first.refreshToken)).toMatchObject({ error: 'bad_refresh_token' });
    expect((await refresh(String(next.refresh_token))).access_token).toMatch(/^ghu_/);
  });

  it('refuses a refresh token after its six months', async () => {
    const { refreshToken } = standin.issueUserToken();
    standin.advanceClock(15811200 + 1);
    expect((await refresh(refreshToken)).error).toBe('bad_refresh_token');
  });

  it('refuses a refresh token it never issued', async () => {
    expect((await refresh(`ghr_${'A'.repeat(76)}`)).error).toBe('bad_refresh_token');
  });
});
