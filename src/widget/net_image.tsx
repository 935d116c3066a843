import { type CSSProperties, type ReactNode, useCallback, useState } from 'react';
import './net_image.css';

/** Only http and https pictures are loaded; anything else shows the fallback at once. */
export function isWebAddress(address: string | null | undefined): address is string {
  if (!address) return false;
  try {
    const { protocol } = new URL(address, window.location.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The platform's indicator draws a 3.6 stroke in a 44 box. */
const strokeShare = 3.6 / 44;

const placeholderStyle: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  position: 'absolute',
  inset: 0,
};

/**
 * The indeterminate download indicator of pictures: a turning arc in the manner of the
 * platform's circular indicator, drawn as one element with a class. Every card shows two while
 * its pictures load, and paging mounts and removes many: a single element costs a fraction of
 * an SVG drawing in style, layout and removal. It only turns: the compositor draws a turn,
 * where a growing and shrinking stroke would repaint every frame.
 */
export function LoadingMark({ size, label }: { size: number; label?: string }) {
  const style = { width: size, height: size, borderWidth: size * strokeShare };
  // Its role is what the start-up wait and the kept screen look for, named or not. Without a
  // name it only decorates what names itself nearby (a card, an author's login), and screen
  // readers pass over it.
  return label === undefined ? (
    <span className="loading-mark" role="progressbar" aria-hidden style={style} />
  ) : (
    <span className="loading-mark" role="progressbar" aria-label={label} style={style} />
  );
}

export interface NetImageProps {
  src: string | null | undefined;
  alt: string;
  fallback: string;
  /** How the picture fills its box. */
  fit: CSSProperties['objectFit'];
  style?: CSSProperties;
  /** What stands in its place while it loads (the download indicator by default). */
  placeholder?: ReactNode;
  /**
   * A picture of the first cards in view: asked for at once and ahead of the others, rather than
   * when layout finds it near the view.
   */
  priority?: boolean;
}

/**
 * A network picture through the browser's cache and the service worker's image cache (both
 * keyed by address). While it loads, the download indicator shows; a plain image request
 * never tells its total size, so the indicator is indeterminate. A failure shows the packaged
 * fallback.
 */
export function NetImage({
  src,
  alt,
  fallback,
  fit,
  style,
  placeholder,
  priority = false,
}: NetImageProps) {
  const usable = isWebAddress(src);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    usable ? 'loading' : 'failed',
  );
  // A picture the browser already holds is complete as soon as its element exists: it is shown
  // at once, before anything is painted, and no indicator turns for it (a grid shows the same
  // avatars on many cards).
  const heldAlready = useCallback((img: HTMLImageElement | null) => {
    if (img?.complete && img.naturalWidth > 0) setState((s) => (s === 'loading' ? 'loaded' : s));
  }, []);
  const shown = usable && state !== 'failed' ? src : fallback;
  const loading = state === 'loading';
  return (
    <>
      {loading &&
        (placeholder ?? (
          <div style={placeholderStyle}>
            <LoadingMark size={24} label={alt || 'Loading'} />
          </div>
        ))}
      <img
        ref={heldAlready}
        src={shown}
        alt={alt}
        decoding="async"
        loading={priority ? 'eager' : 'lazy'}
        fetchPriority={priority ? 'high' : 'auto'}
        referrerPolicy="no-referrer"
        onLoad={() => setState((s) => (s === 'loading' ? 'loaded' : s))}
        onError={() => setState('failed')}
        style={{
          objectFit: fit,
          display: 'block',
          // While loading the picture is laid over its placeholder, invisible: a lazy image
          // that is not rendered at all would never load.
          ...(loading ? { position: 'absolute', inset: 0, opacity: 0 } : {}),
          ...style,
        }}
      />
    </>
  );
}
