// @vitest-environment jsdom
import { act } from '../testing/act';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyView } from './load_boundary';
import { show, unmountShown } from '../testing/render';
import { newBuildName, reloadOnceInto, reloadMarkKey } from './new_build';

afterEach(() => {
  unmountShown();
  vi.restoreAllMocks();
});

/** Lets the rejected or resolved import settle and React draw what follows. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

function Settings({ name }: { name: string }) {
  return <p>{`Settings of ${name}`}</p>;
}

/** Code whose first load fails, as an unreachable host does, and whose next one arrives. */
function failingOnce() {
  return vi
    .fn<() => Promise<typeof Settings>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Settings);
}

describe('a lazily loaded view', () => {
  it('shows a retry in its place when its code fails, and loads it afresh on retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = failingOnce();
    const View = lazyView(load, (view) => view);
    const container = await show(
      <div>
        <h1>Home</h1>
        <View name="ann" />
      </div>,
    );
    await settle();
    expect(container.querySelector('h1')?.textContent).toBe('Home');
    const alert = container.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('This part of Corvale could not be loaded');
    const retry = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Retry');
    await act(async () => retry?.click());
    await settle();
    expect(container.querySelector('p')?.textContent).toBe('Settings of ann');
    expect(container.querySelector('[role="alert"]')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches its code once on preload, and is then drawn without its fallback', async () => {
    const load = vi.fn(() => Promise.resolve(Settings));
    const drawFallback = vi.fn(() => <p>Loading</p>);
    function Fallback() {
      return drawFallback();
    }
    const View = lazyView(load, (view) => view, { fallback: <Fallback /> });
    View.preload();
    View.preload();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    const container = await show(<View name="ann" />);
    expect(container.querySelector('p')?.textContent).toBe('Settings of ann');
    expect(drawFallback).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed preload when drawn, with a retry that loads the code', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = failingOnce();
    const View = lazyView(load, (view) => view);
    View.preload();
    await settle();
    const container = await show(<View name="ann" />);
    await settle();
    expect(container.querySelector('[role="alert"]')).not.toBeNull();
    const retry = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Retry');
    await act(async () => retry?.click());
    await settle();
    expect(container.querySelector('p')?.textContent).toBe('Settings of ann');
  });
});

/** A page document naming its entry files, as the build writes index.html. */
function pageNaming(...scripts: string[]): string {
  return `<!doctype html><html><head>${scripts
    .map((src) => `<script type="module" crossorigin src="${src}"></script>`)
    .join('')}</head><body><div id="root"></div></body></html>`;
}

function fakeFetch(index: Response | Error, fileStatus = 200) {
  return vi.fn((address: string | URL | Request) => {
    const url = String(address);
    if (url.startsWith('/index.html?')) {
      return index instanceof Error ? Promise.reject(index) : Promise.resolve(index.clone());
    }
    return Promise.resolve(new Response(null, { status: fileStatus }));
  }) as unknown as typeof fetch;
}

describe('telling a new build from a host that cannot be reached', () => {
  const running = new DOMParser().parseFromString(
    pageNaming('/assets/index-AAAAAAAA.js'),
    'text/html',
  );
  const failure = new TypeError(
    'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/settings_page-BBBBBBBB.js',
  );
  it.each([
    [
      'the page names other entry files',
      pageNaming('/assets/index-CCCCCCCC.js'),
      200,
      '/assets/index-CCCCCCCC.js',
    ],
    [
      'the failed file is gone',
      pageNaming('/assets/index-AAAAAAAA.js'),
      404,
      'gone /assets/settings_page-BBBBBBBB.js',
    ],
    ['the same build is still served', pageNaming('/assets/index-AAAAAAAA.js'), 200, null],
  ])('%s', async (_name, served, fileStatus, build) => {
    const check = { fetch: fakeFetch(new Response(served), fileStatus), document: running };
    expect(await newBuildName(failure, check)).toBe(build);
  });

  it('counts a host that does not answer as no new build', async () => {
    const check = { fetch: fakeFetch(new TypeError('Failed to fetch')), document: running };
    expect(await newBuildName(failure, check)).toBeNull();
  });

  it('reloads into one build once per tab', () => {
    const session = new Map<string, string>();
    const store = {
      getItem: (key: string) => session.get(key) ?? null,
      setItem: (key: string, value: string) => void session.set(key, value),
    };
    const reload = vi.fn();
    expect(reloadOnceInto('b1', store, reload)).toBe(true);
    expect(reloadOnceInto('b1', store, reload)).toBe(false);
    expect(reloadOnceInto('b2', store, reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(session.get(reloadMarkKey)).toBe('b2');
  });
});
