import { logger } from '../core/logger';
import {
  buildAttribute,
  buildOf,
  schemeOf,
  screenCopyKey,
  screenCopyLayerId,
  screenCopyMaxChars,
  screenCopyVersion,
  type ScreenCopy,
} from './screen_copy';
import { screenCopyMeasure } from './screen_copy_names';
import type { ScreenMarks } from './screen_marks';

/** What a copy of the screen leaves out: passing states and what is not the feed's. */
function leftOut(marks: ScreenMarks): string {
  return ['[role="progressbar"]', marks.passing, marks.overlay].join(',');
}

interface View {
  width: number;
  height: number;
}

/** Whether an element draws nothing inside the window (an element of display: contents does not count). */
function outOfSight(element: Element, view: View): boolean {
  if (getComputedStyle(element).display === 'contents') return false;
  if (!element.checkVisibility()) return true;
  const box = element.getBoundingClientRect();
  return (
    box.top >= view.height ||
    box.left >= view.width ||
    (box.height > 0 && box.bottom <= 0) ||
    (box.width > 0 && box.right <= 0)
  );
}

/**
 * Removes from `twin` (a deep clone of `original`) every element that draws nothing in view,
 * and every one that matches `left`.
 */
function pruneClone(original: Element, twin: Element, view: View, left: string): void {
  const originals = [...original.children];
  const twins = [...twin.children];
  originals.forEach((child, index) => {
    const twinChild = twins[index];
    if (!twinChild) return;
    if (child.matches(left) || outOfSight(child, view)) twinChild.remove();
    else pruneClone(child, twinChild, view, left);
  });
}

/** Selectors of the page's root, which in the copy's shadow root is the copy's host. */
const pageRoots = new Set(['html', 'body', ':root']);

/**
 * A rule's text for the copy's shadow root: a rule for the page's root (MUI's variables, the
 * body's font and colour, the box sizing that everything inherits) becomes a rule for
 * `:host`, inside the same conditions.
 */
function ruleForCopy(rule: CSSRule): string {
  if (rule instanceof CSSStyleRule) {
    const selectors = rule.selectorText.split(',').map((selector) => selector.trim());
    if (selectors.every((selector) => pageRoots.has(selector)))
      return `:host { ${rule.style.cssText} }`;
    return rule.cssText;
  }
  if (rule instanceof CSSMediaRule)
    return `@media ${rule.conditionText} { ${[...rule.cssRules].map(ruleForCopy).join('\n')} }`;
  return rule.cssText;
}

/** The texts of the build's style sheets, by address. */
export type SheetTexts = ReadonlyMap<string, string>;

/**
 * The build's style sheets as their files say (from the cache, where the page has just
 * loaded them). Their rules cannot be taken from the CSSOM: a shorthand of variables
 * (`font: var(--mui-font-body2)`) followed by one of its longhands serialises with empty
 * values, and the copy would lose its fonts.
 */
export async function loadBuildSheets(doc: Document): Promise<SheetTexts> {
  const texts = new Map<string, string>();
  const links = [
    ...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]:not([disabled])'),
  ];
  const build = new Set((doc.documentElement.getAttribute(buildAttribute) ?? '').split(' '));
  for (const link of links) {
    if (!build.has(new URL(link.href).pathname)) continue;
    const answer = await fetch(link.href, { cache: 'force-cache' });
    if (!answer.ok) throw new Error(`${link.href} answered ${answer.status}`);
    texts.set(link.href, await answer.text());
  }
  return texts;
}

/**
 * The rules the screen is drawn with: the build's own style sheets (not those the app added
 * later for other screens) as their files say, the style elements of the page as written,
 * and Emotion's rules, written at run time. Null when a sheet of the build is not at hand.
 */
function screenRules(doc: Document, build: string, sheets: SheetTexts): string | null {
  const buildParts = new Set(build.split(' '));
  const rules: string[] = [];
  for (const sheet of doc.styleSheets) {
    const owner = sheet.ownerNode;
    if (owner instanceof HTMLStyleElement) {
      if (owner.parentElement !== doc.head) continue;
      // Emotion writes its rules through the CSSOM (its elements have no text); the page's
      // own style elements are taken as written.
      if (owner.hasAttribute('data-emotion'))
        for (const rule of sheet.cssRules) rules.push(ruleForCopy(rule));
      else rules.push(owner.textContent);
    } else if (sheet.href !== null && buildParts.has(new URL(sheet.href).pathname)) {
      const text = sheets.get(sheet.href);
      if (text === undefined) return null;
      rules.push(text);
    }
  }
  return rules.join('\n');
}

