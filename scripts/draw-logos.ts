// Draws the app's logo — a house under a roof above the word "KelVaro" — in black, white and blue
// on a transparent ground, and writes the three PNG files the screens show.
//   npx tsx scripts/draw-logos.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Point = [number, number];
type Stroke = { points: Point[]; width: number };

const SIZE = 512;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assest', 'images');

const COLOURS: Record<string, [number, number, number]> = {
  'logo_black.png': [0x1a, 0x1a, 0x1a],
  'logo_white.png': [0xff, 0xff, 0xff],
  'logo_blue.png': [0x15, 0x65, 0xc0],
};

function arc(cx: number, cy: number, r: number, from: number, to: number, steps = 28): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = from + ((to - from) * i) / steps;
    points.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
  }
  return points;
}

// Glyphs on a box whose cap height is 1 (y grows downwards, the baseline at 1, x-height at 0.4).
// Each glyph is a list of polylines and its advance width.
const GLYPHS: Record<string, { width: number; lines: Point[][] }> = {
  K: {
    width: 0.62,
    lines: [
      [
        [0, 0],
        [0, 1],
      ],
      [
        [0.6, 0],
        [0.04, 0.56],
      ],
      [
        [0.2, 0.38],
        [0.62, 1],
      ],
    ],
  },
  e: {
    width: 0.58,
    lines: [[[0, 0.7], [0.58, 0.7], ...arc(0.29, 0.7, 0.29, 0, -Math.PI * 1.75).slice(1)]],
  },
  l: {
    width: 0,
    lines: [
      [
        [0, 0],
        [0, 1],
      ],
    ],
  },
  V: {
    width: 0.72,
    lines: [
      [
        [0, 0],
        [0.36, 1],
        [0.72, 0],
      ],
    ],
  },
  a: {
    width: 0.58,
    lines: [
      arc(0.29, 0.7, 0.29, 0, Math.PI * 2, 40),
      [
        [0.58, 0.4],
        [0.58, 1],
      ],
    ],
  },
  r: {
    width: 0.36,
    lines: [
      [
        [0, 0.4],
        [0, 1],
      ],
      arc(0.36, 0.76, 0.36, Math.PI, Math.PI * 1.5, 16),
    ],
  },
  o: {
    width: 0.58,
    lines: [arc(0.29, 0.7, 0.29, 0, Math.PI * 2, 40)],
  },
};

function word(text: string, capHeight: number, baseline: number, width: number): Stroke[] {
  const gap = 0.24;
  const advance = [...text].reduce((sum, ch) => sum + GLYPHS[ch].width, 0) + gap * (text.length - 1);
  let x = (SIZE - advance * capHeight) / 2;
  const top = baseline - capHeight;
  const strokes: Stroke[] = [];
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    for (const line of glyph.lines) {
      strokes.push({ width, points: line.map(([gx, gy]) => [x + gx * capHeight, top + gy * capHeight]) });
    }
    x += (glyph.width + gap) * capHeight;
  }
  return strokes;
}

function house(): Stroke[] {
  const w = 20;
  return [
    // roof, overhanging the walls
    {
      width: w,
      points: [
        [132, 196],
        [256, 78],
        [380, 196],
      ],
    },
    // chimney
    {
      width: w * 0.8,
      points: [
        [318, 128],
        [318, 92],
      ],
    },
    // walls and floor
    {
      width: w,
      points: [
        [170, 176],
        [170, 300],
        [342, 300],
        [342, 176],
      ],
    },
    // door
    {
      width: w * 0.7,
      points: [
        [236, 300],
        [236, 236],
        [276, 236],
        [276, 300],
      ],
    },
    // window
    {
      width: w * 0.6,
      points: [
        [196, 214],
        [218, 214],
        [218, 236],
        [196, 236],
        [196, 214],
      ],
    },
  ];
}

function distanceToSegment(px: number, py: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Coverage of each pixel by round-capped strokes, with a one-pixel soft edge. */
function coverage(strokes: Stroke[]): Float32Array {
  const cover = new Float32Array(SIZE * SIZE);
  for (const { points, width } of strokes) {
    const half = width / 2;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - half - 1));
      const x1 = Math.min(SIZE - 1, Math.ceil(Math.max(a[0], b[0]) + half + 1));
      const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - half - 1));
      const y1 = Math.min(SIZE - 1, Math.ceil(Math.max(a[1], b[1]) + half + 1));
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const c = Math.max(0, Math.min(1, half - distanceToSegment(x + 0.5, y + 0.5, a, b) + 0.5));
          const k = y * SIZE + x;
          if (c > cover[k]) cover[k] = c;
        }
      }
    }
  }
  return cover;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(cover: Float32Array, [r, g, b]: [number, number, number]): Buffer {
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const a = Math.round(cover[y * SIZE + x] * 255);
      const o = row + 1 + x * 4;
      if (a > 0) {
        raw[o] = r;
        raw[o + 1] = g;
        raw[o + 2] = b;
        raw[o + 3] = a;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const cover = coverage([...house(), ...word('KelVaro', 92, 446, 15)]);
mkdirSync(OUT_DIR, { recursive: true });
for (const [file, colour] of Object.entries(COLOURS)) {
  writeFileSync(join(OUT_DIR, file), png(cover, colour));
  console.log(`wrote ${join('public', 'assest', 'images', file)}`);
}
