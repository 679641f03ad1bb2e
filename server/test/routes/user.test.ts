/*
 * Drives the account routes end to end through call: login and its limits, sessions, verification
 * codes, registration, password recovery and change, logout. Most tests share one server started
 * in beforeAll and stay apart by taking a fresh mobile number; tests that need other settings or
 * the real rates start a server of their own and close it in finally. Time is simulated by
 * backdating rows, by SQL or through the repositories, so nothing waits for real. A flow that
 * needs a code asks for it, reads it from the outbox and passes it to the route, and a second code
 * for the same number needs the first one aged or deleted.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pace } from '../../src/services/auth.js';
import {
  call,
  login,
  MANAGER,
  ON_POSTGRES,
  PASSWORD,
  rows,
  startServer,
  TENANT,
  value,
  type TestServer,
} from '../helpers/server.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Spread into the login and registration requests, so they all name the same device.
 */
const channel = { channel_type: '1', channel_id: 'device-1' };
const run = (text: string, ...params: unknown[]) => rows(s, text, ...params);
/**
 * Numbers count up from '13700000000', and each is handed out once. Failures, codes and the
 * one-code-a-minute limit are kept per number, so a reused number would carry state from one test
 * into another.
 */
let nextMobile = 13700000000;
const freshMobile = () => String(nextMobile++);

/**
 * The code is read from the outbox, as the last one sent to this number, and the reply is checked
 * only for success. Asking twice for one number within a minute therefore fails here, at the
 * expect, and not in the calling test.
 */
async function code(mobile: string, purpose: string): Promise<string> {
  const r = await call(s.app, 'Code.html', { mobile, purpose });
  expect(r).toMatchObject({ status: 1, msg: '验证码已发送' });
  return s.outbox.last(mobile)!.code;
}

describe('login', () => {
  it('answers the token and the whole user record', async () => {
    const r = await call(s.app, 'User/login.html', { mobile: MANAGER, password: PASSWORD, ...channel });
    expect(r).toMatchObject({ status: 1, msg: '登录成功' });
    expect(r.data.user).toMatchObject({ mobile: MANAGER, manager: 1, sex: 1 });
    // Compares the exact set of keys, which toMatchObject would not do. A column added to the user
    // reply by accident fails here.
    expect(Object.keys(r.data.user).sort()).toEqual([
      'birth',
      'headimg',
      'manager',
      'mobile',
      'nickname',
      'score',
      'sex',
      'sign',
      'userid',
    ]);
    expect(r.data.user.headimg).toMatch(/^http:\/\/park\.test:8080\/uploads\//);
  });

  // The message tells which check refused the request. The quoted SQL text gets the answer for a
  // malformed number, so it is turned away for its form and not looked up as an unregistered one.
  it.each([
    [{ mobile: TENANT, password: 'wrong-pass' }, '密码错误'],
    [{ mobile: '13999999999', password: PASSWORD }, '该手机号未注册'],
    [{ mobile: '', password: PASSWORD }, '请输入手机号'],
    [{ mobile: "1' OR '1'='1", password: PASSWORD }, '请输入正确的手机号'],
    [{ mobile: TENANT, password: '' }, '请输入密码'],
  ])('refuses %o', async (fields, msg) => {
    expect(await call(s.app, 'User/login.html', { ...fields, ...channel })).toMatchObject({ status: 0, msg });
  });

  it('locks a number for the hour after 10 failures, even for the right password', async () => {
    const mobile = freshMobile();
    const token = await register(mobile, 'right-pass');
    expect(token).toBeTruthy();
    // All ten tries still get the plain wrong-password answer. The lock shows only on the
    // eleventh, which is why the right password is tried after the loop.
    for (let i = 0; i < 10; i++)
      expect((await call(s.app, 'User/login.html', { mobile, password: 'bad', ...channel })).msg).toBe('密码错误');
    // The minutes in the message depend on the clock, so the pattern accepts any number there.
    const locked = await call(s.app, 'User/login.html', { mobile, password: 'right-pass', ...channel });
    expect(locked.status).toBe(0);
    expect(locked.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);
    // An hour later the old failures no longer count.
    await run('UPDATE login_failures SET at = at - 3601 WHERE mobile = ?', mobile);
    // The shift of 3601 seconds is one more than an hour, so all ten failures fall outside the
    // window together.
    expect((await call(s.app, 'User/login.html', { mobile, password: 'right-pass', ...channel })).status).toBe(1);
  });

  it('a good login forgives the failures before it', async () => {
    const mobile = freshMobile();
    await register(mobile, 'right-pass');
    const tryLogin = (password: string) => call(s.app, 'User/login.html', { mobile, password, ...channel });
    // Nine failures stay one below the limit of ten. If the good login cleared nothing, the first
    // bad try of round two would be the tenth failure and the second would already be answered as
    // locked.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++) expect((await tryLogin('bad')).msg).toBe('密码错误');
      expect((await tryLogin('right-pass')).status).toBe(1);
    }
  });
});

