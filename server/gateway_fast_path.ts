import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import { bodyLengthRefusal } from './body_limit';
import { clientAddress } from './client_address';
import { errorReply, failureReply, type HostReply } from './error_answer';
import type { Gateway } from './gateway';
import type { NodeHandler } from './listening';
import { logRequest } from './request_log';

export interface FastPathOptions {
  /** The security headers every answer carries, as the app's middleware sets them. */
  headers: Record<string, string>;
  maxBytes: number;
  trustedProxies: readonly string[];
  log: Logger;
}

const PATH = '/api/graphql';

function forwardedFor(req: IncomingMessage): string | undefined {
  const value: string | string[] | undefined = req.headers['x-forwarded-for'];
  return typeof value === 'string' || value === undefined ? value : value.join(',');
}

/**
 * POST /api/graphql straight from node:http to the gateway, for the route nearly every reader
 * request takes: the same body check, answers, security headers and log line as through the
 * app, without building a web Request and Response around a cached answer. Every other
 * request goes to `app`.
 */
export function gatewayFastPath(
  gateway: Pick<Gateway, 'handle'>,
  o: FastPathOptions,
  app: NodeHandler,
): NodeHandler {
  // The security headers as node:http's flat list of names and values, made once.
  const security = Object.entries(o.headers).flat();
  const send = (res: ServerResponse, started: number, reply: HostReply) => {
    // A stopping host may have answered 503 already: this answer came too late.
    if (res.writableEnded) return;
    const length =
      typeof reply.body === 'string' ? Buffer.byteLength(reply.body) : reply.body.length;
    const headers = security.slice();
    for (const name in reply.headers) headers.push(name, reply.headers[name] as string);
    headers.push('content-length', String(length));
    res.writeHead(reply.status, headers);
    res.end(reply.body);
    logRequest(o.log, 'POST', PATH, reply.status, started);
  };
  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    const refused = bodyLengthRefusal(
      req.headers['content-length'],
      req.headers['transfer-encoding'],
      o.maxBytes,
    );
    if (refused) {
      req.resume();
      return send(res, started, errorReply(refused));
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => res.destroy());
    req.on('end', () => {
      const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
      const failed = (e: unknown) => send(res, started, failureReply(o.log, PATH, e));
      let reply: HostReply | Promise<HostReply>;
      try {
        reply = gateway.handle({
          authorization: req.headers.authorization,
          acceptEncoding: req.headers['accept-encoding'],
          address: clientAddress(req.socket.remoteAddress, forwardedFor(req), o.trustedProxies),
          body: body.toString('utf8'),
        });
      } catch (e) {
        return failed(e);
      }
      if (reply instanceof Promise) reply.then((done) => send(res, started, done), failed);
      else send(res, started, reply);
    });
  };
  return (req, res) => {
    if (req.method === 'POST' && req.url === PATH) answer(req, res);
    else app(req, res);
  };
}
