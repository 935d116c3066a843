/**
 * Time spans in whole microseconds. Every delay, debounce, period and animation length is
 * written with `ms`, `s` or `microseconds`, so a real number is truncated only after it has
 * been scaled: `s(0.5)` is 500,000 microseconds, not zero.
 */
export class Duration {
  readonly inMicroseconds: number;

  constructor(micros: number) {
    this.inMicroseconds = Math.trunc(micros);
  }

  /** For timers: the span in milliseconds (may carry a fraction of a millisecond). */
  get inMilliseconds(): number {
    return this.inMicroseconds / 1000;
  }

  plus(other: Duration): Duration {
    return new Duration(this.inMicroseconds + other.inMicroseconds);
  }
}

export function microseconds(value: number): Duration {
  return new Duration(value);
}

export function ms(value: number): Duration {
  return microseconds(value * 1000);
}

export function s(value: number): Duration {
  return microseconds(value * 1_000_000);
}

/** Resolves after the span has passed. */
export function delay(span: Duration): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, span.inMilliseconds));
}
