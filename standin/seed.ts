import { emojiHtml, type Block, type RenderContext } from './body.ts';
import { isoSeconds } from './clock.ts';
import {
  Forum,
  type CategoryModel,
  type DiscussionModel,
  type PinnedDiscussionModel,
  type ReleaseAssetModel,
  type ReleaseModel,
  type RepositoryModel,
  type UserModel,
} from './forum.ts';
import { ImageRegistry } from './images.ts';
import { addBigThread, addChatter } from './seed_comments.ts';
import {
  HOUR,
  makeDiscussion,
  MINUTE,
  nodeId,
  render,
  Rng,
  touch,
  type SeedContext,
} from './seed_kit.ts';
import { LANDMARKS, landmarkPlans, PINNED, type LandmarkPlan } from './seed_landmarks.ts';
import { applyOtherForum, type SeedVariant } from './seed_variant.ts';
import { addReportThread } from './seed_reports.ts';
import { addSignals } from './seed_signals.ts';
import {
  CATEGORIES,
  SAMPLE_FOOTER,
  SENTENCES_EN,
  SENTENCES_ZH,
  TITLES,
  USERS,
} from './seed_text.ts';

export { LANDMARKS, PINNED } from './seed_landmarks.ts';
export { QA_CATEGORY, SIGNALS } from './seed_signals.ts';
export { BIG_THREAD, BIG_THREAD_COMMENTS } from './seed_comments.ts';

export interface SeedOptions {
  owner: string;
  repo: string;
  webBase: string;
  apiBase: string;
  /** 10,000 discussions and 5,000 report comments, for benchmarks */
  large: boolean;
  /** the latest release's tag; null for a repository without releases */
  releaseTag: string | null;
  /** the latest release's notes as HTML; undefined for the sample notes */
  releaseNotesHtml: string | null | undefined;
  /** the sample forum, or the same as another community has it (seed_variant.ts) */
  variant?: SeedVariant;
}

/** Numbers the repository's issues and pull requests took, so discussions skip them. */
const GAPS = new Set([3833, 3841, 3847, 3866, 3877, 3893, LANDMARKS.missing, 3926, 3931]);
const OLD_POSTS: [number, number][] = [
  [1, Date.UTC(2025, 5, 2, 9)],
  [2, Date.UTC(2025, 5, 5, 14)],
  [5, Date.UTC(2025, 6, 11, 20)],
  [12, Date.UTC(2025, 8, 20, 11)],
];
const FIRST_RUN_NUMBER = 3830;
const LAST_RUN_NUMBER = 3935;
const RUN_START = Date.UTC(2026, 7, 1, 8);
export const LARGE_DISCUSSIONS = 10_000;
export const LARGE_REPORT_COMMENTS = 5_000;
export const REPORT_COMMENTS = 130;

const READERS = USERS.slice(2).map((u) => u.login);

/** The sample accounts; the first (the founder) is the repository's owner, made apart. */
function makeUsers(forum: Forum): void {
  USERS.forEach((u, i) => {
    if (i === 0) return;
    forum.addUser(sampleUser(u.login, u.name, u.bio, u.repositories, 2_000 + i * 137));
  });
}

/** An account for a login typed on the verification page. */
export function newSampleUser(login: string, databaseId: number): UserModel {
  return sampleUser(login, null, null, 0, databaseId);
}

function sampleUser(
  login: string,
  name: string | null,
  bio: string | null,
  repositories: number,
  databaseId: number,
): UserModel {
  const created = isoSeconds(Date.UTC(2019, databaseId % 12, 1 + (databaseId % 27)));
  return {
    __typename: 'User',
    id: nodeId('U', databaseId),
    databaseId,
    login,
    name,
    bio,
    company: null,
    location: null,
    email: '',
    createdAt: created,
    updatedAt: created,
    isSiteAdmin: false,
    repositoryCount: repositories,
  };
}

