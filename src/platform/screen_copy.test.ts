// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildOf,
  cleanCopiedMarkup,
  drawScreenCopy,
  readScreenCopy,
  screenCopyKey,
  screenCopyLayerId,
  screenCopyMaxChars,
  screenCopyVersion,
  type CopyPlace,
  type ScreenCopy,
} from './screen_copy';

/**
 * These tests cover the kept screen's whole path through a jsdom page: a stored string is checked
 * against the place it would be drawn in, its markup is stripped of active parts, and the result
 * is drawn in a layer over the page. The reading tests are pure and compare two matching fixtures,
 * while the drawing tests rebuild the document and an in-memory storage before each case. A drawn
 * copy also leaves a click guard on the window, so the last group checks which taps still reach
 * the app and that the guard stops once its layer is gone.
 */
const here: CopyPlace = {
  build: '/assets/index-abc.js /assets/index-def.css',
  width: 390,
  scheme: 'light',
  language: 'en-US',
  path: '/',
};

/**
 * Agrees with `here` in build, width, scheme and language, so a test that changes one field knows
 * that field alone caused the refusal.
 */
const copy: ScreenCopy = {
  v: screenCopyVersion,
  build: here.build,
  width: 390,
  scheme: 'light',
  language: 'en-US',
  savedAt: 1_700_000_000_000,
  background: 'rgb(253, 252, 255)',
  css: '.card{color:red}',
  markup: '<div class="card" data-card="discussion" data-number="1">Welcome</div>',
  cards: 1,
  numbered: 'data-number',
};

describe('reading the kept screen', () => {
  it('gives the copy drawn for this build, width, scheme and language on the feed', () => {
    expect(readScreenCopy(JSON.stringify(copy), here)).toEqual(copy);
  });

  // Each row spoils one thing: the raw string or, through the third column, the place.
  // `JSON.stringify` leaves out a key whose value is undefined, which is how a field goes missing.
  // `[1,2]` passes the object check and fails at the version. In the last row the css alone has
  // 400,000 characters, so the whole string exceeds the limit.
  it.each<[string, string | null, Partial<CopyPlace>]>([
    ['nothing kept', null, {}],
    ['not JSON', '{"v":1,', {}],
    ['JSON of another shape', '[1,2]', {}],
    ['another version', JSON.stringify({ ...copy, v: screenCopyVersion + 1 }), {}],
    ['a field missing', JSON.stringify({ ...copy, markup: undefined }), {}],
    ['no count of its cards', JSON.stringify({ ...copy, cards: undefined }), {}],
    ['cards numbered by no data attribute', JSON.stringify({ ...copy, numbered: 'id],*' }), {}],
    ['a field of another kind', JSON.stringify({ ...copy, width: '390' }), {}],
    ['another build', JSON.stringify(copy), { build: '/assets/index-new.js' }],
    ['another width', JSON.stringify(copy), { width: 391 }],
    ['another scheme', JSON.stringify(copy), { scheme: 'dark' }],
    ['another language', JSON.stringify(copy), { language: 'zh-CN' }],
    ['an article’s address', JSON.stringify(copy), { path: '/discussions/12' }],
    ['too long to be ours', JSON.stringify({ ...copy, css: 'x'.repeat(screenCopyMaxChars) }), {}],
  ])('draws nothing for %s', (_case, raw, place) => {
    expect(readScreenCopy(raw, { ...here, ...place })).toBeNull();
  });
});

