import { describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import type { ReportMap } from '../../model/records';
import type { Duration } from '../../core/duration';
import {
  ReportsIncomplete,
  getAllReportsWith,
  getAvailableReportsWith,
  keepAvailable,
  readReportEntry,
} from './get_all_reports';
import {
  commentsAnswer,
  fakeGraphql,
  type Json,
  pageInfo,
  reportNode,
  scriptedGraphql,
  onForum,
} from './testing';
import { transformReports } from './transform_reports';

const template = (number: string) => `违规文章：#${number}\n原因：spam`;

/** The map as plain data: number → logins, in order. */
const reporters = (map: ReportMap) =>
  [...map].map(([number, reports]) => [number, reports.toArray().map((r) => r.login)]);

async function ticks(count: number) {
  for (let i = 0; i < count; i += 1) await Promise.resolve();
}

describe('a report comment', () => {
  it.each<[string, unknown, number[] | null]>([
    [
      'names each article once, in first-mention order',
      reportNode('a', '原因 #12 #12 #34'),
      [12, 34],
    ],
    ['reads leading zeros as decimal', reportNode('a', template('0012')), [12]],
    [
      'reads digits up to the first other character',
      reportNode('a', '原因 #56th and #7#'),
      [56, 7],
    ],
    [
      'skips digits too long for an exact number',
      reportNode('a', '原因 #99999999999999999999 #8'),
      [8],
    ],
    ['is no report without the keyword', reportNode('a', 'spam #12'), null],
    ['is no report without a "#" number', reportNode('a', '原因: see discussion 12 #'), null],
    ['reads ASCII digits only', reportNode('a', '原因 #１２'), null],
    ['is skipped for a deleted account', { author: null, body: template('1'), bodyHTML: '' }, null],
    ['is skipped without a text body', { author: { login: 'a' }, body: 1, bodyHTML: '' }, null],
    ['is skipped without HTML', { author: { login: 'a' }, body: template('1') }, null],
  ])('%s', (_name, node, numbers) => {
    expect(readReportEntry(node)?.numbers ?? null).toEqual(numbers);
  });
});

describe('the report map', () => {
  it('keys articles by first mention; one report per account, its first one', () => {
    const map = transformReports([
      { login: 'ann', bodyHTML: 'ann 1', numbers: [34, 12] },
      { login: 'bob', bodyHTML: 'same text', numbers: [12] },
      { login: 'ann', bodyHTML: 'ann 2', numbers: [12, 56] },
      { login: 'cyd', bodyHTML: 'same text', numbers: [12] },
    ]);
    expect(reporters(map)).toEqual([
      [34, ['ann']],
      [12, ['ann', 'bob', 'cyd']],
      [56, ['ann']],
    ]);
    expect(map.get(12)?.toArray()[0]?.bodyHTML).toBe('ann 1');
  });
});

describe('collecting the reports', () => {
  const report = (login: string, numbers: string) => reportNode(login, `原因 ${numbers}`);

  it('reads the report discussion page by page', async () => {
    const graphql = scriptedGraphql(
      commentsAnswer([report('ann', '#1'), report('bob', '#2')], pageInfo('c1', true)),
      commentsAnswer([report('cyd', '#1 #3'), reportNode('dan', 'thanks #1')], pageInfo(null)),
    );
    expect(reporters(await getAllReportsWith(graphql, { repository: onForum })())).toEqual([
      [1, ['ann', 'cyd']],
      [2, ['bob']],
      [3, ['cyd']],
    ]);
    expect(graphql.queries.map((q) => /after: (\S+)\)/.exec(q)?.[1])).toEqual(['null', '"c1"']);
    expect(graphql.queries[0]).toContain('discussion(number: 3916)');
    expect(graphql.queries[0]).toContain('comments(first: 100, after: null)');
  });

  it('stops when a page points back at a page already read', async () => {
    const graphql = scriptedGraphql(
      commentsAnswer([report('ann', '#1')], pageInfo('c1', true)),
      commentsAnswer([report('bob', '#2')], pageInfo('c1', true)),
      commentsAnswer([report('cyd', '#3')], pageInfo(null, true)),
    );
    expect(reporters(await getAllReportsWith(graphql, { repository: onForum })())).toEqual([
      [1, ['ann']],
      [2, ['bob']],
    ]);
    expect(graphql.queries).toHaveLength(2);
  });

  const malformed = { data: null, errors: [{ message: 'Something went wrong' }] };
  it.each<[string, unknown[], number[], (string | null)[], boolean]>([
    [
      'asks again after a growing pause',
      [
        commentsAnswer([report('ann', '#1')], pageInfo('c1', true)),
        malformed,
        { data: {} },
        commentsAnswer([report('bob', '#2')]),
      ],
      [1, 2],
      [null, 'c1', 'c1', 'c1'],
      false,
    ],
    [
      'gives up after five malformed answers in a row, failing with what it read',
      [commentsAnswer([report('ann', '#1')], pageInfo('c1', true)), ...Array(5).fill(malformed)],
      [1, 2, 3, 4],
      [null, 'c1', 'c1', 'c1', 'c1', 'c1'],
      true,
    ],
  ])('%s', async (_name, answers, pauses, cursors, loggedError) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const waits: number[] = [];
    const wait = async (span: Duration) => void waits.push(span.inMilliseconds / 1000);
    const graphql = scriptedGraphql(...answers);
    // A collection that gave up fails, and hands over what it read.
    let gaveUp = false;
    const map = await getAllReportsWith(graphql, { repository: onForum, wait })().catch(
      (failure: unknown) => {
        if (!(failure instanceof ReportsIncomplete)) throw failure;
        gaveUp = true;
        return failure.partial;
      },
    );
    expect(gaveUp).toBe(loggedError);
    expect(waits).toEqual(pauses);
    expect(graphql.queries.map((q) => /after: "?([^")]+)"?\)/.exec(q)?.[1])).toEqual(
      cursors.map((c) => c ?? 'null'),
    );
    expect(reporters(map)).toEqual(
      loggedError
        ? [[1, ['ann']]]
        : [
            [1, ['ann']],
            [2, ['bob']],
          ],
    );
    expect(error).toHaveBeenCalledTimes(loggedError ? 1 : 0);
  });

  /** Discussion 3916 holds the reports; of the others only `existing` still exist. */
  function forum(reports: Json[], existing: number[]) {
    return fakeGraphql((query) => {
      if (query.includes('number: 3916')) return commentsAnswer(reports);
      const number = Number(/discussion\(number: (\d+)\) \{ number \}/.exec(query)?.[1]);
      const found = existing.includes(number) ? { number } : null;
      return { data: { repository: { discussion: found } } };
    });
  }

  it('the user path leaves out deleted discussions; the root path keeps them', async () => {
    const reports = [report('ann', '#5 #6 #7'), report('bob', '#6 #8')];
    const user = forum(reports, [5, 8]);
    expect(reporters(await getAvailableReportsWith(user, { repository: onForum })())).toEqual([
      [5, ['ann']],
      [8, ['bob']],
    ]);
    expect(
      reporters(await getAllReportsWith(forum(reports, [5, 8]), { repository: onForum })()),
    ).toEqual([
      [5, ['ann']],
      [6, ['ann', 'bob']],
      [7, ['ann']],
      [8, ['bob']],
    ]);
  });

  it('an empty report discussion gives an empty map on both paths', async () => {
    expect((await getAllReportsWith(forum([], []), { repository: onForum })()).size).toBe(0);
    const user = forum([], []);
    expect((await getAvailableReportsWith(user, { repository: onForum })()).size).toBe(0);
    expect(user.queries).toHaveLength(1);
  });
});

describe('the availability filter', () => {
  const mapOf = (numbers: number[]) => transformReports([{ login: 'ann', bodyHTML: 'x', numbers }]);

  it('keeps the map’s order with at most ten checks at a time', async () => {
    const numbers = Array.from({ length: 25 }, (_, i) => 100 - i * 3);
    let inFlight = 0;
    let most = 0;
    const isAvailable = async (number: number) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await ticks(number % 4); // checks finish out of order
      inFlight -= 1;
      return number % 2 === 0;
    };
    const kept = await keepAvailable(isAvailable)(mapOf(numbers));
    expect([...kept.keys()]).toEqual(numbers.filter((n) => n % 2 === 0));
    expect(most).toBe(10);
  });

  it('fails with the first failed check and starts no further checks', async () => {
    const failure = new Error('offline');
    const asked: number[] = [];
    const isAvailable = async (number: number) => {
      asked.push(number);
      await ticks(number === 2 ? 1 : 3);
      if (number === 2) throw failure;
      return true;
    };
    await expect(keepAvailable(isAvailable, 2)(mapOf([1, 2, 3, 4, 5]))).rejects.toBe(failure);
    await ticks(10);
    expect(asked).toEqual([1, 2]);
  });
});
