import { renderEmailReply } from './body.ts';
import type { CommentModel, DiscussionModel } from './forum.ts';
import { HOUR, makeComment, MINUTE, render, type Rng, type SeedContext } from './seed_kit.ts';
import { COLLABORATOR, COMMENTS_EN, COMMENTS_ZH, USERS } from './seed_text.ts';

/** Ordinary chatter under the seed's posts, and the big thread's comments. */

const READERS = USERS.slice(2).map((u) => u.login);

function chatter(rng: Rng): string {
  const first = rng.chance(0.5) ? rng.pick(COMMENTS_ZH) : rng.pick(COMMENTS_EN);
  if (!rng.chance(0.3)) return first;
  return `${first}\n${rng.chance(0.5) ? rng.pick(COMMENTS_EN) : rng.pick(COMMENTS_ZH)}`;
}

function emailComment(ctx: SeedContext, quoteFrom: string, at: number) {
  const date = new Date(at - 2 * HOUR).toUTCString().replace(' GMT', ' UTC');
  return renderEmailReply(
    ['Thanks, that helped. 谢谢，问题解决了。', 'Sample content · 示例内容'],
    {
      from: quoteFrom,
      date,
      lines: [ctx.rng.pick(COMMENTS_EN), ctx.rng.pick(COMMENTS_ZH)],
    },
  );
}

/** A few comments with the odd reply, e-mail answer and edit, as a normal post gets. */
export function addChatter(
  ctx: SeedContext,
  d: DiscussionModel,
  count: number,
  start: number,
): void {
  const { rng } = ctx;
  let at = start;
  for (let i = 0; i < count; i += 1) {
    at += (20 + rng.int(300)) * MINUTE;
    const author = rng.pick(READERS);
    const viaEmail = rng.chance(0.08);
    const content = viaEmail
      ? emailComment(ctx, d.author?.login ?? 'ghost', at)
      : render(ctx, [{ kind: 'p', text: chatter(rng) }]);
    const comment = makeComment(ctx, d, {
      author,
      content,
      at,
      viaEmail,
      ...(rng.chance(0.06) ? { editedAfter: 30 * MINUTE } : {}),
    });
    d.commentList.push(comment);
    if (rng.chance(0.22)) addReplies(ctx, d, comment, 1 + rng.int(3), at);
  }
}

function addReplies(
  ctx: SeedContext,
  d: DiscussionModel,
  comment: CommentModel,
  count: number,
  start: number,
): void {
  let at = start;
  for (let i = 0; i < count; i += 1) {
    at += (5 + ctx.rng.int(90)) * MINUTE;
    const author = ctx.rng.chance(0.3)
      ? (d.author?.login ?? ctx.rng.pick(READERS))
      : ctx.rng.pick(READERS);
    comment.replyList.push(
      makeComment(ctx, d, {
        author,
        content: render(ctx, [{ kind: 'p', text: chatter(ctx.rng) }]),
        at,
        replyTo: comment,
      }),
    );
  }
}

export const BIG_THREAD_COMMENTS = 47;
/** 1-based positions of the big thread's special comments */
export const BIG_THREAD = {
  repliesByAuthors: 1,
  withImage: 2,
  hundredFiftyReplies: 3,
  emailReply: 4,
  deletedAuthor: 5,
  deletedReply: 6,
  founder: 7,
  collaborator: 8,
  code: 9,
  edited: 10,
  secondEmailReply: 21,
  hundredReplies: 33,
} as const;

/**
 * The big thread: 47 comments (three pages of 20), one with 150 replies and one with
 * exactly 100, e-mail answers, deleted accounts, replies by the post's and the comment's
 * authors, the founder and the moderator.
 */