function makeCategories(forum: Forum): Map<string, CategoryModel> {
  const byName = new Map<string, CategoryModel>();
  CATEGORIES.forEach((c, i) => {
    const created = isoSeconds(Date.UTC(2025, 5, 1, 8, i));
    const category: CategoryModel = {
      __typename: 'DiscussionCategory',
      id: nodeId('DIC', 100 + i),
      name: c.name,
      slug: c.slug,
      emoji: `:${c.emoji}:`,
      emojiHTML: `<div>${emojiHtml(c.emoji) ?? ''}</div>`,
      description: c.description,
      isAnswerable: false,
      createdAt: created,
      updatedAt: created,
    };
    forum.addCategory(category);
    byName.set(c.name, category);
  });
  return byName;
}

function discussionNumbers(large: boolean, rng: Rng): [number, number][] {
  const list: [number, number][] = [...OLD_POSTS];
  let at = RUN_START;
  for (let n = FIRST_RUN_NUMBER; n <= LAST_RUN_NUMBER; n += 1) {
    at += (6 + rng.int(14)) * HOUR;
    if (!GAPS.has(n)) list.push([n, at]);
  }
  if (large) {
    let n = LAST_RUN_NUMBER;
    while (list.length < LARGE_DISCUSSIONS) {
      n += 1;
      at += (4 + rng.int(12)) * MINUTE;
      list.push([n, at]);
    }
  }
  return list;
}

function paragraph(rng: Rng): string {
  return rng.chance(0.5)
    ? `${rng.pick(SENTENCES_ZH)}${rng.pick(SENTENCES_ZH)}`
    : `${rng.pick(SENTENCES_EN)} ${rng.pick(SENTENCES_EN)}`;
}

/** An ordinary post: a title from its category and one of a few body shapes. */
function fillerPlan(
  ctx: SeedContext,
  number: number,
  index: number,
  light: boolean,
  perCategory: Map<string, number>,
): LandmarkPlan {
  const { rng } = ctx;
  const category = CATEGORIES[(index * 7 + number) % CATEGORIES.length]?.name ?? '其他';
  const titles = TITLES[category] ?? ['Sample post'];
  const seen = perCategory.get(category) ?? 0;
  perCategory.set(category, seen + 1);
  const round = Math.floor(seen / titles.length);
  const base = titles[seen % titles.length] ?? 'Sample post';
  const title = round > 0 ? `${base} · ${round + 1}` : base;
  const shape = light ? 0 : rng.int(6);
  const pic = (k: number): Block => ({
    kind: 'img',
    src: ctx.images.upload(`d:${number}:${k}`, k === 1 ? base : `${base} · ${k}`),
    alt: 'image',
  });
  const footer: Block = { kind: 'p', text: SAMPLE_FOOTER };
  const blocks: Block[][] = [
    [pic(1), { kind: 'p', text: paragraph(rng) }, footer],
    [{ kind: 'p', text: paragraph(rng) }, pic(1), { kind: 'p', text: paragraph(rng) }, footer],
    [
      pic(1),
      { kind: 'p', text: paragraph(rng) },
      { kind: 'ul', items: [paragraph(rng), paragraph(rng)] },
      pic(2),
      footer,
    ],
    [
      { kind: 'p', text: paragraph(rng) },
      { kind: 'quote', blocks: [{ kind: 'p', text: paragraph(rng) }] },
      footer,
    ],
    [
      { kind: 'img', src: ctx.images.upload(`d:${number}:1`, base), alt: 'image', width: 720 },
      { kind: 'p', text: `${paragraph(rng)} :sparkles:` },
      footer,
    ],
    [{ kind: 'h', level: 2, text: base }, pic(1), { kind: 'p', text: paragraph(rng) }, footer],
  ];
  const chosen = blocks[shape] ?? blocks[0] ?? [];
  return {
    number,
    author: rng.pick(READERS),
    category,
    title,
    comments: light ? rng.int(4) : rng.int(10),
    ...(rng.chance(0.25) ? { editedAfter: (1 + rng.int(48)) * HOUR } : {}),
    content: (c) => render(c, chosen),
  };
}

