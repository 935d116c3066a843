import type { MouseEvent } from 'react';

/**
 * Whether a click is the plain press of the primary button: the one a link of ours answers
 * itself. Any other (with Ctrl, Cmd, Shift or Alt, or of another button) keeps the browser's
 * meaning: a new tab or window, a download.
 */
export function isPlainClick(event: MouseEvent): boolean {
  return (
    !event.defaultPrevented &&
    event.button === 0 &&
    !event.metaKey &&
    !event.ctrlKey &&
    !event.shiftKey &&
    !event.altKey
  );
}

/**
 * The click handler of a link to one of the app's own addresses. The link's `href` lets the
 * browser open the address in a new tab and offer "Copy link"; a plain click opens it here,
 * in the app, without loading the page again.
 */
export function inAppClick(open: () => void): (event: MouseEvent) => void {
  return (event) => {
    if (!isPlainClick(event)) return;
    event.preventDefault();
    open();
  };
}
