/*
 * Gives Kysely the row types of the park's database, so that queries naming a table or column are
 * checked at compile time. Interfaces describe the row shapes, Schema maps table names to them,
 * and TABLES repeats the names as an ordered list for code that has to walk the tables. A column
 * wrapped in Generated may be left out of an insert because the database supplies it, and a
 * nullable one may be left out too; the rest must be given. Changing a type here alters no table
 * in the database itself.
 */
import type { Generated } from 'kysely';

// The tables as both engines keep them: same names, same columns. Times are Unix seconds.

interface Users {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: Generated<string>;
  headimg: Generated<string>;
  sex: Generated<number>;
  birth: Generated<string>;
  sign: Generated<string>;
  /**
   * Seeding starts the two demo accounts at 0 and moves their points through score.earn and
   * score.spend, rather than writing a finished total here.
   */
  score: Generated<number>;
  manager: Generated<number>;
  channel_type: Generated<string>;
  channel_id: Generated<string>;
  created_at: number;
  operator: Generated<number>;
  disabled: Generated<number>;
}

interface Sessions {
  token_hash: string;
  user_id: number;
  created_at: number;
  ended_at: number | null;
  last_used_at: Generated<number>;
}

/**
 * Holds a mobile number instead of a user id, so a failure can be kept for a number that has no
 * account.
 */
interface LoginFailures {
  id: Generated<number>;
  mobile: string;
  at: number;
  ip: Generated<string>;
}

interface VerifyCodes {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  wrong_tries: Generated<number>;
  used_at: number | null;
}

/**
 * One table for several channels, told apart by kind: the seed stores notices, news, companies,
 * the park's introduction and activities here. The three nullable times get values for activities
 * and stay null for the introduction.
 */
interface Articles {
  id: Generated<number>;
  kind: string;
  title: string;
  description: Generated<string>;
  thumb: Generated<string>;
  logo: Generated<string>;
  content: Generated<string>;
  content1: Generated<string>;
  content2: Generated<string>;
  vr_link: Generated<string>;
  position: Generated<string>;
  start_time: number | null;
  end_time: number | null;
  signup_end: number | null;
  add_time: number;
  hidden: Generated<number>;
  version: Generated<number>;
}

interface Banners {
  id: Generated<number>;
  kind: string;
  img: string;
  content: Generated<string>;
  sort: Generated<number>;
  hidden: Generated<number>;
  version: Generated<number>;
}

interface Pages {
  kind: string;
  title: string;
  content: string;
  version: Generated<number>;
}

interface ServiceCategories {
  id: Generated<number>;
  name: string;
  icon: string;
  sort: Generated<number>;
  hidden: Generated<number>;
  version: Generated<number>;
}

interface ServiceProviders {
  id: Generated<number>;
  category_id: number;
  title: string;
  description: Generated<string>;
  thumb: Generated<string>;
  content: Generated<string>;
  tel: Generated<string>;
  add_time: number;
  hidden: Generated<number>;
  version: Generated<number>;
  sort: Generated<number>;
}

interface HotKeywords {
  id: Generated<number>;
  word: string;
  sort: Generated<number>;
}

interface Messages {
  id: Generated<number>;
  /**
   * Null for a message addressed to the whole park, as the seed's general notices are; otherwise
   * the one member it is for.
   */
  user_id: number | null;
  title: string;
  content: string;
  add_time: number;
  booking_kind: string | null;
  booking_id: number | null;
}

/**
 * A message without a user_id has no single reader, so the reading time is kept per member and
 * message instead of on the message.
 */
interface MessageReads {
  user_id: number;
  message_id: number;
  read_time: number;
}

/**
 * All kinds of booking share this wide row. The text columns are Generated so that a kind can fill
 * the few it needs and leave the others to their defaults.
 */
interface Bookings {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /**
   * The seed uses 0 for a booking still waiting, and 1 or -1 for one that has been decided.
   */
  state: Generated<number>;
  company: Generated<string>;
  num: Generated<string>;
  name: Generated<string>;
  mobile: Generated<string>;
  remark: Generated<string>;
  position: Generated<string>;
  description: Generated<string>;
  industry: Generated<string>;
  jinji: Generated<string>;
  use_equipment: Generated<string>;
  shebei: Generated<string>;
  use_time: Generated<string>;
  content: Generated<string>;
  license: Generated<string>;
  photos: Generated<string>;
  activity_id: number | null;
  add_time: number;
  handled_by: number | null;
  handled_at: number | null;
  reason: Generated<string>;
  room_id: number | null;
  /**
   * Times of day as text, such as '10:00', unlike add_time and handled_at, which are moments in
   * Unix seconds. The day itself is in use_time.
   */
  start_at: Generated<string>;
  end_at: Generated<string>;
}

