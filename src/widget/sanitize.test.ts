// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeBody } from './sanitize';

function fragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

const BANNED = new Set([
  'applet',
  'base',
  'button',
  'embed',
  'form',
  'foreignobject',
  'frame',
  'link',
  'math',
  'meta',
  'noscript',
  'object',
  'script',
  'select',
  'set',
  'animate',
  'style',
  'template',
  'textarea',
  'use',
]);
const FRAME = /^https:\/\/(?:www\.youtube-nocookie\.com\/embed\/|player\.bilibili\.com\/)/;
const ADDRESS_ATTRS = new Set(['href', 'src', 'poster', 'action', 'formaction', 'xlink:href']);

/** Everything in a body, parsed as the view parses it, that could run or leave its box. */
function hazards(html: string): string[] {
  const found: string[] = [];
  for (const element of Array.from(fragment(html).querySelectorAll('*'))) {
    const tag = element.localName.toLowerCase();
    if (BANNED.has(tag)) found.push(`<${tag}>`);
    if (tag === 'svg' && !element.classList.contains('octicon')) found.push('<svg> not an icon');
    if (
      tag === 'input' &&
      !(
        element.getAttribute('type') === 'checkbox' &&
        element.hasAttribute('disabled') &&
        element.classList.contains('task-list-item-checkbox')
      )
    ) {
      found.push('<input>');
    }
    if (tag === 'iframe' && !FRAME.test(element.getAttribute('src') ?? '')) found.push('<iframe>');
    for (const { name, value } of Array.from(element.attributes)) {
      const compact = [...value]
        .filter((ch) => ch.charCodeAt(0) > 0x20 && !/\s/.test(ch))
        .join('')
        .toLowerCase();
      if (name.startsWith('on')) found.push(name);
      if (['style', 'srcdoc', 'srcset', 'target'].includes(name)) found.push(name);
      if (/^(?:[a-z]*script|data):/.test(compact)) found.push(`${name}=${value}`);
      if (ADDRESS_ATTRS.has(name) && !/^(?:https?:|mailto:|#)/.test(value)) {
        found.push(`${name}=${value}`);
      }
      if ((name === 'id' || name === 'name') && !value.startsWith('user-content-')) {
        found.push(`${name}=${value}`);
      }
      if (name === 'class' && /(?:^|\s)(?:mui|css-)/i.test(value)) found.push(`class=${value}`);
    }
  }
  return found;
}

describe('sanitizeBody', () => {
  it.each([
    ['script element', '<p>hi</p><script>alert(1)</script>'],
    ['image error handler', '<img src="x" onerror="alert(1)">'],
    ['handler on a link', '<a href="#top" onclick="alert(1)">top</a>'],
    ['handler on details', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
    ['handler on GitHub element', '<math-renderer onmouseover="alert(1)">x</math-renderer>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['mixed-case scheme', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['scheme split by a tab', '<a href="java&#x09;script:alert(1)">x</a>'],
    ['scheme written as entities', '<a href="&#106;&#97;vascript:alert(1)">x</a>'],
    ['scheme after spaces', '<a href="  javascript:alert(1)">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data: image', '<img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">'],
    ['srcset', '<img src="https://example.com/a.png" srcset="javascript:alert(1) 1x">'],
    ['scheme in a data attribute', '<div data-url="javascript:alert(1)">x</div>'],
    ['scheme in a GitHub attribute', '<g-emoji fallback-src="javascript:alert(1)">x</g-emoji>'],
    ['svg with script', '<svg><script>alert(1)</script></svg>'],
    ['svg load handler', '<svg onload="alert(1)"><circle r="4"></circle></svg>'],
    [
      'icon with script and handler',
      '<svg class="octicon"><script>alert(1)</script><path d="M0 0" onclick="alert(1)"></path></svg>',
    ],
    [
      'icon with foreignObject',
      '<svg class="octicon"><foreignObject><iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe></foreignObject></svg>',
    ],
    [
      'icon with external use',
      '<svg class="octicon"><use href="https://evil.example/i.svg#a"></use></svg>',
    ],
    [
      'icon with animated link',
      '<svg class="octicon"><a><animate attributeName="href" to="javascript:alert(1)"></animate></a></svg>',
    ],
    ['srcdoc frame', '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>'],
    [
      'srcdoc on an allowed frame',
      '<iframe src="https://www.youtube.com/embed/x" srcdoc="&lt;b&gt;" onload="alert(1)"></iframe>',
    ],
    ['foreign frame', '<iframe src="https://evil.example/"></iframe>'],
    ['javascript: frame', '<iframe src="javascript:alert(1)"></iframe>'],
    [
      'object and embed',
      '<object data="https://evil.example/x"></object><embed src="https://evil.example/x">',
    ],
    [
      'form',
      '<form action="https://evil.example"><input name="password"><button formaction="javascript:alert(1)">Go</button></form>',
    ],
    ['text input', '<input type="text" autofocus onfocus="alert(1)">'],
    [
      'live task checkbox',
      '<input type="checkbox" class="task-list-item-checkbox" onclick="alert(1)">',
    ],
    ['fixed overlay', '<div style="position:fixed;inset:0;z-index:9999">overlay</div>'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['app classes', '<div class="MuiBackdrop-root css-1k2j3l">overlay</div>'],
    ['base element', '<base href="https://evil.example/"><a href="x">x</a>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['stylesheet link', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    [
      'media with script addresses',
      '<video poster="javascript:alert(1)" onloadstart="alert(1)"><source src="javascript:alert(1)"></video>',
    ],
    ['template', '<template><script>alert(1)</script></template>'],
    [
      'noscript breakout',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>',
    ],
    ['svg style breakout', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    [
      'MathML breakout',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
    ],
    ['clobbering ids', '<img id="cookie" src="https://example.com/a.png"><a id="location">x</a>'],
  ])('%s runs nothing', (_name, html) => {
    // The vector does carry a hazard, so an empty list afterwards means it was removed.
    expect(hazards(html)).not.toEqual([]);
    expect(hazards(sanitizeBody(html))).toEqual([]);
  });

  it.each([
    [
      'highlighted code',
      '<div class="highlight highlight-source-js notranslate position-relative overflow-auto" dir="auto"><pre><span class="pl-k">const</span> <span class="pl-s1">a</span> <span class="pl-c1">=</span> <span class="pl-c1">1</span></pre></div>',
      'div.highlight.highlight-source-js[dir="auto"] > pre > span.pl-k + span.pl-s1',
    ],
    [
      'table',
      '<markdown-accessiblity-table><table><thead><tr><th align="left">A</th></tr></thead><tbody><tr><td colspan="2" rowspan="1">1</td></tr></tbody></table></markdown-accessiblity-table>',
      'markdown-accessiblity-table > table > tbody > tr > td[colspan="2"][rowspan="1"]',
    ],
    [
      'task list',
      '<ul class="contains-task-list"><li class="task-list-item"><input type="checkbox" id="" disabled="" class="task-list-item-checkbox" checked=""> done</li></ul>',
      'ul.contains-task-list > li.task-list-item > input.task-list-item-checkbox[type="checkbox"][checked][disabled]:not([id])',
    ],
    [
      'details',
      '<details open=""><summary>More</summary><p>Hidden</p></details>',
      'details[open] > summary + p',
    ],
    [
      'emoji',
      '<g-emoji class="g-emoji" alias="tada" fallback-src="https://github.githubassets.com/images/icons/emoji/unicode/1f389.png">🎉</g-emoji>',
      'g-emoji.g-emoji[alias="tada"]',
    ],
    [
      'blockquote',
      '<blockquote><p dir="auto">Quoted</p></blockquote>',
      'blockquote > p[dir="auto"]',
    ],
    [
      'alert with icon',
      '<div class="markdown-alert markdown-alert-note" dir="auto"><p class="markdown-alert-title" dir="auto"><svg class="octicon octicon-info mr-2" viewBox="0 0 16 16" version="1.1" width="16" height="16" aria-hidden="true"><path d="M0 8a8 8 0 1 1 16 0A8 8 0 0 1 0 8Z"></path></svg>Note</p><p dir="auto">Useful</p></div>',
      'div.markdown-alert.markdown-alert-note > p.markdown-alert-title > svg.octicon.octicon-info[aria-hidden="true"][width="16"] > path[d]',
    ],
    [
      'math',
      '<math-renderer class="js-display-math" style="display: block" data-static-url="https://github.githubassets.com/static" data-run-id="r1">$$x^2$$</math-renderer>',
      'math-renderer.js-display-math[data-run-id="r1"]:not([style])',
    ],
    [
      'user mention',
      '<a class="user-mention notranslate" data-hovercard-type="user" data-hovercard-url="/users/octocat/hovercard" href="https://github.com/octocat">@octocat</a>',
      'a.user-mention[href="https://github.com/octocat"][data-hovercard-type="user"]',
    ],
    [
      'uploaded video',
      '<video src="https://github.com/user-attachments/assets/abc" data-canonical-src="https://github.com/user-attachments/assets/abc" controls="controls" muted="muted" class="d-block rounded-bottom-2 border-top width-fit" style="max-height:640px; min-height: 200px"></video>',
      'video.d-block[src="https://github.com/user-attachments/assets/abc"][controls]',
    ],
    [
      'linked image',
      '<a target="_blank" rel="noopener noreferrer" href="https://camo.githubusercontent.com/ab/cd"><img src="https://camo.githubusercontent.com/ab/cd" alt="diagram" data-canonical-src="https://example.com/d.png" style="max-width: 100%;" width="300"></a>',
      'a[href="https://camo.githubusercontent.com/ab/cd"]:not([target]) > img[src="https://camo.githubusercontent.com/ab/cd"][alt="diagram"][width="300"]',
    ],
    [
      'footnote reference',
      '<p>Text<sup><a href="#user-content-fn-1-ab" id="user-content-fnref-1-ab" data-footnote-ref="" aria-describedby="footnote-label">1</a></sup></p><section data-footnotes="" class="footnotes"><h2 id="footnote-label" class="sr-only">Footnotes</h2><ol><li id="user-content-fn-1-ab"><p>Note</p></li></ol></section>',
      'sup > a[href="#user-content-fn-1-ab"][aria-describedby="user-content-footnote-label"]',
    ],
    [
      'footnote list',
      '<section data-footnotes="" class="footnotes"><h2 id="footnote-label" class="sr-only">Footnotes</h2><ol><li id="user-content-fn-1-ab"><p>Note</p></li></ol></section>',
      'section.footnotes > h2#user-content-footnote-label.sr-only + ol > li#user-content-fn-1-ab',
    ],
    [
      'heading anchor',
      '<div class="markdown-heading" dir="auto"><h2 tabindex="-1" class="heading-element" dir="auto">Install</h2><a id="user-content-install" class="anchor" aria-label="Permalink: Install" href="#install"><svg class="octicon octicon-link" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><path d="M0 0h16v16H0z"></path></svg></a></div>',
      'h2.heading-element[tabindex="-1"] + a#user-content-install.anchor[href="#user-content-install"] > svg.octicon-link',
    ],
    [
      'mail link',
      '<a href="mailto:someone@example.com">mail</a>',
      'a[href="mailto:someone@example.com"]',
    ],
    [
      'relative link',
      '<a href="/octocat/hello/issues/1">#1</a>',
      'a[href="https://github.com/octocat/hello/issues/1"]',
    ],
    [
      'centred badges',
      '<p align="center"><img src="https://img.shields.io/badge/a-b-green" alt="badge"></p>',
      'p[align="center"] > img[alt="badge"]',
    ],
    ['ordered list', '<ol start="3" type="a"><li>x</li></ol>', 'ol[start="3"][type="a"] > li'],
    [
      'inline text tags',
      '<p><kbd>Ctrl</kbd> <del>old</del> <ins>new</ins> <sup>1</sup> <sub>2</sub> <code>x</code></p>',
      'p > kbd + del + ins + sup + sub + code',
    ],
  ])('keeps GitHub markup: %s', (_name, html, selector) => {
    expect(fragment(sanitizeBody(html)).querySelector(selector)).not.toBeNull();
  });

  it('keeps the path and view box of an icon', () => {
    const html =
      '<svg class="octicon" viewBox="0 0 16 16"><path fill-rule="evenodd" d="M1 1h14v14H1z"></path></svg>';
    const svg = fragment(sanitizeBody(html)).querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 16 16');
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe('M1 1h14v14H1z');
  });

  it.each([
    [
      'https://www.youtube.com/embed/abc?start=5',
      'https://www.youtube-nocookie.com/embed/abc?start=5',
    ],
    ['https://www.youtube-nocookie.com/embed/abc', 'https://www.youtube-nocookie.com/embed/abc'],
    [
      'https://player.bilibili.com/player.html?bvid=BV1xx',
      'https://player.bilibili.com/player.html?bvid=BV1xx',
    ],
    ['http://www.youtube.com/embed/abc', null],
    ['https://www.youtube.com/watch?v=abc', null],
    ['https://user@www.youtube.com/embed/abc', null],
    ['https://evil.example/embed/abc', null],
  ])('a frame from %s loads %s', (src, expected) => {
    const frame = fragment(
      sanitizeBody(`<iframe src="${src}" width="560"></iframe>`),
    ).querySelector('iframe');
    expect(frame?.getAttribute('src') ?? null).toBe(expected);
  });

  it.each([
    [
      'inline',
      '<math-renderer class="js-inline-math" style="display: inline">$a &lt; b \\&amp; c &gt; d$</math-renderer>',
    ],
    [
      'display',
      '<math-renderer class="js-display-math" style="display: block">$$\n\\frac{1}{2}\n$$</math-renderer>',
    ],
  ])(
    'keeps the TeX text of %s maths as written, and nothing the element might carry',
    (_, html) => {
      const source = fragment(html).querySelector('math-renderer')?.textContent;
      const out = fragment(
        sanitizeBody(
          html.replace(
            '</math-renderer>',
            '<img src=x onerror="alert(1)"><b>!</b></math-renderer>',
          ),
        ),
      ).querySelector('math-renderer');
      expect(out?.textContent).toBe(`${source}!`);
      expect(out?.children).toHaveLength(0);
    },
  );

  it('resolves relative addresses against the given base', () => {
    const out = fragment(
      sanitizeBody('<a href="issues/2">x</a><img src="/a.png">', {
        base: 'http://127.0.0.1:9000/o/r/',
      }),
    );
    expect(out.querySelector('a')?.getAttribute('href')).toBe('http://127.0.0.1:9000/o/r/issues/2');
    expect(out.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:9000/a.png');
  });
});
