/*
 * Exercises the life of a booking over HTTP calls: filing each kind, a manager's decision,
 * cancelling, activity sign-up, signed licence pictures, filing limits and the order of long
 * lists. The tests up to the filing limits share one server and two sessions, so records
 * accumulate and the order of tests matters for what the lists hold. Many checks file a booking
 * and take entry 0 of the owner's list as the one just filed, which relies on newest-first order
 * and on nothing else filing in between. The limit and long-history tests start servers of their
 * own, because they need other settings and exact counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/lib/password.js';
import { call, login, MANAGER, PASSWORD, PNG, startServer, type TestServer } from '../helpers/server.js';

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
 * One valid form for each kind, keyed by the type sent to the server. Refusal tests spread a form
 * and change one field, so that field alone explains the answer. The 2030 days must lie in the
 * future when the tests run, since a day before today is refused.
 */
const FORMS: Record<string, Record<string, string>> = {
  laifang: { company: '蓝湾数据', num: '3', name: '张伟 总监', mobile: '13911112222', remark: '' },
  other: { name: '申请门禁卡', content: '两名新员工', remark: '' },
  complain: { name: '东门积水', content: '请疏通排水', remark: '尽快' },
  property: {
    position: 'A座1206',
    description: '空调不制冷',
    name: '林晓雨',
    mobile: '13800000001',
    jinji: '2',
    remark: '',
  },
  meeting: { company: '澄明智能', use: '1', num: '12', useTime: '2030-05-06', shebei: '投影仪', remark: '' },
  fitness: { company: '澄明智能', name: '瑜伽', num: '6', useTime: '2030-05-07', remark: '' },
};

const file = (type: string, fields: Record<string, string>, token = tenant) =>
  call(s.app, 'Order/add.html', { userAccessToken: token, type, ...fields });
const list = (endpoint: string, type: string, token: string) => call(s.app, endpoint, { userAccessToken: token, type });
/**
 * Reads one page of 20, so an activity beyond it is invisible to the helpers built on this.
 */
const activities = async () =>
  (await call(s.app, 'Index/cases.html', { type: 'activity', limit: '20', p: '1' })).data as Array<{
    caseid: number;
    state: number;
    title: string;
  }>;
const signUps = async () => (await call(s.app, 'Person/activity.html', { userAccessToken: tenant })).data;
/** An open activity the tenant has never signed up for, whichever tests ran before. */
const freeActivity = async () => {
  // Cancelled sign-ups stay in this list, so their activities count as taken too. Each test that
  // signs the tenant up uses one activity; once no open one is left, find returns undefined and
  // the caller fails on caseid.
  const taken = new Set((await signUps()).map((x: { hid: number }) => x.hid));
  return (await activities()).find((a) => a.state === 1 && !taken.has(a.caseid))!;
};

