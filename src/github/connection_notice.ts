import { tr } from '../core/l10n';
import { dismissNotice, showLastingNotice } from '../platform/notices';

/** After this many failed tries in a row of one request, the reader is told that it retries. */
export const triesBeforeNotice = 3;

/**
 * While GitHub cannot be reached the request loops keep trying; after a few failed tries a
 * short lasting notice says so, and the first answer that arrives takes it away. One notice
 * serves every loop of both access paths.
 */
export class ConnectionNotice {
  private shown: number | undefined;

  constructor(
    private readonly show: () => number = () =>
      showLastingNotice(tr('GitHub cannot be reached. Corvale keeps retrying…')),
    private readonly dismiss: (id: number) => void = dismissNotice,
  ) {}

  /** A try of a request failed; `tries` counts its failures in a row. */
  failed(tries: number): void {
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
