/*
 * Takes one tenant through earning points by signing in, reading the log and spending points on
 * goods. The tests share that account and its balance, so those that need a certain amount first
 * set it through the log instead of writing the number directly. Balances are read from the
 * database while the actions go through the endpoints, which lets a test compare what was answered
 * with what was stored. Goods are picked by price, so the seeded prices matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streak } from '../../src/services/points.js';
import { call, login, startServer, type TestServer } from '../helpers/server.js';

let s: TestServer;
let tenant: string;
let tenantId: number;
beforeAll(async () => {
  s = await startServer();
  tenant = await login(s.app);
  // This must be the user that login takes when given no number, because the actions use the token
  // while the balance is read by this id.
  tenantId = (await s.app.deps.repos.users.byMobile('13800000001'))!.id;
});
afterAll(() => s.close());

const as = (endpoint: string, fields: Record<string, string> = {}) =>
  call(s.app, endpoint, { userAccessToken: tenant, ...fields });
const points = async () => (await s.app.deps.repos.users.byId(tenantId))!.score;
/** Brings the tenant to exactly n points through the log, so the log still adds up. */
const holdPoints = async (n: number) => {
  const { score } = s.app.deps.repos;
  // The difference decides the entry: going from 125 to 80 gives -45, which is spent as a positive
  // 45. With no difference nothing is written.
  const change = n - (await points());
  const now = Math.floor(Date.now() / 1000);
  if (change > 0) await s.app.deps.repos.tx((r) => r.score.earn(tenantId, change, '积分调整', now));
  else if (change < 0) await score.spend(tenantId, -change, '积分调整', now);
};

describe('sign-in', () => {
  // The seeded data must end with four signed days up to yesterday, so the streak reads 4 before
  // today is signed and 5 after. A sign-in adds 5 points, 120 to 125, and the refused second try
  // must add none. Signing in works once a day, so no other test here may do it for this tenant.
  it('signs in once a day, earning points and lengthening the streak', async () => {
    await holdPoints(120);
    expect((await as('Score/signNum.html')).data).toEqual({ today: 0, signNum: 4, score: 120 });
    expect(await as('Score/signIn.html')).toMatchObject({ status: 1, data: 5 });
    expect((await as('Score/signNum.html')).data).toEqual({ today: 1, signNum: 5, score: 125 });
    expect(await as('Score/signIn.html')).toMatchObject({ status: 0, msg: '今天已经签到过了，明天再来吧' });
    expect(await points()).toBe(125);
    const log = (await as('Score/signLog.html', { limit: '10', p: '1' })).data;
    expect(log[0]).toMatchObject({ text: '签到成功，获得5积分', addTime: expect.any(String) });
    expect(log).toHaveLength(5);
  });

  // The days run from newest to oldest. A streak that ended yesterday still counts, as today may
  // yet be signed, but with yesterday missing too it drops to 0. The fourth row crosses the end of
  // February in a year of 28 days.
  it.each([
    [['2025-03-08', '2025-03-07', '2025-03-06'], '2025-03-08', 3],
    [['2025-03-07', '2025-03-06'], '2025-03-08', 2],
    [['2025-03-06', '2025-03-05'], '2025-03-08', 0],
    [['2025-03-01', '2025-02-28'], '2025-03-01', 2],
    [[], '2025-03-08', 0],
  ])('counts the streak of %j on %s as %i', (days, today, n) => {
    expect(streak(days, today)).toBe(n);
  });
});

describe('points log', () => {
  it('adds up to the points the user holds', async () => {
    const entries = (await as('Score/logs.html', { limit: '50', p: '1' })).data as Array<{
      score: number;
      text: string;
      id: number;
      addTime: string;
    }>;
    // The sum is complete only while the log fits into the 50 entries of this page.
    expect(entries.reduce((sum, e) => sum + e.score, 0)).toBe(await points());
    // Without a negative entry the sum would not show that spending is logged as well.
    expect(entries.some((e) => e.score < 0)).toBe(true);
  });

  // The last row would pass a plain number conversion as 1000, so paging has to accept digits and
  // nothing else.
  it.each([[{ p: '0' }], [{ p: '-1' }], [{ limit: 'x' }], [{ p: '1e3' }]])('refuses paging %o', async (paging) => {
    expect((await as('Score/logs.html', { limit: '10', p: '1', ...paging })).status).toBe(0);
  });

  it('gives an empty page past the end', async () => {
    expect((await as('Score/logs.html', { limit: '10', p: '99' })).data).toEqual([]);
  });
});

