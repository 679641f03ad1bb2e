import type { Database, Q } from '../db/database.js';
import { BookingRepository } from './bookings.js';
import { CodeRepository } from './codes.js';
import { ConsoleRepository } from './console.js';
import { ContentRepository } from './content.js';
import { MessageRepository } from './messages.js';
import { PostRepository } from './posts.js';
import { RecordRepository } from './records.js';
import { RoomRepository } from './rooms.js';
import { ScoreRepository } from './score.js';
import { SecretRepository } from './secrets.js';
import { SubscriptionRepository } from './subscriptions.js';
import { UserRepository } from './users.js';

export interface Repositories {
  db: Database;
  users: UserRepository;
  codes: CodeRepository;
  content: ContentRepository;
  messages: MessageRepository;
  bookings: BookingRepository;
  posts: PostRepository;
  score: ScoreRepository;
  secrets: SecretRepository;
  console: ConsoleRepository;
  records: RecordRepository;
  rooms: RoomRepository;
  subscriptions: SubscriptionRepository;
  /**
   * Runs `fn` as one transaction on repositories of its own: everything or nothing is written. It
   * may run more than once (PostgreSQL asks again after a conflict), so it only touches the
   * database. Transactions with the same `lock` run one after another.
   */
  tx<T>(fn: (r: Repositories) => Promise<T>, opts?: { lock?: string }): Promise<T>;
}

function on(q: Q, db: Database): Repositories {
  return {
    db,
    users: new UserRepository(q, db),
    codes: new CodeRepository(q, db),
    content: new ContentRepository(q, db),
    messages: new MessageRepository(q, db),
    bookings: new BookingRepository(q, db),
    posts: new PostRepository(q, db),
    score: new ScoreRepository(q, db),
    secrets: new SecretRepository(q, db),
    console: new ConsoleRepository(q, db),
    records: new RecordRepository(q, db),
    rooms: new RoomRepository(q, db),
    subscriptions: new SubscriptionRepository(q, db),
    tx: (fn, opts) => (q.isTransaction ? fn(on(q, db)) : db.transact((trx) => fn(on(trx, db)), opts)),
  };
}

export function createRepositories(db: Database): Repositories {
  return on(db.kysely, db);
}
