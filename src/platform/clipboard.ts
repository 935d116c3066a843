import { tr } from '../core/l10n';
import { logger } from '../core/logger';
import { showNotice } from './notices';

/** The system clipboard, plain text. */
export async function writeClipboardText(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error('The clipboard is not available');
  await navigator.clipboard.writeText(text);
}

/**
 * Copies a text and confirms it with a short notice. Completes with false (after a
 * "Copy failed" notice and an error line) when the clipboard refuses it; callers that open a
 * page afterwards do so whatever the result.
 */
export async function copyText(
  text: string,
  { title, msg }: { title?: string; msg?: string } = {},
): Promise<boolean> {
  try {
    await writeClipboardText(text);
    showNotice(msg ?? tr('Copied'), title);
    return true;
  } catch (error) {
    logger.error('Copy failed', error);
    showNotice(tr('Copy failed'));
    return false;
  }
}
