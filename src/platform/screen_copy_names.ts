/**
 * The names the kept screen goes by, apart from its code: the entry needs the layer's name at
 * once (to hand the screen over), and the rest of that code only after start-up.
 */

/** The localStorage key of the copy; not a preference, it is only ever a cache. */
export const screenCopyKey = 'corvale.screenCopy';
/** The id of the layer the copy is drawn in, above the app until the app takes over. */
export const screenCopyLayerId = 'corvale-screen-copy';
/** The layer's attribute with the number of cards the copy shows. */
export const copiedCardsAttribute = 'data-cards';
/**
 * The layer's attribute with the number of the copied card the reader tapped while the app
 * beneath did not show that card there: the app opens it once it can.
 */
export const tappedCardAttribute = 'data-tapped';
/** The user-timing measure of each look at the feed's screen to keep it. */
export const screenCopyMeasure = 'corvale:screen-copy';
