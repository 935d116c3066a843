import { escapeHtml } from './html.ts';
import { highlight, LANGUAGE_SCOPES, type CodeLanguage } from './highlight.ts';

/**
 * Writes a post three ways at once, as GitHub stores it: the Markdown source (body), the
 * rendered HTML (bodyHTML, with GitHub's classes and attributes) and the plain text
 * (bodyText). Seed bodies are written as blocks; inline text understands a small part of
 * Markdown: **bold**, *italic*, ~~strike~~, `code`, [links](url), ![images](url),
 * :emoji:, @mentions, #references, $math$ and bare addresses.
 */

export type Block =
  | { kind: 'p'; text: string }
  | { kind: 'h'; level: 1 | 2 | 3; text: string }
  | { kind: 'img'; src: string; alt: string; width?: number }
  | { kind: 'code'; lang: CodeLanguage | ''; code: string }
  | {
      kind: 'table';
      head: string[];
      rows: string[][];
      align?: ('left' | 'center' | 'right' | '')[];
    }
  | { kind: 'tasks'; items: [boolean, string][] }
  | { kind: 'ul' | 'ol'; items: string[] }
  | { kind: 'quote'; blocks: Block[] }
  | { kind: 'details'; summary: string; blocks: Block[]; open?: boolean }
  | { kind: 'alert'; type: 'note' | 'tip' | 'important' | 'warning' | 'caution'; text: string }
  | { kind: 'math'; tex: string }
  | { kind: 'hr' };

export interface Rendered {
  body: string;
  bodyHTML: string;
  bodyText: string;
}

export interface RenderContext {
  webBase: string;
  owner: string;
  repo: string;
  /** logins that exist, so @mentions link only to real accounts */
  hasUser: (login: string) => boolean;
  /** discussion numbers that exist, so #references link only to real discussions */
  hasDiscussion: (n: number) => boolean;
}

const EMOJI: Record<string, string> = {
  tada: '🎉',
  smile: '😄',
  heart: '❤️',
  rocket: '🚀',
  '+1': '👍',
  thumbsup: '👍',
  eyes: '👀',
  sparkles: '✨',
  warning: '⚠️',
  bulb: '💡',
  fire: '🔥',
  star: '⭐',
  pray: '🙏',
  laughing: '😆',
  thinking: '🤔',
  sweat_smile: '😅',
  camera: '📷',
  art: '🎨',
  video_game: '🎮',
  books: '📚',
  mega: '📣',
  bar_chart: '📊',
  handshake: '🤝',
  speech_balloon: '💬',
  ocean: '🌊',
  computer: '💻',
  zap: '⚡',
  cherry_blossom: '🌸',
  train: '🚆',
};

export function emojiHtml(alias: string): string | null {
  const char = EMOJI[alias];
  return char ? `<g-emoji class="g-emoji" alias="${alias}">${char}</g-emoji>` : null;
}

const OCTICON_LINK =
  '<svg class="octicon octicon-link" viewBox="0 0 16 16" version="1.1" width="16" height="16" aria-hidden="true"><path d="m7.775 3.275 1.25-1.25a3.5 3.5 0 1 1 4.95 4.95l-2.5 2.5a3.5 3.5 0 0 1-4.95 0 .751.751 0 0 1 .018-1.042.751.751 0 0 1 1.042-.018 1.998 1.998 0 0 0 2.83 0l2.5-2.5a2.002 2.002 0 0 0-2.83-2.83l-1.25 1.25a.751.751 0 0 1-1.042-.018.751.751 0 0 1-.018-1.042Zm-4.69 9.64a1.998 1.998 0 0 0 2.83 0l1.25-1.25a.751.751 0 0 1 1.042.018.751.751 0 0 1 .018 1.042l-1.25 1.25a3.5 3.5 0 1 1-4.95-4.95l2.5-2.5a3.5 3.5 0 0 1 4.95 0 .751.751 0 0 1-.018 1.042.751.751 0 0 1-1.042.018 1.998 1.998 0 0 0-2.83 0l-2.5 2.5a1.998 1.998 0 0 0 0 2.83Z"></path></svg>';
