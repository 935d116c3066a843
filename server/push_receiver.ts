import { createDecipheriv, createECDH, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import type { PushTarget } from './push_body';

/** One message as the receiver took it: decrypted, with what the sender said of it. */
export interface ReceivedPush {
  /** Which subscription it was for (the last part of its endpoint). */
  id: string;
  /** The plain text the sender encrypted. */
  text: string;
  ttl: string;
  urgency: string;
  /** The VAPID claims, checked against the key the sender named. */
  claims: { aud: string; sub: string; exp: number };
  /** The sender's VAPID public key (base64url). */
  vapidKey: string;
}

interface Browser {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  /** What the receiver answers a post for this subscription with; 201 unless told. */
  status: number;
  location?: string;
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer | string, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(info), length));
}

/**
 * Decrypts one aes128gcm message (RFC 8188) made for the browser whose key pair is `ecdh`
 * and whose auth secret is `auth`, as RFC 8291 derives the key and nonce: the header holds
 * the salt, the record size and the sender's one-off public key.
 */
export function decryptPush(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer) {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(shared, auth, keyInfo, 32);
  const key = hkdf(ikm, salt, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = hkdf(ikm, salt, 'Content-Encoding: nonce\0', 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and any padding of zeros after it.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('The last record has no delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** `vapid t=<JWT>, k=<key>`, checked: an ES256 JWT signed with k, for this audience, not expired. */
async function checkVapid(header: string | undefined, audience: string) {
  const parts = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!parts?.[1] || !parts[2]) throw new Error('No VAPID authorization');
  const point = Buffer.from(parts[2], 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(parts[1], key, { audience, algorithms: ['ES256'] });
  if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') {
    throw new Error('The VAPID claims lack sub or exp');
  }
  return { claims: { aud: audience, sub: payload.sub, exp: payload.exp }, vapidKey: parts[2] };
}

function bodyOf(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => resolve(Buffer.concat(parts)));
    request.on('error', reject);
  });
}

/**
 * A push service on loopback, for the tests and the demo: it hands out subscriptions whose
 * browser keys it holds (POST /subscriptions, or `subscribe()`), takes posts to them as a
 * push service does (201), checks each post's VAPID signature and decrypts it, and lists
 * what it took (GET /received). A subscription it does not know is gone (410); one can be
 * told to answer anything else (`answerWith`).
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  /** Posts it refused: a bad signature, a body it could not decrypt. */
  readonly refused: string[] = [];
  private readonly browsers = new Map<string, Browser>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(port = 0, onPush?: (push: ReceivedPush) => void): Promise<PushReceiver> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const { port: taken } = server.address() as AddressInfo;
    const receiver = new PushReceiver(server, `http://127.0.0.1:${taken}`);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      receiver.handle(request, onPush).then(
        ({ status, body, headers }) => {
          response.writeHead(status, { 'content-type': 'application/json', ...headers });
          response.end(body === undefined ? '' : JSON.stringify(body));
        },
        () => {
          response.writeHead(500);
          response.end();
        },
      );
    });
    return receiver;
  }

  /** A new browser's subscription, as `PushSubscription.toJSON()` gives it. */
  subscribe(): PushTarget & { expirationTime: null } {
    const id = randomUUID();
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.browsers.set(id, { ecdh, auth, status: 201 });
    return {
      endpoint: `${this.origin}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** What posts for `endpoint` get from now on (404 or 410: gone; 301 with a location ...). */
  answerWith(endpoint: string, status: number, location?: string): void {
    const browser = this.browsers.get(endpoint.split('/').pop() ?? '');
    if (!browser) throw new Error('Not a subscription of this receiver');
    browser.status = status;
    browser.location = location;
  }

  /** Resolves once `count` messages in all have been taken. */
  async until(count: number): Promise<ReceivedPush[]> {
    while (this.received.length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.received;
  }

  private async handle(
    request: IncomingMessage,
    onPush?: (push: ReceivedPush) => void,
  ): Promise<{ status: number; body?: unknown; headers?: Record<string, string> }> {
    const url = new URL(request.url ?? '/', this.origin);
    if (request.method === 'POST' && url.pathname === '/subscriptions') {
      return { status: 201, body: this.subscribe() };
    }
    if (request.method === 'GET' && url.pathname === '/received') {
      return { status: 200, body: this.received };
    }
    const id = /^\/push\/([0-9a-f-]+)$/.exec(url.pathname)?.[1];
    if (request.method !== 'POST' || !id) return { status: 404 };
    const body = await bodyOf(request);
    const browser = this.browsers.get(id);
    if (!browser) return { status: 410 };
    if (browser.status !== 201) {
      return {
        status: browser.status,
        headers: browser.location ? { location: browser.location } : {},
      };
    }
    try {
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('Not aes128gcm');
      const vapid = await checkVapid(request.headers.authorization, this.origin);
      const push: ReceivedPush = {
        id,
        text: decryptPush(body, browser.ecdh, browser.auth),
        ttl: String(request.headers.ttl ?? ''),
        urgency: String(request.headers.urgency ?? ''),
        ...vapid,
      };
      this.received.push(push);
      onPush?.(push);
      for (const wake of this.waiters.splice(0)) wake();
      return { status: 201 };
    } catch (error) {
      this.refused.push((error as Error).message);
      return { status: 400 };
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
