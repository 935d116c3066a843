// @vitest-environment jsdom
import Box from '@mui/material/Box';
import { afterEach, describe, expect, it } from 'vitest';
import { show, unmountShown } from '../testing/render';

afterEach(unmountShown);

describe("the page's React layer", () => {
  it('gives an element its library styles before a ref can measure it', async () => {
    // The virtualiser and the grid measure cards from their refs: what they read must be the
    // card as styled, or each new card is laid out twice.
    const seen: string[] = [];
    await show(
      <Box
        sx={{ paddingTop: '24px' }}
        ref={(element: HTMLElement | null) => {
          if (element) seen.push(getComputedStyle(element).paddingTop);
        }}
      />,
    );
    expect(seen[0]).toBe('24px');
  });
});
