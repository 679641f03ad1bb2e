import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail } from '../envelope.js';
import type { UploadStore } from './uploads.js';

/** How long a handed-out licence address works. */
export const LICENCE_TTL = 24 * 3600;

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The key that signs licence addresses, kept in the data folder, readable by its owner only. */
function licenceKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'licence.secret');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

/**
 * Business-licence pictures are not public: they are served only through addresses this server
 * signed, each good for LICENCE_TTL seconds.
 */
export class LicenceSigner {
  private readonly key: Buffer;
  constructor(dataDir: string) {
    this.key = licenceKey(dataDir);
  }

  private mac(stored: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${stored}\n${expires}`).digest('hex');
  }

  /** The absolute, signed address of a stored licence picture; other addresses stay as they are. */
  address(origin: string, stored: string, now: number): string {
    if (!stored.startsWith('licence/')) return stored;
    const expires = now + LICENCE_TTL;
    return `${origin}${stored}?expires=${expires}&sig=${this.mac(stored, expires)}`;
  }

  valid(stored: string, expires: unknown, sig: unknown, now: number): boolean {
    if (typeof expires !== 'string' || !/^\d{10}$/.test(expires) || typeof sig !== 'string') return false;
    if (Number(expires) < now || !/^[0-9a-f]{64}$/.test(sig)) return false;
    return timingSafeEqual(Buffer.from(this.mac(stored, Number(expires))), Buffer.from(sig));
  }
}

export function licenceRoutes(app: FastifyInstance, store: UploadStore, signer: LicenceSigner): void {
  app.get<{ Params: { month: string; name: string }; Querystring: Record<string, unknown> }>(
    '/licence/:month/:name',
    async (request, reply) => {
      const stored = `licence/${request.params.month}/${request.params.name}`;
      const file = store.licenceFile(stored);
      const now = Math.floor(Date.now() / 1000);
      reply.header('cache-control', 'private, no-store');
      if (!file || !signer.valid(stored, request.query.expires, request.query.sig, now) || !existsSync(file))
        return reply.code(403).send(fail('链接已失效'));
      return reply.type(TYPES[path.extname(file).slice(1)]).send(createReadStream(file));
    },
  );
}
