// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { icsFile } from '../../core/ics';
import type { MemoryContainer, RecordedRequest } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { bookingApp, lines } from '../../testing/bookings';
import { quietHome } from '../../testing/forum';
import { bookingEvent } from '../../ui/calendar';
import { span, type Slot } from '../../ui/roomPicker';

const ADD = 'Order/add.html';
const ROOMS = [
  { id: 7, name: '星河会议室', place: 'A座3楼 301', seats: 12, equipment: '投影仪', picture: 'http://p/r7.jpg' },
  { id: 8, name: '晨曦洽谈室', place: 'B座2楼', seats: 6, equipment: '白板', picture: 'http://p/r8.jpg' },
];
/**
 * Ten half-hour starts, each ending where the next begins. For 17:30 the lookup runs past the
 * array and falls back to 18:00. The argument must be one of these starts: for any other,
 * `indexOf` gives -1 and the result would be 13:00.
 */
const HALVES = ['13:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30'];
const end = (t: string) => HALVES[HALVES.indexOf(t) + 1] ?? '18:00';
/** The slots of a day: `taken` and `past` name their starts. */
const day = (taken: string[] = [], past: string[] = []) => ({
  slots: HALVES.map((start) => ({
    start,
    end: end(start),
    taken: taken.includes(start) ? 1 : 0,
    past: past.includes(start) ? 1 : 0,
  })),
});

/**
 * Boots a logged-in app whose backend offers rooms unless `features` says otherwise, then opens
 * the meeting form or the given window. `taken` is called anew for each slot request, so a test
 * can vary the answer by day or change it midway. Drafts are stored before the form opens, since
 * it reads them while being built.
 */
async function form(
  opts: { features?: string[]; taken?: (r: RecordedRequest) => string[]; window?: string; drafts?: unknown } = {},
) {
  const booted = await boot({
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      m.on('System/features.html', { status: 1, data: { features: opts.features ?? ['rooms'], parkName: '园区' } });
      m.on('Order/rooms.html', { status: 1, data: ROOMS });
      m.on('Order/slots.html', (r) => ({ status: 1, data: day(opts.taken?.(r) ?? []) }));
      m.on(ADD, { status: 1, msg: '提交成功，请等待处理' });
      if (opts.drafts) m.preset({ drafts: opts.drafts });
    },
  });
  await open(booted.mc, booted.app, opts.window ?? 'huiyihead');
  return booted.mc;
}

const F = 'huiyi';
/**
 * Fills what the form needs apart from the room and the hours. The day goes in before any room is
 * tapped, because the slots are asked for by room and day together.
 */
const fillForm = async (mc: MemoryContainer, date = '2031-03-01') => {
  await mc.type(F, '[name=company]', '澄明');
  await mc.type(F, '[name=useTime]', date);
  await mc.type(F, '[name=num]', '6');
};
/**
 * Turns each slot into its start and its state, so the class `slot slot--taken` at 15:00 becomes
 * '15:00:taken'. The prefix is cut as exact text, so a class put in front of it would stay in the
 * result.
 */
const slotStates = (mc: MemoryContainer) =>
  mc.queryAll(F, '.slot').map((el) => `${el.dataset.start}:${el.className.replace('slot slot--', '')}`);
const tapSlot = (mc: MemoryContainer, start: string) => mc.tap(F, `.slot[data-start="${start}"]`);
const lastToast = (mc: MemoryContainer) => mc.toasts.at(-1)?.text;

