import type { ScreenMarks } from '../platform/screen_marks';

/**
 * The app's own marks: the data-* attributes its views carry for the code that reads the
 * screen (the kept screen, the start-up wait, the focus handed back to a card, the reader's
 * place in a thread) and for the browser tests. Class names belong to the styles, and the
 * library's to the library: a restyle or an upgrade changes those, never these. Views spread
 * the marks (`<div {...cardMarks('discussion', 7)}>`); readers use the selectors below.
 */

/** Every card of a grid; its value says what it shows (`CardKind`). */
export const cardAttribute = 'data-card';
/** The number of the discussion a card shows. */
export const cardNumberAttribute = 'data-number';
const cardTitleAttribute = 'data-card-title';
const cardCoverAttribute = 'data-card-cover';
/** What passes over the screen; its value says what (`Passing`). */
const passingAttribute = 'data-passing';
/** What covers the screen; its value says what (`Overlay`). */
const overlayAttribute = 'data-overlay';
/** A comment or a reply of a thread: the reader's place in it is kept by them. */
const textPlaceAttribute = 'data-text-place';
/** A comment of a thread, by GitHub's id: where the reader stopped, where its answer stands. */
const commentAttribute = 'data-comment';
/** The divider before the first comment the reader has not seen. */
const newCommentsAttribute = 'data-new-comments';

/**
 * A discussion's card; the report mark a suspected discussion shows instead; or an entry of
 * the history or the liked list whose discussion is not here (loading, gone, failed).
 */
export type CardKind = 'discussion' | 'report' | 'entry';
/** How old the cards drawn from the device are, a notice, a tooltip. */
export type Passing = 'saved-mark' | 'notice' | 'tooltip';
export type Overlay = 'dialog' | 'drawer';
export type TextPlace = 'comment' | 'reply';

/** The attributes an element spreads to carry a mark. */
export type Marks = Readonly<Record<string, string>>;

export function cardMarks(kind: CardKind, number: number): Marks {
  return { [cardAttribute]: kind, [cardNumberAttribute]: String(number) };
}

export const cardTitleMarks: Marks = { [cardTitleAttribute]: '' };
export const cardCoverMarks: Marks = { [cardCoverAttribute]: '' };

/** A copy of the screen leaves whatever carries this out. */
export function passingMarks(what: Passing): Marks {
  return { [passingAttribute]: what };
}

/** No copy of the screen is kept while anything that carries this is open. */
export function overlayMarks(what: Overlay): Marks {
  return { [overlayAttribute]: what };
}

export function textPlaceMarks(what: TextPlace): Marks {
  return { [textPlaceAttribute]: what };
}

export function commentMarks(id: string): Marks {
  return { [commentAttribute]: id };
}

export const newCommentsMarks: Marks = { [newCommentsAttribute]: '' };

/** Every comment of a thread, or the one with GitHub's id `id`. */
export function commentSelector(id?: string): string {
  return id === undefined ? `[${commentAttribute}]` : `[${commentAttribute}="${CSS.escape(id)}"]`;
}

/** The comment's id that an element of `commentSelector()` carries. */
export function commentIdOf(element: Element): string | null {
  return element.getAttribute(commentAttribute);
}

export const newCommentsSelector = `[${newCommentsAttribute}]`;

/** The cards of a kind, or every card. */
export function cardSelector(kind?: CardKind): string {
  return kind === undefined ? `[${cardAttribute}]` : `[${cardAttribute}="${kind}"]`;
}

/** The card of one discussion. */
export function numberedCardSelector(number: number): string {
  return `[${cardAttribute}][${cardNumberAttribute}="${number}"]`;
}

export const cardTitleSelector = `[${cardTitleAttribute}]`;
export const cardCoverSelector = `[${cardCoverAttribute}]`;

/** What passes over the screen, of one kind or all. */
export function passingSelector(what?: Passing): string {
  return what === undefined ? `[${passingAttribute}]` : `[${passingAttribute}="${what}"]`;
}

export const overlaySelector = `[${overlayAttribute}]`;
export const textPlaceSelector = `[${textPlaceAttribute}]`;

/** What the screen's readers in platform/ are handed by the entry. */
export const screenMarks: ScreenMarks = {
  card: cardSelector(),
  cardNumber: cardNumberAttribute,
  passing: passingSelector(),
  overlay: overlaySelector,
};
