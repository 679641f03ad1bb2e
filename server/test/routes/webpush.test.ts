import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sendMessage } from '../../src/services/messages.js';
import { PAYLOAD_MAX, PER_SERVICE, pushPayload } from '../../src/services/webpush.js';
import { startPushService, type Answer, type PushService, type TestSubscription } from '../helpers/push-service.js';
import { call, login, MANAGER, startInstances, startServer, TENANT, type TestServer } from '../helpers/server.js';

let s: TestServer;
let push: PushService;
let key = '';
beforeAll(async () => {
  push = await startPushService(() => key);
  s = await startServer({ pushServices: ['127.0.0.1'] }, { pushAgent: push.agent });
  key = s.app.deps.webPush.publicKey;
});
afterAll(async () => {
  await s.close();
  await push.close();
});

/**
 * Makes every device id unique. A repeated id would replace the earlier subscription, since one
 * device holds only one.
 */
let devices = 0;
/** A logged-in device of `mobile` with a subscription of its own at the stand-in. */
async function device(mobile = TENANT, answer: Answer = 'accept') {
  const token = await login(s.app, mobile);
  const sub = push.subscribe(answer);
  const id = `device-${++devices}`;
  const r = await subscribe(token, sub, id);
  expect(r).toMatchObject({ status: 1 });
  return { token, sub, id };
}
/**
 * Returns the reply unchecked, so it serves tests that expect a refusal as well as those that
 * expect success.
 */
const subscribe = (token: string, sub: Pick<TestSubscription, 'endpoint' | 'p256dh' | 'auth'>, id = 'd') =>
  call(s.app, 'Person/pushSubscribe.html', {
    userAccessToken: token,
    device: id,
    endpoint: sub.endpoint,
    p256dh: sub.p256dh,
    auth: sub.auth,
  });
/**
 * Looks through the subscriptions of all users in the repository, so a test sees what was kept and
 * not just what the reply claimed.
 */
const stored = async (endpoint: string) =>
  (await s.app.deps.repos.subscriptions.of({ everybody: true }, Math.floor(Date.now() / 1000), 86400)).some(
    (r) => r.endpoint === endpoint,
  );
/**
 * Notices go out after the reply to the request that caused them. Await this before checking
 * received, above all when nothing is expected there.
 */
const sent = () => s.app.deps.webPush.idle();
/**
 * Picks out one message by its id, so other notices that reached the same device do not disturb
 * the count.
 */
const byId = (id: number) => (n: unknown) => (n as { extra: { id: number } }).extra.id === id;

/**
 * Files a complaint as the token's user and returns its id, taken from the first entry of that
 * user's list.
 */
async function waitingBooking(token: string): Promise<number> {
  const filed = await call(s.app, 'Order/add.html', {
    userAccessToken: token,
    type: 'complain',
    name: '东门积水',
    content: '请疏通排水',
    remark: '',
  });
  expect(filed.status).toBe(1);
  return (await call(s.app, 'Person/yuyue.html', { userAccessToken: token, type: 'complain' })).data[0].id as number;
}