const OCTICON_COPY =
  '<svg aria-hidden="true" height="16" viewBox="0 0 16 16" version="1.1" width="16" class="octicon octicon-copy js-clipboard-copy-icon"><path d="M0 6.75C0 5.784.784 5 1.75 5h1.5a.75.75 0 0 1 0 1.5h-1.5a.25.25 0 0 0-.25.25v7.5c0 .138.112.25.25.25h7.5a.25.25 0 0 0 .25-.25v-1.5a.75.75 0 0 1 1.5 0v1.5A1.75 1.75 0 0 1 9.25 16h-7.5A1.75 1.75 0 0 1 0 14.25Z"></path><path d="M5 1.75C5 .784 5.784 0 6.75 0h7.5C15.216 0 16 .784 16 1.75v7.5A1.75 1.75 0 0 1 14.25 11h-7.5A1.75 1.75 0 0 1 5 9.25Zm1.75-.25a.25.25 0 0 0-.25.25v7.5c0 .138.112.25.25.25h7.5a.25.25 0 0 0 .25-.25v-7.5a.25.25 0 0 0-.25-.25Z"></path></svg>';
const OCTICON_CHECK =
  '<svg aria-hidden="true" height="16" viewBox="0 0 16 16" version="1.1" width="16" class="octicon octicon-check js-clipboard-check-icon color-fg-success d-none"><path d="M13.78 4.22a.75.75 0 0 1 0 1.06l-7.25 7.25a.75.75 0 0 1-1.06 0L2.22 9.28a.751.751 0 0 1 .018-1.042.751.751 0 0 1 1.042-.018L6 10.94l6.72-6.72a.75.75 0 0 1 1.06 0Z"></path></svg>';
const ALERT_ICONS: Record<string, string> = {
  note: 'info',
  tip: 'light-bulb',
  important: 'report',
  warning: 'alert',
  caution: 'stop',
};

const INLINE =
  /(`[^`\n]+`)|(!\[([^\]]*)\]\(([^)\s]+)\))|(\[([^\]]+)\]\(([^)\s]+)\))|(\*\*([^*\n]+)\*\*)|(~~([^~\n]+)~~)|(\*([^*\n]+)\*)|(:([a-z0-9_+]+):)|((?<![\w@])@([A-Za-z0-9](?:[A-Za-z0-9-]{0,38}))(?![\w-]))|((?<![\w&])#(\d+)(?!\w))|(\$([^$\n]+)\$)|(https?:\/\/[^\s<)]+)/g;

interface InlineOut {
  html: string;
  text: string;
}

function inline(source: string, ctx: RenderContext): InlineOut {
  let html = '';
  let text = '';
  let last = 0;
  for (const m of source.matchAll(INLINE)) {
    const plain = source.slice(last, m.index);
    html += escapeHtml(plain);
    text += plain;
    last = m.index + m[0].length;
    const piece = inlinePiece(m, ctx);
    html += piece.html;
    text += piece.text;
  }
  const rest = source.slice(last);
  html += escapeHtml(rest);
  text += rest;
  return { html, text };
}

function inlinePiece(m: RegExpMatchArray, ctx: RenderContext): InlineOut {
  const whole = m[0];
  if (m[1])
    return { html: `<code>${escapeHtml(whole.slice(1, -1))}</code>`, text: whole.slice(1, -1) };
  if (m[2]) return { html: imageHtml(m[4] ?? '', m[3] ?? ''), text: '' };
  if (m[5]) {
    const label = inline(m[6] ?? '', ctx);
    const href = escapeHtml(m[7] ?? '');
    const external = !(m[7] ?? '').startsWith(ctx.webBase);
    const rel = external ? ' rel="nofollow"' : '';
    return { html: `<a href="${href}"${rel}>${label.html}</a>`, text: label.text };
  }
  if (m[8]) {
    const inner = inline(m[9] ?? '', ctx);
    return { html: `<strong>${inner.html}</strong>`, text: inner.text };
  }
  if (m[10]) {
    const inner = inline(m[11] ?? '', ctx);
    return { html: `<del>${inner.html}</del>`, text: inner.text };
  }
  if (m[12]) {
    const inner = inline(m[13] ?? '', ctx);
    return { html: `<em>${inner.html}</em>`, text: inner.text };
  }
  if (m[14]) {
    const alias = m[15] ?? '';
    const html = emojiHtml(alias);
    return html ? { html, text: EMOJI[alias] ?? '' } : { html: escapeHtml(whole), text: whole };
  }
  if (m[16]) {
    const login = m[17] ?? '';
    if (!ctx.hasUser(login)) return { html: escapeHtml(whole), text: whole };
    return {
      html: `<a class="user-mention notranslate" data-hovercard-type="user" data-hovercard-url="/users/${login}/hovercard" data-octo-click="hovercard-link-click" data-octo-dimensions="link_type:self" href="${ctx.webBase}/${login}">@${login}</a>`,
      text: whole,
    };
  }
  if (m[18]) {
    const digits = m[19] ?? '';
    const n = Number(digits);
    // GitHub links a reference only when it names an existing discussion; "#0012" stays text.
    if (digits.startsWith('0') || !ctx.hasDiscussion(n))
      return { html: escapeHtml(whole), text: whole };
    const page = `${ctx.webBase}/${ctx.owner}/${ctx.repo}/discussions/${n}`;
    return {
      html: `<a class="issue-link js-issue-link" data-error-text="Failed to load title" data-id="${9_000_000 + n}" data-permission-text="Title is private" data-url="${page}" data-hovercard-type="discussion" data-hovercard-url="/${ctx.owner}/${ctx.repo}/discussions/${n}/hovercard" href="${page}">#${n}</a>`,
      text: whole,
    };
  }
  if (m[20]) {
    return {
      html: `<math-renderer class="js-inline-math" style="display: inline" data-run-id="${runId(whole)}">${escapeHtml(whole)}</math-renderer>`,
      text: whole,
    };
  }
  const href = escapeHtml(whole);
  return { html: `<a href="${href}" rel="nofollow">${href}</a>`, text: whole };
}

