// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Messages } from '../core/l10n';
import { partitionColumns, partitions } from './partition_page';

describe('the partition grid', () => {
  it.each([
    // the width inside the 8 of margin over 274 (a 270 cell and one space), rounded up
    [600, 3],
    [564, 2],
    [565, 3],
    [290, 1],
    [1280, 5],
    [0, 1],
  ])('is %i wide with %i columns', (width, columns) => {
    expect(partitionColumns(width)).toBe(columns);
  });

  it('has a Chinese label for every partition', () => {
    const missing = partitions.filter(({ label }) => !(label in Messages.keys.zh_CN));
    expect(missing).toEqual([]);
  });
});