describe('login under parallel tries', () => {
  // Takes the address explicitly, because these limits depend on where a try comes from as well as
  // on the number.
  const tryLogin = (mobile: string, password: string, ip: string) =>
    call(s.app, 'User/login.html', { mobile, password, ...channel }, { ip });

  it('checks one try of an address at a time: of 100 sent at once, one is checked and the rest are busy', async () => {
    const mobile = freshMobile();
    await register(mobile, 'right-pass');
    // All 100 requests are started before any is awaited, so they overlap. Awaiting them one by
    // one would never meet the busy answer.
    const replies = await Promise.all(Array.from({ length: 100 }, () => tryLogin(mobile, 'bad', '10.0.0.1')));
    const msgs = replies.map((r) => r.msg);
    // Only a try whose password was really compared gets this message, so the count stands for the
    // number of checks that ran.
    const checked = msgs.filter((m) => m === '密码错误').length;
    if (ON_POSTGRES) {
      // Tries take the number's lock in turn over the network: the burst outlasts one hash, so a
      // few are checked one after another, never two at once and never past the limit.
      expect(checked).toBeGreaterThanOrEqual(1);
      expect(checked).toBeLessThanOrEqual(10);
      expect(msgs.every((m) => /^(密码错误|服务繁忙，请稍后再试|密码错误次数过多，请\d+分钟后再试)$/.test(m))).toBe(
        true,
      );
    } else {
      // One checked and 99 busy add up to the 100 sent, so no request got a third kind of answer.
      expect(checked).toBe(1);
      expect(msgs.filter((m) => m === '服务繁忙，请稍后再试')).toHaveLength(99);
    }
    // Every check that ran counted, none more.
    const counted = await value(s, 'SELECT COUNT(*) FROM login_failures WHERE mobile = ?', mobile);
    expect(counted).toBe(checked);
    // Up to ten checks may have counted above, which is enough to lock the address. Clearing them
    // leaves one question for the last login: whether the address is free again after the burst.
    await run('DELETE FROM login_failures WHERE mobile = ?', mobile);
    expect((await tryLogin(mobile, 'right-pass', '10.0.0.1')).status).toBe(1);
  });

  it('answers busy at once when the hash queue is full, and counts nothing for those', async () => {
    // A costlier hash, so that the burst is still queued when its last tries arrive.
    const slow = await startServer({ scryptN: 32768 });
    try {
      // Each try has its own address, so the rule of one try per address cannot cause the busy
      // answers and only the full queue can. Thirty failures also stay below the 50 at which a
      // number is slowed.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          call(slow.app, 'User/login.html', { mobile: TENANT, password: 'bad', ...channel }, { ip: `10.1.0.${i}` }),
        ),
      );
      const busy = replies.filter((r) => r.msg === '服务繁忙，请稍后再试').length;
      // How many tries find the queue full depends on the speed of the machine, so the test fixes
      // only the relation. With 12 busy replies, for example, there must be 18 wrong-password
      // replies and 18 rows.
      expect(busy).toBeGreaterThan(0);
      expect(replies.filter((r) => r.msg === '密码错误').length).toBe(30 - busy);
      const counted = await value(slow, 'SELECT COUNT(*) FROM login_failures WHERE mobile = ?', TENANT);
      expect(counted).toBe(30 - busy);
    } finally {
      await slow.close();
    }
  });

  // Each row gives a label, the failures as pairs of address and count, the address of the final
  // login and its expected status. Together they show that the lock belongs to a number and an
  // address as a pair: ten failures lock their own address, while 50 spread over five others leave
  // a new address free.
  it.each([
    ['9 failures from this address', [['10.2.0.1', 9]], '10.2.0.1', 1],
    ['10 failures from this address', [['10.2.0.1', 10]], '10.2.0.1', 0],
    ['10 failures from another address', [['10.2.0.9', 10]], '10.2.0.1', 1],
    [
      '50 failures from five addresses',
      [
        ['10.2.1.1', 10],
        ['10.2.1.2', 10],
        ['10.2.1.3', 10],
        ['10.2.1.4', 10],
        ['10.2.1.5', 10],
      ],
      '10.2.0.1',
      1,
    ],
  ] as Array<[string, Array<[string, number]>, string, number]>)(
    'with %s, the right password from %s',
    async (_, failures, ip, status) => {
      const mobile = freshMobile();
      await register(mobile, 'right-pass');
      const now = Math.floor(Date.now() / 1000);
      // Failures are written through the repository, which skips the hashing and the one-at-a-time
      // rule. Dated a minute back, they lie well inside the hour that counts.
      for (const [from, n] of failures)
        for (let i = 0; i < n; i++) await s.app.deps.repos.users.recordFailure(mobile, from, now - 60);
      expect((await tryLogin(mobile, 'right-pass', ip)).status).toBe(status);
    },
  );
});

