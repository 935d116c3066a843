import { logger } from '../core/logger';
import { Rx } from '../core/observable';
import { isAbort } from '../core/retry';
import type { Article, Comment, CommentSource, NewerComments } from '../model/records';
import type { LiveChange } from '../platform/live_events';

/**
 * The comments written into an open article since it loaded. A change of the article asks for
 * them (one request at a time: changes meanwhile make one more ask, not one each), and they
 * wait here until the screen shows them: at once when the reader is at the thread's end,
 * otherwise when they tap the notice, so that nothing moves under what they are reading.
 */
export class NewComments {
  /** The comments waiting to be shown, in the thread's order. */
  readonly waiting = new Rx<readonly Comment[]>([]);
  private newer: NewerComments | undefined;
  private asking = false;
  private askAgain = false;

  constructor(
    private readonly article: Article,
    private readonly source: () => CommentSource,
    /** Whether the reader sees the thread's end now: then what comes is shown in place. */
    private readonly atEnd: () => boolean,
  ) {}

  /** Whether a change told by the stream concerns this article. */
  concerns(change: LiveChange): boolean {
    return change.discussion === this.article.number && change.kind !== 'deleted';
  }

  /** Asks for the comments after those loaded; they wait, or show when the reader is at the end. */
  async check(signal?: AbortSignal): Promise<void> {
    if (this.asking) {
      this.askAgain = true;
      return;
    }
    this.asking = true;
    try {
      do {
        this.askAgain = false;
        const newer = await this.article.fetchNewer(this.source(), signal);
        if (signal?.aborted) return;
        if (!newer) continue;
        this.newer = newer;
        this.waiting.value = newer.comments;
        if (newer.comments.length > 0 && this.atEnd()) this.show();
      } while (this.askAgain);
    } catch (error) {
      if (!isAbort(error)) logger.error('Cannot load the new comments', error);
    } finally {
      this.asking = false;
    }
  }

  /** Puts the waiting comments into the thread; returns the first of them. */
  show(): Comment | undefined {
    const newer = this.newer;
    this.newer = undefined;
    const first = this.waiting.peek()[0];
    this.waiting.value = [];
    if (newer) this.article.addNewer(newer);
    return first;
  }
}