describe('filing a booking', () => {
  it.each(Object.entries(FORMS))(
    "%s comes back in the user's list, waiting, with the fields it sent",
    async (type, fields) => {
      expect(await file(type, fields)).toMatchObject({ status: 1 });
      const mine = await list('Person/yuyue.html', type, tenant);
      // The answer is not a plain echo: useTime is expected where it was sent, use only for a
      // meeting, and jinji comes back as a number, so '2' becomes 2. A count such as num '3' stays
      // a string.
      const { use, useTime, ...rest } = fields;
      const expected: Record<string, unknown> = { ...rest, state: 0 };
      if (useTime) expected.useTime = useTime;
      if (type === 'meeting') expected.use = use;
      if (type === 'property') expected.jinji = Number(fields.jinji);
      expect(mine.data[0]).toMatchObject(expected);
      expect(mine.data[0].addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    },
  );

  // Each row breaks one rule. Blank-only required text counts as empty, and a count must be plain
  // digits: ' 3' is not trimmed and '1e3' is refused although Number would read it as 1000. The
  // apply row is complete but for its files, so it reaches the licence check.
  it.each([
    ['laifang', { ...FORMS.laifang, company: '' }, '请输入单位名称'],
    ['laifang', { ...FORMS.laifang, num: 'abc' }, '来访人数须为正整数'],
    ['laifang', { ...FORMS.laifang, num: '0' }, '来访人数须为正整数'],
    ['laifang', { ...FORMS.laifang, num: ' 3' }, '来访人数须为正整数'],
    ['meeting', { ...FORMS.meeting, num: '-2' }, '参会人数须为正整数'],
    ['fitness', { ...FORMS.fitness, num: '1.5' }, '参与人数须为正整数'],
    ['fitness', { ...FORMS.fitness, num: '1e3' }, '参与人数须为正整数'],
    ['laifang', { ...FORMS.laifang, company: '  ' }, '请输入单位名称'],
    ['other', { ...FORMS.other, content: '\t \n' }, '请输入内容信息'],
    ['meeting', { ...FORMS.meeting, shebei: ' ' }, '请输入需用设备名称'],
    ['property', { ...FORMS.property, jinji: '5' }, '紧急程度错误'],
    ['property', { ...FORMS.property, position: '' }, '请输入报修位置'],
    ['meeting', { ...FORMS.meeting, shebei: '' }, '请输入需用设备名称'],
    ['meeting', { ...FORMS.meeting, useTime: '' }, '请选择使用时间'],
    ['fitness', { ...FORMS.fitness, useTime: '明天' }, '使用时间格式错误'],
    ['other', { ...FORMS.other, content: 'x'.repeat(2001) }, '内容过长'],
    [
      'apply',
      { company: '澄明', description: '视觉', industry: 'AI', name: '林', mobile: '13800000001', remark: '' },
      '请上传营业执照',
    ],
    ['parking', {}, '预约类型错误'],
  ])('%s with %o is refused', async (type, fields, msg) => {
    expect(await file(type, fields)).toMatchObject({ status: 0, msg });
  });

  // Every kind that asks for a contact number; the number is checked before pictures or the activity.
  const NUMBERED: Record<string, Record<string, string>> = {
    laifang: FORMS.laifang,
    property: FORMS.property,
    apply: { company: '澄明', description: '视觉', industry: 'AI', name: '林', remark: '' },
    activity: { company: '澄明智能', num: '2', hid: '1', remark: '' },
  };
  // Crosses four kinds with six bad numbers, giving 24 cases. The mobile is spread in last and
  // overrides the one a form already carries.
  it.each(
    Object.keys(NUMBERED).flatMap((kind) =>
      ['abc', '1234', '138+0000000', '+86 138 0000 0000 00000', '-- --', '１３８００００００００'].map((m) => [
        kind,
        m,
      ]),
    ),
  )('%s refuses the contact number "%s"', async (kind, mobile) => {
    expect(await file(kind, { ...NUMBERED[kind], mobile })).toMatchObject({ status: 0, msg: '请输入正确的联系电话' });
  });

  // '12345' passes here while '1234' is refused above, so the shortest accepted number lies at
  // that edge. The leading blank in the last value must survive storage, because nothing is
  // trimmed.
  it.each(['+86 138-0000-0001', '0571-86001001', '12345', ' 13800000001 '])(
    'takes the contact number "%s" and keeps it as typed',
    async (mobile) => {
      expect((await file('property', { ...FORMS.property, mobile })).status).toBe(1);
      expect((await list('Person/yuyue.html', 'property', tenant)).data[0].mobile).toBe(mobile);
    },
  );

  // Blanks matter only when a required field holds nothing else: ' 门禁 ' is stored with both
  // spaces, and the optional remark may be a single one.
  it('keeps blanks around a filled value as they were sent, and takes a blank-only note', async () => {
    expect((await file('other', { name: ' 门禁 ', content: '两张', remark: ' ' })).status).toBe(1);
    expect((await list('Person/yuyue.html', 'other', tenant)).data[0]).toMatchObject({ name: ' 门禁 ', remark: ' ' });
  });

  // The park's calendar day, which is not the server's when it runs in another time zone.
  const chinaDay = (offsetDays: number) =>
    new Date(Date.now() + 8 * 3600_000 + offsetDays * 86400_000).toISOString().slice(0, 10);

  // The edge is inclusive: offset -1 is refused and offset 0 accepted. The days are worked out
  // inside the test, when the request is made.
  it.each(['meeting', 'fitness'])('a %s day before today in China is refused; today is taken', async (type) => {
    expect(await file(type, { ...FORMS[type], useTime: chinaDay(-1) })).toMatchObject({
      status: 0,
      msg: '使用日期不能早于今天',
    });
    expect(await file(type, { ...FORMS[type], useTime: chinaDay(0) })).toMatchObject({ status: 1 });
  });

  it('an equipment-free meeting may leave shebei empty', async () => {
    // The same empty shebei is refused when use is '1', as the table above shows, so the
    // requirement depends on use.
    expect((await file('meeting', { ...FORMS.meeting, use: '0', shebei: '' })).status).toBe(1);
  });

  it('a move-in application carries its licence pictures as addresses', async () => {
    const fields = {
      company: '澄明智能',
      description: '视觉检测',
      industry: '人工智能',
      name: '林晓雨',
      mobile: '13800000001',
      remark: '',
    };
    const r = await call(
      s.app,
      'Order/add.html',
      { userAccessToken: tenant, type: 'apply', ...fields },
      {
        files: [
          { name: 'license[]', filename: 'a.png', data: PNG },
          { name: 'license[]', filename: 'b.png', data: PNG },
        ],
      },
    );
    expect(r.status).toBe(1);
    const mine = await list('Person/yuyue.html', 'apply', tenant);
    expect(mine.data[0].license).toHaveLength(2);
    expect(mine.data[0].license[0]).toMatch(
      /^http:\/\/park\.test:8080\/licence\/\d{6}\/[0-9a-f]{24}\.png\?expires=\d{10}&sig=[0-9a-f]{64}$/,
    );
  });

  // The first four have the right shape but name a month or day the calendar lacks: April ends at
  // 30, and months run from 01 to 12. The last is refused for its unpadded month.
  it.each(['2027-02-30', '2030-04-31', '2030-13-01', '2030-00-10', '2030-5-06'])(
    'refuses the day %s, which does not exist',
    async (useTime) => {
      expect(await file('meeting', { ...FORMS.meeting, useTime })).toMatchObject({
        status: 0,
        msg: '使用时间格式错误',
      });
    },
  );

  it('stores text that looks like SQL as plain text', async () => {
    const name = "x'); DROP TABLE bookings; --";
    expect((await file('other', { name, content: '1', remark: '' })).status).toBe(1);
    // Getting the exact string back shows that the quote did not end a statement, and that the
    // table can still be read.
    expect((await list('Person/yuyue.html', 'other', tenant)).data[0].name).toBe(name);
  });
});

describe('review by a manager', () => {
  it('runs the whole road of one repair', async () => {
    await file('property', { ...FORMS.property, position: 'B座302' });
    const id = (await list('Person/yuyue.html', 'property', tenant)).data[0].id;

    const review = await list('Person/manage.html', 'property', manager);
    expect(review.data.find((b: { id: number }) => b.id === id)).toMatchObject({ state: 0, position: 'B座302' });

    // Bound to one booking id, so the calls below differ only in who decides and which state they
    // send.
    const decide = (token: string, state: string) =>
      call(s.app, 'Person/doManage.html', { userAccessToken: token, type: 'property', id: String(id), state });
    // The tenant's attempt comes first, while the booking still waits; the refusal is then about
    // rights and not about an earlier decision.
    expect(await decide(tenant, '1')).toMatchObject({ status: 0, msg: '无管理权限' });
    expect(await decide(manager, '1')).toMatchObject({ status: 1 });
    expect((await list('Person/yuyue.html', 'property', tenant)).data[0]).toMatchObject({ id, state: 1 });
    // A decision is final: the attempt to turn 1 into -1 is refused, and the next line checks that
    // the stored state did not move.
    expect(await decide(manager, '-1')).toMatchObject({ status: 0, msg: '该预约已处理，请勿重复操作' });
    expect((await list('Person/yuyue.html', 'property', tenant)).data[0].state).toBe(1);

    const note = await call(s.app, 'Person/msg.html', { userAccessToken: tenant });
    expect(note.data[0].title).toBe('物业报修已处理');
  });

  it.each([
    [{ state: '2' }, '处理状态错误'],
    [{ state: '0' }, '处理状态错误'],
    [{ id: '999999' }, '预约不存在'],
    [{ id: 'abc' }, '预约不存在'],
    [{ type: 'laifang' }, '预约不存在'],
    [{ type: 'activity' }, '预约类型错误'],
  ])('refuses a decision with %o', async (change, msg) => {
    // Every row gets a fresh waiting booking, otherwise a refusal could come from an earlier
    // decision.
    await file('property', FORMS.property);
    const id = String((await list('Person/yuyue.html', 'property', tenant)).data[0].id);
    expect(
      await call(s.app, 'Person/doManage.html', {
        userAccessToken: manager,
        type: 'property',
        id,
        state: '1',
        ...change,
      }),
    ).toMatchObject({ status: 0, msg });
  });

  it('refuses the review list to a tenant', async () => {
    expect(await list('Person/manage.html', 'property', tenant)).toMatchObject({ status: 0, msg: '无管理权限' });
  });

  it("lists only the user's own bookings", async () => {
    await file('other', { name: '经理自己的申请', content: '1', remark: '' }, manager);
    const mine = await list('Person/yuyue.html', 'other', tenant);
    expect(mine.data.map((b: { name: string }) => b.name)).not.toContain('经理自己的申请');
    // The managers' list proves that the booking was stored; without it, the absence checked above
    // would also hold if filing had failed.
    const all = await list('Person/manage.html', 'other', manager);
    expect(all.data.map((b: { name: string }) => b.name)).toContain('经理自己的申请');
  });

  // An activity can be filed through Order/add.html but has its own list at Person/activity.html,
  // so yuyue refuses that kind along with unknown and empty ones.
  it.each(['activity', 'parking', ''])('yuyue refuses the kind "%s"', async (type) => {
    expect((await list('Person/yuyue.html', type, tenant)).status).toBe(0);
  });
});

describe('activity sign-up', () => {
  it('signs up for an open activity and lists it under my sign-ups', async () => {
    const open = await freeActivity();
    expect(
      await file('activity', {
        company: '澄明智能',
        num: '2',
        mobile: '13800000001',
        hid: String(open.caseid),
        remark: '',
      }),
    ).toMatchObject({ status: 1 });
    const mine = await call(s.app, 'Person/activity.html', { userAccessToken: tenant });
    expect(mine.data[0]).toMatchObject({ title: open.title, company: '澄明智能', num: '2', state: 0 });
    expect(Object.keys(mine.data[0])).toEqual(
      expect.arrayContaining(['id', 'startTime', 'endTime', 'position', 'mobile', 'remark', 'addTime']),
    );
  });

  it('refuses a second sign-up of one user for the same activity', async () => {
    const open = await freeActivity();
    const form = { company: '澄明智能', num: '2', mobile: '13800000001', hid: String(open.caseid), remark: '' };
    expect((await file('activity', form)).status).toBe(1);
    expect(await file('activity', form)).toMatchObject({ status: 0, msg: '您已报名该活动' });
    // The limit is one sign-up for each user and activity, so another user may still join the same
    // one.
    expect((await file('activity', form, manager)).status).toBe(1);
  });

  // The ids are functions because the table is built before the server starts; the test body calls
  // them once there is something to ask. A news item has a caseid as well, so an existing id is
  // not enough: it has to belong to an activity.
  it.each([
    [
      'an ended activity',
      async () => String((await activities()).find((a) => a.state !== 1)!.caseid),
      '活动报名已截止',
    ],
    ['an unknown activity', async () => '99999', '活动不存在'],
    [
      'a news item',
      async () => String((await call(s.app, 'Index/cases.html', { type: 'zixun', limit: '1', p: '1' })).data[0].caseid),
      '活动不存在',
    ],
  ])('refuses %s', async (_, hid, msg) => {
    expect(
      await file('activity', { company: 'x', num: '1', mobile: '13800000001', hid: await hid(), remark: '' }),
    ).toMatchObject({ status: 0, msg });
  });
});

describe('licence pictures', () => {
  const apply = {
    company: '澄明智能',
    description: '简介',
    industry: '软件',
    name: '周',
    mobile: '13800000001',
    remark: '',
  };
  // Drops the host and keeps path and query, since the query carries the signature and the request
  // is injected into the app.
  const fetchPicture = (url: string) =>
    s.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });

  it('are served only through signed addresses that expire', async () => {
    await call(
      s.app,
      'Order/add.html',
      { userAccessToken: tenant, type: 'apply', ...apply },
      { files: [{ name: 'license[]', filename: 'l.png', data: PNG }] },
    );
    const [address] = (await list('Person/yuyue.html', 'apply', tenant)).data[0].license as string[];
    const ok = await fetchPicture(address);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    const url = new URL(address);
    const sig = url.searchParams.get('sig')!;
    const expires = Number(url.searchParams.get('expires'));
    // Both sides are in seconds. The address must be good for about a day: more than 86340 seconds
    // have to remain, which leaves a minute for the time spent since it was signed.
    expect(expires - Date.now() / 1000).toBeGreaterThan(24 * 3600 - 60);
    const forged = (q: string) => s.app.inject({ method: 'GET', url: `${url.pathname}${q}` });
    // Four ways to spoil an address: no query, no signature, the expiry moved by one second under
    // the old signature, and a signature with its first digit changed. The replacement turns '0'
    // into '1' and anything else into '0', so it is sure to differ.
    for (const q of [
      '',
      `?expires=${expires}`,
      `?expires=${expires + 1}&sig=${sig}`,
      `?expires=${expires}&sig=${sig.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`,
    ])
      expect((await forged(q)).statusCode).toBe(403);
    // The picture is not in the public folder under any name.
    expect(
      (await s.app.inject({ method: 'GET', url: url.pathname.replace('/licence/', '/uploads/') })).statusCode,
    ).toBe(404);
    const review = (await list('Person/manage.html', 'apply', manager)).data as Array<{ license: string[] }>;
    expect(review[0].license[0]).toMatch(/\/licence\/.+\?expires=\d{10}&sig=[0-9a-f]{64}$/);
  });

  it('refuses an expired address of a picture it still serves', async () => {
    // The last entry is the oldest application in the list, not one filed by the tests above.
    const [address] = (await list('Person/yuyue.html', 'apply', tenant)).data.at(-1).license as string[];
    const stored = new URL(address).pathname.slice(1);
    // Signs the same stored path as if at a chosen moment, given in seconds. The leading slash is
    // cut off above because the base address already ends in one.
    const signedAt = (now: number) => s.app.deps.licences.address('http://park.test:8080/', stored, now);
    const now = Math.floor(Date.now() / 1000);
    expect((await fetchPicture(signedAt(now))).statusCode).toBe(200);
    // Signed 25 hours ago, the address has run out, while the line before fetched the same
    // picture. The 403 therefore comes from age and not from a missing file.
    expect((await fetchPicture(signedAt(now - 25 * 3600))).statusCode).toBe(403);
  });

  it('moves licence pictures stored in the public folder out of it', async () => {
    const seeded = (await list('Person/yuyue.html', 'apply', tenant)).data.at(-1).license as string[];
    // Without this check an empty list would skip the loop and let the test pass unproved.
    expect(seeded.length).toBeGreaterThan(0);
    for (const address of seeded) {
      expect(address).toMatch(/\/licence\//);
      expect((await fetchPicture(address)).statusCode).toBe(200);
    }
    expect((await s.app.inject({ method: 'GET', url: '/uploads/seed/license-0.png' })).statusCode).toBe(404);
  });
});