function makeRelease(
  o: SeedOptions,
  owner: UserModel,
  tag: string,
  at: number,
  latest: boolean,
  seq: number,
): ReleaseModel {
  const version = tag.replace(/^v/, '');
  const assetRows: [string, string, number, number][] = latest
    ? [
        [
          `corvale-${version}-android-arm64-v8a.apk`,
          'application/vnd.android.package-archive',
          24_117_248,
          312,
        ],
        [`corvale-${version}-windows-x64-setup.exe`, 'application/x-msdownload', 31_457_280, 128],
        [`corvale-${version}-linux-x86_64.AppImage`, 'application/octet-stream', 35_651_584, 47],
        [`corvale-${version}-macos-universal.dmg`, 'application/x-apple-diskimage', 40_894_464, 63],
      ]
    : [
        [
          `corvale-${version}-android-arm64-v8a.apk`,
          'application/vnd.android.package-archive',
          22_020_096,
          1_204,
        ],
        [`corvale-${version}-windows-x64-setup.exe`, 'application/x-msdownload', 29_360_128, 587],
      ];
  const when = isoSeconds(at);
  const assets: ReleaseAssetModel[] = assetRows.map(
    ([name, contentType, size, downloadCount], i) => ({
      __typename: 'ReleaseAsset',
      id: nodeId('RA', seq * 100 + i),
      name,
      contentType,
      size,
      downloadCount,
      downloadUrl: `${o.webBase}/${o.owner}/${o.repo}/releases/download/${tag}/${name}`,
      url: `${o.apiBase}/repos/${o.owner}/${o.repo}/releases/assets/${seq * 100 + i}`,
      digest: null,
      createdAt: when,
      updatedAt: isoSeconds(at + (i + 1) * 7 * MINUTE),
      uploadedBy: owner,
    }),
  );
  return {
    __typename: 'Release',
    id: nodeId('RE', seq),
    databaseId: 50_000 + seq,
    tagName: tag,
    name: `Corvale ${version}`,
    description: '',
    descriptionHTML: null,
    createdAt: when,
    publishedAt: when,
    updatedAt: when,
    isDraft: false,
    isPrerelease: /-/.test(version),
    isLatest: latest,
    immutable: false,
    author: owner,
    assets,
  };
}

function sampleNotes(ctx: SeedContext, version: string) {
  return render(ctx, [
    { kind: 'h', level: 2, text: `Corvale ${version} (sample release · 示例版本)` },
    { kind: 'p', text: 'This release exists only in the stand-in. 本版本仅存在于测试环境。' },
    {
      kind: 'ul',
      items: [
        'Faster feed paging · 更快的信息流翻页',
        'Report marks on cards · 卡片显示举报标记',
        'Sign in with GitHub · 使用 GitHub 登录',
      ],
    },
  ]);
}

