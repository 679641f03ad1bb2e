/*
 * Logs clients into the console and checks what their session allows, from the cookie and the CSRF
 * token to the ways a session ends. Each test gets a server of its own, because several of them
 * age sessions, log out or disable an account, which would spoil a shared one. A bare
 * `ConsoleClient` serves where the login itself or its absence is tested, `operator` where a
 * client must already be in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleClient, operator } from '../helpers/console.js';
import { call, login, MANAGER, rows, startServer, TENANT, value, type TestServer } from '../helpers/server.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

describe('console session', () => {
  it('sets an HttpOnly SameSite=Strict cookie and answers who is in', async () => {
    const c = new ConsoleClient(s.app);
    const res = await c.login();
    expect(res.statusCode).toBe(200);
    // The header may be absent, one string or an array; wrapping and flattening makes one list of
    // all three.
    const cookie = [res.headers['set-cookie']].flat().find((h) => h?.startsWith('qv_console='));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    expect((await c.get('/session')).json().user).toMatchObject({ mobile: '13800000003', operator: true });
  });

  it('refuses a change without the CSRF token, and with a wrong one', async () => {
    const c = await operator(s.app);
    const body = { to: 'all', title: '通知', content: '内容' };
    expect((await c.post('/messages', body, { csrf: false })).statusCode).toBe(403);
    // a token that differs from the right one in its first character, whatever that is
    c.csrf = (c.csrf.startsWith('x') ? 'y' : 'x') + c.csrf.slice(1);
    expect((await c.post('/messages', body)).statusCode).toBe(403);
    // Counted after both refusals, so neither attempt may have stored the message before it was
    // turned away.
    expect(await value(s, 'SELECT COUNT(*) FROM messages WHERE title = ?', '通知')).toBe(0);
  });

  it.each([
    [TENANT, 400, '该账号无权进入管理后台'],
    ['13800000009', 400, '该手机号未注册'],
  ])('refuses %s at login', async (mobile, status, error) => {
    const res = await new ConsoleClient(s.app).login(mobile);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
  });

  it('lets a manager open the bookings and nothing else', async () => {
    const c = await operator(s.app, MANAGER);
    expect((await c.get('/bookings')).statusCode).toBe(200);
    // The manager is logged in, so these answer 403; without a login the answer is 401, as the
    // next test shows.
    for (const url of ['/records/zixun', '/members', '/dashboard', '/audit'])
      expect((await c.get(url)).statusCode).toBe(403);
  });

  it('refuses everything but the session without a login', async () => {
    const c = new ConsoleClient(s.app);
    expect((await c.get('/bookings')).statusCode).toBe(401);
  });

  it('ends at logout and after 12 idle hours', async () => {
    const c = await operator(s.app);
    await c.post('/logout');
    expect((await c.get('/bookings')).statusCode).toBe(401);
    const d = await operator(s.app);
    // Moves the last use back by 43201 seconds, one past 12 hours, instead of waiting. It touches
    // every session row, which is harmless here as only `d` is still in use.
    await rows(s, 'UPDATE console_sessions SET last_used_at = last_used_at - ?', 12 * 3600 + 1);
    expect((await d.get('/bookings')).statusCode).toBe(401);
  });

  it('disabling a member ends its sessions at once and refuses its login with a clear message', async () => {
    // Taken before the member is disabled, so there is a live session to lose.
    const token = await login(s.app, TENANT);
    const c = await operator(s.app);
    const tenant = await value(s, 'SELECT id FROM users WHERE mobile = ?', TENANT);
    expect((await c.post(`/members/${tenant}/disable`)).statusCode).toBe(200);
    const after = await call(s.app, 'Person/msgUnread.html', { userAccessToken: token });
    expect(after).toMatchObject({ status: 0, msg: '登录已失效，请重新登录' });
    // The password is the right one, so the refusal can only be due to the disabled account.
    const again = await call(s.app, 'User/login.html', { mobile: TENANT, password: 'demo123456' });
    expect(again.msg).toBe('该账号已停用，请联系园区服务中心');
    expect((await c.post(`/members/${tenant}/enable`)).statusCode).toBe(200);
    expect((await call(s.app, 'User/login.html', { mobile: TENANT, password: 'demo123456' })).status).toBe(1);
  });
});
