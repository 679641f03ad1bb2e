import { positiveInt, required, TELEPHONE, text } from '../lib/fields.js';
import { TOO_OFTEN } from '../lib/rate.js';
import { refuse } from '../lib/refusal.js';
import { chinaDay, displayTime, isCalendarDay } from '../lib/time.js';
import type { BookingField, BookingRow } from '../repositories/bookings.js';
import { activityState } from '../views.js';
import type { Ctx } from '../plugins/api.js';
import type { UserRow } from '../repositories/users.js';
import type { Deps } from './deps.js';
import { pushMessage, textMarkup } from './messages.js';
import { checkHours, roomIdOf, roomLock, TAKEN, TAKEN_BY_OTHER, type RoomHours } from './rooms.js';

export const REVIEW_KINDS = ['apply', 'laifang', 'meeting', 'fitness', 'property', 'complain', 'other'] as const;
export const BOOKING_KINDS = [...REVIEW_KINDS, 'activity'] as const;

export const KIND_LABELS: Record<string, string> = {
  apply: '申请入驻',
  laifang: '来访预约',
  meeting: '会议室预约',
  fitness: '健身房预约',
  property: '物业报修',
  complain: '投诉建议',
  other: '其他申请',
  activity: '活动报名',
};

type Rule = [field: string, column: BookingField, emptyMsg: string | null, max: number];

// Field rules in form order; a null message marks an optional field.
const RULES: Record<string, Rule[]> = {
  laifang: [
    ['company', 'company', '请输入单位名称', 100],
    ['num', 'num', '请输入来访人数', 6],
    ['name', 'name', '请输入姓名及职位', 100],
    ['mobile', 'mobile', '请输入联系方式', 30],
  ],
  other: [
    ['name', 'name', '请输入主题', 100],
    ['content', 'content', '请输入内容信息', 2000],
  ],
  complain: [
    ['name', 'name', '请输入主题', 100],
    ['content', 'content', '请输入内容信息', 2000],
  ],
  property: [
    ['position', 'position', '请输入报修位置', 100],
    ['description', 'description', '请输入故障描述', 500],
    ['name', 'name', '请输入联系人', 50],
    ['mobile', 'mobile', '请输入联系方式', 30],
  ],
  apply: [
    ['company', 'company', '请输入企业全称', 100],
    ['description', 'description', '请输入企业简介', 1000],
    ['industry', 'industry', '请输入企业所属行业', 100],
    ['name', 'name', '请输入联系人', 50],
    ['mobile', 'mobile', '请输入联系方式', 30],
  ],
  meeting: [
    ['company', 'company', '请输入单位名称', 100],
    ['useTime', 'use_time', '请选择使用时间', 10],
    ['num', 'num', '请输入参会人数', 6],
  ],
  fitness: [
    ['company', 'company', '请输入单位名称', 100],
    ['name', 'name', '请输入健身项目', 100],
    ['useTime', 'use_time', '请选择使用时间', 10],
    ['num', 'num', '请输入参与人数', 6],
  ],
  activity: [
    ['company', 'company', '请输入单位名称或姓名', 100],
    ['num', 'num', '请输入报名人数', 6],
    ['mobile', 'mobile', '请输入联系方式', 30],
  ],
};

// What each kind calls its number of people, for the refusal of a count that is none.
const COUNT_NAMES: Record<string, string> = {
  laifang: '来访人数',
  meeting: '参会人数',
  fitness: '参与人数',
  activity: '报名人数',
};

/** A required text: the forms send blanks as typed, and blanks say nothing. */
function filled(fields: Record<string, string>, field: string, emptyMsg: string, max: number): string {
  const v = required(fields, field, emptyMsg, max);
  if (v.trim() === '') refuse(emptyMsg);
  return v;
}

