import { deflateSync } from 'node:zlib';

/**
 * A small PNG encoder for the pictures the stand-in draws: 8-bit RGB, one IDAT chunk. GitHub
 * answers uploads and avatars as PNG or JPEG, which a browser decodes off the page's main
 * thread; the stand-in's pictures cost a reader what real ones would.
 */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type Rgb = readonly [number, number, number];

/**
 * Encodes a picture drawn as runs of colour: `drawRow` calls `run(x, colour)` for each place,
 * left to right and starting at 0, where its row takes a new colour up to the next run. Rows
 * are stored with the "Sub" filter, under which a run is zeros after its first pixel: drawing
 * and packing cost next to nothing but the runs' count.
 */
export function encodePng(
  width: number,
  height: number,
  drawRow: (y: number, run: (x: number, colour: Rgb) => void) => void,
): Buffer {
  const stride = width * 3 + 1;
  const raw = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const at = y * stride;
    raw[at] = 1;
    let [r, g, b] = [0, 0, 0];
    drawRow(y, (x, colour) => {
      const pixel = at + 1 + x * 3;
      const [nr, ng, nb] = colour.map((value) => Math.round(value) & 0xff) as [
        number,
        number,
        number,
      ];
      raw[pixel] = (nr - r) & 0xff;
      raw[pixel + 1] = (ng - g) & 0xff;
      raw[pixel + 2] = (nb - b) & 0xff;
      [r, g, b] = [nr, ng, nb];
    });
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** An HSL colour (hue in degrees, saturation and lightness in percent) as RGB bytes. */
export function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
