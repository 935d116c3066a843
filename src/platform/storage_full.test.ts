/*
 * Checks that the notice of a full storage is shown once per tab: a map that outlives the notice
 * object plays the tab's session.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageFullNotice } from './storage_full';

describe('telling that the storage is full', () => {
  it('tells once a tab, however many writes are refused, and reloads of the tab included', () => {
    const session = new Map<string, string>();
    const tab = {
      getItem: (key: string) => session.get(key) ?? null,
      setItem: (key: string, value: string) => void session.set(key, value),
    };
    const show = vi.fn();
    const notice = new StorageFullNotice(() => tab);
    notice.tell(show);
    notice.tell(show);
    // The same tab after a reload: a new page, the same session.
    new StorageFullNotice(() => tab).tell(show);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('still tells once a page when the tab’s own storage refuses too', () => {
    // Reading and writing both throw, so no note can be left in the session. The single showing
    // then rests on what the one notice object remembers between its two calls.
    const refusing = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const show = vi.fn();
    const notice = new StorageFullNotice(() => ({ getItem: refusing, setItem: refusing }));
    notice.tell(show);
    notice.tell(show);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
