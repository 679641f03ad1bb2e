import { mkdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { Canvas, type RGB } from '../lib/png.js';

/** Where the park's panorama picture is stored, and the page of the server's own that shows it. */
export const PANORAMA = 'uploads/seed/panorama.jpg';
export const PANORAMA_PAGE = 'public/vr/index.html';

// The home carousel's band is 67% of the screen width; banners are drawn at that ratio.
const BANNER_WIDTH = 750;
const BANNER_HEIGHT = Math.round(BANNER_WIDTH * 0.67);
// Activity and post pictures fill the screen's width in their details, on screens of twice the density.
const SCENE = 750;
// A room's card shows its picture at 16:9.
const ROOM_WIDTH = 640;
const ROOM_HEIGHT = 360;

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

const hex = ([r, g, b]: RGB) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as RGB;

const lucide = createRequire(import.meta.url);
const drawn = new Map<string, string>();

/** The inner shapes of one of the client's icons (24 × 24, stroked), to draw at any size. */
function iconShapes(name: string): string {
  let shapes = drawn.get(name);
  if (shapes === undefined) {
    const svg = readFileSync(lucide.resolve(`lucide-static/icons/${name}.svg`), 'utf8');
    shapes = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
    drawn.set(name, shapes);
  }
  return shapes;
}

/** An icon placed with its centre at (cx, cy), `size` pixels across. */
function placed(
  name: string,
  cx: number,
  cy: number,
  size: number,
  colour: string,
  weight: number,
  { fill = 'none', opacity = 1 } = {},
): string {
  const k = size / 24;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${k})" fill="${fill}" stroke="${colour}"
    stroke-width="${weight / k}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${iconShapes(name)}</g>`;
}

const svgOf = (w: number, h: number, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );

/** A backdrop of gradient `bg` from the top left (straight down when not `diagonal`), with more
 * definitions for the shapes above it. */
