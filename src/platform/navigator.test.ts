// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

interface Entry {
  state: unknown;
  url: string;
}

/** A browser's session history in miniature: entries, a current index, popstate on a step. */
class FakeBrowser {
  entries: Entry[] = [];
  index = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];

  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }

  get current(): Entry {
    const entry = this.entries[this.index];
    if (!entry) throw new Error('no entry');
    return entry;
  }

  /** A fresh page on the current entry, as a reload makes. */
  window(): Window {
    this.listeners = [];
    const current = () => this.current;
    const history = {
      get state() {
        return current().state;
      },
      pushState: (state: unknown, _title: string, url: string) => {
        this.entries = this.entries.slice(0, this.index + 1);
        this.entries.push({ state, url });
        this.index += 1;
      },
      replaceState: (state: unknown, _title: string, url: string) => {
        this.entries[this.index] = { state, url };
      },
      back: () => this.go(-1),
      forward: () => this.go(1),
      go: (step: number) => this.go(step),
    };
    return {
      history,
      get location() {
        const url = new URL(current().url, 'http://corvale.test');
        return { pathname: url.pathname, search: url.search, hash: url.hash };
      },
      addEventListener: (_type: string, listener: (event: { state: unknown }) => void) => {
        this.listeners.push(listener);
      },
    } as unknown as Window;
  }

  go(step: number): void {
    const next = this.index + step;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const listener of this.listeners) listener({ state: this.current.state });
  }
}

const homePaths = ['/', '/search', '/partition', '/settings'];

function open(url: string) {
  const browser = new FakeBrowser(url);
  const navigator = new Navigator(browser.window());
  navigator.start(homePaths);
  return { browser, navigator };
}

function reload(browser: FakeBrowser): Navigator {
  const navigator = new Navigator(browser.window());
  navigator.start(homePaths);
  return navigator;
}

const shown = (navigator: Navigator) => navigator.stack.map((entry) => entry.path);
const address = (browser: FakeBrowser) => browser.current.url;

