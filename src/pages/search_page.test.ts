// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { initTranslations } from '../core/l10n';
import type { Article } from '../model/records';
import { OrderedSet, Rx } from '../core/observable';
import { article } from '../testing/fixtures';
import { FooterPaging, ResultsQuery, searchRefusal } from './search_page';

describe('FooterPaging', () => {
  it.each([
    ['the footer comes into view', [['20', true]], 1],
    ['it is out of view', [['20', false]], 0],
    // an empty query: every ask copies the same feed again and redraws the grid
    [
      'redraws show the same results',
      [
        ['3/3', true],
        ['3/3', true],
        ['3/3', true],
      ],
      1,
    ],
    [
      'a page came and the footer is still in view',
      [
        ['20', true],
        ['40', true],
      ],
      2,
    ],
    [
      'a page pushed the footer out of view',
      [
        ['20', true],
        ['40', false],
      ],
      1,
    ],
    [
      'the feed grew through the feed screen',
      [
        ['3/3', true],
        ['3/23', true],
      ],
      2,
    ],
    [
      'it comes back into view with nothing new',
      [
        ['20', true],
        ['20', false],
        ['20', true],
      ],
      1,
    ],
    [
      'it comes back into view after a change',
      [
        ['20', true],
        ['40', false],
        ['40', true],
      ],
      2,
    ],
  ] as const)('asks %s: %#', (_name, steps, asks) => {
    let count = 0;
    const paging = new FooterPaging(() => (count += 1));
    for (const [shown, inView] of steps) paging.changed(shown, inView);
    expect(count).toBe(asks);
  });
});

describe('ResultsQuery', () => {
  it('gives the results to the query that was current when they were emptied or began to fill', () => {
    const results = new OrderedSet<Article, number>((a) => a.number, [article(1), article(2)]);
    let submitted = '';
    const resets = new Rx('');
    const tracker = new ResultsQuery();
    tracker.watch(results, () => submitted, resets);
    const submit = (text: string) => () => {
      submitted = text;
    };
    // As the controller starts a search: the reset's text, then the results emptied.
    const start = () => {
      resets.value = submitted;
      results.clear();
    };
    const steps: [string, () => void, string][] = [
      // the feed's copy, then a text submitted: its search starts 500 ms later
      ['submitted', submit('picture'), ''],
      ['a page of the earlier query', () => results.add(article(3)), ''],
      ['the search starts', start, 'picture'],
      ['its first page', () => results.add(article(4)), 'picture'],
      ['a search that finds nothing', submit('none'), 'picture'],
      ['starts', start, 'none'],
      // emptying what is empty tells nobody: the next results still belong to the new query
      ['then another query', submit('sample'), 'none'],
      ['whose first page comes', () => results.add(article(5)), 'sample'],
      // and a search that starts on empty results has them from its start (offline, its
      // first page never comes)
      ['the results go', () => results.clear(), 'sample'],
      ['a query submitted on them', submit('offline'), 'sample'],
      ['starts', start, 'offline'],
    ];
    const seen = steps.map(([, step]) => {
      step();
      return tracker.query.peek();
    });
    expect(seen).toEqual(steps.map(([, , query]) => query));
  });
});

describe('searchRefusal', () => {
  afterEach(() => initTranslations('en-US'));

  it.each([
    ['en-US', 'x'.repeat(233), undefined],
    ['en-US', 'x'.repeat(234), 'Search words can be at most 233 characters long'],
    ['en-US', 'a OR b OR c OR d OR e OR f OR g', 'A search can hold at most five AND, OR or NOT'],
    ['zh-CN', '中'.repeat(234), '搜索词最多 233 个字符'],
    ['zh-CN', 'a OR b OR c OR d OR e OR f OR g', '一次搜索最多只能包含五个 AND、OR 或 NOT'],
  ])('in %s: %s', (locale, words, message) => {
    initTranslations(locale);
    expect(searchRefusal(words)).toBe(message);
  });
});
