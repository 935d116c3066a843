import type { DiscussionModel } from './forum.ts';
import { makeComment, MINUTE, render, type SeedContext } from './seed_kit.ts';
import { COLLABORATOR, REPORT_CHATTER, REPORT_REASONS } from './seed_text.ts';

/**
 * The report discussion. A comment counts as a report when its body holds "原因" and names
 * at least one "#digits"; the thread mixes such reports with chatter and with near misses.
 */

export const REPORT_LANDMARKS = {
  /** five distinct accounts (one of them reported twice) */
  fiveReports: 3901,
  /** six accounts: shown as suspected */
  sixReports: 3902,
  /** named twice in one report, together with repeatedB */
  repeatedA: 3903,
  repeatedB: 3904,
  /** named only in a comment without "原因" */
  namedWithoutReason: 3905,
  /** a report names it, but no such discussion exists */
  missing: 3907,
  /** reported as "#0012" */
  zeroPadded: 12,
} as const;

const REPORTERS = [
  'mossbyte',
  'tidewren',
  'emberlynx',
  'saltmarsh',
  'kitehollow',
  'pinecask',
  'driftquill',
  'owlmere',
  'brasswing',
  'larkspur-dev',
  'coralfen',
  'ashgrove',
];

interface Entry {
  author: string | null;
  text: string;
}

const report = (n: number | string, reason: string) => `违规文章：#${n}\n举报原因：${reason}`;

export interface ReportThreadPlan {
  /** discussions with exactly ten reports: the pinned one and the founder's */
  tenReports: readonly number[];
  /** the moderator's discussion, reported seven times */
  collaboratorReported: number;
  /** ordinary discussions the filler reports may name (one or two reports each) */
  fillerTargets: readonly number[];
  /** comments in the thread (over 100, so two pages of 100) */
  total: number;
  /** minutes between comments, at most */
  spacingMinutes: number;
}

export function addReportThread(
  ctx: SeedContext,
  thread: DiscussionModel,
  start: number,
  plan: ReportThreadPlan,
): void {
  const { rng } = ctx;
  const R = (i: number) => REPORTERS[i % REPORTERS.length] ?? 'mossbyte';
  const reportsOf = new Map<number, Set<string>>();
  const noise = (): Entry => {
    if (rng.chance(0.45) || plan.fillerTargets.length === 0) {
      return { author: rng.pick(REPORTERS), text: rng.pick(REPORT_CHATTER) };
    }
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const target = rng.pick(plan.fillerTargets);
      const who = rng.pick(REPORTERS);
      const seen = reportsOf.get(target) ?? new Set<string>();
      if (seen.size >= 2 && !seen.has(who)) continue;
      seen.add(who);
      reportsOf.set(target, seen);
      return { author: who, text: report(target, rng.pick(REPORT_REASONS)) };
    }
    return { author: rng.pick(REPORTERS), text: rng.pick(REPORT_CHATTER) };
  };
  const noiseN = (n: number) => Array.from({ length: n }, noise);
  const many = (n: number, from: number, count: number) =>
    Array.from({ length: count }, (_, k) => ({
      author: R(from + k),
      text: report(n, rng.pick(REPORT_REASONS)),
    }));
  const [ten1, ten2] = plan.tenReports;
  const L = REPORT_LANDMARKS;

  const firstPage: Entry[] = [
    {
      author: COLLABORATOR,
      text: '请按以下格式在本帖评论举报 · Report by commenting in this format:\n违规文章：#编号\n举报原因：……',
    },
    ...many(L.fiveReports, 0, 3),
    ...noiseN(8),
    ...many(L.sixReports, 0, 3),
    ...noiseN(8),
    ...(ten1 ? many(ten1, 0, 5) : []),
    ...noiseN(6),
    ...(ten2 ? many(ten2, 0, 5) : []),
    ...noiseN(6),
    ...many(plan.collaboratorReported, 0, 4),
    { author: R(2), text: report('0012', '旧帖里的图片失效了') },
    ...noiseN(6),
    { author: R(4), text: report(`${L.repeatedA} #${L.repeatedA} #${L.repeatedB}`, '重复刷屏') },
    { author: R(5), text: `我觉得 #${L.namedWithoutReason} 也有点问题，大家看看？` },
    { author: R(6), text: '举报原因：标题党（忘记写编号了）' },
    ...noiseN(6),
    { author: R(3), text: report(L.fiveReports, '内容与分类不符') },
    { author: R(1), text: report(L.fiveReports, '补充：还有盗图（同一账号第二次举报）') },
    { author: R(4), text: report(L.fiveReports, '重复发帖') },
  ];
  if (firstPage.length > 100) throw new Error('the report thread’s first page is too long');
  firstPage.push(...noiseN(100 - firstPage.length));

  const secondPage: Entry[] = [
    ...many(L.sixReports, 3, 3),
    ...(ten1 ? many(ten1, 5, 5) : []),
    ...(ten2 ? many(ten2, 5, 5) : []),
    ...many(plan.collaboratorReported, 4, 3),
    { author: R(7), text: report(L.missing, '内容已被作者删除') },
    { author: null, text: report(L.sixReports, '刷屏（举报人的账号已注销）') },
    { author: R(8), text: `Reported article: #${L.repeatedB}\nReason · 原因: spam links` },
  ];
  const entries = [...firstPage, ...secondPage];
  while (entries.length < plan.total) entries.push(noise());

  let at = start;
  for (const entry of entries) {
    at += (1 + rng.int(plan.spacingMinutes)) * MINUTE;
    thread.commentList.push(
      makeComment(ctx, thread, {
        author: entry.author,
        content: render(ctx, [{ kind: 'p', text: entry.text }]),
        at,
      }),
    );
  }
}
