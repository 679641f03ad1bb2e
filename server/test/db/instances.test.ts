/*
 * Sends requests for the same users to two servers on one database and checks that sessions,
 * limits and counters hold as if there were one. Most races are made by starting many calls
 * together and letting `either` spread them over the two. Both servers live for the whole run, so
 * tests that register a member or ask for a code take a new number from `nextMobile`. The second
 * group covers push streams and signed addresses, where one instance must act on what the other
 * did.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushNotice } from '../../src/lib/push-hub.js';
import { sessionDigest } from '../../src/repositories/users.js';
import {
  call,
  login,
  MANAGER,
  ON_POSTGRES,
  PNG,
  startInstances,
  TENANT,
  value,
  type TestServer,
} from '../helpers/server.js';

// Two instances of one park on one database. On SQLite both share the one file's connection, as
// one process does; on PostgreSQL they are as separate as two machines, apart from the database
// and the shared picture folders.
let park: Awaited<ReturnType<typeof startInstances>>;
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  park = await startInstances(2);
  [a, b] = park.servers;
});
afterAll(() => park.close());

const channel = { channel_type: '1', channel_id: 'device-1' };
/** The i-th request goes to one instance, the next to the other. */
const either = (i: number) => (i % 2 === 0 ? a : b).app;
/**
 * Raised at each use, so codes, failed logins and accounts of one test never count against
 * another.
 */
let nextMobile = 13600000000;

/**
 * Asks for a code, reads it from the outbox and registers with it, all on the same instance, as
 * the outbox belongs to the server that sent the code. Returns the token of the new session.
 */
async function register(mobile: string, password: string, on = a): Promise<string> {
  expect((await call(on.app, 'Code.html', { mobile, purpose: 'regist' })).status).toBe(1);
  const verifyCode = on.outbox.last(mobile)!.code;
  const r = await call(on.app, 'User/regist.html', { mobile, password, verifyCode, ...channel });
  expect(r.status).toBe(1);
  return r.data.userAccessToken as string;
}