function runId(seed: string): string {
  let h = 0;
  for (const ch of seed) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return h.toString(16).padStart(8, '0').repeat(4);
}

function imageHtml(src: string, alt: string, width?: number): string {
  const s = escapeHtml(src);
  const w = width ? `width="${width}" ` : '';
  return `<a target="_blank" rel="noopener noreferrer" href="${s}"><img ${w}src="${s}" alt="${escapeHtml(alt)}" style="max-width: 100%;"></a>`;
}

function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .trim()
    .replace(/\s/g, '-');
}

function multiline(text: string, ctx: RenderContext): InlineOut {
  const lines = text.split('\n').map((line) => inline(line, ctx));
  return {
    html: lines.map((l) => l.html).join('<br>\n'),
    text: lines.map((l) => l.text).join('\n'),
  };
}

function codeBlock(lang: CodeLanguage | '', code: string): string {
  const copy = `<div class="zeroclipboard-container position-absolute right-0 top-0">\n    <clipboard-copy aria-label="Copy" class="ClipboardButton btn js-clipboard-copy m-2 p-0" data-copy-feedback="Copied!" data-tooltip-direction="w" value="${escapeHtml(code)}" tabindex="0" role="button">\n      ${OCTICON_COPY}\n      ${OCTICON_CHECK}\n    </clipboard-copy>\n  </div>`;
  if (lang === '') {
    return `<div class="snippet-clipboard-content notranslate position-relative overflow-auto"><pre class="notranslate"><code>${escapeHtml(code)}\n</code></pre>${copy}</div>`;
  }
  const scope = LANGUAGE_SCOPES[lang];
  return `<div class="highlight highlight-${scope} notranslate position-relative overflow-auto" dir="auto"><pre>${highlight(lang, code)}</pre>${copy}</div>`;
}

