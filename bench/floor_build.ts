/** Builds the floor page (an app bar and 20 Material cards) the way the app is built. */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function buildFloorPage(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./floor', import.meta.url)),
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}