describe('two instances on one database', () => {
  it('seed the park once when they start together', async () => {
    // Both instances started on the same database, but just one may report having seeded it; the
    // tenant's single row confirms it.
    expect(park.seeded.filter(Boolean)).toHaveLength(1);
    expect(await value(a.app.deps.repos.db, 'SELECT COUNT(*) FROM users WHERE mobile = ?', TENANT)).toBe(1);
  });

  it('log in through one a user registered through the other, and refuse a session ended on either at once', async () => {
    const mobile = String(nextMobile++);
    await register(mobile, 'pass-1', a);
    const r = await call(b.app, 'User/login.html', { mobile, password: 'pass-1', ...channel });
    expect(r.status).toBe(1);
    const token = r.data.userAccessToken as string;
    // Both instances have the session in their caches before it ends.
    for (const on of [a, b]) expect((await call(on.app, 'Person/msg.html', { userAccessToken: token })).status).toBe(1);
    expect((await call(a.app, 'User/logout.html', { userAccessToken: token })).status).toBe(1);
    // The instance that did not handle the logout must refuse on the very next call, in spite of
    // what it has cached.
    expect(await call(b.app, 'Person/msg.html', { userAccessToken: token })).toMatchObject({
      status: 0,
      msg: '登录已失效，请重新登录',
    });
  });

  it('keep a session live that one used lately though the other cached it long before', async () => {
    const DAY = 86400;
    const now = Math.floor(Date.now() / 1000);
    const id = (await a.app.deps.repos.users.byMobile(TENANT))!.id;
    const token = 'be'.repeat(32);
    // Starts the session 89 days back with a lifetime of 90. The first instance to look sees it
    // one second old, the other then uses it today, which renews it. Two days on it is 91 days
    // from its start, so the first would call it expired if it went by the use it remembers.
    await a.app.deps.repos.users.startSession(id, token, now - 89 * DAY);
    const live = (on: TestServer, at: number) => on.app.deps.repos.users.bySession(token, at, 90 * DAY);
    expect(await live(b, now - 89 * DAY + 1)).toBeDefined();
    expect(await live(a, now)).toBeDefined(); // slides the session
    expect((await live(b, now + 2 * DAY))?.id).toBe(id);
  });

  it('leave exactly as many accepted of 40 parallel exchanges as the points pay for', async () => {
    const mobile = String(nextMobile++);
    const token = await register(mobile, 'pass-1');
    const user = (await a.app.deps.repos.users.byMobile(mobile))!;
    const goods = (await a.app.deps.repos.score.goods()).find((g) => g.score === 50)!;
    // 600 points buy twelve goods at 50 each, so of the 40 requests 12 must pass and 28 be
    // refused. A balance that was checked and then reduced in separate steps would let more
    // through.
    await a.app.deps.repos.tx((r) => r.score.earn(user.id, 12 * 50, '测试', 1));
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(either(i), 'Score/excGoods.html', { userAccessToken: token, id: String(goods.id) }),
      ),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(12);
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === '积分不足')).toBe(true);
    expect((await a.app.deps.repos.users.byId(user.id))!.score).toBe(0);
    // The stored exchanges must agree with the replies: a success without a row, or a row without
    // a success, fails here.
    expect(await value(a.app.deps.repos.db, 'SELECT COUNT(*) FROM exchanges WHERE user_id = ?', user.id)).toBe(12);
  });

  it('count wrong passwords from one address sent to both at once up to the limit, and lock the number on both', async () => {
    const mobile = String(nextMobile++);
    await register(mobile, 'right-pass');
    // Each instance checks one password of an address at a time: rounds of one try on each, at once.
    for (let round = 0; round < 12; round++)
      await Promise.all(
        [a, b].map((on) =>
          call(on.app, 'User/login.html', { mobile, password: 'bad', ...channel }, { ip: '10.9.0.1' }),
        ),
      );
    // The rounds make 24 tries, but only 10 are recorded: once the limit is reached, further tries
    // are turned away without adding a row.
    expect(await value(a.app.deps.repos.db, 'SELECT COUNT(*) FROM login_failures WHERE mobile = ?', mobile)).toBe(10);
    // Even the right password is refused now, and by both instances, so the lock comes from the
    // shared count.
    for (const on of [a, b])
      expect(
        (await call(on.app, 'User/login.html', { mobile, password: 'right-pass', ...channel }, { ip: '10.9.0.1' })).msg,
      ).toMatch(/^密码错误次数过多/);
  });

  it('compare at most 5 of 30 parallel wrong codes, whichever instance they reach', async () => {
    const mobile = String(nextMobile++);
    expect((await call(a.app, 'Code.html', { mobile, purpose: 'regist' })).status).toBe(1);
    const right = a.outbox.last(mobile)!.code;
    // Guards against the rare case that the code sent is itself 000000, which would make the wrong
    // one right.
    const wrong = right === '000000' ? '000001' : '000000';
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(either(i), 'User/regist.html', { mobile, password: 'pass-1', verifyCode: wrong, ...channel }),
      ),
    );
    // Five replies admit to a comparison; the other 25 must be refused in another way, or parallel
    // guessing would get round the limit.
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(5);
    // The right code comes too late: the five wrong tries have used it up, even for the instance
    // that did not send it.
    const late = await call(b.app, 'User/regist.html', { mobile, password: 'pass-1', verifyCode: right, ...channel });
    expect(late.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('hold the interval between two codes across instances', async () => {
    const mobile = String(nextMobile++);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(either(i), 'Code.html', { mobile, purpose: 'regist' })),
    );
    // All ten ask for the same number at once, so an interval kept in the memory of each instance
    // would let one through on both.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
  });

  it('file one sign-up of 10 sent at once for one activity', async () => {
    const token = await login(a.app);
    const open = (await call(a.app, 'Index/cases.html', { type: 'activity', limit: '20', p: '1' })).data as Array<{
      caseid: number;
      state: number;
    }>;
    // Activities the tenant has joined already are left out, since on one of those all ten
    // requests would be refused. `Number` on both sides keeps the lookup from depending on how an
    // id is sent.
    const signedUp = new Set(
      ((await call(a.app, 'Person/activity.html', { userAccessToken: token })).data as Array<{ hid: number }>).map(
        (x) => Number(x.hid),
      ),
    );
    const activity = open.find((x) => x.state === 1 && !signedUp.has(Number(x.caseid)))!;
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(either(i), 'Order/add.html', {
          userAccessToken: token,
          type: 'activity',
          hid: String(activity.caseid),
          company: '澄明智能',
          num: '2',
          mobile: TENANT,
          remark: '',
        }),
      ),
    );
    // The nine others must get the message for a repeated sign-up, not some other error from the
    // collision.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === '您已报名该活动')).toBe(true);
  });

  it('count 20 parallel likes of one post by different members exactly, and pay each once', async () => {
    const author = await login(a.app, MANAGER);
    const post = (await call(a.app, 'Bbs/publish.html', { userAccessToken: author, content: '点赞计数' }))
      .data as number;
    // Ten members, registered one after another before the race. Even ones register on `b` and
    // like through `a`, odd ones the other way round, so each like arrives at the instance that
    // did not issue its token.
    const likers = [];
    for (let i = 0; i < 10; i++) {
      const mobile = String(nextMobile++);
      likers.push(await register(mobile, 'pass-1', i % 2 ? a : b));
    }
    const replies = await Promise.all(
      likers.map((token, i) => call(either(i), 'Bbs/star.html', { userAccessToken: token, id: String(post) })),
    );
    expect(replies.every((r) => r.status === 1 && r.data === 2)).toBe(true);
    // Read from the table, as likes that each read the old count and wrote it back plus one would
    // lose some of the ten.
    expect(await value(a.app.deps.repos.db, 'SELECT star FROM posts WHERE id = ?', post)).toBe(10);
  });

  it('serve a picture posted through one from the other', async () => {
    const tenant = await login(a.app);
    const r = await call(
      a.app,
      'Bbs/publish.html',
      { userAccessToken: tenant, content: '带图' },
      { files: [{ name: 'img[]', filename: 'p.png', data: PNG }] },
    );
    const detail = await call(b.app, 'Bbs/detail.html', { userAccessToken: tenant, id: String(r.data) });
    // Only the path is kept, because the request is injected into the other instance whatever host
    // the address names.
    const picture = new URL(detail.data.img[0] as string).pathname;
    const served = await b.app.inject({ method: 'GET', url: picture });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.subarray(0, 4)).toEqual(PNG.subarray(0, 4));
  });
});

