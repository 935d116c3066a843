import createDOMPurify, { type DOMPurify } from 'dompurify';

/**
 * Bodies come from GitHub's `bodyHTML`, which GitHub has already filtered, but they reach us
 * over the network and are shown inside our own page, so they are filtered again here with an
 * allowlist of what GitHub's renderer produces. Anything else is dropped: scripts, event
 * handlers, forms, inline styles, foreign frames, and addresses other than http, https, mailto
 * and in-page fragments.
 */

/** The prefix GitHub gives the ids it writes; every id we keep carries it. */
const ID_PREFIX = 'user-content-';

const ALLOWED_TAGS = [
  // Text and blocks.
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'blockquote',
  'br',
  'cite',
  'code',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'time',
  'tt',
  'u',
  'ul',
  'var',
  'wbr',
  // Tables.
  'caption',
  'col',
  'colgroup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  // Media.
  'audio',
  'iframe',
  'img',
  'picture',
  'source',
  'video',
  // Task-list checkboxes only (checked in the element hook).
  'input',
  // Octicons only (checked in the element hook).
  'svg',
  'path',
  // GitHub's own elements.
  'g-emoji',
  'math-renderer',
  'markdown-accessiblity-table',
  'markdown-accessibility-table',
];

const ALLOWED_ATTR = [
  'align',
  'alias',
  'alt',
  'checked',
  'class',
  'clip-rule',
  'colspan',
  'controls',
  'd',
  'datetime',
  'dir',
  'disabled',
  'fill',
  'fill-rule',
  'headers',
  'height',
  'hidden',
  'href',
  'id',
  'lang',
  'loop',
  'muted',
  'open',
  'poster',
  'reversed',
  'role',
  'rowspan',
  'scope',
  'span',
  'src',
  'start',
  'tabindex',
  'title',
  'tone',
  'type',
  'valign',
  'version',
  'viewbox',
  'width',
];

/** Named only to state intent: none of these is in the allowlist above. */
const FORBID_ATTR = [
  'action',
  'formaction',
  'name',
  'rel',
  'srcdoc',
  'srcset',
  'style',
  'target',
  'xlink:href',
];

/** Dropped together with everything inside them (the rest keep their text when dropped). */
const FORBID_CONTENTS = [
  'applet',
  'button',
  'clipboard-copy',
  'datalist',
  'dialog',
  'embed',
  'frame',
  'frameset',
  'object',
  'option',
  'select',
  'textarea',
];

/** http, https, mailto, in-page fragments, and values that are not addresses at all. */
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto):|#|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const DANGEROUS_SCHEME = /^(?:[a-z]*script|data):/i;

/** The value without the blanks and control characters a browser skips in a scheme. */
function compact(value: string): string {
  let out = '';
  for (const ch of value) if (ch.charCodeAt(0) > 0x20 && !/\s/.test(ch)) out += ch;
  return out;
}

/** Attributes whose value is a list of ids in the same body. */
const ID_REFERENCES = new Set([
  'aria-activedescendant',
  'aria-controls',
  'aria-describedby',
  'aria-details',
  'aria-flowto',
  'aria-labelledby',
  'aria-owns',
  'headers',
]);

/**
 * Class names that would pull the app's own styles onto a body: MUI's component classes,
 * Emotion's generated ones and the app's global helpers (some of them are fixed overlays).
 */
const FOREIGN_CLASS = /^(?:mui|css-|app-|no-drag$)/i;
const CLASS_NAME = /^[a-z_][\w-]*$/i;

/** The base that relative addresses resolve against for the call in progress. */
let linkBase = 'https://github.com';

/** An absolute address with one of the given schemes, or null. */
function absoluteAddress(value: string, schemes: readonly string[]): string | null {
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value, linkBase);
  } catch {
    return null;
  }
  if (!schemes.includes(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && (url.username !== '' || url.password !== '')) return null;
  return url.href;
}

const WEB = ['http:', 'https:'] as const;
const LINK = ['http:', 'https:', 'mailto:'] as const;

/**
 * The address an embedded frame may load, or null. Only video players that need nothing of
 * ours are allowed; YouTube embeds move to the no-cookie host.
 */
function frameAddress(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') {
    return null;
  }
  switch (url.hostname) {
    case 'www.youtube-nocookie.com':
      return url.pathname.startsWith('/embed/') ? url.href : null;
    case 'www.youtube.com':
    case 'youtube.com':
    case 'm.youtube.com':
      if (!url.pathname.startsWith('/embed/')) return null;
      url.hostname = 'www.youtube-nocookie.com';
      return url.href;
    case 'player.bilibili.com':
      return url.href;
    default:
      return null;
  }
}

