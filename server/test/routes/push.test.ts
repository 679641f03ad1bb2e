/*
 * Tests the push streams together with the sender, the booking decisions and the sessions that
 * drive them. The server listens on a real port here, because a stream stays open and has to be
 * read while other requests run. A test opens its streams, waits until they report being
 * connected, triggers a push and then looks at the collected notices. The tests share one server
 * whose stream counts span them, so each must close what it opened or later limits and sizes come
 * out wrong.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  login,
  MANAGER,
  PASSWORD,
  PUSH_SECRET,
  rows,
  startServer,
  TENANT,
  type TestServer,
} from '../helpers/server.js';

let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await startServer();
  // Port 0 lets the system pick a free one, which is why the base address is read back from the
  // server afterwards.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
});
afterAll(() => s.close());

/** Opens the stream and collects notices until `count` arrive or time runs out. */
function listen(query: string, count: number): Promise<{ events: unknown[]; close: () => void; ready: Promise<void> }> {
  // The promise resolves at once, before the server has answered. The events array is live and
  // fills later, and callers must await ready before they push, or the notice may go out before
  // the stream is registered.
  return new Promise((resolve) => {
    const events: unknown[] = [];
    let markReady: () => void;
    const ready = new Promise<void>((r) => (markReady = r));
    const req = http.get(`${base}/push/events?${query}`, (res) => {
      expect(res.headers['content-type']).toMatch(/text\/event-stream/);
      let buf = '';
      res.on('data', (chunk: Buffer) => {
        buf += chunk.toString();
        if (buf.includes(': connected')) markReady();
        // A chunk may end anywhere, so the whole buffer is scanned again with each one. Lines
        // already collected are skipped, which also means that two notices with identical text
        // count once. With a count of 0 nothing is kept and the stream is merely held open.
        for (const m of buf.matchAll(/^data: (.*)$/gm))
          if (events.length < count && !events.includes(m[1])) events.push(m[1]);
      });
    });
    resolve({ events, close: () => req.destroy(), ready });
  });
}

/**
 * Posts a form, so a structured extra has to be passed as a JSON string. The secret can be
 * replaced to try a refusal.
 */
