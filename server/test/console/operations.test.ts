/*
 * Drives the operator console's HTTP API and checks the outcome where others meet it: in the
 * database, in the phone app's replies and on the push stream. Before each test a server is
 * started and an operator signed in, kept in `s` and `c`; the helpers read these, so they work
 * only while a test runs. A typical test files something through the app with `call`, acts on it
 * through `c`, and reads it back through the app or with SQL. In app replies status 1 means the
 * request was accepted.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushNotice } from '../../src/lib/push-hub.js';
import { operator, type ConsoleClient } from '../helpers/console.js';
import { call, login, PNG, rows, startServer, TENANT, value, type TestServer } from '../helpers/server.js';

let s: TestServer;
let c: ConsoleClient;
beforeEach(async () => {
  // The server comes first because the operator signs in to its app.
  s = await startServer();
  c = await operator(s.app);
});
afterEach(async () => {
  await s.close();
});

/**
 * A function rather than a constant, since `s` is set only once beforeEach has run.
 */
const tenantId = () => value<number>(s, 'SELECT id FROM users WHERE mobile = ?', TENANT);

/** Notices pushed to one alias while `run` runs. */
async function pushedTo(alias: string, run: () => Promise<unknown>): Promise<PushNotice[]> {
  // Subscribing happens before `run`, so nothing sent during it is missed. Only notices delivered
  // by the time `run` settles are counted, so the push has to go out before the console replies.
  const got: PushNotice[] = [];
  const stop = s.app.deps.hub.subscribe({
    alias,
    tags: [],
    address: 'test',
    send: (n) => got.push(n),
    close: () => {},
  });
  // The hub answers with a function that ends the subscription, or with something else when it
  // opened no stream. Throwing reports that answer and lets the compiler treat `stop` as callable
  // below.
  if (typeof stop !== 'function') throw new Error(`no stream: ${stop}`);
  try {
    await run();
  } finally {
    // Runs even when `run` throws, so the subscription doesn't outlive the call.
    stop();
  }
  return got;
}

/**
 * `mobile` is the contact number written on the form; the owner follows from the token, so the two
 * can differ.
 */
async function fileRepair(token: string, position = 'A座1206', mobile = TENANT) {
  const filed = await call(s.app, 'Order/add.html', {
    type: 'property',
    position,
    description: '空调不制冷',
    name: '林晓雨',
    mobile,
    jinji: '1',
    userAccessToken: token,
  });
  expect(filed.status).toBe(1);
  // The highest id is the repair just filed, as long as no other one is filed meanwhile.
  return value<number>(s, "SELECT MAX(id) FROM bookings WHERE kind = 'property'");
}