interface Rooms {
  id: Generated<number>;
  kind: string;
  name: string;
  place: Generated<string>;
  seats: Generated<number>;
  equipment: Generated<string>;
  picture: Generated<string>;
  opens: Generated<string>;
  closes: Generated<string>;
  bookable: Generated<number>;
  sort: Generated<number>;
  version: Generated<number>;
}

interface Posts {
  id: Generated<number>;
  user_id: number;
  content: Generated<string>;
  /**
   * One text column for all of a post's pictures, although posts.add is handed a list that may be
   * empty.
   */
  img: Generated<string>;
  watch: Generated<number>;
  star: Generated<number>;
  replies: Generated<number>;
  add_time: number;
  hidden: Generated<number>;
}

interface PostReplies {
  id: Generated<number>;
  post_id: number;
  from_id: number;
  /**
   * Null when the reply is to the post itself; a member's id when it answers that member.
   */
  to_id: number | null;
  message: string;
  add_time: number;
  hidden: Generated<number>;
}

interface PostStars {
  post_id: number;
  user_id: number;
}

interface SignIns {
  user_id: number;
  /**
   * A calendar day as text on the park's clock, which is not the same as the UTC day of add_time.
   */
  day: string;
  points: number;
  add_time: number;
}

interface ScoreLogs {
  id: Generated<number>;
  user_id: number;
  text: string;
  score: number;
  add_time: number;
}

interface Goods {
  id: Generated<number>;
  name: string;
  score: number;
  original_img: string;
  detail_img: string;
  remark: Generated<string>;
  content: Generated<string>;
  sort: Generated<number>;
  stock: number | null;
  on_sale: Generated<number>;
  version: Generated<number>;
}

interface Exchanges {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /**
   * The points paid are stored with the exchange, so a later change to the goods' own score does
   * not rewrite history.
   */
  score: number;
  state: Generated<number>;
  add_time: number;
  collected_at: number | null;
}

interface Feedback {
  id: Generated<number>;
  user_id: number;
  content: string;
  mobile: Generated<string>;
  add_time: number;
  handled_at: number | null;
}

interface PushNotices {
  id: Generated<number>;
  body: string;
  add_time: number;
}

/**
 * The endpoint, p256dh and auth columns are the three values of a browser's Web Push subscription;
 * a notice can't be encrypted and delivered without all of them.
 */
interface PushSubscriptions {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  add_time: number;
}

interface Secrets {
  name: string;
  value: string;
}

interface ConsoleSessions {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  ended_at: number | null;
}

interface AuditLog {
  id: Generated<number>;
  user_id: number;
  at: number;
  action: string;
  target: string;
  /**
   * Text, unlike the numeric ids elsewhere, so it can also name a row of a table keyed by words,
   * such as settings or pages.
   */
  record_id: Generated<string>;
  before_value: Generated<string>;
  after_value: Generated<string>;
}

/**
 * Values are plain text whatever they mean, so a reader has to parse numbers and switches itself.
 */
interface Settings {
  name: string;
  value: string;
}

/**
 * A table added here needs its name in TABLES as well. The satisfies check there rejects a name
 * that is not a key of Schema, but does not notice a key that is absent from the list.
 */
export interface Schema {
  users: Users;
  sessions: Sessions;
  login_failures: LoginFailures;
  verify_codes: VerifyCodes;
  articles: Articles;
  banners: Banners;
  pages: Pages;
  service_categories: ServiceCategories;
  service_providers: ServiceProviders;
  hot_keywords: HotKeywords;
  messages: Messages;
  message_reads: MessageReads;
  rooms: Rooms;
  bookings: Bookings;
  posts: Posts;
  post_replies: PostReplies;
  post_stars: PostStars;
  /**
   * The same row shape as post_stars, one post and one member, kept as a table of its own.
   */
  post_star_awards: PostStars;
  sign_ins: SignIns;
  score_logs: ScoreLogs;
  goods: Goods;
  exchanges: Exchanges;
  feedback: Feedback;
  secrets: Secrets;
  push_notices: PushNotices;
  console_sessions: ConsoleSessions;
  audit_log: AuditLog;
  settings: Settings;
  push_subscriptions: PushSubscriptions;
}

/** Every table, parents before the tables that refer to them. */
export const TABLES = [
  'users',
  'sessions',
  'login_failures',
  'verify_codes',
  'articles',
  'banners',
  'pages',
  'service_categories',
  'service_providers',
  'hot_keywords',
  'messages',
  'message_reads',
  'rooms',
  'bookings',
  'posts',
  'post_replies',
  'post_stars',
  'post_star_awards',
  'sign_ins',
  'score_logs',
  'goods',
  'exchanges',
  'feedback',
  'secrets',
  'push_notices',
  'console_sessions',
  'audit_log',
  'settings',
  'push_subscriptions',
] as const satisfies ReadonlyArray<keyof Schema>;
