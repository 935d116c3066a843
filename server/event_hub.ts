import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Change } from './change_kind';

export interface EventHubOptions {
  /** Streams this host keeps open in all; past it a new page is told to come back later. */
  maxStreams: number;
  /** Streams one client address (an IPv6 client's /64) may hold open. */
  maxPerAddress: number;
  /** The security headers every answer carries. */
  headers: Record<string, string>;
  /** How often an idle stream gets a comment, so that proxies do not close it as dead. */
  heartbeatMs?: number;
  /** The pause a browser's own EventSource takes before it connects again. */
  retryMs?: number;
  /** How many recent messages a page that reconnects to this host may be given again. */
  historySize?: number;
  /** What a stream may hold unsent (a reader that stopped reading) before it is closed. */
  maxBufferedBytes?: number;
}

/** Proxies close connections idle for a minute or more; a comment every 25 s keeps them. */
export const HEARTBEAT_MS = 25_000;
const RETRY_MS = 3_000;
const HISTORY_SIZE = 1_000;
const MAX_BUFFERED_BYTES = 64 * 1024;
/** How long a refused page is asked to wait before it tries again. */
const REFUSED_RETRY_S = 30;

interface Sent {
  seq: number;
  frame: string;
}

/** Why a stream was not opened, for the page (and its log line). */
export interface Refusal {
  status: 429 | 503;
  message: string;
  retryAfterS: number;
}

/**
 * The open pages of this host, each an answer that never ends (Server-Sent Events), and what
 * changed, sent to all of them. A message names a discussion and a kind of change, never any
 * content, and it costs GitHub nothing: a page that cares asks the gateway, which holds the
 * fresh answer by then. One timer writes every stream's heartbeat; a message is written once
 * as text and handed to every stream.
 */
export class EventHub {
  private readonly streams = new Map<ServerResponse, string>();
  private readonly perAddress = new Map<string, number>();
  private readonly history: Sent[] = [];
  /** Names this host's run in each message's id, so an id of another run replays nothing. */
  private readonly run = randomBytes(6).toString('hex');
  private seq = 0;
  private closing = false;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly retryMs: number;
  private readonly historySize: number;
  private readonly maxBufferedBytes: number;

  constructor(private readonly o: EventHubOptions) {
    this.retryMs = o.retryMs ?? RETRY_MS;
    this.historySize = o.historySize ?? HISTORY_SIZE;
    this.maxBufferedBytes = o.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
    this.heartbeat = setInterval(() => this.writeAll(':\n\n'), o.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** The streams open now. */
  get size(): number {
    return this.streams.size;
  }

  /** Why a page at `address` may not open a stream now; undefined when it may. */
  refusal(address: string): Refusal | undefined {
    if (this.closing) {
      return { status: 503, message: 'This host is stopping; ask again', retryAfterS: 1 };
    }
    if (this.streams.size >= this.o.maxStreams) {
      return {
        status: 503,
        message: 'This host has as many open pages as it takes',
        retryAfterS: REFUSED_RETRY_S,
      };
    }
    if ((this.perAddress.get(address) ?? 0) >= this.o.maxPerAddress) {
      return {
        status: 429,
        message: 'Too many open pages from this address',
        retryAfterS: REFUSED_RETRY_S,
      };
    }
    return undefined;
  }

  /**
   * Answers a page's GET with the stream, or with the refusal. `lastEventId` is the id of the
   * last message the page got (its Last-Event-ID): the messages after it that this run of the
   * host still holds are sent again first. Returns whether the stream opened.
   */
  open(res: ServerResponse, address: string, lastEventId?: string): Refusal | undefined {
    const refused = this.refusal(address);
    if (refused) {
      res.writeHead(refused.status, {
        ...this.o.headers,
        'content-type': 'application/json; charset=UTF-8',
        'cache-control': 'no-store',
        'retry-after': String(refused.retryAfterS),
      });
      res.end(JSON.stringify({ message: refused.message }));
      return refused;
    }
    res.writeHead(200, {
      ...this.o.headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx and its kin would otherwise hold the messages back in their buffers.
      'x-accel-buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    this.streams.set(res, address);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    res.once('close', () => this.forget(res));
    res.write(`retry: ${this.retryMs}\n\n${this.missedSince(lastEventId)}`);
    return undefined;
  }

  /** Tells every open page of these changes, one message each, in their order. */
  announce(changes: readonly Change[]): void {
    if (changes.length === 0) return;
    let frames = '';
    for (const change of changes) {
      this.seq += 1;
      const data = JSON.stringify({ discussion: change.discussion, kind: change.kind });
      const frame = `id: ${this.run}-${this.seq}\ndata: ${data}\n\n`;
      this.history.push({ seq: this.seq, frame });
      frames += frame;
    }
    if (this.history.length > this.historySize) {
      this.history.splice(0, this.history.length - this.historySize);
    }
    this.writeAll(frames);
  }

  /**
   * Ends every stream at once and takes no more: a stopping host's pages go to another host
   * (or to this one's next run) by themselves instead of holding the stop up.
   */
  close(): void {
    this.closing = true;
    clearInterval(this.heartbeat);
    for (const res of [...this.streams.keys()]) {
      this.forget(res);
      res.end();
    }
  }

  /** The messages after `lastEventId` when it names one of this run that is still held. */
  private missedSince(lastEventId: string | undefined): string {
    const match = /^([0-9a-f]{12})-(\d{1,15})$/.exec(lastEventId ?? '');
    if (!match || match[1] !== this.run) return '';
    const seen = Number(match[2]);
    const oldest = this.history[0]?.seq ?? this.seq + 1;
    // Messages older than the history were lost: a partial replay would only mislead.
    if (seen < oldest - 1 || seen > this.seq) return '';
    return this.history
      .filter((sent) => sent.seq > seen)
      .map((sent) => sent.frame)
      .join('');
  }

  private writeAll(text: string): void {
    for (const res of this.streams.keys()) {
      // A page that stopped reading would make the host hold every message for it.
      if (res.writableLength > this.maxBufferedBytes) {
        this.forget(res);
        res.destroy();
        continue;
      }
      res.write(text);
    }
  }

  private forget(res: ServerResponse): void {
    const address = this.streams.get(res);
    if (address === undefined) return;
    this.streams.delete(res);
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left <= 0) this.perAddress.delete(address);
    else this.perAddress.set(address, left);
  }
}
