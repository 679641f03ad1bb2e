/*
 * Reads and writes published content: articles, banners, pages, service categories with their
 * providers, and search keywords. Article lists take two steps: `articleIds` gives one page of ids
 * in display order, then `articlesById` loads the rows, and the caller has to restore the order.
 * Tables with a `hidden` column are filtered on it when read, except in `articlesById`, which
 * trusts the ids it is given. Pages have two ways of being written: `editPage` succeeds only
 * against the version the editor read, while `setPage` overwrites by kind.
 */
import { Kept, like, pageLimit, Repository } from './base.js';

export { likePattern } from './base.js';

export interface ArticleRow {
  id: number;
  kind: string;
  title: string;
  description: string;
  thumb: string;
  logo: string;
  content: string;
  content1: string;
  content2: string;
  vr_link: string;
  position: string;
  start_time: number | null;
  end_time: number | null;
  signup_end: number | null;
  add_time: number;
}

/** The fields a plain article leaves empty: a list entry needs a kind, a title, a text and a time. */
export const ARTICLE_BLANKS = {
  logo: '',
  content: '',
  content1: '',
  content2: '',
  vr_link: '',
  position: '',
  start_time: null,
  end_time: null,
  signup_end: null,
} satisfies Partial<ArticleRow>;

export interface BannerRow {
  id: number;
  kind: string;
  img: string;
  content: string;
}

export interface ServiceRow {
  id: number;
  category_id: number;
  title: string;
  description: string;
  thumb: string;
  content: string;
  tel: string;
  add_time: number;
}

type PageOf = [kind: string, limit: number, offset: number];
/**
 * The builder takes kind and offset from its first tuple and the limit from its second. Ordering
 * by id after `add_time` gives articles of the same second a fixed order; without it, an article
 * could show up on two offset pages or on none.
 */
const ARTICLE_IDS = new Kept((q, [kind, , offset]: PageOf, [, limit]: PageOf) =>
  q
    .selectFrom('articles')
    .select('id')
    .where('kind', '=', kind)
    .where('hidden', '=', 0)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageLimit(limit))
    .offset(offset),
);

export class ContentRepository extends Repository {
  /** Ids of one page of what is published, newest first; the rows themselves rarely change and are read by id. */
  async articleIds(kind: string, limit: number, offset: number): Promise<number[]> {
    // The limit is passed twice, as text ahead of the arguments and as a number among them; the
    // arguments must follow the order of `PageOf`.
    const rows = await ARTICLE_IDS.rows(this.q, this.db, String(limit), kind, limit, offset);
    return rows.map((r) => r.id);
  }

  /**
   * Rows come back in no set order, an id without a row is simply missing, and a repeated id gives
   * one row. Match results to the ids by `id`, not by position. `hidden` is not tested here, so
   * take the ids from a query that does.
   */
  async articlesById(ids: number[]): Promise<ArticleRow[]> {
    // An empty `IN ()` list is not valid in PostgreSQL, so an empty page is answered without a
    // query.
    if (ids.length === 0) return [];
    return this.q.selectFrom('articles').selectAll().where('id', 'in', ids).execute();
  }

  /**
   * Undefined for a hidden article as for a missing one, and, when `kind` is given, for an article
   * of any other kind.
   */
  async article(id: number, kind?: string): Promise<ArticleRow | undefined> {
    return this.q
      .selectFrom('articles')
      .selectAll()
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .$if(kind !== undefined, (qb) => qb.where('kind', '=', kind!))
      .executeTakeFirst();
  }

