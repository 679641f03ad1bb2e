import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './database.js';
import { TABLES } from './schema.js';

/** Tables whose rows are numbered by an id of their own. */
const NUMBERED = [
  'users',
  'login_failures',
  'verify_codes',
  'articles',
  'banners',
  'service_categories',
  'service_providers',
  'hot_keywords',
  'messages',
  'rooms',
  'bookings',
  'posts',
  'post_replies',
  'score_logs',
  'goods',
  'exchanges',
  'feedback',
  'push_notices',
  'push_subscriptions',
] as const;

const BATCH = 500;

export class NotEmpty extends Error {}

export async function rowCounts(db: Database): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const table of TABLES) {
    const row = await db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts.set(table, Number(row.n));
  }
  return counts;
}

/**
 * Copies every table of an SQLite park into an empty PostgreSQL database in one transaction:
 * every row with its id, each id counter past the highest id the park ever handed out, and the
 * keys of its data folder, so that addresses signed before still open. Answers the row counts of
 * both sides.
 */
export async function copyPark(
  from: Database,
  dataDir: string,
  to: Database,
): Promise<Array<{ table: string; from: number; to: number }>> {
  const before = await rowCounts(to);
  const filled = [...before].filter(([, n]) => n > 0).map(([t]) => t);
  if (filled.length) throw new NotEmpty(`目标数据库不是空的（${filled.join('、')} 已有数据），未复制任何内容`);
  // On SQLite the keys are files of the data folder; they become rows here.
  const keys = ['licence', 'pass']
    .map((name) => ({ name, file: path.join(dataDir, `${name}.secret`) }))
    .filter((k) => existsSync(k.file));
  await to.transact(async (trx) => {
    for (const table of TABLES) {
      let batch: Record<string, unknown>[] = [];
      const flush = async () => {
        if (batch.length)
          await trx
            .insertInto(table)
            .values(batch as never)
            .execute();
        batch = [];
      };
      for (const row of from.sqlite!.prepare(`SELECT * FROM "${table}"`).iterate() as Iterable<
        Record<string, unknown>
      >) {
        batch.push(row);
        if (batch.length === BATCH) await flush();
      }
      await flush();
    }
    for (const { name, file } of keys)
      await trx
        .insertInto('secrets')
        .values({ name, value: readFileSync(file, 'utf8').trim() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
  });
  for (const table of NUMBERED) await to.setIdCounter(table, await from.idCounter(table));
  const fromCounts = await rowCounts(from);
  fromCounts.set('secrets', fromCounts.get('secrets')! + keys.length);
  const toCounts = await rowCounts(to);
  return TABLES.map((table) => ({ table, from: fromCounts.get(table)!, to: toCounts.get(table)! }));
}
