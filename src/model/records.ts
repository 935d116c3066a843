import { OrderedSet, Rx } from '../core/observable';
import { askUntilAnswered } from '../core/retry';
import { repoPath, settings } from '../core/settings';
import {
  type CommentSignals,
  type DiscussionSignals,
  noCommentSignals,
  noSignals,
  type Poll,
  type Reaction,
} from './signals';

/** A picture's size in CSS pixels, as the markup states it. */
export interface PictureSize {
  width: number;
  height: number;
}

/** A failure raised by the program itself; shown as "Exception: " and its message. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'AppError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A text that should have been a date-time or a number and is not. */
export class FormatError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const isoDateTime =
  /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?([Zz]|[+-]\d{2}(:?\d{2})?)$/;

/** Parses an ISO 8601 date-time with a time-zone designator, as GitHub sends them. */
export function parseInstant(text: string): Date {
  const time = isoDateTime.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(time)) throw new FormatError(`Invalid date format: ${text}`);
  return new Date(time);
}

/** `parseInstant` for members whose bad value counts as absent. */
export function parseInstantOrNone(text: string | null): Date | null {
  if (text === null) return null;
  try {
    return parseInstant(text);
  } catch {
    return null;
  }
}

function sameInstant(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime();
}

/**
 * What GitHub says an author is to the repository, beside each post; "NONE" when a post came
 * without it (a copy kept by an older build).
 */
export type AuthorAssociation = string;

/** The associations that make an author a maintainer when the host names no accounts. */
const maintainerAssociations: ReadonlySet<AuthorAssociation> = new Set([
  'OWNER',
  'MEMBER',
  'COLLABORATOR',
]);

/** The founder: the repository's owner (by GitHub's word when the host goes by association). */
export function isFounder(author: Author): boolean {
  const { maintainers, owner } = settings();
  return maintainers === 'association' ? author.association === 'OWNER' : author.login === owner;
}

/** Whether the author keeps the forum: reports never hold their articles back. */
export function isMaintainer(author: Author): boolean {
  const { maintainers } = settings();
  return maintainers === 'association'
    ? maintainerAssociations.has(author.association)
    : maintainers.includes(author.login);
}

/** A page of a paged query; the empty page ends paging. */
export interface PageResult<T> {
  endCursor: string | null;
  hasNextPage: boolean;
  res: T[];
}

export function emptyPage<T>(): PageResult<T> {
  return { endCursor: null, hasNextPage: false, res: [] };
}

export class Author {
  private profileUrl: string | undefined;

  constructor(
    readonly login: string,
    readonly avatarUrl: string,
    /** What GitHub says this author is to the repository, for the post they came with. */
    readonly association: AuthorAssociation = 'NONE',
  ) {}

  get url(): string {
    this.profileUrl ??= `${settings().webBase}/${this.login}`;
    return this.profileUrl;
  }

  equals(other: Author): boolean {
    return this.login === other.login;
  }
}

export class Reply {
  constructor(
    readonly author: Author,
    readonly bodyHTML: string,
    readonly createdAt: Date,
    readonly lastEditedAt: Date | null,
  ) {}

  /** Replies are equal when all four fields are. */
  get key(): string {
    return JSON.stringify([
      this.author.login,
      this.bodyHTML,
      this.createdAt.getTime(),
      this.lastEditedAt?.getTime() ?? null,
    ]);
  }

  equals(other: Reply): boolean {
    return (
      this.author.equals(other.author) &&
      this.bodyHTML === other.bodyHTML &&
      sameInstant(this.createdAt, other.createdAt) &&
      sameInstant(this.lastEditedAt, other.lastEditedAt)
    );
  }
}

export class Comment {
  readonly replies: OrderedSet<Reply, string>;

  constructor(
    readonly author: Author,
    readonly bodyHTML: string,
    readonly createdAt: Date,
    readonly lastEditedAt: Date | null,
    readonly id: string,
    replies: readonly Reply[],
    /** The comment's own page on GitHub, where all its replies are. */
    readonly url: string | null = null,
    /** Replies beyond the first 100 that the page asks for: only GitHub shows them. */
    readonly moreReplies = 0,
    readonly signals: CommentSignals = noCommentSignals,
    /**
     * The cursor just before this comment in the thread, which asks GitHub for this comment
     * alone; undefined for the first comment of its page, which follows the page's own cursor.
     */
    readonly before: string | null | undefined = undefined,
  ) {
    this.replies = new OrderedSet<Reply, string>((r) => r.key, replies);
  }