/** Builds the sample forum; the same options always give the same forum. */
export function buildForum(o: SeedOptions): Forum {
  const images = new ImageRegistry(o.webBase);
  const ownerInfo = USERS[0];
  const ownerUser = sampleUser(
    o.owner,
    ownerInfo?.name ?? null,
    ownerInfo?.bio ?? null,
    ownerInfo?.repositories ?? 1,
    2_000,
  );
  const repoCreated = isoSeconds(Date.UTC(2025, 5, 1, 8));
  const repository: RepositoryModel = {
    __typename: 'Repository',
    id: nodeId('R', 1),
    databaseId: 880_001,
    name: o.repo,
    owner: ownerUser,
    description: 'Sample forum served by the Corvale stand-in · Corvale 示例论坛',
    createdAt: repoCreated,
    updatedAt: repoCreated,
    pushedAt: repoCreated,
    hasDiscussionsEnabled: true,
    hasIssuesEnabled: true,
    isPrivate: false,
    isArchived: false,
    isFork: false,
    stargazerCount: 128,
    forkCount: 9,
    visibility: 'PUBLIC',
  };
  const forum = new Forum(repository, images);
  makeUsers(forum);
  const categories = makeCategories(forum);

  const numbers = discussionNumbers(o.large, new Rng(20260801));
  const numberSet = new Set(numbers.map(([n]) => n));
  const renderContext: RenderContext = {
    webBase: o.webBase,
    owner: o.owner,
    repo: o.repo,
    hasUser: (login) => forum.user(login) !== null,
    hasDiscussion: (n) => numberSet.has(n),
  };
  const base: Omit<SeedContext, 'rng'> = {
    forum,
    images,
    render: renderContext,
    owner: o.owner,
    repo: o.repo,
    webBase: o.webBase,
  };
  const ctx: SeedContext = { ...base, rng: new Rng(3916) };
  const largeCtx: SeedContext = { ...base, rng: new Rng(10_000) };

  const plans = new Map(landmarkPlans(o.owner).map((p) => [p.number, p]));
  const landmarkNumbers = new Set(plans.keys());
  const discussions: DiscussionModel[] = [];
  const fillerTargets: number[] = [];
  let reportThread: { d: DiscussionModel; at: number } | null = null;
  const perCategory = new Map<string, number>();

  for (const [index, [number, at]] of numbers.entries()) {
    const light = number > LAST_RUN_NUMBER;
    const c = light ? largeCtx : ctx;
    const plan = plans.get(number) ?? fillerPlan(c, number, index, light, perCategory);
    const category = categories.get(plan.category);
    if (!category) throw new Error(`the seed names an unknown category: ${plan.category}`);
    const d = makeDiscussion(c, {
      number,
      author: plan.author,
      category,
      title: plan.title,
      content: plan.content(c),
      at,
      ...(plan.editedAfter ? { editedAfter: plan.editedAfter } : {}),
      ...(plan.viaEmail ? { viaEmail: true } : {}),
    });
    if (plan.comments === 'big-thread') addBigThread(c, d, at + HOUR);
    else if (plan.comments === 'report-thread') reportThread = { d, at };
    else addChatter(c, d, plan.comments, at);
    if (!landmarkNumbers.has(number) && (light || number < LANDMARKS.report))
      fillerTargets.push(number);
    discussions.push(d);
  }

  if (reportThread) {
    addReportThread({ ...base, rng: new Rng(12) }, reportThread.d, reportThread.at + HOUR, {
      tenReports: [LANDMARKS.pinnedReported, LANDMARKS.founderReported],
      collaboratorReported: LANDMARKS.collaboratorReported,
      fillerTargets,
      total: o.large ? LARGE_REPORT_COMMENTS : REPORT_COMMENTS,
      spacingMinutes: o.large ? 8 : 60,
    });
  }
  for (const d of discussions) touch(d);
  if (o.variant === 'other') applyOtherForum(forum, categories.values(), discussions);
  // The large forum's extra discussions stay plain: they are there to be paged.
  addSignals(
    discussions.filter((d) => d.number <= LAST_RUN_NUMBER),
    categories,
    RUN_START,
  );
  forum.addDiscussions(discussions);

  const gradients: [string, string][] = [
    ['#43cea2', '#185a9d'],
    ['#ff9a9e', '#fad0c4'],
    ['#a18cd1', '#fbc2eb'],
  ];
  forum.pinned = PINNED.flatMap((n, i): PinnedDiscussionModel[] => {
    const d = forum.discussion(n);
    if (!d) return [];
    const when = isoSeconds(Date.parse(d.createdAt) + HOUR);
    return [
      {
        __typename: 'PinnedDiscussion',
        id: nodeId('PD', i + 1),
        databaseId: 900 + i,
        discussion: d,
        pinnedBy: ownerUser,
        createdAt: when,
        updatedAt: when,
        pattern: 'DOT_FILL',
        gradientStopColors: gradients[i % gradients.length] ?? ['#43cea2', '#185a9d'],
        preconfiguredGradient: null,
      },
    ];
  });

  if (o.releaseTag !== null) {
    const releases: ReleaseModel[] = [];
    const latest = makeRelease(o, ownerUser, o.releaseTag, Date.UTC(2026, 9, 15, 10), true, 2);
    const version = o.releaseTag.replace(/^v/, '');
    if (o.releaseNotesHtml === undefined) {
      const notes = sampleNotes(ctx, version);
      latest.description = notes.body;
      latest.descriptionHTML = notes.bodyHTML;
    } else {
      latest.descriptionHTML = o.releaseNotesHtml;
      latest.description = (o.releaseNotesHtml ?? '').replace(/<[^>]*>/g, '');
    }
    releases.push(latest);
    if (o.releaseTag !== 'v0.1.0') {
      const old = makeRelease(o, ownerUser, 'v0.1.0', Date.UTC(2026, 5, 1, 10), false, 1);
      old.descriptionHTML = '<p dir="auto">First sample release. 第一个示例版本。</p>';
      old.description = 'First sample release. 第一个示例版本。';
      releases.push(old);
    }
    forum.releases = releases;
  }
  return forum;
}