function renderBlock(block: Block, ctx: RenderContext): Rendered {
  switch (block.kind) {
    case 'p': {
      const r = multiline(block.text, ctx);
      return { body: block.text, bodyHTML: `<p dir="auto">${r.html}</p>`, bodyText: r.text };
    }
    case 'h': {
      const r = inline(block.text, ctx);
      const slug = slugify(r.text);
      const tag = `h${block.level}`;
      return {
        body: `${'#'.repeat(block.level)} ${block.text}`,
        bodyHTML: `<div class="markdown-heading" dir="auto"><${tag} tabindex="-1" class="heading-element" dir="auto">${r.html}</${tag}><a id="user-content-${slug}" class="anchor" aria-label="Permalink: ${escapeHtml(r.text)}" href="#${slug}">${OCTICON_LINK}</a></div>`,
        bodyText: r.text,
      };
    }
    case 'img': {
      const md = block.width
        ? `<img width="${block.width}" alt="${block.alt}" src="${block.src}" />`
        : `![${block.alt}](${block.src})`;
      return {
        body: md,
        bodyHTML: `<p dir="auto">${imageHtml(block.src, block.alt, block.width)}</p>`,
        bodyText: '',
      };
    }
    case 'code':
      return {
        body: `\`\`\`${block.lang}\n${block.code}\n\`\`\``,
        bodyHTML: codeBlock(block.lang, block.code),
        bodyText: block.code,
      };
    case 'table': {
      const align = (i: number) => {
        const a = block.align?.[i];
        return a ? ` align="${a}"` : '';
      };
      const head = block.head.map((h, i) => `<th${align(i)}>${inline(h, ctx).html}</th>`);
      const rows = block.rows.map(
        (row) =>
          `<tr>\n${row.map((cell, i) => `<td${align(i)}>${inline(cell, ctx).html}</td>`).join('\n')}\n</tr>`,
      );
      const sep = block.head.map((_, i) => {
        const a = block.align?.[i];
        return a === 'center' ? ':---:' : a === 'right' ? '---:' : a === 'left' ? ':---' : '---';
      });
      const mdRow = (cells: string[]) => `| ${cells.join(' | ')} |`;
      return {
        body: [mdRow(block.head), mdRow(sep), ...block.rows.map(mdRow)].join('\n'),
        bodyHTML: `<table>\n<thead>\n<tr>\n${head.join('\n')}\n</tr>\n</thead>\n<tbody>\n${rows.join('\n')}\n</tbody>\n</table>`,
        bodyText: [block.head, ...block.rows]
          .map((r) => r.map((c) => inline(c, ctx).text).join('\t'))
          .join('\n'),
      };
    }
    case 'tasks': {
      const items = block.items.map(([done, text]) => {
        const r = inline(text, ctx);
        const checked = done ? ' checked=""' : '';
        return {
          md: `- [${done ? 'x' : ' '}] ${text}`,
          html: `<li class="task-list-item"><input type="checkbox" id="" disabled="" class="task-list-item-checkbox"${checked}> ${r.html}</li>`,
          text: r.text,
        };
      });
      return {
        body: items.map((i) => i.md).join('\n'),
        bodyHTML: `<ul class="contains-task-list">\n${items.map((i) => i.html).join('\n')}\n</ul>`,
        bodyText: items.map((i) => i.text).join('\n'),
      };
    }
    case 'ul':
    case 'ol': {
      const items = block.items.map((t) => inline(t, ctx));
      const marker = (i: number) => (block.kind === 'ul' ? '-' : `${i + 1}.`);
      return {
        body: block.items.map((t, i) => `${marker(i)} ${t}`).join('\n'),
        bodyHTML: `<${block.kind} dir="auto">\n${items.map((i) => `<li>${i.html}</li>`).join('\n')}\n</${block.kind}>`,
        bodyText: items.map((i) => i.text).join('\n'),
      };
    }
    case 'quote': {
      const inner = renderBlocks(block.blocks, ctx);
      return {
        body: inner.body
          .split('\n')
          .map((l) => (l ? `> ${l}` : '>'))
          .join('\n'),
        bodyHTML: `<blockquote>\n${inner.bodyHTML}\n</blockquote>`,
        bodyText: inner.bodyText,
      };
    }
    case 'details': {
      const inner = renderBlocks(block.blocks, ctx);
      const summary = inline(block.summary, ctx);
      const open = block.open ? ' open=""' : '';
      const openMd = block.open ? ' open' : '';
      return {
        body: `<details${openMd}>\n<summary>${block.summary}</summary>\n\n${inner.body}\n</details>`,
        bodyHTML: `<details${open}>\n<summary>${summary.html}</summary>\n${inner.bodyHTML}\n</details>`,
        bodyText: `${summary.text}\n${inner.bodyText}`,
      };
    }
    case 'alert': {
      const r = inline(block.text, ctx);
      const title = block.type[0]?.toUpperCase() + block.type.slice(1);
      const icon = ALERT_ICONS[block.type] ?? 'info';
      return {
        body: `> [!${block.type.toUpperCase()}]\n> ${block.text}`,
        bodyHTML: `<div class="markdown-alert markdown-alert-${block.type}" dir="auto"><p class="markdown-alert-title" dir="auto"><svg class="octicon octicon-${icon} mr-2" viewBox="0 0 16 16" version="1.1" width="16" height="16" aria-hidden="true"><path d="M0 8a8 8 0 1 1 16 0A8 8 0 0 1 0 8Zm8-6.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13ZM6.5 7.75A.75.75 0 0 1 7.25 7h1a.75.75 0 0 1 .75.75v2.75h.25a.75.75 0 0 1 0 1.5h-2a.75.75 0 0 1 0-1.5h.25v-2h-.25a.75.75 0 0 1-.75-.75ZM8 6a1 1 0 1 1 0-2 1 1 0 0 1 0 2Z"></path></svg>${title}</p><p dir="auto">${r.html}</p>\n</div>`,
        bodyText: `${title}\n${r.text}`,
      };
    }
    case 'math':
      return {
        body: `$$\n${block.tex}\n$$`,
        bodyHTML: `<math-renderer class="js-display-math" style="display: block" data-run-id="${runId(block.tex)}">$$\n${escapeHtml(block.tex)}\n$$</math-renderer>`,
        bodyText: `$$\n${block.tex}\n$$`,
      };
    case 'hr':
      return { body: '---', bodyHTML: '<hr>', bodyText: '' };
  }
}

