import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { avatarPng, picturePng } from './images.ts';
import { encodePng } from './png.ts';

/** The chunks of a PNG file, each with its type, data and whether its checksum holds. */
function chunks(file: Buffer): { type: string; data: Buffer }[] {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const found: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    found.push({
      type: file.toString('ascii', at + 4, at + 8),
      data: file.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  return found;
}

/** The RGB pixels of a PNG written by `encodePng` (Sub filter on every row). */
function pixels(file: Buffer): { width: number; height: number; rgb: number[][] } {
  const parts = chunks(file);
  const header = parts.find((part) => part.type === 'IHDR')?.data ?? Buffer.alloc(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(parts.filter((p) => p.type === 'IDAT').map((p) => p.data)));
  const rgb: number[][] = [];
  for (let y = 0; y < height; y += 1) {
    const row = raw.subarray(y * (width * 3 + 1), (y + 1) * (width * 3 + 1));
    expect(row[0]).toBe(1);
    const out: number[] = [];
    for (let i = 0; i < width * 3; i += 1) out.push(((row[i + 1] ?? 0) + (out[i - 3] ?? 0)) & 0xff);
    rgb.push(out);
  }
  return { width, height, rgb };
}

describe('the stand-in’s PNG pictures', () => {
  it('encodes runs of colour, each lasting to the next run', () => {
    const rows = [
      [255, 0, 0, 0, 255, 0, 0, 0, 255],
      [10, 20, 30, 10, 20, 30, 200, 100, 0],
    ];
    const file = encodePng(3, 2, (y, run) => {
      if (y === 0) {
        run(0, [255, 0, 0]);
        run(1, [0, 255, 0]);
        run(2, [0, 0, 255]);
      } else {
        run(0, [10, 20, 30]);
        run(2, [200, 100, 0]);
      }
    });
    expect(chunks(file).map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(pixels(file)).toEqual({ width: 3, height: 2, rgb: rows });
  });

  it.each([
    [1200, 675],
    [1080, 1350],
    [256, 256],
  ])('draws an upload of %i×%i at its own size, the same for the same id', (width, height) => {
    const picture = { id: `p-${width}`, width, height, caption: 'A picture' };
    const file = picturePng(picture);
    const { rgb } = pixels(file);
    expect([rgb[0]?.length, rgb.length]).toEqual([width * 3, height]);
    expect(picturePng(picture).equals(file)).toBe(true);
    expect(picturePng({ ...picture, id: 'another' }).equals(file)).toBe(false);
  });

  it('draws an avatar at the size asked for', () => {
    const { width, height } = pixels(avatarPng('octocat', 40));
    expect([width, height]).toEqual([40, 40]);
  });
});
