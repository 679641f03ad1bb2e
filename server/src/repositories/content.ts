import type { DB } from '../db/migrate.js';
import { pageLimit, prep } from '../db/statements.js';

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

/** `%`, `_` and `\` in a keyword match themselves. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class ContentRepository {
  constructor(private readonly db: DB) {}

  /** Ids of one page, newest first; the rows themselves rarely change and are read by id. */
  articleIds(kind: string, limit: number, offset: number): number[] {
    return prep(
      this.db,
      `SELECT id FROM articles WHERE kind = ? ORDER BY add_time DESC, id DESC ${pageLimit(limit)} OFFSET ?`,
    )
      .pluck()
      .all(kind, offset) as number[];
  }

  articlesById(ids: number[]): ArticleRow[] {
    if (ids.length === 0) return [];
    return prep(this.db, `SELECT * FROM articles WHERE id IN (${ids.map(() => '?').join(',')})`).all(
      ...ids,
    ) as ArticleRow[];
  }

  article(id: number, kind?: string): ArticleRow | undefined {
    return (
      kind === undefined
        ? prep(this.db, 'SELECT * FROM articles WHERE id = ?').get(id)
        : prep(this.db, 'SELECT * FROM articles WHERE id = ? AND kind = ?').get(id, kind)
    ) as ArticleRow | undefined;
  }

  addArticle(a: Omit<ArticleRow, 'id'>): number {
    return Number(
      prep(
        this.db,
        `INSERT INTO articles (kind, title, description, thumb, logo, content, content1, content2, vr_link, position, start_time, end_time, signup_end, add_time)
           VALUES (@kind, @title, @description, @thumb, @logo, @content, @content1, @content2, @vr_link, @position, @start_time, @end_time, @signup_end, @add_time)`,
      ).run(a).lastInsertRowid,
    );
  }

  searchArticles(kind: string, keyword: string, limit: number): ArticleRow[] {
    return prep(
      this.db,
      `SELECT * FROM articles WHERE kind = ? AND (title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')
         ORDER BY add_time DESC, id DESC LIMIT ?`,
    ).all(kind, likePattern(keyword), likePattern(keyword), limit) as ArticleRow[];
  }

  banners(kind: string): BannerRow[] {
    return prep(this.db, 'SELECT id, kind, img, content FROM banners WHERE kind = ? ORDER BY sort, id').all(
      kind,
    ) as BannerRow[];
  }

  addBanner(kind: string, img: string, content: string, sort: number): void {
    prep(this.db, 'INSERT INTO banners (kind, img, content, sort) VALUES (?, ?, ?, ?)').run(kind, img, content, sort);
  }

  page(kind: string): { kind: string; title: string; content: string } | undefined {
    return prep(this.db, 'SELECT kind, title, content FROM pages WHERE kind = ?').get(kind) as
      { kind: string; title: string; content: string } | undefined;
  }

  setPage(kind: string, title: string, content: string): void {
    prep(this.db, 'INSERT OR REPLACE INTO pages (kind, title, content) VALUES (?, ?, ?)').run(kind, title, content);
  }

  categories(): Array<{ id: number; name: string; icon: string }> {
    return prep(this.db, 'SELECT id, name, icon FROM service_categories ORDER BY sort, id').all() as Array<{
      id: number;
      name: string;
      icon: string;
    }>;
  }

  addCategory(name: string, icon: string, sort: number): number {
    return Number(
      prep(this.db, 'INSERT INTO service_categories (name, icon, sort) VALUES (?, ?, ?)').run(name, icon, sort)
        .lastInsertRowid,
    );
  }

  providers(categoryId: number): ServiceRow[] {
    return prep(this.db, 'SELECT * FROM service_providers WHERE category_id = ? ORDER BY id').all(
      categoryId,
    ) as ServiceRow[];
  }

  addProvider(p: Omit<ServiceRow, 'id'>): void {
    prep(
      this.db,
      `INSERT INTO service_providers (category_id, title, description, thumb, content, tel, add_time)
         VALUES (@category_id, @title, @description, @thumb, @content, @tel, @add_time)`,
    ).run(p);
  }

  searchProviders(keyword: string, limit: number): ServiceRow[] {
    return prep(
      this.db,
      `SELECT * FROM service_providers WHERE title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?`,
    ).all(likePattern(keyword), likePattern(keyword), limit) as ServiceRow[];
  }

  keywords(): string[] {
    return (prep(this.db, 'SELECT word FROM hot_keywords ORDER BY sort, id').all() as Array<{ word: string }>).map(
      (r) => r.word,
    );
  }

  addKeyword(word: string, sort: number): void {
    prep(this.db, 'INSERT INTO hot_keywords (word, sort) VALUES (?, ?)').run(word, sort);
  }
}
