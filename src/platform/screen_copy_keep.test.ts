// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenCopyKey, screenCopyVersion, type ScreenCopy } from './screen_copy';
import { dropScreenCopy } from './screen_copy_drop';
import { keepScreenCopy } from './screen_copy_keep';
import type { ScreenMarks } from './screen_marks';

const build = '/assets/index-abc.js /assets/index-def.css';
const now = 1_700_000_000_000;

/** A storage that keeps its items in a map, and can be told to refuse writes. */
function memoryStorage() {
  const items = new Map<string, string>();
  let full = false;
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
    key: () => null,
    length: 0,
  } as Storage;
  return {
    storage,
    items,
    fill: () => {
      full = true;
    },
  };
}

function kept(items: Map<string, string>): ScreenCopy | undefined {
  const raw = items.get(screenCopyKey);
  return raw === undefined ? undefined : (JSON.parse(raw) as ScreenCopy);
}

/** The app's marks as the entry hands them in (the views' own names are widget/marks.ts'). */
const marks: ScreenMarks = {
  card: '[data-card]',
  cardNumber: 'data-number',
  passing: '[data-passing]',
  overlay: '[data-overlay]',
};

const feed =
  '<div class="home"><div class="card" data-card="discussion" data-number="1">' +
  '<h3 class="card-title">Welcome</h3></div>' +
  '<div data-passing="saved-mark">Saved 2 h ago</div>' +
  '<div data-passing="notice">You are offline.</div></div>';

describe('keeping the feed’s screen', () => {
  // jsdom loads no style sheet files: the build's sheets are the browser tests' to show.
  const sheets = new Map<string, string>();

  beforeEach(() => {
    // jsdom lays nothing out: every element counts as drawn inside the window.
    Element.prototype.checkVisibility = () => true;
    window.matchMedia = ((query: string) => ({
      matches: false,
      media: query,
    })) as typeof matchMedia;
    document.documentElement.setAttribute('data-build', build);
    document.head.innerHTML =
      '<style>.card{font:var(--mui-font-body2);font-weight:500}</style>' +
      '<style data-emotion="css">:root { --mui-spacing: 8px; } .css-1x { color: red; }' +
      '@media (prefers-color-scheme: dark) { html, body { color: white; } }</style>';
    document.body.innerHTML = `<div id="root">${feed}</div>`;
  });

  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    document.documentElement.removeAttribute('data-build');
  });

  it('keeps the feed at rest with its rules: the page’s as written, Emotion’s root rules for the copy’s root', () => {
    const { storage, items } = memoryStorage();

    expect(keepScreenCopy(document, storage, sheets, marks, now)).toBe(true);

    const copy = kept(items);
    expect(copy).toMatchObject({
      v: screenCopyVersion,
      build,
      width: window.innerWidth,
      scheme: 'light',
      cards: 1,
    });
    expect(copy?.savedAt).toBe(now);
    expect(copy?.markup).toContain('Welcome');
    // What passes (the saved mark, a notice) is not part of the screen kept.
    expect(copy?.markup).not.toContain('Saved 2 h ago');
    expect(copy?.markup).not.toContain('You are offline.');
    expect(copy?.css).toContain(':host { --mui-spacing: 8px; }');
    expect(copy?.css).toMatch(/\.css-1x \{ ?color: red; ?\}/);
    // A shorthand of a variable followed by one of its longhands, which the CSSOM would lose.
    expect(copy?.css).toContain('.card{font:var(--mui-font-body2);font-weight:500}');
    expect(copy?.css).toMatch(
      /@media \(prefers-color-scheme: dark\) \{ :host \{ color: white; \} \}/,
    );
  });

  /** Adds `markup` to the end of `where`. */
  const add = (where: string, markup: string) => () =>
    document.querySelector(where)?.insertAdjacentHTML('beforeend', markup);

  it.each<[string, () => void]>([
    ['a dialog is open', add('body', '<div data-overlay="dialog" role="presentation"></div>')],
    ['something is loading', add('.home', '<span role="progressbar"></span>')],
    ['the page shows an article', () => history.pushState(null, '', '/discussions/1')],
    ['the feed has no cards', () => document.querySelector('[data-card]')?.remove()],
  ])('keeps nothing while %s, and leaves the last copy as it was', (_case, change) => {
    const { storage, items } = memoryStorage();
    items.set(screenCopyKey, 'the last copy');
    change();

    expect(keepScreenCopy(document, storage, sheets, marks, now)).toBe(false);
    expect(items.get(screenCopyKey)).toBe('the last copy');
    history.pushState(null, '', '/');
  });

  it('drops the copy rather than keep an older one when the storage is full, and never throws', () => {
    const { storage, items, fill } = memoryStorage();
    items.set(screenCopyKey, 'an older copy');
    items.set('history', '["1","2"]');
    fill();

    expect(keepScreenCopy(document, storage, sheets, marks, now)).toBe(false);
    expect(items.has(screenCopyKey)).toBe(false);
    // The reader's own preferences are not touched.
    expect(items.get('history')).toBe('["1","2"]');
  });

  it('forgets the copy on signing out', () => {
    const { storage, items } = memoryStorage();
    expect(keepScreenCopy(document, storage, sheets, marks, now)).toBe(true);
    dropScreenCopy(storage);
    expect(items.has(screenCopyKey)).toBe(false);
  });
});
