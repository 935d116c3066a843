import { readCommentsPage } from '../src/github/queries/get_comments';
import { readDiscussion } from '../src/github/queries/get_discussion';
import { readDiscussionsPage } from '../src/github/queries/get_discussions';
import { readNewVersion } from '../src/github/queries/get_new_version';
import { readPinnedDiscussionsPage } from '../src/github/queries/get_pinned_discussions';
import { readReportsPage } from '../src/github/queries/get_all_reports';
import { readSearchPage } from '../src/github/queries/search';
import { member, objectAt, pageOrFailure } from '../src/github/queries/nodes';
import type { PageResult } from '../src/model/records';
import type { QueryKind } from './allowlist';

/**
 * The page's readers prepare bodies with the DOM (the cover picture is taken out of the
 * markup). The host keeps only their verdict, not their records, so while they read it lends
 * them a document that keeps markup as it is; every test of every member runs unchanged.
 */
class KeptMarkup {
  innerHTML = '';
  querySelector(): null {
    return null;
  }
  querySelectorAll(): [] {
    return [];
  }
}

const markupOnly = {
  implementation: { createHTMLDocument: () => ({ createElement: () => new KeptMarkup() }) },
};

/** A page query's answer is the page's when its reader gives a page (or GitHub's NOT_FOUND). */
function isPage(read: (body: unknown) => PageResult<unknown> | null, body: unknown): boolean {
  try {
    pageOrFailure(read(body), body);
    return true;
  } catch {
    return false;
  }
}

function judge(kind: QueryKind, body: unknown): boolean {
  switch (kind) {
    case 'pinned':
      return isPage(readPinnedDiscussionsPage, body);
    case 'discussions':
      return isPage(readDiscussionsPage, body);
    case 'search':
      return isPage(readSearchPage, body);
    case 'comments':
      return isPage(readCommentsPage, body);
    case 'reports':
      // The report collection asks again for a page its reader refuses.
      return readReportsPage(body) !== null;
    case 'discussion':
      // The page reads an article, or none for anything else. None is kept only when GitHub
      // answered for the repository (a discussion that does not exist, or one the reader drops,
      // such as a deleted account's): a hiccup without the repository is not.
      return readDiscussion(body) !== null || objectAt(body, 'data', 'repository') !== undefined;
    case 'release':
      // No release at all (an empty list) is an answer too; a missing list is not.
      return (
        readNewVersion(body) !== null ||
        Array.isArray(member(objectAt(body, 'data', 'repository', 'releases'), 'nodes'))
      );
  }
}

/**
 * True when the page's own reader of `kind` accepts GitHub's decoded answer. Only such answers
 * are stored: anything else (a page without pageInfo, null members, `data: null`) is handed to
 * the page, which asks again, and is kept only briefly as a failure.
 */
export function acceptedByPage(kind: QueryKind, body: unknown): boolean {
  const scope = globalThis as { document?: unknown };
  const had = Object.hasOwn(scope, 'document');
  const previous = scope.document;
  // Synchronous from here to the end: nothing else runs while the document is lent.
  if (!had) scope.document = markupOnly;
  try {
    return judge(kind, body);
  } catch {
    return false;
  } finally {
    if (!had) delete scope.document;
    else scope.document = previous;
  }
}
