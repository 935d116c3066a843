import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  askForSignInAgain,
  installSignInOpener,
  signedIn,
  signInDeclined,
  waitForSignIn,
} from './sign_in';

/** A sign-in screen that the test closes, with or without a sign-in. */
function fakeScreen(shownAtStart = false) {
  const shown = observable.box(shownAtStart);
  const opened = vi.fn();
  let closeScreen: (() => void) | undefined;
  installSignInOpener({
    isShown: () => shown.get(),
    open: () => {
      opened();
      runInAction(() => shown.set(true));
      return new Promise<void>((resolve) => (closeScreen = resolve));
    },
  });
  const close = (withSignIn: boolean) => {
    if (withSignIn) signedIn();
    runInAction(() => shown.set(false));
    closeScreen?.();
  };
  return { opened, close };
}

beforeEach(() => askForSignInAgain());

describe('waiting for the sign-in screen', () => {
  it.each([
    ['opened by the first request', false],
    ['shown already (a reload on its address)', true],
  ])('lets every waiting request go on after a sign-in: %s', async (_name, shownAtStart) => {
    const screen = fakeScreen(shownAtStart);
    const waits = [waitForSignIn(), waitForSignIn()];
    expect(screen.opened).toHaveBeenCalledTimes(shownAtStart ? 0 : 1);
    screen.close(true);
    await expect(Promise.all(waits)).resolves.toEqual([true, true]);
    expect(signInDeclined()).toBe(false);
  });

  it('ends every waiting request when the reader leaves without signing in, and asks no more', async () => {
    const screen = fakeScreen();
    const waits = [waitForSignIn(), waitForSignIn()];
    screen.close(false);
    await expect(Promise.all(waits)).resolves.toEqual([false, false]);
    expect(signInDeclined()).toBe(true);
    // A later request does not bring the screen back.
    await expect(waitForSignIn()).resolves.toBe(false);
    expect(screen.opened).toHaveBeenCalledTimes(1);

    // Until the reader asks to sign in.
    askForSignInAgain();
    const again = waitForSignIn();
    expect(screen.opened).toHaveBeenCalledTimes(2);
    screen.close(true);
    await expect(again).resolves.toBe(true);
  });
});
