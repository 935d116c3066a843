import type { Context, Hono } from 'hono';
import type { StandinEnv } from './env.ts';
import type { CommentModel, DiscussionModel, UserModel } from './forum.ts';
import { notFoundJson } from './http_errors.ts';
import { CHAT_PAGE, DOC_PAGE, isApiPath } from './paths.ts';
import { LANDMARKS } from './seed.ts';
import type { StandinState } from './state.ts';
import { escapeHtml, htmlNotFound, htmlPage } from './web_layout.ts';

/**
 * The github.com pages the client opens in a new tab: enough to show where the link went,
 * never a working GitHub.
 */
export function webPages(app: Hono<StandinEnv>, state: StandinState): void {
  const forum = () => state.forum;
  const repoPath = () => `/${forum().fullName}`;
  const isRepo = (c: Context) => {
    const repo = forum().repository;
    return (
      c.req.param('owner')?.toLowerCase() === repo.owner.login.toLowerCase() &&
      c.req.param('repo')?.toLowerCase() === repo.name.toLowerCase()
    );
  };
  const avatar = (user: UserModel | null) =>
    user ? `<img class="avatar" src="/avatars/u/${user.databaseId}?v=4&amp;s=48" alt="">` : '';
  const who = (user: UserModel | null) =>
    user
      ? `<a href="/${escapeHtml(user.login)}">${escapeHtml(user.login)}</a>`
      : '<span class="muted">ghost</span>';

  app.get('/', (c) => {
    const links = Object.entries(LANDMARKS)
      .map(
        ([name, n]) =>
          `<li><a href="${repoPath()}/discussions/${n}">#${n}</a> ${escapeHtml(name)}</li>`,
      )
      .join('\n');
    return htmlPage(
      c,
      'Stand-in',
      `<div class="box"><h1>GitHub stand-in for Corvale</h1>
<p>A local server that answers like GitHub for tests and the demo. Everything here is sample content.</p>
<ul><li><a href="${repoPath()}">Repository ${escapeHtml(forum().fullName)}</a></li>
<li><a href="${repoPath()}/discussions">Discussions</a></li>
<li><a href="/login/device">Device activation</a></li></ul></div>
<div class="box"><h2>Landmarks of the sample forum</h2><ul>${links}</ul></div>`,
    );
  });

  app.get('/:owner/:repo', (c, next) => {
    if (!isRepo(c)) return next();
    const repo = forum().repository;
    return htmlPage(
      c,
      forum().fullName,
      `<div class="box"><h1>${escapeHtml(forum().fullName)}</h1><p>${escapeHtml(repo.description)}</p>
<p><a class="btn" href="${repoPath()}/discussions">Discussions</a> <a class="btn" href="${repoPath()}/issues">Issues</a> <a class="btn" href="${repoPath()}/releases">Releases</a></p></div>`,
    );
  });

  app.get('/:owner/:repo/discussions', (c, next) => {
    if (!isRepo(c)) return next();
    const pageNo = Math.max(1, Number(c.req.query('page') ?? '1') || 1);
    const all = forum().ordered('UPDATED_AT', 'DESC');
    const slice = all.slice((pageNo - 1) * 25, pageNo * 25);
    const rows = slice
      .map(
        (d) =>
          `<li><a href="${repoPath()}/discussions/${d.number}">${escapeHtml(d.title)}</a> <span class="muted">#${d.number} · ${escapeHtml(d.category.name)} · ${d.commentList.length} comments</span></li>`,
      )
      .join('\n');
    const more = pageNo * 25 < all.length ? `<a href="?page=${pageNo + 1}">Next page</a>` : '';
    return htmlPage(
      c,
      'Discussions',
      `<div class="box"><h1>Discussions</h1><p><a class="btn" href="${repoPath()}/discussions/new/choose">New discussion</a></p><ul>${rows}</ul>${more}</div>`,
    );
  });

  app.get('/:owner/:repo/discussions/new/choose', (c, next) => {
    if (!isRepo(c)) return next();
    const items = forum()
      .categories.map(
        (cat) =>
          `<li><a href="${repoPath()}/discussions/new?category=${encodeURIComponent(cat.slug)}">${cat.emojiHTML.replace(/<\/?div>/g, '')} ${escapeHtml(cat.name)}</a> <span class="muted">${escapeHtml(cat.description)}</span></li>`,
      )
      .join('\n');
    return htmlPage(
      c,
      'Start a new discussion',
      `<div class="box"><h1>Select a discussion category</h1><ul>${items}</ul></div>`,
    );
  });

  app.get('/:owner/:repo/discussions/new', (c, next) => {
    if (!isRepo(c)) return next();
    return htmlPage(
      c,
      'New discussion',
      '<div class="box"><h1>New discussion</h1><div class="notice">The stand-in shows where the link leads; posting is not possible here. 测试环境无法发帖。</div></div>',
    );
  });

  app.get('/:owner/:repo/discussions/:number', (c, next) => {
    if (!isRepo(c)) return next();
    const d = forum().discussion(Number(c.req.param('number')));
    if (!d) return htmlNotFound(c);
    return htmlPage(c, d.title, discussionHtml(d, repoPath(), avatar, who));
  });

  app.get('/:owner/:repo/issues', (c, next) => {
    if (!isRepo(c)) return next();
    return htmlPage(
      c,
      'Issues',
      `<div class="box"><h1>Issues</h1><p>Feedback about Corvale goes here (sample list). 反馈问题请到这里。</p>
<ul><li>#3933 Cards flicker when the window is resized <span class="muted">(sample)</span></li><li>#3931 登录页倒计时不准 <span class="muted">(示例)</span></li></ul>
<div class="notice">Opening issues is not possible on the stand-in.</div></div>`,
    );
  });

  app.get('/:owner/:repo/releases', (c, next) => {
    if (!isRepo(c)) return next();
    const list = forum()
      .releases.map((r) => releaseHtml(r.tagName, r.descriptionHTML, r.assets))
      .join('\n');
    return htmlPage(
      c,
      'Releases',
      list || '<div class="box"><h1>Releases</h1><p>There are no releases.</p></div>',
    );
  });

  app.get('/:owner/:repo/releases/tag/:tag', (c, next) => {
    if (!isRepo(c)) return next();
    const r = forum().releases.find((x) => x.tagName === c.req.param('tag'));
    return r
      ? htmlPage(c, r.name, releaseHtml(r.tagName, r.descriptionHTML, r.assets))
      : htmlNotFound(c);
  });

  app.get('/:owner/:repo/releases/download/:tag/:name', (c, next) => {
    if (!isRepo(c)) return next();
    const r = forum().releases.find((x) => x.tagName === c.req.param('tag'));
    const asset = r?.assets.find((a) => a.name === c.req.param('name'));
    if (!asset) return htmlNotFound(c);
    return c.body(
      `Sample release file ${asset.name} from the Corvale stand-in. 示例文件。\n`,
      200,
      {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': `attachment; filename="${asset.name}"`,
      },
    );
  });

  app.get(DOC_PAGE, (c) =>
    htmlPage(
      c,
      'Documentation',
      `<div class="box"><h1>Documentation</h1>
<p>This page stands in for Corvale's documentation site, which is on the internet; the stand-in keeps everything on this machine. 这是文档站点的替身页面。</p></div>`,
    ),
  );

  app.get(CHAT_PAGE, (c) =>
    htmlPage(
      c,
      'Chat server',
      `<div class="box"><h1>Chat server</h1>
<p>This page stands in for the invitation to the forum's chat server, which is on the internet; the stand-in keeps everything on this machine. 这是聊天服务器邀请的替身页面。</p></div>`,
    ),
  );

  app.get('/:login', (c) => {
    if (isApiPath(c.req.path)) return notFoundJson(c);
    const user = forum().user(c.req.param('login'));
    if (!user) return htmlNotFound(c);
    return htmlPage(
      c,
      user.login,
      `<div class="box"><img class="avatar" style="width:96px;height:96px" src="/avatars/u/${user.databaseId}?v=4&amp;s=192" alt="">
<h1>${escapeHtml(user.name ?? user.login)}</h1><p class="muted">${escapeHtml(user.login)} · sample account</p>
${user.bio ? `<p>${escapeHtml(user.bio)}</p>` : ''}</div>`,
    );
  });
}