const send = (fields: Record<string, string>, secret = PUSH_SECRET) =>
  fetch(`${base}/push/send`, {
    method: 'POST',
    headers: { 'x-push-secret': secret, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  }).then((r) => r.json() as Promise<{ status: number; msg: string; data: { delivered: number } }>);

describe('push', () => {
  // The first stream matches by alias and carries two tags as well, yet the delivered count is 1,
  // not one per match. The stream tagged vip shows that a push to an alias does not reach
  // strangers.
  it('delivers to the alias and tags a client bound, with a message record as extra', async () => {
    const all = await listen('alias=all&tags=all,alltel', 1);
    const other = await listen('tags=vip', 1);
    await Promise.all([all.ready, other.ready]);
    const extra = { id: 7, title: '停水通知', addTime: '2025-03-08 10:00', content: '<p>B座停水</p>' };
    const r = await send({ alias: 'all', title: '停水通知', content: 'B座周六停水', extra: JSON.stringify(extra) });
    expect(r).toMatchObject({ status: 1, data: { delivered: 1 } });
    // The reply to the sender can arrive before the notice has crossed the stream's own
    // connection. The pause also gives a wrongly addressed notice time to show up before the other
    // stream is checked for being empty.
    await new Promise((res) => setTimeout(res, 50));
    expect(all.events.map((e) => JSON.parse(e as string))).toEqual([
      { title: '停水通知', content: 'B座周六停水', extra },
    ]);
    expect(other.events).toEqual([]);
    all.close();
    other.close();
  });

  // The pushed extra must carry the id of the stored message, so that it points to the same entry
  // the user finds at the top of the message list.
  it('without an extra, files the notice as a message everybody sees', async () => {
    const tagged = await listen('tags=alltel', 1);
    await tagged.ready;
    expect((await send({ tags: 'alltel', title: '园区公告', content: '今晚八点停电检修' })).status).toBe(1);
    await new Promise((res) => setTimeout(res, 50));
    const notice = JSON.parse(tagged.events[0] as string);
    expect(notice.extra).toMatchObject({ id: expect.any(Number), title: '园区公告', addTime: expect.any(String) });
    const token = await login(s.app);
    expect((await call(s.app, 'Person/msg.html', { userAccessToken: token })).data[0]).toMatchObject({
      id: notice.extra.id,
      title: '园区公告',
    });
    tagged.close();
  });

  // Both streams carry the same tags and differ in alias, so a notice sent by tag would show up on
  // the manager's stream too.
  it("a decision on a booking reaches its owner's alias, and no other", async () => {
    const owner = await call(s.app, 'User/login.html', {
      mobile: TENANT,
      password: PASSWORD,
      channel_type: '1',
      channel_id: 't',
    });
    const tenant = owner.data.userAccessToken as string;
    const ownerId = owner.data.user.userid as number;
    const manager = await login(s.app, MANAGER);
    await call(s.app, 'Order/add.html', {
      userAccessToken: tenant,
      type: 'other',
      name: '门禁卡',
      content: '1',
      remark: '',
    });
    // The list is expected to start with the newest booking, so its first entry is the one just
    // filed.
    const id = String((await call(s.app, 'Person/yuyue.html', { userAccessToken: tenant, type: 'other' })).data[0].id);
    const mine = await listen(`alias=${ownerId}&userAccessToken=${tenant}&tags=all,alltel`, 1);
    const other = await listen(`alias=${MANAGER}&userAccessToken=${manager}&tags=all,alltel`, 1);
    await Promise.all([mine.ready, other.ready]);
    try {
      const decide = { userAccessToken: manager, type: 'other', id, state: '1' };
      // The manager's acceptance triggers the push; no call to the send endpoint is involved.
      expect(await call(s.app, 'Person/doManage.html', decide)).toMatchObject({ status: 1 });
      await new Promise((res) => setTimeout(res, 50));
      expect(mine.events).toHaveLength(1);
      const notice = JSON.parse(mine.events[0] as string);
      expect(notice).toMatchObject({
        title: '其他申请已通过',
        content: expect.stringMatching(/^您于.+提交的其他申请已通过。/),
        extra: { bookingType: 'other', bookingId: Number(id) },
      });
      // The decision is also kept as a message, and the extra of the notice has to agree with that
      // record.
      const messages = await call(s.app, 'Person/msg.html', { userAccessToken: tenant });
      expect(messages.data[0]).toMatchObject(notice.extra);
      expect(other.events).toEqual([]);
      // A second decision is refused and pushes nothing.
      expect(await call(s.app, 'Person/doManage.html', { ...decide, state: '-1' })).toMatchObject({ status: 0 });
      await new Promise((res) => setTimeout(res, 50));
      expect(mine.events).toHaveLength(1);
    } finally {
      mine.close();
      other.close();
    }
  });

  // Each row spoils one thing and leaves the rest valid, so the message names the check that
  // refused. The broken extra is a lone brace, which cannot be parsed.
  it.each([
    ['a wrong secret', { alias: 'all', title: 't' }, 'nope', '无权发送推送'],
    ['no target', { title: 't' }, PUSH_SECRET, '请指定别名或标签'],
    ['no title', { alias: 'all' }, PUSH_SECRET, '请输入推送标题'],
    ['a broken extra', { alias: 'all', title: 't', extra: '{' }, PUSH_SECRET, 'extra 不是合法的 JSON'],
  ])('refuses %s', async (_, fields, secret, msg) => {
    expect(await send(fields, secret)).toMatchObject({ status: 0, msg });
  });
});

describe('push streams', () => {
  // Resolves with the status code as soon as the headers arrive and then drops the connection,
  // since an accepted stream would not end by itself. The error listener is needed because an
  // error event without one would be thrown.
  const status = (query: string, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve) => {
      const req = http.get(`${base}/push/events?${query}`, { headers }, (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', () => undefined);
    });

  // A user can be named by id or by mobile number, and both need that user's own token. The same
  // query that gave 200 gives 403 after the logout, so the session is looked up when the stream
  // opens. The shared alias and tags need no token.
  it("opens a user's alias only with that user's live token", async () => {
    const token = await login(s.app);
    const other = await login(s.app, MANAGER);
    const { id, mobile } = (await s.app.deps.repos.users.byMobile(TENANT))!;
    expect(await status(`alias=${id}`)).toBe(403);
    expect(await status(`alias=${id}&userAccessToken=${other}`)).toBe(403);
    expect(await status(`alias=${id}&userAccessToken=${token}`)).toBe(200);
    expect(await status(`alias=${mobile}&userAccessToken=${token}`)).toBe(200);
    await call(s.app, 'User/logout.html', { userAccessToken: token });
    expect(await status(`alias=${id}&userAccessToken=${token}`)).toBe(403);
    expect(await status('alias=all&tags=all,alltel')).toBe(200);
  });

  // All connections come from the loopback address, so they count against one limit. With 20 held
  // the next gets 429, and closing one makes room again. A stream left open by an earlier test
  // would use up a place and break the count.
  it('lets one address hold at most 20 streams', async () => {
    const open = await Promise.all(Array.from({ length: 20 }, () => listen('tags=all', 0)));
    await Promise.all(open.map((o) => o.ready));
    expect(await status('tags=all')).toBe(429);
    open[0].close();
    // The server learns of the closed connection a moment later, so the place is not free at once.
    await new Promise((res) => setTimeout(res, 50));
    expect(await status('tags=all')).toBe(200);
    open.slice(1).forEach((o) => o.close());
  });

  // The connection itself comes from loopback and the push secret is right, so the forwarding
  // header is the one reason left for refusing. Both spellings of that header are tried.
  it.each<Record<string, string>>([{ 'x-forwarded-for': '203.0.113.9' }, { forwarded: 'for=203.0.113.9' }])(
    'the local doors refuse a proxied request (%o)',
    async (headers) => {
      const outbox = await fetch(`${base}/dev/outbox?mobile=13600000000`, { headers });
      expect(await outbox.json()).toMatchObject({ status: 0, msg: '仅限本机访问' });
      const push = await fetch(`${base}/push/send`, {
        method: 'POST',
        headers: { ...headers, 'x-push-secret': PUSH_SECRET, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ alias: 'all', title: 't' }),
      });
      expect(await push.json()).toMatchObject({ status: 0, msg: '无权发送推送' });
    },
  );
});

describe('a stream opened with a session', () => {
  /** Opens the stream; `ended` settles when the server ends it. */
  function stream(query: string) {
    const events: string[] = [];
    let markReady: () => void;
    const ready = new Promise<void>((r) => (markReady = r));
    let markEnded: () => void;
    const ended = new Promise<void>((r) => (markEnded = r));
    const req = http.get(`${base}/push/events?${query}`, (res) => {
      let buf = '';
      res.on('data', (chunk: Buffer) => {
        buf += chunk.toString();
        if (buf.includes(': connected')) markReady();
        // Rebuilds the list from the whole buffer but keeps the same array, because the caller
        // already holds it. Unlike listen above, it keeps repeated notices, so a double delivery
        // would be seen.
        events.splice(0, events.length, ...[...buf.matchAll(/^data: (.*)$/gm)].map((m) => m[1]));
      });
      // The end event follows when the server finishes the response. Destroying the request from
      // this side does not count as such an end, so awaiting ended proves that the server closed
      // the stream.
      res.on('end', () => markEnded());
    });
    req.on('error', () => undefined);
    return { events, ready, ended, close: () => req.destroy() };
  }

  // Requests a code for the given purpose and reads it back from the server's outbox, where the
  // test can see what would have been sent.
  const code = async (mobile: string, purpose: string) => {
    // Codes may follow one another here.
    await rows(s, 'DELETE FROM verify_codes WHERE mobile = ?', mobile);
    expect((await call(s.app, 'Code.html', { mobile, purpose })).status).toBe(1);
    return s.outbox.last(mobile)!.code;
  };

  // Three ways to end a session: the recovery uses no token, the logout uses the stream's own, and
  // the password change uses that of a second login. The new password equals the old one, so later
  // logins keep working.
  it.each([
    [
      'a password recovery',
      async () => {
        const verifyCode = await code(TENANT, 'forget');
        const r = await call(s.app, 'User/forget.html', { mobile: TENANT, password: PASSWORD, verifyCode });
        expect(r.status).toBe(1);
      },
    ],
    [
      'a logout',
      async (token: string) => {
        expect((await call(s.app, 'User/logout.html', { userAccessToken: token })).status).toBe(1);
      },
    ],
    [
      'a password change from another session',
      async () => {
        const other = await login(s.app);
        const verifyCode = await code(TENANT, 'modify');
        const r = await call(s.app, 'Person/modify.html', { userAccessToken: other, password: PASSWORD, verifyCode });
        expect(r.status).toBe(1);
      },
    ],
  ])('ends at once with the session, after %s, and gets nothing after', async (_, endIt) => {
    const token = await login(s.app);
    const { id } = (await s.app.deps.repos.users.byMobile(TENANT))!;
    const open = stream(`alias=${id}&userAccessToken=${token}`);
    const shared = stream('alias=all');
    try {
      await Promise.all([open.ready, shared.ready]);
      await endIt(token);
      // Waiting for the end first makes the next check meaningful: a hub size of 1 means that just
      // the shared stream is left. It also relies on earlier tests having closed theirs.
      await open.ended;
      expect(s.app.deps.hub.size).toBe(1);
      // Sent to the alias whose stream has just ended. The second push reaches the shared stream,
      // which shows that pushing works and that the empty list is no accident.
      await send({ alias: String(id), title: '审核结果', content: '未通过原因：资料不全' });
      // Streams without a session stay open.
      await send({ alias: 'all', title: '通知', content: '大家好' });
      await new Promise((res) => setTimeout(res, 50));
      expect(open.events).toEqual([]);
      expect(shared.events).toHaveLength(1);
    } finally {
      open.close();
      shared.close();
    }
  });

  // The counterpart of the test above: both tokens belong to one user, so ending streams by user
  // instead of by session would close this one too.
  it('stays open when another session of the user ends', async () => {
    const token = await login(s.app);
    const other = await login(s.app);
    const { id } = (await s.app.deps.repos.users.byMobile(TENANT))!;
    const open = stream(`alias=${id}&userAccessToken=${token}`);
    try {
      await open.ready;
      await call(s.app, 'User/logout.html', { userAccessToken: other });
      await send({ alias: String(id), title: '通知', content: '仍在' });
      await new Promise((res) => setTimeout(res, 50));
      expect(open.events).toHaveLength(1);
    } finally {
      open.close();
    }
  });

  it('is refused once the streams of all addresses together reach their cap', async () => {
    // The cast reaches a field the type does not offer. Setting the cap to the present size makes
    // the very next stream one too many without opening hundreds, and the old value must be put
    // back because the hub is shared.
    const hub = s.app.deps.hub as unknown as { maxStreams: number };
    const was = hub.maxStreams;
    hub.maxStreams = s.app.deps.hub.size;
    try {
      const res = await fetch(`${base}/push/events?tags=all`);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ status: 0, msg: '服务繁忙，请稍后再试' });
    } finally {
      hub.maxStreams = was;
    }
  });
});

