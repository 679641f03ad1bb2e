/*
 * Follows visitor passes from the booking to the page a signed address opens, and on to their
 * expiry or cancellation. `visit` files a booking and may have it decided, `ownRecord` reads it
 * back with its address, and `passPath` has the server sign an address for a booking in whatever
 * state it is. `open` then fetches the page, whose verdict depends on the signature, the booking's
 * state and the day. All tests share one server and bookings pile up, so each test files its own.
 */
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, MANAGER, ON_POSTGRES, rows, startServer, value, type TestServer } from '../helpers/server.js';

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
 * The angle brackets in the company let the page test see that values are escaped in the HTML.
 */
const VISIT = { company: '蓝湾<数据>', num: '3', name: '张伟 总监、李娜', mobile: '13911112222', remark: '' };

/** Files a visit as the tenant and answers its id, decided by the manager when `state` is given. */
async function visit(state?: 1 | -1): Promise<number> {
  expect((await call(s.app, 'Order/add.html', { userAccessToken: tenant, type: 'laifang', ...VISIT })).status).toBe(1);
  const mine = await call(s.app, 'Person/yuyue.html', { userAccessToken: tenant, type: 'laifang' });
  // Takes the first record of the list, so the list must put the newest visit first and no other
  // visit may be filed in between.
  const id = mine.data[0].id as number;
  // 1 accepts and -1 refuses; without a state the visit stays waiting.
  if (state !== undefined) {
    const decided = await call(s.app, 'Person/doManage.html', {
      userAccessToken: manager,
      type: 'laifang',
      id: String(id),
      state: String(state),
    });
    expect(decided.status).toBe(1);
  }
  return id;
}

/** Files a booking of another kind as the tenant, accepted by the manager; answers its id. */
async function acceptedOther(): Promise<number> {
  const r = await call(s.app, 'Order/add.html', {
    userAccessToken: tenant,
    type: 'other',
    name: '门禁卡',
    content: '两张',
    remark: '',
  });
  expect(r.status).toBe(1);
  const decided = await call(s.app, 'Person/doManage.html', {
    userAccessToken: manager,
    type: 'other',
    id: String(r.data),
    state: '1',
  });
  expect(decided.status).toBe(1);
  return r.data as number;
}

async function ownRecord(id: number) {
  const mine = await call(s.app, 'Person/yuyue.html', { userAccessToken: tenant, type: 'laifang' });
  // The `!` hides that an id missing from the tenant's list gives undefined; pass only ids of the
  // tenant's own visits.
  return (mine.data as Array<Record<string, unknown>>).find((r) => r.id === id)!;
}

/** One process keeps the key in its data folder; instances sharing PostgreSQL keep it in the database. */
const passKey = async () =>
  Buffer.from(
    ON_POSTGRES
      ? await value<string>(s, "SELECT value FROM secrets WHERE name = 'pass'")
      : readFileSync(path.join(s.dataDir, 'pass.secret'), 'utf8').trim(),
    'hex',
  );

/**
 * Requests go straight into the app without a network port. The host header is the same as in the
 * addresses the tests expect.
 */
const open = (url: string) => s.app.inject({ method: 'GET', url, headers: { host: 'park.test:8080' } });

