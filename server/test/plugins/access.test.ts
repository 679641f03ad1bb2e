/*
 * Checks which endpoints demand a login and how login tokens come and go, against one server
 * shared by the tests. Two tables drive most of it: the paths in the first must refuse an empty
 * token, the requests in the second must succeed without one. The remaining tests log in for real,
 * so their sessions pile up in the shared database, where the last one looks at what is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, rows, startServer, type TestServer } from '../helpers/server.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const USER_ENDPOINTS = [
  'Person/modify.html',
  'Person/setUser.html',
  'Person/msg.html',
  'Person/suggest.html',
  'Person/activity.html',
  'Person/yuyue.html',
  'Person/manage.html',
  'Person/doManage.html',
  'Order/add.html',
  'Bbs/index.html',
  'Bbs/search.html',
  'Bbs/star.html',
  'Bbs/detail.html',
  'Bbs/reply.html',
  'Bbs/publish.html',
  'Bbs/personInfo.html',
  'Bbs/del.html',
  'Score/signNum.html',
  'Score/signIn.html',
  'Score/signLog.html',
  'Score/logs.html',
  'Score/goods.html',
  'Score/gDetail.html',
  'Score/excGoods.html',
  'Score/exchange.html',
];

/**
 * Logout belongs here because it answers status 1 even when no token is sent.
 */
const PUBLIC_REQUESTS: Array<[string, Record<string, string>]> = [
  ['Index/banner.html', { type: 'index' }],
  ['Index/cases.html', { type: 'info', limit: '10', p: '1' }],
  ['Index/article', { type: 'about' }],
  ['Index/serverType.html', {}],
  ['Index/server.html', { type: '1' }],
  ['Index/keyword.html', {}],
  ['Index/search.html', { keyword: '园区' }],
  ['System/info.html', {}],
  ['User/logout.html', {}],
];

describe('access', () => {
  it.each(USER_ENDPOINTS)('%s asks an empty token to log in first', async (endpoint) => {
    expect(await call(s.app, endpoint, { userAccessToken: '' })).toMatchObject({ status: 0, msg: '请先登录' });
  });

  it.each(['Person/msg.html', 'Score/signNum.html', 'Bbs/index.html'])(
    '%s refuses an unknown token',
    async (endpoint) => {
      // 64 hex digits is the shape of a real token, so the refusal comes from there being no such
      // session, not from a malformed value.
      expect(await call(s.app, endpoint, { userAccessToken: 'f'.repeat(64) })).toMatchObject({
        status: 0,
        msg: '登录已失效，请重新登录',
      });
    },
  );

  it.each(PUBLIC_REQUESTS)('%s needs no login', async (endpoint, fields) => {
    expect((await call(s.app, endpoint, fields)).status).toBe(1);
  });

  it('gives a new token at every login, and logout ends only the one it carries', async () => {
    const first = await login(s.app);
    // Both sessions must exist before the logout below, or the final check would not show that the
    // second one outlives the first.
    const second = await login(s.app);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    expect(await call(s.app, 'User/logout.html', { userAccessToken: first })).toMatchObject({ status: 1 });
    expect(await call(s.app, 'Score/signNum.html', { userAccessToken: first })).toMatchObject({
      status: 0,
      msg: '登录已失效，请重新登录',
    });
    expect((await call(s.app, 'Score/signNum.html', { userAccessToken: second })).status).toBe(1);
  });

  it('keeps access tokens only as digests', async () => {
    const token = await login(s.app);
    // The query takes the rows of every session, so the token is compared with all stored values.
    const stored = (await rows(s, 'SELECT token_hash FROM sessions')).map((r) => r.token_hash);
    expect(stored).not.toContain(token);
  });
});
