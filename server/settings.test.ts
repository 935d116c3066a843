import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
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
        CORVALE_TTL_CATEGORIES: '50',
        CORVALE_PARTITIONS: 'auto',
        CORVALE_REPORT_DISCUSSION: '12',
        CORVALE_MAINTAINERS: 'o, pat-k',
        CORVALE_NAME: 'Acme Forum',
        CORVALE_NAME_ZH: '阿克米论坛',
        CORVALE_SHORT_NAME: 'Acme',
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
        CORVALE_STREAM_LIMIT: '5000',
        CORVALE_STREAMS_PER_IP: '8',
        CORVALE_REQUEST_TIMEOUT: '45',
        CORVALE_DEVICE_STORE_MB: '120',
        CORVALE_PUSH_ORIGINS: 'https://push.example.com, http://127.0.0.1:9100',
        CORVALE_VAPID_PUBLIC_KEY: 'the public half',
        CORVALE_VAPID_PRIVATE_KEY: 'the private half',
        CORVALE_VAPID_SUBJECT: 'mailto:ops@example.com',
        CORVALE_PUSH_STORE: '/var/lib/corvale/push',
        CORVALE_PUSH_ADDRESS_LIMIT: '5',
        CORVALE_PUSH_REQUEST_LIMIT: '30',
        CORVALE_PUSH_MAX: '1000',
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
      ttl: { lists: 10, comments: 20, reports: 30, release: 40, categories: 50 },
      partitions: 'auto',
      reportDiscussion: 12,
      maintainers: ['o', 'pat-k'],
      appName: { en: 'Acme Forum', zh: '阿克米论坛' },
      appShortName: { en: 'Acme', zh: 'Acme' },
      iconsDir: '',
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
      streamLimit: 5000,
      streamsPerAddress: 8,
      pageRequestTimeoutS: 45,
      deviceStoreMB: 120,
      // The key pair is checked when the host starts (server/vapid_keys.ts).
      push: {
        origins: ['https://push.example.com', 'http://127.0.0.1:9100'],
        vapidPublicKey: 'the public half',
        vapidPrivateKey: 'the private half',
        vapidSubject: 'mailto:ops@example.com',
        storeDir: '/var/lib/corvale/push',
        newPerAddressPerHour: 5,
        requestsPerAddressPerMinute: 30,
        maxSubscriptions: 1000,
      },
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
    [{ CORVALE_OWNER: 'acme") { x } #' }, /CORVALE_OWNER/],
    [{ CORVALE_OWNER: '-acme' }, /CORVALE_OWNER/],
    [{ CORVALE_REPO: 'forum"' }, /CORVALE_REPO/],
    [{ CORVALE_REPO: '..' }, /CORVALE_REPO/],
    [{ CORVALE_REPORT_DISCUSSION: '0' }, /CORVALE_REPORT_DISCUSSION/],
    [{ CORVALE_REPORT_DISCUSSION: '#3916' }, /CORVALE_REPORT_DISCUSSION/],
    [{ CORVALE_MAINTAINERS: 'acme, not a login' }, /CORVALE_MAINTAINERS/],
    [{ CORVALE_MAINTAINERS: ',' }, /CORVALE_MAINTAINERS/],
    [{ CORVALE_NAME: '<b>Acme</b>' }, /CORVALE_NAME/],
    [{ CORVALE_NAME_ZH: '阿克米' }, /CORVALE_NAME_ZH is set without CORVALE_NAME/],
    [{ CORVALE_PARTITIONS: '/no/such/file.json' }, /CORVALE_PARTITIONS.*ENOENT/],
    [{ CORVALE_ICONS: '/no/such/folder' }, /CORVALE_ICONS must name a folder/],
    [{ CORVALE_ICONS: 'src' }, /CORVALE_ICONS: the folder has no icon-192\.png/],
    [{ CORVALE_DOC_URL: 'javascript:alert(1)' }, /CORVALE_DOC_URL/],
    [{ CORVALE_DISCORD_URL: 'discord.gg/x' }, /CORVALE_DISCORD_URL/],
    [{ CORVALE_PUSH_ORIGINS: 'http://push.example.com' }, /CORVALE_PUSH_ORIGINS/],
    [{ CORVALE_PUSH_MAX: '0' }, /CORVALE_PUSH_MAX/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the forum’s own files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvale-forum-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, content: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  };
  const ideas = { category: 'Ideas', label: { en: 'Ideas', zh: '想法' } };

  it('reads a partitions file: names, both labels and pictures, in its order', () => {
    const path = file('good.json', [
      { ...ideas, picture: 'https://pictures.example/ideas.png' },
      { category: 'Show and tell', label: { en: 'Show', zh: '展示' }, picture: '/covers/show.png' },
      { category: 'Q&A', label: { en: 'Questions', zh: '问答' } },
    ]);
    expect(readSettings({ CORVALE_PARTITIONS: path }).partitions).toEqual([
      { ...ideas, picture: 'https://pictures.example/ideas.png' },
      { category: 'Show and tell', label: { en: 'Show', zh: '展示' }, picture: '/covers/show.png' },
      { category: 'Q&A', label: { en: 'Questions', zh: '问答' }, picture: null },
    ]);
  });

  it.each([
    ['not JSON', '[{', /cannot be read as JSON/],
    ['an empty list', [], /a list of 1 to 100 entries/],
    ['an entry without a category', [{ label: ideas.label }], /entry 1 needs "category"/],
    ['a label in one language', [{ category: 'Ideas', label: { en: 'Ideas' } }], /"en" and "zh"/],
    [
      'a picture that runs script',
      [{ ...ideas, picture: 'javascript:x' }],
      /entry 1 has a "picture"/,
    ],
    [
      'a picture of another host without a scheme',
      [{ ...ideas, picture: '//evil.example/x' }],
      /"picture"/,
    ],
    [
      'a member it does not know',
      [{ ...ideas, pictures: 'x' }],
      /"pictures", which is not a setting/,
    ],
    ['a category twice', [ideas, ideas], /lists "Ideas" twice/],
  ])('refuses a partitions file with %s', (_name, content, message) => {
    const path = file(`bad-${_name.replaceAll(' ', '-')}.json`, content);
    expect(() => readSettings({ CORVALE_PARTITIONS: path })).toThrow(message);
  });

  it('takes an icons folder with every size, and refuses one whose icon has the wrong size', () => {
    const icons = join(dir, 'icons');
    const wrong = join(dir, 'wrong');
    for (const folder of [icons, wrong]) {
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder);
    }
    for (const name of [
      'icon-192.png',
      'icon-512.png',
      'maskable-512.png',
      'apple-touch-icon.png',
      'favicon-32.png',
    ]) {
      copyFileSync(join('public/icons', name), join(icons, name));
      copyFileSync(join('public/icons', name), join(wrong, name));
    }
    copyFileSync('public/icons/icon-512.png', join(wrong, 'icon-192.png'));
    expect(readSettings({ CORVALE_ICONS: icons }).iconsDir).toBe(icons);
    expect(() => readSettings({ CORVALE_ICONS: wrong })).toThrow(
      'CORVALE_ICONS: icon-192.png must be a 192×192 PNG',
    );
  });
});