describe('visitor passes', () => {
  it("an accepted visit's own record carries an address signed with the park's key; the managers' list does not", async () => {
    const waiting = await visit();
    expect(await ownRecord(waiting)).not.toHaveProperty('pass');
    const id = await visit(1);
    const { pass } = await ownRecord(id);
    const key = await passKey();
    // A visit without a day of its own: good to the end of the seventh China day after acceptance.
    const accepted = (await s.app.deps.repos.bookings.byId(id))!.handled_at!;
    // Shifting by 8 hours and reading the UTC date gives the day in China: accepted at 20:00 UTC,
    // it is already 04:00 there, so the next day counts.
    const acceptedDay = new Date((accepted + 8 * 3600) * 1000).toISOString().slice(0, 10);
    // Midnight at the start of the acceptance day plus 8 days is the end of the seventh day after
    // it: accepted on the 1st, the pass ends as the 9th begins.
    const until = Date.parse(`${acceptedDay}T00:00:00+08:00`) / 1000 + 8 * 86400;
    // The signature covers id and end together, so neither can be changed without breaking it.
    const sig = createHmac('sha256', key).update(`${id}.${until}`).digest('hex');
    expect(pass).toBe(`http://park.test:8080/public/pass/${id}?until=${until}&sig=${sig}`);
    const managed = await call(s.app, 'Person/manage.html', { userAccessToken: manager, type: 'laifang' });
    expect(managed.data.every((r: Record<string, unknown>) => !('pass' in r))).toBe(true);
  });

  it('the page of a good address says 有效 with the company, the visitors and the day, under a policy without inline code', async () => {
    const id = await visit(1);
    const { pass, addTime } = await ownRecord(id);
    const res = await open(new URL(pass as string).pathname + new URL(pass as string).search);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('data-verdict="valid">有效<');
    expect(res.body).toContain('蓝湾&lt;数据&gt;');
    expect(res.body).toContain('张伟 总监、李娜');
    expect(res.body).toContain('3 人');
    // This visit has no day of its own, so the page shows the day it was filed.
    expect(res.body).toContain(`<dt>来访日期</dt><dd>${String(addTime).slice(0, 10)}</dd>`);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).not.toContain('unsafe-inline');
    // The policy would block inline styles and scripts, so the page has to take its looks from the
    // stylesheet fetched below.
    expect(res.body).not.toMatch(/<script|style=|<style/);
    // With `no-store` a browser does not keep showing a page after the pass has ended, and
    // `no-referrer` keeps the signed address out of requests the page leads to.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const css = await open('/public/pass/pass.css');
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toMatch(/^text\/css/);
  });

  it.each([
    ['another id with the same sig', (id: number, sig: string) => `/public/pass/${id + 1}?sig=${sig}`],
    ['a leading zero', (id: number, sig: string) => `/public/pass/0${id}?sig=${sig}`],
    ['one digit of the sig changed', (id: number, sig: string) => `/public/pass/${id}?sig=${flip(sig)}`],
    ['an upper-case sig', (id: number, sig: string) => `/public/pass/${id}?sig=${sig.toUpperCase()}`],
    ['a shortened sig', (id: number, sig: string) => `/public/pass/${id}?sig=${sig.slice(2)}`],
    ['no sig', (id: number) => `/public/pass/${id}`],
    ['two sigs', (id: number, sig: string) => `/public/pass/${id}?sig=${sig}&sig=${sig}`],
    ['a word for an id', (_id: number, sig: string) => `/public/pass/abc?sig=${sig}`],
  ])('%s is 无效 and shows nothing of the visit', async (_, alter) => {
    const id = await visit(1);
    const sig = new URL((await ownRecord(id)).pass as string).searchParams.get('sig')!;
    const res = await open(alter(id, sig));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('data-verdict="invalid">无效<');
    expect(res.body).not.toContain('蓝湾');
    expect(res.body).not.toContain('张伟');
  });

  it.each([
    ['refused', -1 as const],
    ['still waiting', undefined],
    ['cancelled', 'cancel' as const],
  ])('a correctly signed address of a %s visit is 无效', async (_, state) => {
    // A visit to be cancelled is filed undecided and then withdrawn by its owner.
    const id = await visit(state === 'cancel' ? undefined : state);
    if (state === 'cancel')
      expect(
        (await call(s.app, 'Person/cancel.html', { userAccessToken: tenant, type: 'laifang', id: String(id) })).status,
      ).toBe(1);
    // `passPath` signs the booking whatever its state, so the refusal has to come from the state
    // and not from the signature.
    const res = await open(await passPath(id));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('无效');
    expect(res.body).not.toContain('蓝湾');
  });

  it('a signed address of another kind of booking is 无效', async () => {
    // The booking is accepted, so its kind is the one thing left to refuse it for.
    expect((await open(await passPath(await acceptedOther()))).statusCode).toBe(403);
  });
});

