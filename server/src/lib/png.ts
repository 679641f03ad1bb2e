/*
 * Paints simple shapes into an in-memory RGB raster and serialises it as a PNG. The drawing
 * methods blend over what earlier calls left in `px`, so their order shows, and they return the
 * canvas for chaining. `png()` leaves the raster as it is and packs its current state into
 * checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

export type RGB = [number, number, number];

/**
 * The CRC-32 remainder of each byte value, worked out once at load so that crc32 needs one lookup
 * per byte.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since writeUInt32BE throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, as PNG requires.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small RGB raster with the few shapes the demo pictures need. */
export class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 3);
  }

  private set(x: number, y: number, [r, g, b]: RGB, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    // Storing into a Uint8Array drops the fraction: 255 at alpha 0.5 over 0 gives 127.5, kept as
    // 127. Values past 255 would wrap, not clamp, so channels must stay within 0–255 and alpha
    // within 0–1.
    this.px[i] = this.px[i] * (1 - alpha) + r * alpha;
    this.px[i + 1] = this.px[i + 1] * (1 - alpha) + g * alpha;
    this.px[i + 2] = this.px[i + 2] * (1 - alpha) + b * alpha;
  }

  /** Diagonal gradient from the top-left colour to the bottom-right one. */
  gradient(from: RGB, to: RGB): this {
    const span = this.width + this.height;
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        this.set(x, y, [0, 1, 2].map((c) => from[c] + (to[c] - from[c]) * t) as RGB);
      }
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, colour: RGB, alpha = 1): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, colour, alpha);
    return this;
  }

  circle(cx: number, cy: number, radius: number, colour: RGB, alpha = 1): this {
    // Walks the bounding square; parts beyond the canvas are dropped by `set`.
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++)
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) this.set(x, y, colour, alpha);
    return this;
  }

  png(): Buffer {
    // Each row is preceded by one filter byte, 0 for unfiltered: a 2×2 picture takes 2 × 7 = 14
    // bytes, its second row starting at 7.
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      rows[y * (this.width * 3 + 1)] = 0;
      Buffer.from(this.px.buffer, y * this.width * 3, this.width * 3).copy(rows, y * (this.width * 3 + 1) + 1);
    }
    // Bytes 10 to 12 stay 0: standard compression and filtering, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