describe('the navigator', () => {
  it('shows a screen again on forward, with what was handed to it', () => {
    const { browser, navigator } = open('/');
    const args = { article: 'the article' };
    void navigator.push('/discussions/1', args);
    browser.go(-1);
    expect(shown(navigator)).toEqual([]);
    browser.go(1);
    expect(address(browser)).toBe('/discussions/1');
    expect(shown(navigator)).toEqual(['/discussions/1']);
    expect(navigator.top?.args).toBe(args);
  });

  it('resolves a push when its screen closes', async () => {
    const { browser, navigator } = open('/');
    let closed = false;
    const done = navigator.push('/discussions/1').then(() => (closed = true));
    expect(closed).toBe(false);
    browser.go(-1);
    await done;
    expect(closed).toBe(true);
  });

  it('puts the home under a shared link, keeping the comment it names', () => {
    const { browser, navigator } = open('/discussions/5?x=1#comment-DC_kw5');
    expect(shown(navigator)).toEqual(['/discussions/5']);
    expect(address(browser)).toBe('/discussions/5?x=1#comment-DC_kw5');
    browser.go(-1);
    expect(address(browser)).toBe('/');
    expect(shown(navigator)).toEqual([]);
  });

  it('keeps the history as it is over a reload, in either direction afterwards', () => {
    const { browser, navigator } = open('/');
    void navigator.push('/discussions/1');
    const length = browser.entries.length;

    let page = reload(browser);
    expect(shown(page)).toEqual(['/discussions/1']);
    expect(browser.entries).toHaveLength(length);
    browser.go(-1);
    expect(shown(page)).toEqual([]);

    page = reload(browser);
    expect(shown(page)).toEqual([]);
    browser.go(1);
    expect(address(browser)).toBe('/discussions/1');
    expect(shown(page)).toEqual(['/discussions/1']);
    expect(page.top?.args).toBeUndefined();
  });

  it('rebuilds a stack of two screens in any order of steps', () => {
    const { browser, navigator } = open('/');
    void navigator.push('/discussions/1');
    void navigator.push('/login');
    const page = reload(browser);
    expect(shown(page)).toEqual(['/discussions/1', '/login']);
    for (const [step, screens] of [
      [-1, ['/discussions/1']],
      [-1, []],
      [1, ['/discussions/1']],
      [1, ['/discussions/1', '/login']],
    ] as const) {
      browser.go(step);
      expect(shown(page)).toEqual(screens);
    }
  });

  it('forgets the forward screens once a new one is pushed', () => {
    const { browser, navigator } = open('/');
    void navigator.push('/discussions/1', { n: 1 });
    browser.go(-1);
    void navigator.push('/discussions/2', { n: 2 });
    browser.go(-1);
    browser.go(1);
    expect(shown(navigator)).toEqual(['/discussions/2']);
    expect(navigator.top?.args).toEqual({ n: 2 });
  });

  it('gives each destination an entry: back returns to the one before, a reload keeps it', () => {
    const { browser, navigator } = open('/');
    navigator.showHome('/partition');
    navigator.showHome('/search');
    navigator.showHome('/search'); // the destination shown: no second entry
    expect(browser.entries.map((entry) => entry.url)).toEqual(['/', '/partition', '/search']);

    let page = reload(browser);
    expect(page.home.get()).toBe('/search');
    expect(browser.entries).toHaveLength(3);
    for (const [step, home] of [
      [-1, '/partition'],
      [-1, '/'],
      [1, '/partition'],
    ] as const) {
      browser.go(step);
      expect(page.home.get()).toBe(home);
    }
    page = reload(browser);
    expect(page.home.get()).toBe('/partition');
    browser.go(1);
    expect(page.home.get()).toBe('/search');
  });

  it('opens on the destination that an address names, with no entry under it', () => {
    const { browser, navigator } = open('/settings');
    expect(navigator.home.get()).toBe('/settings');
    expect(shown(navigator)).toEqual([]);
    expect(browser.entries).toHaveLength(1);
  });

  it('closes a screen back onto the destination it was opened from, also after a reload', () => {
    const { browser, navigator } = open('/');
    navigator.showHome('/search');
    void navigator.push('/discussions/1');
    const page = reload(browser);
    expect(shown(page)).toEqual(['/discussions/1']);
    expect(page.home.get()).toBe('/search');
    browser.go(-1);
    expect(address(browser)).toBe('/search');
    expect(shown(page)).toEqual([]);
    expect(page.home.get()).toBe('/search');
  });

  it('gives the drawer an entry: back closes it, and a destination chosen in it takes its place', () => {
    const { browser, navigator } = open('/');
    navigator.openDrawer();
    expect(navigator.drawerOpen.get()).toBe(true);
    browser.go(-1);
    expect(navigator.drawerOpen.get()).toBe(false);
    expect(navigator.home.get()).toBe('/');

    navigator.openDrawer();
    navigator.showHome('/partition');
    expect(navigator.drawerOpen.get()).toBe(false);
    expect(browser.entries.map((entry) => entry.url)).toEqual(['/', '/partition']);
    browser.go(-1);
    expect(navigator.home.get()).toBe('/');
    expect(navigator.drawerOpen.get()).toBe(false);

    // Closed by a tap beside it, the drawer steps back over its own entry.
    browser.go(1);
    navigator.openDrawer();
    navigator.closeDrawer();
    expect(navigator.drawerOpen.get()).toBe(false);
    expect(address(browser)).toBe('/partition');
    browser.go(-1);
    expect(navigator.home.get()).toBe('/');
  });

  describe('a dialog with an entry of its own', () => {
    /** A dialog held by the navigator: how often it was closed, and its own way to close. */
    function holdDialog(navigator: Navigator) {
      const dialog = { closed: 0 };
      const close = navigator.holdDialog(() => {
        dialog.closed += 1;
      });
      return Object.assign(dialog, { close });
    }

    it('closes on back and leaves the screen under it shown, on its address', () => {
      const { browser, navigator } = open('/');
      void navigator.push('/discussions/1');
      const dialog = holdDialog(navigator);
      expect(address(browser)).toBe('/discussions/1');
      browser.go(-1);
      expect(dialog.closed).toBe(1);
      expect(shown(navigator)).toEqual(['/discussions/1']);
      expect(address(browser)).toBe('/discussions/1');
      // Its entry stays ahead, but a step forward onto it opens nothing and closes nothing.
      browser.go(1);
      browser.go(-1);
      expect(dialog.closed).toBe(1);
      expect(shown(navigator)).toEqual(['/discussions/1']);
    });

    it('takes its entry back when it closes in another way', () => {
      const { browser, navigator } = open('/');
      const dialog = holdDialog(navigator);
      expect(browser.entries).toHaveLength(2);
      dialog.close();
      dialog.close();
      expect(browser.index).toBe(0);
      expect(dialog.closed).toBe(0);
      expect(address(browser)).toBe('/');
    });

    it('closes the newest of two first, and both with a step past them', () => {
      const { browser, navigator } = open('/');
      const first = holdDialog(navigator);
      const second = holdDialog(navigator);
      browser.go(-1);
      expect([first.closed, second.closed]).toEqual([0, 1]);
      const third = holdDialog(navigator);
      expect(browser.entries).toHaveLength(3);
      browser.go(-2);
      expect([first.closed, second.closed, third.closed]).toEqual([1, 1, 1]);
    });

    it('stays open under a screen opened over it, until back passes its entry', () => {
      const { browser, navigator } = open('/');
      const dialog = holdDialog(navigator);
      void navigator.push('/login');
      browser.go(-1);
      expect(shown(navigator)).toEqual([]);
      expect(dialog.closed).toBe(0);
      browser.go(-1);
      expect(dialog.closed).toBe(1);
      expect(address(browser)).toBe('/');
    });

    it("goes with its screen when the screen's own back closes that", () => {
      const { browser, navigator } = open('/');
      void navigator.push('/discussions/1');
      const dialog = holdDialog(navigator);
      navigator.back();
      expect(shown(navigator)).toEqual([]);
      expect(dialog.closed).toBe(1);
      expect(address(browser)).toBe('/');
    });

    it("after a reload, a new dialog closes on back to the old page's entries", () => {
      const { browser, navigator } = open('/');
      holdDialog(navigator);
      // The reload drops the dialog; its entry stays, and the new page's dialog goes over it.
      const page = reload(browser);
      const dialog = holdDialog(page);
      browser.go(-1);
      expect(dialog.closed).toBe(1);
      expect(shown(page)).toEqual([]);
    });
  });

  it("keeps a destination's query in its entries: in place, on a return, over a reload and back", () => {
    const { browser, navigator } = open('/search?q=one');
    expect(navigator.searchOf('/search')).toBe('?q=one');
    navigator.setSearch('/search', '?q=two');
    // In place: a new query is no new step back.
    expect(browser.entries.map((entry) => entry.url)).toEqual(['/search?q=two']);
    navigator.showHome('/partition');
    // Set while another destination shows, it goes with the search's next entry.
    navigator.setSearch('/search', '?q=three');
    expect(address(browser)).toBe('/partition');
    navigator.showHome('/search');
    navigator.openDrawer();
    expect(browser.entries.map((entry) => entry.url)).toEqual([
      '/search?q=two',
      '/partition',
      '/search?q=three',
      '/search?q=three',
    ]);
    navigator.closeDrawer();
    const page = reload(browser);
    expect(page.searchOf('/search')).toBe('?q=three');
    browser.go(-2);
    expect(page.home.get()).toBe('/search');
    expect(page.searchOf('/search')).toBe('?q=two');
    void page.push('/discussions/1');
    page.setSearch('/search', '?q=four');
    expect(address(browser)).toBe('/discussions/1');
    browser.go(-1);
    expect(address(browser)).toBe('/search?q=two');
  });
});
