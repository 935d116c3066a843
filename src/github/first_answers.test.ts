/*
 * Checks how answers embedded in the page are read and then served. The first tests cover text
 * that yields no answers and entries dropped one by one; the last covers the wrapper that hands an
 * answer out in place of a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstAnswersMaxAgeMs, readFirstAnswers, withFirstAnswers } from './first_answers';

const pinned = '{ repository { pinnedDiscussions } }';
const answer = { data: { repository: { pinnedDiscussions: { nodes: [] } } } };

describe('the answers that come with the page', () => {
  // Each case stops at a different guard: null before parsing, cut-off JSON in the parser, version
  // 2 at the version check, and an array because it is no record.
  it.each([
    ['no element', null],
    ['text that is not JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 2, answers: { [pinned]: { answer } } })],
    ['answers that are no object', JSON.stringify({ version: 1, answers: [answer] })],
  ])('are none with %s', (_name, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(readFirstAnswers(text).size).toBe(0);
  });

  it('keep each well-formed, recent answer under its query text and drop the others', () => {
    // A fixed clock passed as an argument makes the ages exact: `pinned` is 60,000 ms old and
    // stays, `old` is 600,001 ms old and goes.
    const now = 1_800_000_000_000;
    const text = JSON.stringify({
      version: 1,
      answers: {
        [pinned]: { storedAt: now - 60_000, answer },
        broken: { storedAt: now, answer: 'x' },
        undated: { answer },
        // A copy of the page that the service worker kept from an earlier visit.
        old: { storedAt: now - firstAnswersMaxAgeMs - 1, answer },
      },
    });
    expect([...readFirstAnswers(text, now)]).toEqual([[pinned, answer]]);
  });

  it('answer their text once and send everything else on', async () => {
    const graphql = vi.fn(() => Promise.resolve({ data: { fresh: true }, status: 200 }));
    const primed = withFirstAnswers(graphql, new Map([[pinned, answer]]));
    await expect(primed(pinned)).resolves.toEqual({ data: answer, status: 200 });
    // The first call deletes its entry from the map, so the same text reaches `graphql` next time.
    expect(graphql).not.toHaveBeenCalled();
    // A Refresh asks GitHub again.
    await expect(primed(pinned)).resolves.toEqual({ data: { fresh: true }, status: 200 });
    await primed('{ other }');
    expect(graphql).toHaveBeenCalledTimes(2);
  });
});
