import { tr } from '../core/l10n';
import { showNotice } from './notices';

/**
 * Opening the sign-in screen from the user path's request loop: `open` resolves when the
 * screen closes, and `isShown` tells whether it is the current screen, so a second request
 * opens no second one. The navigator installs the real screen; until then a notice says
 * that signing in is not possible in this build.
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
