import { describe, expect, it } from 'vitest';
import { HeadingOutline } from './heading_outline';

describe('HeadingOutline', () => {
  it.each([
    ['a body that starts at h1', [1, 2, 2, 3], [3, 4, 4, 5]],
    ['a body that starts at h2', [2, 3, 2], [3, 4, 3]],
    ['a first heading deeper than the rest', [4, 2, 3], [3, 3, 4]],
    ['skipped levels', [2, 5, 6, 3], [3, 4, 5, 4]],
    ['more depth than there are levels', [1, 2, 3, 4, 5, 6], [3, 4, 5, 6, 6, 6]],
    ['a way back up', [1, 2, 3, 1, 3], [3, 4, 5, 3, 4]],
  ])('under an h2, %s: %j becomes %j', (_name, written, given) => {
    const outline = new HeadingOutline(2);
    expect(written.map((level) => outline.levelOf(level))).toEqual(given);
  });
});
