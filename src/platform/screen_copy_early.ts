/**
 * The script inside index.html, right after the app's empty root: it draws the feed's screen
 * as this device last drew it, before the app's own code has loaded. It must stay small and
 * must never stop the page: whatever fails, the page starts as it would without a copy.
 */
import { drawScreenCopy } from './screen_copy';

try {
  drawScreenCopy(document, window.localStorage);
} catch {
  // No copy drawn: the app draws its screen itself.
}