/** Checks and files one booking; answers its id. */
export async function fileBooking(deps: Deps, ctx: Ctx & { user: NonNullable<Ctx['user']> }): Promise<number> {
  const { fields, files, user, now } = ctx;
  const kind = fields.type ?? '';
  if (!(BOOKING_KINDS as readonly string[]).includes(kind)) refuse('预约类型错误');
  const values: Partial<Record<BookingField, string>> = {};
  for (const [field, column, emptyMsg, max] of RULES[kind]) {
    const v = emptyMsg === null ? text(fields, field, max) : filled(fields, field, emptyMsg, max);
    if (field === 'num') positiveInt(v, `${COUNT_NAMES[kind]}须为正整数`);
    if (column === 'mobile' && !TELEPHONE.test(v)) refuse('请输入正确的联系电话');
    values[column] = v;
  }
  values.remark = text(fields, 'remark', 1000, '备注不能超过1000字');
  let hours: RoomHours | undefined;
  if (kind === 'meeting' || kind === 'fitness') {
    if (!isCalendarDay(values.use_time!)) refuse('使用时间格式错误');
    // A day is booked in the park's own calendar.
    if (values.use_time! < chinaDay(now)) refuse('使用日期不能早于今天');
    // A client that knows rooms names one and its hours; one that does not books the day.
    const roomId = roomIdOf(fields, kind);
    if (roomId !== undefined) {
      hours = checkHours(await deps.repos.rooms.byId(roomId), kind, fields, values.use_time!, now);
      values.start_at = hours.start;
      values.end_at = hours.end;
    }
  }
  if (kind === 'property') {
    const jinji = fields.jinji ?? '0';
    if (!['0', '1', '2'].includes(jinji)) refuse('紧急程度错误');
    values.jinji = jinji;
  }
  if (kind === 'meeting') {
    const use = fields.use ?? '0';
    if (use !== '0' && use !== '1') refuse('是否使用设备参数错误');
    values.use_equipment = use;
    values.shebei = use === '1' ? filled(fields, 'shebei', '请输入需用设备名称', 200) : text(fields, 'shebei', 200);
  }
  let activityId: number | undefined;
  if (kind === 'activity') {
    activityId = positiveInt(fields.hid, '活动不存在');
    const activity = (await deps.repos.content.article(activityId, 'activity')) ?? refuse('活动不存在');
    if (activityState(activity, now) !== 1) refuse('活动报名已截止');
  }
  if (kind === 'apply' && files.length === 0) refuse('请上传营业执照');
  const crowded = '待处理的申请过多，请等待处理后再提交';
  if ((await deps.repos.bookings.waitingCount(user.id, kind)) >= MAX_WAITING) refuse(crowded);
  if (!deps.rates.orderAdd.take(String(user.id), now)) refuse(TOO_OFTEN);
  const license = kind === 'apply' ? deps.uploads.saveImages(files) : [];
  try {
    // Checked and filed in one transaction: parallel sign-ups for one activity file one,
    // parallel bookings stop at the cap, and of two for the same hours of a room (which take
    // turns on its lock) the second finds the first.
    return await deps.repos.tx(
      async ({ bookings, rooms }) => {
        if (activityId !== undefined && (await bookings.hasSignedUp(user.id, activityId))) refuse('您已报名该活动');
        if ((await bookings.waitingCount(user.id, kind)) >= MAX_WAITING) refuse(crowded);
        if (hours && (await rooms.clashes(hours.room.id, values.use_time!, hours.start, hours.end, [0, 1])))
          refuse(TAKEN);
        return bookings.add(user.id, kind, values, { license, activityId, roomId: hours?.room.id }, now);
      },
      hours ? { lock: roomLock(hours.room.id) } : undefined,
    );
  } catch (err) {
    deps.uploads.remove(license);
    throw err;
  }
}

/** The owner's message about a decision: its title and its one line of text, which names the
 * reason of a refusal when the manager gave one. */
export function decisionNotice(b: BookingRow, state: 1 | -1, reason = ''): { title: string; text: string } {
  const label = KIND_LABELS[b.kind] ?? '预约';
  const verdict = b.kind === 'property' || b.kind === 'complain' ? '已处理' : state === 1 ? '已通过' : '未通过';
  const why = state === -1 && reason !== '' ? `未通过原因：${reason}。` : '';
  return {
    title: `${label}${verdict}`,
    text: `您于${displayTime(b.add_time)}提交的${label}${verdict}。${why}如有疑问请联系园区服务中心。`,
  };
}

/** A refusal's reason as the manager typed it, blanks around it dropped. */
export function refusalReason(fields: Record<string, string>): string {
  return text(fields, 'reason', 200, '原因不能超过200字').trim();
}

/** Moves a waiting booking to its decision, files a message for its owner and pushes it to the
 * owner's alias, so that a phone the owner is logged in on shows it at once. The message names the
 * booking, so that its notice opens the booking itself. */
export async function decideBooking(
  deps: Deps,
  managerId: number,
  kind: string,
  id: number,
  state: 1 | -1,
  now: number,
  reason = '',
): Promise<void> {
  const booking = await deps.repos.bookings.byId(id);
  if (!booking || booking.kind !== kind) return refuse('预约不存在');
  const kept = state === -1 ? reason : '';
  const notice = decisionNotice(booking, state, kept);
  const room = booking.room_id !== null && booking.start_at !== '' ? booking.room_id : null;
  const message = await deps.repos.tx(
    async ({ bookings, messages, rooms }) => {
      // Hours another booking was given meanwhile stay with it; this one cannot be accepted.
      if (
        state === 1 &&
        room !== null &&
        (await bookings.byId(id))?.state === 0 &&
        (await rooms.clashes(room, booking.use_time, booking.start_at, booking.end_at, [1], id))
      )
        refuse(TAKEN_BY_OTHER);
      if (!(await bookings.decide(id, kind, state, managerId, now, kept))) {
        refuse((await bookings.byId(id))?.state === -2 ? '该预约已取消' : '该预约已处理，请勿重复操作');
      }
      return messages.add(booking.user_id, notice.title, textMarkup(notice.text), now, { kind, id });
    },
    room !== null ? { lock: roomLock(room) } : undefined,
  );
  await pushMessage(deps, message, notice.text);
}

/** The owner withdraws a booking that still waits; one decided meanwhile stays as it was. An
 * accepted visit may still be cancelled, by its owner or by a manager: its pass then says 无效. */
export async function cancelBooking(
  deps: Deps,
  user: Pick<UserRow, 'id' | 'manager'>,
  kind: string,
  id: number,
  now: number,
): Promise<void> {
  const { bookings } = deps.repos;
  const booking = await bookings.byId(id);
  const own = booking?.user_id === user.id;
  if (!booking || booking.kind !== kind || !(own || (user.manager === 1 && kind === 'laifang')))
    return refuse('预约不存在');
  if (!own && booking.state === 0) return refuse('预约不存在');
  const done =
    booking.state === 1 && kind === 'laifang'
      ? await bookings.cancelAccepted(id, user.id, now)
      : own && (await bookings.cancel(id, user.id, now));
  if (!done) refuse((await bookings.byId(id))?.state === -2 ? '该预约已取消' : '该预约已处理，无法取消');
}

/** Waiting bookings one user may hold of one kind: more would crowd everybody else's out of the
 * managers' list. */
export const MAX_WAITING = 20;
