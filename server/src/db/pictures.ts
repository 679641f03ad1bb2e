import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { Canvas, type RGB } from '../lib/png.js';

/** Where the park's panorama picture is stored, and the page of the server's own that shows it. */
export const PANORAMA = 'uploads/seed/panorama.jpg';
export const PANORAMA_PAGE = 'public/vr/index.html';

// The home carousel's band is 67% of the screen width; banners are drawn at that ratio.
const BANNER_WIDTH = 750;
const BANNER_HEIGHT = Math.round(BANNER_WIDTH * 0.67);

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

/**
 * The park all around, as one wide picture whose two ends meet: every shape is drawn once more a
 * picture's width to the left and to the right, so dragging past an edge shows no seam.
 */
function panorama(w: number, h: number): Canvas {
  const cv = new Canvas(w, h);
  const sky: [RGB, RGB] = [
    [96, 160, 232],
    [206, 232, 250],
  ];
  const horizon = Math.round(h * 0.72);
  for (let y = 0; y < horizon; y++) {
    const t = y / horizon;
    cv.rect(0, y, w, 1, [0, 1, 2].map((c) => sky[0][c] + (sky[1][c] - sky[0][c]) * t) as RGB);
  }
  cv.rect(0, horizon, w, h - horizon, [92, 158, 96]);
  cv.rect(0, horizon + Math.round(h * 0.1), w, Math.round(h * 0.05), [200, 200, 196]);
  const around = (draw: (dx: number) => void) => [-w, 0, w].forEach(draw);
  cv.circle(w * 0.3, h * 0.2, h * 0.07, [255, 236, 170], 0.95);
  // Hills far away, then the towers, then trees in front of them.
  for (let i = 0; i < 9; i++) {
    const cx = (w * i) / 9 + ((i * 131) % 97);
    around((dx) => cv.circle(cx + dx, horizon + h * 0.12, h * (0.22 + ((i * 17) % 10) / 100), [120, 170, 150], 0.55));
  }
  let x = 0;
  for (let i = 0; x < w - w * 0.05; i++) {
    const bw = Math.round(w * (0.025 + ((i * 37) % 9) / 400));
    const bh = Math.round(h * (0.22 + ((i * 53) % 35) / 100));
    const [a, , c] = PALETTES[i % PALETTES.length];
    const shade: RGB = [0, 1, 2].map((k) => Math.round(a[k] * 0.55 + 235 * 0.45)) as RGB;
    around((dx) => {
      cv.rect(x + dx, horizon - bh, bw, bh, shade, 1);
      for (let wy = horizon - bh + 8; wy < horizon - 10; wy += 14)
        for (let wx = x + 5; wx < x + bw - 6; wx += 11) cv.rect(wx + dx, wy, 5, 7, c, 0.55);
    });
    x += bw + Math.round(w * (0.006 + ((i * 29) % 5) / 300));
  }
  for (let i = 0; i < 40; i++) {
    const cx = (w * i) / 40 + ((i * 71) % 23);
    around((dx) => {
      cv.rect(Math.round(cx + dx - 2), horizon - 4, 5, Math.round(h * 0.05), [110, 80, 50]);
      cv.circle(cx + dx, horizon - h * 0.02, h * (0.03 + (i % 3) / 100), [54, 128, 70], 0.95);
    });
  }
  return cv;
}

export type PictureSet = Record<
  'thumbs' | 'banners' | 'logos' | 'avatars' | 'goods' | 'icons' | 'photos' | 'license',
  string[]
>;

/** Draws the demo pictures into uploads/seed, as JPEG at the size they are shown, and answers
 * their stored addresses. */
export async function makePictures(uploadDir: string): Promise<PictureSet> {
  const dir = path.join(uploadDir, 'seed');
  mkdirSync(dir, { recursive: true });
  const saving: Promise<unknown>[] = [];
  const save = (name: string, cv: Canvas) => {
    saving.push(
      sharp(Buffer.from(cv.px.buffer, cv.px.byteOffset, cv.px.byteLength), {
        raw: { width: cv.width, height: cv.height, channels: 3 },
      })
        .jpeg({ quality: 80, mozjpeg: true })
        .toFile(path.join(dir, `${name}.jpg`)),
    );
    return `uploads/seed/${name}.jpg`;
  };
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  const set: PictureSet = {
    thumbs: range(10).map((i) => save(`thumb-${i}`, skyline(240, 135, i))),
    banners: range(8).map((i) => save(`banner-${i}`, skyline(BANNER_WIDTH, BANNER_HEIGHT, i + 3))),
    logos: range(8).map((i) => save(`logo-${i}`, badge(160, i))),
    avatars: range(8).map((i) => save(`avatar-${i}`, avatar(120, i))),
    goods: range(10).map((i) => save(`goods-${i}`, goods(360, i))),
    icons: range(6).map((i) => save(`icon-${i}`, badge(96, i + 2))),
    photos: range(8).map((i) => save(`photo-${i}`, photo(480, 480, i))),
    license: [save('license-0', photo(480, 340, 2))],
  };
  save('panorama', panorama(2400, 600));
  await Promise.all(saving);
  return set;
}
