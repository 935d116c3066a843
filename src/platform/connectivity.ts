import { Rx } from '../core/observable';
import { logger } from '../core/logger';

/** What the connectivity watch needs of the browser; tests hand in their own. */
export interface ConnectivityEnvironment {
  isOnline(): boolean;
  /** Runs `listener` on the browser's online and offline events; returns the remover. */
  watch(listener: () => void): () => void;
  /** Asks the page's own host whether it can be reached at all; true when it answers. */
  probe(): Promise<boolean>;
}

const browserEnvironment: ConnectivityEnvironment = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine,
  watch(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
  async probe() {
    // Outside a page (unit tests) there is no host to ask.
    if (typeof location === 'undefined' || !location.protocol.startsWith('http')) return true;
    try {
      // Any answer of the host, a 404 included, proves the device has a connection; the
      // service worker does not keep this address.
      await fetch('/healthz', { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  },
};

/**
 * Whether the device has a connection: the browser's online state, and requests that fail
 * with no reply at all while even the page's own host cannot be reached. GitHub failing while
 * the host answers is GitHub's trouble, not the device's, and keeps its own notice.
 */
export class Connectivity {
  readonly online: Rx<boolean>;
  private readonly wakers = new Set<() => void>();
  private probing: Promise<void> | undefined;
  /** The request failures with no reply that the host probe found to be the device's. */
  private unreachable = false;

  constructor(private readonly env: ConnectivityEnvironment = browserEnvironment) {
    this.online = new Rx(env.isOnline());
    env.watch(() => {
      if (env.isOnline()) this.unreachable = false;
      this.update();
    });
  }

  /** A request got an answer: whatever the probe found, the device is online. */
  answered(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    this.update();
  }

  /** A request failed with no reply; the host probe decides whose failure it was. */
  noReply(): void {
    if (!this.env.isOnline() || this.probing) return;
    this.probing = this.env
      .probe()
      .then((reachable) => {
        this.unreachable = !reachable;
        this.update();
      })
      .catch((error: unknown) => logger.error('Cannot probe the connection', error))
      .finally(() => (this.probing = undefined));
  }

  /**
   * Runs `wake` once, the next time the device comes back online; returns the function that
   * cancels it. Waiting requests use it to go out at once instead of at the end of a pause.
   */
  whenBackOnline(wake: () => void): () => void {
    this.wakers.add(wake);
    return () => this.wakers.delete(wake);
  }

  private update(): void {
    const online = this.env.isOnline() && !this.unreachable;
    const cameBack = online && !this.online.peek();
    this.online.value = online;
    if (!cameBack) return;
    const wakers = [...this.wakers];
    this.wakers.clear();
    for (const wake of wakers) wake();
  }
}

export const connectivity = new Connectivity();
