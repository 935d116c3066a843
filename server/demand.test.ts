import { describe, expect, it } from 'vitest';
import { Demand } from './demand';

const demand = () => new Demand({ houseTexts: ['feed'], sharedFrom: 3 });

describe('how widely a text is read', () => {
  it('counts the forum’s own pages as shared from the first ask', () => {
    expect(demand().isShared('feed')).toBe(true);
  });

  it.each([
    ['one address', ['203.0.113.1'], false],
    ['two networks', ['203.0.113.1', '198.51.100.1'], false],
    ['three networks', ['203.0.113.1', '198.51.100.1', '192.0.2.1'], true],
    ['one address three times', ['203.0.113.1', '203.0.113.1', '203.0.113.1'], false],
    [
      'twenty addresses of one /24: a crowd from one place',
      Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`),
      false,
    ],
    [
      'IPv6 clients of one /48',
      ['2001:db8:1:1::/64', '2001:db8:1:2::/64', '2001:db8:1:3::/64'],
      false,
    ],
    [
      'IPv6 clients of three /48s',
      ['2001:db8:1:1::/64', '2001:db8:2:1::/64', '2001:db8:3:1::/64'],
      true,
    ],
  ])('shares a text asked from %s: %s', (_, addresses, shared) => {
    const d = demand();
    for (const address of addresses) d.note('search', address);
    expect(d.isShared('search')).toBe(shared);
    expect(d.isShared('another search')).toBe(false);
  });

  it('forgets the least recently asked texts first when it follows too many', () => {
    const d = new Demand({ houseTexts: [], sharedFrom: 1, maxTexts: 2 });
    for (const text of ['a', 'b', 'a', 'c']) d.note(text, '203.0.113.1');
    expect(['a', 'b', 'c'].map((text) => d.isShared(text))).toEqual([true, false, true]);
  });
});
