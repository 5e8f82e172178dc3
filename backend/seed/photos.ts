/*
 * Paints a landscape pixel by pixel into an RGBA buffer and encodes it as JPEG. Colours come from
 * the hue through hsl, and mix blends them for the sky and the sun's halo. Nothing is random, so
 * equal arguments draw the same picture.
 */
import jpeg from 'jpeg-js';

/** A small landscape picture drawn here: sky, sun, hills and a house, tinted by `hue` (0–360). */
export function drawPhoto(hue: number, width = 480, height = 320, variant = 0): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const sky = hsl(hue, 0.55, 0.72);
  const skyTop = hsl(hue, 0.6, 0.45);
  const hill = hsl(35 + (hue % 80), 0.45, 0.42);
  const hill2 = hsl(30 + (hue % 90), 0.4, 0.3);
  const sunX = width * (variant % 2 ? 0.25 : 0.72);
  const sunY = height * 0.28;
  const wall = hsl((hue + 30) % 360, 0.35, 0.85);
  const roof = hsl((hue + 200) % 360, 0.5, 0.35);
  const hx = width * (variant % 2 ? 0.6 : 0.3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height;
      let c = mix(skyTop, sky, Math.min(1, t * 1.6));
      const d = Math.hypot(x - sunX, y - sunY);
      if (d < height * 0.09) c = [255, 236, 150];
      else if (d < height * 0.13) c = mix([255, 236, 150], c, (d - height * 0.09) / (height * 0.04));
      const h1 = height * (0.62 + 0.06 * Math.sin((x / width) * 5 + hue));
      const h2 = height * (0.74 + 0.05 * Math.sin((x / width) * 9 + variant));
      // Later assignments win, so the order is back to front: sky, sun, far hill, near hill,
      // house.
      if (y > h1) c = hill;
      if (y > h2) c = hill2;
      // a house standing on the near hill
      const base = height * 0.78;
      if (x > hx && x < hx + width * 0.18 && y > base - height * 0.16 && y < base) c = wall;
      const roofTop = base - height * 0.27;
      const mid = hx + width * 0.09;
      // The roof's half-width grows from 0 at the tip to 11% of the width at the wall top,
      // overhanging the wall by 2% on each side.
      if (y >= roofTop && y <= base - height * 0.16 && Math.abs(x - mid) < ((y - roofTop) / (height * 0.11)) * width * 0.11)
        c = roof;
      if (x > mid - width * 0.02 && x < mid + width * 0.02 && y > base - height * 0.08 && y < base) c = roof;
      const i = (y * width + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

type Rgb = [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k] * (1 - t) + b[k] * t)) as Rgb;
}

/**
 * Takes h in degrees, s and l from 0 to 1. Hues above 360 wrap through the % 12. For example,
 * hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
