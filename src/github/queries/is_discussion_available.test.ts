import { describe, expect, it } from 'vitest';
import { fakeGraphql, repositoryAnswer, onForum } from './testing';
import { userForumApi } from '../query_table';

describe('whether a discussion is available', () => {
  it.each<[string, unknown, boolean]>([
    ['it exists', repositoryAnswer({ discussion: { number: 12 } }), true],
    ['it exists, whatever its number member holds', repositoryAnswer({ discussion: {} }), true],
    ['it was deleted', repositoryAnswer({ discussion: null }), false],
    ['GitHub answers with errors only', { data: null, errors: [{ type: 'NOT_FOUND' }] }, false],
    ['the repository is missing', { data: {} }, false],
    ['the discussion member is missing', repositoryAnswer({}), false],
    ['the body is not an object', 'Bad gateway', false],
  ])('when %s', async (_name, answer, available) => {
    expect(
      await userForumApi(
        fakeGraphql(() => answer),
        onForum,
      ).isDiscussionAvailable(12),
    ).toBe(available);
  });
});
