import { afterEach, describe, expect, it } from 'vitest';
import { initTranslations } from '../core/l10n';
import { savedAgeText } from './saved_mark';

const minute = 60_000;
const now = Date.parse('2026-12-21T12:00:00Z');

describe('the age of the saved feed', () => {
  afterEach(() => initTranslations('en-US'));

  it.each([
    [0, 'Saved just now'],
    [59_999, 'Saved just now'],
    [minute, 'Saved 1 min ago'],
    [59 * minute, 'Saved 59 min ago'],
    [2 * 60 * minute + 5 * minute, 'Saved 2 h ago'],
    [3 * 24 * 60 * minute, 'Saved 3 d ago'],
    // A clock set back since the save: not "in the future".
    [-5 * minute, 'Saved just now'],
  ])('%i ms old reads "%s"', (age, text) => {
    initTranslations('en-US');
    expect(savedAgeText(now - age, now)).toBe(text);
  });

  it('speaks Chinese where the reader does', () => {
    initTranslations('zh-CN');
    expect(savedAgeText(now - 2 * 60 * minute, now)).toBe('2 小时前保存');
  });
});
