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

/**
 * Encodes a picture whose rows `drawRow` fills with RGB bytes (3 per pixel). Each row is
 * stored with the "Sub" filter: the stand-in's pictures are flat runs of colour, which then
 * become runs of zeros that deflate packs to almost nothing.
 */
export function encodePng(
  width: number,
  height: number,
  drawRow: (y: number, row: Uint8Array) => void,
): Buffer {
  const stride = width * 3;
  const raw = new Uint8Array((stride + 1) * height);
  const row = new Uint8Array(stride);
  for (let y = 0; y < height; y += 1) {
    drawRow(y, row);
    const at = y * (stride + 1);
    raw[at] = 1;
    raw.set(row.subarray(0, 3), at + 1);
    for (let i = 3; i < stride; i += 1) {
      raw[at + 1 + i] = ((row[i] ?? 0) - (row[i - 3] ?? 0)) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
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
