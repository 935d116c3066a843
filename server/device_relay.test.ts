import { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_GRANT } from './device_relay';
import { startHost, type HostOptions, type RunningHost } from './host';
import { captureLog, fakeUpstream, post, type FakeUpstream } from './testing';

/** GitHub's answer for the next relayed call. */
let answer: { status: number; body: string };
let upstream: FakeUpstream;
beforeAll(async () => {
  const app = new Hono();
  const respond = () =>
    new Response(answer.body, {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  app.post('/login/device/code', respond);
  app.post('/login/oauth/access_token', respond);
  upstream = await fakeUpstream(app);
});
afterAll(() => upstream.close());
beforeEach(() => {
  upstream.requests.length = 0;
  answer = { status: 200, body: '{"error":"authorization_pending"}' };
});

let host: RunningHost | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

async function start(options: HostOptions = {}): Promise<string> {
  host = await startHost({
    port: 0,
    webBase: upstream.url,
    clientId: 'Iv1.host',
    dist: '/nonexistent',
    logger: captureLog().logger,
    ...options,
  });
  return host.url;
}

describe('device-flow relay', () => {
  it.each([
    {
      name: 'the device code request',
      path: '/oauth/device/code',
      body: { client_id: 'Iv1.page', scope: 'repo' },
      secret: 'sekrit',
      target: '/login/device/code',
      form: [['client_id', 'Iv1.host']],
    },
    {
      name: 'a device-code poll',
      path: '/oauth/access_token',
      body: { client_id: 'Iv1.page', device_code: 'dc_1', grant_type: DEVICE_GRANT, x: 'y' },
      secret: 'sekrit',
      target: '/login/oauth/access_token',
      form: [
        ['client_id', 'Iv1.host'],
        ['device_code', 'dc_1'],
        ['grant_type', DEVICE_GRANT],
      ],
    },
    {
      name: 'a refresh with a configured secret',
      path: '/oauth/access_token',
      body: {
        client_id: 'Iv1.page',
        grant_type: 'refresh_token',
        refresh_token: 'ghr_1',
        client_secret: 'from-the-page',
      },
      secret: 'sekrit',
      target: '/login/oauth/access_token',
      form: [
        ['client_id', 'Iv1.host'],
        ['grant_type', 'refresh_token'],
        ['refresh_token', 'ghr_1'],
        ['client_secret', 'sekrit'],
      ],
    },
    {
      name: 'a refresh without a secret',
      path: '/oauth/access_token',
      body: { client_id: 'Iv1.page', grant_type: 'refresh_token', refresh_token: 'ghr_1' },
      secret: '',
      target: '/login/oauth/access_token',
      form: [
        ['client_id', 'Iv1.host'],
        ['grant_type', 'refresh_token'],
        ['refresh_token', 'ghr_1'],
      ],
    },
  ])('sends $name as a form body with only its parameters', async (c) => {
    const base = await start({ clientSecret: c.secret });

    const res = await post(`${base}${c.path}`, c.body);

    expect(res.status).toBe(200);
    expect(upstream.requests).toHaveLength(1);
    const sent = upstream.requests[0];
    expect(sent).toMatchObject({ method: 'POST', path: c.target, search: '' });
    expect(sent?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent?.headers.accept).toBe('application/json');
    expect([...new URLSearchParams(sent?.body)]).toEqual(c.form);
  });

  it.each([
    { status: 200, body: '{"error":"slow_down","interval":10}' },
    { status: 200, body: '{"access_token":"ghu_1","refresh_token":"ghr_2","expires_in":28800}' },
    { status: 404, body: '{"error":"Not Found"}' },
  ])('answers with GitHub status $status and body $body unchanged', async (given) => {
    answer = given;
    const base = await start();

    const res = await post(`${base}/oauth/access_token`, {
      client_id: 'Iv1.host',
      grant_type: 'refresh_token',
      refresh_token: 'ghr_1',
    });

    expect(res.status).toBe(given.status);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe(given.body);
  });

  it('answers 502 when GitHub answers without JSON', async () => {
    answer = { status: 500, body: '<html>oops</html>' };
    const base = await start();

    const res = await post(`${base}/oauth/device/code`, { client_id: 'Iv1.host' });
    expect(res.status).toBe(502);
    expect(((await res.json()) as { message: string }).message).toMatch(/status 500/);
  });

  const refresh = { client_id: 'Iv1.host', grant_type: 'refresh_token', refresh_token: 'ghr_1' };
  it.each([
    ['/oauth/device/code', 'no body', undefined],
    ['/oauth/device/code', 'a body that is not JSON', 'client_id=Iv1.host'],
    ['/oauth/device/code', 'no client_id', {}],
    ['/oauth/access_token', 'an array', [refresh]],
    ['/oauth/access_token', 'an unknown grant', { ...refresh, grant_type: 'password' }],
    ['/oauth/access_token', 'no grant', { client_id: 'Iv1.host', refresh_token: 'ghr_1' }],
    ['/oauth/access_token', 'no refresh_token', { ...refresh, refresh_token: undefined }],
    ['/oauth/access_token', 'a refresh_token number', { ...refresh, refresh_token: 7 }],
    ['/oauth/access_token', 'no device_code', { client_id: 'x', grant_type: DEVICE_GRANT }],
    ['/oauth/access_token', 'a body over 16 KiB', { ...refresh, pad: 'x'.repeat(16 * 1024) }],
  ])('answers 400 on %s with %s and relays nothing', async (path, _, body) => {
    const base = await start();

    const res = await post(`${base}${path}`, body);

    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
    expect(upstream.requests).toHaveLength(0);
  });

  it.each([
    ['/oauth/authorize', 'POST', 404],
    ['/oauth/login/oauth/access_token', 'POST', 404],
    ['/oauth/access_token', 'GET', 405],
  ])('relays nothing for %s (%s)', async (path, method, status) => {
    const base = await start();

    const res = await fetch(`${base}${path}`, { method });

    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(upstream.requests).toHaveLength(0);
  });

  it('answers 503 without a client ID', async () => {
    const base = await start({ clientId: '' });

    const res = await post(`${base}/oauth/device/code`, { client_id: 'Iv1.page' });

    expect(res.status).toBe(503);
    expect(((await res.json()) as { message: string }).message).toMatch(/CORVALE_CLIENT_ID/);
    expect(upstream.requests).toHaveLength(0);
  });
});

describe('the verification address', () => {
  const codeReply = (uri: unknown) =>
    JSON.stringify({
      device_code: 'dc',
      user_code: 'ABCD-1234',
      verification_uri: uri,
      expires_in: 900,
      interval: 5,
    });

  it.each([
    ['GitHub’s own page', (base: string) => `${base}/login/device`, 200],
    ['javascript:', () => 'javascript:alert(1)', 502],
    ['another host', () => 'https://evil.example/login/device', 502],
    ['the web base with a login in it', (base: string) => base.replace('//', '//me@'), 502],
    ['a data: address', () => 'data:text/html,hi', 502],
    ['a number', () => 7, 502],
  ])('%s is passed to the page only when it lies under the web base', async (_, uri, status) => {
    answer = { status: 200, body: codeReply(uri(upstream.url)) };
    const url = await start();

    const res = await post(`${url}/oauth/device/code`, { client_id: 'Iv1.page' });

    expect(res.status).toBe(status);
    const text = await res.text();
    if (status === 200) expect(JSON.parse(text)).toMatchObject({ user_code: 'ABCD-1234' });
    else expect(text).not.toContain('ABCD-1234');
  });
});
