import { randomBytes, timingSafeEqual } from 'node:crypto';
import { open } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  appManifest,
  creationPage,
  readMadeApp,
  settingsFile,
  type Forum,
  type MadeApp,
} from './manifest';

export interface SetupOptions extends Forum {
  /** The App's name on GitHub. */
  name: string;
  /** The forum's public address (the App's homepage and webhook address). */
  publicUrl: string;
  /** Make the App for this organisation instead of the signed-in account. */
  organisation?: string;
  /** Where the App's settings are written; an existing file is never overwritten. */
  file: string;
  /** The loopback port of the setup page; 0 picks a free one. */
  port?: number;
  fetch?: typeof fetch;
  now?: () => Date;
}

export interface RunningSetup {
  /** The loopback page to open in a browser signed in to GitHub. */
  url: string;
  /** Settles once the App is made and its settings written (or the setup failed). */
  done: Promise<{ app: MadeApp; file: string }>;
  close(): Promise<void>;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function page(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // The page only posts its form to GitHub: nothing else may run or load.
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action https: http:; base-uri 'none'",
    'referrer-policy': 'no-referrer',
  });
  res.end(
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
      `<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto">${body}</body></html>`,
  );
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** GitHub's codes are short word characters; anything else never goes into an address. */
const CODE = /^[A-Za-z0-9_-]{1,128}$/;

/** Writes the settings readable by their owner only; refuses to replace a file that exists. */
async function writeSecret(file: string, text: string): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(text);
    // The mode given to open() is narrowed by the umask, never widened: set it outright.
    await handle.chmod(0o600);
  } finally {
    await handle.close();
  }
}

/**
 * The App in a few clicks: a loopback page posts the manifest to GitHub's App creation page,
 * GitHub sends the creator back with a one-hour code, and the code is exchanged for the App's
 * ID, client ID and secrets and its key, which are written to `file`. The page checks that the
 * code comes back with the state it sent, so no other page can hand it a code.
 */
export async function startSetup(o: SetupOptions): Promise<RunningSetup> {
  const state = randomBytes(24).toString('hex');
  const doFetch = o.fetch ?? fetch;
  let settle!: { ok: (value: { app: MadeApp; file: string }) => void; fail: (e: Error) => void };
  const done = new Promise<{ app: MadeApp; file: string }>((ok, fail) => {
    settle = { ok, fail };
  });
  let finished = false;
  let base = '';

  const exchange = async (code: string): Promise<MadeApp> => {
    const reply = await doFetch(
      `${o.apiBase.replace(/\/+$/, '')}/app-manifests/${code}/conversions`,
      { method: 'POST', headers: { accept: 'application/vnd.github+json' } },
    );
    if (reply.status !== 201 && reply.status !== 200) {
      throw new Error(`GitHub did not make the App (status ${reply.status})`);
    }
    return readMadeApp(await reply.json());
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', base);
    if (req.method === 'GET' && url.pathname === '/') {
      const manifest = appManifest({
        name: o.name,
        publicUrl: o.publicUrl,
        redirectUrl: `${base}/done`,
      });
      const action = `${creationPage(o.webBase, o.organisation)}?state=${state}`;
      page(
        res,
        200,
        'Make Corvale’s GitHub App',
        `<h1>Make Corvale’s GitHub App</h1>` +
          `<p>GitHub will show the App “${escapeHtml(o.name)}” with read access to discussions, ` +
          `contents and metadata, and the discussion webhooks. Make it there; this page then ` +
          `writes its settings to <code>${escapeHtml(o.file)}</code>.</p>` +
          `<form method="post" action="${escapeHtml(action)}">` +
          `<input type="hidden" name="manifest" value="${escapeHtml(JSON.stringify(manifest))}">` +
          `<button type="submit">Continue on GitHub</button></form>`,
      );
      return;
    }
    if (req.method === 'GET' && url.pathname === '/done') {
      const code = url.searchParams.get('code') ?? '';
      const returned = url.searchParams.get('state') ?? '';
      if (finished) {
        page(res, 409, 'Already done', '<p>The App was made already; this page is done.</p>');
        return;
      }
      if (!sameText(returned, state) || !CODE.test(code)) {
        page(res, 400, 'Not this setup’s answer', '<p>That code did not come from this setup.</p>');
        return;
      }
      finished = true;
      try {
        const app = await exchange(code);
        await writeSecret(o.file, settingsFile(app, o, (o.now ?? (() => new Date()))()));
        page(
          res,
          200,
          'The App is made',
          `<h1>The App is made</h1><p>Its settings are in <code>${escapeHtml(o.file)}</code>. ` +
            'The terminal says what to do next; this page may be closed.</p>',
        );
        settle.ok({ app, file: o.file });
      } catch (error) {
        page(res, 502, 'The App was not made', `<p>${escapeHtml((error as Error).message)}</p>`);
        settle.fail(error as Error);
      }
      return;
    }
    page(res, 404, 'Not found', '<p>Nothing here.</p>');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) page(res, 500, 'Failed', '<p>The setup failed.</p>');
    });
  });
  await new Promise<void>((listening) => server.listen(o.port ?? 0, '127.0.0.1', listening));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${base}/`,
    done,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
