import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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
}

export interface Listening {
  /** The origin listened on, without a trailing "/", e.g. http://127.0.0.1:8080. */
  url: string;
  /**
   * Stops taking requests and lets those in flight finish, for at most the drain time; then
   * cuts them off.
   */
  close(): Promise<void>;
}

/** What node:http hands each request to. */
export type NodeHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** Serves `handle` over node:http and resolves once it listens. */
export async function listen(o: ListenOptions, handle: NodeHandler): Promise<Listening> {
  let draining = false;
  const serve: NodeHandler = (req, res) => {
    // A stopping host answers what it was asked and closes each connection after its answer.
    if (draining) res.setHeader('connection', 'close');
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

  return {
    url,
    close: async () => {
      draining = true;
      const closed = new Promise<void>((done) => server.close(() => done()));
      // Idle keep-alive connections go now; busy ones once their answer is out.
      server.closeIdleConnections();
      let timer: NodeJS.Timeout | undefined;
      const drained = await Promise.race([
        closed.then(() => true),
        new Promise<false>((done) => {
          timer = setTimeout(() => done(false), o.drainMs);
        }),
      ]);
      clearTimeout(timer);
      if (!drained) {
        o.log.warn('Requests still running when the drain time ran out were cut off');
        server.closeAllConnections();
        await closed;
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
  const stop = () => {
    log.info('Stopping: finishing the requests in flight');
    setTimeout(() => process.exit(1), drainMs + 5_000).unref();
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
