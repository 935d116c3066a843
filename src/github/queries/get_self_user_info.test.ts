import { describe, expect, it } from 'vitest';
import { readSelfUserInfo } from './get_self_user_info';

describe('the signed-in account', () => {
  it.each<[string, unknown, string | null]>([
    [
      'is read from the viewer',
      { data: { viewer: { login: 'ann', avatarUrl: 'a', name: null } } },
      'ann',
    ],
    ['is none without an avatar', { data: { viewer: { login: 'ann' } } }, null],
    [
      'is none when the login is not text',
      { data: { viewer: { login: 1, avatarUrl: 'a' } } },
      null,
    ],
    ['is none without a viewer', { data: {} }, null],
    ['is none when "data" is null', { data: null }, null],
  ])('%s', (_name, body, login) => {
    expect(readSelfUserInfo(body)?.login ?? null).toBe(login);
  });
});
