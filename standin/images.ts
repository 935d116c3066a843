import { createHash } from 'node:crypto';
import { escapeHtml } from './html.ts';

/**
 * Pictures the stand-in draws itself: cover and inline pictures of the seed posts (uploads
 * under /user-attachments/assets/<id>), external pictures behind /camo/, and avatars under
 * /avatars/u/<id>. All are SVG, made from a hash, so the same address always shows the
 * same picture.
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

const FONT =
  "system-ui, -apple-system, 'Segoe UI', 'Noto Sans', 'Noto Sans CJK SC', 'PingFang SC', sans-serif";

/** A landscape of soft gradient hills, a sun or moon and a caption band. */
export function pictureSvg(picture: Picture): string {
  const { width: w, height: h } = picture;
  const rnd = numbers(picture.id);
  const hue = Math.floor(rnd() * 360);
  const hue2 = (hue + 30 + Math.floor(rnd() * 60)) % 360;
  const sunX = Math.round(w * (0.2 + rnd() * 0.6));
  const sunY = Math.round(h * (0.18 + rnd() * 0.2));
  const sunR = Math.round(Math.min(w, h) * (0.07 + rnd() * 0.06));
  const hills: string[] = [];
  for (let layer = 0; layer < 3; layer += 1) {
    const base = h * (0.55 + layer * 0.12);
    const amp = h * (0.06 + rnd() * 0.06);
    const points: string[] = [`M0 ${Math.round(base)}`];
    const steps = 4;
    for (let s = 1; s <= steps; s += 1) {
      const x = Math.round((w * s) / steps);
      const cx = Math.round(x - w / steps / 2);
      const cy = Math.round(base - amp * (rnd() * 2 - 0.5));
      points.push(`Q${cx} ${cy} ${x} ${Math.round(base + amp * (rnd() - 0.5))}`);
    }
    points.push(`V${h} H0 Z`);
    const light = 38 - layer * 9;
    hills.push(
      `<path d="${points.join(' ')}" fill="hsl(${(hue2 + layer * 12) % 360}, 45%, ${light}%)" opacity="${(0.75 + layer * 0.1).toFixed(2)}"/>`,
    );
  }
  const band = Math.round(Math.max(64, h * 0.13));
  const big = Math.round(band * 0.36);
  const small = Math.round(band * 0.2);
  const caption = escapeHtml(picture.caption);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${caption}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${hue}, 75%, 72%)"/><stop offset="1" stop-color="hsl(${hue2}, 60%, 52%)"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="hsl(${(hue + 40) % 360}, 100%, 94%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360}, 100%, 94%)" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${sunX}" cy="${sunY}" r="${sunR * 2.4}" fill="url(#glow)"/>
<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="hsl(${(hue + 40) % 360}, 95%, 90%)"/>
${hills.join('\n')}
<rect y="${h - band}" width="${w}" height="${band}" fill="rgba(0,0,0,0.38)"/>
<text x="${Math.round(w / 2)}" y="${h - band + Math.round(band * 0.5)}" font-family="${FONT}" font-size="${big}" fill="#fff" text-anchor="middle">${caption}</text>
<text x="${Math.round(w / 2)}" y="${h - Math.round(band * 0.16)}" font-family="${FONT}" font-size="${small}" fill="#fff" fill-opacity="0.8" text-anchor="middle">Sample picture · 示例图片</text>
</svg>`;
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

/** A GitHub-style identicon: a 5×5 mirrored pattern in one colour. */
export function avatarSvg(seed: string, size: number): string {
  const bytes = digest(`avatar:${seed}`);
  const hue = (bytes[0] ?? 0) * 1.4;
  const color = `hsl(${Math.round(hue)}, 55%, 55%)`;
  const cells: string[] = [];
  for (let row = 0; row < 5; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      const on = ((bytes[1 + row * 3 + col] ?? 0) & 1) === 1;
      if (!on) continue;
      for (const x of col === 2 ? [2] : [col, 4 - col]) {
        cells.push(`<rect x="${35 + x * 70}" y="${35 + row * 70}" width="70" height="70"/>`);
      }
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 420 420"><rect width="420" height="420" fill="#f0f0f0"/><g fill="${color}">${cells.join('')}</g></svg>`;
}