  equals(other: Comment): boolean {
    return this.id === other.id;
  }
}

export interface ArticleFields {
  author: Author;
  bodyHTML: string;
  commentsCount: number;
  cover: string | null;
  /** The cover's declared size, when its markup gives one. */
  coverSize?: PictureSize | null;
  createdAt: Date;
  isPin: boolean;
  lastEditedAt: Date | null;
  number: number;
  rawBodyText: string;
  title: string;
  /** What a card shows beside the text; none of it for a record of an older build. */
  signals?: DiscussionSignals;
}

/**
 * What the article shows under its body, which the first comment page brings with it: the
 * discussion's signals afresh (all its labels), the reactions under the body, its poll and its
 * chosen answer.
 */
export interface ArticleDetails {
  readonly signals: DiscussionSignals;
  readonly reactions: readonly Reaction[];
  readonly poll: Poll | null;
  readonly answer: Comment | null;
  readonly answerChosenAt: Date | null;
}

/** A page of comments; the first page of a discussion also brings its details. */
export interface CommentPage extends PageResult<Comment> {
  details?: ArticleDetails | null;
}

/** One discussion. It owns its comments and their paging state. */
export class Article {
  readonly author: Author;
  readonly bodyHTML: string;
  readonly commentsCount: number;
  readonly cover: string | null;
  readonly coverSize: PictureSize | null;
  readonly createdAt: Date;
  readonly isPin: boolean;
  readonly lastEditedAt: Date | null;
  readonly number: number;
  readonly rawBodyText: string;
  readonly title: string;
  readonly signals: DiscussionSignals;

  endCursor: string | null = null;
  // The comments and their paging state come into being when first read: a feed holds
  // thousands of discussions, and only the opened ones ever page their comments.
  private ownComments: OrderedSet<Comment, string> | undefined;
  private ownHasNextPage: Rx<boolean> | undefined;
  private ownRequestedCursors: Set<string | null> | undefined;
  private ownDetails: Rx<ArticleDetails | null> | undefined;
  /** Per comment id, the cursor of the page it came on. */
  private readonly pageCursors = new Map<string, string | null>();

  get comments(): OrderedSet<Comment, string> {
    this.ownComments ??= new OrderedSet<Comment, string>((comment) => comment.id);
    return this.ownComments;
  }

  get hasNextPage(): Rx<boolean> {
    this.ownHasNextPage ??= new Rx(true);
    return this.ownHasNextPage;
  }

  get requestedCursors(): Set<string | null> {
    this.ownRequestedCursors ??= new Set<string | null>();
    return this.ownRequestedCursors;
  }

  /** The details the first comment page brought; null until it came. */
  get details(): Rx<ArticleDetails | null> {
    this.ownDetails ??= new Rx<ArticleDetails | null>(null);
    return this.ownDetails;
  }

  /** The cursor of the page a comment of this article came on; undefined for one it did not page in. */
  pageCursorOf(comment: Comment): string | null | undefined {
    return this.pageCursors.get(comment.id);
  }

  private derivedUrl: string | undefined;
  private derivedBodyText: string | undefined;

  constructor(fields: ArticleFields) {
    this.author = fields.author;
    this.bodyHTML = fields.bodyHTML;
    this.commentsCount = fields.commentsCount;
    this.cover = fields.cover;
    this.coverSize = fields.coverSize ?? null;
    this.createdAt = fields.createdAt;
    this.isPin = fields.isPin;
    this.lastEditedAt = fields.lastEditedAt;
    this.number = fields.number;
    this.rawBodyText = fields.rawBodyText;
    this.title = fields.title;
    this.signals = fields.signals ?? noSignals;
  }

  get url(): string {
    this.derivedUrl ??= `${settings().webBase}${repoPath()}/discussions/${this.number}`;
    return this.derivedUrl;
  }

