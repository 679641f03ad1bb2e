import sharp, { type Sharp } from 'sharp';
import { Gate } from './gate.js';
import type { ImageKind } from './images.js';

/** The long edge of a stored picture, and of the variant lists show. */
export const LARGE_EDGE = 1600;
export const SMALL_EDGE = 480;
// A 10 MB file may still claim a huge raster; past this it is refused instead of decoded.
// Damage past a valid header is tolerated as phones' encoders leave it; a bad header is refused.
const INPUT = { limitInputPixels: 100_000_000, failOn: 'none' } as const;

/** Frames a moving picture may have, and the pixels of all its frames together. */
export const MAX_FRAMES = 300;
export const MAX_ANIMATED_PIXELS = 50_000_000;
/** Seconds one picture may take to write afresh. */
export const ENCODE_SECONDS = 10;

/** A picture that would take the encoder too long: refused with its own text. */
export class TooLarge extends Error {}

// Decoding holds whole rasters: a couple at a time is all the machine should carry.
const gate = new Gate(2);
sharp.cache(false);

function encoder(kind: ImageKind, image: Sharp): Sharp {
  switch (kind) {
    case 'jpg':
      return image.jpeg({ quality: 84, mozjpeg: true });
    case 'png':
      return image.png({ compressionLevel: 9 });
    case 'webp':
      return image.webp({ quality: 84 });
    case 'gif':
      return image.gif();
  }
}

async function encode(input: string, kind: ImageKind, edge: number, out: string): Promise<void> {
  // Moving pictures keep their frames; the camera's orientation is applied to stills.
  const animated = kind === 'gif' || kind === 'webp';
  let pages = 1;
  if (animated) {
    // Frames cost the encoder each: a long film is refused before any of it is decoded.
    const meta = await sharp(input, INPUT).metadata();
    pages = meta.pages ?? 1;
    const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * pages;
    if (pages > MAX_FRAMES || pixels > MAX_ANIMATED_PIXELS) throw new TooLarge();
  }
  let image = sharp(input, { ...INPUT, animated: pages > 1 });
  if (pages === 1) image = image.autoOrient();
  image = image.resize(edge, edge, { fit: 'inside', withoutEnlargement: true });
  // Nothing of the file's metadata (camera, place, time) is written back.
  await encoder(kind, image).timeout({ seconds: ENCODE_SECONDS }).toFile(out);
}

/**
 * Writes the picture afresh from its pixels: metadata dropped, orientation applied, the long edge
 * at most LARGE_EDGE, and, when `small` is given, a second copy at most SMALL_EDGE. Rejects when the
 * file does not decode as a picture.
 */
export function reencode(input: string, kind: ImageKind, large: string, small: string | null): Promise<void> {
  return gate.run(async () => {
    await encode(input, kind, LARGE_EDGE, large);
    if (small !== null) await encode(large, kind, SMALL_EDGE, small);
  });
}
