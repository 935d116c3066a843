import type { PrefKey, PreferenceStore } from './preferences';

/** The keys that hold the program's tokens; signing out forgets all three. */
export const tokenKeys: readonly PrefKey[] = ['root_token', 'access_token', 'refresh_token'];

/** A pair of the user's tokens as storage holds it. */
export interface TokenPair {
  access: string;
  refresh: string;
}

/**
 * Where the tokens of both access paths live: the installation (or host session) token and
 * the user's pair. It is the one reader and writer of their stored form, on top of the
 * preference store that the controller opens at start; a read before that is the programming
 * error it is.
 */
export class TokenStore {
  private pref: PreferenceStore | undefined;

  /** Hands over the opened preference store. */
  attach(pref: PreferenceStore): void {
    this.pref = pref;
  }

  get isOpen(): boolean {
    return this.pref !== undefined;
  }

  getRootToken(): string {
    return this.read('root_token');
  }

  setRootToken(token: string): Promise<void> {
    return this.open().setString('root_token', token);
  }

  getToken(): string {
    return this.read('access_token');
  }

  setToken(token: string): Promise<void> {
    return this.open().setString('access_token', token);
  }

  getRefreshToken(): string {
    return this.read('refresh_token');
  }

  setRefreshToken(token: string): Promise<void> {
    return this.open().setString('refresh_token', token);
  }

  /**
   * The user's pair as storage holds it now, which another tab may have written since this
   * tab opened its preferences.
   */
  storedTokenPair(): TokenPair {
    const pref = this.open();
    return { access: pref.storedText('access_token'), refresh: pref.storedText('refresh_token') };
  }

  /** Runs `listener` when another tab changed the user's pair; returns the stop. */
  onPairChanged(listener: () => void): () => void {
    if (!this.pref) return () => undefined;
    return this.pref.onExternalChange((key) => {
      if (key === 'access_token' || key === 'refresh_token') listener();
    });
  }

  /** Forgets every stored token (signing out); the chosen access path stays. */
  async forgetAll(): Promise<void> {
    const pref = this.open();
    for (const key of tokenKeys) await pref.remove(key);
  }

  private read(key: PrefKey): string {
    return this.open().getString(key) ?? '';
  }

  private open(): PreferenceStore {
    if (!this.pref) throw new Error('The preference store is not open yet');
    return this.pref;
  }
}