function withPrefix(id: string): string {
  return id.startsWith(ID_PREFIX) ? id : ID_PREFIX + id;
}

function isTaskCheckbox(element: Element): boolean {
  return (
    element.getAttribute('type')?.toLowerCase() === 'checkbox' &&
    element.classList.contains('task-list-item-checkbox')
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Elements kept only in the one shape GitHub writes them. */
function keepsElement(element: Element, tagName: string): boolean {
  // An icon is a set of paths: no links, no text, nothing animated.
  if (element.namespaceURI === SVG_NS && tagName !== 'svg' && tagName !== 'path') return false;
  switch (tagName) {
    case 'svg':
      return element.classList.contains('octicon');
    case 'input':
      return isTaskCheckbox(element);
    case 'iframe':
      return frameAddress(element.getAttribute('src')?.trim() ?? '') !== null;
    default:
      return true;
  }
}

/** The value an attribute keeps, or null to drop it. */
function attributeValue(tagName: string, name: string, value: string): string | null {
  if (name.startsWith('data-')) {
    return DANGEROUS_SCHEME.test(compact(value)) ? null : value;
  }
  if (ID_REFERENCES.has(name)) {
    const ids = value.split(/\s+/).filter(Boolean);
    return ids.length === 0 ? null : ids.map(withPrefix).join(' ');
  }
  switch (name) {
    case 'id':
      // Prefixed, an id cannot shadow a global or a property of document, nor take the id of
      // one of the app's own elements.
      return value === '' ? null : withPrefix(value);
    case 'class': {
      const names = value
        .split(/\s+/)
        .filter((token) => CLASS_NAME.test(token) && !FOREIGN_CLASS.test(token));
      return names.length === 0 ? null : names.join(' ');
    }
    case 'href':
      if (tagName !== 'a') return null;
      if (value.startsWith('#')) return value.length === 1 ? '#' : '#' + withPrefix(value.slice(1));
      return absoluteAddress(value, LINK);
    case 'src':
      if (tagName === 'iframe') return frameAddress(value);
      return absoluteAddress(value, WEB);
    case 'poster':
      return tagName === 'video' ? absoluteAddress(value, WEB) : null;
    case 'tabindex':
      // GitHub's headings take focus from in-page links; nothing may join the tab order.
      return value === '-1' ? value : null;
    case 'type':
      if (tagName === 'input') return 'checkbox';
      if (tagName === 'ol') return /^[1aAiI]$/.test(value) ? value : null;
      if (tagName === 'source') return /^[\w.+-]+\/[\w.+-]+/.test(value) ? value : null;
      return null;
    case 'fill':
      return /^(?:currentColor|none)$/i.test(value) ? value : null;
    default:
      return value;
  }
}

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeElement', (node, data) => {
    if (!(node instanceof Element)) return;
    if (!keepsElement(node, data.tagName)) node.remove();
    // A formula is drawn from its TeX text alone; markup inside one is never GitHub's.
    else if (data.tagName === 'math-renderer' && node.childElementCount > 0) {
      node.replaceChildren(node.textContent);
    }
  });
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const kept = attributeValue(node.localName, data.attrName, data.attrValue);
    if (kept === null) data.keepAttr = false;
    else data.attrValue = kept;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    switch (node.localName) {
      case 'input':
        // A task list here is a picture of the list, not a control.
        node.setAttribute('disabled', '');
        break;
      case 'video':
      case 'audio':
        node.setAttribute('controls', '');
        break;
      case 'iframe':
        node.replaceChildren();
        break;
    }
  });
  purifier = p;
  return p;
}

export interface SanitizeOptions {
  /** What relative addresses resolve against: GitHub's web base address. */
  base?: string;
}

/**
 * Returns the part of a GitHub-rendered body that is safe to show in our page, as HTML.
 * Needs a DOM (the browser's, or jsdom in tests); parsing is inert, nothing loads or runs.
 */
export function sanitizeBody(
  html: string,
  { base = 'https://github.com' }: SanitizeOptions = {},
): string {
  linkBase = base;
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    FORBID_ATTR,
    ADD_FORBID_CONTENTS: FORBID_CONTENTS,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: true,
    ALLOW_ARIA_ATTR: true,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    SAFE_FOR_XML: true,
    RETURN_TRUSTED_TYPE: false,
  });
}