describe('cleaning copied markup', () => {
  // A template's content belongs to a separate inert document, so the scripts and handlers in
  // these samples do not run while being parsed. Cleaning changes that content in place, and
  // `innerHTML` then serialises what is left.
  const cleaned = (markup: string) => {
    const template = document.createElement('template');
    template.innerHTML = markup;
    cleanCopiedMarkup(template.content);
    return template.innerHTML;
  };

  // In the hidden address `\t` is a real tab: the check drops characters up to code 0x20 before
  // comparing, so it sees `javascript:ran()` and removes the attribute but keeps the link. A
  // dropped element takes its children along, which is why the form leaves an empty string.
  it.each([
    ['a script', '<div>a<script>window.ran = 1</script></div>', '<div>a</div>'],
    [
      'an event handler',
      '<img src="https://x.test/a.png" onerror="ran()">',
      '<img src="https://x.test/a.png">',
    ],
    ['a script address', '<a href="javascript:ran()">t</a>', '<a>t</a>'],
    ['a hidden script address', '<a href="java\tscript:ran()">t</a>', '<a>t</a>'],
    ['a data document', '<a href="data:text/html,<b>x</b>">t</a>', '<a>t</a>'],
    [
      'an SVG link',
      '<svg><use xlink:href="javascript:ran()"></use></svg>',
      '<svg><use></use></svg>',
    ],
    ['a frame', '<iframe srcdoc="<script>ran()</script>"></iframe><p>p</p>', '<p>p</p>'],
    ['a style element', '<style>body{display:none}</style><p>p</p>', '<p>p</p>'],
    ['a form', '<form action="https://x.test"><button>b</button></form>', ''],
    ['ids and focus', '<div id="root" tabindex="0" autofocus="">x</div>', '<div>x</div>'],
  ])('drops %s', (_case, markup, expected) => {
    expect(cleaned(markup)).toBe(expected);
  });

  it('keeps the cards’ own markup, their pictures and classes', () => {
    const card =
      '<div class="MuiCard-root css-1x" data-card="discussion" data-number="7">' +
      '<img src="https://avatars.test/u/1?s=50" alt="" style="object-fit: cover;">' +
      '<img src="/covers/default.webp" alt=""><a href="/discussions/7">Title</a>' +
      '<svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"></path></svg></div>';
    // Compared as an exact string, so even a reordered attribute would fail. The https and
    // root-relative addresses pass the allowed prefixes, and the inline style stays although style
    // elements are dropped.
    expect(cleaned(card)).toBe(card);
  });
});

