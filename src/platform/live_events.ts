import { logger } from '../core/logger';
import { Rx } from '../core/observable';
import { settings } from '../core/settings';

/** What changed, as the host's stream tells it: which discussion, which kind; no content. */
export interface LiveChange {
  discussion: number;
  kind: 'created' | 'comment' | 'edited' | 'deleted';
}

const KINDS: readonly string[] = ['created', 'comment', 'edited', 'deleted'];

/** A message of the stream, read with care: anything else is passed over. */
export function readChange(data: unknown): LiveChange | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value = JSON.parse(data) as Partial<Record<keyof LiveChange, unknown>>;
    const { discussion, kind } = value;
    if (typeof discussion !== 'number' || !Number.isSafeInteger(discussion) || discussion <= 0) {
      return undefined;
    }
    if (typeof kind !== 'string' || !KINDS.includes(kind)) return undefined;
    return { discussion, kind: kind as LiveChange['kind'] };
  } catch {
    return undefined;
  }
}

/** The part of an EventSource the stream uses. */
export interface EventSourceLike {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

/** What the stream needs of the browser; tests hand in their own. */
export interface LiveEnvironment {
  open(url: string): EventSourceLike;
  visible(): boolean;
  online(): boolean;
  /** Runs `listener` when the page is shown or hidden and when it goes on or off line. */
  watch(listener: () => void): () => void;
  random(): number;
  setTimer(run: () => void, ms: number): () => void;
}

const browserEnvironment: LiveEnvironment = {
  open: (url) => new EventSource(url),
  visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  online: () => typeof navigator === 'undefined' || navigator.onLine,
  watch(listener) {
    document.addEventListener('visibilitychange', listener);
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      document.removeEventListener('visibilitychange', listener);
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
  random: Math.random,
  setTimer(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export interface LiveOptions {
  /** Where the host streams its changes, asked at each connection; empty: nowhere. */
  url: () => string;
  /** The first pause before connecting again; it doubles with each failure... */
  firstPauseMs: number;
  /** ... up to this, once a stream was open ... */
  maxPauseMs: number;
  /**
   * ... and up to this while none ever opened: a host without a stream (no webhooks) is asked
   * rarely, and one that was away when the page loaded is still found.
   */
  unseenMaxPauseMs: number;
  /** A page hidden this long closes its stream; shown again, it opens a new one. */
  hiddenCloseMs: number;
  /** A stream that stayed open this long was a success: the pauses start afresh. */
  healthyMs: number;
}

export const liveDefaults: LiveOptions = {
  url: () => settings().eventsPath,
  firstPauseMs: 1_000,
  maxPauseMs: 60_000,
  unseenMaxPauseMs: 600_000,
  hiddenCloseMs: 60_000,
  healthyMs: 10_000,
};

/**
 * The page's one stream of what changed on the forum (Server-Sent Events from its host). It is
 * open while someone listens and the page is shown and online; hidden for long or offline it
 * closes. A cut stream is opened again after a pause that doubles with each failure up to a
 * minute, each drawn at random from its upper half, so that the pages of a host that stopped
 * do not all come back at one moment. Without the stream the page reads as it always has.
 */
export class LiveEvents {
  /** Whether the stream is open now. */
  readonly connected = new Rx(false);
  private readonly listeners = new Set<(change: LiveChange) => void>();
  private readonly comebacks = new Set<() => void>();
  private source: EventSourceLike | undefined;
  private cancelRetry: (() => void) | undefined;
  private cancelHidden: (() => void) | undefined;
  private cancelHealthy: (() => void) | undefined;
  private unwatch: (() => void) | undefined;
  private failures = 0;
  private lastEventId = '';
  /** Whether a stream was open before: a new one after it may have missed changes. */
  private wasOpen = false;
  private readonly o: LiveOptions;

  constructor(
    options: Partial<LiveOptions> = {},
    private readonly env: LiveEnvironment = browserEnvironment,
  ) {
    this.o = { ...liveDefaults, ...options };
  }

  /** Runs `listener` with every change; returns the function that stops it. */
  listen(listener: (change: LiveChange) => void): () => void {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /**
   * Runs `listener` each time a stream opens after an earlier one was cut: what changed
   * meanwhile may not have been told, and a listener may look for itself.
   */
  onComeback(listener: () => void): () => void {
    this.comebacks.add(listener);
    return () => this.comebacks.delete(listener);
  }

  private start(): void {
    if (this.unwatch) return;
    this.unwatch = this.env.watch(() => this.decide());
    this.decide();
  }

  private stop(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.cancelHidden?.();
    this.cancelHidden = undefined;
    this.disconnect();
  }

  /** Opens or closes the stream as the page's state asks. */
  private decide(): void {
    if (!this.env.online()) {
      this.cancelHidden?.();
      this.cancelHidden = undefined;
      this.disconnect();
      return;
    }
    if (!this.env.visible()) {
      // A glance at another tab keeps the stream; a page left hidden lets it go.
      this.cancelHidden ??= this.env.setTimer(() => {
        this.cancelHidden = undefined;
        this.disconnect();
      }, this.o.hiddenCloseMs);
      return;
    }
    this.cancelHidden?.();
    this.cancelHidden = undefined;
    if (!this.source && !this.cancelRetry && this.o.url() !== '') this.connect();
  }

  private connect(): void {
    const base = this.o.url();
    const url = this.lastEventId ? `${base}?last=${encodeURIComponent(this.lastEventId)}` : base;
    let source: EventSourceLike;
    try {
      source = this.env.open(url);
    } catch (error) {
      logger.error('Cannot open the stream of changes', error);
      this.retryLater();
      return;
    }
    this.source = source;
    source.onopen = () => {
      if (this.source !== source) return;
      this.connected.value = true;
      this.cancelHealthy = this.env.setTimer(() => (this.failures = 0), this.o.healthyMs);
      if (this.wasOpen) for (const comeback of [...this.comebacks]) comeback();
      this.wasOpen = true;
    };
    source.onmessage = (event) => {
      if (this.source !== source) return;
      if (event.lastEventId) this.lastEventId = event.lastEventId;
      const change = readChange(event.data);
      if (change) for (const listener of [...this.listeners]) listener(change);
    };
    // The browser's own reconnecting would ignore the back-off: each failure closes the
    // source, and the pause decides when the next one opens.
    source.onerror = () => {
      if (this.source !== source) return;
      this.disconnect();
      this.retryLater();
    };
  }

  private retryLater(): void {
    this.failures += 1;
    const cap = this.wasOpen ? this.o.maxPauseMs : this.o.unseenMaxPauseMs;
    const ceiling = Math.min(cap, this.o.firstPauseMs * 2 ** (this.failures - 1));
    const pause = ceiling / 2 + (this.env.random() * ceiling) / 2;
    this.cancelRetry = this.env.setTimer(() => {
      this.cancelRetry = undefined;
      this.decide();
    }, pause);
  }

  private disconnect(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.cancelHealthy?.();
    this.cancelHealthy = undefined;
    const source = this.source;
    this.source = undefined;
    source?.close();
    this.connected.value = false;
  }
}

/** The page's stream, shared by every screen that listens. */
export const liveEvents = new LiveEvents();
