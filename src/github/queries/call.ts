import { MalformedAnswer } from '../../core/retry';
import { emptyPage, type PageResult } from '../../model/records';
import type { Graphql } from './graphql';
import { member } from './nodes';

/**
 * One GitHub call is one descriptor in one file of this folder: its kind, its text builder,
 * the pure test of its answer's shape, the building of records from that shape, how long the
 * host may keep its answer and whether it may keep it at all, and the operation it gives the
 * page. The host runs the text builders and the shape tests (no DOM, no page settings); only
 * the page builds records.
 */

/** The forum's repository; every text names it, and the host passes its own. */
export interface Repository {
  readonly owner: string;
  readonly repo: string;
  /** The discussion whose comments are the reports; the default forum's when not given. */
  readonly reportDiscussion?: number;
}

/** How long the host keeps an answer fresh; each lifetime is one of its settings. */
export type CacheLifetime = 'lists' | 'comments' | 'reports' | 'release' | 'categories';

/**
 * The values the host's allowlist read from a text's holes: the cursor (null when the text
 * has none), the discussion number and the search text, when the text has them.
 */
export interface TextHoles {
  readonly after: string | null;
  readonly number?: number;
  readonly query?: string;
}

/** What a call is bound to on the page: one access path's `graphql` and the forum. */
export interface CallContext {
  readonly graphql: Graphql;
  /** Read at each call: the page's settings arrive from the host after start. */
  readonly repository: () => Repository;
  /** The signed-in path leaves out what its account cannot see. */
  readonly path: 'root' | 'user';
}

/** A call the page makes on both paths: an operation of the page's forum interface. */
export interface ForumCall<Op extends string = string, Fn = unknown> {
  readonly operation: Op;
  bind(context: CallContext): Fn;
}

/**
 * A call whose answers the host's gateway shares among anonymous readers. `textFor` rebuilds
 * the text from the values in its holes, so only texts the page itself builds pass; `mayKeep`
 * says whether GitHub's decoded answer is one the page would accept, the only kind the host
 * stores.
 */
export interface SharedCall<
  Kind extends string = string,
  Op extends string = string,
  Fn = unknown,
> extends ForumCall<Op, Fn> {
  readonly kind: Kind;
  readonly lifetime: CacheLifetime;
  /** Builds the text the page sends, from the repository and the values in its holes. */
  text(repository: Repository, ...values: never[]): string;
  /** The pure test of an answer's shape, member by member: checked data, or null. */
  readShape(body: unknown): unknown;
  textFor(holes: TextHoles, repository: Repository): string | undefined;
  mayKeep(body: unknown): boolean;
  /**
   * Whether a keepable answer says the thing asked for does not exist, which the host keeps
   * only when GitHub says so again on a second ask: one wrong "none" would otherwise read as
   * missing for the answer's whole lifetime and its stale window.
   */
  confirmBeforeKeeping?(body: unknown): boolean;
}

/** The "type" of an answer's first GraphQL error, when it has one. */
export function firstErrorType(body: unknown): unknown {
  const errors = member(body, 'errors');
  return Array.isArray(errors) ? member(errors[0], 'type') : undefined;
}

/**
 * What a page query hands its caller: the page read, or the empty page when GitHub says the
 * thing asked for does not exist (NOT_FOUND). Any other answer that is not a page fails with
 * `MalformedAnswer`, so the caller asks again instead of taking it for the end of the list.
 */
export function pageOrFailure<T>(page: PageResult<T> | null, body: unknown): PageResult<T> {
  if (page !== null) return page;
  if (firstErrorType(body) === 'NOT_FOUND') return emptyPage();
  throw new MalformedAnswer(body);
}

/** The host keeps a page query's answer when the page reads a page from it, or NOT_FOUND. */
export function isPageAnswer(page: PageResult<unknown> | null, body: unknown): boolean {
  return page !== null || firstErrorType(body) === 'NOT_FOUND';
}

/** A page of checked nodes turned into a page of records. */
export function buildPage<N, T>(page: PageResult<N>, build: (node: N) => T): PageResult<T> {
  return { endCursor: page.endCursor, hasNextPage: page.hasNextPage, res: page.res.map(build) };
}

/** An operation's values and, when the caller gave one last, its signal. */
export function splitSignal<Args extends unknown[]>(
  values: [...Args, signal?: AbortSignal],
): [Args, AbortSignal | undefined] {
  const last = values.at(-1);
  const signal = last instanceof AbortSignal ? last : undefined;
  return [(signal ? values.slice(0, -1) : values) as Args, signal];
}

/** What a paged call says of itself; `definePageCall` makes the rest of its descriptor. */
export interface PageCallParts<
  Kind extends string,
  Op extends string,
  Args extends unknown[],
  N,
  T,
  S extends PageResult<N> = PageResult<N>,
  P extends PageResult<T> = PageResult<T>,
> {
  readonly kind: Kind;
  readonly operation: Op;
  readonly lifetime: CacheLifetime;
  text(repository: Repository, ...values: Args): string;
  /**
   * The signed-in path's text, when it asks for more: what only an account has (its own
   * upvotes, reactions and votes). The host never sees it, so its allowlist needs no form of it.
   */
  accountText?(repository: Repository, ...values: Args): string;
  /** The values of the text's holes when the text is of this call's form. */
  valuesFor(holes: TextHoles, repository: Repository): Readonly<NoInfer<Args>> | undefined;
  readShape(body: unknown): S | null;
  /** One record of a checked node (the page only: bodies are prepared with the DOM). */
  build(node: N): T;
  /** The page of records with what the page brings beside its nodes, when it brings more. */
  finish?(shape: S, page: PageResult<T>): P;
}

/**
 * A paged call's descriptor. Its operation takes the text's values and, last, the caller's
 * signal: a caller that no longer needs the page aborts it. An answer that is not a page fails
 * with `MalformedAnswer`, and the host keeps only answers the page reads as a page.
 */
export function definePageCall<
  const Kind extends string,
  const Op extends string,
  Args extends unknown[],
  N,
  T,
  S extends PageResult<N> = PageResult<N>,
  P extends PageResult<T> = PageResult<T>,
>(parts: PageCallParts<Kind, Op, Args, N, T, S, P>) {
  const { text, accountText, valuesFor, readShape, build, finish } = parts;
  const records = (shape: S): P => {
    const page = buildPage(shape, build);
    return finish ? finish(shape, page) : (page as P);
  };
  /** The page's whole reading of an answer: the shape, then the records. */
  const read = (body: unknown): P | null => {
    const shape = readShape(body);
    return shape && records(shape);
  };
  return {
    ...parts,
    read,
    textFor: (holes: TextHoles, repository: Repository): string | undefined => {
      const values = valuesFor(holes, repository);
      return values && text(repository, ...values);
    },
    mayKeep: (body: unknown): boolean => isPageAnswer(readShape(body), body),
    bind: ({ graphql, repository, path }: CallContext) => {
      const pathText = path === 'user' && accountText ? accountText : text;
      return async (...values: [...Args, signal?: AbortSignal]): Promise<P> => {
        const [args, signal] = splitSignal(values);
        const body = (await graphql(pathText(repository(), ...args), signal)).data;
        const shape = readShape(body);
        return shape ? records(shape) : (pageOrFailure<T>(null, body) as P);
      };
    },
  };
}

/** A test the host runs on an answer: any throw means the page would not take it either. */
export function keptWhen(test: (body: unknown) => boolean): (body: unknown) => boolean {
  return (body) => {
    try {
      return test(body);
    } catch {
      return false;
    }
  };
}
