import { describe, expect, it } from 'vitest';
import { openDialogs } from './dialogs';
import { showRateLimitDialog } from './rate_limit_dialog';

describe('the rate-limit dialog', () => {
  it('is shown once for a burst of rate-limited replies, and again after it was closed', async () => {
    for (let i = 0; i < 4; i += 1) showRateLimitDialog();
    expect(openDialogs.map((d) => d.title)).toEqual(['Error: API rate limit reached']);
    openDialogs[0]?.close();
    await Promise.resolve();
    await Promise.resolve();
    expect(openDialogs).toHaveLength(0);
    showRateLimitDialog();
    expect(openDialogs).toHaveLength(1);
    openDialogs[0]?.close();
  });
});
