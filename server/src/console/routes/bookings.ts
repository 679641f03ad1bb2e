/*
 * Lets operators and managers list, export, inspect, decide and cancel bookings. The list and the
 * export build their filter with the same function, so the same query selects by the same
 * conditions in both. Labels and displayed values come from a few shared helpers, which keeps the
 * detail view and the spreadsheet in the same wording. The two changes load the booking first,
 * leave the rules to the booking service, and write the audit entry last.
 */
import { urgencyLabel } from '../../../../src/core/bookings.js';
import { refuse } from '../../lib/refusal.js';
import { displayTime } from '../../lib/time.js';
import type { BookingFilter, ListedBooking } from '../../repositories/bookings.js';
import { BOOKING_KINDS, cancelBooking, decideBooking, KIND_LABELS } from '../../services/bookings.js';
import type { Deps } from '../../services/deps.js';
import { roomLabel } from '../../services/rooms.js';
import { bookingRecord } from '../../views.js';
import { originOf } from '../../plugins/api.js';
import { sendXlsx, type Column } from '../export.js';
import type { ConsoleRouter } from '../http.js';
import { idOf, pageQuery, parkDay, str } from '../input.js';

/**
 * The negative keys need brackets to be valid in an object literal. State 1 is worded differently
 * for two kinds; stateLabel handles that.
 */
export const STATE_LABELS: Record<number, string> = { 0: '待审核', 1: '已通过', [-1]: '未通过', [-2]: '已取消' };

/** What the form of each kind asked, by column, for the detail and the export. */
export const FIELD_LABELS: Record<string, string> = {
  company: '单位名称',
  num: '人数',
  name: '姓名/主题',
  mobile: '联系方式',
  position: '位置',
  description: '描述',
  industry: '行业',
  jinji: '紧急程度',
  use_equipment: '使用设备',
  shebei: '设备名称',
  use_time: '使用时间',
  start_at: '开始时段',
  end_at: '结束时段',
  content: '内容',
  remark: '备注',
};

/**
 * Shared by the list summary, the detail label and the export heading. The export picks a column
 * by comparing label texts, so this must differ from the label of `use_time` in FIELD_LABELS.
 */
const VISIT_DAY = '来访日期';

/** A visit's day is the day of its coming; the other kinds keep the shared label. */
const fieldLabel = (kind: string, col: string): string =>
  kind === 'laifang' && col === 'use_time' ? VISIT_DAY : FIELD_LABELS[col];

/** A field as the app shows it: the urgency by its name, the rest as stored. */
const shownValue = (col: string, value: unknown): string =>
  col === 'jinji' ? urgencyLabel(value) || String(value) : String(value);

/**
 * An approved `property` or `complain` booking reads as handled. A state without a label gives an
 * empty string.
 */
const stateLabel = (b: { kind: string; state: number }) =>
  b.state === 1 && (b.kind === 'property' || b.kind === 'complain') ? '已处理' : (STATE_LABELS[b.state] ?? '');

/** The filter of the bookings table, from its query. */
export function bookingFilter(q: Record<string, string | undefined>): BookingFilter {
  const f: BookingFilter = {};
  // An unknown kind is ignored, not refused, so the list then covers all kinds.
  if (q.kind && (BOOKING_KINDS as readonly string[]).includes(q.kind)) f.kind = q.kind;
  // Accepts -2 to 2. Something like "5" leaves the state unfiltered.
  if (q.state !== undefined && q.state !== '' && /^-?[0-2]$/.test(q.state)) f.state = Number(q.state);
  if (q.from) f.from = parkDay(q.from, 'from', '开始日期');
  // Adding a day moves the limit to the start of the following day, so the end day itself is
  // covered: the same date in both fields spans 86400 seconds.
  if (q.to) f.to = parkDay(q.to, 'to', '结束日期') + 86400;
  // With `from` on 2 May and `to` on 1 May, the limit above is the start of 2 May and equals
  // `from`, which is why equality is refused as well.
  if (f.from !== undefined && f.to !== undefined && f.to <= f.from) refuse('结束日期不能早于开始日期');
  const text = (q.q ?? '').trim();
  // Longer search text is cut to 50 UTF-16 units, not refused.
  if (text !== '') f.text = text.slice(0, 50);
  if (q.activity && /^[1-9]\d{0,15}$/.test(q.activity)) f.activityId = Number(q.activity);
  return f;
}