  /**
   * The caller supplies every column of the row except the id; `ARTICLE_BLANKS` can be spread in
   * for those a plain article does not use.
   */
  async addArticle(a: Omit<ArticleRow, 'id'>): Promise<number> {
    const row = await this.q.insertInto('articles').values(a).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * A match in either the title or the description is enough. There is no offset, so matches older
   * than the newest `limit` are cut off.
   */
  async searchArticles(kind: string, keyword: string, limit: number): Promise<ArticleRow[]> {
    return this.q
      .selectFrom('articles')
      .selectAll()
      .where('kind', '=', kind)
      .where('hidden', '=', 0)
      .where((eb) => eb.or([like('title', keyword), like('description', keyword)]))
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLimit(limit))
      .execute();
  }

  /**
   * Lower `sort` values come first, and equal ones fall back to the order of their ids.
   */
  async banners(kind: string): Promise<BannerRow[]> {
    return this.q
      .selectFrom('banners')
      .select(['id', 'kind', 'img', 'content'])
      .where('kind', '=', kind)
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async addBanner(kind: string, img: string, content: string, sort: number): Promise<void> {
    await this.q.insertInto('banners').values({ kind, img, content, sort }).execute();
  }

  async page(kind: string): Promise<{ kind: string; title: string; content: string } | undefined> {
    return this.q.selectFrom('pages').select(['kind', 'title', 'content']).where('kind', '=', kind).executeTakeFirst();
  }

  /**
   * Unlike `page`, this also returns `version`, which an editor has to hand back to `editPage`.
   */
  async pages(): Promise<Array<{ kind: string; title: string; content: string; version: number }>> {
    return this.q.selectFrom('pages').select(['kind', 'title', 'content', 'version']).orderBy('kind').execute();
  }

  /** Writes a page over the version the editor read; false when somebody saved in between. */
  async editPage(kind: string, version: number, title: string, content: string): Promise<boolean> {
    // The version is tested and raised in one statement. If two editors both read version 3, the
    // first save stores 4 and the second finds no row at 3, so it gets false instead of
    // overwriting the first. An unknown kind also gives false.
    const r = await this.q
      .updateTable('pages')
      .set({ title, content, version: version + 1 })
      .where('kind', '=', kind)
      .where('version', '=', version)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Creates the page or replaces its title and text, whatever version is stored.
   */
  async setPage(kind: string, title: string, content: string): Promise<void> {
    await this.q
      .insertInto('pages')
      .values({ kind, title, content })
      .onConflict((oc) => oc.column('kind').doUpdateSet({ title, content }))
      .execute();
  }

  async categories(): Promise<Array<{ id: number; name: string; icon: string }>> {
    return this.q
      .selectFrom('service_categories')
      .select(['id', 'name', 'icon'])
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /**
   * The returned id is what providers of this category carry as `category_id`.
   */
  async addCategory(name: string, icon: string, sort: number): Promise<number> {
    const row = await this.q
      .insertInto('service_categories')
      .values({ name, icon, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * The category itself is not looked up, so an unknown id gives an empty list rather than an
   * error.
   */
  async providers(categoryId: number): Promise<ServiceRow[]> {
    return this.q
      .selectFrom('service_providers')
      .selectAll()
      .where('category_id', '=', categoryId)
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async addProvider(p: Omit<ServiceRow, 'id'>): Promise<void> {
    await this.q.insertInto('service_providers').values(p).execute();
  }

  /**
   * Searches across all categories. Results are ordered by id, so the limit keeps the matches with
   * the lowest ids, not the newest.
   */
  async searchProviders(keyword: string, limit: number): Promise<ServiceRow[]> {
    return this.q
      .selectFrom('service_providers')
      .selectAll()
      .where('hidden', '=', 0)
      .where((eb) => eb.or([like('title', keyword), like('description', keyword)]))
      .orderBy('id')
      .limit(pageLimit(limit))
      .execute();
  }

  async keywords(): Promise<string[]> {
    const rows = await this.q.selectFrom('hot_keywords').select('word').orderBy('sort').orderBy('id').execute();
    return rows.map((r) => r.word);
  }

  async addKeyword(word: string, sort: number): Promise<void> {
    await this.q.insertInto('hot_keywords').values({ word, sort }).execute();
  }
}
