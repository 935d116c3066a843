import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../server/host';
import { readSettings } from '../server/settings';
import { startSetup, type RunningSetup } from '../server/setup/run';
import { startStandin, type Standin } from '../standin';
import { getDiscussionsText } from '../src/github/queries/get_discussions';

/** The value of a hidden input of a page's form (the pages escape it as HTML). */
function field(html: string, name: string): string {
  // The value ends at the first double quote, which holds because quotes inside it are escaped. An
  // input that is not found gives an empty string.
  const raw = new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
  // `code` is set only for numeric entities: "&#38;" gives 38 and so "&", while "&quot;" is looked
  // up by name. One pass over the text decodes nothing twice: "&amp;lt;" becomes "&lt;" and stays
  // so.
  return raw.replace(/&#(\d+);|&quot;|&amp;|&lt;|&gt;/g, (entity, code?: string) =>
    code
      ? String.fromCharCode(Number(code))
      : (({ '&quot;': '"', '&amp;': '&', '&lt;': '<', '&gt;': '>' } as Record<string, string>)[
          entity
        ] ?? entity),
  );
}

/**
 * Gives the address still escaped as HTML, or an empty string if the page has no such form.
 */
const formAction = (html: string) => /<form method="post" action="([^"]*)"/.exec(html)?.[1] ?? '';

let standin: Standin;
let dir: string;
/**
 * Both stay undefined until the first test sets them, so the cleanup must cope with a test that
 * failed earlier.
 */
let setup: RunningSetup | undefined;
let host: RunningHost | undefined;

beforeAll(async () => {
  standin = await startStandin();
  dir = await mkdtemp(join(tmpdir(), 'corvale-setup-'));
});

afterAll(async () => {
  await setup?.close();
  await host?.close();
  await standin.close();
  await rm(dir, { recursive: true, force: true });
});

/** What a browser does: open the setup page, post its form, confirm on GitHub, come back. */
async function clickThrough(running: RunningSetup): Promise<Response> {
  const start = await (await fetch(running.url)).text();
  // Left escaped, the "#" of "&#38;" would start the URL's fragment, and the query after it would
  // never be sent.
  const creation = await fetch(formAction(start).replaceAll('&#38;', '&'), {
    method: 'POST',
    body: new URLSearchParams({ manifest: field(start, 'manifest') }),
  });
  const confirm = await creation.text();
  const created = await fetch(new URL(formAction(confirm), standin.webBase), {
    method: 'POST',
    body: new URLSearchParams({
      manifest: field(confirm, 'manifest'),
      owner: field(confirm, 'owner'),
      state: field(confirm, 'state'),
    }),
    redirect: 'manual',
  });
  const back = created.headers.get('location') ?? '';
  return fetch(back);
}

describe('npm run setup against the stand-in', () => {
  it('makes the App from a manifest, writes its settings for the owner only, and a host started from them serves the forum', async () => {
    const file = join(dir, 'corvale-app.env');
    setup = await startSetup({
      owner: 'quillvane',
      repo: 'corvale',
      apiBase: standin.apiBase,
      webBase: standin.webBase,
      name: 'Corvale test forum',
      publicUrl: 'https://forum.example',
      file,
    });
    const start = await (await fetch(setup.url)).text();
    const manifest = JSON.parse(field(start, 'manifest')) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      default_permissions: { discussions: 'read', contents: 'read', metadata: 'read' },
      default_events: ['discussion', 'discussion_comment'],
      hook_attributes: { url: 'https://forum.example/api/github/webhooks', active: true },
      public: false,
    });
    // toMatchObject lets extra keys pass, so the count is what rules out a fourth permission.
    expect(Object.keys(manifest.default_permissions as object)).toHaveLength(3);

    const done = await clickThrough(setup);
    expect(done.status).toBe(200);
    const { app } = await setup.done;
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const env = parseEnv(await readFile(file, 'utf8'));
    expect(env).toMatchObject({
      CORVALE_OWNER: 'quillvane',
      CORVALE_REPO: 'corvale',
      CORVALE_CLIENT_ID: app.clientId,
      CORVALE_API_BASE: standin.apiBase,
    });
    // A PEM has several lines; base64 keeps it on one line of the env file, and decoding must give
    // back the same text.
    expect(Buffer.from(env.CORVALE_PRIVATE_KEY ?? '', 'base64').toString()).toBe(app.pem);

    // The first App goes on working beside the new one (the demo's own host, say).
    const firstApp = await fetch(`${standin.apiBase}/repos/quillvane/corvale/installation`, {
      headers: { authorization: `Bearer ${await standin.signAppJwt()}` },
    });
    expect(firstApp.status).toBe(200);

    // A second answer to the same setup is refused: the code was used once.
    expect((await fetch(`${setup.url}done?code=x&state=y`)).status).toBe(409);

    // The test writes no file of this name, so the host's key has to come from
    // CORVALE_PRIVATE_KEY.
    const settings = readSettings({ ...env, CORVALE_KEY_FILE: join(dir, 'no-key.pem') });
    host = await startHost({
      ...settings,
      port: 0,
      dist: dir,
      // The settings carry the webhook secret, which brings following: its store goes with
      // the test's other files, not into the working folder.
      push: { ...settings.push, storeDir: join(dir, 'push') },
      logger: pino({ level: 'silent' }),
    });
    const session = (await (
      await fetch(`${host.url}/app/token`, { method: 'POST', body: '{}' })
    ).json()) as { token: string };
    const feed = await fetch(`${host.url}/api/graphql`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ query: getDiscussionsText(settings, null) }),
    });
    expect(feed.status).toBe(200);
    const body = (await feed.json()) as { data: { repository: { discussions: { nodes: [] } } } };
    expect(body.data.repository.discussions.nodes.length).toBeGreaterThan(0);
  });

  it('refuses an answer that does not carry the state it sent, and never writes a file', async () => {
    const file = join(dir, 'refused.env');
    // Closed in this test's own `finally`, since afterAll knows only the setup held in `setup`.
    const other = await startSetup({
      owner: 'quillvane',
      repo: 'corvale',
      apiBase: standin.apiBase,
      webBase: standin.webBase,
      name: 'Corvale refused',
      publicUrl: 'https://forum.example',
      file,
    });
    try {
      expect((await fetch(`${other.url}done?code=abc&state=forged`)).status).toBe(400);
      // ENOENT means the file was never created; an empty one would fail here.
      await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      await other.close();
    }
  });
});
