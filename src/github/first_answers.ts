import { logger } from '../core/logger';
import type { Graphql } from './queries/graphql';

/** The id of the element in which the host hands the page the first screen's answers. */
export const firstAnswersId = 'corvale-first-screen';

/** The one form of that element this page reads. */
const firstAnswersVersion = 1;

/**
 * How old an answer that came with the page may be. The service worker keeps a copy of
 * index.html, answers and all, from the visit that installed it: a start from that copy must
 * not draw the forum as it was days ago.
 */
export const firstAnswersMaxAgeMs = 10 * 60 * 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the answers that came with the page: GitHub's answers, by their exact query text, as
 * the host's shared cache held them when it served index.html. Anything not of the expected
 * form, and any answer older than `firstAnswersMaxAgeMs`, gives no answer: the page then asks
 * for it, as it would without them.
 */
export function readFirstAnswers(
  text: string | null | undefined,
  now: number = Date.now(),
): Map<string, unknown> {
  const answers = new Map<string, unknown>();
  if (!text) return answers;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    logger.error('The first screen that came with the page cannot be read', error);
    return answers;
  }
  if (!isRecord(parsed) || parsed.version !== firstAnswersVersion) return answers;
  const entries = parsed.answers;
  if (!isRecord(entries)) return answers;
  for (const [query, entry] of Object.entries(entries)) {
    if (!isRecord(entry) || !isRecord(entry.answer) || typeof entry.storedAt !== 'number') continue;
    if (now - entry.storedAt > firstAnswersMaxAgeMs) continue;
    answers.set(query, entry.answer);
  }
  return answers;
}

/**
 * The root path's `graphql`, answering each query text that came with the page once from
 * those answers, without a token or a request: the first cards are drawn from them. Every
 * other text, and the same text asked again (a Refresh, a retry of an answer the readers
 * refused), goes to GitHub as usual.
 */
export function withFirstAnswers(graphql: Graphql, answers: Map<string, unknown>): Graphql {
  return (query, signal) => {
    const answer = answers.get(query);
    if (answer === undefined) return graphql(query, signal);
    answers.delete(query);
    return Promise.resolve({ data: answer, status: 200 });
  };
}
