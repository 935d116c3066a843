// Writes Corvale's original artwork as SVG files into the folder given as the first argument.
// Every picture is drawn from shapes and a seeded random sequence, so each run gives the same
// files. make.sh turns them into the packaged WebP and PNG files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node draw.mjs OUTPUT_DIR');
  process.exit(2);
}
mkdirSync(outDir, { recursive: true });

/** A small seeded random sequence (mulberry32), so the drawings are reproducible. */
function random(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (lo, hi) => lo + (hi - lo) * next();
  next.pick = (list) => list[Math.floor(next() * list.length)];
  return next;
}

/** Rounds a coordinate to one decimal, which keeps the SVG text short. */
const n = (v) => String(Math.round(v * 10) / 10);
const pt = (x, y) => `${n(x)} ${n(y)}`;

function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>\n`;
}

/** A Gaussian blur filter measured in user space, so large soft shapes keep their edges off. */
function blur(id, sd) {
  return `<filter id="${id}" filterUnits="userSpaceOnUse" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

function stop([offset, color, opacity = 1]) {
  const a = opacity === 1 ? '' : ` stop-opacity="${opacity}"`;
  return `<stop offset="${offset}" stop-color="${color}"${a}/>`;
}

function linear(id, x1, y1, x2, y2, stops) {
  const s = stops.map(stop).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

function radial(id, cx, cy, r, stops) {
  const s = stops.map(stop).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** A darkening veil over the lower part of a picture, under the app's white label. */
function bottomScrim(w, h, from = 0.5, strength = 0.62) {
  return [
    `<defs>${linear('scrim', 0, 0, 0, 1, [
      [0, '#000', 0],
      [0.55, '#000', strength * 0.6],
      [1, '#000', strength],
    ])}</defs>`,
    `<rect x="0" y="${n(h * from)}" width="${w}" height="${n(h * (1 - from))}" fill="url(#scrim)"/>`,
  ].join('\n');
}

/** A smooth path through points (Catmull-Rom turned into cubic Béziers). */
function through(points) {
  let d = `M${pt(...points[0])}`;
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${pt(...c1)} ${pt(...c2)} ${pt(...p2)}`;
  }
  return d;
}

/** The top edge of a wave across the width: a sum of two sines. */
function waveLine(w, base, a1, f1, p1, a2, f2, p2, steps = 16) {
  const points = [];
  for (let i = 0; i <= steps; i++) {
    const x = -20 + ((w + 40) * i) / steps;
    const t = x / w;
    points.push([
      x,
      base + a1 * Math.sin(t * Math.PI * 2 * f1 + p1) + a2 * Math.sin(t * Math.PI * 2 * f2 + p2),
    ]);
  }
  return through(points);
}

/** A wave filled down to the bottom edge. */
function waveFill(w, h, ...args) {
  return `${waveLine(w, ...args)} L${w + 20} ${h + 20} L-20 ${h + 20} Z`;
}

// Material blue, seed #2196F3, and neighbours from its tonal palette.
const BLUE = {
  seed: '#2196F3',
  t10: '#001D36',
  t20: '#003258',
  t30: '#00497D',
  t40: '#0061A4',
  t50: '#0F7BC8',
  t60: '#3F95E5',
  t70: '#65B0FF',
  t80: '#9FCAFF',
  t90: '#D1E4FF',
  t95: '#E9F1FF',
};

/* ---------------------------------------------------------------- default cover (643:408) */
function defaultCover() {
  const w = 1000;
  const h = 635;
  const r = random(2196);
  const parts = [];
  parts.push(`<defs>
${linear('bg', 0, 0, 0.45, 1, [
  [0, BLUE.t40],
  [0.55, BLUE.seed],
  [1, BLUE.t70],
])}
${linear('w1', 0, 0, 1, 0, [
  [0, BLUE.t80, 0.35],
  [1, BLUE.t90, 0.2],
])}
${linear('w2', 0, 0, 1, 0, [
  [0, BLUE.t70, 0.35],
  [1, BLUE.t80, 0.45],
])}
${linear('w3', 0, 0, 1, 0, [
  [0, BLUE.t90, 0.45],
  [1, BLUE.t70, 0.3],
])}
${linear('w4', 0, 0, 0, 1, [
  [0, BLUE.t95, 0.55],
  [1, BLUE.t90, 0.4],
])}
${linear('top', 0, 0, 0, 1, [
  [0, BLUE.t20, 0.5],
  [1, BLUE.t20, 0],
])}
${blur('soft', 70)}
</defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#bg)"/>`);
  parts.push(`<g filter="url(#soft)">
<circle cx="${w * 0.15}" cy="${h * 0.62}" r="200" fill="${BLUE.t70}" opacity="0.45"/>
<circle cx="${w * 0.85}" cy="${h * 0.45}" r="230" fill="#80D8FF" opacity="0.35"/>
<circle cx="${w * 0.5}" cy="${h * 0.02}" r="260" fill="${BLUE.t30}" opacity="0.35"/>
</g>`);
  // Open rings and dots, a quiet nod to conversation bubbles.
  const rings = [
    [w * 0.78, h * 0.3, 120],
    [w * 0.9, h * 0.2, 60],
    [w * 0.2, h * 0.42, 80],
  ];
  parts.push(
    rings
      .map(
        ([x, y, rad]) =>
          `<circle cx="${n(x)}" cy="${n(y)}" r="${rad}" fill="#fff" fill-opacity="0.05" stroke="#fff" stroke-opacity="0.14" stroke-width="2"/>`,
      )
      .join(''),
  );
  parts.push(`<path d="${waveFill(w, h, h * 0.5, 30, 0.9, 0.3, 12, 2.1, 1.0)}" fill="url(#w1)"/>`);
  parts.push(`<path d="${waveFill(w, h, h * 0.6, 34, 1.1, 2.4, 10, 2.6, 0.2)}" fill="url(#w2)"/>`);
  parts.push(`<path d="${waveFill(w, h, h * 0.72, 26, 0.8, 4.1, 8, 1.9, 2.0)}" fill="url(#w3)"/>`);
  parts.push(`<path d="${waveFill(w, h, h * 0.84, 18, 1.3, 1.2, 6, 3.0, 0.7)}" fill="url(#w4)"/>`);
  parts.push(
    `<path d="${waveLine(w, h * 0.56, 30, 1.0, 1.4, 10, 2.3, 0.4)}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>`,
  );
  const dots = [];
  for (let i = 0; i < 12; i++) {
    dots.push(
      `<circle cx="${n(r.range(w * 0.05, w * 0.95))}" cy="${n(r.range(h * 0.3, h * 0.6))}" r="${n(r.range(3, 9))}" fill="#fff" opacity="${n(r.range(0.15, 0.4))}"/>`,
    );
  }
  parts.push(dots.join(''));
  parts.push(`<rect width="${w}" height="${h * 0.42}" fill="url(#top)"/>`);
  return svg(w, h, parts.join('\n'));
}

/* ---------------------------------------------------------------- drawer header (600x340) */
function drawerCover() {
  const w = 600;
  const h = 340;
  const parts = [];
  parts.push(`<defs>
${linear('bg', 0, 1, 1, 0, [
  [0, BLUE.t10],
  [0.55, BLUE.t20],
  [1, BLUE.t40],
])}
${linear('w1', 0, 0, 1, 0, [
  [0, BLUE.t60, 0.12],
  [1, BLUE.t70, 0.22],
])}
${linear('w2', 0, 0, 1, 0, [
  [0, BLUE.t40, 0.3],
  [1, BLUE.t60, 0.25],
])}
${linear('w3', 0, 0, 0, 1, [
  [0, BLUE.t10, 0.55],
  [1, BLUE.t10, 0.85],
])}
${blur('soft', 45)}
</defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#bg)"/>`);
  parts.push(`<g filter="url(#soft)">
<circle cx="${w * 0.9}" cy="${h * 0.12}" r="160" fill="${BLUE.seed}" opacity="0.5"/>
<circle cx="${w * 0.05}" cy="${h * 0.05}" r="120" fill="${BLUE.t30}" opacity="0.5"/>
</g>`);
  // Concentric rings from the top right corner.
  const rings = [];
  for (let i = 1; i <= 7; i++) {
    rings.push(
      `<circle cx="${w * 0.9}" cy="${h * 0.12}" r="${i * 46}" fill="none" stroke="#fff" stroke-opacity="${n(0.13 - i * 0.013)}" stroke-width="1.5"/>`,
    );
  }
  parts.push(rings.join(''));
  parts.push(`<path d="${waveFill(w, h, h * 0.52, 22, 0.9, 0.4, 8, 2.1, 1.0)}" fill="url(#w1)"/>`);
  parts.push(`<path d="${waveFill(w, h, h * 0.64, 20, 1.1, 2.6, 6, 2.6, 0.2)}" fill="url(#w2)"/>`);
  parts.push(`<path d="${waveFill(w, h, h * 0.78, 14, 0.8, 4.1, 5, 1.9, 2.0)}" fill="url(#w3)"/>`);
  parts.push(
    `<path d="${waveLine(w, h * 0.58, 20, 1.0, 1.4, 6, 2.3, 0.4)}" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="1.5"/>`,
  );
  return svg(w, h, parts.join('\n'));
}

/* ---------------------------------------------------------------- fallback avatar (128) */
function profilePhoto() {
  const s = 128;
  return svg(
    s,
    s,
    `<defs>${radial('bg', 0.5, 0.35, 0.75, [
      [0, '#E3EBF6'],
      [1, '#C9D6E8'],
    ])}${linear('fig', 0, 0, 0, 1, [
      [0, '#8EA2BF'],
      [1, '#7389A8'],
    ])}</defs>
<rect width="${s}" height="${s}" fill="url(#bg)"/>
<circle cx="64" cy="50" r="23" fill="url(#fig)"/>
<path d="M14 128 C14 98 36 80 64 80 C92 80 114 98 114 128 Z" fill="url(#fig)"/>`,
  );
}

/* ---------------------------------------------------------------- partition cards (5:6) */
const CW = 540;
const CH = 648;

/** Crimson and rose crystal shards bursting up from a point. */
function crystals() {
  const r = random(3);
  const parts = [];
  const fx = CW * 0.5;
  const fy = CH * 0.66;
  parts.push(`<defs>
${radial('bg', 0.5, 0.4, 0.8, [
  [0, '#B3123F'],
  [0.5, '#5E0A22'],
  [1, '#1E030B'],
])}
${linear('lit', 0, 0, 0, 1, [
  [0, '#FFC2CF'],
  [0.45, '#FF5C7F'],
  [1, '#9E0C33'],
])}
${linear('shade', 0, 0, 0, 1, [
  [0, '#F04A6E'],
  [0.5, '#B0143E'],
  [1, '#4D0617'],
])}
${blur('glow', 50)}
${blur('haze', 6)}
</defs>`);
  parts.push(`<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`);
  parts.push(`<g filter="url(#glow)">
<circle cx="${fx}" cy="${fy - 120}" r="150" fill="#FF4D73" opacity="0.45"/>
<circle cx="${CW * 0.15}" cy="${CH * 0.15}" r="120" fill="#FF8AA6" opacity="0.25"/>
</g>`);
  const shard = (ang, len, wid, start, op) => {
    const dx = Math.cos(ang);
    const dy = Math.sin(ang);
    const px = -dy;
    const py = dx;
    const bx = fx + dx * start;
    const by = fy + dy * start;
    const tx = fx + dx * (start + len);
    const ty = fy + dy * (start + len);
    const k = start + len * r.range(0.3, 0.45);
    const lx = fx + dx * k + px * wid;
    const ly = fy + dy * k + py * wid;
    const rx = fx + dx * k - px * wid;
    const ry = fy + dy * k - py * wid;
    return (
      `<g opacity="${n(op)}">` +
      `<path d="M${pt(bx, by)} L${pt(lx, ly)} L${pt(tx, ty)} Z" fill="url(#lit)"/>` +
      `<path d="M${pt(bx, by)} L${pt(tx, ty)} L${pt(rx, ry)} Z" fill="url(#shade)"/>` +
      `<path d="M${pt(bx, by)} L${pt(tx, ty)}" stroke="#FFE3EA" stroke-opacity="0.5" stroke-width="1"/>` +
      `</g>`
    );
  };
  // A hazy back layer, then the sharp front shards, longest at the centre.
  const back = [];
  for (let i = 0; i < 9; i++) {
    const a = -Math.PI / 2 + r.range(-1.25, 1.25);
    back.push(shard(a, r.range(160, 300), r.range(14, 26), r.range(10, 40), 0.4));
  }
  parts.push(`<g filter="url(#haze)">${back.join('')}</g>`);
  const front = [];
  const count = 11;
  for (let i = 0; i < count; i++) {
    const spread = (i / (count - 1)) * 2 - 1;
    const a = -Math.PI / 2 + spread * 1.05 + r.range(-0.08, 0.08);
    const len = (1 - Math.abs(spread) * 0.55) * r.range(260, 360);
    front.push(shard(a, len, r.range(16, 30), r.range(0, 24), 0.92));
  }
  // Draw the outer ones first so the tall central shards sit in front.
  const order = front.map((s, i) => [Math.abs(i - (count - 1) / 2), s]).sort((a, b) => b[0] - a[0]);
  parts.push(order.map(([, s]) => s).join(''));
  const sparks = [];
  for (let i = 0; i < 26; i++) {
    const x = r.range(20, CW - 20);
    const y = r.range(20, CH * 0.62);
    const s = r.range(1.5, 4.5);
    sparks.push(
      `<path d="M${pt(x, y - s * 2)} L${pt(x + s * 0.45, y)} L${pt(x, y + s * 2)} L${pt(x - s * 0.45, y)} Z" fill="#FFE6EC" opacity="${n(r.range(0.35, 0.9))}"/>`,
    );
  }
  parts.push(sparks.join(''));
  parts.push(bottomScrim(CW, CH, 0.55, 0.7));
  return svg(CW, CH, parts.join('\n'));
}

/** Deep-space indigo with stars, a glowing rail of light and a planet's rim. */
function starRail() {
  const r = random(7);
  const parts = [];
  parts.push(`<defs>
${linear('bg', 0, 0, 0.3, 1, [
  [0, '#15124A'],
  [0.55, '#0B0A2E'],
  [1, '#04041A'],
])}
${linear('rail', 0, 1, 1, 0, [
  [0, '#7FA8FF', 0],
  [0.35, '#A9C4FF', 0.9],
  [1, '#FFFFFF', 1],
])}
${radial('planet', 0.35, 0.3, 0.8, [
  [0, '#2A2F7A'],
  [1, '#07061C'],
])}
${blur('neb', 55)}
${blur('glow', 7)}
${blur('star', 2)}
</defs>`);
  parts.push(`<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`);
  parts.push(`<g filter="url(#neb)">
<ellipse cx="${CW * 0.3}" cy="${CH * 0.25}" rx="200" ry="120" fill="#5B3FD6" opacity="0.45"/>
<ellipse cx="${CW * 0.8}" cy="${CH * 0.45}" rx="150" ry="110" fill="#2E6BFF" opacity="0.35"/>
<ellipse cx="${CW * 0.55}" cy="${CH * 0.1}" rx="120" ry="70" fill="#B04DFF" opacity="0.25"/>
</g>`);
  const stars = [];
  for (let i = 0; i < 170; i++) {
    const x = r.range(0, CW);
    const y = r.range(0, CH);
    stars.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r.range(0.4, 1.5))}" fill="#fff" opacity="${n(r.range(0.3, 0.95))}"/>`,
    );
  }
  parts.push(stars.join(''));
  const bright = [];
  for (let i = 0; i < 6; i++) {
    const x = r.range(30, CW - 30);
    const y = r.range(30, CH * 0.55);
    const s = r.range(6, 12);
    bright.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(s * 0.5)}" fill="#CFDBFF" filter="url(#star)"/>` +
        `<path d="M${pt(x - s, y)} L${pt(x + s, y)} M${pt(x, y - s)} L${pt(x, y + s)}" stroke="#fff" stroke-width="1" stroke-opacity="0.8"/>`,
    );
  }
  parts.push(bright.join(''));
  // A planet rising from the lower right, with a thin rim of light.
  const pcx = CW * 0.95;
  const pcy = CH * 1.02;
  const pr = 300;
  parts.push(
    `<circle cx="${pcx}" cy="${pcy}" r="${pr}" fill="url(#planet)"/>` +
      `<circle cx="${pcx}" cy="${pcy}" r="${pr}" fill="none" stroke="#8FB0FF" stroke-width="5" stroke-opacity="0.5" filter="url(#glow)"/>` +
      `<circle cx="${pcx}" cy="${pcy}" r="${pr}" fill="none" stroke="#C9D8FF" stroke-width="1.2" stroke-opacity="0.8"/>`,
  );
  // The rail: two parallel sweeping lines of light, with a bright head at the far end.
  const rail = (off) =>
    `M${pt(-20, CH * 0.78 + off)} C${pt(CW * 0.25, CH * 0.6 + off)} ${pt(CW * 0.45, CH * 0.22 + off)} ${pt(CW * 0.95, CH * 0.12 + off * 0.4)}`;
  parts.push(
    `<g filter="url(#glow)"><path d="${rail(0)}" fill="none" stroke="url(#rail)" stroke-width="10" opacity="0.6"/><path d="${rail(22)}" fill="none" stroke="url(#rail)" stroke-width="8" opacity="0.45"/></g>` +
      `<path d="${rail(0)}" fill="none" stroke="url(#rail)" stroke-width="2.2"/>` +
      `<path d="${rail(22)}" fill="none" stroke="url(#rail)" stroke-width="1.6"/>`,
  );
  // Sleepers between the rails, fading towards the start.
  const sleepers = [];
  const bez = (t, off) => {
    const p0 = [-20, CH * 0.78 + off];
    const p1 = [CW * 0.25, CH * 0.6 + off];
    const p2 = [CW * 0.45, CH * 0.22 + off];
    const p3 = [CW * 0.95, CH * 0.12 + off * 0.4];
    const u = 1 - t;
    return [0, 1].map(
      (k) => u * u * u * p0[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k],
    );
  };
  for (let i = 1; i < 22; i++) {
    const t = i / 22;
    const [ax, ay] = bez(t, 0);
    const [bx, by] = bez(t, 22);
    sleepers.push(
      `<path d="M${pt(ax, ay)} L${pt(bx, by)}" stroke="#B8CCFF" stroke-width="1.3" stroke-opacity="${n(0.15 + t * 0.55)}"/>`,
    );
  }
  parts.push(sleepers.join(''));
  const [hx, hy] = bez(1, 0);
  parts.push(
    `<circle cx="${n(hx)}" cy="${n(hy)}" r="16" fill="#DDE6FF" filter="url(#glow)"/><circle cx="${n(hx)}" cy="${n(hy)}" r="5" fill="#fff"/>`,
  );
  parts.push(bottomScrim(CW, CH, 0.55, 0.55));
  return svg(CW, CH, parts.join('\n'));
}

