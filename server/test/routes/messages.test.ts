/*
 * Checks how messages are counted and marked as read, for two users of one server. `list` and
 * `unread` ask two different endpoints, and the tests hold their answers against each other. Read
 * state stays on the server between tests: the first leaves all the tenant's messages read, so the
 * second compares counts before and after instead of expecting fixed ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, MANAGER, startServer, TENANT, type TestServer } from '../helpers/server.js';

let s: TestServer;
let tenant: string;
let manager: string;
beforeAll(async () => {
  s = await startServer();
  tenant = await login(s.app, TENANT);
  manager = await login(s.app, MANAGER);
});
afterAll(() => s.close());

const list = async (token: string) =>
  (await call(s.app, 'Person/msg.html', { userAccessToken: token })).data as Array<{ id: number; isRead: number }>;
const unread = async (token: string) =>
  (await call(s.app, 'Person/msgUnread.html', { userAccessToken: token })).data.unread as number;

describe('read state of messages', () => {
  it('counts the unread of the list, marks one read once, per user, and all at once', async () => {
    const mine = await list(tenant);
    expect(mine.length).toBeGreaterThan(2);
    // Needs a tenant who has read nothing yet, so no earlier test may mark the tenant's messages.
    expect(mine.every((m) => m.isRead === 0)).toBe(true);
    expect(await unread(tenant)).toBe(mine.length);
    const managerBefore = await unread(manager);

    // A message to everybody: read by the tenant, still unread for the manager.
    const shared = (await list(manager)).find((m) => mine.some((t) => t.id === m.id))!;
    const r = await call(s.app, 'Person/msgRead.html', { userAccessToken: tenant, id: String(shared.id) });
    expect(r).toMatchObject({ status: 1, data: { unread: mine.length - 1 } });
    // Marking the same message again must not lower the count twice: with 5 messages, both calls
    // answer 4.
    const again = await call(s.app, 'Person/msgRead.html', { userAccessToken: tenant, id: String(shared.id) });
    expect(again.data.unread).toBe(mine.length - 1);
    expect((await list(tenant)).find((m) => m.id === shared.id)!.isRead).toBe(1);
    expect(await unread(manager)).toBe(managerBefore);

    const all = await call(s.app, 'Person/msgRead.html', { userAccessToken: tenant, all: '1' });
    expect(all).toMatchObject({ status: 1, data: { unread: 0 } });
    expect((await list(tenant)).every((m) => m.isRead === 1)).toBe(true);
  });

  it('refuses a message of somebody else and ids that name nothing', async () => {
    const mine = new Set((await list(tenant)).map((m) => m.id));
    // A message the manager has and the tenant does not; the starting data must hold at least one.
    const foreign = (await list(manager)).find((m) => !mine.has(m.id))!;
    const before = await unread(manager);
    // Somebody else's message gets the same answer as an id that does not exist, so the reply does
    // not reveal that it is there.
    for (const id of [String(foreign.id), '', 'abc', '0', '999999']) {
      const r = await call(s.app, 'Person/msgRead.html', { userAccessToken: tenant, id });
      expect(r).toMatchObject({ status: 0, msg: '消息不存在' });
    }
    expect(await unread(manager)).toBe(before);
  });

  it.each(['Person/msgRead.html', 'Person/msgUnread.html'])('%s needs a login', async (endpoint) => {
    // `all` gives msgRead something to do, so the refusal is due to the empty token.
    expect(await call(s.app, endpoint, { userAccessToken: '', all: '1' })).toMatchObject({
      status: 0,
      msg: '请先登录',
    });
  });
});
