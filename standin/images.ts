import { createHash } from 'node:crypto';
import { encodePng, hsl, type Rgb } from './png.ts';

/**
 * Pictures the stand-in draws itself: cover and inline pictures of the seed posts (uploads
 * under /user-attachments/assets/<id>), external pictures behind /camo/, and avatars under
 * /avatars/u/<id>. All are made from a hash, so the same address always shows the same
 * picture. They are PNG, as GitHub answers uploads and avatars: a browser decodes those off
 * the page's main thread, where an SVG picture is laid out and drawn on it.
 */

export interface Picture {
  id: string;
  width: number;
  height: number;
  caption: string;
}

const SIZES: [number, number][] = [
  [1200, 675],
  [1080, 1350],
  [1000, 1000],
  [1280, 800],
  [800, 1200],
  [1200, 900],
];

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** A generator of numbers in [0, 1) from a hash, so a picture's shapes follow its id. */
function numbers(seed: string): () => number {
  const bytes = digest(seed);
  let i = 0;
  return () => {
    const b = bytes[i % bytes.length] ?? 0;
    const c = bytes[(i * 7 + 3) % bytes.length] ?? 0;
    i += 1;
    return ((b << 8) | c) / 65536;
  };
}

function uuidFrom(text: string): string {
  const hex = digest(text).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The pictures uploaded to the seed forum, by their upload id. */
export class ImageRegistry {
  private readonly pictures = new Map<string, Picture>();

  constructor(private readonly webBase: string) {}

  /** Registers a picture and gives the address a post links to. */
  upload(key: string, caption: string, size?: [number, number]): string {
    const id = uuidFrom(key);
    const pick = SIZES[(digest(key)[0] ?? 0) % SIZES.length] ?? [1200, 675];
    const [width, height] = size ?? pick;
    this.pictures.set(id, { id, width, height, caption });
    return `${this.webBase}/user-attachments/assets/${id}`;
  }

  /** An address under /user-attachments that was never uploaded (it answers 404). */
  missing(key: string): string {
    return `${this.webBase}/user-attachments/assets/${uuidFrom(`missing:${key}`)}`;
  }

  /** An external picture as GitHub rewrites it, through its camo proxy. */
  camo(externalUrl: string): string {
    const hex = Buffer.from(externalUrl, 'utf8').toString('hex');
    return `${this.webBase}/camo/${digest(externalUrl).toString('hex').slice(0, 40)}/${hex}`;
  }

  get(id: string): Picture | null {
    return this.pictures.get(id) ?? null;
  }
}

/** What the camo proxy shows for an external address: a picture captioned with its host. */
export function camoPicture(hex: string): Picture | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null;
  const url = Buffer.from(hex, 'hex').toString('utf8');
  let caption = url;
  try {
    const parsed = new URL(url);
    caption = `${parsed.hostname}${parsed.pathname}`;
  } catch {
    return null;
  }
  return { id: `camo:${url}`, width: 960, height: 540, caption: caption.slice(0, 60) };
}

/** Colours mixed by `share` of the second (0 to 1). */
function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [a[0] + (b[0] - a[0]) * share, a[1] + (b[1] - a[1]) * share, a[2] + (b[2] - a[2]) * share];
}

/**
 * A landscape of soft hills under a sun, with a darker band at the foot, as a PNG of the
 * picture's own size. The caption is the picture's name only: no text is drawn into pixels.
 */
