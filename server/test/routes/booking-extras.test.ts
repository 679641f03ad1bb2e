/*
 * Drives the booking endpoints through one server shared by the whole file, covering a visit's
 * day, photos sent with a repair, the company prefill and the notice that follows a manager's
 * cancellation. A tenant and a manager are logged in before the tests; a booking goes in through
 * Order/add.html and is read back by its id from the owner's list or the managers' list. Bookings,
 * messages and stored files pile up from test to test, so the checks look records up by id or
 * compare counts taken before and after.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushNotice } from '../../src/lib/push-hub.js';
import { call, login, MANAGER, PNG, startServer, TENANT, type FilePart, type TestServer } from '../helpers/server.js';

let s: TestServer;
let tenant: string;
let manager: string;
beforeAll(async () => {
  s = await startServer();
  tenant = await login(s.app);
  manager = await login(s.app, MANAGER);
});
afterAll(() => s.close());

/**
 * Adds eight hours to the clock and reads the UTC date, which gives the calendar day in China
 * whatever zone the machine uses. At 2030-05-06T17:00Z, offset 0 gives 2030-05-07 and offset -1
 * gives 2030-05-06.
 */
const chinaDay = (offset: number) =>
  new Date(Date.now() + 8 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10);

const VISIT = { company: '远帆咨询', num: '2', name: '陈静 经理', mobile: '13911113333', remark: '' };
const REPAIR = {
  position: 'C座501',
  description: '灯管闪烁',
  name: '林晓雨',
  mobile: '13800000001',
  jinji: '1',
  remark: '',
};

/**
 * The default token is read at call time, so it picks up the value set in beforeAll. Files are
 * passed on only when given, which keeps a plain form apart from an upload.
 */
const file = (type: string, fields: Record<string, string>, files?: FilePart[], token = tenant) =>
  call(s.app, 'Order/add.html', { userAccessToken: token, type, ...fields }, files ? { files } : {});
const list = (endpoint: string, type: string, token: string) => call(s.app, endpoint, { userAccessToken: token, type });
/**
 * A missing id yields undefined despite the assertion, and the matcher that follows then fails the
 * test.
 */
const record = async (endpoint: string, type: string, token: string, id: number) =>
  ((await list(endpoint, type, token)).data as Array<Record<string, unknown>>).find((r) => r.id === id)!;
const photos = (n: number): FilePart[] =>
  Array.from({ length: n }, (_, i) => ({ name: 'photo[]', filename: `p${i}.png`, data: PNG }));
/**
 * Counts what is really on disk, searching subfolders because pictures are stored under a
 * six-digit folder. readdirSync throws if the licences folder does not exist.
 */
const privateFiles = () =>
  readdirSync(path.join(s.dataDir, 'licences'), { recursive: true }).filter((f) => String(f).endsWith('.png'));

describe("a visit's day", () => {
  it('is kept and answered as visitDate to the owner and the managers', async () => {
    const r = await file('laifang', { ...VISIT, visitDate: chinaDay(1) });
    expect(r.status).toBe(1);
    expect(await record('Person/yuyue.html', 'laifang', tenant, r.data)).toMatchObject({ visitDate: chinaDay(1) });
    expect(await record('Person/manage.html', 'laifang', manager, r.data)).toMatchObject({ visitDate: chinaDay(1) });
  });

  it('may be today; a visit from a client that sends none has an empty one', async () => {
    expect((await file('laifang', { ...VISIT, visitDate: chinaDay(0) })).status).toBe(1);
    // Leaving the field out is accepted, while sending it empty is refused in the table below; the
    // two must stay distinct.
    const r = await file('laifang', VISIT);
    expect(r.status).toBe(1);
    expect(await record('Person/yuyue.html', 'laifang', tenant, r.data)).toMatchObject({ visitDate: '' });
  });

  // The table is built before beforeAll runs, so its rows may not use the server; chinaDay needs
  // only the clock. 2027-02-30 has the right shape but is no real day.
  it.each([
    ['', '请选择来访日期'],
    ['明天', '来访日期格式错误'],
    ['2027-02-30', '来访日期格式错误'],
    [chinaDay(-1), '来访日期不能早于今天'],
  ])('"%s" is refused with %s', async (visitDate, msg) => {
    expect(await file('laifang', { ...VISIT, visitDate })).toMatchObject({ status: 0, msg });
  });
});

