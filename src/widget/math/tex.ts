/**
 * GitHub writes maths as `math-renderer` elements whose text is the TeX source with its
 * delimiters: `$...$` inline, `$$...$$` on a line of its own (with the line breaks GitHub puts
 * around it), and the `$`...`$` form that keeps dollars inside the formula. GitHub's own
 * page draws them in the browser; so do we.
 */
export interface MathSource {
  /** The TeX without its delimiters. */
  tex: string;
  /** Drawn as a block of its own (display maths) rather than inside the line. */
  display: boolean;
}

/** The class GitHub gives a `math-renderer` that stands on a line of its own. */
export const DISPLAY_MATH_CLASS = 'js-display-math';

function strip(text: string, open: string, close: string = open): string | null {
  if (text.length < open.length + close.length) return null;
  if (!text.startsWith(open) || !text.endsWith(close)) return null;
  return text.slice(open.length, text.length - close.length);
}

/** Reads a `math-renderer`'s text and class as the formula to draw. */
export function mathSource(text: string, className = ''): MathSource {
  const classes = className.split(/\s+/);
  const written = text.trim();
  const block = strip(written, '$$');
  if (block !== null) return { tex: block.trim(), display: true };
  const quoted = strip(written, '$`', '`$');
  const inline = quoted ?? strip(written, '$');
  return {
    tex: (inline ?? written).trim(),
    display: classes.includes(DISPLAY_MATH_CLASS),
  };
}