export function picturePng(picture: Picture): Buffer {
  const { width: w, height: h } = picture;
  const rnd = numbers(picture.id);
  const hue = Math.floor(rnd() * 360);
  const hue2 = (hue + 30 + Math.floor(rnd() * 60)) % 360;
  const sunX = Math.round(w * (0.2 + rnd() * 0.6));
  const sunY = Math.round(h * (0.18 + rnd() * 0.2));
  const sunR = Math.round(Math.min(w, h) * (0.07 + rnd() * 0.06));
  const skyTop = hsl(hue, 75, 72);
  const skyFoot = hsl(hue2, 60, 52);
  const sun = hsl((hue + 40) % 360, 95, 90);
  const hills = [0, 1, 2].map((layer) => {
    const base = h * (0.55 + layer * 0.12);
    const amp = h * (0.06 + rnd() * 0.06);
    // Hill tops at the quarter marks, joined by cosine curves.
    const tops = [base];
    for (let s = 1; s <= 4; s += 1) tops.push(base - amp * (rnd() * 2 - 0.5));
    const top = new Float32Array(w);
    for (let x = 0; x < w; x += 1) {
      const at = (x / w) * 4;
      const i = Math.min(3, Math.floor(at));
      const t = (1 - Math.cos((at - i) * Math.PI)) / 2;
      top[x] = (tops[i] ?? base) * (1 - t) + (tops[i + 1] ?? base) * t;
    }
    return {
      top,
      color: hsl((hue2 + layer * 12) % 360, 45, 38 - layer * 9),
      opacity: 0.75 + layer * 0.1,
    };
  });
  const band = h - Math.round(Math.max(64, h * 0.13));
  // Each hill's first row, column by column: a row is a few runs, which change only where a
  // hill's edge crosses it, found once for the whole picture.
  const firstRows = hills.map(({ top }) => Int32Array.from(top, (value) => Math.ceil(value)));
  const crossings: number[][] = Array.from({ length: h }, () => []);
  for (const first of firstRows) {
    for (let x = 1; x < w; x += 1) {
      const [from, to] = [first[x - 1] ?? h, first[x] ?? h].sort((a, b) => a - b);
      for (let y = Math.max(0, from ?? h); y < Math.min(h, to ?? h); y += 1) crossings[y]?.push(x);
    }
  }
  return encodePng(w, h, (y, run) => {
    const sky = mix(skyTop, skyFoot, y / h);
    const dy = y - sunY;
    const sunHalf = dy * dy <= sunR * sunR ? Math.sqrt(sunR * sunR - dy * dy) : -1;
    const sunFrom = sunHalf < 0 ? w : Math.ceil(sunX - sunHalf);
    const sunTo = sunHalf < 0 ? -1 : Math.floor(sunX + sunHalf);
    const shade = y >= band ? 0.38 : 0;
    const edges = new Set<number>([0, sunFrom, sunTo + 1, ...(crossings[y] ?? [])]);
    for (const x of [...edges].filter((edge) => edge >= 0 && edge < w).sort((a, b) => a - b)) {
      let colour = x >= sunFrom && x <= sunTo ? sun : sky;
      for (const [layer, hill] of hills.entries()) {
        if (y >= (firstRows[layer]?.[x] ?? h)) colour = mix(colour, hill.color, hill.opacity);
      }
      run(x, mix(colour, [0, 0, 0], shade));
    }
  });
}

/** A GitHub-style identicon, a 5×5 mirrored pattern in one colour, `size` pixels square. */
export function avatarPng(seed: string, size: number): Buffer {
  const bytes = digest(`avatar:${seed}`);
  const color = hsl(Math.round((bytes[0] ?? 0) * 1.4), 55, 55);
  const background = [0xf0, 0xf0, 0xf0] as const;
  const on = (cell: number, row: number) => {
    const col = cell > 2 ? 4 - cell : cell;
    return ((bytes[1 + row * 3 + col] ?? 0) & 1) === 1;
  };
  return encodePng(size, size, (y, run) => {
    // The pattern's 5×5 cells sit inside a margin of half a cell, as on a 420 grid.
    const gy = Math.floor(((y + 0.5) * 420) / size / 70 - 0.5);
    let last: Rgb | null = null;
    for (let x = 0; x < size; x += 1) {
      const gx = Math.floor(((x + 0.5) * 420) / size / 70 - 0.5);
      const inside = gx >= 0 && gx < 5 && gy >= 0 && gy < 5 && on(gx, gy);
      const pixel = inside ? color : background;
      if (pixel !== last) run(x, pixel);
      last = pixel;
    }
  });
}
