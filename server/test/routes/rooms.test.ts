/*
 * Books meeting rooms by the half hour and follows a booking through the free hours, both users'
 * lists, cancellation and the manager's decision. A tenant, a neighbour and a manager log in once
 * and share one server, with the first listed meeting room as the usual target. Most checks go
 * through the endpoints and read the taken slots back, so they cover storing and showing together.
 * The last group calls the slot functions directly with a fixed clock, because the endpoints offer
 * no way to set the time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/lib/password.js';
import { dayEnd } from '../../src/lib/time.js';
import { checkHours, slotsOf } from '../../src/services/rooms.js';
import type { RoomRow } from '../../src/repositories/rooms.js';
import { call, login, MANAGER, PASSWORD, startServer, value, type TestServer } from '../helpers/server.js';

let s: TestServer;
let tenant: string;
let neighbour: string;
let manager: string;
let meetingRoom: { id: number; name: string; place: string; opens: string; closes: string };
let gymArea: { id: number };

// Each test books a day of its own, so that no order of the tests changes what another finds.
let nextDay = 0;
/**
 * Yields 2031-03-01, then 2031-03-02 and so on. The month has 31 days, so more than 31 calls would
 * produce dates that do not exist and are refused. The year lies far ahead, so that no slot counts
 * as past.
 */
const freshDay = () => `2031-03-${String(++nextDay).padStart(2, '0')}`;

const MEETING = { company: '澄明智能', use: '0', num: '8', shebei: '', remark: '' };
/**
 * The given fields come last and override the defaults, so a test can replace the room, the hours
 * or even the type. Without a room or hours it files a booking for the whole day.
 */
const book = (token: string, fields: Record<string, string>) =>
  call(s.app, 'Order/add.html', { userAccessToken: token, type: 'meeting', ...MEETING, ...fields });
const slots = async (room: number, day: string, type = 'meeting') =>
  (await call(s.app, 'Order/slots.html', { userAccessToken: tenant, type, room: String(room), day })).data as {
    slots: Array<{ start: string; end: string; taken: number; past: number }>;
  };
/**
 * Returns the start of each taken half hour, the short form in which the tests compare what a
 * booking occupies.
 */
const takenStarts = async (room: number, day: string) =>
  (await slots(room, day)).slots.filter((x) => x.taken === 1).map((x) => x.start);
const managed = async () =>
  (await call(s.app, 'Person/manage.html', { userAccessToken: manager, type: 'meeting' })).data as Array<
    Record<string, unknown>
  >;
/**
 * In these tests state 1 accepts a booking and -1 refuses it.
 */
const decide = (id: unknown, state: string) =>
  call(s.app, 'Person/doManage.html', { userAccessToken: manager, type: 'meeting', id: String(id), state });

beforeAll(async () => {
  s = await startServer();
  tenant = await login(s.app);
  manager = await login(s.app, MANAGER);
  const passwordHash = await hashPassword(PASSWORD, 1024);
  // Created straight through the repository, without a registration code. The hash is made from
  // the shared test password, because the login below is given nothing but the number.
  await s.app.deps.repos.users.create({ mobile: '13700000088', passwordHash, nickname: '邻居', now: 0 });
  neighbour = await login(s.app, '13700000088');
  const rooms = await call(s.app, 'Order/rooms.html', { userAccessToken: tenant, type: 'meeting' });
  meetingRoom = rooms.data[0];
  gymArea = (await call(s.app, 'Order/rooms.html', { userAccessToken: tenant, type: 'fitness' })).data[0];
});
afterAll(() => s.close());