describe('cancelling and refusal reasons', () => {
  // Trusts the front of the list, so it must be called right after filing, before another booking
  // of that kind is made.
  const newest = async (type: string) =>
    (await list('Person/yuyue.html', type, tenant)).data[0] as { id: number; state: number; reason: string };
  const cancel = (type: string, id: number | string, token = tenant) =>
    call(s.app, 'Person/cancel.html', { userAccessToken: token, type, id: String(id) });
  const decide = (type: string, id: number, state: string, more: Record<string, string> = {}) =>
    call(s.app, 'Person/doManage.html', { userAccessToken: manager, type, id: String(id), state, ...more });

  it('the owner cancels a waiting booking; both sides see -2 and it can no longer be decided', async () => {
    await file('laifang', FORMS.laifang);
    const { id } = await newest('laifang');
    // A manager who does not own the waiting visit gets the answer for an unknown booking, and the
    // visit stays open for its owner to cancel next.
    expect(await cancel('laifang', id, manager)).toMatchObject({ status: 0, msg: '预约不存在' });
    expect(await cancel('laifang', id)).toMatchObject({ status: 1 });
    expect(await newest('laifang')).toMatchObject({ id, state: -2 });
    const review = await list('Person/manage.html', 'laifang', manager);
    expect(review.data.find((b: { id: number }) => b.id === id)).toMatchObject({ state: -2 });
    // Once cancelled, the booking is closed to both sides: a decision and a second cancel get the
    // same answer, and the state stays -2.
    expect(await decide('laifang', id, '1')).toMatchObject({ status: 0, msg: '该预约已取消' });
    expect(await cancel('laifang', id)).toMatchObject({ status: 0, msg: '该预约已取消' });
    expect((await newest('laifang')).state).toBe(-2);
  });

  it('a booking decided meanwhile is not cancelled', async () => {
    await file('other', FORMS.other);
    const { id } = await newest('other');
    expect((await decide('other', id, '1')).status).toBe(1);
    // The owner may withdraw this booking only while it waits; after a decision the answer says so
    // and state 1 is kept.
    expect(await cancel('other', id)).toMatchObject({ status: 0, msg: '该预约已处理，无法取消' });
    expect((await newest('other')).state).toBe(1);
  });

  it.each([
    ['meeting', 'the wrong kind', '预约不存在'],
    ['other', 'abc', '预约不存在'],
    ['', 'an empty kind', '请选择预约类型'],
    ['parking', 'an unknown kind', '预约类型错误'],
  ])('refuses a cancel of kind "%s" with %s', async (type, what, msg) => {
    await file('other', FORMS.other);
    const { id } = await newest('other');
    // The middle column is mostly a label for the test name; only 'abc' is sent as the id. The
    // other rows send the real id of an 'other' booking, so their refusal is due to the kind.
    expect(await cancel(type, what === 'abc' ? 'abc' : id)).toMatchObject({ status: 0, msg });
    expect((await newest('other')).state).toBe(0);
  });

  it('a cancelled sign-up shows -2 and the activity may be signed up for again', async () => {
    const open = await freeActivity();
    const form = { company: '澄明智能', num: '2', mobile: '13800000001', hid: String(open.caseid), remark: '' };
    expect((await file('activity', form)).status).toBe(1);
    const { id } = (await signUps())[0];
    expect(await cancel('activity', id)).toMatchObject({ status: 1, msg: '已取消报名' });
    expect((await signUps())[0]).toMatchObject({ id, state: -2 });
    // The identical form would be refused as a duplicate while the first sign-up stood, so a
    // cancelled one must not count against the user.
    expect((await file('activity', form)).status).toBe(1);
  });

  it("a refusal's reason reaches the owner's record and message, which names the booking", async () => {
    await file('property', FORMS.property);
    const { id } = await newest('property');
    // Carries outer blanks and angle brackets on purpose. The record keeps the trimmed text with
    // its brackets, while the message content has them escaped as &lt; and &gt;.
    const reason = ' 非物业责任范围 <请联系> ';
    expect(await decide('property', id, '-1', { reason })).toMatchObject({ status: 1 });
    expect(await newest('property')).toMatchObject({ id, state: -1, reason: '非物业责任范围 <请联系>' });
    const note = (await call(s.app, 'Person/msg.html', { userAccessToken: tenant })).data[0];
    expect(note).toMatchObject({ title: '物业报修已处理', bookingType: 'property', bookingId: id });
    expect(note.content).toContain('未通过原因：非物业责任范围 &lt;请联系&gt;。');
  });

  // A reason is kept only with a refusal: state 1 drops it, and -1 accepts an empty one. The edge
  // is 200 characters, where 200 are stored whole and 201 are refused.
  it.each([
    ['1', '理由', 1, ''],
    ['-1', '', 1, ''],
    ['-1', '字'.repeat(200), 1, '字'.repeat(200)],
    ['-1', '字'.repeat(201), 0, ''],
  ])('state %s with a reason of %j: status %i, kept %j', async (state, reason, status, kept) => {
    await file('other', FORMS.other);
    const { id } = await newest('other');
    expect((await decide('other', id, state, { reason })).status).toBe(status);
    // The refused call left the booking undecided, so repeating it gives the length message and
    // not the one for a booking already handled.
    if (status === 0) expect((await decide('other', id, state, { reason })).msg).toBe('原因不能超过200字');
    expect((await newest('other')).reason).toBe(kept);
  });
});

