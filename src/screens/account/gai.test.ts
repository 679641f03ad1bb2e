// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer } from '../../platform/memory';

/**
 * Pairs text and duration, so one comparison also covers the number and order of the toasts.
 */
const toasts = (mc: MemoryContainer) => mc.toasts.map((t) => [t.text, t.seconds]);
const input = (mc: MemoryContainer, frame: string, name: string) =>
  mc.query<HTMLInputElement>(frame, `input[name=${name}]`)!;

/**
 * Types the fields one after another in the key order of v; a field that v does not name is left
 * as it is.
 */
async function fill(mc: MemoryContainer, frame: string, v: Record<string, string>) {
  for (const [name, text] of Object.entries(v)) await mc.type(frame, `input[name=${name}]`, text);
}

/**
 * Boots the app with a quiet home screen, applies the test's own setup after it, and opens the
 * windows in before beneath the one under test. With ['login'] and 'forgothead' the stack is
 * index, login, forgothead.
 */
async function screenIn(window: string, setup: (mc: MemoryContainer) => void, before: string[] = []) {
  const booted = await boot({
    setup: (m) => {
      quietHome(m);
      setup(m);
    },
  });
  for (const name of [...before, window]) await open(booted.mc, booted.app, name);
  // Drops the requests made while starting and opening, so a later check for no requests covers
  // just the test's own actions.
  booted.mc.requests.length = 0;
  return booted;
}

/**
 * Valid input for both forms: 8 characters, within the 6 to 20 allowed, and confirmed alike. The
 * number is left out because the change form shows it read-only.
 */
const passwords = { verifyCode: '654321', password: 'new-pass', confirm: 'new-pass' };

describe('password recovery', () => {
  it('sends forget, stores only the new token and opens the login; nobody is logged in', async () => {
    const { mc } = await screenIn(
      'forgothead',
      (m) => {
        // An empty token means nobody is logged in, while the user record of an earlier login is
        // still there. The checks below need both.
        m.preset({ user: { userid: 5, mobile: '13800000001' }, userAccessToken: '' });
        m.on('Code.html', { status: 1, msg: '' });
        m.on('User/forget.html', { status: 1, msg: '密码已重置，请重新登录', data: { userAccessToken: 'NEW' } });
      },
      ['login'],
    );
    // The number has to be in place before the code button is tapped, since it is part of that
    // request.
    await fill(mc, 'forgot', { mobile: '13800000001' });
    await mc.tap('forgot', '.field__code');
    expect(mc.lastRequest('Code.html')!.fields.purpose).toBe('forget');
    await fill(mc, 'forgot', passwords);
    await mc.tapText('forgot', '确认');
    const sent = mc.lastRequest('User/forget.html')!.fields;
    expect(sent).toMatchObject({
      mobile: '13800000001',
      password: 'new-pass',
      verifyCode: '654321',
      channel_type: '1',
    });
    // toMatchObject lets extra fields pass, so the exact key list is what proves that neither
    // confirm nor userAccessToken is sent.
    expect(Object.keys(sent).sort()).toEqual([
      'channel_id',
      'channel_type',
      'mobile',
      'password',
      'signature',
      'token',
      'verifyCode',
    ]);
    expect(signedCorrectly(sent)).toBe(true);
    expect(toasts(mc)).toEqual([
      ['验证码已发送，注意查收', 2],
      ['密码已重置，请重新登录', 2],
    ]);
    expect(mc.stored('userAccessToken')).toBe('NEW');
    // The token file stays unwritten, unlike after a login, where the token goes to both the store
    // and the file.
    expect(mc.fileData.get('data_tarnel.txt')).toBeUndefined();
    expect(mc.stored('user')).toEqual({ userid: 5, mobile: '13800000001' });
    // The recovery window has closed and the login that was already beneath it is on top; a second
    // login window would show up in this list.
    expect(mc.windows()).toEqual(['index', 'login']);
    await mc.keyback();
    await mc.tap('index', '.tabbar__item:nth-child(4)');
    // The store holds a token by now, yet the fourth tab still leads to the login.
    expect(mc.topWindow()).toBe('login');
  });

  it.each([
    [{ mobile: '', ...passwords }, '请填写手机号', 3],
    [{ mobile: '13800000001', ...passwords, password: '12345', confirm: '12345' }, '请输入6-20位密码', 2],
  ])('checks its fields: %o', async (v, text, seconds) => {
    const { mc } = await screenIn('forgothead', () => undefined);
    // Each row breaks one rule. '12345' is one character short of the minimum and is repeated in
    // confirm, so a mismatch cannot be what triggers the toast.
    await fill(mc, 'forgot', v);
    await mc.tapText('forgot', '确认');
    expect(toasts(mc)).toEqual([[text, seconds]]);
    expect(mc.requests).toHaveLength(0);
  });

  it('a refusal empties all four fields', async () => {
    // void discards the value that on returns for chaining, as the setup callback is declared to
    // return nothing.
    const { mc } = await screenIn('forgothead', (m) => void m.on('User/forget.html', { status: 0, msg: '验证码错误' }));
    await fill(mc, 'forgot', { mobile: '13800000001', ...passwords });
    await mc.tapText('forgot', '确认');
    expect(toasts(mc)).toEqual([['验证码错误', 2]]);
    for (const name of ['mobile', 'verifyCode', 'password', 'confirm'])
      expect(input(mc, 'forgot', name).value).toBe('');
  });
});