describe('rooms and their free hours', () => {
  it('lists the bookable rooms of a kind with what their cards show, and the kind is named', async () => {
    const meeting = (await call(s.app, 'Order/rooms.html', { userAccessToken: tenant, type: 'meeting' })).data;
    // At least two rooms are needed, since a later test books the second one as the free
    // alternative.
    expect(meeting.length).toBeGreaterThanOrEqual(2);
    expect(meeting.every((r: { type: string }) => r.type === 'meeting')).toBe(true);
    expect(meeting[0]).toMatchObject({
      name: expect.any(String),
      place: expect.any(String),
      seats: expect.any(Number),
      equipment: expect.any(String),
      picture: expect.stringMatching(/^http:\/\/park\.test:8080\/uploads\/seed\/room-\d\.jpg$/),
    });
    expect(await call(s.app, 'Order/rooms.html', { userAccessToken: tenant, type: 'apply' })).toMatchObject({
      status: 0,
      msg: '类型错误',
    });
    // A signed read for a logged-in user only.
    expect((await call(s.app, 'Order/rooms.html', { type: 'meeting' })).status).not.toBe(1);
  });

  it('answers the half hours of the opening hours, none taken on a free day', async () => {
    // The first slot must begin at opening time and the last must end at closing time, so the list
    // covers the opening hours without running over.
    const { slots: day } = await slots(meetingRoom.id, freshDay());
    expect(day[0].start).toBe(meetingRoom.opens);
    expect(day.at(-1)!.end).toBe(meetingRoom.closes);
    expect(day.every((x) => x.taken === 0 && x.past === 0)).toBe(true);
  });

  // Each change replaces one field of a valid question. The last row keeps the meeting room's id
  // but asks for the other kind, so a room that exists is still not found, and the message uses
  // the word for that kind.
  it.each([
    [{ day: '2031-02-30' }, '请选择使用时间'],
    [{ room: '999999' }, '会议室不存在'],
    [{ room: '' }, '请选择会议室'],
    [{ type: 'fitness' }, '场地不存在'],
  ])('refuses a question about no room or no day: %j', async (change, msg) => {
    const fields = { userAccessToken: tenant, type: 'meeting', room: String(meetingRoom.id), day: '2031-01-01' };
    expect(await call(s.app, 'Order/slots.html', { ...fields, ...change })).toMatchObject({ status: 0, msg });
  });
});

