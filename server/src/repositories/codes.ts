import { createHash } from 'node:crypto';
import { changed, Repository } from './base.js';

export interface CodeRow {
  id: number;
  mobile: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  wrong_tries: number;
  used_at: number | null;
}

export const codeDigest = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export class CodeRepository extends Repository {
  async lastSent(mobile: string): Promise<CodeRow | undefined> {
    return this.q
      .selectFrom('verify_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The number's newest code, when it is unused and for this purpose: a newer code replaces every older one. */
  async current(mobile: string, purpose: string): Promise<CodeRow | undefined> {
    const row = await this.lastSent(mobile);
    return row && row.purpose === purpose && row.used_at === null ? row : undefined;
  }

  /** Answers the new code's id. */
  async add(mobile: string, purpose: string, code: string, now: number): Promise<number> {
    const row = await this.q
      .insertInto('verify_codes')
      .values({ mobile, purpose, code_hash: codeDigest(mobile, code), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A code that never reached the phone. */
  async remove(id: number): Promise<void> {
    await this.q.deleteFrom('verify_codes').where('id', '=', id).execute();
  }

  /**
   * Counts a try against the code before it is compared, so that tries spread over parallel
   * requests stay within `max`; false when the code has had its tries.
   */
  async claimTry(id: number, max: number): Promise<boolean> {
    const r = await this.q
      .updateTable('verify_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', id)
      .where('wrong_tries', '<', max)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  /** Marks the code used; false when another request used it first. */
  async use(id: number, now: number): Promise<boolean> {
    const r = await this.q
      .updateTable('verify_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return changed(r) === 1;
  }
}
