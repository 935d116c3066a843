import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The best encoding the client accepts, Brotli before gzip; none when it accepts neither or
 * refuses both with q=0. `*` counts for both.
 */
export function negotiate(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/**
 * Compressed answer bodies, made once per cached answer and kept as long as the answer is
 * (a WeakMap: when the cache lets the answer go, its compressed copies go with it).
 */
export class CompressedCopies {
  private readonly copies = new WeakMap<object, Partial<Record<Encoding, Buffer>>>();

  of(owner: object, body: string, encoding: Encoding): Buffer {
    const held = this.copies.get(owner) ?? {};
    let copy = held[encoding];
    if (!copy) {
      copy =
        encoding === 'br'
          ? brotliCompressSync(body, {
              // A fast level: answers change every few tens of seconds.
              params: { [constants.BROTLI_PARAM_QUALITY]: 5 },
            })
          : gzipSync(body, { level: 6 });
      held[encoding] = copy;
      this.copies.set(owner, held);
    }
    return copy;
  }
}