describe('strangers at the login', () => {
  it('44 wrong logins for 11 numbers from 4 addresses at once leave genuine logins from other addresses untouched', async () => {
    // A costlier hash, so that the strangers' tries are still queued when the genuine ones arrive.
    const slow = await startServer({ scryptN: 32768 }, { rates: 'real' });
    try {
      // The index modulo 4 gives each address 11 of the 44 tries, below the limit of 30 per
      // address, so that limit is not what stops them. The requests are not awaited here, so they
      // are already under way when the genuine ones start.
      const strangers = Array.from({ length: 44 }, (_, i) =>
        call(
          slow.app,
          'User/login.html',
          { mobile: i % 2 ? TENANT : MANAGER, password: `bad-${i}`, ...channel },
          { ip: `10.9.0.${i % 4}` },
        ),
      );
      // These logins use a number the strangers are trying as well, but each comes from an address
      // of its own. They pass only if neither the strangers' failures nor their place in the hash
      // queue counts against another address.
      const genuine = Array.from({ length: 5 }, (_, i) =>
        call(slow.app, 'User/login.html', { mobile: TENANT, password: PASSWORD, ...channel }, { ip: `10.8.0.${i}` }),
      );
      // The strangers' replies are awaited too, though not checked, so that no request is still
      // running when the server closes.
      const [, mine] = await Promise.all([Promise.all(strangers), Promise.all(genuine)]);
      expect(mine.map((r) => r.msg)).toEqual(Array(5).fill('登录成功'));
    } finally {
      await slow.close();
    }
  });

  it('holds each address to 30 tries in ten minutes, whatever the numbers, and writes no row for an unknown one', async () => {
    const t = await startServer({}, { rates: 'real' });
    try {
      const tryAs = (mobile: string, ip: string) =>
        call(t.app, 'User/login.html', { mobile, password: 'guess', ...channel }, { ip });
      // Every try uses another number, from '13500000000' to '13500000029', so no limit per number
      // can explain the refusal that follows. Only the address is the same.
      for (let i = 0; i < 30; i++)
        expect((await tryAs(`1350000${String(i).padStart(4, '0')}`, '10.7.0.1')).msg).toBe('该手机号未注册');
      expect(await tryAs('13500009999', '10.7.0.1')).toMatchObject({ status: 0, msg: '操作过于频繁，请稍后再试' });
      // A registered number gets the same refusal, so the address limit answers before the
      // password is looked at. The count of zero further down includes this try.
      expect(await tryAs(TENANT, '10.7.0.1')).toMatchObject({ status: 0, msg: '操作过于频繁，请稍后再试' });
      expect((await tryAs('13500009999', '10.7.0.2')).msg).toBe('该手机号未注册');
      expect(await value(t, 'SELECT COUNT(*) FROM login_failures')).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('holds each address to 10 code requests in ten minutes, whatever the numbers', async () => {
    const t = await startServer({}, { rates: 'real' });
    try {
      // A new number for each request keeps the one-code-a-minute limit out of the way, so the
      // eleventh request can be refused only for its address.
      const ask = (i: number, ip: string) =>
        call(t.app, 'Code.html', { mobile: `1360000${String(i).padStart(4, '0')}`, purpose: 'regist' }, { ip });
      for (let i = 0; i < 10; i++) expect((await ask(i, '10.6.0.1')).msg).toBe('验证码已发送');
      expect(await ask(10, '10.6.0.1')).toMatchObject({ status: 0, msg: '操作过于频繁，请稍后再试' });
      expect((await ask(11, '10.6.0.2')).msg).toBe('验证码已发送');
    } finally {
      await t.close();
    }
  });

  it('past 50 failures of a number slows every address instead of locking it, until a recovery lifts it', async () => {
    const mobile = freshMobile();
    await register(mobile, 'right-pass');
    const now = Math.floor(Date.now() / 1000);
    // Sixty failures over six addresses make ten for each. The logins below come from other
    // addresses, so the lock per address does not apply to the first of them.
    for (let i = 0; i < 60; i++) await s.app.deps.repos.users.recordFailure(mobile, `10.5.0.${i % 6}`, now - 60);
    // The mock records the delay asked for and resolves at once, so the test sees the milliseconds
    // without sleeping through them.
    const waits = vi.spyOn(pace, 'wait').mockResolvedValue(undefined);
    try {
      const first = await call(
        s.app,
        'User/login.html',
        { mobile, password: 'right-pass', ...channel },
        { ip: '10.5.1.1' },
      );
      expect(first.status).toBe(1);
      expect(waits).toHaveBeenLastCalledWith(2000);
      // Ten failures from one more address raise the number's total from 60 to 70, and the wait
      // grows from 2000 to 4000 ms. The good login just before did not clear the failures of the
      // other addresses, or the total would be too low for any wait.
      for (let i = 0; i < 10; i++)
        await call(s.app, 'User/login.html', { mobile, password: 'bad', ...channel }, { ip: '10.5.2.1' });
      await call(s.app, 'User/login.html', { mobile, password: 'right-pass', ...channel }, { ip: '10.5.1.2' });
      expect(waits).toHaveBeenLastCalledWith(4000);
      await run('DELETE FROM verify_codes WHERE mobile = ?', mobile); // the sign-up's code was a moment ago
      const verifyCode = await code(mobile, 'forget');
      expect((await call(s.app, 'User/forget.html', { mobile, password: 'new-pass', verifyCode })).status).toBe(1);
      // This address made the ten failures above and would be locked. Its success, followed by a
      // wait of 0, shows that recovery lifts the lock per address as well as the slowing of the
      // number.
      expect(
        (await call(s.app, 'User/login.html', { mobile, password: 'new-pass', ...channel }, { ip: '10.5.2.1' })).status,
      ).toBe(1);
      expect(waits).toHaveBeenLastCalledWith(0);
    } finally {
      // The spy sits on the shared pace object, so without this the later tests would run with the
      // mocked wait.
      waits.mockRestore();
    }
  });
});

describe('sessions', () => {
  const DAY = 86400;
  // Whole seconds, the unit in which sessions are stored; Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  const tenantId = async () => (await s.app.deps.repos.users.byMobile(TENANT))!.id;
  // Serves as the probe for a token: status 1 means that the session is accepted. It is not a
  // neutral read, because each accepted use also moves the session's idle end.
  const msgWith = (userAccessToken: string) => call(s.app, 'Person/msg.html', { userAccessToken });

  // The idle limit is 90 days, and the rows stay a day away from it on both sides so that the
  // running clock cannot tip the result.
  it.each([
    [89, 1],
    [91, 0],
    [2 * 365, 0],
  ])('a token last used %i days ago works: %i', async (days, status) => {
    // Builds 64 characters, 62 from the repeated pair and two from the days. 730 days gives '30',
    // so the three rows get different tokens of the same length.
    const token = `${'ab'.repeat(31)}${String(days).padStart(2, '0').slice(-2)}`;
    await s.app.deps.repos.users.startSession(await tenantId(), token, now() - days * DAY);
    const r = await msgWith(token);
    expect(r.status).toBe(status);
    if (!status) expect(r.msg).toBe('登录已失效，请重新登录');
  });

  it('slides: each use moves the end of an idle session', async () => {
    const token = 'cd'.repeat(32);
    await s.app.deps.repos.users.startSession(await tenantId(), token, now() - 80 * DAY);
    expect((await msgWith(token)).status).toBe(1);
    const used = await value(
      s,
      'SELECT last_used_at FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC',
      await tenantId(),
    );
    // Five seconds allow for the time between the request and this check. A session still dated 80
    // days back would be 6,912,000 seconds off.
    expect(Math.abs(used - now())).toBeLessThan(5);
  });

  it('a session in use lives on past the idle end it had when first used', async () => {
    // A member of its own, so the session dated ahead stays out of the other tests.
    const mobile = freshMobile();
    await register(mobile, 'right-pass');
    const token = 'ce'.repeat(32);
    await s.app.deps.repos.users.startSession(
      (await s.app.deps.repos.users.byMobile(mobile))!.id,
      token,
      now() - 80 * DAY,
    );
    expect((await msgWith(token)).status).toBe(1);
    // Eleven days on, the first idle end (ten days away) has passed; the use just now moved it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11 * DAY * 1000 });
    // Only Date is faked, so real timers and I/O keep running and the request can complete. The
    // seeded use is now 91 days old, past the limit of 90, while the use made above is only 11
    // days old.
    try {
      expect((await msgWith(token)).status).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the sweep deletes ended and expired sessions and keeps live ones', async () => {
    const users = s.app.deps.repos.users;
    const live = await login(s.app);
    const ended = await login(s.app);
    await msgWith(ended); // cached before it ends
    await call(s.app, 'User/logout.html', { userAccessToken: ended });
    // Adds the second kind of row the sweep must remove: never ended, but idle for 100 days
    // against a limit of 90.
    await users.startSession(await tenantId(), 'ef'.repeat(32), now() - 100 * DAY);
    await users.sweepSessions(now(), 90 * DAY);
    const left = 'SELECT COUNT(*) FROM sessions WHERE ended_at IS NOT NULL OR last_used_at < ?';
    // Looks at the whole table and not just at this test's rows, so stale sessions left by earlier
    // tests must be gone as well.
    expect(await value(s, left, now() - 90 * DAY)).toBe(0);
    expect((await msgWith(live)).status).toBe(1);
    // The token was used before its logout and so was held in the cache. The refusal shows that a
    // cached entry does not keep an ended session working.
    expect((await msgWith(ended)).msg).toBe('登录已失效，请重新登录');
  });
});

/**
 * Spends the number's one code for this minute. A test that needs another code for the same number
 * must first age or delete the row in verify_codes.
 */
async function register(mobile: string, password: string): Promise<string> {
  const verifyCode = await code(mobile, 'regist');
  const r = await call(s.app, 'User/regist.html', { mobile, password, verifyCode, ...channel });
  expect(r).toMatchObject({ status: 1, msg: '注册成功' });
  return r.data.userAccessToken;
}

describe('verification codes', () => {
  it('registers with a code, which then works no more', async () => {
    const mobile = freshMobile();
    const verifyCode = await code(mobile, 'regist');
    expect(verifyCode).toMatch(/^\d{6}$/);
    const r = await call(s.app, 'User/regist.html', { mobile, password: 'secret-1', verifyCode, ...channel });
    expect(r.data.user).toMatchObject({ mobile, score: 0, manager: 0 });
    expect(
      await call(s.app, 'User/regist.html', { mobile, password: 'secret-1', verifyCode, ...channel }),
    ).toMatchObject({ status: 0, msg: '该手机号已注册' });
  });

  // Registration wants a number that is not yet known and recovery one that is, so the same check
  // works in opposite directions. A purpose outside the known ones is refused even for a valid
  // number.
  it.each([
    [TENANT, 'regist', '该手机号已注册'],
    ['13999999990', 'forget', '该手机号未注册'],
    ['12345', 'regist', '请输入正确的手机号'],
    ['13999999991', 'login', '验证码用途错误'],
  ])('refuses a code for %s (%s)', async (mobile, purpose, msg) => {
    expect(await call(s.app, 'Code.html', { mobile, purpose })).toMatchObject({ status: 0, msg });
  });

  it('sends at most one code per number a minute', async () => {
    const mobile = freshMobile();
    await code(mobile, 'regist');
    expect(await call(s.app, 'Code.html', { mobile, purpose: 'regist' })).toMatchObject({
      status: 0,
      msg: '验证码发送过于频繁，请稍后再试',
    });
  });

  it('stops a code after 5 wrong tries', async () => {
    const mobile = freshMobile();
    const right = await code(mobile, 'regist');
    // The wrong code has to differ from the right one, which may by chance be '000000'; in that
    // case '111111' is used.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect(
        (await call(s.app, 'User/regist.html', { mobile, password: 'secret-1', verifyCode: wrong, ...channel })).msg,
      ).toBe('验证码错误');
    // The sixth try carries the right code and still fails, so the limit belongs to the code and
    // not to the wrong guesses alone.
    expect(
      await call(s.app, 'User/regist.html', { mobile, password: 'secret-1', verifyCode: right, ...channel }),
    ).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('lets a code expire after 10 minutes', async () => {
    const mobile = freshMobile();
    const verifyCode = await code(mobile, 'regist');
    // The shift of 601 seconds is one past the ten minutes.
    await run('UPDATE verify_codes SET created_at = created_at - 601 WHERE mobile = ?', mobile);
    expect(
      await call(s.app, 'User/regist.html', { mobile, password: 'secret-1', verifyCode, ...channel }),
    ).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' });
  });

  it('counts only the newest code of a number', async () => {
    // An interval of 0 lifts the limit of one code a minute, so two codes can be asked for back to
    // back.
    const quick = await startServer({ codeInterval: 0 });
    try {
      const mobile = '13711110000';
      const ask = async () => {
        expect((await call(quick.app, 'Code.html', { mobile, purpose: 'regist' })).status).toBe(1);
        return quick.outbox.last(mobile)!.code;
      };
      const first = await ask();
      let second = await ask();
      // Two random codes can be equal, and then the older one would be accepted. Asking again
      // until they differ keeps the refusal below meaningful.
      while (second === first) second = await ask();
      const regist = (verifyCode: string) =>
        call(quick.app, 'User/regist.html', { mobile, password: 'secret-1', verifyCode, ...channel });
      // The old code must be tried first. After a successful registration the answer would be that
      // the number is taken, which says nothing about the code.
      expect(await regist(first)).toMatchObject({ status: 0, msg: '验证码错误' });
      expect((await regist(second)).status).toBe(1);
    } finally {
      await quick.close();
    }
  });

  it('keeps the code out of the database', async () => {
    const mobile = freshMobile();
    const c = await code(mobile, 'regist');
    // Turns the whole row into text, so the code would be found in whichever column it stood.
    const stored = JSON.stringify(await run('SELECT * FROM verify_codes WHERE mobile = ?', mobile));
    expect(stored).not.toContain(c);
  });
});

describe('password recovery and change', () => {
  it('recovery sets the new password and ends the old sessions', async () => {
    const mobile = freshMobile();
    const old = await register(mobile, 'old-pass');
    // Makes the sign-up code 61 seconds old, so that the request for a recovery code is not
    // refused as too frequent. It has no WHERE clause and ages the codes of all numbers, which is
    // harmless while other tests use numbers of their own.
    await run('UPDATE verify_codes SET created_at = created_at - 61');
    const verifyCode = await code(mobile, 'forget');
    const r = await call(s.app, 'User/forget.html', { mobile, password: 'new-pass', verifyCode, ...channel });
    expect(r.status).toBe(1);
    // Recovery also logs the user in: the reply carries a new token of 64 hex digits, while the
    // token from before stops working.
    expect(r.data.userAccessToken).toMatch(/^[0-9a-f]{64}$/);
    expect((await call(s.app, 'Person/msg.html', { userAccessToken: old })).status).toBe(0);
    expect((await call(s.app, 'User/login.html', { mobile, password: 'old-pass', ...channel })).msg).toBe('密码错误');
    expect((await call(s.app, 'User/login.html', { mobile, password: 'new-pass', ...channel })).status).toBe(1);
  });

  it('change keeps the session it came from and ends the others', async () => {
    const mobile = freshMobile();
    const current = await register(mobile, 'old-pass');
    // A second session of the same member. Without it the test could not tell ending the other
    // sessions from ending none.
    const other = await login(s.app, mobile, 'old-pass');
    await run('UPDATE verify_codes SET created_at = created_at - 61');
    const verifyCode = await code(mobile, 'modify');
    const r = await call(s.app, 'Person/modify.html', {
      userAccessToken: current,
      password: 'new-pass',
      verifyCode,
      ...channel,
    });
    expect(r).toMatchObject({ status: 1, msg: '密码修改成功' });
    expect((await call(s.app, 'Person/msg.html', { userAccessToken: current })).status).toBe(1);
    expect((await call(s.app, 'Person/msg.html', { userAccessToken: other })).status).toBe(0);
    expect((await call(s.app, 'User/login.html', { mobile, password: 'new-pass', ...channel })).status).toBe(1);
  });

  it('refuses a password of fewer than 6 characters', async () => {
    // No code was ever requested for this number, so the answer about the length shows that the
    // password is checked before the code.
    expect(
      await call(s.app, 'User/regist.html', {
        mobile: freshMobile(),
        password: '12345',
        verifyCode: '123456',
        ...channel,
      }),
    ).toMatchObject({ status: 0, msg: '密码不能少于6位' });
  });
});

describe('new password length', () => {
  // The limits are 6 and 20, both included. The last row holds 20 Chinese characters, which are 60
  // bytes in UTF-8, so the limit counts characters and not bytes.
  it.each([
    ['12345', 0, '密码不能少于6位'],
    ['123456', 1, '注册成功'],
    ['a'.repeat(20), 1, '注册成功'],
    ['a'.repeat(21), 0, '密码不能超过20位'],
    ['密'.repeat(20), 1, '注册成功'],
  ])('registration with %s answers %i', async (password, status, msg) => {
    const mobile = freshMobile();
    const verifyCode = await code(mobile, 'regist');
    expect(await call(s.app, 'User/regist.html', { mobile, password, verifyCode, ...channel })).toMatchObject({
      status,
      msg,
    });
  });

  it('recovery and change hold the same limit', async () => {
    const mobile = freshMobile();
    const token = await register(mobile, 'old-pass');
    const long = 'b'.repeat(21);
    // The codes in both requests are made up. The length must be refused before the code is
    // examined, or the message would be about the code.
    expect(
      await call(s.app, 'User/forget.html', { mobile, password: long, verifyCode: '123456', ...channel }),
    ).toMatchObject({ status: 0, msg: '密码不能超过20位' });
    expect(
      await call(s.app, 'Person/modify.html', { userAccessToken: token, password: long, verifyCode: '1', ...channel }),
    ).toMatchObject({ status: 0, msg: '密码不能超过20位' });
  });
});

describe('logout', () => {
  it('with its token ends that session alone', async () => {
    const mobile = freshMobile();
    const mine = await register(mobile, 'secret-1');
    const other = await login(s.app, mobile, 'secret-1');
    expect(await call(s.app, 'User/logout.html', { userAccessToken: mine })).toMatchObject({
      status: 1,
      msg: '已退出登录',
    });
    expect(await call(s.app, 'Person/msg.html', { userAccessToken: mine })).toMatchObject({
      status: 0,
      msg: '登录已失效，请重新登录',
    });
    expect((await call(s.app, 'Person/msg.html', { userAccessToken: other })).status).toBe(1);
  });

  it('without a token is accepted and ends nothing', async () => {
    const token = await login(s.app);
    // A missing token and an empty one are both answered with success. The session opened above
    // must survive both calls.
    expect(await call(s.app, 'User/logout.html', {})).toMatchObject({ status: 1 });
    expect(await call(s.app, 'User/logout.html', { userAccessToken: '' })).toMatchObject({ status: 1 });
    expect((await call(s.app, 'Person/msg.html', { userAccessToken: token })).status).toBe(1);
  });
});
