import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import { isoSeconds } from './clock.ts';
import type { StandinEnv } from './env.ts';
import type { CommentModel, DiscussionModel, UserModel } from './forum.ts';
import { parseFaultRequest } from './faults.ts';
import { isRecord, parseJsonText } from './http_errors.ts';
import { makeComment, makeDiscussion, render, Rng, type SeedContext } from './seed_kit.ts';
import { LANDMARKS } from './seed.ts';
import type { StandinState } from './state.ts';
import type { TokenKind } from './tokens.ts';
import { sendWebhook, type WebhookEvent } from './webhooks.ts';

/**
 * /_standin/...: the test switches. They answer only to loopback callers, and refuse a
 * browser page from another origin, so a web page cannot flip them.
 */

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const TOKEN_KINDS: readonly TokenKind[] = ['installation', 'user', 'refresh'];

async function jsonBody(c: Context): Promise<unknown> {
  const body = parseJsonText(await c.req.text());
  return body instanceof Error ? body : (body ?? {});
}

/** What the seed's helpers need to make a discussion or a comment at run time. */
function seedContext(state: StandinState): SeedContext {
  return {
    forum: state.forum,
    images: state.forum.images,
    owner: state.settings.owner,
    repo: state.settings.repo,
    webBase: state.settings.webBase,
    rng: new Rng(1),
    render: {
      webBase: state.settings.webBase,
      owner: state.settings.owner,
      repo: state.settings.repo,
      hasUser: (login) => state.forum.user(login) !== null,
      hasDiscussion: (n) => state.forum.discussion(n) !== null,
    },
  };
}

/** Tells the configured receiver of a change, in the shape of GitHub's event. */
function announce(
  state: StandinState,
  event: WebhookEvent,
  action: string,
  number: number,
  extra: Record<string, unknown> = {},
): void {
  sendWebhook(
    state.webhook,
    event,
    {
      action,
      discussion: { number },
      repository: { full_name: state.forum.fullName },
      installation: { id: state.settings.installationId },
      ...extra,
    },
    state.logger,
  );
}

/** A user as GitHub's events name one; null for a deleted account. */
function eventUser(user: UserModel | null): Record<string, unknown> | null {
  return user && { login: user.login, id: user.databaseId, node_id: user.id };
}

/** The discussion as GitHub's events carry it: what a follower is told comes from here. */
function eventDiscussion(state: StandinState, d: DiscussionModel): Record<string, unknown> {
  return {
    number: d.number,
    node_id: d.id,
    title: d.title,
    body: d.body,
    html_url: `${state.settings.webBase}/${state.forum.fullName}/discussions/${d.number}`,
    user: eventUser(d.author),
    category: { name: d.category.name, slug: d.category.slug, node_id: d.category.id },
  };
}

function bad(c: Context, message: string): Response {
  return c.json({ message }, 400);
}

