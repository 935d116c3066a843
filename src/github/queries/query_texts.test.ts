import { validate } from '@octokit/graphql-schema';
import { afterEach, describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../../core/settings';
import { getAllReportsWith } from './get_all_reports';
import { getCommentsWith } from './get_comments';
import { getDiscussionWith } from './get_discussion';
import { getDiscussionsWith } from './get_discussions';
import { getNewVersionWith } from './get_new_version';
import { getPinnedDiscussionsWith } from './get_pinned_discussions';
import { getSelfUserInfoText, getSelfUserInfoWith } from './get_self_user_info';
import { isDiscussionAvailableText, isDiscussionAvailableWith } from './is_discussion_available';
import { searchWith } from './search';
import {
  getCommentsText,
  getDiscussionsText,
  getDiscussionText,
  getNewVersionText,
  getPinnedDiscussionsText,
  getReportsPageText,
  searchText,
} from './texts';
import { fakeGraphql } from './testing';

afterEach(() => applySettings({ ...defaultSettings }));

const cursor = 'Y3Vyc29yOnYyOpK5MjAyNi0wMS0wMlQwMzowNDowNSswMDowMM4ABCDE';

const pagedTexts: [string, (after: string | null) => string][] = [
  ['getDiscussions', getDiscussionsText],
  ['getPinnedDiscussions', getPinnedDiscussionsText],
  ['search', (after) => searchText('corvale', after)],
  ['getComments', (after) => getCommentsText(12, after)],
  ['the report discussion', getReportsPageText],
];

describe('query texts', () => {
  it.each([
    ...pagedTexts.flatMap(([name, text]): [string, string][] => [
      [`${name}, first page`, text(null)],
      [`${name}, later page`, text(cursor)],
    ]),
    ['search with quotes, backslashes and line breaks', searchText('a "b" \\c\r\nd', null)],
    ['getDiscussion', getDiscussionText(3916)],
    ['getNewVersion', getNewVersionText()],
    ['getSelfUserInfo', getSelfUserInfoText],
    ['isDiscussionAvailable', isDiscussionAvailableText(12)],
  ])('%s is valid against GitHub’s schema', (_name, text) => {
    expect(validate(text)).toEqual([]);
  });

  it('pinned discussions: the text GitHub accepts has as many closing braces as opening ones', () => {
    const text = getPinnedDiscussionsText(null);
    expect(text.split('}').length).toBe(text.split('{').length);
    expect(text).toMatch(/comments \{ totalCount \} \} \} \} \} \}$/);
  });

  it.each(pagedTexts)('%s writes no cursor as null and a cursor in quotes', (_name, text) => {
    expect(text(null)).toContain('after: null)');
    expect(text(null)).not.toContain('"null"');
    expect(text(cursor)).toContain(`after: "${cursor}")`);
  });

  it('every text is one line', () => {
    const texts = [
      ...pagedTexts.map(([, text]) => text(null)),
      searchText('two\nlines', null),
      getNewVersionText(),
    ];
    for (const text of texts) expect(text).not.toMatch(/[\r\n]/);
  });

  it('search puts the repository qualifier and one blank before the escaped text', () => {
    expect(searchText('say "hi" \\ now\r\nplease', null)).toContain(
      'query: "repo:quillvane/corvale say \\"hi\\" \\\\ now\\r\\nplease", after: null)',
    );
  });

  it('the configured repository goes into every text unescaped', () => {
    applySettings({ ...defaultSettings, owner: 'north-wind', repo: 'forum.next' });
    const repository = 'repository(owner: "north-wind", name: "forum.next")';
    for (const text of [
      getDiscussionsText(null),
      getPinnedDiscussionsText(null),
      getDiscussionText(1),
      getCommentsText(1, null),
      getReportsPageText(null),
      getNewVersionText(),
      isDiscussionAvailableText(1),
    ]) {
      expect(text).toContain(repository);
    }
    expect(searchText('x', null)).toContain('query: "repo:north-wind/forum.next x"');
  });
});

describe('every operation', () => {
  const failure = new Error('the transport gave up');
  it.each<[string, (graphql: ReturnType<typeof fakeGraphql>) => Promise<unknown>, string]>([
    ['getDiscussions', (g) => getDiscussionsWith(g)('c1'), getDiscussionsText('c1')],
    [
      'getPinnedDiscussions',
      (g) => getPinnedDiscussionsWith(g)(null),
      getPinnedDiscussionsText(null),
    ],
    ['search', (g) => searchWith(g)('text', null), searchText('text', null)],
    ['getDiscussion', (g) => getDiscussionWith(g)(5), getDiscussionText(5)],
    ['getComments', (g) => getCommentsWith(g)(5, 'c2'), getCommentsText(5, 'c2')],
    ['getAllReports', (g) => getAllReportsWith(g)(), getReportsPageText(null)],
    ['getNewVersion', (g) => getNewVersionWith(g)(), getNewVersionText()],
    ['getSelfUserInfo', (g) => getSelfUserInfoWith(g)(), getSelfUserInfoText],
    ['isDiscussionAvailable', (g) => isDiscussionAvailableWith(g)(8), isDiscussionAvailableText(8)],
  ])(
    '%s sends its text once and passes the transport’s failure on unchanged',
    async (_n, call, text) => {
      const graphql = fakeGraphql(() => {
        throw failure;
      });
      await expect(call(graphql)).rejects.toBe(failure);
      expect(graphql.queries).toEqual([text]);
    },
  );
});
