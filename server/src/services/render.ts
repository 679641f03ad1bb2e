import { BoundedMap } from '../lib/bounded-map.js';
import type { ArticleRow } from '../repositories/content.js';
import type { Repositories } from '../repositories/index.js';
import type { PostCounts } from '../repositories/posts.js';
import { articleRecord, postText, searchHit, type Shrink } from '../views.js';

const MAX_ENTRIES = 20_000;
// Origins come from the Host header; a handful is all a park ever sees.
const MAX_ORIGINS = 4;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** Pieces written for one origin, as UTF-8, so replies are joined without encoding text again. */
class Pieces {
  readonly articles = new BoundedMap<number, Buffer>(MAX_ENTRIES);
  readonly posts = new BoundedMap<number, Buffer>(MAX_ENTRIES);
}

function jsonArray(items: Buffer[]): Buffer {
  const parts: Buffer[] = [OPEN];
  for (const item of items) parts.push(item, COMMA);
  if (items.length) parts.pop();
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

/**
 * Lists are read far more often than written, and their text (Chinese, mostly) is what costs:
 * decoding it from SQLite and writing it as JSON. Rows that rarely change are kept here as JSON
 * pieces per origin until an edit is announced; whatever changes often (counts, likes, activity
 * state) is read fresh.
 */
export class ListRenderer {
  private articles = new BoundedMap<number, ArticleRow>(MAX_ENTRIES);
  private origins = new BoundedMap<string, Pieces>(MAX_ORIGINS);
  private cleared = 0;
  private articleGeneration = 0;

  /** `small` maps a stored picture to its list-size copy. */
  constructor(
    private readonly repos: Repositories,
    readonly small: Shrink = (stored) => stored,
  ) {
    repos.db.on('posts', () => {
      this.cleared++;
      for (const pieces of this.origins.values()) pieces.posts.clear();
    });
    repos.db.on('articles', () => {
      this.articleGeneration++;
      this.articles.clear();
      for (const pieces of this.origins.values()) pieces.articles.clear();
    });
  }

  /** Articles were edited: every instance forgets what it wrote of them. */
  async forgetArticles(): Promise<void> {
    await this.repos.db.notify(this.repos.db.kysely, 'articles');
  }

  /** A post's text or its author changed, or it is gone: every instance forgets what it wrote. */
  async forgetPosts(): Promise<void> {
    await this.repos.db.notify(this.repos.db.kysely, 'posts');
  }

  private piecesFor(origin: string): Pieces {
    let pieces = this.origins.get(origin);
    if (!pieces) this.origins.set(origin, (pieces = new Pieces()));
    return pieces;
  }

  /** The page as a JSON array. */
  async articleList(origin: string, kind: string, limit: number, offset: number): Promise<Buffer> {
    const pieces = this.piecesFor(origin).articles;
    const ids = await this.repos.content.articleIds(kind, limit, offset);
    const missing = ids.filter((id) => !this.articles.has(id));
    const fetched = new Map<number, ArticleRow>();
    // Rows read before an edit is announced are used for this page but not kept past it.
    const generation = this.articleGeneration;
    for (const row of await this.repos.content.articlesById(missing)) {
      if (generation === this.articleGeneration) this.articles.set(row.id, row);
      fetched.set(row.id, row);
    }
    return jsonArray(
      ids.flatMap((id) => {
        const row = this.articles.get(id) ?? fetched.get(id);
        if (!row) return []; // deleted between the two reads
        // An activity's state follows the clock, so it is written afresh each time.
        if (row.kind === 'activity') return Buffer.from(JSON.stringify(articleRecord(origin, row, this.small)));
        let piece = pieces.get(id);
        if (piece === undefined) {
          piece = Buffer.from(JSON.stringify(articleRecord(origin, row, this.small)));
          if (generation === this.articleGeneration) pieces.set(id, piece);
        }
        return piece;
      }),
    );
  }

  /** The posts as a JSON array, in the order of `counts`; with a keyword, as search hits. */
  async postList(origin: string, counts: PostCounts[], keyword?: string): Promise<Buffer> {
    const pieces =
      keyword === undefined ? await this.postPieces(origin, counts) : await this.hitPieces(origin, counts, keyword);
    const parts: Buffer[] = [OPEN];
    for (const [id, watch, star, replies, isStar] of counts) {
      const piece = pieces.get(id);
      if (piece === undefined) continue; // deleted between the two reads
      const tail = `,"replies":${replies},"watch":${watch},"star":${star},"isStar":${isStar ? 1 : 0}}`;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(piece, Buffer.from(tail, 'latin1'));
    }
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private async postPieces(origin: string, counts: PostCounts[]): Promise<Map<number, Buffer>> {
    const pieces = this.piecesFor(origin).posts;
    const missing = counts.filter(([id]) => !pieces.has(id)).map(([id]) => id);
    if (missing.length === 0) return pieces;
    // Texts read before a forget arrives are not kept past it.
    const page = new Map<number, Buffer>();
    for (const [id] of counts) {
      const piece = pieces.get(id);
      if (piece !== undefined) page.set(id, piece);
    }
    const cleared = this.cleared;
    for (const text of await this.repos.posts.texts(missing)) {
      const piece = postPiece(postText(origin, text, this.small));
      page.set(text.id, piece);
      if (cleared === this.cleared) pieces.set(text.id, piece);
    }
    return page;
  }

  // Hits depend on the keyword, so they are written afresh and not kept.
  private async hitPieces(origin: string, counts: PostCounts[], keyword: string): Promise<Map<number, Buffer>> {
    const pieces = new Map<number, Buffer>();
    for (const text of await this.repos.posts.texts(counts.map(([id]) => id)))
      pieces.set(text.id, postPiece(searchHit(postText(origin, text, this.small), keyword)));
    return pieces;
  }
}

/** A post's fixed fields as JSON without the closing brace; the counts follow it. */
const postPiece = (record: object): Buffer => Buffer.from(JSON.stringify(record).slice(0, -1));
