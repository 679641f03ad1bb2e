/*
 * Turns database rows into the plain objects that replies carry, renaming columns and leaving out
 * those a builder doesn't list. Stored picture paths go through picture, stored HTML through
 * markup and times through displayTime, so the origin `o` is handed down wherever an address is
 * built. Builders for lists may take a Shrink, which swaps the stored path for its list copy
 * before the address is made absolute. Bookings take the longest path: a per-kind table picks the
 * fields, then room, licence, photo and pass details are laid over them.
 */
import { escapeMarkup, markHits } from './lib/highlight.js';
import { displayTime, nowSeconds } from './lib/time.js';
import type { BookingRow, SignUpRow } from './repositories/bookings.js';
import type { ArticleRow, BannerRow, ServiceRow } from './repositories/content.js';
import type { MessageRow } from './repositories/messages.js';
import type { RoomRow } from './repositories/rooms.js';
import type { PostRow, PostText, ReplyRow } from './repositories/posts.js';
import type { ExchangeRow, GoodsRow } from './repositories/score.js';
import type { UserRow } from './repositories/users.js';

/** Stored addresses are relative ("uploads/..."); replies carry them absolute. */
export function picture(origin: string, stored: string): string {
  // An empty value stays empty, so a client can tell "no picture" from an address; otherwise it
  // would receive the bare origin. Full http(s) addresses pass unchanged.
  if (stored === '' || /^https?:\/\//.test(stored)) return stored;
  // Leading slashes go, so "uploads/a.png" and "/uploads/a.png" both become the origin followed by
  // "uploads/a.png". The origin therefore has to end in a slash itself, and markup relies on the
  // same.
  return origin + stored.replace(/^\/+/, '');
}

/** Maps a stored picture to the copy a list shows; details show the stored one itself. */
export type Shrink = (stored: string) => string;
/**
 * Default for builders called without a Shrink: the picture goes out as stored.
 */
const asStored: Shrink = (stored) => stored;

/** Pictures inside stored markup point at "/uploads/..."; replies make them absolute too. */
export const markup = (origin: string, html: string): string =>
  html.replace(/(\ssrc=")\/(uploads\/)/g, `$1${origin}$2`);

/**
 * Keeps ten characters, the length of a YYYY-MM-DD date.
 */
const day = (t: number) => displayTime(t).slice(0, 10);
/**
 * A missing time goes out as "" rather than null, so the field stays a string.
 */
const time = (t: number | null) => (t === null ? '' : displayTime(t));

export const userRecord = (o: string, u: UserRow) => ({
  userid: u.id,
  mobile: u.mobile,
  nickname: u.nickname,
  headimg: picture(o, u.headimg),
  sex: u.sex,
  birth: u.birth,
  sign: u.sign,
  score: u.score,
  manager: u.manager,
});

/**
 * Unlike userRecord this leaves out mobile, birth and manager. A new column of UserRow stays out
 * of both until it is listed.
 */
export const memberProfile = (o: string, u: UserRow) => ({
  userid: u.id,
  headimg: picture(o, u.headimg),
  nickname: u.nickname,
  sex: u.sex,
  score: u.score,
  sign: u.sign,
});

/** Sign-up is open until its deadline; 1 open, 2 ended. */
export const activityState = (a: ArticleRow, now = nowSeconds()) =>
  a.signup_end !== null && now < a.signup_end ? 1 : 2;

/**
 * The fields in base suit all kinds; show and activity add their own. Shrink touches only thumb
 * and logo, and runs before picture because it expects the stored path.
 */
export function articleRecord(o: string, a: ArticleRow, shrink = asStored) {
  const base = {
    caseid: a.id,
    id: a.id,
    type: a.kind,
    title: a.title,
    description: a.description,
    thumb: picture(o, shrink(a.thumb)),
    logo: picture(o, shrink(a.logo)),
    addTime: day(a.add_time),
    content: markup(o, a.content),
  };
  // vr_link may hold a full address, which picture passes through unchanged, or be empty.
  if (a.kind === 'show')
    return { ...base, content1: markup(o, a.content1), content2: markup(o, a.content2), vrLink: picture(o, a.vr_link) };
  // The state is worked out when the reply is built, not stored: with signup_end 1000 it is 1 at
  // 999 and 2 from 1000 on. A null deadline gives state 2 and an empty endTime2.
  if (a.kind === 'activity')
    return {
      ...base,
      state: activityState(a),
      position: a.position,
      startTime: time(a.start_time),
      endTime: time(a.end_time),
      endTime2: time(a.signup_end),
    };
  return base;
}

export const bannerRecord = (o: string, b: BannerRow) => ({
  id: b.id,
  img: picture(o, b.img),
  content: markup(o, b.content),
});

export const serviceRecord = (o: string, s: ServiceRow) => ({
  id: s.id,
  thumb: picture(o, s.thumb),
  title: s.title,
  description: s.description,
  addTime: day(s.add_time),
  content: markup(o, s.content),
  tel: s.tel,
});

/**
 * isRead appears only when the row carries is_read, and the booking link only when both kind and
 * id are set, so a client never gets half a link.
 */
export const messageRecord = (m: MessageRow) => ({
  id: m.id,
  title: m.title,
  addTime: displayTime(m.add_time),
  content: m.content,
  ...(m.is_read === undefined ? {} : { isRead: m.is_read ? 1 : 0 }),
  ...(m.booking_kind && m.booking_id ? { bookingType: m.booking_kind, bookingId: m.booking_id } : {}),
});

/** The fields each kind's form sent, under the names the form used. */
const BOOKING_VIEW: Record<string, Array<[string, keyof BookingRow]>> = {
  apply: [
    ['company', 'company'],
    ['description', 'description'],
    ['industry', 'industry'],
    ['name', 'name'],
    ['mobile', 'mobile'],
    ['remark', 'remark'],
  ],
  laifang: [
    ['company', 'company'],
    ['num', 'num'],
    ['name', 'name'],
    ['mobile', 'mobile'],
    ['remark', 'remark'],
  ],
  meeting: [
    ['company', 'company'],
    ['use', 'use_equipment'],
    ['useTime', 'use_time'],
    ['num', 'num'],
    ['shebei', 'shebei'],
    ['remark', 'remark'],
  ],
  fitness: [
    ['company', 'company'],
    ['name', 'name'],
    ['useTime', 'use_time'],
    ['num', 'num'],
    ['remark', 'remark'],
  ],
  property: [
    ['position', 'position'],
    ['description', 'description'],
    ['jinji', 'jinji'],
    ['name', 'name'],
    ['mobile', 'mobile'],
    ['remark', 'remark'],
  ],
  complain: [
    ['name', 'name'],
    ['content', 'content'],
    ['remark', 'remark'],
  ],
  other: [
    ['name', 'name'],
    ['content', 'content'],
    ['remark', 'remark'],
  ],
};

/** Signs the addresses of licence pictures, which are not public. */
export interface LicenceAddresses {
  /**
   * The caller passes `now`, so all pictures of one record are signed for the same moment.
   */
  address(origin: string, stored: string, now: number): string;
}

/** The rooms that bookings name, by id. */
export type RoomsById = ReadonlyMap<number, RoomRow>;

/** The room and hours of a booking by the half hour: nothing for one of a whole day. */
function roomFields(b: BookingRow, rooms: RoomsById) {
  // A room id that the map lacks counts as no room; with the default empty map no booking shows
  // one.
  const room = b.room_id === null ? undefined : rooms.get(b.room_id);
  if (!room || b.start_at === '') return {};
  return { roomId: room.id, room: room.name, place: room.place, start: b.start_at, end: b.end_at };
}

export function bookingRecord(
  o: string,
  b: BookingRow,
  licences: LicenceAddresses,
  now = nowSeconds(),
  rooms: RoomsById = new Map(),
) {
  // Loosely typed because the keys differ by kind.
  const record: Record<string, unknown> = {
    id: b.id,
    type: b.kind,
    state: b.state,
    addTime: displayTime(b.add_time),
    userid: b.user_id,
    reason: b.reason,
  };
  // Each pair is reply name first, column second: a meeting's use_equipment goes out as "use". A
  // kind without an entry adds nothing.
  for (const [out, col] of BOOKING_VIEW[b.kind] ?? []) record[out] = b[col];
  Object.assign(record, roomFields(b, rooms));
  // Has to follow the loop, which has just copied jinji as stored; the number replaces it.
  if (b.kind === 'property') record.jinji = Number(b.jinji);
  // The column holds a JSON list of paths, and text that isn't JSON throws here. It is called only
  // for the kinds that have such a list. Paths under "licence/" get a signed address, others an
  // ordinary one.
  const signed = (stored: string) =>
    (JSON.parse(stored) as string[]).map((p) =>
      p.startsWith('licence/') ? licences.address(o, p, now) : picture(o, p),
    );
  if (b.kind === 'apply') record.license = signed(b.license);
  // A visit filed with its day carries it; one filed without says "".
  if (b.kind === 'laifang') record.visitDate = b.use_time;
  if (b.kind === 'property') record.photos = signed(b.photos);
  return record;
}

/** Signs the gate's address of a visitor pass. */
export interface PassAddresses {
  address(origin: string, b: BookingRow): string;
}

/** A booking as its owner sees it: an accepted visit carries the address of its pass. */
export function ownBookingRecord(
  o: string,
  b: BookingRow,
  licences: LicenceAddresses,
  passes: PassAddresses,
  rooms: RoomsById = new Map(),
) {
  // The time is spelled out only to reach the rooms parameter behind it.
  const record = bookingRecord(o, b, licences, nowSeconds(), rooms);
  // State 1 is the accepted one; a visit still waiting (0) or refused (-1) has no pass field at
  // all.
  if (b.kind === 'laifang' && b.state === 1) record.pass = passes.address(o, b);
  return record;
}

export const signUpRecord = (s: SignUpRow) => ({
  id: s.id,
  hid: s.activity_id,
  title: s.title,
  startTime: time(s.start_time),
  endTime: time(s.end_time),
  position: s.activity_position,
  company: s.company,
  num: s.num,
  mobile: s.mobile,
  remark: s.remark,
  state: s.state,
  addTime: displayTime(s.add_time),
});

/**
 * img is a JSON list of stored paths; shrink applies to each of them and to the author's head
 * picture.
 */
export const postText = (o: string, p: PostText, shrink = asStored) => ({
  id: p.id,
  userid: p.user_id,
  nickname: p.nickname,
  headimg: picture(o, shrink(p.headimg)),
  content: p.content,
  img: (JSON.parse(p.img) as string[]).map((i) => picture(o, shrink(i))),
  addTime: displayTime(p.add_time),
});

/** A post found by a search: its name and text as markup, the keyword's hits marked. */
export const searchHit = <T extends { nickname: string; content: string }>(record: T, keyword: string): T => ({
  ...record,
  nickname: escapeMarkup(record.nickname),
  content: markHits(record.content, keyword),
});

/**
 * Passes no Shrink, so its pictures are the stored ones.
 */
export function postRecord(o: string, p: PostRow) {
  return {
    ...postText(o, p),
    replies: p.replies,
    watch: p.watch,
    star: p.star,
    isStar: p.is_star ? 1 : 0,
  };
}

/**
 * A reply to nobody in particular has a null to_id, sent as 0 so the field stays a number.
 */
export const replyRecord = (o: string, r: ReplyRow) => ({
  id: r.id,
  headimg: picture(o, r.headimg),
  nickname: r.nickname,
  addTime: displayTime(r.add_time),
  from_id: r.from_id,
  to_id: r.to_id ?? 0,
  to_nickname: r.to_nickname,
  message: r.message,
});

export const goodsItem = (o: string, g: GoodsRow, shrink = asStored) => ({
  goods_id: g.id,
  goods_name: g.name,
  score: g.score,
  original_img: picture(o, shrink(g.original_img)),
});

/**
 * Unlike goodsItem this takes no Shrink, and adds the second picture, the remark and the markup.
 */
export const goodsDetail = (o: string, g: GoodsRow) => ({
  goods_id: g.id,
  goods_name: g.name,
  score: g.score,
  original_img: picture(o, g.original_img),
  detail_img: picture(o, g.detail_img),
  goods_remark: g.remark,
  goods_content: markup(o, g.content),
});

export const exchangeRecord = (o: string, e: ExchangeRow) => ({
  id: e.id,
  goodsid: e.goods_id,
  state: e.state,
  original_img: picture(o, e.original_img),
  goods_name: e.name,
  score: e.score,
  addTime: displayTime(e.add_time),
});