describe('the room and its hours, where the backend offers rooms', () => {
  it('shows the room cards under the day, then the chosen room’s half hours for that day', async () => {
    const mc = await form({ taken: () => ['15:00'] });
    const rows = mc.queryAll(F, '.form__row').map((el) => el.dataset.field);
    // The room row follows the day directly, as the free hours depend on both.
    expect(rows.slice(0, 3)).toEqual(['company', 'useTime', 'room']);
    expect(mc.queryAll(F, '.room-card__name').map((e) => e.textContent)).toEqual(['星河会议室', '晨曦洽谈室']);
    expect(mc.text(F)).toContain('A座3楼 301');
    expect(mc.text(F)).toContain('12人');
    await fillForm(mc);
    await mc.tap(F, '.room-card[data-room="8"]');
    expect(mc.lastRequest('Order/slots.html')?.fields).toMatchObject({ type: 'meeting', room: '8', day: '2031-03-01' });
    expect(slotStates(mc)).toContain('15:00:taken');
    // The look alone is not enough: the button must also be disabled, so that a taken slot cannot
    // be chosen.
    expect(mc.query<HTMLButtonElement>(F, '.slot[data-start="15:00"]')!.disabled).toBe(true);
  });

  it('sends the room, the start of the first slot and the end of the last beside the fields of the form', async () => {
    const mc = await form();
    await fillForm(mc);
    await mc.tap(F, '.room-card[data-room="7"]');
    // Two taps mark a range and the slots between are included: 14:00, 14:30 and 15:00 make three
    // half hours, so the end sent is 15:30 and the length shown 1.5小时.
    await tapSlot(mc, '14:00');
    await tapSlot(mc, '15:00');
    expect(mc.text(F)).toContain('已选：14:00-15:30（1.5小时）');
    await mc.tapText(F, '提交');
    expect(mc.lastRequest(ADD)?.fields).toMatchObject({
      type: 'meeting',
      useTime: '2031-03-01',
      room: '7',
      start: '14:00',
      end: '15:30',
      company: '澄明',
      num: '6',
    });
  });

  // With nothing chosen both are missing, yet only the room is asked for: the room is checked
  // before the hours, and the first gap stops the sending.
  it.each([
    [[], '请选择会议室'],
    [['room'], '请选择使用时段'],
  ])('stops with a toast while the room or the hours are missing (%j chosen)', async (chosen, toast) => {
    const mc = await form();
    await fillForm(mc);
    if (chosen.includes('room')) await mc.tap(F, '.room-card[data-room="7"]');
    await mc.tapText(F, '提交');
    expect(lastToast(mc)).toBe(toast);
    expect(mc.requestsTo(ADD)).toHaveLength(0);
  });

  // The hours 14:00-15:00 survive the change to the 3rd, where all slots are free. On the 2nd,
  // 14:30 is taken, and the whole choice is dropped rather than cut down to 14:00-14:30.
  it('reloads the slots for a new day and keeps the hours only while they are free', async () => {
    const mc = await form({ taken: (r) => (r.fields.day === '2031-03-02' ? ['14:30'] : []) });
    await fillForm(mc);
    await mc.tap(F, '.room-card[data-room="7"]');
    await tapSlot(mc, '14:00');
    await tapSlot(mc, '14:30');
    await mc.type(F, '[name=useTime]', '2031-03-03');
    expect(mc.text(F)).toContain('已选：14:00-15:00');
    await mc.type(F, '[name=useTime]', '2031-03-02');
    expect(mc.lastRequest('Order/slots.html')?.fields.day).toBe('2031-03-02');
    expect(mc.text(F)).not.toContain('已选：');
  });

  it('reloads the grid after a refusal, so the hours somebody else took show taken', async () => {
    let takenNow: string[] = [];
    const mc = await form({ taken: () => takenNow });
    // Replaces the accepting answer that `form` set up, so this submission is refused.
    mc.on(ADD, { status: 0, msg: '该时段已被预约，请选择其他时间' });
    await fillForm(mc);
    await mc.tap(F, '.room-card[data-room="7"]');
    await tapSlot(mc, '14:00');
    // Changed only after the slot was chosen: the grid on screen still shows 14:00 as free, and
    // nothing but a fresh slot request can reveal that it is taken.
    takenNow = ['14:00'];
    await mc.tapText(F, '提交');
    expect(lastToast(mc)).toBe('该时段已被预约，请选择其他时间');
    expect(slotStates(mc)).toContain('14:00:taken');
    expect(mc.text(F)).not.toContain('已选：');
  });

  it('keeps room and hours in the draft and takes them back while they are free', async () => {
    // The draft is filed under the frame's name and keeps the hours as a start and an end. On
    // restoring, every slot in between must still be free: with 14:30 taken the hours are lost,
    // but the room stays chosen.
    const kept = {
      huiyi: { about: '', fields: { company: '澄明', useTime: '2031-03-01', room: '7', start: '14:00', end: '15:00' } },
    };
    const mc = await form({ drafts: kept });
    expect(mc.query(F, '.room-card--on')?.dataset.room).toBe('7');
    expect(mc.text(F)).toContain('已选：14:00-15:00');
    const gone = await form({ drafts: kept, taken: () => ['14:30'] });
    expect(gone.query(F, '.room-card--on')?.dataset.room).toBe('7');
    expect(gone.text(F)).not.toContain('已选：');
  });

  it('the gym asks for an area the same way', async () => {
    const mc = await form({ window: 'jianshead' });
    expect(mc.query('jians', '[data-field=room] .form__label')?.textContent).toContain('选择场地');
    // The same two endpoints serve both forms, so `type` is what separates gym areas from meeting
    // rooms.
    expect(mc.lastRequest('Order/rooms.html')?.fields.type).toBe('fitness');
  });
});

