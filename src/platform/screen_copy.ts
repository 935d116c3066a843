/**
 * The feed's screen as this device last drew it, kept in localStorage so that a
 * returning reader sees it in the page's first paint: a small script inside index.html draws
 * the copy before the app's own code has even loaded, and the app takes the screen over once
 * its own cards are there. localStorage is the only storage a page can read before its first
 * paint; the copy is a few dozen kilobytes and is written only when the feed rests at its top.
 *
 * This module (with the names in screen_copy_names.ts) is the whole of that early script's
 * code: it imports nothing else.
 */

import {
  copiedCardsAttribute,
  screenCopyKey,
  screenCopyLayerId,
  tappedCardAttribute,
} from './screen_copy_names';

export { copiedCardsAttribute, screenCopyKey, screenCopyLayerId, tappedCardAttribute };
/** A copy written in another shape is not read. */
export const screenCopyVersion = 3;
/** Copies bigger than this are not kept: the preferences share localStorage's quota. */
export const screenCopyMaxChars = 400_000;

export interface ScreenCopy {
  v: number;
  /** The build that drew it (its script and styles): another build's classes differ. */
  build: string;
  /** The window's width: the cards' columns and sizes follow it. */
  width: number;
  scheme: 'light' | 'dark';
  /** The browser's language, which picks the catalogue. */
  language: string;
  savedAt: number;
  /** The page's background behind the copy. */
  background: string;
  /**
   * The style rules the copied markup needs: the build's style sheets and the rules Emotion
   * writes at run time, with the page's root (html, body, :root) written as the copy's root,
   * :host.
   */
  css: string;
  /** The app's markup as it was on screen. */
  markup: string;
  /** How many of the app's cards the markup shows. */
  cards: number;
  /**
   * The attribute that holds a card's discussion number, in the copy and in the app alike: a
   * tap on a copied card is told apart from a tap on the app's card beneath by it.
   */
  numbered: string;
}

/** What the copy must match to be drawn in this window. */
export interface CopyPlace {
  build: string;
  width: number;
  scheme: 'light' | 'dark';
  language: string;
  path: string;
}

/** The attribute of <html> that holds the build the page was parsed with. */
export const buildAttribute = 'data-build';

/** A short hash of a text (FNV-1a, 32 bits): enough to tell two builds' styles apart. */
function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/**
 * The build of this document: its module script and its style sheets by path, and a hash of
 * the styles written into the page. Read while the page is parsed (the early script records
 * it), before the app adds sheets and style elements of its own.
 */
export function buildOf(doc: Document): string {
  const path = (address: string) => new URL(address, doc.baseURI).pathname;
  const scripts = [...doc.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map(
    (script) => path(script.src),
  );
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]')].map(
    (link) => path(link.href),
  );
  const styles = [...doc.querySelectorAll('head style:not([data-emotion])')]
    .map((style) => style.textContent)
    .join('');
  return [...scripts, ...sheets, `styles:${textHash(styles)}`].join(' ');
}

