// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { encode } from '../github/queries/texts';
import { parseHtml } from './body';

describe('parseHtml in discussion mode', () => {
  it.each([
    {
      name: 'an image alone in a link in a paragraph takes both with it',
      html: '<p><a href="https://x/a.png"><img src="https://x/a.png"></a></p><p>text</p>',
      cover: 'https://x/a.png',
      out: '<p>text</p>',
    },
    {
      name: 'a paragraph with text stays; the emptied link goes',
      html: '<p>see <a href="#"><img src="a.png"></a></p>',
      cover: 'a.png',
      out: '<p>see </p>',
    },
    {
      name: 'white space counts as content',
      html: '<p> <img src="a.png"></p>',
      cover: 'a.png',
      out: '<p> </p>',
    },
    {
      name: 'a line break counts as content',
      html: '<p><img src="a.png"><br></p>',
      cover: 'a.png',
      out: '<p><br></p>',
    },
    {
      name: 'only the first image is taken out',
      html: '<img src="1.png"><p><img src="2.png"></p>',
      cover: '1.png',
      out: '<p><img src="2.png"></p>',
    },
    {
      name: 'a first image without src is still removed',
      html: '<div><img alt="x"></div><img src="2.png">',
      cover: null,
      out: '<img src="2.png">',
    },
    { name: 'no image', html: '<p>plain</p>', cover: null, out: '<p>plain</p>' },
    { name: 'an empty body', html: '', cover: null, out: '' },
    {
      name: 'e-mail toggles stay in a discussion body',
      html: '<span class="email-hidden-toggle">…</span><div class="email-hidden-reply">q</div>',
      cover: null,
      out: '<span class="email-hidden-toggle">…</span><div class="email-hidden-reply">q</div>',
    },
    {
      name: 'malformed markup is repaired as HTML5 does with a div context',
      html: '<p><b>bold<p>next',
      cover: null,
      out: '<p><b>bold</b></p><p><b>next</b></p>',
    },
  ])('$name', ({ html, cover, out }) => {
    expect(parseHtml(html)).toEqual({ cover, coverSize: null, html: out });
  });
});

describe('the cover size', () => {
  it.each([
    ['both sides in pixels', 'width="1024" height="768"', { width: 1024, height: 768 }],
    ['a px suffix and blanks', 'width=" 300px" height="200 "', { width: 300, height: 200 }],
    ['fractions', 'width="12.5" height="10"', { width: 12.5, height: 10 }],
    ['only a width', 'width="400"', null],
    ['a percentage', 'width="50%" height="200"', null],
    ['zero', 'width="0" height="200"', null],
    ['a negative side', 'width="-4" height="200"', null],
    ['text', 'width="wide" height="tall"', null],
  ])('%s', (_name, attributes, size) => {
    const parsed = parseHtml(`<p><img ${attributes} src="a.png"></p><p>text</p>`);
    expect(parsed.coverSize).toEqual(size);
    expect(parsed.cover).toBe('a.png');
  });
});

describe('parseHtml in comment mode', () => {
  it('removes the e-mail toggle and hidden quote and keeps every image', () => {
    const html =
      '<p>Thanks <img src="a.png"></p><span class="email-hidden-toggle"><a href="#">…</a></span>' +
      '<div class="email-hidden-reply"><p>On Monday someone wrote</p></div><img src="b.png">';
    expect(parseHtml(html, { isComment: true })).toEqual({
      cover: null,
      coverSize: null,
      html: '<p>Thanks <img src="a.png"></p><img src="b.png">',
    });
  });
});

describe('encode', () => {
  it.each([
    ['a backslash and a quote', '\\"', '\\\\\\"'],
    ['a line feed', 'one\ntwo', 'one\\ntwo'],
    ['CR LF', 'a\r\nb', 'a\\r\\nb'],
    ['tabs and other scripts pass', '\t原神 café', '\t原神 café'],
  ])('%s', (_name, text, expected) => {
    expect(encode(text)).toBe(expected);
  });

  it('turns one backslash and one quote into four characters', () => {
    expect(encode('\\"')).toHaveLength(4);
  });
});
