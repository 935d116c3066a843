import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testing/fixtures';
import { asideKey, decodePref, PreferenceStore } from './preferences';

/** A storage holding raw texts, as another program or an older version may have left them. */
function rawStorage(entries: Record<string, string>): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, raw] of Object.entries(entries)) storage.data.set(key, raw);
  return storage;
}

describe('reading a stored list', () => {
  it.each([
    ['texts', '["7","3"]', ['7', '3'], false],
    ['numbers, kept as their text', '[3921,12]', ['3921', '12'], false],
    ['texts and numbers', '["7",12]', ['7', '12'], false],
    ['elements that are neither', '["7",null,{"n":1},true,"3"]', ['7', '3'], true],
    ['a text that is not JSON', '3921,12', undefined, true],
    ['a JSON text that is not a list', '"3921"', undefined, true],
  ])('of %s', (_name, raw, value, partial) => {
    expect(decodePref(raw, 'list')).toEqual({ value, partial });
  });
});

describe('the preference store', () => {
  it('reads what it can and keeps the stored text aside before it is written over', async () => {
    const storage = rawStorage({ bookmarks: '["7",null,"3"]', history: '7,3', isLogin: 'yes' });
    const store = await PreferenceStore.open(storage);
    expect(store.getStringList('bookmarks')).toEqual(['7', '3']);
    expect(store.getStringList('history')).toBeUndefined();
    expect(store.getBool('isLogin')).toBeUndefined();
    await store.setStringList('history', ['9']);
    await store.setBool('isLogin', false);
    expect(storage.data.get(asideKey('bookmarks'))).toBe('["7",null,"3"]');
    expect(storage.data.get(asideKey('history'))).toBe('7,3');
    expect(storage.data.get(asideKey('isLogin'))).toBe('yes');
    expect(storage.read('history')).toEqual(['9']);
  });

  it('keeps nothing aside when everything could be read', async () => {
    const storage = rawStorage({ bookmarks: '[3921,12]', history: '["7"]', isLogin: 'true' });
    await PreferenceStore.open(storage);
    expect([...storage.data.keys()].sort()).toEqual(['bookmarks', 'history', 'isLogin']);
  });

  it('never overwrites an earlier aside: a different text takes the next numbered key', async () => {
    const storage = rawStorage({ history: 'second', [asideKey('history')]: 'first' });
    await PreferenceStore.open(storage);
    await PreferenceStore.open(storage);
    expect(storage.data.get(asideKey('history'))).toBe('first');
    expect(storage.data.get(`${asideKey('history')}.1`)).toBe('second');
    expect(storage.data.has(`${asideKey('history')}.2`)).toBe(false);
  });

  it('reads another tab’s change into memory and tells its listeners', async () => {
    const storage = rawStorage({ access_token: '"ghu_old"' });
    let tellChange: (key: string | null) => void = () => undefined;
    const store = await PreferenceStore.open(storage, {
      watch: (onChange) => {
        tellChange = onChange;
        return () => undefined;
      },
    });
    const heard = vi.fn();
    store.onExternalChange(heard);
    storage.setItem('access_token', '"ghu_new"');
    storage.setItem('unrelated', '1');
    tellChange('access_token');
    tellChange('unrelated');
    expect(store.getString('access_token')).toBe('ghu_new');
    expect(heard.mock.calls).toEqual([['access_token']]);
  });

  it('tells of a write that storage refused and keeps the memory copy', async () => {
    const storage = new MemoryStorage();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw full;
    });
    const onWriteError = vi.fn();
    const store = await PreferenceStore.open(storage, { onWriteError });
    await store.setString('root_token', 'ghs_1');
    expect(onWriteError).toHaveBeenCalledWith('root_token', full);
    expect(store.getString('root_token')).toBe('ghs_1');
  });
});
