import { tr } from '../core/l10n';
import { type Connectivity, connectivity } from '../platform/connectivity';
import { dismissNotice, showLastingNotice } from '../platform/notices';

/** After this many failed tries in a row of one request, the reader is told that it retries. */
export const triesBeforeNotice = 3;

/**
 * While GitHub cannot be reached the request loops keep trying; after a few failed tries a
 * short lasting notice says so, and the first answer that arrives takes it away. One notice
 * serves every loop of both access paths. A device without a connection has its own notice
 * (below): blaming GitHub then would send the reader looking in the wrong place.
 */
export class ConnectionNotice {
  private shown: number | undefined;

  constructor(
    private readonly show: () => number = () =>
      showLastingNotice(tr('GitHub cannot be reached. Corvale keeps retrying…')),
    private readonly dismiss: (id: number) => void = dismissNotice,
    private readonly isOnline: () => boolean = () => connectivity.online.peek(),
  ) {}

  /** A try of a request failed; `tries` counts its failures in a row. */
  failed(tries: number): void {
    if (!this.isOnline()) {
      this.answered();
      return;
    }
    if (tries >= triesBeforeNotice && this.shown === undefined) this.shown = this.show();
  }

  /** An answer arrived. */
  answered(): void {
    if (this.shown === undefined) return;
    this.dismiss(this.shown);
    this.shown = undefined;
  }
}

export const connectionNotice = new ConnectionNotice();

/**
 * While the device has no connection, a lasting notice says so and that what it saved can
 * still be read; it goes when the connection comes back. Returns the function that stops it.
 */
export function watchOffline(
  watched: Connectivity = connectivity,
  show: () => number = () =>
    showLastingNotice(tr('You are offline. Saved discussions can still be read.')),
  dismiss: (id: number) => void = dismissNotice,
): () => void {
  let shown: number | undefined;
  const apply = (online: boolean) => {
    if (!online && shown === undefined) {
      connectionNotice.answered();
      shown = show();
    } else if (online && shown !== undefined) {
      dismiss(shown);
      shown = undefined;
    }
  };
  apply(watched.online.peek());
  return watched.online.listen(apply);
}
