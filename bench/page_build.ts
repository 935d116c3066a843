/**
 * Builds the page into a folder of the benchmark's own, on either React layer, so that a run
 * measures both without touching dist/.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { ReactLayer } from '../vite.aliases';

export async function buildPage(
  outDir: string,
  layer: ReactLayer,
  { sourceMaps = false }: { sourceMaps?: boolean } = {},
): Promise<string> {
  await promisify(execFile)(
    resolve('node_modules/.bin/vite'),
    [
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      ...(sourceMaps ? ['--sourcemap'] : []),
    ],
    { env: { ...process.env, CORVALE_REACT: layer } },
  );
  return outDir;
}
