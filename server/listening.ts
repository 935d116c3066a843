import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Logger } from 'pino';

export interface ListenOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** How long a client may take to send a whole request (headers and body). */
  requestTimeoutMs: number;
  /** How long a stopping server waits for the requests in flight. */
  drainMs: number;
  log: Logger;
  /** Headers every answer carries (the security headers), the stopping host's 503 too. */
  headers?: Record<string, string>;
}

export interface Listening {
  /** The origin listened on, without a trailing "/", e.g. http://127.0.0.1:8080. */
  url: string;
  /**
   * Stops taking requests and lets those in flight finish, for at most the drain time: what
   * has not begun its answer shortly before the end is answered 503, the rest is cut off.
   */
  close(): Promise<void>;
}

/** What node:http hands each request to. */
export type NodeHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** The share of the drain time after which what has not begun its answer gets a 503. */
const REFUSE_AT = 0.9;
/** A stopping host's 503 tells the client to ask again at once: another host will answer. */
const STOPPING_RETRY_S = 1;

/**
 * The answer of a request that cannot finish before the host stops. The handler's own answer,
 * should it come later, goes nowhere: the response is muted once this one is out.
 */
function answerStopping(res: ServerResponse, headers: Record<string, string>): void {
  res.writeHead(503, {
    ...headers,
    'content-type': 'application/json; charset=UTF-8',
    'cache-control': 'no-store',
    'retry-after': String(STOPPING_RETRY_S),
    connection: 'close',
  });
  res.end(JSON.stringify({ message: 'This host is stopping; ask again' }));
  Object.assign(res, {
    writeHead: () => res,
    setHeader: () => res,
    appendHeader: () => res,
    removeHeader: () => undefined,
    flushHeaders: () => undefined,
    write: () => true,
    end: () => res,
  });
}

/** Serves `handle` over node:http and resolves once it listens. */
export async function listen(o: ListenOptions, handle: NodeHandler): Promise<Listening> {
  const sockets = new Set<Socket>();
  /** The answer each connection is on; it is in flight until it has been written out. */
  const current = new WeakMap<Socket, ServerResponse>();
  let drain: { refusing: boolean; arrived: number } | undefined;
  const serve: NodeHandler = (req, res) => {
    current.set(req.socket, res);
    if (drain) {
      // A stopping host answers what it is asked and closes each connection after its answer.
      drain.arrived += 1;
      res.setHeader('connection', 'close');
      if (drain.refusing) return answerStopping(res, o.headers ?? {});
    }
    handle(req, res);
  };
  const server = await new Promise<Server>((resolveServer, reject) => {
    // A client sending its request a byte at a time is cut off: the whole request (headers and
    // body) must arrive within requestTimeoutMs, the headers alone within half of it.
    const created = createServer(
      {
        requestTimeout: o.requestTimeoutMs,
        headersTimeout: Math.max(1000, Math.floor(o.requestTimeoutMs / 2)),
        keepAliveTimeout: 5000,
        connectionsCheckingInterval: Math.min(1000, o.requestTimeoutMs),
      },
      serve,
    );
    created.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    created.once('error', reject);
    // A deep accept queue: a burst of new readers must not see dropped connections (which
    // the client would only try again after a second).
    created.listen({ port: o.port, host: o.host, backlog: 4096 }, () => {
      created.off('error', reject);
      resolveServer(created);
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${o.host.includes(':') ? `[${o.host}]` : o.host}:${port}`;

  /** The answers not yet written out whole. */
  const inFlight = (): ServerResponse[] =>
    [...sockets].flatMap((socket) => {
      const res = current.get(socket);
      return res && !res.writableFinished ? [res] : [];
    });

  return {
    url,
    close: async () => {
      if (drain) return;
      const stopping = { refusing: false, arrived: 0 };
      drain = stopping;
      const busy = inFlight();
      o.log.info({ url, inFlight: busy.length }, 'Stopping: answering the requests in flight');
      const closed = new Promise<void>((done) => server.close(() => done()));
      // Idle kept-alive connections go now; each busy one once its answer is out, so the
      // process can end as soon as the last answer is.
      server.closeIdleConnections();
      for (const res of busy) {
        if (!res.headersSent) res.setHeader('connection', 'close');
        else res.once('finish', () => res.socket?.end());
      }
      const refused = new WeakSet<ServerResponse>();
      let refusedCount = 0;
      let cutOff = 0;
      const refuse = setTimeout(() => {
        stopping.refusing = true;
        for (const res of inFlight()) {
          if (res.headersSent) continue;
          answerStopping(res, o.headers ?? {});
          refused.add(res);
          refusedCount += 1;
        }
      }, o.drainMs * REFUSE_AT);
      const cut = setTimeout(() => {
        cutOff = inFlight().filter((res) => !refused.has(res)).length;
        server.closeAllConnections();
      }, o.drainMs);
      await closed;
      clearTimeout(refuse);
      clearTimeout(cut);
      const asked = busy.length + stopping.arrived;
      const answered = asked - refusedCount - cutOff;
      if (refusedCount + cutOff === 0) {
        o.log.info({ url, answered }, 'Stopped: every request in flight was answered');
      } else {
        o.log.warn(
          { url, answered, refused: refusedCount, cutOff },
          'Stopped: requests that could not finish in the drain time were answered 503 or cut off',
        );
      }
    },
  };
}

/**
 * SIGTERM and SIGINT drain `host` and end the process; whatever hangs (a socket, Redis), the
 * process is gone 5 seconds after the drain time.
 */
export function stopOnSignals(
  host: { close(): Promise<void> },
  drainMs: number,
  log: Logger,
): void {
  const stop = (signal: NodeJS.Signals) => {
    log.info({ signal }, 'Stopping: no new connections');
    setTimeout(() => process.exit(1), drainMs + 5_000).unref();
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
