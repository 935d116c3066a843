import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Scripts, styles, HTML, JSON and SVG: text that shrinks several times over. */
export const PRECOMPRESSED = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024;

async function* files(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a Brotli (.br, best quality) and a gzip (.gz, level 9) copy beside every text file
 * of the built page, once, at build time; the host then sends the copy the browser accepts.
 * A copy that is not smaller than its file is left out.
 */
export async function precompress(folder: string): Promise<number> {
  let written = 0;
  for await (const path of files(folder)) {
    if (!PRECOMPRESSED.test(path) || (await stat(path)).size < SMALLEST) continue;
    const body = await readFile(path);
    const copies: [string, Buffer][] = [
      [
        '.br',
        await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ],
      ['.gz', await gz(body, { level: 9 })],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length >= body.length) continue;
      await writeFile(`${path}${suffix}`, copy);
      written += 1;
    }
  }
  return written;
}