describe('the end of a pass', () => {
  const DAY = 86400;
  const now = () => Math.floor(Date.now() / 1000);
  const chinaDay = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 10);
  // Ages a booking by rewriting its row instead of moving the clock. The column name goes into the
  // SQL text, which the two names in its type keep fixed; the values go in as parameters.
  const set = (id: number, column: 'handled_at' | 'use_time', value: number | string) =>
    rows(s, `UPDATE bookings SET ${column} = ? WHERE id = ?`, value, id);
  // Gives undefined for a page without a verdict, which fails each comparison here.
  const verdict = async (path: string) => /data-verdict="(\w+)">/.exec((await open(path)).body)?.[1];

  // The numbers are days since acceptance and the visit's own day counted from today, null for
  // none. Accepted 7 days ago, the end is -7 + 8, the start of tomorrow: still valid. Accepted 8
  // days ago, it is the start of today: expired. An own day outweighs acceptance, so a visit
  // accepted 30 days ago for today is valid.
  it.each([
    ['accepted today', 0, null, 'valid'],
    ['accepted seven days ago', 7, null, 'valid'],
    ['accepted eight days ago', 8, null, 'expired'],
    ['accepted 200 days ago', 200, null, 'expired'],
    ['for today', 30, 0, 'valid'],
    ['for yesterday', 0, -1, 'expired'],
    ['for tomorrow', 0, 1, 'early'],
    ['for next week', 0, 7, 'early'],
  ] as Array<[string, number, number | null, string]>)(
    'a visit %s reads %s',
    async (_, acceptedDaysAgo, dayFromToday, expected) => {
      const id = await visit(1);
      await set(id, 'handled_at', now() - acceptedDaysAgo * DAY);
      if (dayFromToday !== null) await set(id, 'use_time', chinaDay(now() + dayFromToday * DAY));
      // Has to follow the updates, because the end is signed from the record as it stands at this
      // moment.
      const path = await passPath(id);
      expect(await verdict(path)).toBe(expected);
      const res = await open(path);
      const day = dayFromToday === null ? null : chinaDay(now() + dayFromToday * DAY);
      if (expected === 'expired' || expected === 'early') {
        expect(res.statusCode).toBe(403);
        expect(res.body).toContain(expected === 'early' ? '>未到来访日期<' : '>已过期<');
        expect(res.body).not.toContain('蓝湾');
        // Early and expired pages name the visit's day but not the company.
        if (day) expect(res.body).toContain(`来访日期 ${day}`);
      } else {
        expect(res.body).toContain('<dt>有效期至</dt>');
        if (day) expect(res.body).toContain(`<dt>来访日期</dt><dd>${day}</dd>`);
      }
    },
  );

  it('keeps the end it was signed with: a later one in the address is 无效', async () => {
    const id = await visit(1);
    const url = new URL(await passPath(id), 'http://x/');
    // Moves the end 30 days on but keeps the old signature, which no longer fits.
    url.searchParams.set('until', String(Number(url.searchParams.get('until')) + 30 * DAY));
    expect(await verdict(url.pathname + url.search)).toBe('invalid');
    // Without `until` the address looks like the older form signed over the id alone, and a
    // signature made over id and end does not fit that either.
    url.searchParams.delete('until');
    expect(await verdict(url.pathname + url.search)).toBe('invalid');
  });

  it('still checks an address signed over the id alone, as handed out before, and ends it with its visit', async () => {
    const id = await visit(1);
    const key = await passKey();
    const old = `/public/pass/${id}?sig=${createHmac('sha256', key).update(String(id)).digest('hex')}`;
    expect(await verdict(old)).toBe('valid');
    // This form carries no end, so the end is worked out from the record, and changing the record
    // expires the same address. An address with `until` keeps the end it was signed with.
    await set(id, 'handled_at', now() - 30 * DAY);
    expect(await verdict(old)).toBe('expired');
  });

  // Functions, because this table is built before `beforeAll` has logged anybody in; plain values
  // would be undefined.
  it.each([
    ['its owner', () => tenant],
    ['a manager', () => manager],
  ])('an accepted visit cancelled by %s reads 无效', async (_, who) => {
    const id = await visit(1);
    const path = await passPath(id);
    expect(await verdict(path)).toBe('valid');
    const r = await call(s.app, 'Person/cancel.html', { userAccessToken: who(), type: 'laifang', id: String(id) });
    expect(r).toMatchObject({ status: 1 });
    // The address is the same as before: the booking's state is looked up at each opening, so
    // cancelling withdraws passes already handed out.
    expect(await verdict(path)).toBe('invalid');
    expect((await ownRecord(id)).state).toBe(-2);
    expect(await ownRecord(id)).not.toHaveProperty('pass');
    const again = await call(s.app, 'Person/cancel.html', { userAccessToken: who(), type: 'laifang', id: String(id) });
    expect(again).toMatchObject({ status: 0, msg: '该预约已取消' });
  });

  it('a manager cancels only accepted visits of others; other accepted bookings stay as they are', async () => {
    const waiting = await visit();
    const asManager = (type: string, id: number) =>
      call(s.app, 'Person/cancel.html', { userAccessToken: manager, type, id: String(id) });
    // To a manager, a waiting visit of somebody else is answered as if it did not exist, as is the
    // accepted booking of another kind below.
    expect(await asManager('laifang', waiting)).toMatchObject({ status: 0, msg: '预约不存在' });
    const other = await acceptedOther();
    expect(await asManager('other', other)).toMatchObject({ status: 0, msg: '预约不存在' });
    // The owner is told the real reason instead: once accepted, a booking of this kind can no
    // longer be cancelled, unlike a visit.
    const own = await call(s.app, 'Person/cancel.html', { userAccessToken: tenant, type: 'other', id: String(other) });
    expect(own).toMatchObject({ status: 0, msg: '该预约已处理，无法取消' });
  });
});

/**
 * Changes the first digit to one that surely differs and is still hex: `a3` becomes `03`, `03`
 * becomes `13`. The length stays the same.
 */
const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
/** The path and query of the pass address the server signs for a booking as it stands. */
const passPath = async (id: number) => {
  // The base address is a filler: only path and query are kept, so its host does not matter.
  const url = new URL(s.app.deps.passes.address('http://x/', (await s.app.deps.repos.bookings.byId(id))!));
  return url.pathname + url.search;
};