/** Teal and gold: swirls of wind carrying leaves under a warm light. */
function windAndLeaves() {
  const r = random(11);
  const parts = [];
  parts.push(`<defs>
${linear('bg', 0, 0, 0.4, 1, [
  [0, '#2A9D8F'],
  [0.5, '#146C6A'],
  [1, '#06302F'],
])}
${linear('gold', 0, 0, 1, 1, [
  [0, '#FFE8A3'],
  [1, '#E0A93B'],
])}
${linear('leaf', 0, 0, 1, 1, [
  [0, '#B8F0D2'],
  [1, '#4FB58E'],
])}
${blur('sun', 60)}
${blur('wisp', 3)}
</defs>`);
  parts.push(`<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`);
  parts.push(`<g filter="url(#sun)">
<circle cx="${CW * 0.78}" cy="${CH * 0.12}" r="140" fill="#FFD27A" opacity="0.55"/>
<circle cx="${CW * 0.15}" cy="${CH * 0.5}" r="130" fill="#7FE0C6" opacity="0.25"/>
</g>`);
  // Wind: a long rising stroke that rolls up into a spiral at its end.
  const curl = (x, y, len, rise, rad, turns) => {
    const points = [];
    const steps = 10;
    for (let i = 0; i <= steps; i++) {
      const t = i / steps;
      const e = t * t * (3 - 2 * t);
      points.push([x + len * t, y - rise * e + Math.sin(t * Math.PI) * rise * 0.25]);
    }
    // Heading at the end of the stroke, then the spiral's centre on its upper side.
    const [ex, ey] = points[steps];
    const [px, py] = points[steps - 1];
    const hl = Math.hypot(ex - px, ey - py);
    const hx = (ex - px) / hl;
    const hy = (ey - py) / hl;
    const cx = ex + rad * hy;
    const cy = ey - rad * hx;
    const phi0 = Math.atan2(ey - cy, ex - cx);
    const total = Math.PI * 2 * turns;
    const count = Math.ceil(turns * 16);
    for (let i = 1; i <= count; i++) {
      const t = (i / count) * total;
      const rr = rad * (1 - 0.62 * (t / total));
      points.push([cx + rr * Math.cos(phi0 - t), cy + rr * Math.sin(phi0 - t)]);
    }
    return through(points);
  };
  const winds = [
    [-30, CH * 0.36, 330, 80, 36, 1.15, '#E6FFF7', 5, 0.8],
    [-40, CH * 0.54, 380, 130, 48, 1.25, 'url(#gold)', 6.5, 0.95],
    [60, CH * 0.2, 250, 30, 24, 1.0, '#E6FFF7', 3.5, 0.55],
    [-20, CH * 0.68, 300, 70, 28, 1.1, '#BFF3E8', 3, 0.5],
  ];
  parts.push(
    `<g filter="url(#wisp)">${winds
      .map(
        ([x, y, l, ri, rad, tu, c, sw, op]) =>
          `<path d="${curl(x, y, l, ri, rad, tu)}" fill="none" stroke="${c}" stroke-width="${sw * 2.2}" stroke-opacity="${n(op * 0.4)}" stroke-linecap="round"/>`,
      )
      .join('')}</g>`,
  );
  parts.push(
    winds
      .map(
        ([x, y, l, ri, rad, tu, c, sw, op]) =>
          `<path d="${curl(x, y, l, ri, rad, tu)}" fill="none" stroke="${c}" stroke-width="${sw}" stroke-opacity="${op}" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
      .join(''),
  );
  // Thin streaks between the swirls.
  const streaks = [];
  for (let i = 0; i < 9; i++) {
    const x = r.range(-40, CW * 0.6);
    const y = r.range(CH * 0.12, CH * 0.7);
    const l = r.range(90, 220);
    streaks.push(
      `<path d="M${pt(x, y)} q${n(l * 0.5)} ${n(-l * 0.12)} ${n(l)} ${n(-l * 0.3)}" fill="none" stroke="#E6FFF7" stroke-width="${n(r.range(1, 2))}" stroke-opacity="${n(r.range(0.2, 0.45))}" stroke-linecap="round"/>`,
    );
  }
  parts.push(streaks.join(''));
  // Leaves blown along, larger near the gold swirl.
  const leaves = [];
  const leafPath = 'M0 -12 C7 -6 7 5 0 12 C-7 5 -7 -6 0 -12 Z';
  for (let i = 0; i < 20; i++) {
    const x = r.range(30, CW - 30);
    const y = r.range(CH * 0.08, CH * 0.72);
    const s = r.range(0.8, 2.0);
    const a = r.range(-80, 80) + 40;
    const fill = r() < 0.35 ? 'url(#gold)' : 'url(#leaf)';
    leaves.push(
      `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(a)}) scale(${n(s)})" opacity="${n(r.range(0.7, 1))}"><path d="${leafPath}" fill="${fill}"/><path d="M0 -9 L0 10" stroke="#0E4F4A" stroke-opacity="0.45" stroke-width="0.9"/></g>`,
    );
  }
  parts.push(leaves.join(''));
  const motes = [];
  for (let i = 0; i < 30; i++) {
    motes.push(
      `<circle cx="${n(r.range(0, CW))}" cy="${n(r.range(0, CH * 0.7))}" r="${n(r.range(1, 2.6))}" fill="#FFE8A3" opacity="${n(r.range(0.3, 0.85))}"/>`,
    );
  }
  parts.push(motes.join(''));
  parts.push(bottomScrim(CW, CH, 0.55, 0.6));
  return svg(CW, CH, parts.join('\n'));
}

