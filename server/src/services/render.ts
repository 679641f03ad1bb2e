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
 * decoding it from SQLite and writing it as JSON. Rows that never change are kept here as JSON
 * pieces per origin; whatever does change (counts, likes, activity state) is read fresh.
 */
export class ListRenderer {
  private articles = new BoundedMap<number, ArticleRow>(MAX_ENTRIES);
  private origins = new BoundedMap<string, Pieces>(MAX_ORIGINS);

  /** `small` maps a stored picture to its list-size copy. */
  constructor(
    private readonly repos: Repositories,
    readonly small: Shrink = (stored) => stored,
  ) {}

  /** A post's text or its author changed, or it is gone. */
  forgetPosts(): void {
    for (const pieces of this.origins.values()) pieces.posts.clear();
  }

  private piecesFor(origin: string): Pieces {
    let pieces = this.origins.get(origin);
    if (!pieces) this.origins.set(origin, (pieces = new Pieces()));
    return pieces;
  }

  /** The page as a JSON array. */
  articleList(origin: string, kind: string, limit: number, offset: number): Buffer {
    const pieces = this.piecesFor(origin).articles;
    const ids = this.repos.content.articleIds(kind, limit, offset);
    const missing = ids.filter((id) => !this.articles.has(id));
    for (const row of this.repos.content.articlesById(missing)) this.articles.set(row.id, row);
    return jsonArray(
      ids.map((id) => {
        const row = this.articles.get(id) ?? this.repos.content.article(id)!;
        // An activity's state follows the clock, so it is written afresh each time.
        if (row.kind === 'activity') return Buffer.from(JSON.stringify(articleRecord(origin, row, this.small)));
        let piece = pieces.get(id);
        if (piece === undefined)
          pieces.set(id, (piece = Buffer.from(JSON.stringify(articleRecord(origin, row, this.small)))));
        return piece;
      }),
    );
  }

  /** The posts as a JSON array, in the order of `counts`; with a keyword, as search hits. */
  postList(origin: string, counts: PostCounts[], keyword?: string): Buffer {
    const pieces = keyword === undefined ? this.postPieces(origin, counts) : this.hitPieces(origin, counts, keyword);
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

  private postPieces(origin: string, counts: PostCounts[]): BoundedMap<number, Buffer> {
    const pieces = this.piecesFor(origin).posts;
    const missing = counts.filter(([id]) => !pieces.has(id)).map(([id]) => id);
    for (const text of this.repos.posts.texts(missing))
      pieces.set(text.id, postPiece(postText(origin, text, this.small)));
    return pieces;
  }

  // Hits depend on the keyword, so they are written afresh and not kept.
  private hitPieces(origin: string, counts: PostCounts[], keyword: string): Map<number, Buffer> {
    const pieces = new Map<number, Buffer>();
    for (const text of this.repos.posts.texts(counts.map(([id]) => id)))
      pieces.set(text.id, postPiece(searchHit(postText(origin, text, this.small), keyword)));
    return pieces;
  }
}

/** A post's fixed fields as JSON without the closing brace; the counts follow it. */
const postPiece = (record: object): Buffer => Buffer.from(JSON.stringify(record).slice(0, -1));
