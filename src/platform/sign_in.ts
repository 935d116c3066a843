import { observable, runInAction, when } from 'mobx';
import { tr } from '../core/l10n';
import { showNotice } from './notices';

/**
 * Opening the sign-in screen from the user path's request loop: `open` resolves when the
 * screen closes, and `isShown` tells whether it is the current screen, so a second request
 * opens no second one. `isShown` reads observable state, so a request can wait for the screen
 * to close. The navigator installs the real screen; until then a notice says that signing in
 * is not possible in this build.
 */
export interface SignInOpener {
  isShown(): boolean;
  open(): Promise<void>;
}

let opener: SignInOpener = {
  isShown: () => false,
  open: () => {
    showNotice('Sign-in is not available in this build yet', tr('Login'));
    return Promise.resolve();
  },
};

export function installSignInOpener(next: SignInOpener): void {
  opener = next;
}

export function signInOpener(): SignInOpener {
  return opener;
}

/**
 * A user path request ended because the reader left the sign-in screen without signing in:
 * it stops asking instead of opening the screen again.
 */
export class SignInDeclined extends Error {
  constructor() {
    super(tr('Reading with your GitHub account needs a sign-in'));
    this.name = 'SignInDeclined';
  }
}

/**
 * Whether the reader left the sign-in screen without signing in while requests waited on it.
 * Until they ask to sign in again (or choose another access path), user path requests that
 * need a sign-in end at once; the feed shows what the reader can do instead.
 */
const declined = observable.box(false);
/** Raised by every sign-in; a showing of the screen that saw none was declined. */
let signIns = 0;
/** The close of the screen shown now, while requests wait on it. */
let closing: Promise<boolean> | undefined;

export function signInDeclined(): boolean {
  return declined.get();
}

/** The sign-in screen stored a new token pair. */
export function signedIn(): void {
  signIns += 1;
  runInAction(() => declined.set(false));
}

/** The reader wants to be asked again: the next request that needs a sign-in opens the screen. */
export function askForSignInAgain(): void {
  runInAction(() => declined.set(false));
}

/**
 * For a request that needs a sign-in: opens the sign-in screen (or finds it shown) and waits
 * until it closes. Resolves true when the request may try again, false when the reader left
 * the screen without signing in, now or before.
 */
export function waitForSignIn(): Promise<boolean> {
  if (declined.get()) return Promise.resolve(false);
  if (closing) return closing;
  const before = signIns;
  const closed = opener.isShown() ? when(() => !opener.isShown()) : opener.open();
  closing = closed.then(() => {
    closing = undefined;
    if (signIns !== before) return true;
    runInAction(() => declined.set(true));
    return false;
  });
  return closing;
}
