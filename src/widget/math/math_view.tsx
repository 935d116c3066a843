import { useEffect, useState } from 'react';
import { logger } from '../../core/logger';
import { mathSource } from './tex';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      /** GitHub's element for a formula; the app gives it no behaviour of its own. */
      'math-renderer': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

type Renderer = typeof import('./katex_render').renderMath;

let loading: Promise<Renderer> | null = null;

/** KaTeX, its styles and fonts come in their own chunk, asked for by the first formula. */
function loadRenderer(): Promise<Renderer> {
  loading ??= import('./katex_render').then(
    (module) => module.renderMath,
    (error: unknown) => {
      // A later formula may try again (the chunk may have failed on a bad connection).
      loading = null;
      throw error;
    },
  );
  return loading;
}

export interface MathViewProps {
  /** The `math-renderer`'s text: the TeX source with its delimiters. */
  text: string;
  /** The `math-renderer`'s class attribute. */
  className?: string;
}

/**
 * A formula of a body. Until KaTeX has arrived, or when it cannot be loaded, the TeX source
 * is shown as written, as on GitHub before its page scripts run.
 */
export function MathView({ text, className }: MathViewProps) {
  const [drawn, setDrawn] = useState<{ text: string; className?: string; html: string } | null>(
    null,
  );

  useEffect(() => {
    let live = true;
    loadRenderer().then(
      (render) => {
        if (live) setDrawn({ text, className, html: render(mathSource(text, className)) });
      },
      (error: unknown) => logger.error('Cannot load the maths renderer', error),
    );
    return () => {
      live = false;
    };
  }, [text, className]);

  if (drawn === null || drawn.text !== text || drawn.className !== className) {
    return <math-renderer className={className}>{text}</math-renderer>;
  }
  return (
    <math-renderer
      className={className}
      // KaTeX's own markup, made from the formula's text alone (see katex_render).
      dangerouslySetInnerHTML={{ __html: drawn.html }}
    />
  );
}
