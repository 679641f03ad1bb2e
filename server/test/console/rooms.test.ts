/*
 * Changes room records through the console and reads them back through the calls the phones make,
 * so a change counts only once a tenant would see it. One server, one console client and one
 * tenant token serve the whole run, and nothing is reset between tests. Rooms and bookings made by
 * one test are therefore still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operator, type ConsoleClient } from '../helpers/console.js';
import { call, login, startServer, type TestServer } from '../helpers/server.js';

let s: TestServer;
let c: ConsoleClient;
let tenant: string;
beforeAll(async () => {
  s = await startServer();
  c = await operator(s.app);
  tenant = await login(s.app);
});
afterAll(() => s.close());

/**
 * A body the console accepts as it stands. The refusal cases below depend on that: each replaces
 * one field, so the error can come from that field alone.
 */
const room = {
  kind: 'meeting',
  name: '新会议室',
  place: 'D座5楼',
  seats: '10',
  equipment: '电视屏',
  picture: 'uploads/seed/room-0.jpg',
  opens: '09:00',
  closes: '18:00',
};
const phoneRooms = async (type = 'meeting') =>
  (await call(s.app, 'Order/rooms.html', { userAccessToken: tenant, type })).data as Array<{
    id: number;
    name: string;
  }>;

describe('rooms in the console', () => {
  it('adds a room the phones list, edits it, and takes it off bookings and back', async () => {
    const { id } = (await c.post('/records/rooms', room)).json();
    expect((await phoneRooms()).find((r) => r.id === id)).toMatchObject({ name: '新会议室', opens: '09:00' });
    // The edit sends the version just read from the record, along with the whole room and not only
    // the changed fields.
    const { version } = (await c.get(`/records/rooms/${id}`)).json();
    await c.post(`/records/rooms/${id}`, { ...room, name: '改名会议室', closes: '20:00', version });
    expect((await phoneRooms()).find((r) => r.id === id)).toMatchObject({ name: '改名会议室', closes: '20:00' });
    await c.post(`/records/rooms/${id}/hide`, { hidden: true });
    expect((await c.get(`/records/rooms/${id}`)).json().hidden).toBe(true);
    expect((await phoneRooms()).some((r) => r.id === id)).toBe(false);
    // Books by id without going through the list, since a phone may still hold the id of a room
    // that has left it. The booking call has to refuse by itself.
    const refused = await call(s.app, 'Order/add.html', {
      userAccessToken: tenant,
      type: 'meeting',
      company: '澄明',
      useTime: '2031-04-01',
      num: '3',
      use: '0',
      shebei: '',
      remark: '',
      room: String(id),
      start: '10:00',
      end: '11:00',
    });
    expect(refused).toMatchObject({ status: 0, msg: '该会议室暂停预约' });
    await c.post(`/records/rooms/${id}/hide`, { hidden: false });
    expect((await phoneRooms()).some((r) => r.id === id)).toBe(true);
  });

  // The cases sit on the edges: closing at 09:00 equals the opening time and is refused, and 09:15
  // is refused as an opening although it lies well before 18:00.
  it.each([
    [{ closes: '09:00' }, 'closes', '关闭时间须晚于开放时间'],
    [{ opens: '09:15' }, 'opens', '请选择开放时间'],
    [{ kind: 'apply' }, 'kind', '请选择类型'],
    [{ seats: '0' }, 'seats', '容纳人数须为正整数'],
    [{ name: '' }, 'name', '请填写名称'],
  ])('refuses a bad room at its field: %j', async (change, field, error) => {
    const res = await c.post('/records/rooms', { ...room, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field });
    expect(res.json().error).toBe(error);
  });

  it("lists a booking of a room's hours with them, and names the room in its detail", async () => {
    const [first] = await phoneRooms();
    const filed = await call(s.app, 'Order/add.html', {
      userAccessToken: tenant,
      type: 'meeting',
      company: '控制台可见',
      useTime: '2031-04-02',
      num: '3',
      use: '0',
      shebei: '',
      remark: '',
      room: String(first.id),
      start: '10:00',
      end: '11:30',
    });
    // Searches for the company name filed above, which is what brings this booking to the first
    // row.
    const listed = (await c.get('/bookings?kind=meeting&state=0&q=控制台可见')).json().rows;
    expect(listed[0].summary).toBe('控制台可见 · 2031-04-02 10:00-11:30');
    const detail = (await c.get(`/bookings/${filed.data}`)).json();
    expect(detail.fields[0]).toEqual({
      label: '会议室',
      value: expect.stringMatching(new RegExp(`^${first.name} · `)),
    });
    expect(detail.fields).toContainEqual({ label: '开始时段', value: '10:00' });
  });

  // The test before this one booked the first listed room, so its deletion must fail. The room
  // added here has no booking and can go.
  it('keeps a room that has bookings: it can be taken off bookings, not deleted', async () => {
    const [first] = await phoneRooms();
    const res = await c.post(`/records/rooms/${first.id}/delete`);
    expect(res.json().error).toBe('该会议室/场地已有预约，不能删除，可停用');
    const { id } = (await c.post('/records/rooms', { ...room, name: '临时' })).json();
    expect((await c.post(`/records/rooms/${id}/delete`)).statusCode).toBe(200);
  });
});
