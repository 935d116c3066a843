import { describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { post, readThrough, startTestHost } from './testing';
import { hostTestBed } from './test_bed';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

applySettings({ ...defaultSettings });
const feed = getDiscussionsText(forum, null);

const bed = hostTestBed(() => ({ clientId: 'Iv1.ops' }));
const { start } = bed;

function holdGitHub(): { arrived: Promise<void>; open: () => void } {
  let open!: () => void;
  bed.gh.hold = new Promise((resolve) => (open = resolve));
  const arrived = new Promise<void>((resolve) => (bed.gh.arrived = resolve));
  return { arrived, open };
}

describe('a stopping host', () => {
  it('finishes the requests in flight before it closes', async () => {
    // Not the bed's host: the test closes it itself.
    const host = await startTestHost(
      { apiBase: bed.gh.url, keyFile: bed.key.file },
      { clientId: 'Iv1.ops' },
    );
    const { token } = (await (await post(`${host.url}/app/token`)).json()) as { token: string };
    const held = holdGitHub();
    const reader = readThrough(host.url, feed, { token });
    await held.arrived;

    let closed = false;
    const closing = host.close().then(() => (closed = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(false);
    held.open();

    expect(await reader).toMatchObject({ status: 200, source: 'github' });
    await closing;
    await expect(fetch(`${host.url}/healthz`)).rejects.toThrow();
  });

  it('answers a reader whose answer cannot come within the drain time with 503 and Retry-After', async () => {
    const host = await startTestHost(
      { apiBase: bed.gh.url, keyFile: bed.key.file },
      { clientId: 'Iv1.ops', drainMs: 100 },
    );
    const { token } = (await (await post(`${host.url}/app/token`)).json()) as { token: string };
    const held = holdGitHub();
    const reader = readThrough(host.url, feed, { token });
    await held.arrived;

    await host.close();
    const answer = await reader;
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('1');
    expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    held.open();
  });
});

describe('the operator’s endpoints', () => {
  it('/healthz answers while the process runs', async () => {
    const host = await start();
    const res = await fetch(`${host.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  it.each([
    ['with a token to be had', {}, 200, { ready: true }],
    [
      'without a client ID',
      { clientId: '' },
      503,
      { ready: false, problems: ['No installation token can be had'] },
    ],
  ])('/readyz %s', async (_, options, status, body) => {
    const host = await start(options);
    const res = await fetch(`${host.url}/readyz`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it('/metrics counts answers by source, GitHub calls and latencies in Prometheus text', async () => {
    const host = await start({ metrics: 'public' });
    const { token } = (await (await post(`${host.url}/app/token`)).json()) as { token: string };
    await readThrough(host.url, feed, { token });
    await readThrough(host.url, feed, { token });
    await readThrough(host.url, feed, { token });

    const res = await fetch(`${host.url}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    const lines = text.split('\n');
    expect(lines).toContain('corvale_gateway_answers_total{source="github"} 1');
    expect(lines).toContain('corvale_gateway_answers_total{source="hit"} 2');
    expect(lines).toContain('corvale_upstream_requests_total{call="graphql"} 1');
    expect(lines).toContain('corvale_upstream_requests_total{call="token"} 1');
    expect(lines).toContain('corvale_github_budget_remaining -1');
    expect(lines).toContain('corvale_redis_breaker_open 0');
    expect(lines).toContain('corvale_gateway_answer_seconds_count{source="hit"} 2');
    expect(text).toMatch(/^corvale_upstream_seconds_bucket\{le="0\.05",call="graphql"\} \d/m);
    expect(text).not.toMatch(/ghs_|Bearer/);
  });
});

describe('the host’s figures', () => {
  it('are closed by default: /metrics is not found on the public port', async () => {
    const host = await start();
    const res = await fetch(`${host.url}/metrics`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/corvale_/);
    expect(host.metricsUrl).toBeUndefined();
  });

  it('are served on a port of their own when the setting names one, and only there', async () => {
    const host = await start({ metrics: { host: '127.0.0.1', port: 0 } });
    if (!host.metricsUrl) throw new Error('a port for the figures');
    expect(host.metricsUrl).not.toBe(host.url);
    const own = await fetch(`${host.metricsUrl}/metrics`);
    expect(own.status).toBe(200);
    expect(await own.text()).toMatch(/^corvale_github_budget_remaining -1$/m);
    expect((await fetch(`${host.url}/metrics`)).status).toBe(404);
    // The figures' port serves nothing else of the host.
    expect((await fetch(`${host.metricsUrl}/config.json`)).status).toBe(404);
  });
});

describe('gateway answers', () => {
  it('carry the security headers every answer of the host carries', async () => {
    const host = await start();
    const page = await fetch(`${host.url}/config.json`);
    const answer = await readThrough(host.url, feed);
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
      'strict-transport-security',
    ]) {
      expect(answer.headers.get(name)).toBe(page.headers.get(name));
    }
    expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
  });
});

describe('request bodies', () => {
  it.each([
    ['over the limit by its Content-Length', { 'content-length': '20000' }, 400],
    ['sent in chunks without a length', { 'transfer-encoding': 'chunked' }, 400],
  ])('are refused when %s', async (_, headers, status) => {
    const host = await start();
    const { request } = await import('node:http');
    const answer = await new Promise<number>((done, fail) => {
      const req = request(
        `${host.url}/app/token`,
        { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
        (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        },
      );
      req.on('error', fail);
      if ('transfer-encoding' in headers) req.write('{}');
      req.end();
    });
    expect(answer).toBe(status);
  });
});