/** A neon city at night: magenta and cyan, a skyline and a perspective grid. */
function neonCity() {
  const r = random(23);
  const parts = [];
  const horizon = CH * 0.6;
  parts.push(`<defs>
${linear('sky', 0, 0, 0, 1, [
  [0, '#0B0420'],
  [0.6, '#2A0B45'],
  [1, '#4A0F5C'],
])}
${linear('floor', 0, 0, 0, 1, [
  [0, '#1A0630'],
  [1, '#05020C'],
])}
${linear('ring', 0, 0, 0, 1, [
  [0, '#19F0FF'],
  [1, '#FF2BD6'],
])}
<linearGradient id="fade" gradientUnits="userSpaceOnUse" x1="0" y1="${n(horizon)}" x2="0" y2="${CH}"><stop offset="0" stop-color="#FF2BD6" stop-opacity="0.9"/><stop offset="1" stop-color="#FF2BD6" stop-opacity="0.25"/></linearGradient>
${blur('glow', 8)}
${blur('haze', 40)}
</defs>`);
  parts.push(`<rect width="${CW}" height="${CH}" fill="url(#sky)"/>`);
  parts.push(`<g filter="url(#haze)">
<ellipse cx="${CW * 0.5}" cy="${horizon}" rx="300" ry="70" fill="#FF2BD6" opacity="0.45"/>
<circle cx="${CW * 0.2}" cy="${CH * 0.2}" r="110" fill="#19B8FF" opacity="0.3"/>
</g>`);
  // A neon ring hanging over the skyline.
  const rcx = CW * 0.5;
  const rcy = CH * 0.36;
  parts.push(
    `<circle cx="${rcx}" cy="${rcy}" r="120" fill="none" stroke="url(#ring)" stroke-width="10" filter="url(#glow)" opacity="0.8"/>` +
      `<circle cx="${rcx}" cy="${rcy}" r="120" fill="none" stroke="url(#ring)" stroke-width="3"/>`,
  );
  // Skyline: two rows of blocks, each with a few lit windows and a neon edge.
  const blocks = [];
  const row = (base, minH, maxH, color, lit) => {
    let x = -10;
    while (x < CW) {
      const bw = r.range(34, 70);
      const bh = r.range(minH, maxH);
      const y = base - bh;
      blocks.push(
        `<rect x="${n(x)}" y="${n(y)}" width="${n(bw)}" height="${n(bh + 2)}" fill="${color}"/>`,
      );
      if (lit) {
        const edge = r() < 0.5 ? '#19F0FF' : '#FF2BD6';
        blocks.push(
          `<path d="M${pt(x + 1, base)} L${pt(x + 1, y + 1)} L${pt(x + bw - 1, y + 1)}" fill="none" stroke="${edge}" stroke-width="1.4" stroke-opacity="0.85"/>`,
        );
        for (let wy = y + 10; wy < base - 8; wy += 12) {
          for (let wx = x + 7; wx < x + bw - 8; wx += 10) {
            if (r() < 0.22) {
              blocks.push(
                `<rect x="${n(wx)}" y="${n(wy)}" width="4" height="5" fill="${r() < 0.5 ? '#7CF6FF' : '#FF8BEA'}" opacity="${n(r.range(0.45, 0.95))}"/>`,
              );
            }
          }
        }
      }
      x += bw + r.range(0, 6);
    }
  };
  row(horizon, 90, 210, '#1C0B36', false);
  row(horizon, 40, 140, '#12062A', true);
  parts.push(blocks.join(''));
  parts.push(
    `<rect y="${n(horizon)}" width="${CW}" height="${n(CH - horizon)}" fill="url(#floor)"/>`,
  );
  // The grid floor: lines fanning out from a vanishing point, rungs closer towards the horizon.
  const grid = [];
  const vx = CW / 2;
  for (let i = -12; i <= 12; i++) {
    const bx = vx + i * 70;
    grid.push(`<path d="M${pt(vx + i * 6, horizon)} L${pt(bx, CH)}"/>`);
  }
  for (let k = 1; k <= 11; k++) {
    const y = horizon + (CH - horizon) * Math.pow(k / 11, 2.1);
    grid.push(`<path d="M0 ${n(y)} L${CW} ${n(y)}"/>`);
  }
  parts.push(
    `<g stroke="url(#fade)" stroke-width="1.3" fill="none" opacity="0.75">${grid.join('')}</g>`,
  );
  parts.push(
    `<path d="M0 ${n(horizon)} L${CW} ${n(horizon)}" stroke="#FF7BE8" stroke-width="2" filter="url(#glow)"/><path d="M0 ${n(horizon)} L${CW} ${n(horizon)}" stroke="#FFD2F7" stroke-width="1"/>`,
  );
  // Glitch bars in the sky.
  const bars = [];
  for (let i = 0; i < 7; i++) {
    bars.push(
      `<rect x="${n(r.range(-20, CW - 80))}" y="${n(r.range(CH * 0.05, CH * 0.45))}" width="${n(r.range(40, 160))}" height="${n(r.range(2, 5))}" fill="${r() < 0.5 ? '#19F0FF' : '#FF2BD6'}" opacity="${n(r.range(0.35, 0.75))}"/>`,
    );
  }
  parts.push(bars.join(''));
  parts.push(bottomScrim(CW, CH, 0.62, 0.55));
  return svg(CW, CH, parts.join('\n'));
}

