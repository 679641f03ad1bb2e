/*
 * Hands out and honours time-limited addresses for pictures in the private folder. `address`
 * appends an expiry and a MAC over path and expiry; the route rebuilds that path from its
 * parameters, has `valid` check the MAC over the same text, and streams the file.
 */
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail } from '../envelope.js';
import { AddressSigner } from '../lib/signing.js';
import type { UploadStore } from './uploads.js';

/** How long a handed-out licence address works. */
export const LICENCE_TTL = 24 * 3600;

/**
 * The route looks types up here without a fallback, so each extension the upload store accepts
 * needs an entry.
 */
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/**
 * Business-licence pictures are not public: they are served only through addresses this server
 * signed, each good for LICENCE_TTL seconds.
 */
export class LicenceSigner {
  private readonly signer: AddressSigner;
  constructor(key: Buffer) {
    this.signer = new AddressSigner(key);
  }

  private mac(stored: string, expires: number): string {
    // `valid` spells out this same text; change both together, or every address handed out is
    // refused.
    return this.signer.mac(`${stored}\n${expires}`);
  }

  /** The absolute, signed address of a stored licence picture; other addresses stay as they are. */
  address(origin: string, stored: string, now: number): string {
    // Repair photos are stored under `licence/` too, so they are signed as well.
    if (!stored.startsWith('licence/')) return stored;
    const expires = now + LICENCE_TTL;
    return `${origin}${stored}?expires=${expires}&sig=${this.mac(stored, expires)}`;
  }

  valid(stored: string, expires: unknown, sig: unknown, now: number): boolean {
    // A repeated query parameter arrives as an array and is refused here. An address made at
    // 1700000000 carries 1700086400, still works in that second and fails from 1700086401.
    if (typeof expires !== 'string' || !/^\d{10}$/.test(expires) || typeof sig !== 'string') return false;
    if (Number(expires) < now) return false;
    return this.signer.matches(`${stored}\n${expires}`, sig);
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
      // `licenceFile` returns null for any path not shaped like a stored name, so no other path
      // reaches the disk. Every failure gets the same 403, which does not tell whether the file
      // exists.
      if (!file || !signer.valid(stored, request.query.expires, request.query.sig, now) || !existsSync(file))
        return reply.code(403).send(fail('链接已失效'));
      return reply.type(TYPES[path.extname(file).slice(1)]).send(createReadStream(file));
    },
  );
}
