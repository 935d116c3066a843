/**
 * The stand-in's own clock. Tests move it forward to make tokens and device codes expire
 * without waiting; everything that judges time (token lifetimes, JWT windows, polling
 * intervals) reads this clock, never Date.now() directly.
 */
export class Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}

/** ISO 8601 in UTC without milliseconds, the way GitHub writes its times. */
export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
