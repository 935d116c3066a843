import { defaultReportDiscussion, reportKeyword } from '../../core/forum_defaults';
import { logger } from '../../core/logger';
import type { PageResult, ReportMap } from '../../model/records';
import { delay, type Duration, s } from '../../core/duration';
import { keptWhen, type Repository, type SharedCall, type TextHoles } from './call';
import type { Graphql } from './graphql';
import { isDiscussionAvailableWith } from './is_discussion_available';
import { isText, member, objectAt, readPage } from './nodes';
import { type ReportEntry, transformReports } from './transform_reports';
import { cursorText, repositoryText } from './texts';

/** The discussion readers report in: the forum's own, or the default forum's. */
export function reportDiscussionOf(repository: Repository): number {
  return repository.reportDiscussion ?? defaultReportDiscussion;
}

/** One page of 100 comments of the report discussion, with each comment's source. */
export function getReportsPageText(repository: Repository, after: string | null): string {
  return (
    `{ ${repositoryText(repository)} { discussion(number: ${reportDiscussionOf(repository)}) ` +
    `{ comments(first: 100, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    'nodes { author { login } body bodyHTML } } } } }'
  );
}

/** A malformed page is asked for at most this many times in a row before the collection stops. */
export const reportPageTries = 5;

/** The pause after the n-th malformed answer in a row: 1 s, 2 s, 3 s ... */
export function reportRetryPause(failures: number): Duration {
  return s(failures);
}

/** At most this many availability checks are in flight at once (GitHub refuses about 100). */
export const availabilityChecksInFlight = 10;

/** Every "#" and digits names a discussion; digits too long for an exact number name none. */
const reference = /#(\d+)/g;

/**
 * A comment is a report when its source holds the report template's keyword (the reason) and
 * names at least one discussion. Comments by deleted accounts are skipped.
 */
export function readReportEntry(node: unknown): ReportEntry | null {
  const login = member(member(node, 'author'), 'login');
  const body = member(node, 'body');
  const bodyHTML = member(node, 'bodyHTML');
  if (!isText(login) || !isText(body) || !isText(bodyHTML)) return null;
  if (!body.includes(reportKeyword)) return null;
  const numbers = new Set<number>();
  for (const [, digits = ''] of body.matchAll(reference)) {
    const number = Number.parseInt(digits, 10);
    if (Number.isSafeInteger(number)) numbers.add(number);
  }
  return numbers.size === 0 ? null : { bodyHTML, login, numbers: [...numbers] };
}

/**
 * One page of the report discussion; null when the answer is not of the expected shape. Its
 * entries are plain data, so this is the shape and the records at once.
 */
export function readReportsPage(body: unknown): PageResult<ReportEntry> | null {
  const connection = objectAt(body, 'data', 'repository', 'discussion', 'comments');
  return readPage(connection, readReportEntry);
}

/**
 * The collection gave up on a page that kept coming back malformed. It carries the reports of
 * the pages read before it; the controller keeps them and collects again on the next Refresh.
 */
export class ReportsIncomplete extends Error {
  constructor(readonly partial: ReportMap) {
    super('The report discussion could not be read to its end');
    this.name = 'ReportsIncomplete';
  }
}

/** Turns the collected map into the one handed out; the user path drops what it cannot see. */
export type ReportFilter = (map: ReportMap) => Promise<ReportMap>;

export interface ReportOptions {
  /** Read at each collection: the page's settings arrive from the host after start. */
  repository: () => Repository;
  filter?: ReportFilter;
  wait?: (span: Duration) => Promise<void>;
}

/**
 * Reads the whole report discussion page after page. A malformed answer (GitHub's "data" null
 * on a passing failure) is asked for again after a growing pause; after `reportPageTries` in a
 * row the collection fails with `ReportsIncomplete`, which holds the pages read so far, so a
 * broken page neither holds the reports back nor passes for the whole thread. A page is never
 * asked for twice after a good answer.
 */
export function getAllReportsWith(
  graphql: Graphql,
  { repository, filter, wait = delay }: ReportOptions,
): () => Promise<ReportMap> {
  return async () => {
    const forum = repository();
    const entries: ReportEntry[] = [];
    let cursor: string | null = null;
    // A page that points back at a page already read would keep the collection going forever.
    const asked = new Set<string | null>([cursor]);
    let pagesRead = 0;
    let failures = 0;
    let complete = true;
    for (;;) {
      const page = readReportsPage((await graphql(getReportsPageText(forum, cursor))).data);
      if (page === null) {
        failures += 1;
        if (failures < reportPageTries) {
          await wait(reportRetryPause(failures));
          continue;
        }
        logger.error(
          `Gave up on a page of the report discussion after ${failures} answers in an ` +
            `unexpected shape; keeping the reports of the ${pagesRead} pages before it`,
        );
        complete = false;
        break;
      }
      failures = 0;
      pagesRead += 1;
      entries.push(...page.res);
      if (!page.hasNextPage || asked.has(page.endCursor)) break;
      cursor = page.endCursor;
      asked.add(cursor);
    }
    const collected = transformReports(entries);
    const map = filter ? await filter(collected) : collected;
    if (!complete) throw new ReportsIncomplete(map);
    return map;
  };
}

/**
 * Keeps, in the map's order, only the discussions that `isAvailable` confirms. At most `limit`
 * checks run at once; the first failed check fails the whole filter and starts no more checks.
 */
export function keepAvailable(
  isAvailable: (number: number) => Promise<boolean>,
  limit = availabilityChecksInFlight,
): ReportFilter {
  return async (map) => {
    const numbers = [...map.keys()];
    const available = numbers.map(() => false);
    // The workers share one queue, so each number is checked once, in the map's order.
    const queue = numbers.entries();
    let failed = false;
    const worker = async () => {
      for (const [index, number] of queue) {
        if (failed) return;
        try {
          available[index] = await isAvailable(number);
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    };
    const workers = Math.min(limit, numbers.length);
    await Promise.all(Array.from({ length: workers }, () => worker()));
    return new Map([...map].filter((_, index) => available[index]));
  };
}

/** The user path's collection: reports about discussions it cannot see are left out. */
export function getAvailableReportsWith(
  graphql: Graphql,
  options: Omit<ReportOptions, 'filter'>,
): () => Promise<ReportMap> {
  const filter = keepAvailable(isDiscussionAvailableWith(graphql, options.repository));
  return getAllReportsWith(graphql, { ...options, filter });
}

/**
 * The report discussion's pages; the page's operation collects them all. The collection asks
 * again for a page its reader refuses, so only a page it reads is kept.
 */
export const reportsCall = {
  kind: 'reports',
  operation: 'getAllReports',
  lifetime: 'reports',
  text: getReportsPageText,
  readShape: readReportsPage,
  // The report discussion's number is written into its text.
  textFor: ({ after, number, query }: TextHoles, repository: Repository) =>
    number === reportDiscussionOf(repository) && query === undefined
      ? getReportsPageText(repository, after)
      : undefined,
  mayKeep: keptWhen((body) => readReportsPage(body) !== null),
  bind: ({ graphql, repository, path }) =>
    path === 'user'
      ? getAvailableReportsWith(graphql, { repository })
      : getAllReportsWith(graphql, { repository }),
} as const satisfies SharedCall;
