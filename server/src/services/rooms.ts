import { positiveInt } from '../lib/fields.js';
import { refuse } from '../lib/refusal.js';
import { dayEnd } from '../lib/time.js';
import type { RoomRow, TakenHours } from '../repositories/rooms.js';
import { picture } from '../views.js';

/** The kinds booked by room and hours. */
export const ROOM_KINDS = ['meeting', 'fitness'] as const;

export const SLOT_MINUTES = 30;
/** The longest booking, in minutes. */
export const MAX_BOOKING_MINUTES = 240;

export const TAKEN = '该时段已被预约，请选择其他时间';
/** A manager's acceptance of hours that another accepted booking holds. */
export const TAKEN_BY_OTHER = '该时段已预约给其他申请，不能通过';

const CLOCK = /^(?:[01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/** "HH:MM" as minutes after midnight; undefined for anything else. "24:00" ends a day. */
export function minutesOf(text: string | undefined): number | undefined {
  if (text === undefined || !CLOCK.test(text)) return undefined;
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

export const clockOf = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The moment a park time of a day begins, in Unix seconds. */
const momentOf = (day: string, minutes: number) => dayEnd(day) - 86400 + minutes * 60;

export const roomLabel = (kind: string) => (kind === 'fitness' ? '场地' : '会议室');

export function roomRecord(origin: string, r: RoomRow) {
  return {
    id: r.id,
    type: r.kind,
    name: r.name,
    place: r.place,
    seats: r.seats,
    equipment: r.equipment,
    picture: picture(origin, r.picture),
    opens: r.opens,
    closes: r.closes,
  };
}

/** The half hours of the room's opening hours on a day: taken by a standing booking, or begun
 * already. */
export function slotsOf(room: Pick<RoomRow, 'opens' | 'closes'>, day: string, taken: TakenHours[], now: number) {
  const opens = minutesOf(room.opens) ?? 0;
  const closes = minutesOf(room.closes) ?? 0;
  const held = taken.map((t) => [minutesOf(t.start_at) ?? 0, minutesOf(t.end_at) ?? 0] as const);
  const slots: Array<{ start: string; end: string; taken: 0 | 1; past: 0 | 1 }> = [];
  for (let m = opens; m + SLOT_MINUTES <= closes; m += SLOT_MINUTES) {
    const end = m + SLOT_MINUTES;
    slots.push({
      start: clockOf(m),
      end: clockOf(end),
      taken: held.some(([s, e]) => s < end && e > m) ? 1 : 0,
      past: momentOf(day, m) < now ? 1 : 0,
    });
  }
  return slots;
}

export interface RoomHours {
  room: RoomRow;
  start: string;
  end: string;
}

/**
 * The room and the hours a booking asks for, checked against the room: one of its kind that takes
 * bookings, half hours within its opening hours, at most four hours, not begun yet. The clash with
 * other bookings is checked where the booking is stored.
 */
export function checkHours(
  room: RoomRow | undefined,
  kind: string,
  fields: Record<string, string>,
  day: string,
  now: number,
): RoomHours {
  const label = roomLabel(kind);
  if (!room || room.kind !== kind) return refuse(`${label}不存在`);
  if (room.bookable !== 1) refuse(`该${label}暂停预约`);
  if (!fields.start || !fields.end) refuse('请选择使用时段');
  const start = minutesOf(fields.start);
  const end = minutesOf(fields.end);
  if (start === undefined || end === undefined || start % SLOT_MINUTES !== 0 || end % SLOT_MINUTES !== 0)
    return refuse('使用时段格式错误');
  if (end <= start) refuse('结束时间须晚于开始时间');
  if (end - start > MAX_BOOKING_MINUTES) refuse('每次预约不能超过4小时');
  if (start < (minutesOf(room.opens) ?? 0) || end > (minutesOf(room.closes) ?? 0))
    refuse(`请在开放时间${room.opens}-${room.closes}内预约`);
  if (momentOf(day, start) < now) refuse('该时段已过，请选择其他时间');
  return { room, start: clockOf(start), end: clockOf(end) };
}

/** The room a request names, when it names one. */
export const roomIdOf = (fields: Record<string, string>, kind: string): number | undefined =>
  fields.room === undefined || fields.room === '' ? undefined : positiveInt(fields.room, `${roomLabel(kind)}不存在`);

/** Bookings of one room take turns, so that two for the same hours cannot both be stored. */
export const roomLock = (roomId: number) => `room:${roomId}`;