// A booking of a room's hours reads its day with them.
const summary = (b: ListedBooking) =>
  [
    b.company,
    b.name,
    b.position,
    b.start_at
      ? `${b.use_time} ${b.start_at}-${b.end_at}`
      : b.kind === 'laifang' && b.use_time !== ''
        ? `${VISIT_DAY}：${b.use_time}`
        : b.use_time,
    b.content || b.description,
  ]
    .filter((v) => v !== '')
    .join(' · ');

/**
 * The row as the console's table receives it: codes stay beside their labels, so the page can act
 * on `state` while showing `stateLabel`. A kind without a label shows its code.
 */
export const listedBooking = (b: ListedBooking) => ({
  id: b.id,
  kind: b.kind,
  kindLabel: KIND_LABELS[b.kind] ?? b.kind,
  state: b.state,
  stateLabel: stateLabel(b),
  owner: b.owner_mobile,
  ownerName: b.owner_nickname,
  summary: summary(b),
  num: b.num,
  mobile: b.mobile,
  company: b.company,
  remark: b.remark,
  reason: b.reason,
  addTime: displayTime(b.add_time),
});

/**
 * The middle columns follow the order of FIELD_LABELS, so an entry added there appears in the
 * export and in the detail view. Its key must be a real column of the booking row, since the value
 * is looked up by it and turned into a string.
 */
const COLUMNS: Array<Column<ListedBooking>> = [
  { header: '编号', width: 8, value: (b) => b.id },
  { header: '类型', value: (b) => KIND_LABELS[b.kind] ?? b.kind },
  { header: '状态', width: 10, value: stateLabel },
  { header: '提交时间', width: 18, value: (b) => displayTime(b.add_time) },
  { header: '会员手机号', width: 14, value: (b) => b.owner_mobile },
  ...Object.entries(FIELD_LABELS).flatMap(([col, header]) => {
    const value = (b: ListedBooking) => shownValue(col, b[col as keyof ListedBooking]);
    // flatMap lets one field yield one column or two. A `laifang` row fills the visit day and
    // leaves the general time column empty; other kinds do the reverse.
    if (col !== 'use_time') return [{ header, value }];
    // A visit's day has its own column beside the day of the other kinds.
    const under = (label: string) => (b: ListedBooking) => (fieldLabel(b.kind, col) === label ? value(b) : '');
    return [
      { header, value: under(header) },
      { header: VISIT_DAY, value: under(VISIT_DAY) },
    ];
  }),
  { header: '原因', value: (b) => b.reason },
];

/**
 * Bounds how many rows are in memory at a time. If each read fills up to this limit, 1200 bookings
 * take four reads: 500, 500, 200, and the empty one that ends the file.
 */
const EXPORT_CHUNK = 500;

