import { BoundedMap } from '../lib/bounded-map.js';
import type { ArticleRow } from '../repositories/content.js';
import type { Repositories } from '../repositories/index.js';
import type { PostCounts } from '../repositories/posts.js';
import { articleRecord, postText } from '../views.js';

const MAX_ENTRIES = 20_000;

/**
 * Lists are read far more often than written, and their text (Chinese, mostly) is what costs:
 * decoding it from SQLite and writing it as JSON. Rows that never change are kept here as JSON
 * pieces per origin; whatever does change (counts, likes, activity state) is read fresh.
 */
export class ListRenderer {
  private articles = new BoundedMap<number, ArticleRow>(MAX_ENTRIES);
  private pieces = new BoundedMap<string, string>(MAX_ENTRIES);

  constructor(private readonly repos: Repositories) {}

  /** A post's text or its author changed, or it is gone. */
  forgetPosts(): void {
    for (const key of this.pieces.keys()) if (key.startsWith('p|')) this.pieces.delete(key);
  }

  articleList(origin: string, kind: string, limit: number, offset: number): string {
    const ids = this.repos.content.articleIds(kind, limit, offset);
    const missing = ids.filter((id) => !this.articles.has(id));
    for (const row of this.repos.content.articlesById(missing)) this.articles.set(row.id, row);
    const parts = ids.map((id) => {
      const row = this.articles.get(id) ?? this.repos.content.article(id)!;
      // An activity's state follows the clock, so it is written afresh each time.
      if (row.kind === 'activity') return JSON.stringify(articleRecord(origin, row));
      const key = `a|${origin}|${id}`;
      let piece = this.pieces.get(key);
      if (piece === undefined) this.pieces.set(key, (piece = JSON.stringify(articleRecord(origin, row))));
      return piece;
    });
    return `[${parts.join(',')}]`;
  }

  postList(origin: string, counts: PostCounts[]): string {
    const missing = counts.filter(([id]) => !this.pieces.has(`p|${origin}|${id}`)).map(([id]) => id);
    for (const text of this.repos.posts.texts(missing)) {
      // The object without its closing brace; the counts follow it.
      this.pieces.set(`p|${origin}|${text.id}`, JSON.stringify(postText(origin, text)).slice(0, -1));
    }
    const parts = counts.map(([id, watch, star, replies, isStar]) => {
      const piece = this.pieces.get(`p|${origin}|${id}`);
      if (piece === undefined) return null; // deleted between the two reads
      return `${piece},"replies":${replies},"watch":${watch},"star":${star},"isStar":${isStar ? 1 : 0}}`;
    });
    return `[${parts.filter((p) => p !== null).join(',')}]`;
  }
}
