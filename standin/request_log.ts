import type { AuthKind } from './secrets.ts';

export interface RequestLogEntry {
  /** increasing number, so a test can read only what came after a mark */
  seq: number;
  time: string;
  method: string;
  /** the path without its query part (device codes and refresh tokens travel there) */
  path: string;
  auth: AuthKind;
  /** the credential's first characters only, e.g. "ghs_AbCd…"; null without one */
  authHint: string | null;
  /** the GraphQL query text of a /graphql request */
  query: string | null;
  /** the grant_type of an OAuth token request */
  grantType: string | null;
  status: number;
  /** the fault switch that shaped this answer, if any */
  fault: string | null;
}

export interface LogFilter {
  path?: string;
  method?: string;
  /** only entries with a larger seq */
  after?: number;
}

const MAX_ENTRIES = 20_000;

/** Every request the stand-in answered (admin calls excepted), oldest first. */
export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private seq = 0;

  add(entry: Omit<RequestLogEntry, 'seq'>): RequestLogEntry {
    this.seq += 1;
    const full = { seq: this.seq, ...entry };
    this.entries.push(full);
    if (this.entries.length > MAX_ENTRIES)
      this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return full;
  }

  list(filter: LogFilter = {}): RequestLogEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.path === undefined || e.path === filter.path) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()) &&
        (filter.after === undefined || e.seq > filter.after),
    );
  }

  /** The seq of the newest entry (0 when empty). */
  mark(): number {
    return this.seq;
  }

  clear(): void {
    this.entries = [];
  }
}
