import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sniffImage } from '../lib/images.js';
import { refuse } from '../lib/refusal.js';

export interface FilePart {
  field: string;
  data: Buffer;
}

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_FILES = 20;

/** Stores uploaded pictures under names of our own; every part is checked before anything is written. */
export class UploadStore {
  constructor(readonly dir: string) {}

  saveImages(parts: FilePart[]): string[] {
    const kinds = parts.map((p) => sniffImage(p.data) ?? refuse('只能上传图片（PNG、JPEG、GIF、WebP）'));
    const month = new Date().toISOString().slice(0, 7).replace('-', '');
    mkdirSync(path.join(this.dir, month), { recursive: true });
    const saved: string[] = [];
    try {
      parts.forEach((p, i) => {
        const name = `${month}/${randomBytes(12).toString('hex')}.${kinds[i]}`;
        writeFileSync(path.join(this.dir, name), p.data, { flag: 'wx' });
        saved.push(`uploads/${name}`);
      });
    } catch (err) {
      this.remove(saved);
      throw err;
    }
    return saved;
  }

  /** Removes stored files by their `uploads/...` addresses; unknown shapes are ignored. */
  remove(addresses: string[]): void {
    for (const a of addresses) {
      const m = /^uploads\/(\d{6}\/[0-9a-f]{24}\.(?:png|jpg|gif|webp))$/.exec(a);
      if (!m) continue;
      try {
        unlinkSync(path.join(this.dir, m[1]));
      } catch {
        // already gone
      }
    }
  }
}