// One process owns an SQLite file: what follows is for instances that share PostgreSQL.
describe.skipIf(!ON_POSTGRES)('instances sharing PostgreSQL', () => {
  it('carry a decision made through one to the owner’s push stream on the other within 2 s', async () => {
    const tenant = await login(a.app);
    const manager = await login(b.app, MANAGER);
    const filed = await call(a.app, 'Order/add.html', {
      userAccessToken: tenant,
      type: 'laifang',
      company: '蓝湾数据',
      num: '3',
      name: '张伟',
      mobile: '13911112222',
      remark: '',
    });
    const ownerId = (await a.app.deps.repos.users.byMobile(TENANT))!.id;
    // The subscription is in place as soon as the promise is created, before the decision is sent,
    // so the notice can't slip past.
    const heard = new Promise<PushNotice>((resolve) => {
      a.app.deps.hub.subscribe({ alias: String(ownerId), tags: [], address: '', send: resolve, close: () => {} });
    });
    const started = Date.now();
    const decided = await call(b.app, 'Person/doManage.html', {
      userAccessToken: manager,
      type: 'laifang',
      id: String(filed.data),
      state: '1',
    });
    expect(decided.status).toBe(1);
    // A notice that never comes gives null after two seconds, and the test fails on the comparison
    // instead of hanging.
    const notice = await Promise.race([heard, new Promise((r) => setTimeout(() => r(null), 2000))]);
    expect(notice).toMatchObject({ title: '来访预约已通过', extra: { bookingId: filed.data } });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('end a push stream held by one when its session is ended through the other', async () => {
    const token = await login(a.app);
    const { id } = (await a.app.deps.repos.users.byMobile(TENANT))!;
    const closed = new Promise<boolean>((resolve) => {
      // The stream is tied to its session by the digest of the token, not the token itself. The
      // logout on the other instance has to find it by that.
      const session = { userId: id, tokenHash: sessionDigest(token) };
      b.app.deps.hub.subscribe({
        alias: String(id),
        tags: [],
        address: 'x',
        session,
        send: () => {},
        close: () => resolve(true),
      });
    });
    expect((await call(a.app, 'User/logout.html', { userAccessToken: token })).status).toBe(1);
    expect(await Promise.race([closed, new Promise((r) => setTimeout(() => r(false), 2000))])).toBe(true);
  });

  it('accept a pass and a licence address signed by the other', () => {
    const visit = { id: 7, use_time: '', handled_at: 1_900_000_000, add_time: 1_900_000_000 };
    const pass = new URL(a.app.deps.passes.address('http://park.test/', visit));
    // The id is passed apart from the signed parameters, so the signature must fit visit 7 under a
    // key both instances hold.
    expect(b.app.deps.passes.check('7', Object.fromEntries(pass.searchParams))).toMatchObject({ ok: true });
    // Signed and checked at the same given moment, so expiry plays no part and only the signature
    // is compared.
    const licence = a.app.deps.licences.address('http://park.test/', 'licence/202401/abc.png', 1_900_000_000);
    const url = new URL(licence);
    expect(
      b.app.deps.licences.valid(
        'licence/202401/abc.png',
        url.searchParams.get('expires'),
        url.searchParams.get('sig'),
        1_900_000_000,
      ),
    ).toBe(true);
  });

  it('gets a message to everybody sent through the local door of one, however long', async () => {
    // Opens a real port, any free one, because the event stream is read over a socket while it
    // stays open.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (b.app.server.address() as { port: number }).port;
    // Four characters 450 times make 1800, or 5400 bytes in UTF-8.
    const content = '园区通知'.repeat(450); // with its message, past what one notification carries
    const got = new Promise<string>((resolve) => {
      http.get(`http://127.0.0.1:${port}/push/events?alias=all`, (res) => {
        let buf = '';
        res.on('data', (c: Buffer) => {
          buf += c.toString();
          const m = /^data: (.*)$/m.exec(buf);
          if (m) {
            res.destroy();
            resolve(m[1]);
          }
        });
      });
    });
    // Gives the stream time to connect to `b`; a message sent before that would find no listener
    // there.
    await new Promise((r) => setTimeout(r, 100));
    // Goes in through `a` while the listener hangs on `b`, so the text has to cross between the
    // instances and arrive whole.
    const sent = await a.app.inject({
      method: 'POST',
      url: '/push/send',
      remoteAddress: '127.0.0.1',
      headers: { 'x-push-secret': 'test-push-secret', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ alias: 'all', title: '长通知', content }).toString(),
    });
    expect(sent.json().status).toBe(1);
    expect(JSON.parse(await got)).toMatchObject({ title: '长通知', content });
  });
});