describe('one tenant filing without end', () => {
  it('holds at most 20 waiting bookings of a kind and files at most 30 in ten minutes; everybody else stays listed', async () => {
    // Uses a server of its own with real rates, so filings by other tests do not count towards the
    // numbers here.
    const t = await startServer({}, { rates: 'real' });
    try {
      // A tenant of its own, with nothing filed yet.
      const passwordHash = await hashPassword(PASSWORD, 1024);
      await t.app.deps.repos.users.create({ mobile: '13700000077', passwordHash, nickname: '新租户', now: 0 });
      const tenantToken = await login(t.app, '13700000077');
      const other = await login(t.app, MANAGER);
      const fileAs = (token: string, type: string, fields: Record<string, string>) =>
        call(t.app, 'Order/add.html', { userAccessToken: token, type, ...fields });
      expect(await fileAs(other, 'complain', FORMS.complain)).toMatchObject({ status: 1 });
      const replies = [];
      // Each filing is awaited before the next, so the order of replies is fixed: the first 20
      // succeed and the last 5 meet the limit on waiting bookings.
      for (let i = 0; i < 25; i++) replies.push(await fileAs(tenantToken, 'complain', FORMS.complain));
      expect(replies.filter((r) => r.status === 1)).toHaveLength(20);
      expect(replies.slice(20).map((r) => r.msg)).toEqual(Array(5).fill('待处理的申请过多，请等待处理后再提交'));
      const managed = (await call(t.app, 'Person/manage.html', { userAccessToken: other, type: 'complain' })).data;
      const waitingOf = (id: number) =>
        managed.filter((r: { state: number; userid: number }) => r.state === 0 && r.userid === id);
      // Checks the managers' list as well as the replies: exactly 20 waiting records belong to the
      // tenant, and the manager's own complaint is not crowded out.
      expect(waitingOf((await t.app.deps.repos.users.byMobile('13700000077'))!.id)).toHaveLength(20);
      expect(waitingOf((await t.app.deps.repos.users.byMobile(MANAGER))!.id).length).toBeGreaterThan(0);
      // A decision frees a place.
      const mine = (await call(t.app, 'Person/yuyue.html', { userAccessToken: tenantToken, type: 'complain' })).data;
      // Deciding one leaves 19 waiting, so the next complaint fits again as the twentieth.
      await call(t.app, 'Person/doManage.html', {
        userAccessToken: other,
        type: 'complain',
        id: String(mine[0].id),
        state: '1',
      });
      expect(await fileAs(tenantToken, 'complain', FORMS.complain)).toMatchObject({ status: 1 });
      // 21 filed so far; nine more of another kind, then the rate says no.
      for (let i = 0; i < 9; i++) expect(await fileAs(tenantToken, 'other', FORMS.other)).toMatchObject({ status: 1 });
      // The 31st filing is refused although only 9 bookings of this kind wait, so the rate is the
      // cause. The 5 refused complaints did not use up the allowance, or it would have run out
      // before the ninth of these.
      expect(await fileAs(tenantToken, 'other', FORMS.other)).toMatchObject({
        status: 0,
        msg: '操作过于频繁，请稍后再试',
      });
      // The rate is kept for each user, so the manager can still file while the tenant is held
      // back.
      expect(await fileAs(other, 'other', FORMS.other)).toMatchObject({ status: 1 });
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave the second server
      // open.
      await t.close();
    }
  });
});

