import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

/** The React layers the page can run on: Preact's (the default) or react-dom itself. */
export type ReactLayer = 'preact' | 'react-dom';

/**
 * The layer this build and its tests run on, from `CORVALE_REACT`: unset (or `preact`) means
 * Preact's; `react-dom` means React's own. Anything else is a mistake worth stopping for.
 */
export function reactLayer(value = process.env.CORVALE_REACT): ReactLayer {
  const chosen = value?.trim() || 'preact';
  if (chosen === 'preact' || chosen === 'react-dom') return chosen;
  throw new Error(`CORVALE_REACT must be "preact" or "react-dom", not "${value}"`);
}

/**
 * The page runs on Preact's React layer (preact/compat) instead of react-dom: the same
 * components, hooks and libraries (MUI, MobX's observer, the virtualiser, the HTML parser) in
 * 9 KiB of gzip where react and react-dom took 65, the largest single share of the first
 * screen's script. Each name is matched exactly, so `react-dom/client` does not become
 * `preact/compat/client/client`. The unit tests use the same names, so they run on what ships.
 * `react` itself is Preact's layer less one hook (see src/platform/react_layer.js).
 */
export const reactOnPreact: Alias[] = [
  {
    find: /^react$/,
    replacement: fileURLToPath(new URL('./src/platform/react_layer.js', import.meta.url)),
  },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

/** The aliases of the chosen layer: Preact's names, or none for react-dom. */
export function reactAliases(layer: ReactLayer = reactLayer()): Alias[] {
  return layer === 'preact' ? reactOnPreact : [];
}