export function schemeOf(win: Window): 'light' | 'dark' {
  return win.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * The stored copy, when it was drawn for this place (the same build, width, scheme and
 * language, on the feed's own address); null for anything else, a copy that cannot be read
 * included.
 */
export function readScreenCopy(raw: string | null, here: CopyPlace): ScreenCopy | null {
  if (raw === null || raw.length > screenCopyMaxChars || here.path !== '/') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const copy = parsed as Partial<Record<keyof ScreenCopy, unknown>>;
  const readable =
    copy.v === screenCopyVersion &&
    isText(copy.build) &&
    typeof copy.width === 'number' &&
    (copy.scheme === 'light' || copy.scheme === 'dark') &&
    isText(copy.language) &&
    typeof copy.savedAt === 'number' &&
    isText(copy.background) &&
    isText(copy.css) &&
    isText(copy.markup) &&
    typeof copy.cards === 'number' &&
    isText(copy.numbered) &&
    /^data-[a-z-]+$/.test(copy.numbered);
  if (!readable) return null;
  const same =
    copy.build === here.build &&
    copy.width === here.width &&
    copy.scheme === here.scheme &&
    copy.language === here.language;
  return same ? (copy as ScreenCopy) : null;
}

/** Elements a drawn screen of cards never holds, and that could fetch or run something. */
const droppedElements = 'script,iframe,frame,object,embed,link,meta,base,form,style,template';

/** Whether an attribute could run script or send the page elsewhere. */
function isActiveAttribute(attribute: Attr): boolean {
  const name = attribute.name.toLowerCase();
  if (name.startsWith('on') || name === 'srcdoc' || name === 'formaction') return true;
  if (name === 'href' || name === 'src' || name === 'xlink:href' || name === 'action') {
    // Browsers skip white space and control characters inside a scheme ("java\tscript:").
    const address = [...attribute.value]
      .filter((c) => c.charCodeAt(0) > 0x20)
      .join('')
      .toLowerCase();
    return !(
      address.startsWith('http:') ||
      address.startsWith('https:') ||
      address.startsWith('/') ||
      address.startsWith('data:image/') ||
      address.startsWith('#') ||
      address === ''
    );
  }
  return false;
}

/**
 * Makes copied markup inert before it is drawn: what was kept is the app's own screen of
 * already sanitised content, but it comes back from storage, so nothing in it may run,
 * fetch a document, or take an id or a focus away from the app. The host's CSP refuses
 * inline handlers as well; this is the second lock.
 */
export function cleanCopiedMarkup(root: DocumentFragment | Element): void {
  for (const element of [...root.querySelectorAll(droppedElements)]) element.remove();
  for (const element of [...root.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (
        isActiveAttribute(attribute) ||
        name === 'id' ||
        name === 'tabindex' ||
        name === 'autofocus'
      )
        element.removeAttribute(attribute.name);
    }
  }
}

/**
 * Draws the stored copy over the empty page, when there is one for this place: a layer fixed
 * over the window that neither takes input nor is read out (the app beneath gets every tap).
 * The copy lives in a closed shadow root with the rules it was drawn with, so that nothing of
 * the page (its queries for cards and pictures, its styles) meets it. Returns that root, or
 * null when nothing was drawn. The build it checks is recorded on <html> either way.
 */
export function drawScreenCopy(
  doc: Document,
  storage: Pick<Storage, 'getItem'>,
): ShadowRoot | null {
  const win = doc.defaultView;
  if (!win || doc.getElementById(screenCopyLayerId)) return null;
  const build = buildOf(doc);
  // The app reads it when it keeps a copy: by then it has style sheets of its own.
  doc.documentElement.setAttribute(buildAttribute, build);
  let raw: string | null;
  try {
    raw = storage.getItem(screenCopyKey);
  } catch {
    // Storage turned off: the page starts as it would without a copy.
    return null;
  }
  const copy = readScreenCopy(raw, {
    build,
    width: win.innerWidth,
    scheme: schemeOf(win),
    language: win.navigator.language,
    path: win.location.pathname,
  });
  if (!copy) return null;
  const layer = doc.createElement('div');
  layer.id = screenCopyLayerId;
  layer.setAttribute('inert', '');
  layer.setAttribute('aria-hidden', 'true');
  layer.style.cssText = 'position:fixed;inset:0;overflow:hidden;pointer-events:none;z-index:1250';
  // A value the browser cannot read as a background is left out by the style object itself.
  layer.style.background = copy.background;
  const shadow = layer.attachShadow({ mode: 'closed' });
  const style = doc.createElement('style');
  style.textContent = copy.css;
  // Parsed in a document of its own, where nothing runs or loads; what could is taken out.
  const parsed = new win.DOMParser().parseFromString(copy.markup, 'text/html');
  cleanCopiedMarkup(parsed.body);
  // The hand-over waits until the app shows as many cards as the copy does.
  layer.setAttribute(copiedCardsAttribute, String(copy.cards));
  shadow.append(style, ...parsed.body.childNodes);
  doc.body.append(layer);
  guardTaps(doc, layer, shadow, copy.numbered);
  return shadow;
}

/** The number of the card drawn at a point of the window, among the numbered cards of `scope`. */
function numberAt(scope: ParentNode, attribute: string, x: number, y: number): string | null {
  for (const card of scope.querySelectorAll(`[${attribute}]`)) {
    const box = card.getBoundingClientRect();
    if (x >= box.left && x < box.right && y >= box.top && y < box.bottom)
      return card.getAttribute(attribute);
  }
  return null;
}

/**
 * A tap goes through the copy to the app beneath, which may not have drawn its cards yet, or
 * may have drawn them in another order (GitHub's newer one): the tap would open nothing, or
 * another discussion than the one the reader saw. Such a tap is kept from the app and the
 * card the reader tapped is noted on the layer, for the app to open as soon as it runs. A tap
 * on a card that the app shows at the same place goes through as it is.
 */
function guardTaps(doc: Document, layer: HTMLElement, copy: ShadowRoot, attribute: string): void {
  const win = doc.defaultView;
  if (!win) return;
  const onClick = (event: MouseEvent) => {
    if (!layer.isConnected) {
      win.removeEventListener('click', onClick, true);
      return;
    }
    const seen = numberAt(copy, attribute, event.clientX, event.clientY);
    if (seen === null) return;
    const root = doc.getElementById('root');
    if (root && numberAt(root, attribute, event.clientX, event.clientY) === seen) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    layer.setAttribute(tappedCardAttribute, seen);
  };
  win.addEventListener('click', onClick, true);
}
