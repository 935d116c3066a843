import type { Block, Rendered } from './body.ts';
import { renderEmailReply } from './body.ts';
import { HOUR, render, type SeedContext } from './seed_kit.ts';
import { REPORT_LANDMARKS } from './seed_reports.ts';
import { COLLABORATOR, SAMPLE_FOOTER } from './seed_text.ts';

/** The seed's hand-written posts, each showing a behaviour the client must handle. */

export const LANDMARKS = {
  welcome: 1,
  rules: 2,
  oldPost: 5,
  /** reported as "#0012" */
  zeroPaddedReference: REPORT_LANDMARKS.zeroPadded,
  /** pinned, by an ordinary reader, ten reports: still opens */
  pinnedReported: 3850,
  /** by the founder, ten reports: still opens */
  founderReported: 3880,
  /** by the moderator, seven reports: still opens */
  collaboratorReported: 3881,
  fiveReports: REPORT_LANDMARKS.fiveReports,
  sixReports: REPORT_LANDMARKS.sixReports,
  repeatedReferenceA: REPORT_LANDMARKS.repeatedA,
  repeatedReferenceB: REPORT_LANDMARKS.repeatedB,
  namedWithoutReason: REPORT_LANDMARKS.namedWithoutReason,
  /** never existed; a report names it */
  missing: REPORT_LANDMARKS.missing,
  whitespaceOnlyBody: 3908,
  imageOnlyBody: 3909,
  noImageBody: 3910,
  deletedAuthor: 3911,
  showcase: 3912,
  imageInsideText: 3913,
  brokenCover: 3914,
  viaEmail: 3915,
  report: 3916,
  externalImage: 3918,
  bigThread: 3920,
  noComments: 3921,
  twentyComments: 3922,
} as const;

/** Pinned in this order. */
export const PINNED = [LANDMARKS.welcome, LANDMARKS.report, LANDMARKS.pinnedReported] as const;

export type CommentPlan = number | 'big-thread' | 'report-thread';

export interface LandmarkPlan {
  number: number;
  author: string | null;
  category: string;
  title: string;
  content: (ctx: SeedContext) => Rendered;
  comments: CommentPlan;
  editedAfter?: number;
  viaEmail?: boolean;
}

const footer: Block = { kind: 'p', text: SAMPLE_FOOTER };

function picture(
  ctx: SeedContext,
  n: number,
  k: number,
  caption: string,
  size?: [number, number],
): Block {
  return { kind: 'img', src: ctx.images.upload(`d:${n}:${k}`, caption, size), alt: caption };
}

function page(ctx: SeedContext, n: number): string {
  return `${ctx.webBase}/${ctx.owner}/${ctx.repo}/discussions/${n}`;
}