describe('password change', () => {
  // A full login state, token and user record. A test that needs the number to be missing calls
  // loggedIn alone.
  const stored = (m: MemoryContainer) => {
    m.loggedIn('tok-5');
    m.preset({ user: { userid: 5, mobile: '13800000001' } });
  };

  it('shows the stored number read-only and sends modify with the token, without the number', async () => {
    const { mc } = await screenIn('gaimihead', (m) => {
      stored(m);
      m.on('Code.html', { status: 1, msg: '' });
      m.on('Person/modify.html', { status: 1, msg: '密码修改成功' });
    });
    const phone = input(mc, 'gai', 'mobile');
    expect(phone.value).toBe('13800000001');
    expect(phone.readOnly).toBe(true);
    await mc.tap('gai', '.field__code');
    expect(mc.lastRequest('Code.html')!.fields).toMatchObject({ mobile: '13800000001', purpose: 'modify' });
    await fill(mc, 'gai', passwords);
    await mc.tapText('gai', '确认');
    const sent = mc.lastRequest('Person/modify.html')!.fields;
    // mobile is absent although the form displays it; userAccessToken is there in its place.
    // confirm is not sent here either.
    expect(Object.keys(sent).sort()).toEqual([
      'channel_id',
      'channel_type',
      'password',
      'signature',
      'token',
      'userAccessToken',
      'verifyCode',
    ]);
    expect(sent.userAccessToken).toBe('tok-5');
    expect(signedCorrectly(sent)).toBe(true);
    // The toast for the sent code comes first, so the last entry is the one to look at.
    expect(toasts(mc).at(-1)).toEqual(['密码修改成功', 2]);
    expect(phone.value).toBe('13800000001');
    // Success empties what was typed, while the number, which comes from the store, stays.
    for (const name of ['verifyCode', 'password', 'confirm']) expect(input(mc, 'gai', name).value).toBe('');
    expect(mc.topWindow()).toBe('gaimihead');
    // This reply carries no data, and the old token remains valid in both the store and the file.
    expect(mc.stored('userAccessToken')).toBe('tok-5');
    expect(mc.fileData.get('data_tarnel.txt')).toBe('tok-5');
  });

  it('does not test the number on confirm, but checks the rest in order', async () => {
    const { mc } = await screenIn('gaimihead', stored);
    // Nothing has been typed, so the password is missing too; the single toast shows that checking
    // stops at the first failure.
    await mc.tapText('gai', '确认');
    expect(toasts(mc)).toEqual([['请填写验证码', 3]]);
  });

  it('with no stored user shows an empty number, and the code button asks for one', async () => {
    // loggedIn sets no user record here, so the form has no number to fill in.
    const { mc } = await screenIn('gaimihead', (m) => void m.loggedIn('tok-5'));
    expect(input(mc, 'gai', 'mobile').value).toBe('');
    await mc.tap('gai', '.field__code');
    expect(toasts(mc)).toEqual([['请填写手机号', 3]]);
    // The empty number is caught before the code request goes out.
    expect(mc.requests).toHaveLength(0);
  });

  it('a transport failure keeps every field and alerts', async () => {
    const { mc } = await screenIn('gaimihead', (m) => {
      stored(m);
      m.on('Person/modify.html', { lost: '网络连接失败' });
    });
    await fill(mc, 'gai', passwords);
    await mc.tapText('gai', '确认');
    // A lost request opens a dialog here, whereas a refusal by the server shows a toast.
    expect(mc.dialogs.map((d) => d.message)).toEqual(['网络连接失败']);
    expect(input(mc, 'gai', 'verifyCode').value).toBe('654321');
  });
});