  /** The plain text with every run of white space folded to one blank, trimmed. */
  get bodyText(): string {
    this.derivedBodyText ??= this.rawBodyText.replace(/\s+/g, ' ').trim();
    return this.derivedBodyText;
  }

  equals(other: Article): boolean {
    return this.number === other.number;
  }

  /**
   * Loads the next page of comments. The cursor is remembered before the wait, so a second
   * call while a page is on its way returns at once. An answer that is not a page is asked
   * for again with a growing pause, and a page that failed otherwise stays askable: "no more
   * comments" is only what a well-formed page says. `signal` ends the tries (the screen closed).
   */
  async fetchComments(source: CommentSource, signal?: AbortSignal): Promise<void> {
    if (!this.hasNextPage.peek()) return;
    const cursor = this.endCursor;
    if (this.requestedCursors.has(cursor)) return;
    this.requestedCursors.add(cursor);
    let page;
    try {
      page = await askUntilAnswered(() => source.getComments(this.number, cursor, signal), signal);
    } catch (error) {
      this.requestedCursors.delete(cursor);
      // The screen that asked is gone: nobody waits for this page any more.
      if (signal?.aborted) return;
      throw error;
    }
    for (const comment of page.res) {
      if (!this.pageCursors.has(comment.id)) this.pageCursors.set(comment.id, cursor);
    }
    if (page.details) this.details.value = page.details;
    this.comments.addAll(page.res);
    this.hasNextPage.value = page.hasNextPage;
    this.endCursor = page.endCursor;
  }

  /**
   * Asks for the comments after the last one loaded, once the thread is loaded to its end: the
   * ones written since. They are handed back, not added, so that the screen decides when the
   * reader sees them (`addNewer`). Undefined while pages remain: paging brings them anyway.
   */
  async fetchNewer(
    source: CommentSource,
    signal?: AbortSignal,
  ): Promise<NewerComments | undefined> {
    if (this.hasNextPage.peek()) return undefined;
    const after = this.endCursor;
    const page = await askUntilAnswered(
      () => source.getComments(this.number, after, signal),
      signal,
    );
    return { after, page, comments: page.res.filter((comment) => !this.comments.has(comment)) };
  }

  /** Adds what `fetchNewer` brought after the comments loaded, and pages on from its end. */
  addNewer(newer: NewerComments): void {
    const { page, after } = newer;
    if (page.res.length === 0) return;
    for (const comment of page.res) {
      if (!this.pageCursors.has(comment.id)) this.pageCursors.set(comment.id, after);
    }
    if (page.details) this.details.value = page.details;
    this.comments.addAll(page.res);
    if (page.endCursor !== null) this.endCursor = page.endCursor;
    this.hasNextPage.value = page.hasNextPage;
  }
}

/** The comments written after those an article had loaded, and the page they came on. */
export interface NewerComments {
  /** The cursor they were asked after. */
  readonly after: string | null;
  readonly page: CommentPage;
  /** Those of the page the article does not hold yet. */
  readonly comments: readonly Comment[];
}

/** What an article pages its comments with: the access path chosen for the call. */
export interface CommentSource {
  getComments(number: number, after: string | null, signal?: AbortSignal): Promise<CommentPage>;
}

/** What a history or liked entry loads its discussion with. */
export interface DiscussionSource {
  getDiscussion(number: number): Promise<Article | null>;
}

/** An entry of the history or of the liked list. */
export class HData {
  private pending: Promise<Article | null> | undefined;

  constructor(
    readonly number: number,
    /** Picks the access path at the first read: the one chosen at that moment. */
    private readonly source: () => DiscussionSource,
  ) {}

  /** Builds an entry from its stored form, the number in decimal. */
  static fromStr(text: string, source: () => DiscussionSource): HData {
    if (!/^[+-]?\d+$/.test(text.trim())) throw new FormatError(`Invalid number: ${text}`);
    const number = Number.parseInt(text, 10);
    if (!Number.isSafeInteger(number)) throw new FormatError(`Invalid number: ${text}`);
    return new HData(number, source);
  }

  /**
   * The discussion, loaded by number on the first read through the access path chosen at that
   * moment; every later read gets the same result, a failure or an empty one included.
   */
  get article(): Promise<Article | null> {
    if (!this.pending) {
      this.pending = this.source().getDiscussion(this.number);
      // Readers attach their own handlers; this keeps an unread failure from being reported
      // as unhandled.
      this.pending.catch(() => undefined);
    }
    return this.pending;
  }

