// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer, MemoryOptions } from '../../platform/memory';

const CODE = 'Code.html';
const REGIST = 'User/regist.html';

/**
 * Opens registration on top of the login window, as the user would reach it, without a signed-in
 * session.
 */
async function registration(setup: (mc: MemoryContainer) => void = () => undefined, options: MemoryOptions = {}) {
  const booted = await boot({
    ...options,
    setup: (m) => {
      quietHome(m);
      setup(m);
    },
  });
  await open(booted.mc, booted.app, 'login');
  await open(booted.mc, booted.app, 'zhucehead');
  // Drops the requests made while booting and opening, so that tests can count from zero and take
  // the first entry as their own.
  booted.mc.requests.length = 0;
  return booted;
}

const button = (mc: MemoryContainer, frame = 'zhuce') => mc.query(frame, '.field__code')!.textContent!.trim();
const value = (mc: MemoryContainer, name: string, frame = 'zhuce') =>
  mc.query<HTMLInputElement>(frame, `input[name=${name}]`)!.value;

/**
 * Types the given fields one after another in the order of the object; fields left out keep what
 * they hold.
 */
async function fill(mc: MemoryContainer, v: Partial<Record<'mobile' | 'verifyCode' | 'password' | 'confirm', string>>) {
  for (const [name, text] of Object.entries(v)) await mc.type('zhuce', `input[name=${name}]`, text);
}

const toasts = (mc: MemoryContainer) => mc.toasts.map((t) => [t.text, t.seconds]);
/**
 * Passes every check, so each test below changes only what it is about.
 */
const good = { mobile: '13700000001', verifyCode: '123456', password: 'secret-1', confirm: 'secret-1' };

describe('registration: the checks', () => {
  // The expected message follows the order of the checks: number, code, password present, its
  // length, then the repetition. The last row breaks several at once and must report only the
  // missing number. Passwords of 5 and 21 characters lie just outside the limits.
  it.each([
    [{ ...good, mobile: '' }, '请填写手机号', 3],
    [{ ...good, verifyCode: '' }, '请填写验证码', 3],
    [{ ...good, password: '', confirm: '' }, '请填写密码', 3],
    [{ ...good, password: '12345', confirm: '12345' }, '请输入6-20位密码', 2],
    [{ ...good, password: 'a'.repeat(21), confirm: 'a'.repeat(21) }, '请输入6-20位密码', 2],
    [{ ...good, confirm: 'secret-2' }, '请确保两次输入密码统一', 2],
    [{ mobile: '', verifyCode: '', password: '1', confirm: '2' }, '请填写手机号', 3],
  ])('%o is refused with "%s" (%i s) and sends nothing', async (v, text, seconds) => {
    const { mc } = await registration();
    await fill(mc, v);
    await mc.tapText('zhuce', '确认');
    expect(toasts(mc)).toEqual([[text, seconds]]);
    expect(mc.requests).toHaveLength(0);
  });

  // The limits themselves are allowed: 6 and 20 characters pass. Six Chinese characters pass too,
  // so length is counted in characters and not in bytes. The refusing reply keeps the test from
  // going on to a login.
  it.each(['123456', 'a'.repeat(20), '密'.repeat(6)])('a password of %s passes', async (password) => {
    const { mc } = await registration((m) => void m.on(REGIST, { status: 0, msg: '验证码错误' }));
    await fill(mc, { ...good, password, confirm: password });
    await mc.tapText('zhuce', '确认');
    expect(mc.lastRequest(REGIST)!.fields.password).toBe(password);
  });

  it('the agreement mark starts on; its link turns it off and opens the agreement', async () => {
    const { mc } = await registration(
      (m) => void m.on('Index/article', { status: 1, data: { content: '<p>协议</p>' } }),
    );
    expect(mc.query('zhuce', '.agree')!.getAttribute('aria-checked')).toBe('true');
    // Tapping the link inside the agreement row also switches the mark, from on to off, so the
    // user has to agree again after coming back.
    await mc.tapText('zhuce', '《服务协议及隐私条款》');
    expect(mc.topWindow()).toBe('zhuxiehead');
    await mc.keyback();
    expect(mc.query('zhuce', '.agree')!.getAttribute('aria-checked')).toBe('false');
    await fill(mc, good);
    await mc.tapText('zhuce', '确认');
    expect(toasts(mc)).toEqual([['请阅读服务协议及隐私条款', 2]]);
    await mc.tapText('zhuce', '我已阅读和同意');
    expect(mc.query('zhuce', '.agree')!.getAttribute('aria-checked')).toBe('true');
  });
});