describe('against a backend without rooms', () => {
  it('the meeting form is the plain one and sends none of it', async () => {
    // Some other feature is offered here, so the form must look for `rooms` itself and not merely
    // for a list of features.
    const mc = await form({ features: ['cancel'] });
    expect(mc.queryAll(F, '.form__row').map((el) => el.dataset.field)).toEqual([
      'company',
      'useTime',
      'num',
      'use',
      'remark',
    ]);
    expect(mc.requestsTo('Order/rooms.html')).toHaveLength(0);
    await fillForm(mc);
    await mc.tapText(F, '提交');
    const sent = Object.keys(mc.lastRequest(ADD)!.fields).sort();
    // Compares the complete set of names, so a stray `room`, `start` or `end`, even an empty one,
    // would fail. Fields left blank, such as `remark`, are still sent.
    expect(sent).toEqual([
      'company',
      'num',
      'remark',
      'shebei',
      'signature',
      'token',
      'type',
      'use',
      'useTime',
      'userAccessToken',
    ]);
  });
});

describe('marking a start and an end', () => {
  // One character stands for one slot: x is taken, p is past and anything else is free. In
  // '..x......' slot 2 is the taken one.
  const slots = (marks: string): Slot[] =>
    [...marks].map((m, i) => ({ start: `s${i}`, end: `e${i}`, taken: m === 'x', past: m === 'p' }));

  // The result is either a start and an end or the text of the refusal. Marking backwards gives
  // the same range. Slots 0 to 7 are eight half hours, exactly the four allowed, while 0 to 8 are
  // nine and too many. Past slots block a range just as taken ones do, and the marked ends count
  // too.
  it.each([
    ['.........', 0, 3, { start: 's0', end: 'e3' }],
    ['.........', 3, 0, { start: 's0', end: 'e3' }],
    ['.........', 0, 7, { start: 's0', end: 'e7' }],
    ['.........', 0, 8, '每次最多预约4小时'],
    ['..x......', 0, 3, '所选时段中有不可预约的时间'],
    ['p........', 0, 1, '所选时段中有不可预约的时间'],
  ])('%s from %i to %i', (marks, from, to, expected) => {
    expect(span(slots(marks), from, to)).toEqual(expected);
  });
});