describe('development outbox', () => {
  it('answers the last code from the loopback address', async () => {
    await call(s.app, 'Code.html', { mobile: '13600000000', purpose: 'regist' });
    const r = (await (await fetch(`${base}/dev/outbox?mobile=13600000000`)).json()) as {
      status: number;
      data: { code: string };
    };
    expect(r.status).toBe(1);
    expect(r.data.code).toMatch(/^\d{6}$/);
  });

  it('refuses a caller that is not local', async () => {
    // An injected request can state its own remote address, which lets the test pose as a caller
    // from another machine.
    const res = await s.app.inject({ method: 'GET', url: '/dev/outbox?mobile=13600000000', remoteAddress: '10.0.0.8' });
    expect(res.json()).toMatchObject({ status: 0, msg: '仅限本机访问' });
  });

  it('is absent in production, where codes cannot be sent', async () => {
    // Needs a server of its own, since the mode is set at the start. Without a route the answer is
    // 404 rather than a refusal, and a code request fails openly instead of claiming that a
    // message went out.
    const prod = await startServer({ mode: 'production' }, { seed: false });
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/outbox?mobile=1' })).statusCode).toBe(404);
      expect(await call(prod.app, 'Code.html', { mobile: '13600000001', purpose: 'regist' })).toMatchObject({
        status: 0,
        msg: '短信服务暂不可用，请稍后再试',
      });
    } finally {
      await prod.close();
    }
  });
});