describe('registration: the code button', () => {
  it('sends one signed code request, counts down from 119 and is free again after 120 seconds', async () => {
    // The answer is held back until released, which keeps the button in its sending state long
    // enough to tap it again.
    const { mc } = await registration((m) => void m.hold(CODE));
    await fill(mc, { mobile: '13700000001' });
    await mc.tap('zhuce', '.field__code');
    expect(button(mc)).toBe('发送中...');
    // A tap while sending must not lead to a second request.
    await mc.tap('zhuce', '.field__code');
    expect(mc.requestsTo(CODE)).toHaveLength(1);
    const sent = mc.requestsTo(CODE)[0].fields;
    expect(sent).toMatchObject({ mobile: '13700000001', purpose: 'regist' });
    expect(Object.keys(sent).sort()).toEqual(['mobile', 'purpose', 'signature', 'token']);
    expect(signedCorrectly(sent)).toBe(true);

    await mc.release(CODE, 0, { status: 1, msg: '验证码已发送' });
    // The success text is the screen's own and not the msg of the reply, which reads differently.
    expect(toasts(mc)).toEqual([['验证码已发送，注意查收', 2]]);
    await mc.advance(1000);
    // The first tick comes one second after the answer, so the countdown shows 119 and not 120.
    expect(button(mc)).toBe('重新发送(119)');
    await mc.tap('zhuce', '.field__code');
    // 118 more ticks bring 119 down to 1. With the second before and the one after, that makes 1 +
    // 118 + 1 = 120 seconds until the button is free.
    await mc.advance(118_000);
    expect(button(mc)).toBe('重新发送(1)');
    expect(mc.requestsTo(CODE)).toHaveLength(1);
    await mc.advance(1000);
    expect(button(mc)).toBe('重新获取');
    // Answers at once from here on, so the second round goes straight to the countdown.
    mc.on(CODE, { status: 1, msg: '' });
    await mc.tap('zhuce', '.field__code');
    expect(mc.requestsTo(CODE)).toHaveLength(2);
    await mc.advance(1000);
    expect(button(mc)).toBe('重新发送(119)');
  });

  // A refusal speaks through a toast and a lost connection through an alert dialog. In both cases
  // no countdown starts, and the next tap sends again.
  it.each([
    [{ status: 0, msg: '该手机号已注册' }, [['该手机号已注册', 2]], []],
    [{ lost: '网络连接失败' }, [], ['网络连接失败']],
  ])('a failed code request (%o) frees the button at once', async (reply, toastList, alerts) => {
    const { mc } = await registration((m) => void m.on(CODE, reply));
    await fill(mc, { mobile: '13700000001' });
    await mc.tap('zhuce', '.field__code');
    expect(button(mc)).toBe('重新获取');
    expect(toasts(mc)).toEqual(toastList);
    expect(mc.dialogs.filter((d) => d.kind === 'alert').map((d) => d.message)).toEqual(alerts);
    await mc.tap('zhuce', '.field__code');
    expect(mc.requestsTo(CODE)).toHaveLength(2);
  });

  it('needs a number first', async () => {
    const { mc } = await registration();
    await mc.tap('zhuce', '.field__code');
    expect(toasts(mc)).toEqual([['请填写手机号', 3]]);
    expect(mc.requests).toHaveLength(0);
    // The label is still the initial one; 重新获取 appears only after a request has been made.
    expect(button(mc)).toBe('获取验证码');
  });

  it('an answer that comes after the window closed starts no countdown', async () => {
    const { mc } = await registration((m) => void m.hold(CODE));
    await fill(mc, { mobile: '13700000001' });
    await mc.tap('zhuce', '.field__code');
    await mc.keyback();
    // Taken after the window closed and before the answer arrives, so an equal number afterwards
    // shows that the late reply started no timer.
    const pending = mc.clock.pending();
    await mc.release(CODE, 0, { status: 1, msg: '' });
    expect(mc.clock.pending()).toBe(pending);
    expect(mc.toasts).toHaveLength(0);
  });

  it('closing the window during the countdown leaves no timer; a new window starts free', async () => {
    const { mc, app } = await registration((m) => void m.on(CODE, { status: 1, msg: '' }));
    await fill(mc, { mobile: '13700000001' });
    await mc.tap('zhuce', '.field__code');
    await mc.advance(5000);
    // Five ticks after the answer: 120 - 5 = 115.
    expect(button(mc)).toBe('重新发送(115)');
    await mc.keyback();
    const pending = mc.clock.pending();
    await open(mc, app, 'zhucehead');
    expect(button(mc)).toBe('获取验证码');
    await mc.advance(5000);
    expect(button(mc)).toBe('获取验证码');
    // The old countdown must not go on in the new window, and opening that window may not add a
    // lasting timer, so the number of pending ones can't grow.
    expect(mc.clock.pending()).toBeLessThanOrEqual(pending);
  });
});