export function addBigThread(ctx: SeedContext, d: DiscussionModel, start: number): void {
  const { rng } = ctx;
  const articleAuthor = d.author?.login ?? 'tidewren';
  let at = start;
  const reply = (comment: CommentModel, author: string | null, text: string) => {
    at += 2 * MINUTE;
    comment.replyList.push(
      makeComment(ctx, d, {
        author,
        content: render(ctx, [{ kind: 'p', text }]),
        at,
        replyTo: comment,
      }),
    );
  };
  for (let i = 1; i <= BIG_THREAD_COMMENTS; i += 1) {
    at += (10 + rng.int(50)) * MINUTE;
    const label = `Comment ${i} of ${BIG_THREAD_COMMENTS} · 第 ${i} 条评论`;
    let author: string | null = READERS[(i * 5) % READERS.length] ?? 'mossbyte';
    let content = render(ctx, [{ kind: 'p', text: `${label}\n${chatter(rng)}` }]);
    let viaEmail = false;
    let editedAfter: number | undefined;
    switch (i) {
      case BIG_THREAD.repliesByAuthors:
        author = 'mossbyte';
        content = render(ctx, [{ kind: 'p', text: `${label}\n沙发！First! :tada:` }]);
        break;
      case BIG_THREAD.withImage:
        author = 'emberlynx';
        content = render(ctx, [
          {
            kind: 'p',
            text: `${label}\nA picture in a comment stays in place · 评论里的图片不会被拿走：`,
          },
          {
            kind: 'img',
            src: ctx.images.upload(`c:${d.number}:${i}`, 'A picture in a comment'),
            alt: 'comment picture',
          },
        ]);
        break;
      case BIG_THREAD.hundredFiftyReplies:
        author = 'saltmarsh';
        content = render(ctx, [
          { kind: 'p', text: `${label}\nThis comment has 150 replies · 这条评论有 150 条回复` },
        ]);
        break;
      case BIG_THREAD.emailReply:
      case BIG_THREAD.secondEmailReply:
        author = 'kitehollow';
        viaEmail = true;
        content = emailComment(ctx, articleAuthor, at);
        break;
      case BIG_THREAD.deletedAuthor:
        author = null;
        content = render(ctx, [
          { kind: 'p', text: `${label}\nWritten by an account that was deleted · 作者账号已注销` },
        ]);
        break;
      case BIG_THREAD.founder:
        author = ctx.owner;
        content = render(ctx, [
          { kind: 'p', text: `${label}\nModerator note: keep it friendly :heart: · 友善交流` },
        ]);
        break;
      case BIG_THREAD.collaborator:
        author = COLLABORATOR;
        content = render(ctx, [
          { kind: 'p', text: `${label}\n版主路过 · The moderator was here.` },
        ]);
        break;
      case BIG_THREAD.code:
        author = 'owlmere';
        content = render(ctx, [
          { kind: 'p', text: `${label}\nThe paging loop I use:` },
          {
            kind: 'code',
            lang: 'ts',
            code: 'let cursor: string | null = null;\ndo {\n  const page = await getComments(3920, cursor);\n  cursor = page.endCursor;\n} while (cursor !== null);',
          },
        ]);
        break;
      case BIG_THREAD.edited:
        editedAfter = 2 * HOUR;
        content = render(ctx, [
          { kind: 'p', text: `${label}\n(edited) I changed my mind · 修改过的评论` },
        ]);
        break;
      case BIG_THREAD_COMMENTS:
        content = render(ctx, [{ kind: 'p', text: `${label}\nLast comment · 最后一条评论` }]);
        break;
      default:
        break;
    }
    const comment = makeComment(ctx, d, {
      author,
      content,
      at,
      viaEmail,
      ...(editedAfter ? { editedAfter } : {}),
    });
    d.commentList.push(comment);
    switch (i) {
      case BIG_THREAD.repliesByAuthors:
        reply(comment, articleAuthor, 'Thanks for stopping by! 谢谢捧场（楼主回复）');
        reply(comment, 'mossbyte', '不客气～ (reply by the comment’s author)');
        reply(comment, 'pinecask', '前排围观');
        break;
      case BIG_THREAD.hundredFiftyReplies:
        for (let k = 1; k <= 150; k += 1) {
          reply(
            comment,
            READERS[k % READERS.length] ?? 'mossbyte',
            `Reply ${k} of 150 · 第 ${k} 条回复`,
          );
        }
        break;
      case BIG_THREAD.hundredReplies:
        for (let k = 1; k <= 100; k += 1) {
          reply(
            comment,
            READERS[(k * 3) % READERS.length] ?? 'mossbyte',
            `Reply ${k} of 100 · 第 ${k} 条回复`,
          );
        }
        break;
      case BIG_THREAD.deletedAuthor:
        reply(
          comment,
          'pinecask',
          'A reply under a deleted account’s comment · 已注销账号评论下的回复',
        );
        reply(comment, articleAuthor, '楼主回复');
        break;
      case BIG_THREAD.deletedReply:
        reply(comment, 'driftquill', 'A normal reply · 普通回复');
        reply(comment, null, 'A reply by an account that was deleted · 已注销账号的回复');
        reply(
          comment,
          comment.author?.login ?? 'pinecask',
          'Reply by the comment’s author · 层主回复',
        );
        break;
      default:
        if (rng.chance(0.25)) reply(comment, rng.pick(READERS), chatter(rng));
        break;
    }
  }
}
