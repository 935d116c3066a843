// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { article } from '../testing/fixtures';
import { pictureUrlsOf } from './picture_urls';

describe('the pictures an article shows', () => {
  it('lists the cover first, then the body pictures in order, each once', () => {
    const bodyHTML = [
      '<p><img src="https://pictures.example/b.png"></p>',
      '<img src="https://pictures.example/cover.png">',
      '<a href="https://pictures.example/link.png">a link</a>',
      '<img src="https://pictures.example/b.png" alt="again">',
      '<img src="https://pictures.example/c.png?size=2">',
    ].join('');
    const shown = article(1, { cover: 'https://pictures.example/cover.png', bodyHTML });
    expect(pictureUrlsOf(shown)).toEqual([
      'https://pictures.example/cover.png',
      'https://pictures.example/b.png',
      'https://pictures.example/c.png?size=2',
    ]);
  });

  it.each([
    ['a data: picture', '<img src="data:image/png;base64,AAAA">'],
    ['a relative address', '<img src="/assets/x.png">'],
    ['a protocol-relative address', '<img src="//pictures.example/x.png">'],
    ['a script address', '<img src="javascript:alert(1)">'],
    ['an image without a source', '<img alt="none">'],
    ['an empty source', '<img src="">'],
  ])('leaves out %s', (_name, bodyHTML) => {
    expect(pictureUrlsOf(article(1, { bodyHTML }))).toEqual([]);
  });

  it('leaves out a cover that is no web address and keeps an http one', () => {
    expect(pictureUrlsOf(article(1, { cover: 'blob:https://x/1' }))).toEqual([]);
    expect(pictureUrlsOf(article(1, { cover: ' http://pictures.example/a b.png ' }))).toEqual([
      'http://pictures.example/a%20b.png',
    ]);
  });
});