describe('photos with a repair', () => {
  it('keeps up to four out of the public folder; owner and managers get signed addresses', async () => {
    const before = privateFiles().length;
    const r = await file('property', REPAIR, photos(4));
    expect(r.status).toBe(1);
    expect(privateFiles().length - before).toBe(4);
    for (const [endpoint, token] of [
      ['Person/yuyue.html', tenant],
      ['Person/manage.html', manager],
    ]) {
      const shown = (await record(endpoint, 'property', token, r.data)).photos as string[];
      expect(shown).toHaveLength(4);
      for (const address of shown) {
        expect(address).toMatch(/^http:\/\/park\.test:8080\/licence\/\d{6}\/[0-9a-f]{24}\.png\?expires=\d{10}&sig=/);
        // The host park.test is never contacted: only path and query are injected into the app.
        // The same path without its query must answer 403.
        const url = new URL(address);
        const res = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
        expect(res.statusCode).toBe(200);
        expect((await s.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(403);
      }
    }
  });

  it('a repair without photos answers none, as before', async () => {
    const r = await file('property', REPAIR);
    expect(await record('Person/yuyue.html', 'property', tenant, r.data)).toMatchObject({ photos: [] });
  });

  it.each([
    ['five photos', photos(5), '最多上传4张照片'],
    [
      'a text file named as a picture',
      [{ name: 'photo[]', filename: 'x.png', data: Buffer.from('not a picture') }],
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    ['a part of another name', [{ name: 'img[]', filename: 'x.png', data: PNG }], '不支持的文件字段'],
  ])('%s is refused and nothing is stored', async (_, files, msg) => {
    // The count covers refusals that come after a file was already received: whatever the order of
    // checks, no picture may remain.
    const before = privateFiles().length;
    expect(await file('property', REPAIR, files)).toMatchObject({ status: 0, msg });
    expect(privateFiles().length).toBe(before);
  });

  it('a move-in application takes no photos for licences', async () => {
    const apply = {
      company: '澄明',
      description: '视觉',
      industry: '软件',
      name: '周',
      mobile: '13800000001',
      remark: '',
    };
    // A photo[] part does not stand in for a licence, so the answer is the one for a missing
    // licence.
    expect(await file('apply', apply, photos(1))).toMatchObject({ status: 0, msg: '请上传营业执照' });
  });
});

describe('what the forms fill in', () => {
  const prefill = (token: string) => call(s.app, 'Person/prefill.html', { userAccessToken: token });

  it("answers the company of the user's latest booking that names one, and only theirs", async () => {
    await file('laifang', { ...VISIT, company: '晨星材料' });
    // This later booking names no company, so the prefill has to look past it to the visit filed
    // before.
    await file('other', { name: '门禁卡', content: '两张', remark: '' });
    expect(await prefill(tenant)).toMatchObject({ status: 1, data: { company: '晨星材料' } });
    expect(await prefill(manager)).toMatchObject({ status: 1, data: { company: '' } });
  });

  it('acts for a logged-in user only', async () => {
    expect((await prefill('nobody')).status).not.toBe(1);
  });
});

describe('a manager cancelling an accepted visit', () => {
  const accepted = async () => {
    const r = await file('laifang', { ...VISIT, visitDate: chinaDay(2) });
    const decided = await call(s.app, 'Person/doManage.html', {
      userAccessToken: manager,
      type: 'laifang',
      id: String(r.data),
      state: '1',
    });
    expect(decided.status).toBe(1);
    return r.data as number;
  };
  const messages = async () =>
    (await call(s.app, 'Person/msg.html', { userAccessToken: tenant })).data as Array<Record<string, unknown>>;
  const cancel = (token: string, id: number) =>
    call(s.app, 'Person/cancel.html', { userAccessToken: token, type: 'laifang', id: String(id) });

  it('tells its owner, in a message that names the booking and is pushed to them', async () => {
    const id = await accepted();
    const owner = (await s.app.deps.repos.users.byMobile(TENANT))!.id;
    const pushed: PushNotice[] = [];
    // Subscribing after the visit was accepted keeps the acceptance notice out of the list, so the
    // exact comparison below sees the cancellation alone. The alias is the owner's user id as a
    // string.
    const stop = s.app.deps.hub.subscribe({
      alias: String(owner),
      tags: [],
      address: 'test',
      send: (n) => void pushed.push(n),
      close: () => {},
    });
    expect(await cancel(manager, id)).toMatchObject({ status: 1 });
    if (typeof stop === 'function') stop();
    expect(pushed.map((n) => n.title)).toEqual(['来访预约已取消']);
    const [latest] = await messages();
    expect(latest).toMatchObject({ title: '来访预约已取消', bookingType: 'laifang', bookingId: id });
    expect(String(latest.content)).toContain(`来访日期${chinaDay(2)}`);
    expect(String(latest.content)).toContain('通行证已失效');
  });

  it('sends the owner nothing when they cancel it themselves', async () => {
    const id = await accepted();
    // Counted after the acceptance, whose own message would otherwise upset the comparison.
    const before = (await messages()).length;
    expect(await cancel(tenant, id)).toMatchObject({ status: 1 });
    expect((await messages()).length).toBe(before);
  });
});
