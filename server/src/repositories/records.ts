import { changed, pageLimit, Repository } from './base.js';

/** The tables the console edits as plain records: an id, a version, and columns of their own. */
export type RecordTable = 'articles' | 'banners' | 'service_categories' | 'service_providers' | 'goods' | 'rooms';

export type RecordValues = Record<string, string | number | null>;
export type RecordRow = RecordValues & { id: number; version: number };

// Table and column names come from the console's fixed definitions, never from a request; Kysely
// checks them against the schema only as far as one of the tables can stand for all.
type T = 'banners';

export class RecordRepository extends Repository {
  async page(
    table: RecordTable,
    where: RecordValues,
    order: Array<[string, 'asc' | 'desc']>,
    limit: number,
    offset: number,
  ): Promise<{ rows: RecordRow[]; total: number }> {
    let base = this.q.selectFrom(table as T);
    for (const [column, value] of Object.entries(where)) base = base.where(column as 'kind', '=', value as string);
    let rows = base.selectAll();
    for (const [column, dir] of order) rows = rows.orderBy(column as 'id', dir);
    const [list, count] = await Promise.all([
      rows.limit(pageLimit(limit)).offset(offset).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows: list as unknown as RecordRow[], total: Number(count.n) };
  }

  async byId(table: RecordTable, id: number): Promise<RecordRow | undefined> {
    const row = await this.q
      .selectFrom(table as T)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row as unknown as RecordRow | undefined;
  }

  async insert(table: RecordTable, values: RecordValues): Promise<number> {
    const row = await this.q
      .insertInto(table as T)
      .values(values as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Writes the values over the version the editor read; false when somebody saved in between. */
  async update(table: RecordTable, id: number, version: number, values: RecordValues): Promise<boolean> {
    const r = await this.q
      .updateTable(table as T)
      .set({ ...values, version: version + 1 } as never)
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    return changed(r) === 1;
  }

  async remove(table: RecordTable, id: number): Promise<boolean> {
    return (
      changed(
        await this.q
          .deleteFrom(table as T)
          .where('id', '=', id)
          .executeTakeFirst(),
      ) === 1
    );
  }

  /** Gives each id its place in the order; ids of other groups are left alone by the caller. */
  async reorder(table: Exclude<RecordTable, 'articles'>, ids: number[]): Promise<void> {
    for (const [i, id] of ids.entries())
      await this.q
        .updateTable(table as T)
        .set((eb) => ({ sort: i, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .execute();
  }
}
