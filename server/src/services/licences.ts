import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sniffImage } from '../lib/images.js';
import { moveFile } from '../plugins/uploads.js';
import type { Deps } from './deps.js';

const PUBLIC = /^uploads\/(?:([\w-]+)\/)?[\w.-]+\.(png|jpg|gif|webp)$/;

/**
 * Licence pictures stored while they were still public move into the private folder, and their
 * bookings point there. Answers how many moved.
 */
export async function moveLicencesOutOfPublic(deps: Pick<Deps, 'repos' | 'uploads'>): Promise<number> {
  // Instances starting together take turns; whoever comes second finds nothing left to move.
  return deps.repos.tx((r) => move(r, deps.uploads), { lock: 'licences' });
}

async function move({ bookings }: Deps['repos'], uploads: Deps['uploads']): Promise<number> {
  const deps = { uploads };
  let moved = 0;
  const done = new Map<string, string>();
  for (const row of await bookings.withPublicLicences()) {
    const next = (JSON.parse(row.license) as string[]).map((address) => {
      const already = done.get(address);
      if (already) return already;
      const m = PUBLIC.exec(address);
      if (!m || address.includes('..')) return address;
      const from = path.join(deps.uploads.dir, address.slice('uploads/'.length));
      if (!existsSync(from) || sniffImage(readFileSync(from).subarray(0, 16)) === null) return address;
      const month = m[1] && /^\d{6}$/.test(m[1]) ? m[1] : '000000';
      const name = `${month}/${deps.uploads.newName()}.${m[2]}`;
      mkdirSync(path.join(deps.uploads.privateDir, month), { recursive: true, mode: 0o700 });
      moveFile(from, path.join(deps.uploads.privateDir, name));
      moved++;
      done.set(address, `licence/${name}`);
      return `licence/${name}`;
    });
    await bookings.setLicences(row.id, next);
  }
  return moved;
}
