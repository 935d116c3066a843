import { describe, expect, it } from 'vitest';
import { searchAddress, searchPart, wordsIn } from './search_address';

describe('the search in its address', () => {
  it.each([
    ['', '/search'],
    ['picture', '/search?q=picture'],
    ['Big thread', '/search?q=Big+thread'],
    [
      'category:崩坏：星穹铁道',
      '/search?q=category%3A%E5%B4%A9%E5%9D%8F%EF%BC%9A%E6%98%9F%E7%A9%B9%E9%93%81%E9%81%93',
    ],
    ['a&q=b #c', '/search?q=a%26q%3Db+%23c'],
  ])('%j goes to %j and back', (words, address) => {
    expect(searchAddress(words)).toBe(address);
    expect(wordsIn(searchPart(words))).toBe(words);
  });

  it.each([
    ['', ''],
    ['?', ''],
    ['?x=1', ''],
    ['?q=one&q=two', 'one'],
    ['?q=%E6%90%9C%E7%B4%A2', '搜索'],
  ])('reads the words of %j as %j', (search, words) => {
    expect(wordsIn(search)).toBe(words);
  });
});