describe('drawing the kept screen', () => {
  let stored: Record<string, string>;
  // Reads `stored` at call time, so it follows the fresh object set before each test, and answers
  // null for an absent key as localStorage does.
  const storage = { getItem: (key: string) => stored[key] ?? null };

  beforeEach(() => {
    stored = {};
    document.head.innerHTML =
      '<script type="module" src="/assets/index-abc.js"></script>' +
      '<link rel="stylesheet" href="/assets/index-def.css">';
    document.body.innerHTML = '<div id="root"></div>';
    // jsdom has no `matchMedia`, which drawing calls to find the scheme; `matches: false` makes it
    // light, as in `copy`.
    window.matchMedia = ((query: string) => ({
      matches: false,
      media: query,
    })) as typeof matchMedia;
    // Must equal the copy's width of 390 or nothing is drawn. `configurable` lets the next test
    // define the property again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    Object.defineProperty(window.navigator, 'language', { configurable: true, value: 'en-US' });
  });

  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it('names the build by its script, its style sheet and the styles written into the page', () => {
    const build = buildOf(document);
    expect(build).toMatch(/^\/assets\/index-abc\.js \/assets\/index-def\.css styles:\w+$/);
    document.head.insertAdjacentHTML('beforeend', '<style>.card{margin:4px}</style>');
    const restyled = buildOf(document);
    expect(restyled).not.toBe(build);
    // Emotion's elements come with the app, after the build was read: they do not count.
    document.head.insertAdjacentHTML('beforeend', '<style data-emotion="css">.x{}</style>');
    expect(buildOf(document)).toBe(restyled);
  });

  it('draws the copy in a closed layer that takes no input and is not read out', () => {
    // The build has to be computed here: `here.build` lacks the `styles:` part that `buildOf`
    // always appends, so the copy would be refused.
    stored[screenCopyKey] = JSON.stringify({
      ...copy,
      build: buildOf(document),
      markup: copy.markup + '<img src="x" onerror="window.ran = 1">',
      cards: 4,
    });

    // The returned root is the test's only way into the layer, because a closed root is not
    // exposed on its host.
    const shadow = drawScreenCopy(document, storage);

    const layer = document.getElementById(screenCopyLayerId);
    expect(layer?.hasAttribute('inert')).toBe(true);
    expect(layer?.getAttribute('aria-hidden')).toBe('true');
    expect(layer?.style.position).toBe('fixed');
    // The hand-over waits for as many of the app's cards as the keeper counted.
    expect(layer?.getAttribute('data-cards')).toBe('4');
    // Nothing of the page's own reaches into it: its queries find no card there.
    expect(layer?.shadowRoot).toBeNull();
    expect(document.querySelector('[data-card]')).toBeNull();
    expect(shadow?.querySelector('[data-card]')?.textContent).toBe('Welcome');
    expect(shadow?.querySelector('style')?.textContent).toBe(copy.css);
    expect(document.documentElement.getAttribute('data-build')).toBe(buildOf(document));
    expect(shadow?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(document.getElementById('root')?.childElementCount).toBe(0);
    // Drawn once: a second call finds the layer there.
    expect(drawScreenCopy(document, storage)).toBeNull();
  });

  describe('a tap on a copied card', () => {
    /** Lays the numbered cards of `scope` out one under the other, 100 px high each. */
    function layOut(scope: ParentNode) {
      // jsdom does no layout and reports empty boxes, which no point falls inside. With these
      // boxes, y 50 hits the first card and y 150 the second.
      [...scope.querySelectorAll<HTMLElement>('[data-number]')].forEach((element, index) => {
        element.getBoundingClientRect = () => new DOMRect(0, index * 100, 100, 100);
      });
    }
    const tapAt = (y: number) => {
      const tap = new MouseEvent('click', {
        clientX: 50,
        clientY: y,
        bubbles: true,
        cancelable: true,
      });
      document.getElementById('root')?.dispatchEvent(tap);
      return tap;
    };

    // The last column is the number noted on the layer, or null when the tap passes. At y 50 the
    // copy shows 7; in the second row the app shows 9 there, so the tap is kept even though 7 is
    // further down.
    it.each<[string, string, number | null]>([
      ['before the app drew anything', '', 7],
      [
        'on an app card of another discussion at that place',
        '<div data-number="9"></div><div data-number="7"></div>',
        7,
      ],
      ['on the app’s card of the same discussion', '<div data-number="7"></div>', null],
    ])('%s', (_case, appCards, kept) => {
      stored[screenCopyKey] = JSON.stringify({
        ...copy,
        build: buildOf(document),
        markup: '<div data-number="7">Seven</div><div data-number="8">Eight</div>',
      });
      const shadow = drawScreenCopy(document, storage);
      if (shadow) layOut(shadow);
      const root = document.getElementById('root');
      if (root) {
        root.innerHTML = appCards;
        layOut(root);
      }
      const opened: number[] = [];
      // Runs only if the guard, which captures on the window first, lets the click through; the 1
      // marks an arrival, not a card.
      root?.addEventListener('click', () => opened.push(1));

      const tap = tapAt(50);

      const layer = document.getElementById(screenCopyLayerId);
      expect(layer?.getAttribute('data-tapped') ?? null).toBe(kept === null ? null : String(kept));
      expect(tap.defaultPrevented).toBe(kept !== null);
      expect(opened).toEqual(kept === null ? [1] : []);
      // Once the copy is gone, taps are the app's alone.
      layer?.remove();
      // With the layer still attached this tap would be kept in all three rows: the copy has 8 at
      // y 150, and the app has 7 or nothing.
      expect(tapAt(150).defaultPrevented).toBe(false);
    });
  });

  it('draws nothing for another width, and nothing when the storage refuses to be read', () => {
    stored[screenCopyKey] = JSON.stringify({ ...copy, build: buildOf(document), width: 1280 });
    expect(drawScreenCopy(document, storage)).toBeNull();
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(drawScreenCopy(document, refusing)).toBeNull();
    expect(document.getElementById(screenCopyLayerId)).toBeNull();
  });
});
