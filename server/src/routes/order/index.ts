/*
 * Takes in bookings and sign-ups, and tells the booking form which rooms and half hours there are.
 * Filing hands the whole request context to fileBooking, while the two room endpoints only read.
 * They share roomKind, which checks the requested type before a room is looked up.
 */
import { isCalendarDay } from '../../lib/time.js';
import { refuse } from '../../lib/refusal.js';
import { ok, type Api } from '../../plugins/api.js';
import { fileBooking } from '../../services/bookings.js';
import type { Deps } from '../../services/deps.js';
import { roomIdOf, roomLabel, roomRecord, ROOM_KINDS, slotsOf } from '../../services/rooms.js';

const roomKind = (type: string | undefined): string =>
  (ROOM_KINDS as readonly string[]).includes(type ?? '') ? type! : refuse('类型错误');

export default function orderRoutes(api: Api, deps: Deps): void {
  const { rooms } = deps.repos;

  api.user(
    'Order/add.html',
    async (ctx) =>
      ok(
        await fileBooking(deps, ctx),
        ctx.fields.type === 'activity' ? '报名成功，请等待审核' : '提交成功，请等待处理',
      ),
    {
      files: 'license[]',
    },
  );

  // The rooms of a kind that take bookings.
  api.user('Order/rooms.html', async ({ fields, origin }) =>
    ok(
      (await rooms.ofKind(roomKind(fields.type), true)).map((r) => roomRecord(origin, r)),
      '',
    ),
  );

  // A room's half hours of one day: which are taken by waiting or accepted bookings, which have begun.
  api.user('Order/slots.html', async ({ fields, origin, now }) => {
    // The kind comes first because both the id lookup and the wording of the refusals depend on
    // it.
    const kind = roomKind(fields.type);
    const id = roomIdOf(fields, kind) ?? refuse(`请选择${roomLabel(kind)}`);
    const room = await rooms.byId(id);
    // A room of another kind, or one closed to bookings, gets the same answer as a room that does
    // not exist. An id is thus accepted only together with its own kind.
    if (!room || room.kind !== kind || room.bookable !== 1) return refuse(`${roomLabel(kind)}不存在`);
    const day = fields.day ?? '';
    if (!isCalendarDay(day)) refuse('请选择使用时间');
    return ok({ room: roomRecord(origin, room), day, slots: slotsOf(room, day, await rooms.taken(id, day), now) }, '');
  });
}
