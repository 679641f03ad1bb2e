// "添加到日历": a booked day or a signed-up activity as a calendar file the phone's calendar opens.
import { html } from 'lit-html';
import { bookingState, roomHours } from '../core/bookings';
import type { ScreenContext } from '../core/context';
import { knownFeatures } from '../core/features';
import { icsFile, type CalendarEvent } from '../core/ics';
import type { Rec } from '../core/paging';
import { plain } from './articles';
import './record-extras.css';

type Ctx = Pick<ScreenContext, 'store' | 'native' | 'ui' | 'clock' | 'view'>;

const place = (where: string, park: string) => [where, park].filter(Boolean).join(' · ');
const facts = (pairs: Array<[string, string]>) =>
  pairs
    .filter(([, v]) => v !== '')
    .map(([k, v]) => k + v)
    .join('\n');

// Rooms and the gym are booked for a day: the event is that whole day.
const ROOMS: Record<
  string,
  { summary: (r: Rec) => string; where: string; lines: (r: Rec) => Array<[string, string]> }
> = {
  meeting: {
    summary: () => '会议室预约',
    where: '会议室',
    lines: (r) => [
      ['使用单位：', plain(r.company)],
      ['参会人数：', plain(r.num)],
      ['需用设备：', plain(r.shebei)],
    ],
  },
  fitness: {
    summary: (r) => (plain(r.name) ? `健身房：${plain(r.name)}` : '健身房预约'),
    where: '健身房',
    lines: (r) => [
      ['使用单位：', plain(r.company)],
      ['参与人数：', plain(r.num)],
    ],
  },
};

/** The day after a "YYYY-MM-DD". */
const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** The event of an accepted room or gym booking: its hours in its room where it names them, else
 * the whole day. */
export function bookingEvent(kind: string, r: Rec, parkName: string, now: number): CalendarEvent | undefined {
  const room = ROOMS[kind];
  if (!room || bookingState(r.state) !== 1) return undefined;
  const day = plain(r.useTime);
  const booked = roomHours(kind, r);
  const [start, end] = [plain(r.start), plain(r.end)];
  return {
    uid: `${kind}-${plain(r.id)}@quorvale-park`,
    stamp: now,
    start: booked ? `${day} ${start}` : day,
    // A room open until midnight ends at the next day's first minute.
    ...(booked ? { end: end === '24:00' ? `${nextDay(day)} 00:00` : `${day} ${end}` } : {}),
    summary: room.summary(r),
    location: place(booked ? booked.room : room.where, parkName),
    description: facts(room.lines(r)),
  };
}

/** The event of a sign-up that stands: its activity's own times. */
export function signUpEvent(r: Rec, parkName: string, now: number): CalendarEvent | undefined {
  const state = bookingState(r.state);
  if (state !== 0 && state !== 1) return undefined;
  return {
    uid: `activity-${plain(r.id)}@quorvale-park`,
    stamp: now,
    start: plain(r.startTime),
    end: plain(r.endTime),
    summary: plain(r.title) || '园区活动',
    location: place(plain(r.position), parkName),
    description: facts([
      ['单位名称：', plain(r.company)],
      ['报名人数：', plain(r.num)],
    ]),
  };
}

function offer(ctx: Ctx, name: string, make: (parkName: string, now: number) => CalendarEvent | undefined) {
  const features = knownFeatures(ctx.store);
  const open = ctx.native.openFile;
  if (!open || !features.has('calendar')) return null;
  const event = make(features.parkName, ctx.clock.now());
  if (!event || icsFile(event) === undefined) return null;
  const add = async () => {
    // Made at the tap, so the file's stamp is when it was made.
    const text = icsFile({ ...event, stamp: ctx.clock.now() })!;
    if ((await open({ name, type: 'text/calendar', text })) === 'failed') ctx.ui.toast('无法打开日历文件', 2);
  };
  return html`<button type="button" class="calendar-add" @click=${() => void add()}>
    ${ctx.view.icon('calendar')}添加到日历
  </button>`;
}

/** "添加到日历" under an accepted room or gym booking; nothing for other records. */
export function bookingCalendar(ctx: Ctx, kind: string, r: Rec) {
  if (!ROOMS[kind]) return null;
  return offer(ctx, `${kind}-${plain(r.id)}.ics`, (park, now) => bookingEvent(kind, r, park, now));
}

/** "添加到日历" under a sign-up. */
export function signUpCalendar(ctx: Ctx, r: Rec) {
  return offer(ctx, `activity-${plain(r.id)}.ics`, (park, now) => signUpEvent(r, park, now));
}
