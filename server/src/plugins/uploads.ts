import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  closeSync,
  copyFileSync,
  renameSync,
  rmSync,
  unlinkSync,
} from 'node:fs';
import path from 'node:path';
import { BoundedMap } from '../lib/bounded-map.js';
import { sniffImage, type ImageKind } from '../lib/images.js';
import { reencode, TooLarge } from '../lib/reencode.js';
import { isStorageFull, refuse, STORAGE_FULL } from '../lib/refusal.js';

/** An uploaded picture, already written afresh into the temporary folder. */
export interface FilePart {
  field: string;
  kind: ImageKind;
  /** The picture at its stored size. */
  large: string;
  /** Its list-size copy; none for private pictures, which no list shows. */
  small: string | null;
}

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_FILES = 20;
/** Every file part of one request together. */
export const MAX_REQUEST_BYTES = 100 * 1024 * 1024;
/** Requests whose pictures are being received or written at once. */
export const MAX_UPLOADS_IN_FLIGHT = 8;

export const NOT_A_PICTURE = '只能上传图片（PNG、JPEG、GIF、WebP）';
/** A moving picture with too many frames or pixels, or one the encoder gave up on. */
export const TOO_LARGE_PICTURE = '动图过大，请上传不超过300帧的图片';
/** The part name of business-licence pictures, which are kept out of the public folder. */
export const LICENCE_FIELD = 'license[]';
/** The part name of a repair's photos: pictures of somebody's premises, kept out of it too. */
export const PHOTO_FIELD = 'photo[]';
/** Parts stored in the private folder and served only through signed addresses; no list shows
 * them, so they get no list-size copy. */
const PRIVATE_FIELDS: readonly string[] = [LICENCE_FIELD, PHOTO_FIELD];

const STORED = /^(uploads|licence)\/(\d{6}\/[0-9a-f]{24})\.(png|jpg|gif|webp)$/;
const SMALL_SUFFIX = '-480';

/**
 * Stores uploaded pictures under names of our own. Parts arrive as temporary files; they are
 * checked and written afresh before the request's handler runs, and only then moved into place.
 */
export class UploadStore {
  readonly tmpDir: string;
  private readonly smallExists = new BoundedMap<string, boolean>(20_000);
  private inFlight = 0;
  private readonly perUser = new Map<number, number>();

  /** `dir` is served to everybody; `privateDir` only through signed addresses. */
  constructor(
    readonly dir: string,
    readonly privateDir: string = path.join(path.dirname(dir), 'licences'),
    tmpDir: string = path.join(path.dirname(dir), 'tmp'),
  ) {
    // The temporary folder is this instance's own; the two stores may be shared with others.
    this.tmpDir = tmpDir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Whatever an earlier run left behind belongs to no request any more.
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
    mkdirSync(this.privateDir, { recursive: true, mode: 0o700 });
  }

  /** A stored file's name of our own. */
  newName(): string {
    return randomBytes(12).toString('hex');
  }

  /** A fresh path in the temporary folder. */
  tempPath(ext = 'part'): string {
    return path.join(this.tmpDir, `${this.newName()}.${ext}`);
  }

  /** Claims a place for one request's uploads; false when too many are under way. */
  /** Uploads being received now. */
  get receiving(): number {
    return this.inFlight;
  }

  claim(): boolean {
    if (this.inFlight >= MAX_UPLOADS_IN_FLIGHT) return false;
    this.inFlight++;
    return true;
  }

  release(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
  }

  /** Claims one of a user's `most` places for pictures under way; false when all are taken. */
  claimFor(userId: number, most: number): boolean {
    const held = this.perUser.get(userId) ?? 0;
    if (held >= most) return false;
    this.perUser.set(userId, held + 1);
    return true;
  }

  releaseFor(userId: number): void {
    const left = (this.perUser.get(userId) ?? 1) - 1;
    if (left > 0) this.perUser.set(userId, left);
    else this.perUser.delete(userId);
  }

