import { reaction } from 'mobx';
import type { Navigator } from '../platform/navigator';
import type { Controller } from '../state/controller';

/** The search's own address; its words follow in the query ("/search?q=..."). */
export const searchPath = '/search';
const wordsParam = 'q';

/** The query part of the search's address for these words: "" for none. */
export function searchPart(words: string): string {
  return words === '' ? '' : `?${new URLSearchParams({ [wordsParam]: words }).toString()}`;
}

/** The address of the search for these words, a partition's category among them. */
export function searchAddress(words: string): string {
  return `${searchPath}${searchPart(words)}`;
}

/** The words a query part holds: "" for none. */
export function wordsIn(search: string): string {
  return new URLSearchParams(search).get(wordsParam) ?? '';
}

/**
 * Keeps the search's words in its address, both ways: a reload or a shared link of
 * `/search?q=...` searches them again, each search writes its words into the address (in
 * place: a new search is no new step back), and a step through the history to an entry of
 * the search with other words searches those. Call before the controller starts.
 */
export function followSearchInAddress(controller: Controller, navigator: Navigator): void {
  const show = (words: string) => {
    if (words === controller.searchQuery.peek()) return;
    controller.searchController.text = words;
    controller.searchQuery.value = words;
  };
  show(wordsIn(navigator.searchOf(searchPath)));
  controller.searchQuery.listen((words) => navigator.setSearch(searchPath, searchPart(words)));
  reaction(
    () => navigator.searchOf(searchPath),
    (search) => show(wordsIn(search)),
  );
}