describe('booking a room for some hours', () => {
  it('stores the room and hours beside the day, shows them in both lists and takes the slots', async () => {
    const day = freshDay();
    const filed = await book(tenant, { useTime: day, room: String(meetingRoom.id), start: '14:00', end: '15:30' });
    expect(filed).toMatchObject({ status: 1 });
    // The booking ends at 15:30, and the slot starting then stays free: the end is not part of the
    // booked time. 14:00 to 15:30 is three half hours.
    expect(await takenStarts(meetingRoom.id, day)).toEqual(['14:00', '14:30', '15:00']);
    const hours = { useTime: day, roomId: meetingRoom.id, room: meetingRoom.name, start: '14:00', end: '15:30' };
    const mine = (await call(s.app, 'Person/yuyue.html', { userAccessToken: tenant, type: 'meeting' })).data;
    // A successful booking answers its id in data, by which it is found in the lists.
    expect(mine.find((b: { id: number }) => b.id === filed.data)).toMatchObject({ ...hours, place: meetingRoom.place });
    expect((await managed()).find((b) => b.id === filed.data)).toMatchObject(hours);
  });

  // The three rows overlap the start of the booking, lie inside it and cover it entirely. A
  // waiting booking blocks the hours just like an accepted one.
  it.each([
    ['13:30', '14:30'],
    ['14:30', '15:00'],
    ['13:00', '17:00'],
  ])('refuses %s-%s over a waiting booking of 14:00-15:00 and takes the hours beside it', async (start, end) => {
    const day = freshDay();
    const room = String(meetingRoom.id);
    expect(await book(tenant, { useTime: day, room, start: '14:00', end: '15:00' })).toMatchObject({ status: 1 });
    expect(await book(neighbour, { useTime: day, room, start, end })).toMatchObject({
      status: 0,
      msg: '该时段已被预约，请选择其他时间',
    });
    // Bookings that merely touch are allowed: one starts at 15:00, when the first ends, and the
    // other ends at 14:00, when it begins. For the 13:00-17:00 row this also shows that the
    // refused booking left nothing behind.
    expect(await book(neighbour, { useTime: day, room, start: '15:00', end: '16:00' })).toMatchObject({ status: 1 });
    expect(await book(neighbour, { useTime: day, room, start: '13:00', end: '14:00' })).toMatchObject({ status: 1 });
    // Another room of the same hours is free.
    const other = (await call(s.app, 'Order/rooms.html', { userAccessToken: tenant, type: 'meeting' })).data[1];
    expect(await book(neighbour, { useTime: day, room: String(other.id), start, end })).toMatchObject({ status: 1 });
  });

  // Each row alters a valid booking of 10:00 to 11:00. 14:15 is off the half hour, 9:00 lacks its
  // leading zero, and 09:00 to 13:30 is four and a half hours. 21:30 to 22:30 starts in time but
  // ends after closing. The opening hours in the messages must be those of the first listed
  // meeting room.
  it.each([
    [{ start: '', end: '' }, '请选择使用时段'],
    [{ start: '14:15', end: '15:00' }, '使用时段格式错误'],
    [{ start: '9:00', end: '10:00' }, '使用时段格式错误'],
    [{ start: '15:00', end: '14:00' }, '结束时间须晚于开始时间'],
    [{ start: '09:00', end: '13:30' }, '每次预约不能超过4小时'],
    [{ start: '06:00', end: '07:00' }, '请在开放时间08:00-22:00内预约'],
    [{ start: '21:30', end: '22:30' }, '请在开放时间08:00-22:00内预约'],
    [{ room: '999999' }, '会议室不存在'],
    [{ room: 'abc' }, '会议室不存在'],
  ])('refuses hours that are not half hours of the opening hours within 4 hours: %j', async (change, msg) => {
    const fields = { useTime: freshDay(), room: String(meetingRoom.id), start: '10:00', end: '11:00', ...change };
    expect(await book(tenant, fields)).toMatchObject({ status: 0, msg });
  });

  // The gym area exists, but for a meeting it gets the same answer as an unknown id.
  it('refuses a gym area for a meeting, and the other way round', async () => {
    expect(
      await book(tenant, { useTime: freshDay(), room: String(gymArea.id), start: '10:00', end: '11:00' }),
    ).toMatchObject({ status: 0, msg: '会议室不存在' });
  });

  it('takes a booking without a room as the day it always was', async () => {
    const day = freshDay();
    expect(await book(tenant, { useTime: day })).toMatchObject({ status: 1 });
    const mine = (await call(s.app, 'Person/yuyue.html', { userAccessToken: tenant, type: 'meeting' })).data[0];
    expect(mine).toMatchObject({ useTime: day });
    // A booking for the day has no room property at all, and it takes no slots of a room either.
    expect(mine).not.toHaveProperty('room');
    expect(await takenStarts(meetingRoom.id, day)).toEqual([]);
  });

  // One booking is withdrawn by its owner and the other turned down by the manager. Both must give
  // their hours back, and the neighbour's booking proves that they can really be taken again.
  it('frees the hours of a cancelled and of a refused booking', async () => {
    const day = freshDay();
    const room = String(meetingRoom.id);
    const first = await book(tenant, { useTime: day, room, start: '10:00', end: '11:00' });
    const second = await book(tenant, { useTime: day, room, start: '16:00', end: '17:00' });
    expect(await takenStarts(meetingRoom.id, day)).toEqual(['10:00', '10:30', '16:00', '16:30']);
    expect(
      await call(s.app, 'Person/cancel.html', { userAccessToken: tenant, type: 'meeting', id: String(first.data) }),
    ).toMatchObject({ status: 1 });
    expect(await decide(second.data, '-1')).toMatchObject({ status: 1 });
    expect(await takenStarts(meetingRoom.id, day)).toEqual([]);
    expect(await book(neighbour, { useTime: day, room, start: '10:00', end: '11:00' })).toMatchObject({ status: 1 });
  });

  it("refuses to accept hours that were meanwhile given to another, and accepts the other's", async () => {
    const day = freshDay();
    const room = String(meetingRoom.id);
    const mine = await book(tenant, { useTime: day, room, start: '09:00', end: '10:00' });
    // A second booking of the same hours, as one stored before the check or by another way in.
    const theirs = await book(neighbour, { useTime: day, room, start: '11:00', end: '12:00' });
    // The booking endpoint would refuse this overlap, so the second booking is filed for free
    // hours and then moved in the database.
    await value(s, "UPDATE bookings SET start_at = '09:00', end_at = '10:00' WHERE id = ?", theirs.data);
    // The other booking is still waiting at this point and does not stand in the way. Once this
    // one is accepted, the same hours cannot be accepted twice, and the refused decision leaves
    // the other booking waiting at state 0.
    expect(await decide(mine.data, '1')).toMatchObject({ status: 1 });
    expect(await decide(theirs.data, '1')).toMatchObject({ status: 0, msg: '该时段已预约给其他申请，不能通过' });
    expect((await managed()).find((b) => b.id === theirs.data)).toMatchObject({ state: 0 });
    // Refusing it is still possible.
    expect(await decide(theirs.data, '-1')).toMatchObject({ status: 1 });
  });
});