const backdrop = (w: number, h: number, from: RGB, to: RGB, diagonal: boolean, defs = '') =>
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="${diagonal ? 1 : 0}" y2="1">
    <stop offset="0" stop-color="${hex(from)}"/><stop offset="1" stop-color="${hex(to)}"/>
  </linearGradient>${defs}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>`;

/** A soft round light that fades out to its edge. */
const radial = (id: string, colour: string, opacity: number) =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/>` +
  `<stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;

/** A goods photo: the thing itself on a light studio backdrop in its own colour. */
function goodsTile(size: number, icon: string, seed: number): Buffer {
  const [a, b] = PALETTES[seed % PALETTES.length];
  const s = size;
  return svgOf(
    s,
    s,
    `${backdrop(s, s, mix(b, WHITE, 0.9), mix(a, WHITE, 0.78), false, radial('glow', '#fff', 0.95))}
    <circle cx="${s / 2}" cy="${s * 0.45}" r="${s * 0.4}" fill="url(#glow)"/>
    <ellipse cx="${s / 2}" cy="${s * 0.8}" rx="${s * 0.26}" ry="${s * 0.035}" fill="${hex(mix(a, [0, 0, 0], 0.4))}" opacity="0.16"/>
    ${placed(icon, s / 2, s * 0.46, s * 0.5, hex(mix(a, WHITE, 0.55)), s * 0.05, { fill: hex(mix(b, WHITE, 0.7)), opacity: 0.6 })}
    ${placed(icon, s / 2, s * 0.46, s * 0.5, hex(mix(a, [0, 0, 0], 0.12)), s * 0.016)}`,
  );
}

/** An app-style tile: the icon in white on a gradient, for a directory's categories. */
function iconTile(size: number, icon: string, seed: number): Buffer {
  const [a, b] = PALETTES[seed % PALETTES.length];
  const s = size;
  return svgOf(
    s,
    s,
    `${backdrop(s, s, mix(b, WHITE, 0.1), a, true)}
    <circle cx="${s * 0.85}" cy="${s * 0.12}" r="${s * 0.32}" fill="#fff" opacity="0.12"/>
    ${placed(icon, s / 2, s / 2, s * 0.54, '#fff', s * 0.045)}`,
  );
}

/**
 * A scene for an activity or a post: the subject large in white over a deep gradient, with soft
 * light behind it and smaller companion motifs around, so each reads as its own picture. The
 * subject stays inside the middle band, which survives a wide crop.
 */
// Subjects that ask for their own light: night is deep blue, a sunset warm, plants green.
const SUBJECT_PALETTE: Record<string, number> = {
  moon: 4,
  'moon-star': 4,
  star: 4,
  'building-2': 4,
  umbrella: 4,
  sunset: 2,
  sprout: 6,
  'flower-2': 5,
  coffee: 7,
};

function scene(w: number, h: number, icons: string[], seed: number): Buffer {
  const [main, ...around] = icons;
  const [a, b, c] = PALETTES[(SUBJECT_PALETTE[main] ?? seed) % PALETTES.length];
  const m = Math.min(w, h);
  const spots = [
    [0.18, 0.3, 0.16],
    [0.84, 0.68, 0.14],
    [0.8, 0.24, 0.1],
    [0.16, 0.74, 0.1],
  ];
  const bokeh = Array.from({ length: 7 }, (_, k) => {
    const x = ((seed * 37 + k * 71) % 100) / 100;
    const y = ((seed * 53 + k * 29) % 100) / 100;
    return `<circle cx="${x * w}" cy="${y * h}" r="${m * (0.04 + ((k * 13 + seed) % 7) / 60)}" fill="#fff" opacity="${0.06 + (k % 3) * 0.03}"/>`;
  }).join('');
  const companions = around
    .map((name, k) => {
      const [x, y, size] = spots[k % spots.length];
      return placed(name, x * w, y * h, m * size, '#fff', m * 0.009, { opacity: 0.75 });
    })
    .join('');
  return svgOf(
    w,
    h,
    `${backdrop(
      w,
      h,
      mix(b, WHITE, 0.08),
      mix(a, [0, 0, 0], 0.18),
      true,
      `${radial('light', hex(c), 0.55)}<filter id="shade" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="${m * 0.012}" stdDeviation="${m * 0.014}" flood-color="#000" flood-opacity="0.25"/>
      </filter>`,
    )}
    ${bokeh}
    <circle cx="${w / 2}" cy="${h / 2}" r="${m * 0.4}" fill="url(#light)"/>
    <circle cx="${w / 2}" cy="${h / 2}" r="${m * 0.27}" fill="#fff" opacity="0.14"/>
    ${companions}
    <g filter="url(#shade)">${placed(main, w / 2, h / 2, m * 0.34, '#fff', m * 0.016)}</g>`,
  );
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

export type PictureSet = Record<'thumbs' | 'banners' | 'logos' | 'avatars' | 'photos' | 'license', string[]> & {
  /** One per good, category and activity, in the order of their motifs. */
  goods: string[];
  icons: string[];
  activities: string[];
  /** Each post's pictures, one list per post. */
  posts: string[][];
  /** One per room, in the order of their motifs. */
  rooms: string[];
};

const JPEG = { quality: 82, mozjpeg: true } as const;
// Drawing a vector picture is the slow part of seeding; a process that seeds again (the tests)
// draws each one once.
const renders = new Map<string, Promise<Buffer>>();
function rendered(svg: Buffer): Promise<Buffer> {
  const key = svg.toString();
  let jpeg = renders.get(key);
  if (!jpeg) {
    jpeg = sharp(svg).jpeg(JPEG).toBuffer();
    renders.set(key, jpeg);
  }
  return jpeg;
}

/** What the demo's own pictures show: icon names of the client's icon set, a scene's first icon
 * being its subject and the others its companions. */
export interface Motifs {
  goods: string[];
  categories: string[];
  activities: string[][];
  /** Per post, its pictures; each picture is a scene. */
  posts: string[][][];
  /** Per room, its scene. */
  rooms: string[][];
}

/** Draws the demo pictures into uploads/seed, as JPEG at the size they are shown, and answers
 * their stored addresses. */
export async function makePictures(uploadDir: string, motifs: Motifs): Promise<PictureSet> {
  const dir = path.join(uploadDir, 'seed');
  mkdirSync(dir, { recursive: true });
  const saving: Promise<unknown>[] = [];
  const save = (name: string, picture: Canvas | Buffer) => {
    const file = path.join(dir, `${name}.jpg`);
    if (picture instanceof Canvas) {
      const raw = { width: picture.width, height: picture.height, channels: 3 } as const;
      const px = Buffer.from(picture.px.buffer, picture.px.byteOffset, picture.px.byteLength);
      saving.push(sharp(px, { raw }).jpeg(JPEG).toFile(file));
    } else saving.push(rendered(picture).then((jpeg) => writeFile(file, jpeg)));
    return `uploads/seed/${name}.jpg`;
  };
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  const set: PictureSet = {
    thumbs: range(10).map((i) => save(`thumb-${i}`, skyline(240, 135, i))),
    banners: range(8).map((i) => save(`banner-${i}`, skyline(BANNER_WIDTH, BANNER_HEIGHT, i + 3))),
    logos: range(8).map((i) => save(`logo-${i}`, badge(160, i))),
    avatars: range(8).map((i) => save(`avatar-${i}`, avatar(120, i))),
    goods: motifs.goods.map((icon, i) => save(`goods-${i}`, goodsTile(360, icon, i))),
    icons: motifs.categories.map((icon, i) => save(`icon-${i}`, iconTile(96, icon, i + 2))),
    activities: motifs.activities.map((icons, i) => save(`activity-${i}`, scene(SCENE, SCENE, icons, i + 1))),
    posts: motifs.posts.map((pictures, i) =>
      pictures.map((icons, k) => save(`post-${i}-${k}`, scene(SCENE, SCENE, icons, i * 3 + k))),
    ),
    rooms: motifs.rooms.map((icons, i) => save(`room-${i}`, scene(ROOM_WIDTH, ROOM_HEIGHT, icons, i + 2))),
    photos: range(8).map((i) => save(`photo-${i}`, photo(480, 480, i))),
    license: [save('license-0', photo(480, 340, 2))],
  };
  save('panorama', panorama(2400, 600));
  await Promise.all(saving);
  return set;
}