/** Whether anything inside `root` (or the window) is scrolled away from its start. */
function scrolled(root: Element, win: Window): boolean {
  if (win.scrollX !== 0 || win.scrollY !== 0) return true;
  for (const element of root.querySelectorAll('*'))
    if (element.scrollTop !== 0 || element.scrollLeft !== 0) return true;
  return false;
}

/**
 * The feed's screen as drawn now, when it is at rest: the feed's own address, cards in view
 * and nothing of them loading, nothing scrolled, no dialog or drawer open, and the app drawing
 * the screen itself (not a copy). Null otherwise. The app's elements are found by `marks`.
 */
export function takeScreenCopy(
  doc: Document,
  sheets: SheetTexts,
  marks: ScreenMarks,
  now: number,
): ScreenCopy | null {
  const win = doc.defaultView;
  const root = doc.getElementById('root');
  if (!win || !root || win.location.pathname !== '/') return null;
  if (doc.getElementById(screenCopyLayerId) || doc.querySelector(marks.overlay)) return null;
  const view = { width: win.innerWidth, height: win.innerHeight };
  const cards = [...root.querySelectorAll(marks.card)];
  if (!cards.some((card) => !outOfSight(card, view))) return null;
  const loading = [...root.querySelectorAll('[role="progressbar"]')].some(
    (mark) => !outOfSight(mark, view),
  );
  if (loading || scrolled(root, win)) return null;
  const twin = root.cloneNode(true) as Element;
  pruneClone(root, twin, view, leftOut(marks));
  const build = doc.documentElement.getAttribute(buildAttribute) ?? buildOf(doc);
  const css = screenRules(doc, build, sheets);
  if (css === null) return null;
  return {
    v: screenCopyVersion,
    build,
    width: view.width,
    scheme: schemeOf(win),
    language: win.navigator.language,
    savedAt: now,
    background: getComputedStyle(doc.body).backgroundColor,
    css,
    markup: twin.innerHTML,
    cards: twin.querySelectorAll(marks.card).length,
    numbered: marks.cardNumber,
  };
}

/**
 * Keeps the screen as drawn now, when the feed is at rest. A copy that would not fit (or a
 * storage that refuses it) leaves no copy at all rather than an older one of another screen.
 */
export function keepScreenCopy(
  doc: Document,
  storage: Storage,
  sheets: SheetTexts,
  marks: ScreenMarks,
  now = Date.now(),
): boolean {
  const copy = takeScreenCopy(doc, sheets, marks, now);
  if (!copy) return false;
  const text = JSON.stringify(copy);
  try {
    if (text.length > screenCopyMaxChars) {
      storage.removeItem(screenCopyKey);
      return false;
    }
    storage.setItem(screenCopyKey, text);
    return true;
  } catch {
    logger.debug("The feed's screen is not kept for the next start: the storage refused it");
    try {
      storage.removeItem(screenCopyKey);
    } catch {
      // Nothing more can be done with a storage that refuses everything.
    }
    return false;
  }
}

/** How long the feed's markup stays unchanged before its screen is kept again. */
const settleMs = 1000;

/**
 * Keeps the feed's screen once the build's style sheets are read, and again whenever the
 * feed's markup has settled after a change (fresh answers, a refresh), at a quiet moment.
 * Nothing is kept while the page is put away or unloaded: the page may be in between states
 * then (a reload drops the page's media settings before its last events).
 */
export async function keepScreenCopyAtRest(
  doc: Document,
  storage: Storage,
  quietMoment: () => Promise<void>,
  marks: ScreenMarks,
): Promise<void> {
  const sheets = await loadBuildSheets(doc);
  const root = doc.getElementById('root');
  if (!root) return;
  const look = () => {
    if (doc.visibilityState !== 'visible') return;
    const started = performance.now();
    keepScreenCopy(doc, storage, sheets, marks);
    performance.measure(screenCopyMeasure, { start: started });
  };
  look();
  let timer: ReturnType<typeof setTimeout> | undefined;
  new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(() => void quietMoment().then(look), settleMs);
  }).observe(root, { childList: true, subtree: true, characterData: true });
}
