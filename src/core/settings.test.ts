import { describe, expect, it } from 'vitest';
import { defaultSettings, parseSettings } from './settings';
describe('the request time-out setting', () => {
  it.each<[string, unknown, number]>([
    ['missing', undefined, 30],
    ['a number', 12, 12],
    ['a decimal text', '45', 45],
    ['zero', 0, 30],
    ['more than ten minutes', 601, 30],
    ['not a number', 'soon', 30],
  ])('%s gives %s s', (_name, value, seconds) => {
    expect(parseSettings({ requestTimeoutSeconds: value }).requestTimeoutSeconds).toBe(seconds);
  });

  it('is tens of seconds by default', () => {
    expect(defaultSettings.requestTimeoutSeconds).toBe(30);
  });
});

describe('the root path’s base address', () => {
  it.each([
    ['the host’s gateway', { apiBase: 'https://api.example', rootApiBase: '/api' }, '/api'],
    [
      'a host without a gateway: the API base',
      { apiBase: 'https://api.example/' },
      'https://api.example',
    ],
    ['nothing at all: GitHub', {}, 'https://api.github.com'],
    [
      'not text: the API base',
      { apiBase: 'https://api.example', rootApiBase: 7 },
      'https://api.example',
    ],
  ])('is %s', (_, config, expected) => {
    expect(parseSettings(config).rootApiBase).toBe(expected);
  });
});