describe('the calendar entry of an accepted room booking', () => {
  const booking = { id: 5, state: 1, useTime: '2031-03-01', company: '澄明', num: '6', shebei: '' };

  it('is timed, with the room as its place', () => {
    const event = bookingEvent(
      'meeting',
      { ...booking, room: '星河会议室', place: 'A座3楼', start: '14:00', end: '15:30' },
      '园区',
      0,
    )!;
    const text = icsFile(event)!;
    // The line ending is part of the expectation: iCalendar lines end in CR LF, and including it
    // shows that nothing follows the value.
    expect(text).toContain('DTSTART;TZID=Asia/Shanghai:20310301T140000\r\n');
    expect(text).toContain('DTEND;TZID=Asia/Shanghai:20310301T153000\r\n');
    expect(text).toContain('LOCATION:星河会议室 · A座3楼 · 园区\r\n');
  });

  it('ends at the next midnight for a room open till 24:00, and stays a whole day without a room', () => {
    const late = icsFile(
      bookingEvent('fitness', { ...booking, room: '瑜伽室', start: '23:00', end: '24:00' }, '', 0)!,
    )!;
    // iCalendar has no hour 24, so 24:00 on 1 March has to be written as 00:00 on 2 March.
    expect(late).toContain('DTEND;TZID=Asia/Shanghai:20310302T000000\r\n');
    const whole = icsFile(bookingEvent('meeting', booking, '园区', 0)!)!;
    // Without a room and hours the event carries only a date, and the generic 会议室 takes the place
    // of the room's name.
    expect(whole).toContain('DTSTART;VALUE=DATE:20310301\r\n');
    expect(whole).toContain('LOCATION:会议室 · 园区\r\n');
  });
});

describe('the record of a room booking', () => {
  const record = {
    id: 3,
    state: 0,
    addTime: '2031-02-20 09:30',
    company: '澄明',
    useTime: '2031-03-01',
    num: '6',
    shebei: '',
    remark: '',
    room: '星河会议室',
    place: 'A座3楼',
    start: '14:00',
    end: '15:00',
  };

  it.each([
    ['mysqlihead', 'mysqli', 'Person/yuyue.html'],
    ['glmysqlihead', 'glmysqli', 'Person/manage.html'],
  ])('%s: the card names the hours and the room', async (window, frame, endpoint) => {
    const { mc, app } = await bookingApp((m) => {
      m.preset({ leixing: 'meeting' });
      // The second booking keeps its hours but has no room, so the missing 会议室 line must depend on
      // the room itself.
      m.on(endpoint, { status: 1, data: [record, { ...record, id: 4, room: undefined }] });
    });
    await open(mc, app, window);
    // Removing all whitespace joins the day and the hours, hence 2031-03-0114:00-15:00 in the
    // expectation.
    const [roomCard, dayCard] = mc.queryAll(frame, '.record').map((el) => el.textContent!.replace(/\s+/g, ''));
    expect(roomCard).toContain('使用时间：2031-03-0114:00-15:00');
    expect(roomCard).toContain('会议室：星河会议室·A座3楼');
    expect(dayCard).not.toContain('会议室：');
  });

  it.each([
    ['mysqxqhead', 'mysqxq'],
    ['glmysqxqhead', 'glmysqxq'],
  ])('%s: the detail has the hours and the room after the day', async (window, frame) => {
    const { mc, app } = await bookingApp(
      (m) => void m.preset({ leixing: 'fitness', sqxq: { ...record, name: '瑜伽' } }),
    );
    await open(mc, app, window);
    const shown = lines(mc, frame, '.record-detail__line');
    // The kind is `fitness`, so the room line is labelled 场地 where a meeting would say 会议室. The
    // slice skips the first two lines and pins the order of day, hours and place.
    expect(shown.slice(2, 5)).toEqual(['使用时间：2031-03-01', '使用时段：14:00-15:00', '场地：星河会议室·A座3楼']);
  });

  it('a manager hears why hours cannot be given where rooms are offered', async () => {
    const { mc, app } = await bookingApp((m) => {
      // The features are both stored beforehand and answered by the endpoint with the same
      // content, so rooms count as offered whichever of the two the list consults.
      m.preset({ leixing: 'meeting', features: { features: ['rooms'], parkName: '' } });
      m.on('System/features.html', { status: 1, data: { features: ['rooms'], parkName: '' } });
      m.on('Person/manage.html', { status: 1, data: [record] });
      m.on('Person/doManage.html', { status: 0, msg: '该时段已预约给其他申请，不能通过' });
    });
    await open(mc, app, 'glmysqlihead');
    await mc.tapText('glmysqli', '同意');
    // The backend's own message is shown here, unlike the refused decisions on bookings in the
    // management tests, which stay silent.
    expect(mc.toasts.at(-1)?.text).toBe('该时段已预约给其他申请，不能通过');
  });
});
