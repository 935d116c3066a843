/*
 * Checks that a changed discussion makes the report pages stale only when it is the repository's
 * own `reportDiscussion`, and never the categories.
 */
import { describe, expect, it } from 'vitest';
import { getReportsPageText } from '../src/github/queries/get_all_reports';
import { getCategoriesText } from '../src/github/queries/get_categories';
import { staleAfterChange } from './stale_answers';

const acme = { owner: 'acme', repo: 'forum', reportDiscussion: 42 };
const laterPage = 'Y3Vyc29yOjEwMA==';

describe('what a change of a discussion drops, in a forum with its own report discussion', () => {
  it.each([
    ['its report discussion', 42, true],
    ['the default forum’s report discussion', 3916, false],
    ['any other discussion', 7, false],
  ])('a change of %s drops the report pages: %s', (_name, number, drops) => {
    // Of the three numbers only 42 equals `acme.reportDiscussion`, so only it adds the report
    // collection's texts.
    const stale = staleAfterChange(acme, [number]);
    expect(stale.names(getReportsPageText(acme, null))).toBe(drops);
    // Exact texts are built with a null cursor, so a later page is found by its form alone.
    expect(stale.names(getReportsPageText(acme, laterPage))).toBe(drops);
  });

  it('keeps the categories, which no discussion changes', () => {
    expect(staleAfterChange(acme, [42, 7]).names(getCategoriesText(acme))).toBe(false);
  });
});