export function adminRoutes(app: Hono<StandinEnv>, state: StandinState): void {
  app.use('/_standin/*', async (c, next) => {
    if (!isLoopback(getConnInfo(c).remote.address)) return c.json({ message: 'Not Found' }, 404);
    const origin = c.req.header('origin');
    if (origin && origin !== state.settings.webBase) {
      return c.json({ message: 'The admin switches refuse cross-origin callers.' }, 403);
    }
    return next();
  });

  app.get('/_standin', (c) =>
    c.json({
      apiBase: state.settings.apiBase,
      webBase: state.settings.webBase,
      repository: state.forum.fullName,
      clientId: state.settings.clientId,
      large: state.settings.large,
      discussions: state.forum.allDiscussions().length,
      landmarks: LANDMARKS,
      faults: state.faults.list(),
    }),
  );

  app.get('/_standin/log', (c) => {
    const after = c.req.query('after');
    const entries = state.log.list({
      ...(c.req.query('path') ? { path: c.req.query('path') } : {}),
      ...(c.req.query('method') ? { method: c.req.query('method') } : {}),
      ...(after !== undefined ? { after: Number(after) } : {}),
    });
    return c.json({ mark: state.log.mark(), entries });
  });

  app.delete('/_standin/log', (c) => {
    state.log.clear();
    return c.body(null, 204);
  });

  app.get('/_standin/faults', (c) => c.json({ faults: state.faults.list() }));

  app.post('/_standin/faults', async (c) => {
    const body = await jsonBody(c);
    if (body instanceof Error) return bad(c, 'Problems parsing JSON');
    const list = Array.isArray(body) ? body : [body];
    const parsed = list.map(parseFaultRequest);
    const problem = parsed.find((p) => typeof p === 'string');
    if (typeof problem === 'string') return bad(c, problem);
    const added = parsed.flatMap((p) => (typeof p === 'string' ? [] : [state.faults.add(p)]));
    return c.json({ faults: added }, 201);
  });

  app.delete('/_standin/faults', (c) => {
    state.faults.clear();
    return c.body(null, 204);
  });

  app.post('/_standin/tokens/expire', async (c) => {
    const body = await jsonBody(c);
    if (body instanceof Error || !isRecord(body)) return bad(c, 'Problems parsing JSON');
    const kinds = body.kinds ?? ['installation', 'user'];
    if (!Array.isArray(kinds) || !kinds.every((k) => TOKEN_KINDS.includes(k as TokenKind))) {
      return bad(c, '"kinds" must list installation, user and/or refresh');
    }
    return c.json({ expired: state.tokens.expireAll(kinds as TokenKind[]) });
  });

  app.post('/_standin/tokens', async (c) => {
    const body = await jsonBody(c);
    if (body instanceof Error || !isRecord(body)) return bad(c, 'Problems parsing JSON');
    if (body.kind === 'installation') {
      const t = state.tokens.issueInstallationToken(state.settings.installationId);
      return c.json({ token: t.value, expires_at: isoSeconds(t.expiresAt) }, 201);
    }
    if (body.kind === 'user') {
      const login = typeof body.login === 'string' ? body.login : state.settings.defaultLogin;
      if (!state.forum.user(login)) return bad(c, `no account ${login} in the sample forum`);
      const pair = state.tokens.issueUserPair(login);
      return c.json({ access_token: pair.access.value, refresh_token: pair.refresh.value }, 201);
    }
    return bad(c, '"kind" must be installation or user');
  });

  app.post('/_standin/clock', async (c) => {
    const body = await jsonBody(c);
    if (body instanceof Error || !isRecord(body) || typeof body.advanceSeconds !== 'number') {
      return bad(c, 'send {"advanceSeconds": N}');
    }
    state.clock.advance(body.advanceSeconds);
    return c.json({ now: new Date(state.clock.now()).toISOString() });
  });

  app.post('/_standin/device', async (c) => {
    const body = await jsonBody(c);
    if (body instanceof Error || !isRecord(body) || typeof body.userCode !== 'string') {
      return bad(
        c,
        'send {"userCode": "XXXX-XXXX", "action": "approve" | "deny", "login"?: "..."}',
      );
    }
    const login = typeof body.login === 'string' ? body.login : state.settings.defaultLogin;
    if (body.action === 'deny') return c.json({ result: state.devices.deny(body.userCode) });
    if (!state.forum.user(login)) return bad(c, `no account ${login} in the sample forum`);
    return c.json({ result: state.devices.approve(body.userCode, login) });
  });

  app.post('/_standin/discussions/:number/comments', async (c) => {
    const d = state.forum.discussion(Number(c.req.param('number')));
    if (!d) return c.json({ message: 'Not Found' }, 404);
    const body = await jsonBody(c);
    if (body instanceof Error || !isRecord(body) || typeof body.body !== 'string') {
      return bad(
        c,
        'send {"body": "text", "author"?: "login" | null, "replyTo"?: "comment node id"}',
      );
    }
    const author =
      body.author === null
        ? null
        : state.forum.user(
            typeof body.author === 'string' ? body.author : state.settings.defaultLogin,
          );
    if (author === null && body.author !== null) return bad(c, 'unknown author');
    const replyTo =
      typeof body.replyTo === 'string'
        ? (state.forum.node(body.replyTo) as CommentModel | null)
        : null;
    if (typeof body.replyTo === 'string' && replyTo?.__typename !== 'DiscussionComment')
      return bad(c, 'unknown replyTo');
    const ctx = seedContext(state);
    const comment = makeComment(ctx, d, {
      author: author?.login ?? null,
      content: render(ctx, [{ kind: 'p', text: body.body }]),
      at: state.clock.now(),
      ...(replyTo ? { replyTo } : {}),
    });
    state.forum.appendComment(d, comment);
    announce(state, 'discussion_comment', 'created', d.number, {
      discussion: eventDiscussion(state, d),
      comment: {
        node_id: comment.id,
        id: comment.databaseId,
        body: body.body,
        user: eventUser(comment.author),
        html_url: `${state.settings.webBase}/${state.forum.fullName}/discussions/${d.number}#discussioncomment-${comment.databaseId}`,
      },
    });
    return c.json({ id: comment.id, databaseId: comment.databaseId }, 201);
  });

  // A new discussion, the newest of the forum: e.g. one whose title and body hold markup.
  app.post('/_standin/discussions', async (c) => {
    const body = await jsonBody(c);
    if (
      body instanceof Error ||
      !isRecord(body) ||
      typeof body.title !== 'string' ||
      typeof body.body !== 'string'
    ) {
      return bad(
        c,
        'send {"title": "text", "body": "text", "author"?: "login", "category"?: "name"}',
      );
    }
    const login = typeof body.author === 'string' ? body.author : state.settings.defaultLogin;
    if (!state.forum.user(login)) return bad(c, 'unknown author');
    const category =
      state.forum.categories.find((k) => k.name === body.category) ?? state.forum.categories[0];
    if (!category) return bad(c, 'the forum has no category');
    const ctx = seedContext(state);
    const number = Math.max(0, ...state.forum.allDiscussions().map((d) => d.number)) + 1;
    const discussion = makeDiscussion(ctx, {
      number,
      author: login,
      category,
      title: body.title,
      content: render(ctx, [{ kind: 'p', text: body.body }]),
      at: state.clock.now(),
    });
    // The source is what the writer typed, markup and all.
    discussion.body = body.body;
    state.forum.addDiscussions([discussion]);
    announce(state, 'discussion', 'created', number, {
      discussion: eventDiscussion(state, discussion),
    });
    return c.json({ number, id: discussion.id }, 201);
  });

  app.delete('/_standin/discussions/:number', (c) => {
    const number = Number(c.req.param('number'));
    if (!state.forum.removeDiscussion(number)) return c.json({ message: 'Not Found' }, 404);
    announce(state, 'discussion', 'deleted', number);
    return c.body(null, 204);
  });

  app.post('/_standin/reset', (c) => {
    state.reset();
    return c.body(null, 204);
  });

  app.all('/_standin/*', (c) => c.json({ message: 'Not Found' }, 404));
}
