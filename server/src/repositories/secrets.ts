import { randomBytes } from 'node:crypto';
import { Repository } from './base.js';

export class SecretRepository extends Repository {
  /** The named key of 32 random bytes: made by whichever instance asks first, then the same for all. */
  async key(name: string): Promise<Buffer> {
    return Buffer.from(await this.value(name, () => randomBytes(32).toString('hex')), 'hex');
  }

  /** The named value, made with `make` by whichever instance asks first, then the same for all. */
  async value(name: string, make: () => string): Promise<string> {
    await this.q
      .insertInto('secrets')
      .values({ name, value: make() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.q.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
    return row.value;
  }

  /** Deletes push notices older than `before`; they were read within moments of being written. */
  async sweepNotices(before: number): Promise<void> {
    await this.q.deleteFrom('push_notices').where('add_time', '<', before).execute();
  }
}
