/*
 * Checks how a page learns which build its host serves and how a tab remembers the build it
 * reloaded into. The first group hands servedBuild made-up replies or a rejected fetch and expects
 * a name made of two strings, or null in place of an exception. The second passes in its own
 * session object, backed by a map or throwing on each access, so the browser's sessionStorage
 * stays out of it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  lastReleaseReload,
  noteReleaseReload,
  releaseReloadKey,
  servedBuild,
  servedBuildPath,
} from './served_build';

describe('the build the host serves', () => {
  it.each([
    [
      'its name',
      200,
      { version: '0.2.0', buildNumber: '7' },
      { version: '0.2.0', buildNumber: '7' },
    ],
    ['no file (a host older than the file)', 404, 'Not found', null],
    ['a build number that is no text', 200, { version: '0.2.0', buildNumber: 7 }, null],
    ['no object', 200, ['0.2.0', '7'], null],
    ['no JSON', 200, '<!doctype html>', null],
  ])('%s', async (_name, status, body, expected) => {
    // Strings are sent as they are, so the HTML page makes reply.json() reject, while the 404 is
    // turned away by its status before its body is parsed.
    const fetchImpl = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(
        new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
      ),
    );
    expect(await servedBuild(fetchImpl as unknown as typeof fetch)).toEqual(expected);
    const [url, init] = fetchImpl.mock.calls[0] ?? [];
    // The query carries the current time, so only the part up to the question mark can be
    // compared.
    expect(url?.startsWith(`${servedBuildPath}?`)).toBe(true);
    // No cache on the way may answer for the host.
    expect(init?.cache).toBe('no-store');
  });

  it('is unknown when the host cannot be reached', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await servedBuild(offline)).toBeNull();
  });
});

describe("the tab's note of its reload for a release", () => {
  it('keeps the build it reloaded into for the next start of the tab', () => {
    const items = new Map<string, string>();
    const session = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
    // An empty but readable session still counts as kept: this differs from the refused one below,
    // which gives kept: false.
    expect(lastReleaseReload(session)).toEqual({ kept: true, build: undefined });
    noteReleaseReload('0.2.0+2', session);
    expect(items.get(releaseReloadKey)).toBe('0.2.0+2');
    expect(lastReleaseReload(session)).toEqual({ kept: true, build: '0.2.0+2' });
  });

  it('says it keeps none when session storage is switched off', () => {
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const session = { getItem: refused, setItem: refused };
    expect(() => noteReleaseReload('0.2.0+2', session)).not.toThrow();
    expect(lastReleaseReload(session)).toEqual({ kept: false });
  });
});
