import type { DB } from '../db/migrate.js';
import { BookingRepository } from './bookings.js';
import { CodeRepository } from './codes.js';
import { ContentRepository } from './content.js';
import { MessageRepository } from './messages.js';
import { PostRepository } from './posts.js';
import { ScoreRepository } from './score.js';
import { UserRepository } from './users.js';

export interface Repositories {
  db: DB;
  users: UserRepository;
  codes: CodeRepository;
  content: ContentRepository;
  messages: MessageRepository;
  bookings: BookingRepository;
  posts: PostRepository;
  score: ScoreRepository;
  /** Runs `fn` as one transaction: everything or nothing is written. */
  tx<T>(fn: () => T): T;
}

export function createRepositories(db: DB): Repositories {
  const users = new UserRepository(db);
  return {
    db,
    users,
    codes: new CodeRepository(db),
    content: new ContentRepository(db),
    messages: new MessageRepository(db),
    bookings: new BookingRepository(db),
    posts: new PostRepository(db),
    score: new ScoreRepository(db, (id) => users.changed(id)),
    tx: (fn) => db.transaction(fn)(),
  };
}
