import { describe, expect, it } from 'vitest';
import { defaultHostSettings, readSettings } from './settings';

describe('readSettings', () => {
  it('keeps the defaults for unset or blank variables', () => {
    expect(readSettings({ CORVALE_CLIENT_ID: '  ', PORT: '' })).toEqual(defaultHostSettings);
  });

  it('reads every variable', () => {
    expect(
      readSettings({
        PORT: '9000',
        HOST: '0.0.0.0',
        CORVALE_API_BASE: 'http://127.0.0.1:8081/',
        CORVALE_WEB_BASE: 'http://127.0.0.1:8081',
        CORVALE_OWNER: 'o',
        CORVALE_REPO: 'r',
        CORVALE_CLIENT_ID: 'Iv1.x',
        CORVALE_CLIENT_SECRET: 's',
        CORVALE_KEY_FILE: '/k.pem',
        CORVALE_DOC_URL: 'https://d.example/',
        CORVALE_DISCORD_URL: 'https://c.example/',
        CORVALE_DIST: 'build',
        CORVALE_TRUST_PROXY: '10.0.0.1, ::ffff:10.0.0.2',
        CORVALE_ROOT_MODE: 'direct',
        CORVALE_SESSION_SECRET: 'shh',
        CORVALE_SESSION_LIFETIME: '600',
        CORVALE_TTL_LISTS: '10',
        CORVALE_TTL_COMMENTS: '20',
        CORVALE_TTL_REPORTS: '30',
        CORVALE_TTL_RELEASE: '40',
        CORVALE_STALE_IF_ERROR: '0',
        CORVALE_CACHE_MAX_MB: '8',
        CORVALE_GATEWAY_LIMIT: '500',
        CORVALE_MISS_LIMIT: '40',
        CORVALE_BUDGET_RESERVE: '100',
        CORVALE_BUDGET_LOW: '600',
        CORVALE_BUDGET_SHARED: '40',
        CORVALE_TOKEN_LIMIT: '900',
        CORVALE_MISS_WAIT: '5',
        CORVALE_METRICS: '9464',
        CORVALE_DRAIN_TIMEOUT: '3',
        CORVALE_REDIS_URL: 'redis://127.0.0.1:6379',
        CORVALE_WEBHOOK_SECRET: 'the webhook secret',
        CORVALE_REQUEST_TIMEOUT: '45',
        CORVALE_DEVICE_STORE_MB: '120',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      apiBase: 'http://127.0.0.1:8081',
      webBase: 'http://127.0.0.1:8081',
      owner: 'o',
      repo: 'r',
      clientId: 'Iv1.x',
      clientSecret: 's',
      keyFile: '/k.pem',
      privateKey: '',
      docUrl: 'https://d.example/',
      discordUrl: 'https://c.example/',
      dist: 'build',
      trustedProxies: ['10.0.0.1', '::ffff:10.0.0.2'],
      rootMode: 'direct',
      sessionSecret: 'shh',
      sessionLifetimeS: 600,
      ttl: { lists: 10, comments: 20, reports: 30, release: 40 },
      staleIfErrorS: 0,
      cacheMaxBytes: 8 * 2 ** 20,
      gatewayLimitPerMinute: 500,
      missLimitPerMinute: 40,
      budgetReservePoints: 100,
      budgetLowPoints: 600,
      budgetSharedPercent: 40,
      tokenLimitPerMinute: 900,
      missWaitS: 5,
      metrics: { host: '127.0.0.1', port: 9464 },
      drainS: 3,
      redisUrl: 'redis://127.0.0.1:6379',
      webhookSecret: 'the webhook secret',
      pageRequestTimeoutS: 45,
      deviceStoreMB: 120,
    });
  });

  it.each([
    ['1', ['127.0.0.1', '::1']],
    ['true', ['127.0.0.1', '::1']],
    ['0', []],
    ['', []],
  ])('reads CORVALE_TRUST_PROXY=%s as the proxies %o', (value, list) => {
    expect(readSettings({ CORVALE_TRUST_PROXY: value }).trustedProxies).toEqual(list);
  });

  it.each([
    ['off', 'off'],
    ['public', 'public'],
    ['0.0.0.0:9464', { host: '0.0.0.0', port: 9464 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
  ])('reads CORVALE_METRICS=%s', (value, place) => {
    expect(readSettings({ CORVALE_METRICS: value }).metrics).toEqual(place);
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ CORVALE_API_BASE: 'api.github.com' }, /CORVALE_API_BASE/],
    [{ CORVALE_WEB_BASE: 'ftp://github.com' }, /CORVALE_WEB_BASE/],
    [{ CORVALE_TRUST_PROXY: 'proxy.example' }, /CORVALE_TRUST_PROXY/],
    [{ CORVALE_ROOT_MODE: 'both' }, /CORVALE_ROOT_MODE/],
    [{ CORVALE_TTL_LISTS: '0' }, /CORVALE_TTL_LISTS/],
    [{ CORVALE_REDIS_URL: 'http://127.0.0.1:6379' }, /CORVALE_REDIS_URL/],
    [{ CORVALE_METRICS: 'everyone' }, /CORVALE_METRICS/],
    [{ CORVALE_METRICS: 'metrics.example:9464' }, /CORVALE_METRICS/],
    [{ CORVALE_METRICS: '70000' }, /CORVALE_METRICS/],
    [{ CORVALE_BUDGET_SHARED: '120' }, /CORVALE_BUDGET_SHARED/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