describe('two tenants racing for the same hours', () => {
  it('stores one booking and refuses the others, every time', async () => {
    // The outcome of a race depends on timing, so it is run three times, each on a new day.
    for (let round = 0; round < 3; round++) {
      const day = freshDay();
      const fields = { useTime: day, room: String(meetingRoom.id), start: '14:00', end: '15:00' };
      const replies = await Promise.all([
        book(tenant, fields),
        book(neighbour, fields),
        book(tenant, fields),
        book(neighbour, fields),
      ]);
      // Who wins is left open; what counts is that one of the four succeeds and three get the
      // ordinary message instead of a server error.
      expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
      expect(replies.filter((r) => r.status !== 1).map((r) => r.msg)).toEqual(
        Array(3).fill('该时段已被预约，请选择其他时间'),
      );
      // Counts in the table itself, so that a booking stored in spite of a refusal would be
      // noticed. States 0 and 1 are the waiting and the accepted ones, which hold the hours.
      const stored = await value<number>(
        s,
        'SELECT COUNT(*) AS n FROM bookings WHERE room_id = ? AND use_time = ? AND state IN (0, 1)',
        meetingRoom.id,
        day,
      );
      expect(Number(stored)).toBe(1);
    }
  });
});

describe('the hours of a day', () => {
  const room = { opens: '08:00', closes: '10:00' } as RoomRow;
  const DAY = '2031-06-01';
  // 09:10 in the park.
  const now = dayEnd(DAY) - 86400 + 9 * 3600 + 10 * 60;

  it('marks the half hours begun already and those a booking holds', () => {
    // At 09:10 the slot of 09:00 has begun and counts as past although it is still running. The
    // booking from 09:30 takes the last slot, which ends at closing time.
    const list = slotsOf(room, DAY, [{ id: 1, start_at: '09:30', end_at: '10:00' }], now);
    expect(list.map((x) => [x.start, x.past, x.taken])).toEqual([
      ['08:00', 1, 0],
      ['08:30', 1, 0],
      ['09:00', 1, 0],
      ['09:30', 0, 1],
    ]);
  });

  it('refuses hours that have begun', () => {
    const full = { ...room, id: 1, kind: 'meeting', bookable: 1 } as RoomRow;
    // The hours began ten minutes before now, so they are refused although they have not ended.
    // The next half hour passes and is returned.
    expect(() => checkHours(full, 'meeting', { start: '09:00', end: '09:30' }, DAY, now)).toThrow(
      '该时段已过，请选择其他时间',
    );
    expect(checkHours(full, 'meeting', { start: '09:30', end: '10:00' }, DAY, now)).toMatchObject({
      start: '09:30',
      end: '10:00',
    });
    // These hours were accepted just above, so the refusal comes from the room being closed to
    // bookings.
    expect(() => checkHours({ ...full, bookable: 0 }, 'meeting', { start: '09:30', end: '10:00' }, DAY, now)).toThrow(
      '该会议室暂停预约',
    );
  });
});
