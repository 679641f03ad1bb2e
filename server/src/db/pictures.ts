import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Canvas, type RGB } from '../lib/png.js';

const PALETTES: Array<[RGB, RGB, RGB]> = [
  [
    [30, 111, 217],
    [41, 163, 199],
    [255, 214, 102],
  ],
  [
    [16, 163, 127],
    [94, 210, 160],
    [255, 255, 255],
  ],
  [
    [242, 112, 89],
    [255, 177, 102],
    [255, 244, 214],
  ],
  [
    [94, 84, 214],
    [158, 118, 232],
    [255, 222, 140],
  ],
  [
    [22, 45, 84],
    [48, 104, 170],
    [120, 200, 255],
  ],
  [
    [230, 80, 120],
    [255, 150, 150],
    [255, 240, 245],
  ],
  [
    [60, 140, 90],
    [170, 210, 110],
    [255, 250, 200],
  ],
  [
    [200, 140, 40],
    [250, 205, 95],
    [255, 255, 240],
  ],
];

const WHITE: RGB = [255, 255, 255];

/** A park skyline: towers against a gradient sky with a sun. */
function skyline(w: number, h: number, seed: number): Canvas {
  const [a, b, c] = PALETTES[seed % PALETTES.length];
  const cv = new Canvas(w, h).gradient(a, b);
  cv.circle(w * (0.2 + (seed % 5) * 0.15), h * 0.28, h * 0.13, c, 0.9);
  let x = Math.round(w * 0.04);
  let i = seed;
  while (x < w) {
    const bw = Math.round(w * (0.07 + ((i * 37) % 9) / 100));
    const bh = Math.round(h * (0.3 + ((i * 53) % 40) / 100));
    cv.rect(x, h - bh, bw, bh, WHITE, 0.22 + ((i * 7) % 4) / 20);
    for (let wy = h - bh + 10; wy < h - 12; wy += 18)
      for (let wx = x + 6; wx < x + bw - 8; wx += 14) cv.rect(wx, wy, 6, 8, WHITE, 0.35);
    x += bw + Math.round(w * 0.02);
    i++;
  }
  return cv.rect(0, Math.round(h * 0.93), w, h, WHITE, 0.3);
}

function badge(size: number, seed: number): Canvas {
  const [a, b, c] = PALETTES[seed % PALETTES.length];
  const cv = new Canvas(size, size).gradient(a, b);
  cv.circle(size / 2, size / 2, size * 0.34, WHITE, 0.92);
  cv.circle(size / 2, size / 2, size * 0.2, a, 1);
  cv.rect(Math.round(size * 0.44), Math.round(size * 0.3), Math.round(size * 0.12), Math.round(size * 0.4), c, 1);
  return cv;
}

function avatar(size: number, seed: number): Canvas {
  const [a, b] = PALETTES[(seed + 3) % PALETTES.length];
  return new Canvas(size, size)
    .gradient(a, b)
    .circle(size / 2, size * 0.4, size * 0.18, WHITE, 0.95)
    .circle(size / 2, size * 0.95, size * 0.34, WHITE, 0.95);
}

function goods(size: number, seed: number): Canvas {
  const [a, b, c] = PALETTES[(seed + 1) % PALETTES.length];
  const cv = new Canvas(size, size).gradient([250, 250, 252], [232, 236, 242]);
  cv.rect(Math.round(size * 0.22), Math.round(size * 0.3), Math.round(size * 0.56), Math.round(size * 0.5), a, 1);
  cv.rect(Math.round(size * 0.22), Math.round(size * 0.3), Math.round(size * 0.56), Math.round(size * 0.1), b, 1);
  cv.circle(size / 2, size * 0.55, size * 0.1, c, 1);
  return cv;
}

function photo(w: number, h: number, seed: number): Canvas {
  const [a, b, c] = PALETTES[(seed + 5) % PALETTES.length];
  const cv = new Canvas(w, h).gradient(b, a);
  for (let k = 0; k < 6; k++)
    cv.circle(((seed + k) * 97) % w, ((seed * 3 + k) * 61) % h, 30 + ((k * 23) % 50), c, 0.35);
  return cv.rect(0, Math.round(h * 0.75), w, h, WHITE, 0.25);
}

export type PictureSet = Record<
  'thumbs' | 'banners' | 'logos' | 'avatars' | 'goods' | 'icons' | 'photos' | 'license',
  string[]
>;

/** Draws the demo pictures into uploads/seed and answers their stored addresses. */
export function makePictures(uploadDir: string): PictureSet {
  const dir = path.join(uploadDir, 'seed');
  mkdirSync(dir, { recursive: true });
  const save = (name: string, cv: Canvas) => {
    writeFileSync(path.join(dir, `${name}.png`), cv.png());
    return `uploads/seed/${name}.png`;
  };
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  return {
    thumbs: range(10).map((i) => save(`thumb-${i}`, skyline(480, 270, i))),
    banners: range(8).map((i) => save(`banner-${i}`, skyline(750, 360, i + 3))),
    logos: range(8).map((i) => save(`logo-${i}`, badge(160, i))),
    avatars: range(8).map((i) => save(`avatar-${i}`, avatar(120, i))),
    goods: range(10).map((i) => save(`goods-${i}`, goods(360, i))),
    icons: range(6).map((i) => save(`icon-${i}`, badge(96, i + 2))),
    photos: range(8).map((i) => save(`photo-${i}`, photo(480, 480, i))),
    license: [save('license-0', photo(480, 340, 2))],
  };
}
