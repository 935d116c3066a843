import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime } from './dates';

describe('formatDateTime', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('writes local time with seconds and milliseconds', () => {
    // Built from local parts, so the text is the same whatever the machine's zone.
    expect(formatDateTime(new Date(2024, 4, 1, 13, 45, 7, 0))).toBe('2024-05-01 13:45:07.000');
    expect(formatDateTime(new Date(2026, 11, 31, 0, 0, 0, 42))).toBe('2026-12-31 00:00:00.042');
  });
});
