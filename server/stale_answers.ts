import type { Repository, SharedCall, TextHoles } from '../src/github/queries/call';
import { reportDiscussionOf, reportsCall } from '../src/github/queries/get_all_reports';
import { commentsCall } from '../src/github/queries/get_comments';
import { discussionCall } from '../src/github/queries/get_discussion';
import { discussionsCall } from '../src/github/queries/get_discussions';
import { pinnedDiscussionsCall } from '../src/github/queries/get_pinned_discussions';
import { globEscape } from './shared_store';

/**
 * Every page of one call's form for fixed holes, whatever its cursor: a discussion's comment
 * pages follow each other by cursors only GitHub knows, so they are named by their form.
 */
export interface TextForm {
  /** The glob that matches every text of the form in Redis (and a few more, `matches` decides). */
  readonly pattern: string;
  matches(text: string): boolean;
}

/** A cursor is written into the texts as `null` or between quotes, and holds no quote itself. */
const CURSOR = /^(?:null|"[^"\\]*")$/;
/** Stands in the cursor's hole to find where the call's builder writes it. */
const MARK = 'corvale-cursor-mark';

/** The texts a call builds from `holes` with any cursor, read off the call's own builder. */
export function cursorForm(
  call: SharedCall,
  holes: Omit<TextHoles, 'after'>,
  repository: Repository,
): TextForm {
  const marked = call.textFor({ ...holes, after: MARK }, repository);
  const at = marked?.indexOf(`"${MARK}"`) ?? -1;
  if (marked === undefined || at < 0) throw new Error(`${call.kind} has no cursor in its text`);
  const before = marked.slice(0, at);
  const after = marked.slice(at + MARK.length + 2);
  return {
    pattern: `${globEscape(before)}*${globEscape(after)}`,
    matches: (text) =>
      text.length >= before.length + after.length + 4 &&
      text.startsWith(before) &&
      text.endsWith(after) &&
      CURSOR.test(text.slice(before.length, text.length - after.length)),
  };
}

/** The cached answers one change makes stale: some texts, and some forms of text. */
export interface StaleAnswers {
  readonly texts: readonly string[];
  readonly forms: readonly TextForm[];
  names(text: string): boolean;
}

function staleAnswers(texts: readonly string[], forms: readonly TextForm[]): StaleAnswers {
  const exact = new Set(texts);
  return {
    texts: [...exact],
    forms,
    names: (text) => exact.has(text) || forms.some((form) => form.matches(text)),
  };
}

/** The list of the first pages a change shows on: the feed's and the pinned list's. */
function firstPageTexts(repository: Repository): string[] {
  return [pinnedDiscussionsCall, discussionsCall].flatMap(
    (call) => call.textFor({ after: null }, repository) ?? [],
  );
}

/**
 * What a change of discussions `numbers` (one of them new, changed, commented on or deleted)
 * makes stale: the feed's and the pinned list's first pages, each discussion and every page of
 * its comments, and every page of the report collection when the report discussion is one.
 * Later pages of the feed stay: their place moves, but what they hold is read afresh by the
 * next reader to page there within a lifetime.
 */
export function staleAfterChange(repository: Repository, numbers: Iterable<number>): StaleAnswers {
  const texts = firstPageTexts(repository);
  const forms: TextForm[] = [];
  for (const number of new Set(numbers)) {
    const discussion = discussionCall.textFor({ after: null, number }, repository);
    if (discussion !== undefined) texts.push(discussion);
    // A first page may ask for more than the pages after it (the comments' first page carries
    // the discussion's own details): it is named by its own text beside the later pages' form.
    const paged =
      number === reportDiscussionOf(repository) ? [commentsCall, reportsCall] : [commentsCall];
    for (const call of paged) {
      const first = call.textFor({ after: null, number }, repository);
      if (first !== undefined) texts.push(first);
      forms.push(cursorForm(call, { number }, repository));
    }
  }
  return staleAnswers(texts, forms);
}
