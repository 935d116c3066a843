import { Rx } from '../core/observable';
import type { LiveChange } from '../platform/live_events';

/**
 * The discussions started since the feed loaded, which it does not show yet. The feed never
 * takes them in by itself (its cards would jump under the reader): it counts them until the
 * reader asks for them.
 */
export class NewDiscussions {
  readonly numbers = new Rx<ReadonlySet<number>>(new Set());

  constructor(private readonly shown: (number: number) => boolean) {}

  /** Counts a new discussion the feed does not show; forgets one deleted meanwhile. */
  take(change: LiveChange): void {
    const numbers = this.numbers.peek();
    if (change.kind === 'created' && !numbers.has(change.discussion)) {
      if (this.shown(change.discussion)) return;
      this.numbers.value = new Set([...numbers, change.discussion]);
    }
    if (change.kind === 'deleted' && numbers.has(change.discussion)) {
      this.numbers.value = new Set([...numbers].filter((n) => n !== change.discussion));
    }
  }

  /** How many are waiting: those the feed has taken in since (a Refresh) no longer count. */
  count(): number {
    let waiting = 0;
    for (const number of this.numbers.value) if (!this.shown(number)) waiting += 1;
    return waiting;
  }

  clear(): void {
    this.numbers.value = new Set();
  }
}
