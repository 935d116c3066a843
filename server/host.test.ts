import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_GRANT } from './device_relay';
import { startHost, type HostOptions, type RunningHost } from './host';
import { precompress } from './precompress';
import { captureLog, fakeUpstream, makeAppKey, post, type FakeUpstream } from './testing';

const INDEX = '<!doctype html><title>Corvale</title><div id="root"></div>';
const dist = mkdtempSync(join(tmpdir(), 'corvale-dist-'));
writeFileSync(join(dist, 'index.html'), INDEX);
mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
writeFileSync(join(dist, 'assets', 'index-AbC_12-9.js'), 'console.log(1)');
writeFileSync(join(dist, 'assets', 'images', 'cover.png'), 'png');
writeFileSync(join(dist, 'sw.js'), 'self');

const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.close()));
});

async function start(options: HostOptions = {}): Promise<RunningHost> {
  const host = await startHost({ port: 0, dist, logger: captureLog().logger, ...options });
  running.push(host);
  return host;
}

async function upstream(app: Hono): Promise<FakeUpstream> {
  const u = await fakeUpstream(app);
  running.push(u);
  return u;
}

describe('the page', () => {
  it.each([
    ['/', 'text/html', 200, INDEX, 'no-cache'],
    ['/discussions/12', 'text/html,application/xhtml+xml,*/*;q=0.8', 200, INDEX, 'no-cache'],
    ['/login', 'text/html', 200, INDEX, 'no-cache'],
    ['/settings', 'text/html', 200, INDEX, 'no-cache'],
    ['/partition', 'text/html,application/xhtml+xml,*/*;q=0.8', 200, INDEX, 'no-cache'],
    [
      '/assets/index-AbC_12-9.js',
      '*/*',
      200,
      'console.log(1)',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/images/cover.png', 'image/*', 200, 'png', 'no-cache'],
    ['/sw.js', '*/*', 200, 'self', 'no-cache'],
    ['/assets/gone-12345678.js', 'text/html', 404, undefined, null],
    ['/discussions/12', 'application/json', 404, undefined, null],
  ])('GET %s (accept %s) answers %i', async (path, accept, status, body, cache) => {
    const host = await start();

    const res = await fetch(`${host.url}${path}`, { headers: { accept } });

    expect(res.status).toBe(status);
    if (body !== undefined) expect(await res.text()).toBe(body);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it.each(['/', '/config.json', '/app/token', '/nothing-here'])(
    'sends the security headers on %s',
    async (path) => {
      const host = await start({
        apiBase: 'http://127.0.0.1:8081',
        webBase: 'http://127.0.0.1:8081',
      });

      const res = await fetch(`${host.url}${path}`, { headers: { accept: 'text/html' } });

      const csp = new Map(
        (res.headers.get('content-security-policy') ?? '').split('; ').map((d) => {
          const [name = '', ...values] = d.split(' ');
          return [name, values.join(' ')];
        }),
      );
      expect(Object.fromEntries(csp)).toEqual({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob: https: http://127.0.0.1:8081",
        'media-src': "'self' data: blob: https: http://127.0.0.1:8081",
        'connect-src': "'self' http://127.0.0.1:8081 https://*.githubusercontent.com",
        'font-src': "'self' data:",
        'frame-src': 'https://www.youtube-nocookie.com https://player.bilibili.com',
        'object-src': "'none'",
        'base-uri': "'self'",
        'frame-ancestors': "'none'",
        'form-action': "'self'",
      });
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    },
  );
});

describe('GET /config.json', () => {
  it('hands the page its settings and nothing secret', async () => {
    const key = makeAppKey();
    const host = await start({
      apiBase: 'https://ghe.example/api/v3/',
      webBase: 'https://ghe.example//',
      owner: 'o',
      repo: 'r',
      clientId: 'Iv1.x',
      clientSecret: 'the-secret',
      keyFile: key.file,
      docUrl: 'https://docs.example/',
      discordUrl: 'https://chat.example/x',
    });

    const res = await fetch(`${host.url}/config.json`);

    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({
      apiBase: 'https://ghe.example/api/v3',
      rootApiBase: '/api',
      webBase: 'https://ghe.example',
      owner: 'o',
      repo: 'r',
      clientId: 'Iv1.x',
      hostBase: '',
      docUrl: 'https://docs.example/',
      discordUrl: 'https://chat.example/x',
      reportDiscussion: 3916,
      maintainers: ['o', 'ferncastle'],
      appName: { en: 'Corvale', zh: '珂维' },
      appShortName: { en: 'Corvale', zh: '珂维' },
      partitions: 'fixed',
      requestTimeoutSeconds: '30',
      deviceStoreMB: '50',
      eventsPath: '',
    });
  });
});

describe('the root path’s base address', () => {
  it.each([
    ['gateway', '/api'],
    ['direct', 'https://ghe.example/api/v3'],
  ] as const)('in %s mode is %s', async (rootMode, rootApiBase) => {
    const host = await start({ rootMode, apiBase: 'https://ghe.example/api/v3' });
    const config = (await (await fetch(`${host.url}/config.json`)).json()) as Record<
      string,
      string
    >;
    expect(config.rootApiBase).toBe(rootApiBase);
  });
});

describe('rate limit', () => {
  it('answers 429 with Retry-After past the limit, per window, only on its own endpoints', async () => {
    let clock = 1_000_000;
    const host = await start({ rateLimit: { limit: 2, windowMs: 60_000 }, now: () => clock });
    const hit = async (path = '/app/nothing') => (await post(`${host.url}${path}`, {})).status;

    expect([await hit(), await hit('/oauth/device/code')]).toEqual([404, 503]);
    const refused = await post(`${host.url}/oauth/device/code`, {});
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect((await fetch(`${host.url}/config.json`)).status).toBe(200);

    clock += 45_000;
    expect((await post(`${host.url}/app/nothing`, {})).headers.get('retry-after')).toBe('15');
    clock += 15_000;
    expect(await hit()).toBe(404);
  });

  it('counts session tokens apart and generously: many readers share one address', async () => {
    let clock = 1_000_000;
    const host = await start({
      clientId: 'Iv1.tokens',
      rateLimit: { limit: 2, windowMs: 60_000 },
      tokenLimitPerMinute: 100,
      now: () => clock,
    });
    const token = async () => (await post(`${host.url}/app/token`)).status;

    const statuses = [];
    for (let i = 0; i < 101; i += 1) statuses.push(await token());
    expect(statuses.filter((status) => status === 200)).toHaveLength(100);
    const refused = await post(`${host.url}/app/token`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    // The relay's tighter limit is its own: the tokens spent none of it.
    expect(await (await post(`${host.url}/oauth/device/code`, {})).status).not.toBe(429);
    clock += 60_000;
    expect(await token()).toBe(200);
  });
});

describe('logs', () => {
  it('record each request without query, bodies, tokens or secrets', async () => {
    const key = makeAppKey();
    const github = new Hono();
    github.get('/repos/quillvane/corvale/installation', (c) =>
      c.json({ access_tokens_url: `${gh.url}/app/installations/1/access_tokens` }),
    );
    github.post('/app/installations/1/access_tokens', (c) => c.json({ token: 'ghs_SECRET1' }));
    github.post('/login/oauth/access_token', (c) =>
      c.json({ access_token: 'ghu_SECRET2', refresh_token: 'ghr_SECRET3' }),
    );
    const gh = await upstream(github);
    const { logger, lines } = captureLog();
    const host = await start({
      apiBase: gh.url,
      webBase: gh.url,
      clientId: 'Iv1.log',
      clientSecret: 'SECRET4',
      keyFile: key.file,
      logger,
    });

    expect((await post(`${host.url}/app/token`, { stale: 'ghs_SECRET5' })).status).toBe(200);
    const relayed = [
      { client_id: 'Iv1.log', grant_type: 'refresh_token', refresh_token: 'ghr_SECRET6' },
      { client_id: 'Iv1.log', grant_type: DEVICE_GRANT, device_code: 'SECRET7' },
    ];
    for (const body of relayed) {
      expect((await post(`${host.url}/oauth/access_token`, body)).status).toBe(200);
    }
    await fetch(`${host.url}/config.json?code=SECRET8`);

    const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(requests.filter((r) => r.msg === 'request')).toEqual([
      expect.objectContaining({ method: 'POST', path: '/app/token', status: 200 }),
      expect.objectContaining({ method: 'POST', path: '/oauth/access_token', status: 200 }),
      expect.objectContaining({ method: 'POST', path: '/oauth/access_token', status: 200 }),
      expect.objectContaining({ method: 'GET', path: '/config.json', status: 200 }),
    ]);
    expect(lines.join('\n')).not.toMatch(/SECRET|eyJ/);
  });
});

describe('compressed answers', () => {
  const script = `const corvale = ${JSON.stringify('forum '.repeat(2000))};`;
  const built = mkdtempSync(join(tmpdir(), 'corvale-built-'));
  writeFileSync(join(built, 'index.html'), `${INDEX}${'<!-- page -->'.repeat(200)}`);
  mkdirSync(join(built, 'assets'), { recursive: true });
  writeFileSync(join(built, 'assets', 'index-AbC_12-9.js'), script);
  writeFileSync(join(built, 'assets', 'logo-12345678.svg'), `<svg>${'<g/>'.repeat(500)}</svg>`);
  writeFileSync(join(built, 'assets', 'cover-12345678.png'), 'png'.repeat(1000));
  writeFileSync(join(built, 'assets', 'index-AbC_12-9.js.map'), '{"version":3}');
  const ready = precompress(built);

  /** Node's fetch decodes by itself; a raw request shows what the host sent. */
  function raw(url: string, headers: Record<string, string>) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (done, fail) => {
        const req = httpRequest(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.once('error', fail);
        req.end();
      },
    );
  }

  it.each([
    ['/assets/index-AbC_12-9.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC_12-9.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/logo-12345678.svg', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/', 'gzip, br', 'br', 'no-cache'],
    ['/discussions/12', 'gzip', 'gzip', 'no-cache'],
    ['/assets/index-AbC_12-9.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (path, accept, encoding, cache) => {
    await ready;
    const host = await start({ dist: built });
    const plain = await raw(`${host.url}${path}`, { accept: 'text/html' });

    const res = await raw(`${host.url}${path}`, { accept: 'text/html', 'accept-encoding': accept });

    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe(cache);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.equals(plain.body)).toBe(true);
    if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('sends pictures as they are and never a source map', async () => {
    await ready;
    const host = await start({ dist: built });
    const picture = await raw(`${host.url}/assets/cover-12345678.png`, { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    const map = await raw(`${host.url}/assets/index-AbC_12-9.js.map`, {});
    expect(map.status).toBe(404);
    expect(map.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('hardening', () => {
  /** Writes `head` to a raw socket and reads what comes back until the host closes. */
  function exchange(url: string, write: (socket: Socket) => void) {
    const { port } = new URL(url);
    return new Promise<{ text: string; ms: number }>((done, fail) => {
      const started = performance.now();
      const socket = connect(Number(port), '127.0.0.1', () => write(socket));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.once('error', fail);
      socket.once('close', () => done({ text, ms: performance.now() - started }));
    });
  }

  it.each(['/%2e%2e/', '/%2E%2E/etc/passwd', '/a\\..\\b'])(
    'answers the malformed path %s with 400 and the security headers',
    async (path) => {
      const host = await start();
      const { text } = await exchange(host.url, (s) =>
        s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      );
      expect(text).toMatch(/^HTTP\/1\.1 400/);
      expect(text.toLowerCase()).toContain('content-security-policy:');
      expect(text.toLowerCase()).toContain('x-content-type-options: nosniff');
      expect(text.toLowerCase()).toContain('x-frame-options: deny');
    },
  );

  it('cuts off a request whose body arrives a byte at a time', async () => {
    const host = await start({ requestTimeoutMs: 1000 });
    let timer: NodeJS.Timeout | undefined;
    const { text } = await exchange(host.url, (s) => {
      s.write('POST /app/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n');
      s.write('Content-Length: 1000\r\n\r\n');
      // One byte every 200 ms would take over three minutes to finish the body.
      timer = setInterval(() => s.writable && s.write(' '), 200);
      s.once('close', () => clearInterval(timer));
    });
    clearInterval(timer);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
  });
});
