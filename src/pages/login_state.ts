import type { PollResult } from '../github/device_flow';
import { logger } from '../core/logger';
import { type DeviceLogin, DeviceLoginStatus } from '../model/records';
import { delay, type Duration, s } from '../core/duration';
import { tr } from '../core/l10n';
import { Rx } from '../core/observable';

/** What the sign-in screen needs from GitHub, the token store and the screen around it. */
export interface LoginDeps {
  getDeviceLogin(): Promise<DeviceLogin>;
  getAccessToken(deviceLogin: DeviceLogin): Promise<PollResult>;
  setToken(token: string): Promise<void>;
  setRefreshToken(token: string): Promise<void>;
  /** One navigation step back: closes the sign-in screen. */
  close(): void;
  /** The dialog of a failed poll. */
  showPollError(failure: unknown): void;
}

/** Runs the task it was handed last, once its latency has passed without a newer one. */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly latency: Duration) {}

  run(task: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      task();
    }, this.latency.inMilliseconds);
  }
}

/** A failure as the reader sees it: "Exception: " and its message. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return `Exception: ${failure.message}`;
  return String(failure);
}

/** What the screen says of a code that went before its time. */
export function codeEndText(end: CodeEnd): string {
  return end === 'refused' ? tr('The sign-in was refused') : tr('User code has expired');
}

/** The countdown line for a number of seconds left; nothing before the first value. */
export function countdownText(secondsLeft: number | null): string {
  if (secondsLeft === null) return '';
  return secondsLeft > 0 ? tr('@s seconds left', { s: secondsLeft }) : tr('User code has expired');
}

/** Polls run this often, whatever interval GitHub suggests. */
export const pollPeriod = s(5);

/**
 * The sign-in screen's state: the device code shown, or why none could be had, and the
 * polling of GitHub for the tokens. `generation` is raised by every restart and by closing;
 * a polling loop (and a device-code answer) belongs to the generation it started in and
 * stops as soon as that is over.
 */
/** Why the code shown last went before its time, until a new one is shown. */
export type CodeEnd = 'refused' | 'expired';

export class LoginPageState {
  readonly deviceLogin = new Rx<DeviceLogin | null>(null);
  readonly loadError = new Rx<unknown>(null);
  /** The reader refused on GitHub's page, or the code expired: said until the next code. */
  readonly codeEnd = new Rx<CodeEnd | null>(null);
  generation = 0;
  private closed = false;
  private readonly refreshDebouncer = new Debouncer(s(5));

  constructor(private readonly deps: LoginDeps) {}

  /** The screen opened: ask for a device code at once. */
  open(): void {
    this.closed = false;
    this.refresh(true);
  }

  /** The screen closed, signed in or not: every loop ends and late answers are dropped. */
  close(): void {
    this.closed = true;
    this.generation += 1;
  }

  /** Restarts the flow: at once, or 5 seconds after the latest of a burst of restarts. */
  refresh(now = false): void {
    this.generation += 1;
    const generation = this.generation;
    this.deviceLogin.value = null;
    this.loadError.value = null;
    const task = () => {
      this.deps.getDeviceLogin().then(
        (deviceLogin) => {
          if (generation !== this.generation) return;
          setTimeout(() => void this.pollLoop(generation), 0);
          this.deviceLogin.value = deviceLogin;
          this.loadError.value = null;
          this.codeEnd.value = null;
        },
        (failure: unknown) => {
          if (generation !== this.generation) return;
          logger.error('Cannot get a device code', failure);
          this.loadError.value = failure;
          this.deviceLogin.value = null;
          this.codeEnd.value = null;
        },
      );
    };
    if (now) task();
    else this.refreshDebouncer.run(task);
  }

  private async pollLoop(generation: number): Promise<void> {
    while (generation === this.generation) {
      try {
        await this.poll();
      } catch (failure) {
        logger.error('A poll for the access token failed', failure);
      }
      await delay(pollPeriod);
    }
  }

  /** One poll for the code shown. */
  async poll(): Promise<void> {
    const deviceLogin = this.deviceLogin.peek();
    if (deviceLogin === null) return;
    const generation = this.generation;
    try {
      const result = await this.deps.getAccessToken(deviceLogin);
      switch (result.status) {
        case DeviceLoginStatus.authorizationPending:
          return;
        case DeviceLoginStatus.expiredToken:
        case DeviceLoginStatus.accessDenied:
          // A restart that came meanwhile has already replaced this code.
          if (generation !== this.generation) return;
          this.refresh(false);
          this.codeEnd.value =
            result.status === DeviceLoginStatus.accessDenied ? 'refused' : 'expired';
          return;
        case DeviceLoginStatus.finished: {
          await this.deps.setToken(result.accessToken ?? '');
          await this.deps.setRefreshToken(result.refreshToken ?? '');
          // Signed in: no further poll for this code, even before the screen is gone.
          const wasClosed = this.closed;
          this.close();
          if (!wasClosed) this.deps.close();
          return;
        }
      }
    } catch (failure) {
      logger.error('Failed to get the access token', failure);
      if (!this.closed) this.deps.showPollError(failure);
    }
  }
}
