import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applySettings,
  defaultSettings,
  loadSettings,
  parseSettings,
  settings,
  type SettingsSource,
} from './settings';
describe('the request time-out setting', () => {
  it.each<[string, unknown, number]>([
    ['missing', undefined, 30],
    ['a number', 12, 12],
    ['a decimal text', '45', 45],
    ['zero', 0, 30],
    ['more than ten minutes', 601, 30],
    ['not a number', 'soon', 30],
  ])('%s gives %s s', (_name, value, seconds) => {
    expect(parseSettings({ requestTimeoutSeconds: value }).requestTimeoutSeconds).toBe(seconds);
  });

  it('is tens of seconds by default', () => {
    expect(defaultSettings.requestTimeoutSeconds).toBe(30);
  });
});

describe('the device store’s size', () => {
  it.each<[string, unknown, number]>([
    ['missing', undefined, 50],
    ['a decimal text', '200', 200],
    ['zero', 0, 50],
    ['not a number', 'lots', 50],
  ])('%s gives %s MB', (_name, value, mb) => {
    expect(parseSettings({ deviceStoreMB: value }).deviceStoreMB).toBe(mb);
  });
});

describe('where the host streams what changed', () => {
  it.each<[string, unknown, string]>([
    ['missing: nowhere', undefined, ''],
    ['a path on the host', '/api/events', '/api/events'],
    ['another origin', 'https://elsewhere.example/events', ''],
    ['a protocol-relative address', '//elsewhere.example/events', ''],
    ['a path with a query', '/api/events?x=1', ''],
    ['not text', 7, ''],
  ])('%s', (_name, value, path) => {
    expect(parseSettings({ eventsPath: value }).eventsPath).toBe(path);
  });
});

describe('the root path’s base address', () => {
  it.each([
    ['the host’s gateway', { apiBase: 'https://api.example', rootApiBase: '/api' }, '/api'],
    [
      'a host without a gateway: the API base',
      { apiBase: 'https://api.example/' },
      'https://api.example',
    ],
    ['nothing at all: GitHub', {}, 'https://api.github.com'],
    [
      'not text: the API base',
      { apiBase: 'https://api.example', rootApiBase: 7 },
      'https://api.example',
    ],
  ])('is %s', (_, config, expected) => {
    expect(parseSettings(config).rootApiBase).toBe(expected);
  });
});

describe('loading the host’s settings', () => {
  afterEach(() => applySettings({ ...defaultSettings }));

  const hostConfig = { apiBase: 'http://127.0.0.1:9/api', owner: 'someone' };
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  function source(answers: (() => Response)[], kept?: Response) {
    const keep = vi.fn<SettingsSource['keep']>(() => Promise.resolve());
    const nextTry = vi.fn<SettingsSource['nextTry']>(() => Promise.resolve());
    const fetch = vi.fn(() => {
      const next = answers.shift();
      return next ? Promise.resolve(next()) : Promise.reject(new TypeError('Failed to fetch'));
    });
    const from: SettingsSource = {
      fetch: fetch as unknown as typeof globalThis.fetch,
      kept: () => Promise.resolve(kept),
      keep,
      nextTry,
    };
    return { from, keep, nextTry, fetch };
  }

  it('applies what the host answers and keeps a copy for a start without a connection', async () => {
    const { from, keep } = source([() => json(hostConfig)]);
    await loadSettings(from);
    expect(settings().apiBase).toBe(hostConfig.apiBase);
    const copy = keep.mock.calls[0]?.[0];
    expect(await copy?.json()).toEqual(hostConfig);
  });

  it('keeps the defaults when the host has no settings (a plain static server)', async () => {
    const { from, keep } = source([() => new Response('not here', { status: 404 })]);
    await loadSettings(from);
    expect(settings()).toEqual(defaultSettings);
    expect(keep).not.toHaveBeenCalled();
  });

  it('uses the kept copy when the host cannot be reached', async () => {
    const { from, nextTry } = source([], json(hostConfig));
    await loadSettings(from);
    expect(settings().owner).toBe('someone');
    expect(nextTry).not.toHaveBeenCalled();
  });

  it('waits for the host rather than start on GitHub’s public addresses', async () => {
    const failing = () => {
      throw new TypeError('Failed to fetch');
    };
    const { from, nextTry, fetch } = source([failing, failing, () => json(hostConfig)]);
    await loadSettings(from);
    expect(nextTry).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(settings().apiBase).toBe(hostConfig.apiBase);
  });
});

describe('the forum’s settings from the host', () => {
  it('are the default forum’s without any', () => {
    const none = parseSettings({});
    expect(none.reportDiscussion).toBe(3916);
    expect(none.maintainers).toEqual(['quillvane', 'ferncastle']);
    expect(none.partitions).toBe('fixed');
    expect(none.appName).toEqual({ en: 'Corvale', zh: '珂维' });
  });

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof parseSettings>>]>([
    ['another report discussion', { reportDiscussion: 42 }, { reportDiscussion: 42 }],
    [
      'a report discussion that is no number',
      { reportDiscussion: 'soon' },
      { reportDiscussion: 3916 },
    ],
    ['named maintainers', { maintainers: ['acme', 'pat'] }, { maintainers: ['acme', 'pat'] }],
    ['maintainers by association', { maintainers: 'association' }, { maintainers: 'association' }],
    [
      'no maintainers: the owner and the collaborators',
      { owner: 'acme', maintainers: 7 },
      { maintainers: ['acme', 'ferncastle'] },
    ],
    ['the categories', { partitions: 'auto' }, { partitions: 'auto' }],
    [
      'a listed partition without a picture',
      { partitions: [{ category: 'Ideas', label: { en: 'Ideas', zh: '想法' } }] },
      { partitions: [{ category: 'Ideas', label: { en: 'Ideas', zh: '想法' }, picture: null }] },
    ],
    ['a list with nothing readable', { partitions: [{ label: 'x' }] }, { partitions: 'fixed' }],
    [
      'a name in one language only',
      { appName: { en: 'Acme' } },
      { appName: { en: 'Corvale', zh: '珂维' } },
    ],
  ])('%s', (_name, config, expected) => {
    expect(parseSettings(config)).toMatchObject(expected);
  });
});
