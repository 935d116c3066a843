/** A discussion category of the forum's repository, as GitHub lists it. */
export interface Category {
  /** What `category:` searches take. */
  readonly name: string;
  /** GitHub's emoji code for it (":speech_balloon:"), or empty. */
  readonly emoji: string;
  readonly description: string;
  /** Whether its discussions take a chosen answer (a Q&A category). */
  readonly isAnswerable: boolean;
}
