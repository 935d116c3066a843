// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sharedCalls, type QueryKind } from './calls';
import { discussionCall } from './get_discussion';
import {
  assetNode,
  commentNode,
  commentsAnswer,
  connection,
  discussionNode,
  releaseAnswer,
  releaseNode,
  reportNode,
  repositoryAnswer,
  testForum,
} from './testing';

/**
 * The repository is null, so no page can be read from it. A call that ends in `isPageAnswer` still
 * keeps it, because the type of the first error is NOT_FOUND.
 */
const notFound = { data: { repository: null }, errors: [{ type: 'NOT_FOUND', message: 'x' }] };

/** Per kind: an answer the page reads, and a hiccup of GitHub's that it would ask again for. */
const answers: Record<QueryKind, { good: unknown; hiccup: unknown }> = {
  pinned: {
    good: repositoryAnswer({ pinnedDiscussions: connection([{ discussion: discussionNode(1) }]) }),
    hiccup: repositoryAnswer({ pinnedDiscussions: { nodes: [] } }),
  },
  discussions: {
    good: repositoryAnswer({ discussions: connection([discussionNode(1)]) }),
    hiccup: repositoryAnswer({ discussions: null }),
  },
  search: {
    good: { data: { search: connection([discussionNode(1)]) } },
    hiccup: { data: { search: { pageInfo: null, nodes: [] } } },
  },
  discussion: {
    good: repositoryAnswer({ discussion: discussionNode(1) }),
    hiccup: { data: null, errors: [{ message: 'Something went wrong' }] },
  },
  comments: {
    good: commentsAnswer([commentNode('C_1')]),
    hiccup: repositoryAnswer({ discussion: { comments: { nodes: 'none' } } }),
  },
  replyReactions: {
    good: commentsAnswer([{ id: 'C_1', replies: { nodes: [] } }]),
    hiccup: repositoryAnswer({ discussion: { comments: null } }),
  },
  reports: {
    good: commentsAnswer([reportNode('ann', '原因 #1')]),
    hiccup: repositoryAnswer({ discussion: null }),
  },
  release: {
    good: releaseAnswer([releaseNode()]),
    hiccup: { data: { repository: { releases: null } } },
  },
  categories: {
    good: repositoryAnswer({
      discussionCategories: {
        nodes: [{ name: 'Ideas', emoji: ':bulb:', description: null, isAnswerable: false }],
      },
    }),
    hiccup: repositoryAnswer({ discussionCategories: null }),
  },
};

// `as const` keeps each pair a tuple, so `kind` can index `answers`, whose `Record` type demands a
// pair of samples for every `QueryKind`.
describe.each(sharedCalls.map((call) => [call.kind, call] as const))(
  'what the host keeps of the %s call',
  (kind, call) => {
    it('decides on the answer alone, with no DOM lent to it', () => {
      // Guards the node environment set at the top: with a `document` present, a `mayKeep` that
      // touched the DOM would pass here and still fail on the host.
      expect(globalThis.document).toBeUndefined();
      expect(call.mayKeep(answers[kind].good)).toBe(true);
      // A hiccup has neither a readable shape nor a NOT_FOUND error. Once stored, it would be
      // served to other readers for the answer's lifetime.
      expect(call.mayKeep(answers[kind].hiccup)).toBe(false);
      expect(call.mayKeep({ data: null })).toBe(false);
      // A body that is not JSON arrives as plain text, so `mayKeep` has to return false for a
      // string; a throw fails the test.
      expect(call.mayKeep('not json at all')).toBe(false);
    });

    it('rebuilds its own first text from the values in its holes', () => {
      // `after: null` stands for the first page. The spreads leave a hole out entirely when the
      // kind has none, as `TextHoles` expects.
      const holes = {
        after: null,
        ...(kind === 'discussion' || kind === 'comments' || kind === 'replyReactions'
          ? { number: 12 }
          : {}),
        ...(kind === 'reports' ? { number: 3916 } : {}),
        ...(kind === 'search' ? { query: 'repo:quillvane/corvale words' } : {}),
      };
      // `textFor` gives undefined when it does not accept the holes. This must be ruled out first,
      // or the filter below would match each call that refuses them, undefined being equal to
      // undefined.
      const text = call.textFor(holes, testForum);
      expect(text).toBeDefined();
      // One text must belong to one call. The other calls get the same holes and must either
      // refuse them or build a different text.
      expect(sharedCalls.filter((other) => other.textFor(holes, testForum) === text)).toEqual([
        call,
      ]);
    });
  },
);