describe('booking lists at a long history', () => {
  // Two decided ones shown, so that a small history shows the bound.
  let small: TestServer;
  let owner: string;
  let reviewer: string;
  beforeAll(async () => {
    small = await startServer({ bookingsDecided: 2 });
    owner = await login(small.app);
    reviewer = await login(small.app, MANAGER);
  });
  afterAll(() => small.close());

  // Reduces a reply to pairs of id and state, so one comparison checks membership, order and state
  // together.
  const ids = (reply: { data: Array<{ id: number; state: number }> }) => reply.data.map((b) => [b.id, b.state]);

  it('yuyue answers every waiting booking and the newest decided ones, newest first; manage the waiting oldest first', async () => {
    // The seeded history: its waiting ones stay listed, its decided ones are older than ours.
    const seeded = await call(small.app, 'Person/yuyue.html', { userAccessToken: owner, type: 'complain' });
    // Sorted by rising id, the order expected of the managers' list; the owner's list is compared
    // with the reverse. Using it for both lists requires that the seeded waiting complaints belong
    // to this tenant.
    const seededWaiting = (seeded.data as Array<{ id: number; state: number }>)
      .filter((b) => b.state === 0)
      .map((b) => [b.id, 0])
      .sort((x, y) => x[0] - y[0]);
    const filed: number[] = [];
    for (let i = 0; i < 7; i++) {
      await call(small.app, 'Order/add.html', { userAccessToken: owner, type: 'complain', ...FORMS.complain });
      const mine = await call(small.app, 'Person/yuyue.html', { userAccessToken: owner, type: 'complain' });
      // The id is read from the front of the list after each filing, so filed runs from oldest to
      // newest.
      filed.push(mine.data[0].id);
    }
    const [a, b, c, d, e, f, g] = filed;
    // Decided: a (accepted), c (refused), e (cancelled by its owner), f (accepted); b, d, g wait.
    for (const [id, state] of [
      [a, '1'],
      [c, '-1'],
      [f, '1'],
    ] as const)
      await call(small.app, 'Person/doManage.html', {
        userAccessToken: reviewer,
        type: 'complain',
        id: String(id),
        state,
      });
    // A cancelled booking counts among the decided ones, so e competes with a, c and f for the two
    // places.
    await call(small.app, 'Person/cancel.html', { userAccessToken: owner, type: 'complain', id: String(e) });

    const own = await call(small.app, 'Person/yuyue.html', { userAccessToken: owner, type: 'complain' });
    // Of the four closed bookings only f and e fit the bound of 2, so c and a drop out. Although e
    // was closed after f, f stands first: the order follows filing and not the time of the
    // decision.
    expect(ids(own)).toEqual([[g, 0], [f, 1], [e, -2], [d, 0], [b, 0], ...[...seededWaiting].reverse()]);
    const review = await call(small.app, 'Person/manage.html', { userAccessToken: reviewer, type: 'complain' });
    // Waiting bookings lead here, the longest waiting first, so the seeded ones come before b, d
    // and g. The two closed ones follow, newest first.
    expect(ids(review)).toEqual([...seededWaiting, [b, 0], [d, 0], [g, 0], [f, 1], [e, -2]]);
  });
});