export function landmarkPlans(owner: string): LandmarkPlan[] {
  const L = LANDMARKS;
  return [
    {
      number: L.welcome,
      author: owner,
      category: '公告',
      title: 'Welcome to the Corvale sample forum · 欢迎来到 Corvale 示例论坛',
      editedAfter: 30 * 24 * HOUR,
      comments: 6,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.welcome, 1, 'Welcome · 欢迎', [1200, 675]),
          { kind: 'h', level: 2, text: 'Welcome · 欢迎' },
          {
            kind: 'p',
            text: 'Everything here is **sample content** served by the Corvale stand-in :tada:\n这里的一切内容都是示例，供开发、测试与演示使用。',
          },
          {
            kind: 'alert',
            type: 'note',
            text: `Reports go to #${L.report} · 举报请到 #${L.report} 评论。`,
          },
          {
            kind: 'ul',
            items: [
              `Read the [forum rules](${page(ctx, L.rules)}) · 阅读版规`,
              'Pinned posts come first · 置顶帖排在最前',
              `Questions? Ask @${COLLABORATOR} · 有问题找版主`,
            ],
          },
          footer,
        ]),
    },
    {
      number: L.rules,
      author: COLLABORATOR,
      category: '公告',
      title: 'Forum rules (sample) · 版规（示例）',
      comments: 3,
      content: (ctx) =>
        render(ctx, [
          { kind: 'p', text: 'A few simple rules for the sample forum. 示例论坛的几条简单规则。' },
          {
            kind: 'ol',
            items: [
              'Be kind · 友善交流',
              'Post in the right category · 发帖请选对分区',
              'Credit artists · 转载请注明出处',
              `Report problems in #${L.report} · 违规内容请到举报帖举报`,
              'No spam · 禁止刷屏',
            ],
          },
          {
            kind: 'details',
            summary: 'Why these rules? · 为什么有这些规则？',
            blocks: [
              { kind: 'p', text: 'So that everyone enjoys reading. 为了让大家都看得舒服。' },
            ],
          },
          footer,
        ]),
    },
    {
      number: L.oldPost,
      author: 'mossbyte',
      category: '其他',
      title: 'Hello from an early member · 老用户报到',
      comments: 4,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.oldPost, 1, 'An early evening'),
          {
            kind: 'p',
            text: 'One of the first posts of the sample forum.\n示例论坛最早的帖子之一。',
          },
          footer,
        ]),
    },
    {
      number: L.zeroPaddedReference,
      author: 'driftquill',
      category: '教程',
      title: 'How to take a clean screenshot · 如何截一张干净的图',
      comments: 5,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.zeroPaddedReference, 1, 'A clean screenshot'),
          {
            kind: 'ol',
            items: [
              'Hide the toolbars · 隐藏工具栏',
              'Crop to the content · 裁到内容区域',
              'Save as PNG · 保存为 PNG',
            ],
          },
          {
            kind: 'code',
            lang: 'shell',
            code: '# crop a screenshot to 1200x675\nmagick shot.png -gravity center -crop 1200x675+0+0 "clean shot.png"',
          },
          footer,
        ]),
    },
    {
      number: L.pinnedReported,
      author: 'mossbyte',
      category: '教程',
      title: "Beginner's guide to the sample forum · 新手指南",
      comments: 8,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.pinnedReported, 1, 'Beginner’s guide · 新手指南', [1280, 800]),
          { kind: 'h', level: 2, text: 'First steps · 第一步' },
          {
            kind: 'p',
            text: 'This pinned guide was reported ten times in the sample, yet it stays open because it is pinned.\n这篇置顶指南在示例中被举报了十次，但因为置顶仍可正常打开。',
          },
          {
            kind: 'tasks',
            items: [
              [true, 'Read the rules · 阅读版规'],
              [true, 'Say hi in a check-in thread · 打个招呼'],
              [false, 'Write your first post · 发第一帖'],
            ],
          },
          footer,
        ]),
    },
    {
      number: L.founderReported,
      author: owner,
      category: '科技',
      title: 'Dev log: caching pictures in the client · 开发日志：图片缓存',
      comments: 6,
      editedAfter: 3 * HOUR,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.founderReported, 1, 'Dev log · 开发日志'),
          {
            kind: 'p',
            text: 'Pictures are cached by address, so a second visit costs nothing. This post by the founder has ten reports in the sample and still opens.',
          },
          {
            kind: 'code',
            lang: 'ts',
            code: "const cache = await caches.open('images');\nconst hit = await cache.match(request);\nif (hit) return hit; // served from disk\nreturn fetch(request);",
          },
          {
            kind: 'code',
            lang: 'json',
            code: '{\n  "cacheName": "images",\n  "maxEntries": 500,\n  "purgeOnQuotaError": true\n}',
          },
          footer,
        ]),
    },
    {
      number: L.collaboratorReported,
      author: COLLABORATOR,
      category: '科技',
      title: 'Release checklist (sample) · 发版检查清单',
      comments: 4,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.collaboratorReported, 1, 'Release checklist'),
          {
            kind: 'tasks',
            items: [
              [true, 'Bump the version · 更新版本号'],
              [true, 'Write the notes · 编写更新说明'],
              [false, 'Upload the packages · 上传安装包'],
            ],
          },
          {
            kind: 'table',
            head: ['Platform · 平台', 'Package · 安装包', 'Size'],
            align: ['left', 'left', 'right'],
            rows: [
              ['Android', '`.apk`', '23 MB'],
              ['Windows', '`.exe`', '30 MB'],
              ['Linux', '`.AppImage`', '34 MB'],
            ],
          },
          footer,
        ]),
    },
    {
      number: L.fiveReports,
      author: 'brasswing',
      category: '灌水',
      title: 'Reported by exactly five accounts · 被五个账号举报（示例）',
      comments: 3,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.fiveReports, 1, 'Five reports'),
          {
            kind: 'p',
            text: 'Five different accounts reported this sample post (one of them twice). It still opens.\n五个不同账号举报了本帖（其中一人举报了两次），仍可打开。',
          },
          footer,
        ]),
    },
    {
      number: L.sixReports,
      author: 'nightjar42',
      category: '灌水',
      title: 'Reported by six accounts · 被六个账号举报（示例）',
      comments: 2,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.sixReports, 1, 'Six reports'),
          {
            kind: 'p',
            text: 'Six accounts reported this sample post, so the client shows it as suspected.\n六个账号举报了本帖，客户端会把它标为疑似违规。',
          },
          footer,
        ]),
    },
    {
      number: L.repeatedReferenceA,
      author: 'saltmarsh',
      category: '其他',
      title: 'Named twice in one report · 在同一条举报里被提到两次',
      comments: 1,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.repeatedReferenceA, 1, 'Named twice'),
          { kind: 'p', text: 'One report names this post twice; it counts once.' },
          footer,
        ]),
    },
    {
      number: L.repeatedReferenceB,
      author: 'moonwick',
      category: '其他',
      title: `Reported together with #${L.repeatedReferenceA} · 与另一帖一起被举报`,
      comments: 1,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.repeatedReferenceB, 1, 'Named together'),
          {
            kind: 'p',
            text: 'Named in the same report as another post, and once more in English.',
          },
          footer,
        ]),
    },
    {
      number: L.namedWithoutReason,
      author: 'ashgrove',
      category: '其他',
      title: 'Mentioned without a reason · 被提及但没有写原因',
      comments: 2,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.namedWithoutReason, 1, 'No reason given'),
          {
            kind: 'p',
            text: 'A comment in the report thread names this post but gives no reason, so it is no report.',
          },
          footer,
        ]),
    },
    {
      number: L.whitespaceOnlyBody,
      author: 'qingfeng-01',
      category: '其他',
      title: '(sample) A post with only white space · 只有空白的帖子（示例）',
      comments: 1,
      // Markdown "&nbsp;" paragraphs: the text is white space only (no-break spaces).
      content: () => ({
        body: '&nbsp;\n\n&nbsp;',
        bodyHTML: '<p dir="auto">&nbsp;</p>\n<p dir="auto">&nbsp;</p>',
        bodyText: '\u00a0\n\u00a0',
      }),
    },
    {
      number: L.imageOnlyBody,
      author: 'coralfen',
      category: '原神',
      title: 'Only a picture (sample) · 只有一张图（示例）',
      comments: 2,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.imageOnlyBody, 1, 'Only a picture · 只有一张图', [1080, 1350]),
        ]),
    },
    {
      number: L.noImageBody,
      author: 'owlmere',
      category: '科技',
      title: 'No pictures here: code and a table · 没有图片的帖子',
      comments: 4,
      content: (ctx) =>
        render(ctx, [
          {
            kind: 'p',
            text: 'This post has no picture, so its card uses the default cover.\n本帖没有图片，卡片会使用默认封面。',
          },
          {
            kind: 'code',
            lang: 'ts',
            code: 'export function encode(text: string): string {\n  return text.replace(/\\\\/g, "\\\\\\\\").replace(/"/g, \'\\\\"\');\n}',
          },
          {
            kind: 'table',
            head: ['Input · 输入', 'Output · 输出'],
            rows: [
              ['`a"b`', '`a\\"b`'],
              ['`line\\nbreak`', '`line\\\\nbreak`'],
            ],
          },
          {
            kind: 'quote',
            blocks: [{ kind: 'p', text: 'Escape first, then quote. 先转义，再加引号。' }],
          },
          footer,
        ]),
    },
    {
      number: L.deletedAuthor,
      author: null,
      category: '其他',
      title: 'Posted by an account that no longer exists · 作者已注销',
      comments: 3,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.deletedAuthor, 1, 'Author deleted'),
          {
            kind: 'p',
            text: 'The author of this sample post deleted their account; GitHub answers author: null.',
          },
          footer,
        ]),
    },
    {
      number: L.showcase,
      author: COLLABORATOR,
      category: '教程',
      title: 'Markdown showcase · 排版示例',
      comments: 5,
      editedAfter: 26 * HOUR,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.showcase, 1, 'Markdown showcase · 排版示例', [1200, 675]),
          { kind: 'h', level: 2, text: 'Text · 文字' },
          {
            kind: 'p',
            text: `**Bold**, *italic*, ~~struck~~, \`inline code\`, a [link](${page(ctx, L.rules)}), @${COLLABORATOR}, #${L.report}, :rocket: :cherry_blossom: and $e^{i\\pi} + 1 = 0$.\n中文段落：**加粗**、*斜体*、\`代码\`。`,
          },
          { kind: 'h', level: 2, text: 'Pictures · 图片' },
          {
            kind: 'p',
            text: 'Two more pictures below; only the first picture of a post becomes its cover.',
          },
          picture(ctx, L.showcase, 2, 'Second picture'),
          {
            kind: 'img',
            src: ctx.images.upload(`d:${L.showcase}:3`, 'Resized upload', [1600, 900]),
            alt: 'image',
            width: 480,
          },
          {
            kind: 'p',
            text: `An inline ![icon](${ctx.images.upload(`d:${L.showcase}:4`, 'Icon', [256, 256])}) picture inside a sentence.`,
          },
          {
            kind: 'img',
            src: ctx.images.camo('https://example.com/photos/harbour.jpg'),
            alt: 'external picture',
          },
          { kind: 'h', level: 2, text: 'Code · 代码' },
          {
            kind: 'code',
            lang: 'ts',
            code: 'interface Page<T> {\n  endCursor: string | null;\n  hasNextPage: boolean;\n  res: T[];\n}\n\nconst empty: Page<never> = { endCursor: null, hasNextPage: false, res: [] };',
          },
          {
            kind: 'code',
            lang: 'python',
            code: 'def reports(body: str) -> list[int]:\n    # numbers after "#", first mention first\n    return list(dict.fromkeys(int(n) for n in re.findall(r"#(\\d+)", body)))',
          },
          {
            kind: 'code',
            lang: 'shell',
            code: 'npm run standin\ncurl -s "$STANDIN/graphql" -H "Authorization: Bearer $TOKEN"',
          },
          { kind: 'code', lang: '', code: 'plain text block\n没有语言标记的代码块' },
          { kind: 'h', level: 2, text: 'Table · 表格' },
          {
            kind: 'table',
            head: ['Left', 'Centre', 'Right'],
            align: ['left', 'center', 'right'],
            rows: [
              ['a', 'b', '1'],
              ['长一点的内容', '中', '22'],
            ],
          },
          { kind: 'h', level: 2, text: 'Tasks · 任务' },
          {
            kind: 'tasks',
            items: [
              [true, 'Done · 完成'],
              [false, 'Not yet · 未完成'],
            ],
          },
          { kind: 'h', level: 3, text: 'Details and quotes · 折叠与引用' },
          {
            kind: 'details',
            summary: 'Click to open · 点击展开',
            blocks: [
              { kind: 'p', text: 'Hidden until opened. 展开后可见。' },
              picture(ctx, L.showcase, 5, 'Picture in details'),
            ],
          },
          {
            kind: 'quote',
            blocks: [
              { kind: 'p', text: 'A quote. 一段引用。' },
              { kind: 'quote', blocks: [{ kind: 'p', text: 'A quote inside a quote.' }] },
            ],
          },
          { kind: 'alert', type: 'warning', text: 'Alerts are shown with an icon. 提示框带图标。' },
          { kind: 'alert', type: 'tip', text: 'Long press a picture to save it.' },
          { kind: 'math', tex: '\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}' },
          { kind: 'hr' },
          footer,
        ]),
    },
    {
      number: L.imageInsideText,
      author: 'xiaoyu-sample',
      category: '崩坏：星穹铁道',
      title: 'A picture inside a sentence · 文字中间的图片',
      comments: 3,
      content: (ctx) =>
        render(ctx, [
          {
            kind: 'p',
            text: `The view ![window view](${ctx.images.upload(`d:${L.imageInsideText}:1`, 'From the train window · 车窗外')}) from the train window. 车窗外的风景。`,
          },
          {
            kind: 'p',
            text: 'The first picture shares its paragraph with text, so the paragraph stays.',
          },
          picture(ctx, L.imageInsideText, 2, 'Second picture'),
          footer,
        ]),
    },
    {
      number: L.brokenCover,
      author: 'lanlan-cn',
      category: '绝区零',
      title: 'An old picture that no longer loads · 失效的旧图',
      comments: 2,
      content: (ctx) =>
        render(ctx, [
          { kind: 'img', src: ctx.images.missing(`d:${L.brokenCover}`), alt: 'old upload' },
          {
            kind: 'p',
            text: 'The first picture was uploaded long ago and now answers 404. 第一张图已失效（404）。',
          },
          picture(ctx, L.brokenCover, 2, 'This one still loads'),
          footer,
        ]),
    },
    {
      number: L.viaEmail,
      author: 'kitehollow',
      category: '其他',
      title: 'Posted by e-mail · 通过邮件发的帖子',
      comments: 3,
      viaEmail: true,
      content: () =>
        renderEmailReply(
          [
            'Hi all, I am writing this from my mail app.',
            '我用邮件客户端发的这一帖。',
            'Sample content · 示例内容',
          ],
          {
            from: 'Corvale sample forum',
            date: 'Mon, Sep 7, 2026 at 9:00 AM',
            lines: ['Reply to this message to join the discussion.'],
          },
        ),
    },
    {
      number: L.report,
      author: COLLABORATOR,
      category: '公告',
      title: '举报专用帖 · Report thread (sample)',
      comments: 'report-thread',
      content: (ctx) =>
        render(ctx, [
          { kind: 'p', text: 'Report a post by commenting here. 在本帖评论即可举报，格式如下：' },
          { kind: 'code', lang: '', code: '违规文章：#编号\n举报原因：……' },
          {
            kind: 'p',
            text: 'Posts with six or more reports are shown as suspected. 被六人以上举报的帖子会被标记。',
          },
          footer,
        ]),
    },
    {
      number: L.externalImage,
      author: 'pinecask',
      category: '崩坏3',
      title: 'A picture from another site · 外链图片',
      comments: 2,
      content: (ctx) =>
        render(ctx, [
          { kind: 'p', text: 'GitHub shows pictures from other sites through its camo proxy.' },
          {
            kind: 'img',
            src: ctx.images.camo('https://images.example.org/fanart/valkyrie-study.png'),
            alt: 'fan art study',
          },
          footer,
        ]),
    },
    {
      number: L.bigThread,
      author: 'tidewren',
      category: '灌水',
      title: 'Big thread: 47 comments, one with 150 replies · 大楼（示例）',
      comments: 'big-thread',
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.bigThread, 1, 'The big thread · 大楼', [1000, 1000]),
          {
            kind: 'p',
            text: 'Forty-seven comments over three pages; comment 3 has 150 replies, comment 33 exactly 100.\n三页共 47 条评论；第 3 条评论有 150 条回复。',
          },
          footer,
        ]),
    },
    {
      number: L.noComments,
      author: 'yunduo',
      category: '投票',
      title: 'A poll nobody has answered yet · 还没有人回复的投票',
      comments: 0,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.noComments, 1, 'Poll · 投票'),
          {
            kind: 'ol',
            items: ['Light theme · 浅色', 'Dark theme · 深色', 'Follow the system · 跟随系统'],
          },
          footer,
        ]),
    },
    {
      number: L.twentyComments,
      author: 'mingzhe-demo',
      category: '委托',
      title: 'Exactly twenty comments · 正好二十条评论',
      comments: 20,
      content: (ctx) =>
        render(ctx, [
          picture(ctx, L.twentyComments, 1, 'Twenty comments'),
          { kind: 'p', text: 'One full page of comments and no second page. 恰好一页评论。' },
          footer,
        ]),
    },
  ];
}