describe('bookings in the console', () => {
  it('a refusal has the effects of the app review: state, reason, the owner message and its push', async () => {
    const token = await login(s.app);
    const id = await fileRepair(token);
    // The alias of a single user is the user id as text.
    const pushed = await pushedTo(String(await tenantId()), () =>
      c.post(`/bookings/${id}/decide`, { state: -1, reason: '排期已满' }),
    );
    expect(await rows(s, 'SELECT state, reason FROM bookings WHERE id = ?', id)).toEqual([
      { state: -1, reason: '排期已满' },
    ]);
    // Exactly one notice: a refusal must not push twice.
    expect(pushed).toHaveLength(1);
    expect(pushed[0].title).toBe('物业报修已处理');
    expect(pushed[0].content).toContain('未通过原因：排期已满。');
    const list = await call(s.app, 'Person/msg.html', { userAccessToken: token });
    expect(list.data[0]).toMatchObject({ title: '物业报修已处理', bookingType: 'property', bookingId: id });
    // A second decision is refused as the app refuses it.
    const again = await c.post(`/bookings/${id}/decide`, { state: 1 });
    // Even the opposite decision, 1 after -1, is turned down, so the first one stands.
    expect(again.json().error).toBe('该预约已处理，请勿重复操作');
  });

  it('cancels on behalf of the owner, and filters by kind, state, text and dates', async () => {
    const token = await login(s.app);
    // The position is unique, so a text search finds this repair alone. The contact number differs
    // from the tenant's, so the search by TENANT below can match only through the owner's account.
    const id = await fileRepair(token, '独一无二的位置', '0571-88886666');
    const found = (await c.get('/bookings?q=独一无二&state=0')).json();
    expect(found.rows.map((r: { id: number }) => r.id)).toEqual([id]);
    // The owner's number finds it too.
    const byOwner = (await c.get(`/bookings?q=${TENANT}&kind=property&state=0`)).json();
    expect(byOwner.rows.map((r: { id: number }) => r.id)).toContain(id);
    // Cancelling moves the booking from state 0 to -2: it leaves the first filter below and turns
    // up under the second.
    expect((await c.post(`/bookings/${id}/cancel`)).statusCode).toBe(200);
    expect((await c.get('/bookings?q=独一无二&state=0')).json().total).toBe(0);
    expect((await c.get('/bookings?q=独一无二&state=-2&kind=property')).json().total).toBe(1);
    expect((await c.get('/bookings?from=2030-01-01')).json().total).toBe(0);
    // A day that doesn't exist must be refused, not rolled over into March.
    expect((await c.get('/bookings?from=2030-02-30')).json().error).toBe('开始日期不是有效的日期');
    expect((await c.get('/bookings?from=2030-02-03&to=2030-02-01')).json().error).toBe('结束日期不能早于开始日期');
  });

  it('exports the filtered rows as a real XLSX', async () => {
    const token = await login(s.app);
    await fileRepair(token, '导出用的位置');
    const res = await c.get(`/bookings/export?q=${encodeURIComponent('导出用的位置')}`);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    const book = new ExcelJS.Workbook();
    // Reading the raw bytes back with ExcelJS fails unless they form a workbook, which the content
    // type alone would not prove.
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // The heading row plus the one repair that matches the filter.
    expect(sheet.rowCount).toBe(2);
    expect(sheet.getRow(1).getCell(1).value).toBe('编号');
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so the joined text has a
    // "|" before the first cell as well. The pattern below leans on that to match 普通 as a whole
    // cell.
    expect((sheet.getRow(2).values as unknown[]).join('|')).toContain('导出用的位置');
    // The urgency reads as the app names it, in the export and in the detail.
    expect((sheet.getRow(2).values as unknown[]).join('|')).toMatch(/\|普通(\||$)/);
    const id = await value<number>(s, "SELECT MAX(id) FROM bookings WHERE kind = 'property'");
    // fileRepair sends jinji '1', which both the export and the detail have to show as 普通 instead
    // of the raw value.
    const detail = (await c.get(`/bookings/${id}`)).json();
    expect(detail.fields).toContainEqual({ label: '紧急程度', value: '普通' });
  });

  it("labels a visit's day 来访日期 in the detail, the list and the export; other days stay 使用时间", async () => {
    const token = await login(s.app);
    // Tomorrow's date at UTC+8: shifting the clock by eight hours makes the UTC date read as the
    // local one. At 20:00 UTC on the 1st it is already the 2nd there, and `day` becomes the 3rd.
    const day = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10);
    // The company name is shared by the three bookings and serves as the search word for the list
    // and the export.
    const visit = { company: '来访标签测试', num: '2', name: '陈静', mobile: '13911113333', remark: '' };
    const filed = await call(s.app, 'Order/add.html', {
      ...visit,
      type: 'laifang',
      visitDate: day,
      userAccessToken: token,
    });
    // The same visit without visitDate, to show that an absent day leaves no label behind.
    const undated = await call(s.app, 'Order/add.html', { ...visit, type: 'laifang', userAccessToken: token });
    const meeting = await call(s.app, 'Order/add.html', {
      type: 'meeting',
      company: '来访标签测试',
      useTime: '2031-04-01',
      num: '3',
      use: '0',
      shebei: '',
      remark: '',
      userAccessToken: token,
    });
    expect([filed.status, undated.status, meeting.status]).toEqual([1, 1, 1]);
    // Keeps just the two day labels, so an exact comparison also proves that the other label is
    // absent.
    const labels = async (id: number) =>
      ((await c.get(`/bookings/${id}`)).json().fields as Array<{ label: string; value: string }>).filter((f) =>
        ['来访日期', '使用时间'].includes(f.label),
      );
    expect(await labels(filed.data)).toEqual([{ label: '来访日期', value: day }]);
    // An empty day drops the whole field; it isn't shown as a label with nothing after it.
    expect(await labels(undated.data)).toEqual([]);
    expect(await labels(meeting.data)).toEqual([{ label: '使用时间', value: '2031-04-01' }]);

    const listed = (await c.get(`/bookings?q=${encodeURIComponent('来访标签测试')}`)).json().rows as Array<{
      id: number;
      summary: string;
    }>;
    const summaryOf = (id: number) => listed.find((r) => r.id === id)?.summary;
    // In the summary a visit's day carries its label, while a meeting's stands bare.
    expect(summaryOf(filed.data)).toBe(`来访标签测试 · 陈静 · 来访日期：${day}`);
    expect(summaryOf(undated.data)).toBe('来访标签测试 · 陈静');
    expect(summaryOf(meeting.data)).toBe('来访标签测试 · 2031-04-01');

    const res = await c.get(`/bookings/export?q=${encodeURIComponent('来访标签测试')}`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    const headers = sheet.getRow(1).values as unknown[];
    // Finds the row by the id in column 1 and the column by its heading. `values` counts from 1
    // like getCell, so the index found is the column number as it stands. An empty cell reads null
    // and becomes ''.
    const cell = (id: number, header: string) => {
      // Row 1 holds the headings.
      for (let r = 2; r <= sheet.rowCount; r++) {
        const row = sheet.getRow(r);
        if (row.getCell(1).value === id) return row.getCell(headers.indexOf(header)).value ?? '';
      }
      throw new Error(`row ${id} not exported`);
    };
    // Both columns are in the sheet, and a booking fills at most the one that fits its kind.
    expect([cell(filed.data, '来访日期'), cell(filed.data, '使用时间')]).toEqual([day, '']);
    expect([cell(undated.data, '来访日期'), cell(undated.data, '使用时间')]).toEqual(['', '']);
    expect([cell(meeting.data, '来访日期'), cell(meeting.data, '使用时间')]).toEqual(['', '2031-04-01']);
  });

  it("shows a repair's photos through signed addresses, and none for a repair without", async () => {
    const token = await login(s.app);
    // Several files travel under the one field name photo[].
    const photo = (i: number) => ({ name: 'photo[]', filename: `p${i}.png`, data: PNG });
    const filed = await call(
      s.app,
      'Order/add.html',
      {
        type: 'property',
        position: 'C座501',
        description: '灯管闪烁',
        name: '林晓雨',
        mobile: TENANT,
        jinji: '1',
        remark: '',
        userAccessToken: token,
      },
      { files: [photo(0), photo(1)] },
    );
    expect(filed.status).toBe(1);
    const photos = (await c.get(`/bookings/${filed.data}`)).json().photos as string[];
    expect(photos).toHaveLength(2);
    for (const address of photos) {
      // The address is absolute, while inject is given a path; path and query are taken apart so
      // that the signature can be left off below.
      const url = new URL(address);
      expect(url.pathname).toMatch(/^\/licence\/\d{6}\/[0-9a-f]{24}\.png$/);
      const shown = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(shown.statusCode).toBe(200);
      expect(shown.headers['content-type']).toContain('image/png');
      // The same path without its query is refused: the signature opens the picture, not knowledge
      // of the path.
      expect((await s.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(403);
    }
    // A repair without photos answers an empty list, so the field is there either way.
    expect((await c.get(`/bookings/${await fileRepair(token)}`)).json().photos).toEqual([]);
  });

  it('a sign-up is accepted with the message and push of a booking', async () => {
    const token = await login(s.app);
    const activity = await value<number>(
      s,
      "SELECT id FROM articles WHERE kind = 'activity' ORDER BY signup_end DESC LIMIT 1",
    );
    // Moves the deadline one day ahead, so sign-up is open whatever date the data came with.
    // Deadlines are in seconds, hence the division by 1000.
    await rows(s, 'UPDATE articles SET signup_end = ? WHERE id = ?', Math.floor(Date.now() / 1000) + 86400, activity);
    const filed = await call(s.app, 'Order/add.html', {
      type: 'activity',
      hid: String(activity),
      company: '澄明',
      num: '2',
      mobile: TENANT,
      userAccessToken: token,
    });
    expect(filed.status).toBe(1);
    const listed = (await c.get(`/bookings?kind=activity&activity=${activity}&state=0`)).json();
    // Sign-ups appear among the bookings under kind=activity; this one is picked by its owner's
    // number.
    const id = listed.rows.find((r: { owner: string }) => r.owner === TENANT).id;
    const pushed = await pushedTo(String(await tenantId()), () => c.post(`/bookings/${id}/decide`, { state: 1 }));
    expect(pushed.map((p) => p.title)).toEqual(['活动报名已通过']);
  });
});

describe('content in the console', () => {
  // A complete valid body; tests spread it and override only the field they are about.
  const news = { title: '新闻', description: '摘要', thumb: '', content: '<p><strong>粗</strong></p>' };

  it('publishes an article the phone lists show, sanitized; an edit and a hide show at once', async () => {
    const created = await c.post('/records/zixun', {
      ...news,
      content:
        '<p><strong>粗</strong><script>alert(1)</script><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">链</a></p>',
    });
    const { id } = created.json();
    // Read from the table, not from a reply, to prove that sanitizing happens on saving.
    const stored = await value<string>(s, 'SELECT content FROM articles WHERE id = ?', id);
    // The script goes with its text and the onerror handler is dropped. The link keeps its words
    // but loses its javascript: target and gains rel and target.
    expect(stored).toBe('<p><strong>粗</strong><img src="x" /><a rel="noopener noreferrer" target="_blank">链</a></p>');
    const list = await call(s.app, 'Index/cases.html', { type: 'zixun', p: '1', limit: '5' });
    expect(list.data[0]).toMatchObject({ caseid: id, title: '新闻' });
    // Edited and hidden: the lists follow at once, cached pieces included.
    const version = (await c.get(`/records/zixun/${id}`)).json().version;
    // An edit has to send the version it was based on. The list was requested once already, so the
    // same request below would show the old title if a cached reply survived the save.
    await c.post(`/records/zixun/${id}`, { ...news, title: '改过的新闻', version });
    expect((await call(s.app, 'Index/cases.html', { type: 'zixun', p: '1', limit: '5' })).data[0].title).toBe(
      '改过的新闻',
    );
    await c.post(`/records/zixun/${id}/hide`, { hidden: true });
    // The top row must now be another article, which needs at least one more of this kind to
    // exist.
    expect((await call(s.app, 'Index/cases.html', { type: 'zixun', p: '1', limit: '5' })).data[0].caseid).not.toBe(id);
  });

  it('refuses a save over another operator’s change, and stores nothing of it', async () => {
    const { id } = (await c.post('/records/info', news)).json();
    const { version } = (await c.get(`/records/info/${id}`)).json();
    expect((await c.post(`/records/info/${id}`, { ...news, title: '甲', version })).statusCode).toBe(200);
    // Both saves carry the version read before the first. That save moved the version on, so this
    // one is out of date and its title 乙 must not reach the table.
    const second = await c.post(`/records/info/${id}`, { ...news, title: '乙', version });
    expect(second.json().error).toBe('已被他人修改，请刷新后重试');
    expect(await value(s, 'SELECT title FROM articles WHERE id = ?', id)).toBe('甲');
  });

  // Local time at UTC+8, cut after the minutes to the shape YYYY-MM-DDTHH:MM. Fractions of a day
  // work: 3.1 is 2 hours 24 minutes later than 3.
  const future = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 16);
  // A valid activity in the right order: sign-up closes on day 2, it starts on day 3 and ends a
  // little later. State '1' asks for open sign-up, which needs a deadline ahead.
  const activity = {
    title: '活动',
    position: 'C座',
    state: '1',
    start_time: future(3),
    end_time: future(3.1),
    signup_end: future(2),
  };

  // In each row one field is wrong, so the reply can name only that one. An end at 2.9 days, for
  // instance, falls 2 hours 24 minutes before the start at 3.
  it.each([
    ['zixun', { ...news, title: '  ' }, 'title', '请填写标题'],
    ['activity', { ...activity, start_time: '2030-02-30T10:00' }, 'start_time', '开始时间不是有效的时间'],
    ['activity', { ...activity, end_time: future(2.9) }, 'end_time', '结束时间不能早于开始时间'],
    ['activity', { ...activity, signup_end: future(-1) }, 'signup_end', '报名中的活动，报名截止须晚于现在'],
    ['goods', { name: '水杯', original_img: '', score: '10' }, 'original_img', '请填写图片'],
    ['goods', { name: '水杯', original_img: 'uploads/seed/x.png', score: '1.5' }, 'score', '价格须为正整数'],
    ['goods', { name: '水杯', original_img: 'uploads/seed/x.png', score: '0' }, 'score', '价格须为正整数'],
    ['goods', { name: '水杯', original_img: '../../etc/passwd', score: '5' }, 'original_img', '图片无效，请重新上传'],
    ['show', { ...news, vr_link: 'javascript:alert(1)' }, 'vr_link', '全景地址须为http(s)地址'],
  ])('refuses a bad %s at its field', async (name, body, field, error) => {
    // The kinds tried here are stored in two tables; counting both lets one check cover each row
    // of the list.
    const before =
      (await value<number>(s, 'SELECT COUNT(*) FROM articles')) +
      (await value<number>(s, 'SELECT COUNT(*) FROM goods'));
    const res = await c.post(`/records/${name}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, field });
    expect(
      (await value<number>(s, 'SELECT COUNT(*) FROM articles')) +
        (await value<number>(s, 'SELECT COUNT(*) FROM goods')),
    ).toBe(before);
  });

  it('ends an activity by moving its deadline to now', async () => {
    const { id } = (await c.post('/records/activity', activity)).json();
    const { version } = (await c.get(`/records/activity/${id}`)).json();
    // The body still holds a deadline two days ahead, so state '2' has to win over it for the
    // record to read back as ended.
    await c.post(`/records/activity/${id}`, { ...activity, state: '2', version });
    expect((await c.get(`/records/activity/${id}`)).json().state).toBe('2');
  });

  it('takes pictures through the upload pipeline and refuses what does not decode', async () => {
    // Builds the multipart body by hand: part header, raw bytes, closing boundary. It goes
    // straight to the app, so the signed-in client's cookie and CSRF token are added here.
    const upload = (data: Buffer) =>
      s.app.inject({
        method: 'POST',
        url: '/console/api/pictures',
        headers: {
          cookie: c.cookieHeader,
          'x-csrf-token': c.csrf,
          'content-type': 'multipart/form-data; boundary=b',
        },
        payload: Buffer.concat([
          Buffer.from(
            '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
          ),
          data,
          Buffer.from('\r\n--b--\r\n'),
        ]),
      });
    const ok = (await upload(PNG)).json();
    // The server makes up the name; nothing of the uploaded "a.png" but the extension is kept.
    expect(ok.stored).toMatch(/^uploads\/\d{6}\/[0-9a-f]{24}\.png$/);
    expect((await s.app.inject({ method: 'GET', url: ok.url })).statusCode).toBe(200);
    // File name and content type still claim a PNG, so only the bytes can give it away.
    expect((await upload(Buffer.from('not a picture'))).json().error).toBe('只能上传图片（PNG、JPEG、GIF、WebP）');
  });

  it('orders banners by hand and keeps the home tab in that order', async () => {
    const ids = (await c.get('/records/banner_index')).json().rows.map((r: { id: number }) => r.id) as number[];
    // Reverses a copy, because reverse works in place and `ids` is needed in its first order for
    // the comparison.
    await c.post('/records/banner_index/order', { ids: [...ids].reverse() });
    const shown = await call(s.app, 'Index/banner.html', { type: 'index' });
    expect(shown.data.map((b: { id: number }) => b.id)).toEqual([...ids].reverse());
  });
});

describe('goods, exchanges, members, forum, feedback, messages and settings', () => {
  it('an exchange marked collected reads 已领取 on the phone; sold-out goods are refused', async () => {
    const token = await login(s.app);
    // The cheapest goods, so the tenant's points are the least likely to fall short.
    const goods = await value<number>(s, 'SELECT id FROM goods ORDER BY score LIMIT 1');
    // With one piece in stock the first exchange succeeds, and the same request again meets an
    // empty shelf.
    await rows(s, 'UPDATE goods SET stock = 1 WHERE id = ?', goods);
    expect((await call(s.app, 'Score/excGoods.html', { id: String(goods), userAccessToken: token })).status).toBe(1);
    expect((await call(s.app, 'Score/excGoods.html', { id: String(goods), userAccessToken: token })).msg).toBe(
      '商品已兑完',
    );
    const id = await value<number>(s, 'SELECT MAX(id) FROM exchanges');
    expect((await c.post(`/exchanges/${id}/collect`)).statusCode).toBe(200);
    const mine = await call(s.app, 'Score/exchange.html', { userAccessToken: token, p: '1' });
    expect(mine.data[0]).toMatchObject({ state: 1 });
    // Collecting is a single step: a second attempt is an error, not a quiet success.
    expect((await c.post(`/exchanges/${id}/collect`)).json().error).toBe('该兑换已领取或不存在');
  });

  it('adjusts points with a reason, in the points log and the audit log', async () => {
    const id = await tenantId();
    const before = await value<number>(s, 'SELECT score FROM users WHERE id = ?', id);
    expect((await c.post(`/members/${id}/points`, { points: 30, reason: '' })).json()).toEqual({
      error: '请填写原因',
      field: 'reason',
    });
    // One point more than the member has: with 100 points this asks for -101, which would leave
    // -1. The refusal belongs to the points field, as a reason is given.
    expect((await c.post(`/members/${id}/points`, { points: -(before + 1), reason: '扣减' })).json().field).toBe(
      'points',
    );
    await c.post(`/members/${id}/points`, { points: 30, reason: '活动奖励' });
    // Exactly 30 more, so the two refused attempts changed nothing.
    expect(await value(s, 'SELECT score FROM users WHERE id = ?', id)).toBe(before + 30);
    expect(await rows(s, 'SELECT text, score FROM score_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1', id)).toEqual([
      { text: '积分调整：活动奖励', score: 30 },
    ]);
    // The audit log lists the newest entry first and keeps the record id as text.
    expect((await c.get('/audit')).json().rows[0]).toMatchObject({
      action: '调整积分',
      target: 'members',
      recordId: String(id),
    });
  });

  it('a manager made here may review in the app', async () => {
    const id = await tenantId();
    await c.post(`/members/${id}/manager`);
    // The app learns of the change at the next login, where the flag is the number 1, not true.
    expect((await call(s.app, 'User/login.html', { mobile: TENANT, password: 'demo123456' })).data.user.manager).toBe(
      1,
    );
  });

  it.each(['hide', 'delete'] as const)(
    'a post moderated by %s leaves the feed and its author gets a message',
    async (act) => {
      const post = await value<number>(s, 'SELECT id FROM posts ORDER BY id DESC LIMIT 1');
      // Looked up before the post is moderated, as a deleted one may no longer be there to ask.
      const author = await value<number>(s, 'SELECT user_id FROM posts WHERE id = ?', post);
      await c.post(`/posts/${post}/${act}`, { reason: '广告' });
      const token = await login(s.app);
      const feed = await call(s.app, 'Bbs/index.html', { userAccessToken: token, start: 'a' });
      expect(feed.data.map((p: { id: number }) => p.id)).not.toContain(post);
      // Read from the table because the author need not be the tenant who is signed in.
      const [message] = await rows(
        s,
        'SELECT title, content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        author,
      );
      expect(message.title).toBe(act === 'hide' ? '您的帖子已被隐藏' : '您的帖子已被删除');
      expect(message.content).toContain('原因：广告');
    },
  );

  it('answers feedback as a message to its sender and marks it handled', async () => {
    const token = await login(s.app);
    await call(s.app, 'Person/suggest.html', { userAccessToken: token, content: '电梯太慢', mobile: TENANT });
    const [f] = (await c.get('/feedback?handled=0')).json().rows;
    await c.post(`/feedback/${f.id}/answer`, { content: '已安排检修' });
    // Looks for this one id, so other unanswered feedback may remain in the list.
    expect((await c.get('/feedback?handled=0')).json().rows.map((r: { id: number }) => r.id)).not.toContain(f.id);
    expect((await call(s.app, 'Person/msg.html', { userAccessToken: token })).data[0]).toMatchObject({
      title: '意见反馈回复',
    });
  });

  it('a message to everybody is stored as the app keeps them and pushed on the shared alias', async () => {
    const token = await login(s.app);
    // The count is taken first because the tenant may already have unread messages; only the
    // growth by one matters.
    const before = (await call(s.app, 'Person/msgUnread.html', { userAccessToken: token })).data.unread;
    // Listens on the shared alias 'all' instead of a user id, and expects one notice there for the
    // whole message.
    const pushed = await pushedTo('all', () =>
      c.post('/messages', { to: 'all', title: '停水通知', content: '周六停水' }),
    );
    expect(pushed.map((p) => p.title)).toEqual(['停水通知']);
    expect((await call(s.app, 'Person/msgUnread.html', { userAccessToken: token })).data.unread).toBe(before + 1);
    // A message to one person needs a registered number; an unknown one is reported at the mobile
    // field.
    expect((await c.post('/messages', { to: 'one', mobile: '13899999999', title: 't', content: 'c' })).json()).toEqual({
      error: '该手机号未注册',
      field: 'mobile',
    });
  });

  it('getVersion answers the settings edited here, the start-up settings until then', async () => {
    const first = (await call(s.app, 'System/info.html')).data;
    expect(first.serverPhone).toBe(s.config.servicePhone);
    // Several fields are sent, but the error points at the address with the wrong scheme.
    expect(
      (await c.post('/settings', { appVersion: '2.0', androidFile: 'ftp://x', servicePhone: '1' })).json().field,
    ).toBe('androidFile');
    await c.post('/settings', {
      appVersion: '2.0.1',
      androidFile: 'https://park.example/app.apk',
      servicePhone: '0571-1',
    });
    // The names differ between the two sides: appVersion is answered as version, and servicePhone
    // as serverPhone.
    expect((await call(s.app, 'System/info.html')).data).toEqual({
      version: '2.0.1',
      androidFile: 'https://park.example/app.apk',
      serverPhone: '0571-1',
    });
  });
});
