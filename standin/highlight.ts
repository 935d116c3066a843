import { escapeHtml } from './html.ts';

/** Code block languages the seed uses, with the scope class GitHub's highlighter gives them. */
export const LANGUAGE_SCOPES = {
  ts: 'source-ts',
  js: 'source-js',
  python: 'source-python',
  shell: 'source-shell',
  json: 'source-json',
} as const;
export type CodeLanguage = keyof typeof LANGUAGE_SCOPES;

const KEYWORDS: Record<CodeLanguage, ReadonlySet<string>> = {
  ts: new Set(
    'const let var function return if else for while do import from export default async await new class interface type extends implements of in typeof instanceof throw try catch finally switch case break continue readonly as'.split(
      ' ',
    ),
  ),
  js: new Set(
    'const let var function return if else for while do import from export default async await new class extends of in typeof instanceof throw try catch finally switch case break continue'.split(
      ' ',
    ),
  ),
  python: new Set(
    'def class return if elif else for while in import from as with lambda not and or is pass yield try except finally raise async await global'.split(
      ' ',
    ),
  ),
  shell: new Set('if then else elif fi for do done case esac while export function in'.split(' ')),
  json: new Set(),
};

const CONSTANTS = new Set(['true', 'false', 'null', 'undefined', 'this', 'None', 'True', 'False']);

const TOKEN: Record<CodeLanguage, RegExp> = {
  ts: /(\/\/[^\n]*|\/\*[\s\S]*?\*\/)|('(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`)|(\b\d+(?:\.\d+)?\b)|([A-Za-z_$][\w$]*)|(=>|===|!==|==|[=+\-*/<>!]=?)/g,
  js: /(\/\/[^\n]*|\/\*[\s\S]*?\*\/)|('(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`)|(\b\d+(?:\.\d+)?\b)|([A-Za-z_$][\w$]*)|(=>|===|!==|==|[=+\-*/<>!]=?)/g,
  python:
    /(#[^\n]*)|('(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*")|(\b\d+(?:\.\d+)?\b)|([A-Za-z_][\w]*)|(==|!=|[=+\-*/<>]=?)/g,
  shell:
    /((?:^|(?<=\s))#[^\n]*)|('[^'\n]*'|"(?:\\.|[^"\\\n])*")|(\$\{?[A-Za-z_][\w]*\}?)|([A-Za-z_][\w.-]*)|(\||&&|>)/g,
  json: /("(?:\\.|[^"\\\n])*"(?=\s*:))|("(?:\\.|[^"\\\n])*")|(-?\b\d+(?:\.\d+)?\b)|(\btrue\b|\bfalse\b|\bnull\b)|([{}[\],:])/g,
};

const span = (cls: string, inner: string) => `<span class="${cls}">${inner}</span>`;

function quoted(text: string): string {
  const q = escapeHtml(text[0] ?? '');
  const inner = escapeHtml(text.slice(1, -1));
  return span('pl-s', `${span('pl-pds', q)}${inner}${span('pl-pds', q)}`);
}

function comment(text: string, marker: string): string {
  if (text.startsWith('/*')) return span('pl-c', escapeHtml(text));
  return span(
    'pl-c',
    `${span('pl-c', escapeHtml(marker))}${escapeHtml(text.slice(marker.length))}`,
  );
}

/** Colours code with the pl-* classes of GitHub's highlighter (a close likeness, not a copy). */
export function highlight(language: CodeLanguage, code: string): string {
  const pattern = new RegExp(TOKEN[language].source, 'gm');
  let out = '';
  let last = 0;
  let previousWord = '';
  for (const m of code.matchAll(pattern)) {
    const index = m.index;
    out += escapeHtml(code.slice(last, index));
    last = index + m[0].length;
    const text = m[0];
    if (language === 'json') {
      if (m[1]) out += span('pl-ent', escapeHtml(text));
      else if (m[2]) out += quoted(text);
      else if (m[3] || m[4]) out += span('pl-c1', text);
      else out += escapeHtml(text);
      continue;
    }
    if (m[1]) {
      out += comment(text, language === 'ts' || language === 'js' ? '//' : '#');
    } else if (m[2]) {
      out += quoted(text);
    } else if (m[3]) {
      out += span(language === 'shell' ? 'pl-smi' : 'pl-c1', escapeHtml(text));
    } else if (m[4]) {
      const next = code.slice(last).match(/^\s*\(/);
      if (KEYWORDS[language].has(text)) out += span('pl-k', text);
      else if (CONSTANTS.has(text) && language !== 'shell') out += span('pl-c1', text);
      else if (
        next ||
        ['function', 'def', 'class', 'new', 'interface', 'type'].includes(previousWord)
      ) {
        out += span('pl-en', escapeHtml(text));
      } else if (language === 'shell') out += escapeHtml(text);
      else out += span('pl-s1', escapeHtml(text));
      previousWord = text;
      continue;
    } else {
      out += span(language === 'shell' ? 'pl-k' : 'pl-c1', escapeHtml(text));
    }
    previousWord = '';
  }
  out += escapeHtml(code.slice(last));
  return out;
}