export default function bookingRoutes(r: ConsoleRouter, deps: Deps): void {
  const { bookings } = deps.repos;

  r.get('/bookings', 'bookings', async ({ query }) => {
    const { limit, offset, page } = pageQuery(query);
    const { rows, total } = await bookings.search(bookingFilter(query), limit, offset);
    // `size` reports the limit in force, not the one asked for: a query with size=500 comes back
    // as 100.
    return { rows: rows.map(listedBooking), total, page, size: limit };
  });

  // Fastify prefers a fixed path to a parameter, so "export" is not taken for an id by the detail
  // route.
  r.get('/bookings/export', 'bookings', async ({ query, reply }) => {
    // Built before the file is started, so a bad date is still answered as an ordinary refusal.
    const filter = bookingFilter(query);
    // Where the next read continues: null at first, then the id of the last row read. Unlike an
    // offset, an id does not shift when bookings are added or leave the filter during the export.
    let before: number | null = null;
    return sendXlsx(reply, 'bookings', COLUMNS, async () => {
      const rows = await bookings.chunk(filter, before, EXPORT_CHUNK);
      // The last read is empty and has no final row to take an id from.
      if (rows.length) before = rows[rows.length - 1].id;
      return rows;
    });
  });

  r.get('/bookings/:id', 'bookings', async ({ params, request, now }) => {
    const b = (await bookings.byId(idOf(params.id))) ?? refuse('预约不存在');
    // The owner may no longer be found; the answer then has null in its place.
    const owner = await deps.repos.users.byId(b.user_id);
    // Only the license and photo lists are taken from this record; the other values come from the
    // row itself.
    const record = bookingRecord(originOf(request, deps.config.port), b, deps.licences, now);
    // Most kinds of link are optional, so a null id skips the lookup; an activity that is not
    // found gives an empty title, and a room that is not found simply adds no field.
    const activity = b.activity_id === null ? undefined : await deps.repos.content.article(b.activity_id);
    const room = b.room_id === null ? undefined : await deps.repos.rooms.byId(b.room_id);
    return {
      id: b.id,
      kind: b.kind,
      kindLabel: KIND_LABELS[b.kind] ?? b.kind,
      state: b.state,
      stateLabel: stateLabel(b),
      addTime: displayTime(b.add_time),
      owner: owner ? { id: owner.id, mobile: owner.mobile, nickname: owner.nickname } : null,
      fields: [
        ...(room ? [{ label: roomLabel(b.kind), value: [room.name, room.place].filter(Boolean).join(' · ') }] : []),
        ...Object.entries(FIELD_LABELS)
          .filter(([col]) => b[col as keyof typeof b] !== '')
          .map(([col]) => ({ label: fieldLabel(b.kind, col), value: shownValue(col, b[col as keyof typeof b]) })),
      ],
      license: (record.license as string[] | undefined) ?? [],
      photos: (record.photos as string[] | undefined) ?? [],
      activity: activity ? activity.title : '',
      reason: b.reason,
    };
  });

  r.post('/bookings/:id/decide', 'bookings', async ({ params, body, user, now, audit }) => {
    const id = idOf(params.id);
    const b = (await bookings.byId(id)) ?? refuse('预约不存在');
    // Only the numbers 1 and -1 count; the string "1" is refused.
    const state = body.state === 1 ? 1 : body.state === -1 ? -1 : refuse('请选择处理结果');
    // A reason is read only when the booking is turned down, and it may be left empty. One sent
    // along with an approval is dropped.
    const reason = state === -1 ? str(body, 'reason', '原因', { max: 200 }) : '';
    await decideBooking(deps, user.id, b.kind, id, state, now, reason);
    // Reached only when decideBooking has succeeded, so a refused decision leaves no audit entry.
    // The earlier state comes from the row read before the change.
    await audit({
      action: state === 1 ? '同意预约' : '不同意预约',
      target: 'bookings',
      recordId: id,
      before: { state: b.state },
      after: { state, reason },
    });
  });

  r.post('/bookings/:id/cancel', 'bookings', async ({ params, now, audit }) => {
    const id = idOf(params.id);
    const b = (await bookings.byId(id)) ?? refuse('预约不存在');
    // On the owner's behalf: what the owner may withdraw, the console may.
    await cancelBooking(deps, { id: b.user_id, manager: 0 }, b.kind, id, now);
    // Written after the cancellation has gone through; -2 is the state labelled as cancelled
    // above.
    await audit({
      action: '取消预约',
      target: 'bookings',
      recordId: id,
      before: { state: b.state },
      after: { state: -2 },
    });
  });
}
