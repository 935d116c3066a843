import type { Category } from '../model/category';
import { logger } from '../core/logger';
import type { Rx } from '../core/observable';
import type { Article, Author, CommentPage, ReportMap } from '../model/records';
import type { ForumApi } from '../github/forum_api';
import type { DeviceParts } from '../store/device_parts';
import type { ForumStore, StoredFeed } from '../store/forum_store';

/** What the device copy needs to know of the connection. */
export interface ConnectionState {
  readonly online: Rx<boolean>;
}

/**
 * What the device keeps of the forum, as the controller uses it: the feed's start and the
 * reports for an instant start, and the articles the reader opened, with the comments
 * loaded so far, for reading without a connection. Everything here is best effort: a store
 * that cannot be opened or written leaves the app as it would be without one.
 */
export class DeviceCopy {
  /** The articles being kept right now: their comment pages are kept once they are. */
  private readonly keeping = new Map<number, Promise<void>>();

  constructor(
    private readonly parts: Promise<DeviceParts>,
    private readonly connection: ConnectionState,
    /** A card the feed holds, for a discussion that was never opened on this device. */
    private readonly cardOf: (number: number) => Article | undefined = () => undefined,
  ) {}

  private async store(): Promise<ForumStore | null> {
    return (await this.parts).store;
  }

  async readFeed(): Promise<StoredFeed | null> {
    return (await this.store())?.readFeed() ?? null;
  }

  async saveFeed(articles: readonly Article[], endCursor: string | null, hasNextPage: boolean) {
    await (await this.store())?.saveFeed({ articles, endCursor, hasNextPage });
  }

  async readReports(): Promise<ReportMap | null> {
    return (await this.store())?.readReports() ?? null;
  }

  async saveReports(map: ReportMap): Promise<void> {
    await (await this.store())?.saveReports(map);
  }

  async readCategories(): Promise<Category[] | null> {
    return (await this.store())?.readCategories() ?? null;
  }

  async saveCategories(categories: readonly Category[]): Promise<void> {
    await (await this.store())?.saveCategories(categories);
  }

  async readViewer(): Promise<Author | null> {
    return (await this.store())?.readViewer() ?? null;
  }

  async saveViewer(viewer: Author | null): Promise<void> {
    await (await this.store())?.saveViewer(viewer);
  }

  async forgetViewer(): Promise<void> {
    await (await this.store())?.forgetViewer();
  }

  async setLiked(numbers: Iterable<number>): Promise<void> {
    await (await this.store())?.setLiked([...numbers]);
  }

  /** Keeps an opened article, and its pictures, for reading it again without a connection. */
  keepArticle(article: Article): Promise<void> {
    const keeping = (async () => {
      const { store, keepPictures } = await this.parts;
      if (!store) return;
      await store.saveArticle(article);
      // The pictures follow on their own: the comment pages wait only for the article.
      keepPictures(article).catch((error: unknown) =>
        logger.error('Cannot keep the article’s pictures', error),
      );
    })().catch((error: unknown) => logger.error('Cannot keep the article on the device', error));
    this.keeping.set(article.number, keeping);
    return keeping;
  }

  /**
   * The access path `api`, with the device standing in for it while there is no connection:
   * a discussion and its comment pages come from what was kept, and every comment page that
   * does come from GitHub for a kept article is kept too.
   */
  backed(api: ForumApi): ForumApi {
    return {
      getPinnedDiscussions: (after, signal) => api.getPinnedDiscussions(after, signal),
      getDiscussions: (after, signal) => api.getDiscussions(after, signal),
      search: (text, after, signal) => api.search(text, after, signal),
      getAllReports: () => api.getAllReports(),
      getNewVersion: () => api.getNewVersion(),
      getCategories: () => api.getCategories(),
      // The replies' reactions are asked for as their comment comes into view, and only then:
      // the device does not keep them, and without a connection they wait for it.
      getReplyReactions: (number, after, signal) => api.getReplyReactions(number, after, signal),
      getDiscussion: (number, signal) =>
        this.answerOrCopy(
          (given) => api.getDiscussion(number, given),
          async () => (await (await this.store())?.readArticle(number)) ?? this.cardOf(number),
          signal,
        ),
      getComments: (number, after, signal) =>
        this.answerOrCopy(
          async (given) => {
            const page = await api.getComments(number, after, given);
            void this.keepCommentPage(number, after, page);
            return page;
          },
          async () => (await this.store())?.readCommentPage(number, after),
          signal,
        ),
    };
  }

  private async keepCommentPage(
    number: number,
    after: string | null,
    page: CommentPage,
  ): Promise<void> {
    const keeping = this.keeping.get(number);
    if (!keeping) return;
    await keeping;
    await (await this.store())?.saveCommentPage(number, after, page);
  }

  /**
   * GitHub's answer; or, as soon as the device is offline, the kept copy when there is one.
   * A copy that wins ends the request's tries; without a copy the request goes on and
   * answers once the connection is back.
   */
  private answerOrCopy<T>(
    ask: (signal?: AbortSignal) => Promise<T>,
    readCopy: () => Promise<T | null | undefined>,
    signal?: AbortSignal,
  ): Promise<T> {
    const tries = new AbortController();
    const stopTries = () => tries.abort(signal?.reason);
    if (signal?.aborted) stopTries();
    signal?.addEventListener('abort', stopTries, { once: true });
    let stopWaiting: () => void = () => undefined;
    let reading = false;
    const copy = new Promise<T>((resolve) => {
      const tryCopy = (online: boolean) => {
        if (online || reading) return;
        reading = true;
        readCopy()
          .then((found) => {
            if (found === null || found === undefined) return;
            resolve(found);
            tries.abort(new DOMException('Answered from the device', 'AbortError'));
          })
          .catch((error: unknown) => logger.error('Cannot read the device copy', error))
          .finally(() => (reading = false));
      };
      stopWaiting = this.connection.online.listen(tryCopy);
      tryCopy(this.connection.online.peek());
    });
    const answer = ask(tries.signal);
    return Promise.race([answer, copy]).finally(() => {
      stopWaiting();
      signal?.removeEventListener('abort', stopTries);
    });
  }
}
