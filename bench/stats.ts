/** The median and range of a few runs, for the benchmark's table. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number };
}

/** "median (min–max)" with the given number of decimals. */
export function showSpread(value: Spread, decimals = 0, unit = ''): string {
  const f = (n: number) => n.toFixed(decimals);
  const range = value.min === value.max ? '' : ` (${f(value.min)}–${f(value.max)})`;
  return `${f(value.median)}${unit}${range}`;
}