function releaseHtml(
  tag: string,
  notes: string | null,
  assets: readonly { name: string; downloadUrl: string; size: number }[],
): string {
  const files = assets
    .map(
      (a) =>
        `<li><a href="${escapeHtml(a.downloadUrl)}">${escapeHtml(a.name)}</a> <span class="muted">${a.size} bytes</span></li>`,
    )
    .join('\n');
  return `<div class="box"><h1>${escapeHtml(tag)}</h1>${notes ?? '<p class="muted">No description.</p>'}<h3>Assets</h3><ul>${files}</ul></div>`;
}

function discussionHtml(
  d: DiscussionModel,
  repoPath: string,
  avatar: (u: UserModel | null) => string,
  who: (u: UserModel | null) => string,
): string {
  const comment = (c: CommentModel, cls: string): string =>
    `<div class="${cls}" id="discussioncomment-${c.databaseId}"><p>${avatar(c.author)}${who(c.author)} <span class="muted">${c.createdAt}</span></p>${c.bodyHTML}${c.replyList.map((r) => comment(r, 'reply')).join('\n')}</div>`;
  return `<div class="box"><p class="muted"><a href="${repoPath}/discussions">Discussions</a> · ${escapeHtml(d.category.name)}</p>
<h1>${escapeHtml(d.title)} <span class="muted">#${d.number}</span></h1>
<p>${avatar(d.author)}${who(d.author)} <span class="muted">${d.createdAt}</span></p>
${d.bodyHTML}</div>
<div class="box"><h2>${d.commentList.length} comments</h2>${d.commentList.map((c) => comment(c, 'comment')).join('\n')}</div>
<div class="box" id="new_comment_form"><h2>Write a comment</h2>
<div class="notice">This is the comment form's place. The stand-in cannot post; on GitHub you would write here. 测试环境无法评论。</div>
<label for="new_comment_field">Comment</label><textarea id="new_comment_field" rows="4" cols="60" disabled></textarea></div>`;
}