describe('registering a subscription', () => {
  it('needs a login', async () => {
    const sub = push.subscribe();
    expect((await subscribe('', sub)).status).not.toBe(1);
    expect(await stored(sub.endpoint)).toBe(false);
  });

  // Each row spoils one field of an otherwise valid subscription, so only that field can cause the
  // refusal. The look-alike begins with a real push host but belongs to another domain, so
  // comparing only the start of the host would let it in.
  it.each([
    ['a plain http endpoint', { endpoint: 'http://127.0.0.1:1/push/x' }, '不支持的推送服务'],
    ['a host that is no push service', { endpoint: 'https://10.0.0.1/push/x' }, '不支持的推送服务'],
    ['a look-alike host', { endpoint: 'https://fcm.googleapis.com.evil.test/x' }, '不支持的推送服务'],
    ['a user name in the address', { endpoint: 'https://a@127.0.0.1/push/x' }, '不支持的推送服务'],
    ['a key of the wrong length', { p256dh: 'AAAA' }, '订阅信息不完整'],
    ['a secret of the wrong length', { auth: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, '订阅信息不完整'],
  ])('refuses %s', async (_, change, msg) => {
    const token = await login(s.app);
    const sub = { ...push.subscribe(), ...change };
    expect(await subscribe(token, sub)).toMatchObject({ status: 0, msg });
    expect(await stored(sub.endpoint)).toBe(false);
  });

  it('keeps one subscription per device: a new one replaces it, removal drops it', async () => {
    const { token, sub, id } = await device();
    const next = push.subscribe();
    expect((await subscribe(token, next, id)).status).toBe(1);
    expect([await stored(sub.endpoint), await stored(next.endpoint)]).toEqual([false, true]);
    expect((await call(s.app, 'Person/pushUnsubscribe.html', { userAccessToken: token, device: id })).status).toBe(1);
    expect(await stored(next.endpoint)).toBe(false);
  });

  it('offers the server key with the features, the same key on every instance of one database', async () => {
    const features = (await call(s.app, 'System/features.html')).data;
    expect(features.features).toContain('webpush');
    // 65 bytes is the length of an uncompressed P-256 public key: one marker byte and two
    // coordinates of 32 bytes, the form browsers expect.
    expect(Buffer.from(features.pushKey as string, 'base64url')).toHaveLength(65);
    // A browser's subscription is bound to the key it was made with. If each instance had its own
    // key, a subscription made through one could not be served by another.
    const two = await startInstances(2);
    try {
      const keys = await Promise.all(
        two.servers.map(async (sv) => (await call(sv.app, 'System/features.html')).data.pushKey as string),
      );
      expect(keys[0]).toBe(keys[1]);
    } finally {
      await two.close();
    }
  });
});

describe('notices sent as Web Push', () => {
  it("a decision reaches its owner's devices only, as the stream carries it", async () => {
    const owner = await device(TENANT);
    const manager = await device(MANAGER);
    const id = await waitingBooking(owner.token);
    const managerToken = await login(s.app, MANAGER);
    const r = await call(s.app, 'Person/doManage.html', {
      userAccessToken: managerToken,
      type: 'complain',
      id: String(id),
      state: '1',
    });
    expect(r.status).toBe(1);
    await sent();
    // Comparing the whole array also proves that the notice came exactly once.
    expect(owner.sub.received).toEqual([
      {
        title: '投诉建议已处理',
        content: expect.stringContaining('投诉建议已处理'),
        extra: expect.objectContaining({ id: expect.any(Number), bookingType: 'complain', bookingId: id }),
      },
    ]);
    expect(manager.sub.received).toEqual([]);
    expect(push.refused).toEqual([]);
  });

  it('a message to everybody reaches every device', async () => {
    const all = [await device(TENANT), await device(TENANT), await device(MANAGER)];
    // A null user id addresses the message to everybody.
    const message = await sendMessage(s.app.deps, null, '园区通知', '明天上午停水\n请提前储水', 1_900_000_000);
    await sent();
    for (const d of all)
      expect(d.sub.received.filter(byId(message.id))).toEqual([
        {
          title: '园区通知',
          content: '明天上午停水\n请提前储水',
          extra: expect.objectContaining({ id: message.id, title: '园区通知' }),
        },
      ]);
    expect(push.refused).toEqual([]);
  });

  it.each<[Answer]>([['gone'], ['missing']])('a subscription the service answers as %s is deleted', async (answer) => {
    const d = await device(TENANT, answer);
    // The control: it gets the same message and must stay, so a cleanup that dropped too much
    // would show.
    const kept = await device(TENANT);
    await sendMessage(s.app.deps, null, '园区通知', '消防演练', 1_900_000_000);
    await sent();
    expect(await stored(d.sub.endpoint)).toBe(false);
    expect(await stored(kept.sub.endpoint)).toBe(true);
  });

  it("a push service that does not answer holds neither the decision's reply nor more than its share", async () => {
    const owner = await device(TENANT);
    const slow = [];
    // Two devices more than may be served at once, so some sends have to wait for a free place.
    for (let i = 0; i < PER_SERVICE + 2; i++) slow.push(await device(TENANT, 'hold'));
    const id = await waitingBooking(owner.token);
    const r = await call(s.app, 'Person/doManage.html', {
      userAccessToken: await login(s.app, MANAGER),
      type: 'complain',
      id: String(id),
      state: '-1',
    });
    // Answered while the push service still holds every message it got.
    expect(r.status).toBe(1);
    // Sending goes on in the background after the reply, so the test polls until the held requests
    // reach the limit.
    await vi.waitFor(() => expect(push.held).toBe(PER_SERVICE));
    expect(slow.every((d) => d.sub.received.length === 0)).toBe(true);
    push.release();
    await sent();
    // Checks the peak after everything has gone out. The sends that had to wait ran only after the
    // release, so a count taken earlier could not show whether they kept to the limit.
    expect(push.mostHeld).toBe(PER_SERVICE);
    for (const d of [owner, ...slow])
      expect(d.sub.received.map((n) => (n as { title: string }).title)).toContain('投诉建议已处理');
  });

  it("logout removes the device's subscription; the user's other devices still hear", async () => {
    const leaving = await device(TENANT);
    const staying = await device(TENANT);
    expect((await call(s.app, 'User/logout.html', { userAccessToken: leaving.token })).status).toBe(1);
    // Polls because the logout reply may come before the subscription is deleted.
    await vi.waitFor(async () => expect(await stored(leaving.sub.endpoint)).toBe(false));
    const user = (await s.app.deps.repos.users.byMobile(TENANT))!;
    const message = await sendMessage(s.app.deps, user.id, '您的访客已到达', '访客已在前台登记', 1_900_000_000);
    await sent();
    expect(leaving.sub.received.filter(byId(message.id))).toEqual([]);
    expect(staying.sub.received.filter(byId(message.id))).toHaveLength(1);
  });
});

describe('the payload', () => {
  it('keeps a long notice within what a push service takes, its message still opening', () => {
    // These are 6000 characters of three bytes each, 18,000 bytes in UTF-8. The text goes in
    // twice, as content and inside extra, so the notice starts at more than 36,000 bytes.
    const text = '园区'.repeat(3000);
    const body = pushPayload({
      title: '长通知',
      content: text,
      extra: { id: 7, title: '长通知', content: `<p>${text}</p>` },
    });
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(PAYLOAD_MAX);
    // Parsing proves that the text was shortened before it was turned into JSON; cutting the
    // finished string would leave it broken.
    const notice = JSON.parse(body);
    expect(notice).toMatchObject({ title: '长通知', extra: { id: 7, title: '长通知' } });
    expect(notice.content).toMatch(/^园区园区.*…$/);
    // Both copies are cut at the same place, and the closing tag comes after the ellipsis, so the
    // shortened message is still well-formed HTML.
    expect(notice.extra.content).toBe(`<p>${notice.content}</p>`);
  });
});