describe('goods and exchange', () => {
  type Goods = { goods_id: number; goods_name: string; score: number; original_img: string };
  const goods = async () => (await as('Score/goods.html')).data as Goods[];

  it('lists goods from 50 to 5000 points with their details', async () => {
    const list = await goods();
    expect(Math.min(...list.map((g) => g.score))).toBe(50);
    expect(Math.max(...list.map((g) => g.score))).toBe(5000);
    const d = (await as('Score/gDetail.html', { id: String(list[0].goods_id) })).data;
    expect(Object.keys(d)).toEqual(
      expect.arrayContaining(['detail_img', 'goods_name', 'score', 'goods_remark', 'goods_content']),
    );
    expect(d.detail_img).toMatch(/^http:\/\//);
  });

  // Relies on the tenant holding fewer than 5000 points. Balance, log and exchange list are
  // checked separately, since a half-finished exchange could leave a trace in one of them.
  it('refuses an exchange beyond the points and changes nothing', async () => {
    const dear = (await goods()).find((g) => g.score === 5000)!;
    const before = await points();
    const logs = (await as('Score/logs.html', { limit: '50', p: '1' })).data.length;
    expect(await as('Score/excGoods.html', { id: String(dear.goods_id) })).toMatchObject({
      status: 0,
      msg: '积分不足',
    });
    expect(await points()).toBe(before);
    expect((await as('Score/logs.html', { limit: '50', p: '1' })).data.length).toBe(logs);
    expect(
      (await as('Score/exchange.html', { limit: '10', p: '1' })).data.every((e: { score: number }) => e.score !== 5000),
    ).toBe(true);
  });

  // Holding exactly 80 must be enough and leave 0, which checks the edge of the comparison; 200
  // leaves 120.
  it.each([
    ['well above the price', 200],
    ['exactly the price', 80],
  ])('deducts the price and records the exchange with points %s', async (_, held) => {
    const cheap = (await goods()).find((g) => g.score === 80)!;
    await holdPoints(held);
    expect(await as('Score/excGoods.html', { id: String(cheap.goods_id) })).toMatchObject({
      status: 1,
      data: { score: 80 },
    });
    expect(await points()).toBe(held - 80);
    const [latest] = (await as('Score/exchange.html', { limit: '10', p: '1' })).data;
    expect(latest).toMatchObject({ goodsid: cheap.goods_id, goods_name: cheap.goods_name, score: 80, state: 0 });
    expect(latest.original_img).toMatch(/^http:\/\//);
  });

  it('never lets points go below zero under a burst of exchanges', async () => {
    const cheap = (await goods()).find((g) => g.score === 50)!;
    await holdPoints(130);
    const start = await points();
    // The requests run at the same time, so checking the balance first and deducting later would
    // let too many through. With 130 points and a price of 50, two are accepted, ten are refused
    // and 30 points remain.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => as('Score/excGoods.html', { id: String(cheap.goods_id) })),
    );
    const accepted = replies.filter((r) => r.status === 1).length;
    expect(accepted).toBe(Math.floor(start / 50));
    // Refused by the deduction's own condition, not by the table's check failing under it.
    expect(replies.filter((r) => r.status !== 1).map((r) => r.msg)).toEqual(
      Array(replies.length - accepted).fill('积分不足'),
    );
    expect(await points()).toBe(start - accepted * 50);
    expect(await points()).toBeGreaterThanOrEqual(0);
  });

  // An unknown number, a text and an empty id must all be answered as refusals.
  it.each(['999999', 'abc', ''])('refuses goods id "%s"', async (id) => {
    expect((await as('Score/excGoods.html', { id })).status).toBe(0);
  });
});