  /** Checks a received file and writes it afresh; refuses anything that is not a picture. */
  async prepare(field: string, received: string, temps: string[]): Promise<FilePart> {
    const kind = sniffImage(firstBytes(received)) ?? refuse(NOT_A_PICTURE);
    const large = this.tempPath(kind);
    const small = PRIVATE_FIELDS.includes(field) ? null : this.tempPath(kind);
    temps.push(large, ...(small ? [small] : []));
    try {
      await reencode(received, kind, large, small);
    } catch (err) {
      if (isStorageFull(err)) refuse(STORAGE_FULL);
      refuse(err instanceof TooLarge || /timeout/i.test(String(err)) ? TOO_LARGE_PICTURE : NOT_A_PICTURE);
    }
    return { field, kind, large, small };
  }

  /** Moves prepared pictures into place; licences and repair photos go to the private folder. */
  saveImages(parts: FilePart[]): string[] {
    const month = new Date().toISOString().slice(0, 7).replace('-', '');
    const saved: string[] = [];
    try {
      for (const p of parts) {
        const root = PRIVATE_FIELDS.includes(p.field) ? 'licence' : 'uploads';
        const base = path.join(root === 'licence' ? this.privateDir : this.dir, month);
        mkdirSync(base, { recursive: true, mode: 0o700 });
        const name = `${month}/${this.newName()}`;
        const file = (suffix = '') => path.join(base, `${path.basename(name)}${suffix}.${p.kind}`);
        for (const [from, to] of [
          [p.small, file(SMALL_SUFFIX)],
          [p.large, file()],
        ] as const) {
          if (!from) continue;
          chmodSync(from, 0o600);
          moveFile(from, to);
        }
        saved.push(`${root}/${name}.${p.kind}`);
      }
    } catch (err) {
      this.remove(saved);
      throw err;
    }
    return saved;
  }

  /** The list-size copy of a stored picture, when there is one; else the picture itself. */
  small(stored: string): string {
    const m = STORED.exec(stored);
    if (!m || m[1] !== 'uploads') return stored;
    const candidate = `uploads/${m[2]}${SMALL_SUFFIX}.${m[3]}`;
    let exists = this.smallExists.get(candidate);
    if (exists === undefined) {
      exists = existsSync(path.join(this.dir, `${m[2]}${SMALL_SUFFIX}.${m[3]}`));
      this.smallExists.set(candidate, exists);
    }
    return exists ? candidate : stored;
  }

  /** The file of a stored licence address, or null for any other shape. */
  licenceFile(address: string): string | null {
    const m = STORED.exec(address);
    return m && m[1] === 'licence' ? path.join(this.privateDir, `${m[2]}.${m[3]}`) : null;
  }

  /** Removes stored files (and their list copies) by their addresses; unknown shapes are ignored. */
  remove(addresses: string[]): void {
    for (const a of addresses) {
      const m = STORED.exec(a);
      if (!m) continue;
      const dir = m[1] === 'licence' ? this.privateDir : this.dir;
      for (const suffix of ['', SMALL_SUFFIX]) removeQuietly(path.join(dir, `${m[2]}${suffix}.${m[3]}`));
      this.smallExists.delete(`uploads/${m[2]}${SMALL_SUFFIX}.${m[3]}`);
    }
  }

  /** Leftover temporary files of earlier runs; for tests. */
  temporaryFiles(): string[] {
    return readdirSync(this.tmpDir);
  }
}

/**
 * Moves a file into place. A shared store may sit on another file system than the temporary
 * folder; the copy is then written beside its place and renamed, so nobody sees half a picture.
 */
export function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (err) {
    if ((err as { code?: string }).code !== 'EXDEV') throw err;
    const partial = `${to}.${randomBytes(4).toString('hex')}.part`;
    try {
      copyFileSync(from, partial);
      renameSync(partial, to);
    } finally {
      removeQuietly(partial);
    }
    removeQuietly(from);
  }
}

export function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

function firstBytes(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(16);
    return b.subarray(0, readSync(fd, b, 0, 16, 0));
  } finally {
    closeSync(fd);
  }
}
