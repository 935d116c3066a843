import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../testing/fixtures';
import { PreferenceStore } from './preferences';
import { TokenStore } from './token_store';

async function openStore(storage: MemoryStorage): Promise<TokenStore> {
  const tokens = new TokenStore();
  tokens.attach(await PreferenceStore.open(storage, { watch: () => () => undefined }));
  return tokens;
}

describe('the token store', () => {
  it('refuses a read before the preferences are open', () => {
    expect(() => new TokenStore().getToken()).toThrow('The preference store is not open yet');
  });

  it('reads the pair as storage holds it now, as the preference store writes it', async () => {
    const storage = new MemoryStorage({ access_token: 'ghu_old', refresh_token: 'ghr_old' });
    const tokens = await openStore(storage);
    // Another tab writes a new pair; this tab's memory copy still holds the old one.
    storage.setItem('access_token', JSON.stringify('ghu_new'));
    storage.setItem('refresh_token', JSON.stringify('ghr_new'));
    expect(tokens.getToken()).toBe('ghu_old');
    expect(tokens.storedTokenPair()).toEqual({ access: 'ghu_new', refresh: 'ghr_new' });
  });

  it.each([
    ['a bare text, not JSON', 'ghu_bare'],
    ['a number', '42'],
    ['nothing at all', null],
  ])('reads %s as no token', async (_name, raw) => {
    const storage = new MemoryStorage();
    if (raw !== null) storage.setItem('access_token', raw);
    const tokens = await openStore(storage);
    expect(tokens.getToken()).toBe('');
    expect(tokens.storedTokenPair().access).toBe('');
  });

  it('forgets the three tokens on signing out and keeps the chosen path', async () => {
    const storage = new MemoryStorage({
      isLogin: true,
      root_token: 'ghs_a',
      access_token: 'ghu_b',
      refresh_token: 'ghr_c',
    });
    const tokens = await openStore(storage);
    await tokens.forgetAll();
    expect([...storage.data.keys()]).toEqual(['isLogin']);
    expect([tokens.getRootToken(), tokens.getToken(), tokens.getRefreshToken()]).toEqual([
      '',
      '',
      '',
    ]);
  });
});
