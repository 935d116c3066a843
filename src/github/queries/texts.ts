import type { Repository } from './call';

/**
 * The pieces that several query texts share. Each call's own builder sits in its file and
 * takes the repository, so the host builds the very same texts for its own forum: its read
 * gateway runs only texts these builders produce.
 */

/** Escapes a text for a double-quoted GraphQL string; backslashes first so none is doubled twice. */
export function encode(text: string): string {
  return text
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"')
    .replaceAll('\r', '\\r')
    .replaceAll('\n', '\\n');
}

/** A cursor goes into a query text as null, or between double quotes as GitHub gave it. */
export function cursorText(after: string | null): string {
  return after === null ? 'null' : `"${after}"`;
}

/** Every query reads the one forum repository; its owner and name are settings. */
export function repositoryText({ owner, repo }: Repository): string {
  return `repository(owner: "${owner}", name: "${repo}")`;
}

/**
 * Search qualifiers that choose where GitHub searches. In the reader's words they would add
 * other repositories, owners or organisations to the forum's own (GitHub joins qualifiers of
 * one kind with OR), so they lose their colon there and are searched as plain words.
 */
const scopeQualifier =
  /(?<![\p{L}\p{N}_])(repo|repos|repository|org|organization|user|owner)((?:\s*:)+)/giu;

/**
 * The reader's words with every scope qualifier made a plain word (`repo:x/y` becomes
 * `repo x/y`). Other qualifiers stay: the partition screen searches with `category:`.
 */
export function readerWords(text: string): string {
  return text.replace(
    scopeQualifier,
    (_, name: string, colons: string) => name + colons.replaceAll(':', ' '),
  );
}