/* ---------------------------------------------------------------- the app mark */
// A speech bubble with a "C" cut into it, on the seed blue. Drawn on a 512 grid.
const BUBBLE = (() => {
  const cx = 256;
  const cy = 240;
  const R = 168;
  const at = (deg, rad = R) => [
    cx + rad * Math.cos((deg * Math.PI) / 180),
    cy + rad * Math.sin((deg * Math.PI) / 180),
  ];
  const [ax, ay] = at(112);
  const [bx, by] = at(162);
  const tip = [98, 430];
  // Circle drawn from the tail's right foot all the way round to its left foot, then the tail:
  // a gently hollow outer edge down to the point and a fuller inner edge back up.
  return (
    `M${pt(ax, ay)} A${R} ${R} 0 1 0 ${pt(bx, by)}` +
    ` Q${pt(bx + 22, by + 66)} ${pt(...tip)}` +
    ` Q${pt(ax - 42, ay + 12)} ${pt(ax, ay)} Z`
  );
})();

/** The "C": an open ring, as a round-capped stroke. */
const LETTER = (() => {
  const cx = 256;
  const cy = 240;
  const rad = 80;
  const open = 48;
  const a0 = (-open * Math.PI) / 180;
  const a1 = (open * Math.PI) / 180;
  return `M${pt(cx + rad * Math.cos(a0), cy + rad * Math.sin(a0))} A${rad} ${rad} 0 1 0 ${pt(cx + rad * Math.cos(a1), cy + rad * Math.sin(a1))}`;
})();

