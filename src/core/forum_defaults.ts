/**
 * The forum Corvale serves when its host is given no forum of its own: the repository, the
 * discussion readers report in, the maintainers, the app's names and the links. Every other
 * module reads these through the settings, so a host pointed at another repository changes
 * them all with its settings and none stays behind in the code.
 */

export const defaultOwner = 'quillvane';
export const defaultRepo = 'corvale';
export const defaultClientId = 'Iv1.corvale';

/** Readers report an article by commenting in this discussion. */
export const defaultReportDiscussion = 3916;

/**
 * The maintainers besides the repository's owner (who founded the forum): their articles are
 * never held back by reports, and their posts carry the collaborator's mark.
 */
export const defaultCollaborators: readonly string[] = Object.freeze(['ferncastle']);

/** A text in the two languages the app speaks. */
export interface BilingualText {
  readonly en: string;
  readonly zh: string;
}

export const defaultAppName: BilingualText = Object.freeze({ en: 'Corvale', zh: '珂维' });
export const defaultAppShortName: BilingualText = Object.freeze({ en: 'Corvale', zh: '珂维' });

export const defaultDocUrl = 'https://quillvane.github.io/corvale/';
export const defaultChatUrl = 'https://discord.gg/corvale';

/**
 * What a report's comment holds besides the discussion's number: the reason ("原因"), the
 * keyword the forum's report template writes.
 */
export const reportKeyword = '原因';

/** What "Report" copies for the reader to paste into the report discussion. */
export function reportTemplate(number: number): string {
  return `违规文章：#${number}\n举报${reportKeyword}：`;
}
