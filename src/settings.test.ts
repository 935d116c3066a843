import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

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