describe('registration: the answer', () => {
  const newUser = { userid: 31, mobile: '13700000001', nickname: '园区用户0001', score: 0, manager: 0 };

  it('logs the new user in, switches accounts and opens the main window', async () => {
    const { mc } = await registration((m) => {
      // Leftovers of another account: its id and a cached list. The list must be gone after the
      // switch, unlike after a plain logout, which keeps it.
      m.preset({ userid: 5, zixun_list: [{ caseid: 1 }] });
      m.on(REGIST, { status: 1, msg: '注册成功', data: { userAccessToken: 'T31', user: newUser } });
    });
    await fill(mc, good);
    await mc.tapText('zhuce', '确认');
    const sent = mc.lastRequest(REGIST)!.fields;
    expect(sent).toMatchObject({
      mobile: '13700000001',
      password: 'secret-1',
      verifyCode: '123456',
      channel_type: '1',
      channel_id: 'device-test-1',
    });
    // The five fields above plus token and signature. The repeated password is checked on the
    // phone and not sent.
    expect(Object.keys(sent)).toHaveLength(7);
    expect(signedCorrectly(sent)).toBe(true);
    expect(toasts(mc)).toEqual([['注册成功', 2]]);
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.stored('user')).toEqual(newUser);
    expect(mc.stored('userid')).toBe(31);
    expect(mc.stored('zixun_list')).toBeUndefined();
    expect(mc.fileData.get('data_tarnel.txt')).toBe('T31');
    // Both the registration and the login window below it have to be closed.
    expect(mc.windows()).toEqual(['index']);
  });

  it('a refusal empties all four fields and shows msg for 2 seconds', async () => {
    const { mc } = await registration((m) => void m.on(REGIST, { status: 0, msg: '验证码错误' }));
    await fill(mc, good);
    await mc.tapText('zhuce', '确认');
    expect(toasts(mc)).toEqual([['验证码错误', 2]]);
    for (const name of ['mobile', 'verifyCode', 'password', 'confirm']) expect(value(mc, name)).toBe('');
    // No token file was ever written, which differs from the empty file that a logout leaves
    // behind.
    expect(mc.fileData.get('data_tarnel.txt')).toBeUndefined();
    expect(mc.topWindow()).toBe('zhucehead');
  });

  // Unlike a refusal, a lost request says nothing about the input, so the fields stay filled and
  // the user can simply try again.
  it('a transport failure keeps the fields and shows an alert', async () => {
    const { mc } = await registration((m) => void m.on(REGIST, { lost: '请求超时' }));
    await fill(mc, good);
    await mc.tapText('zhuce', '确认');
    expect(mc.dialogs).toEqual([{ kind: 'alert', message: '请求超时' }]);
    expect(mc.toasts).toHaveLength(0);
    expect(mc.loadingOpen).toHaveLength(0);
    expect(value(mc, 'password')).toBe('secret-1');
  });
});
