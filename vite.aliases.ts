import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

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