function markGroup(scale, letterColor) {
  // Centre the bubble, whose drawing sits a little left of and above the grid's middle.
  const k = scale;
  const ox = 256 - 262 * k;
  const oy = 256 - 250 * k;
  return `<g transform="translate(${n(ox)} ${n(oy)}) scale(${k})"><path d="${BUBBLE}" fill="#fff"/><path d="${LETTER}" fill="none" stroke="${letterColor}" stroke-width="46" stroke-linecap="round"/></g>`;
}

function iconDefs() {
  return `<defs>${linear('bg', 0, 0, 1, 1, [
    [0, '#42A5F5'],
    [0.45, BLUE.seed],
    [1, '#1976D2'],
  ])}</defs>`;
}

/** The rounded-square icon for browsers and desktops; transparent corners. */
function iconAny() {
  return svg(
    512,
    512,
    `${iconDefs()}<rect width="512" height="512" rx="112" fill="url(#bg)"/>${markGroup(0.8, BLUE.seed)}`,
  );
}

/** Full-bleed square; the mark keeps inside the middle 80 % circle. */
function iconMaskable() {
  return svg(
    512,
    512,
    `${iconDefs()}<rect width="512" height="512" fill="url(#bg)"/>${markGroup(0.74, BLUE.seed)}`,
  );
}

/** Full-bleed, opaque: iOS rounds the corners itself. */
function iconApple() {
  return svg(
    512,
    512,
    `${iconDefs()}<rect width="512" height="512" fill="url(#bg)"/>${markGroup(0.74, BLUE.seed)}`,
  );
}

/** The tab icon: the rounded square with a slightly larger mark, so it reads at 16 px. */
function favicon() {
  return svg(
    512,
    512,
    `${iconDefs()}<rect width="512" height="512" rx="112" fill="url(#bg)"/>${markGroup(0.86, BLUE.seed)}`,
  );
}

const files = {
  'default-cover.svg': defaultCover(),
  'drawer-cover.svg': drawerCover(),
  'profile-photo.svg': profilePhoto(),
  'bh3.svg': crystals(),
  'sr.svg': starRail(),
  'yuanshen.svg': windAndLeaves(),
  'zzz.svg': neonCity(),
  'icon-any.svg': iconAny(),
  'icon-maskable.svg': iconMaskable(),
  'icon-apple.svg': iconApple(),
  'favicon.svg': favicon(),
};
for (const [name, text] of Object.entries(files)) {
  writeFileSync(join(outDir, name), text);
}
console.log(`wrote ${Object.keys(files).length} drawings to ${outDir}`);
