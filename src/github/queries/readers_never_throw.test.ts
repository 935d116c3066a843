// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isObject } from './nodes';
import { readReportsPage } from './get_all_reports';
import { readCommentsPage } from './get_comments';
import { readDiscussion } from './get_discussion';
import { readDiscussionsPage } from './get_discussions';
import { readNewVersion } from './get_new_version';
import { readPinnedDiscussionsPage } from './get_pinned_discussions';
import { readSelfUserInfo } from './get_self_user_info';
import { readDiscussionAvailable } from './is_discussion_available';
import { readSearchPage } from './search';
import {
  commentNode,
  commentsAnswer,
  connection,
  discussionNode,
  pageInfo,
  releaseAnswer,
  releaseNode,
  replyNode,
  reportNode,
  repositoryAnswer,
} from './testing';

/** The members whose unreadable date-time text is allowed to fail the whole answer. */
const dateMembers = new Set(['createdAt', 'updatedAt']);

const anyJson = fc.jsonValue({ maxDepth: 2 });
const notText = anyJson.filter((value) => typeof value !== 'string');

/**
 * Answers near a good one: any member may be dropped or replaced by any JSON value, at any
 * depth, and lists may repeat, lose or mix their elements. A date member is never given an
 * unreadable text here: that is the one fault that may fail an answer.
 */
function around(good: unknown, key?: string): fc.Arbitrary<unknown> {
  const wild = key !== undefined && dateMembers.has(key) ? notText : anyJson;
  let kept: fc.Arbitrary<unknown> = fc.constant(good);
  if (Array.isArray(good) && good.length > 0) {
    kept = fc.array(fc.oneof(...good.map((item) => around(item))), { maxLength: 4 });
  } else if (isObject(good)) {
    const members = Object.fromEntries(
      Object.entries(good).map(([name, value]) => [name, around(value, name)]),
    );
    kept = fc.record(members, { requiredKeys: [] });
  }
  return fc.oneof({ arbitrary: kept, weight: 4 }, { arbitrary: wild, weight: 1 });
}

const readers: [string, (body: unknown) => unknown, unknown][] = [
  [
    'discussions',
    readDiscussionsPage,
    repositoryAnswer({ discussions: connection([discussionNode(1), discussionNode(2)]) }),
  ],
  [
    'pinned discussions',
    readPinnedDiscussionsPage,
    repositoryAnswer({ pinnedDiscussions: connection([{ discussion: discussionNode(1) }]) }),
  ],
  ['search', readSearchPage, { data: { search: connection([discussionNode(1)]) } }],
  ['one discussion', readDiscussion, repositoryAnswer({ discussion: discussionNode(1) })],
  [
    'comments',
    readCommentsPage,
    commentsAnswer(
      [commentNode('C_1', { replies: { nodes: [replyNode()] } })],
      pageInfo('c1', true),
    ),
  ],
  ['the report discussion', readReportsPage, commentsAnswer([reportNode('ann', '原因 #1')])],
  ['the latest release', readNewVersion, releaseAnswer([releaseNode()])],
  ['the viewer', readSelfUserInfo, { data: { viewer: { login: 'ann', avatarUrl: 'a' } } }],
  ['availability', readDiscussionAvailable, repositoryAnswer({ discussion: { number: 1 } })],
];

describe.each(readers)('the reader of %s', (_name, read, good) => {
  it('reads the good answer', () => {
    expect(read(good)).not.toBeNull();
  });

  it('never throws on any value at all', () => {
    fc.assert(fc.property(fc.anything(), (value) => void read(value)));
  });

  it('never throws on an answer near a good one with readable date-times', () => {
    fc.assert(fc.property(around(good), (value) => void read(value)));
  });
});
