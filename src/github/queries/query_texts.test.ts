import { validate } from '@octokit/graphql-schema';
import { afterEach, describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../../core/settings';
import { getAllReportsWith, getReportsPageText } from './get_all_reports';
import { getSelfUserInfoText } from './get_self_user_info';
import { getCommentsAccountText, getCommentsText } from './get_comments';
import { getDiscussionAccountText, getDiscussionText } from './get_discussion';
import { getDiscussionsAccountText, getDiscussionsText } from './get_discussions';
import { discussionFields } from './discussion_node';
import { getNewVersionText } from './get_new_version';
import {
  getPinnedDiscussionsAccountText,
  getPinnedDiscussionsText,
} from './get_pinned_discussions';
import { getReplyReactionsText } from './get_reply_reactions';
import { isDiscussionAvailableText } from './is_discussion_available';
import { searchAccountText, searchText } from './search';
import { fakeGraphql, onForum, testForum as forum } from './testing';
import { forumApi, userForumApi } from '../query_table';

afterEach(() => applySettings({ ...defaultSettings }));

const cursor = 'Y3Vyc29yOnYyOpK5MjAyNi0wMS0wMlQwMzowNDowNSswMDowMM4ABCDE';

const pagedTexts: [string, (after: string | null) => string][] = [
  ['getDiscussions', (after) => getDiscussionsText(forum, after)],
  ['getPinnedDiscussions', (after) => getPinnedDiscussionsText(forum, after)],
  ['search', (after) => searchText(forum, 'corvale', after)],
  ['getComments', (after) => getCommentsText(forum, 12, after)],
  ['getReplyReactions', (after) => getReplyReactionsText(forum, 12, after)],
  ['the report discussion', (after) => getReportsPageText(forum, after)],
];

describe('query texts', () => {
  it.each([
    ...pagedTexts.flatMap(([name, text]): [string, string][] => [
      [`${name}, first page`, text(null)],
      [`${name}, later page`, text(cursor)],
    ]),
    ['search with quotes, backslashes and line breaks', searchText(forum, 'a "b" \\c\r\nd', null)],
    ['getDiscussion', getDiscussionText(forum, 3916)],
    ['getDiscussions, signed in', getDiscussionsAccountText(forum, null)],
    ['getPinnedDiscussions, signed in', getPinnedDiscussionsAccountText(forum, cursor)],
    ['search, signed in', searchAccountText(forum, 'words', null)],
    ['getDiscussion, signed in', getDiscussionAccountText(forum, 3916)],
    ['getComments, signed in, first page', getCommentsAccountText(forum, 12, null)],
    ['getComments, signed in, later page', getCommentsAccountText(forum, 12, cursor)],
    ['getNewVersion', getNewVersionText(forum)],
    ['getSelfUserInfo', getSelfUserInfoText],
    ['isDiscussionAvailable', isDiscussionAvailableText(forum, 12)],
  ])('%s is valid against GitHub’s schema', (_name, text) => {
    expect(validate(text)).toEqual([]);
  });

  it('pinned discussions: the text GitHub accepts has as many closing braces as opening ones', () => {
    const text = getPinnedDiscussionsText(forum, null);
    expect(text.split('}').length).toBe(text.split('{').length);
    expect(text.endsWith(`{ ${discussionFields()} } } } } }`)).toBe(true);
  });

  it.each(pagedTexts)('%s writes no cursor as null and a cursor in quotes', (_name, text) => {
    expect(text(null)).toContain('after: null)');
    expect(text(null)).not.toContain('"null"');
    expect(text(cursor)).toContain(`after: "${cursor}")`);
  });

  it.each<[string, string, string]>([
    ['getDiscussions', getDiscussionsText(forum, cursor), getDiscussionsAccountText(forum, cursor)],
    [
      'getPinnedDiscussions',
      getPinnedDiscussionsText(forum, null),
      getPinnedDiscussionsAccountText(forum, null),
    ],
    ['search', searchText(forum, 'w', null), searchAccountText(forum, 'w', null)],
    ['getDiscussion', getDiscussionText(forum, 5), getDiscussionAccountText(forum, 5)],
    ['getComments', getCommentsText(forum, 5, null), getCommentsAccountText(forum, 5, null)],
  ])(
    '%s: the signed-in text is the host’s text and the reader’s own marks only',
    (_name, root, account) => {
      expect(root).not.toContain('viewer');
      expect(account.replace(/ viewerHas(Upvoted|Reacted|Voted)/g, '')).toBe(root);
    },
  );

  it('only the first comment page asks for the article’s details', () => {
    for (const field of ['reactionGroups { content', 'poll {', 'answer {', 'labels(first: 100)'])
      expect(getCommentsText(forum, 5, null)).toContain(field);
    const later = getCommentsText(forum, 5, cursor);
    for (const field of ['poll {', 'answer {', 'labels(']) expect(later).not.toContain(field);
  });

  it('every text is one line', () => {
    const texts = [
      ...pagedTexts.map(([, text]) => text(null)),
      searchText(forum, 'two\nlines', null),
      getNewVersionText(forum),
    ];
    for (const text of texts) expect(text).not.toMatch(/[\r\n]/);
  });

  it('search puts the repository qualifier and one blank before the escaped text', () => {
    expect(searchText(forum, 'say "hi" \\ now\r\nplease', null)).toContain(
      'query: "repo:quillvane/corvale say \\"hi\\" \\\\ now\\r\\nplease", after: null)',
    );
  });

  it('the repository it is given goes into every text unescaped', () => {
    const other = { owner: 'north-wind', repo: 'forum.next' };
    const repository = 'repository(owner: "north-wind", name: "forum.next")';
    for (const text of [
      getDiscussionsText(other, null),
      getPinnedDiscussionsText(other, null),
      getDiscussionText(other, 1),
      getCommentsText(other, 1, null),
      getReportsPageText(other, null),
      getNewVersionText(other),
      isDiscussionAvailableText(other, 1),
    ]) {
      expect(text).toContain(repository);
    }
    expect(searchText(other, 'x', null)).toContain('query: "repo:north-wind/forum.next x"');
  });

  it('the page’s operations name the repository of its settings at the moment of each call', async () => {
    const graphql = fakeGraphql(() => ({ data: null }));
    const api = forumApi(graphql);
    applySettings({ ...defaultSettings, owner: 'north-wind', repo: 'forum.next' });
    await api.getDiscussion(1);
    applySettings({ ...defaultSettings });
    await api.getDiscussion(1);
    expect(graphql.queries).toEqual([
      getDiscussionText({ owner: 'north-wind', repo: 'forum.next' }, 1),
      getDiscussionText(defaultSettings, 1),
    ]);
  });
});

describe('every operation', () => {
  const failure = new Error('the transport gave up');
  it.each<[string, (graphql: ReturnType<typeof fakeGraphql>) => Promise<unknown>, string]>([
    [
      'getDiscussions',
      (g) => forumApi(g, onForum).getDiscussions('c1'),
      getDiscussionsText(forum, 'c1'),
    ],
    [
      'getPinnedDiscussions',
      (g) => forumApi(g, onForum).getPinnedDiscussions(null),
      getPinnedDiscussionsText(forum, null),
    ],
    ['search', (g) => forumApi(g, onForum).search('text', null), searchText(forum, 'text', null)],
    ['getDiscussion', (g) => forumApi(g, onForum).getDiscussion(5), getDiscussionText(forum, 5)],
    [
      'getComments',
      (g) => forumApi(g, onForum).getComments(5, 'c2'),
      getCommentsText(forum, 5, 'c2'),
    ],
    [
      'getAllReports',
      (g) => getAllReportsWith(g, { repository: onForum })(),
      getReportsPageText(forum, null),
    ],
    ['getNewVersion', (g) => forumApi(g, onForum).getNewVersion(), getNewVersionText(forum)],
    ['getSelfUserInfo', (g) => userForumApi(g, onForum).getSelfUserInfo(), getSelfUserInfoText],
    [
      'isDiscussionAvailable',
      (g) => userForumApi(g, onForum).isDiscussionAvailable(8),
      isDiscussionAvailableText(forum, 8),
    ],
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