describe('answers that say a thing does not exist', () => {
  it.each([
    ['pinned', true],
    ['discussions', true],
    ['search', true],
    ['comments', true],
    ['replyReactions', true],
    // The report collection asks again for a page it cannot read; a lone discussion that
    // does not exist is GitHub's answer for the repository.
    ['reports', false],
    ['discussion', false],
  ] as const)('%s: NOT_FOUND kept %s', (kind, kept) => {
    const call = sharedCalls.find((c) => c.kind === kind);
    // If no call has this kind, `call?.mayKeep` gives undefined, which equals neither true nor
    // false, so a renamed kind fails instead of passing unnoticed.
    expect(call?.mayKeep(notFound)).toBe(kept);
  });

  const withErrors = (body: Record<string, unknown>, errors: unknown[]) => ({ ...body, errors });
  // The columns are name, body, `kept` and `confirm`. For a null or dropped discussion the mere
  // presence of `errors` decides: without it the answer is kept, with even an empty list it is
  // not.
  it.each([
    ['a null discussion without errors', repositoryAnswer({ discussion: null }), true, true],
    [
      'a null discussion beside NOT_FOUND',
      withErrors(repositoryAnswer({ discussion: null }), [{ type: 'NOT_FOUND', message: 'x' }]),
      false,
      false,
    ],
    [
      'a null discussion beside an empty errors list',
      withErrors(repositoryAnswer({ discussion: null }), []),
      false,
      false,
    ],
    ['an article', repositoryAnswer({ discussion: discussionNode(1) }), true, false],
    [
      'a discussion the page drops, without errors',
      repositoryAnswer({ discussion: { number: 12 } }),
      true,
      false,
    ],
    [
      'a discussion the page drops, beside an error',
      withErrors(repositoryAnswer({ discussion: { number: 12 } }), [{ message: 'partial' }]),
      false,
      false,
    ],
  ])(
    'a discussion’s answer, %s: kept %s, only once GitHub says it again %s',
    (_, body, kept, confirm) => {
      const call = discussionCall;
      expect(call.mayKeep(body)).toBe(kept);
      // `&&` skips the second question for an answer that is not kept, so `confirm` is false in
      // those rows whatever `confirmBeforeKeeping` would say. The null discussion without errors
      // gives true and true; the article gives true and false.
      expect(kept && call.confirmBeforeKeeping(body)).toBe(confirm);
    },
  );

  it('no other call asks GitHub again before keeping', () => {
    // `in` looks for the key, not its value, so even a member set to undefined would put its call
    // on this list.
    expect(sharedCalls.filter((c) => 'confirmBeforeKeeping' in c).map((c) => c.kind)).toEqual([
      'discussion',
    ]);
  });

  it('a release with an unreadable date is not kept, as the page fails on it', () => {
    const call = sharedCalls.find((c) => c.kind === 'release');
    const broken = releaseAnswer([
      releaseNode({ releaseAssets: { nodes: [assetNode('corvale.apk', { updatedAt: 'soon' })] } }),
    ]);
    // An empty release list is a valid answer, so the refusal below is not about missing releases:
    // it comes from "soon", which does not parse as a date.
    expect(call?.mayKeep(releaseAnswer([]))).toBe(true);
    expect(call?.mayKeep(broken)).toBe(false);
  });
});