  toString(): string {
    return String(this.number);
  }

  equals(other: HData): boolean {
    return this.number === other.number;
  }
}

export class ReleaseAsset {
  constructor(
    readonly downloadUrl: string,
    readonly name: string,
    readonly downloadCount: number,
    readonly size: number,
    readonly updatedAt: Date,
  ) {}

  equals(other: ReleaseAsset): boolean {
    return this.downloadUrl === other.downloadUrl;
  }
}

export class Release {
  constructor(
    /** The tag without its first character ("v1.4.0" is held as "1.4.0"). */
    readonly tagName: string,
    readonly releaseAssets: readonly ReleaseAsset[],
    readonly descriptionHTML: string | null,
  ) {}

  equals(other: Release): boolean {
    return this.tagName === other.tagName;
  }
}

export class ReportComment {
  private profileUrl: string | undefined;

  constructor(
    readonly login: string,
    readonly bodyHTML: string,
  ) {}

  get url(): string {
    this.profileUrl ??= `${settings().webBase}/${this.login}`;
    return this.profileUrl;
  }

  /** One account's identical report counts once. */
  get key(): string {
    return JSON.stringify([this.login, this.bodyHTML]);
  }

  equals(other: ReportComment): boolean {
    return this.login === other.login && this.bodyHTML === other.bodyHTML;
  }
}

/** The reports per discussion number, in the order the report thread first names them. */
export type ReportMap = ReadonlyMap<number, OrderedSet<ReportComment, string>>;

export function reportSet(items: Iterable<ReportComment> = []): OrderedSet<ReportComment, string> {
  return new OrderedSet<ReportComment, string>((r) => r.key, items);
}

/** The start of a device-flow sign-in. Identity equality. */
export class DeviceLogin {
  readonly expiresAt: Date;

  constructor(
    readonly deviceCode: string,
    readonly userCode: string,
    readonly verificationUri: string,
    readonly expiresIn: number,
    now: Date = new Date(),
  ) {
    this.expiresAt = new Date(now.getTime() + expiresIn * 1000);
  }

  /** Builds the record from GitHub's device-code answer; a missing or mistyped member fails. */
  static fromJson(json: unknown, now: Date = new Date()): DeviceLogin {
    const member = (name: string, kind: 'string' | 'integer'): unknown => {
      const value =
        typeof json === 'object' && json !== null
          ? (json as Record<string, unknown>)[name]
          : undefined;
      const ok = kind === 'string' ? typeof value === 'string' : Number.isInteger(value);
      if (!ok) throw new TypeError(`The device-code answer has no ${kind} "${name}"`);
      return value;
    };
    const deviceCode = member('device_code', 'string') as string;
    const userCode = member('user_code', 'string') as string;
    const verificationUri = member('verification_uri', 'string') as string;
    const expiresIn = member('expires_in', 'integer') as number;
    // Polling runs on its own 5-second rhythm; the interval must be there but is not kept.
    member('interval', 'integer');
    return new DeviceLogin(deviceCode, userCode, verificationUri, expiresIn, now);
  }

  /** Seconds left until the codes expire, within 0 and `expiresIn`. */
  secondsLeft(now: number = Date.now()): number {
    const left = Math.trunc((this.expiresAt.getTime() - now) / 1000);
    return Math.min(Math.max(left, 0), this.expiresIn);
  }

  /**
   * A countdown: every second, starting one second after subscribing, the listener gets the
   * seconds left. Each call is a new, independent stream; the returned function ends it.
   */
  getExpiresIn(listener: (secondsLeft: number) => void): () => void {
    const timer = setInterval(() => listener(this.secondsLeft()), 1000);
    return () => clearInterval(timer);
  }
}

export enum DeviceLoginStatus {
  authorizationPending = 0,
  expiredToken = 1,
  accessDenied = 2,
  finished = 3,
}

/** Whether the article screen offers "Report" for an article. */
export function canReport(article: Article): boolean {
  if (isMaintainer(article.author)) return false;
  return !article.isPin;
}