export function renderBlocks(blocks: readonly Block[], ctx: RenderContext): Rendered {
  const parts = blocks.map((b) => renderBlock(b, ctx));
  return {
    body: parts.map((p) => p.body).join('\n\n'),
    bodyHTML: parts.map((p) => p.bodyHTML).join('\n'),
    bodyText: parts
      .map((p) => p.bodyText)
      .filter((t) => t !== '')
      .join('\n'),
  };
}

/**
 * A comment written by e-mail: GitHub shows the new text and folds the quoted message and
 * the signature behind a "…" toggle.
 */
export function renderEmailReply(
  lines: string[],
  quote: { from: string; date: string; lines: string[] },
): Rendered {
  const fragment = lines.map(escapeHtml).join('<br>\n');
  const quoted = quote.lines.map((l) => `&gt; ${escapeHtml(l)}`).join('<br>\n');
  const header = `On ${escapeHtml(quote.date)} ${escapeHtml(quote.from)} ***@***.***&gt; wrote:`;
  const signature =
    '—<br>\nReply to this email directly, view it on GitHub, or unsubscribe.<br>\nYou are receiving this because you were mentioned.Message ID: ***@***.***&gt;';
  const bodyHTML = `<div class="email-fragment">${fragment}</div>\n<span class="email-hidden-toggle"><a href="#">…</a></span><div class="email-hidden-reply">\n<div class="email-quoted-reply">${header}<br>\n${quoted}</div>\n<div class="email-signature-reply">${signature}</div>\n</div>`;
  const body = [
    ...lines,
    '',
    `On ${quote.date} ${quote.from} ***@***.***> wrote:`,
    ...quote.lines.map((l) => `> ${l}`),
    '',
    '—',
    'Reply to this email directly, view it on GitHub, or unsubscribe.',
  ].join('\n');
  const bodyText = [
    ...lines,
    `On ${quote.date} ${quote.from} ***@***.***> wrote:`,
    ...quote.lines,
  ].join('\n');
  return { body, bodyHTML, bodyText };
}
