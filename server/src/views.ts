import {
  Award,
  Building,
  Calendar,
  Handshake,
  House,
  Lightbulb,
  Megaphone,
  MessageCircle,
  Search,
  User,
} from 'lucide-static';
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
  if (stored === '' || /^https?:\/\//.test(stored)) return stored;
  return origin + stored.replace(/^\/+/, '');
}

/** Maps a stored picture to the copy a list shows; details show the stored one itself. */
export type Shrink = (stored: string) => string;
const asStored: Shrink = (stored) => stored;

/** Pictures inside stored markup point at "/uploads/..."; replies make them absolute too. */
export const markup = (origin: string, html: string): string =>
  html.replace(/(\ssrc=")\/(uploads\/)/g, `$1${origin}$2`);

const day = (t: number) => displayTime(t).slice(0, 10);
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
  if (a.kind === 'show')
    return { ...base, content1: markup(o, a.content1), content2: markup(o, a.content2), vrLink: picture(o, a.vr_link) };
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
  address(origin: string, stored: string, now: number): string;
}

/** The rooms that bookings name, by id. */
export type RoomsById = ReadonlyMap<number, RoomRow>;

/** The room and hours of a booking by the half hour: nothing for one of a whole day. */
function roomFields(b: BookingRow, rooms: RoomsById) {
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
  const record: Record<string, unknown> = {
    id: b.id,
    type: b.kind,
    state: b.state,
    addTime: displayTime(b.add_time),
    userid: b.user_id,
    reason: b.reason,
  };
  for (const [out, col] of BOOKING_VIEW[b.kind] ?? []) record[out] = b[col];
  Object.assign(record, roomFields(b, rooms));
  if (b.kind === 'property') record.jinji = Number(b.jinji);
  if (b.kind === 'apply')
    record.license = (JSON.parse(b.license) as string[]).map((p) =>
      p.startsWith('licence/') ? licences.address(o, p, now) : picture(o, p),
    );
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
  const record = bookingRecord(o, b, licences, nowSeconds(), rooms);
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

export function postRecord(o: string, p: PostRow) {
  return {
    ...postText(o, p),
    replies: p.replies,
    watch: p.watch,
    star: p.star,
    isStar: p.is_star ? 1 : 0,
  };
}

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

// ---- the home tab's first screen, written into the page -------------------------------------

const ICONS: Record<string, string> = {
  home: House,
  calendar: Calendar,
  'message-circle': MessageCircle,
  user: User,
  search: Search,
  megaphone: Megaphone,
  lightbulb: Lightbulb,
  building: Building,
  handshake: Handshake,
  award: Award,
};

const iconMarkup = (name: string, className = '') =>
  `<span class="qv-icon${className ? ' ' + className : ''}" aria-hidden="true">${ICONS[name].trim()}</span>`;

const TABS = [
  ['园区', 'home'],
  ['预约', 'calendar'],
  ['圈子', 'message-circle'],
  ['我的', 'user'],
] as const;

const ENTRIES = [
  ['双创动态', 'lightbulb'],
  ['Tarnel展示', 'building'],
  ['服务联盟', 'handshake'],
  ['企业风采', 'award'],
] as const;

// The rows whose pictures are on the first screen load at once; the others when scrolled to.
const EAGER_ROWS = 3;

export interface FirstScreenLists {
  banners: Array<{ img?: unknown }>;
  notices: Array<{ title?: unknown }>;
  news: Array<{ caseid?: unknown; thumb?: unknown; title?: unknown; description?: unknown; addTime?: unknown }>;
}

const str = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function newsRowMarkup(a: FirstScreenLists['news'][number], eager: boolean): string {
  const thumb = str(a.thumb);
  const pic = thumb
    ? `<img class="news-row__pic" src="${escapeMarkup(thumb)}" alt="" loading="${eager ? 'eager' : 'lazy'}"${eager ? '' : ' fetchpriority="low"'} decoding="async">`
    : '<span class="news-row__pic pic--none"></span>';
  return `<li class="news-row" data-caseid="${escapeMarkup(str(a.caseid))}">${pic}<div class="news-row__text"><p class="news-row__title u-ellipsis">${escapeMarkup(str(a.title))}</p> <p class="news-row__desc u-ellipsis">${escapeMarkup(str(a.description))}</p><p class="news-row__time">${escapeMarkup(str(a.addTime))}</p></div></li>`;
}

/**
 * The home tab as the client first draws it, with the same elements and classes, so that the
 * page paints its first screen before any script has run; the client puts its own in its place
 * in one task. Nothing in it answers a tap.
 */
export function homeFirstScreen(lists: FirstScreenLists): string {
  const banner = str(lists.banners[0]?.img);
  const slides = lists.banners.length;
  const carousel =
    `<qv-carousel class="qv-carousel"><div class="qv-carousel__viewport"><div class="qv-carousel__track">` +
    (banner
      ? `<div class="qv-carousel__slide qv-carousel__slide--on" data-index="0"><img src="${escapeMarkup(banner)}" alt="" draggable="false" fetchpriority="high"></div>`
      : '') +
    `</div></div>` +
    (slides > 1
      ? `<div class="qv-carousel__dots">${Array.from(
          { length: slides },
          (_, i) =>
            `<button type="button" class="qv-dot${i === 0 ? ' qv-dot--on' : ''}" aria-label="第${i + 1}张"></button>`,
        ).join('')}</div>`
      : '') +
    `</qv-carousel>`;
  const home =
    `<div class="home"><div class="home__bar"><button class="home__search" type="button">${iconMarkup('search', 'home__search-icon')}<span>输入关键词搜索</span></button></div>` +
    `<div class="home__carousel">${carousel}</div>` +
    `<div class="ticker" role="button">${iconMarkup('megaphone', 'ticker__icon')}<div class="ticker__window"><div class="ticker__line ticker__line--shown">${escapeMarkup(str(lists.notices[0]?.title))}</div></div></div>` +
    `<nav class="home__entries">${ENTRIES.map(
      ([label, icon]) =>
        `<button class="home__entry" type="button"><span class="home__entry-icon home__entry-icon--${icon}">${iconMarkup(icon)}</span><span class="home__entry-label">${label}</span></button>`,
    ).join('')}</nav>` +
    `<section class="home__news"><div class="home__heading"><h2 class="home__title">资讯动态</h2><button class="home__more" type="button">更多</button></div>` +
    `<ul class="channel channel--news">${lists.news.map((a, i) => newsRowMarkup(a, i < EAGER_ROWS)).join('')}</ul></section></div>`;
  const tabbar = `<nav class="tabbar" role="tablist" aria-label="主菜单">${TABS.map(
    ([label, icon], i) =>
      `<button class="tabbar__item${i === 0 ? ' tabbar__item--on' : ''}" role="tab" aria-selected="${i === 0}">${iconMarkup(icon, 'tabbar__icon')}<span class="tabbar__label">${label}</span></button>`,
  ).join('')}</nav>`;
  return (
    `<div class="qv-app qv-first" data-first-screen><div class="qv-stack"><section class="qv-window">` +
    `<div class="qv-frame qv-frame--body"><div class="qv-frame__inner"><div class="qv-frame__content main-window">` +
    `<div class="main-header main-header--none"></div>${tabbar}</div></div></div>` +
    `<div class="qv-group qv-first__group"><div class="qv-frame qv-frame--group"><div class="qv-frame__inner"><div class="qv-frame__content">${home}</div></div></div></div>` +
    `</section></div></div>`
  );
}
