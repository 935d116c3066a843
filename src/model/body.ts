import type { PictureSize } from './records';
/** Body processing shared by both access paths: pure functions over values. */

export interface ParsedBody {
  /** The "src" of the image taken out of a discussion body; null in comment mode. */
  cover: string | null;
  /**
   * The cover's size from its `width` and `height` attributes (GitHub writes both on most
   * uploaded pictures); null when either is missing or not a plain positive number.
   */
  coverSize: PictureSize | null;
  html: string;
}

function pixels(value: string | null): number | null {
  if (value === null || !/^\s*\d+(\.\d+)?\s*(px)?\s*$/.test(value)) return null;
  const number = Number.parseFloat(value);
  return number > 0 && Number.isFinite(number) ? number : null;
}

/** The size that an image element declares, when it declares both sides in pixels. */
export function declaredSize(image: Element): PictureSize | null {
  const width = pixels(image.getAttribute('width'));
  const height = pixels(image.getAttribute('height'));
  return width === null || height === null ? null : { width, height };
}

let inert: Document | undefined;

/**
 * A document that is not shown: markup parsed in it loads no picture and runs no handler, so
 * an untrusted body cannot act while it is being prepared (in the page's own document even a
 * detached `<img onerror>` would run).
 */
function inertDocument(): Document {
  inert ??= document.implementation.createHTMLDocument('');
  return inert;
}

/**
 * Prepares a body that GitHub rendered. A discussion body loses its first image, whose address
 * becomes the cover, together with the elements that the removal left empty; a comment or a
 * reply loses the toggle and the hidden quote that GitHub adds to replies sent by e-mail.
 * Parsing is HTML5 fragment parsing with a div as the context element (what `innerHTML` on a
 * div does), so malformed markup is repaired, never refused.
 */
export function parseHtml(
  html: string,
  { isComment = false }: { isComment?: boolean } = {},
  doc: Document = inertDocument(),
): ParsedBody {
  const root = doc.createElement('div');
  root.innerHTML = html;

  if (isComment) {
    for (const selector of ['.email-hidden-toggle', '.email-hidden-reply']) {
      for (const element of Array.from(root.querySelectorAll(selector))) element.remove();
    }
    return { cover: null, coverSize: null, html: root.innerHTML };
  }

  const image = root.querySelector('img');
  if (!image) return { cover: null, coverSize: null, html: root.innerHTML };

  const cover = image.getAttribute('src');
  const coverSize = declaredSize(image);
  let parent = image.parentNode;
  image.remove();
  // Climb while the removal left an element with no child nodes at all; the root stays.
  while (
    parent &&
    parent !== root &&
    parent.nodeType === Node.ELEMENT_NODE &&
    !parent.hasChildNodes()
  ) {
    const next: ParentNode | null = parent.parentNode;
    (parent as Element).remove();
    parent = next;
  }
  return { cover, coverSize, html: root.innerHTML };
}
