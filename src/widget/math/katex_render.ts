import 'katex/dist/katex.min.css';
import katex from 'katex';
import type { MathSource } from './tex';

/**
 * Draws one formula as KaTeX markup. Only the TeX text reaches KaTeX, never a body's HTML;
 * KaTeX escapes what it is given, and without `trust` it refuses the commands that would
 * write links, pictures, classes, ids or styles of the author's choosing. A formula it cannot
 * read is drawn as its source in the error colour instead of failing the body.
 */
export function renderMath({ tex, display }: MathSource): string {
  return katex.renderToString(tex, {
    displayMode: display,
    throwOnError: false,
    trust: false,
    // GitHub's own renderer is lenient too; warnings would only fill the console.
    strict: 'ignore',
    // Sizes written in a formula (rules, spaces) are capped: no formula covers the screen.
    maxSize: 10,
    maxExpand: 1000,
    output: 'htmlAndMathml',
  });
}
