// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryOptions } from '../../platform/memory';

/**
 * Boots with the given options and opens the login over the home tab, ready for input.
 */
async function loginScreen(
  options: MemoryOptions & {
    /**
     * Takes the type of setup from boot's own parameter, so it follows a change made there.
     */
    setup?: Parameters<typeof boot>[0] extends infer O ? (O extends { setup?: infer S } ? S : never) : never;
  } = {},
) {
  // The home tab beneath loads on start and again when the login closes; answer it quietly.
  const booted = await boot({
    ...options,
    // Placed after the spread, this replaces options.setup and therefore has to call it itself.
    // The test's replies are registered after the quiet ones.
    setup: (m) => {
      m.on('Index/banner.html', { status: 1, data: [] }).on('Index/cases.html', { status: 1, data: [] });
      options.setup?.(m);
    },
  });
  await open(booted.mc, booted.app, 'login');
  // Without this, the home tab's own requests would count in the checks that nothing was sent.
  booted.mc.requests.length = 0;
  return booted;
}

const user = (userid: number) => ({ userid, mobile: '13800000001', nickname: '张三', score: 120, manager: 0 });

describe('login', () => {
  it.each([
    ['', '', '请填写手机号'],
    ['13800000001', '', '请填写密码'],
  ])('checks its fields first (%s / %s)', async (mobile, password, toast) => {
    const { mc } = await loginScreen();
    // The second row fills in the number and leaves the password empty, so it reaches the second
    // check. Both rows expect exactly one toast.
    await mc.type('login', 'input[name=mobile]', mobile);
    await mc.type('login', 'input[name=password]', password);
    await mc.tap('login', 'button[type=submit]');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 3]]);
    expect(mc.requests).toHaveLength(0);
  });

  it('logs in: signed request with the channel, the store, the token file, myEvent, and the window closes', async () => {
    const { mc } = await loginScreen({
      setup: (m) =>
        void m.on('User/login.html', { status: 1, msg: '登录成功', data: { userAccessToken: 'T1', user: user(5) } }),
    });
    await mc.type('login', 'input[name=mobile]', '13800000001');
    await mc.type('login', 'input[name=password]', 'demo123456');
    await mc.tap('login', 'button[type=submit]');
    const sent = mc.lastRequest('User/login.html')!;
    expect(sent.fields).toMatchObject({
      mobile: '13800000001',
      password: 'demo123456',
      channel_type: '1',
      channel_id: 'device-test-1',
    });
    // The exact key list shows that no userAccessToken goes along with a login.
    expect(Object.keys(sent.fields).sort()).toEqual([
      'channel_id',
      'channel_type',
      'mobile',
      'password',
      'signature',
      'token',
    ]);
    expect(signedCorrectly(sent.fields)).toBe(true);
    // The loading indicator opened for the request must be closed again by the time the window is
    // gone.
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['登录成功', 2]]);
    // One token ends up in two places, the file and the store, and both have to agree after a
    // login.
    expect(mc.fileData.get('data_tarnel.txt')).toBe('T1');
    expect(mc.stored('userAccessToken')).toBe('T1');
    expect(mc.stored('user')).toEqual(user(5));
    // userid is also stored on its own, taken from the user record, and stays a number.
    expect(mc.stored('userid')).toBe(5);
    expect(mc.sentEvents.map((e) => e.name)).toEqual(['myEvent']);
    expect(mc.windows()).toEqual(['index']);
  });

  it('a refused login empties both fields and shows msg for 2 seconds', async () => {
    const { mc } = await loginScreen({ setup: (m) => void m.on('User/login.html', { status: 0, msg: '密码错误' }) });
    await mc.type('login', 'input[name=mobile]', '13800000001');
    await mc.type('login', 'input[name=password]', 'wrong');
    await mc.tap('login', 'button[type=submit]');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['密码错误', 2]]);
    expect(mc.query<HTMLInputElement>('login', 'input[name=mobile]')!.value).toBe('');
    expect(mc.query<HTMLInputElement>('login', 'input[name=password]')!.value).toBe('');
    // After a refusal the window stays open for another try, and no token file is written.
    expect(mc.windows()).toEqual(['index', 'login']);
    expect(mc.fileData.get('data_tarnel.txt')).toBeUndefined();
  });

  it('a transport failure keeps both fields and toasts for 3 seconds', async () => {
    // lost stands for a request that never got an answer, as opposed to status 0, where the server
    // answered and refused.
    const { mc } = await loginScreen({ setup: (m) => void m.on('User/login.html', { lost: '请求超时，请稍后重试' }) });
    await mc.type('login', 'input[name=mobile]', '13800000001');
    await mc.type('login', 'input[name=password]', 'pw');
    await mc.tap('login', 'button[type=submit]');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['请求超时，请稍后重试', 3]]);
    // The password survives, so the user can simply try again. The 3 seconds also set this apart
    // from a refusal, which shows for 2.
    expect(mc.query<HTMLInputElement>('login', 'input[name=password]')!.value).toBe('pw');
  });

  it.each([
    ['ios', '2'],
    ['web', ''],
  ])('on %s sends channel_type "%s", signed alike', async (systemType, channelType) => {
    const { mc } = await loginScreen({
      systemType,
      // The refusal merely ends the request; what matters here is what was sent.
      setup: (m) => void m.on('User/login.html', { status: 0, msg: 'x' }),
    });
    await mc.type('login', 'input[name=mobile]', '1');
    await mc.type('login', 'input[name=password]', '2');
    await mc.tap('login', 'button[type=submit]');
    expect(mc.lastRequest()!.fields.channel_type).toBe(channelType);
    // The signature must also hold when channel_type is an empty string, as it is on web.
    expect(signedCorrectly(mc.lastRequest()!.fields)).toBe(true);
  });

  it('the back key closes the login window without logging in; the links open their windows', async () => {
    const { mc, app } = await loginScreen();
    await mc.keyback();
    expect(mc.windows()).toEqual(['index']);
    // The back key has closed the first login, so the links need a new one.
    await open(mc, app, 'login');
    await mc.tapText('login', '注册');
    expect(mc.topWindow()).toBe('zhucehead');
    // Going back from the registration window uncovers the login again, which the second link
    // needs.
    await mc.keyback();
    await mc.tapText('login', '忘记密码？');
    expect(mc.topWindow()).toBe('forgothead');
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'with a back key of the phone’s own: %s, shows %i close control, which does what back does',
    async (backKey, count) => {
      // The two options exclude each other: a phone with its own back key gets no button, one
      // without gets exactly one.
      const { mc } = await loginScreen({ backKey });
      expect(mc.queryAll('login', '.login__close')).toHaveLength(count);
      if (!backKey) {
        await mc.tap('login', '.login__close');
        expect(mc.windows()).toEqual(['index']);
        // Closing must not submit the form the button sits in.
        expect(mc.requestsTo('User/login.html')).toHaveLength(0);
      }
    },
  );

  it('after logging in through the gate, the previous tab is still selected', async () => {
    // Uses boot directly, because here the login has to be opened by the tab and not by the test.
    const { mc } = await boot({
      setup: (m) =>
        void m.on('User/login.html', { status: 1, msg: '登录成功', data: { userAccessToken: 'T', user: user(1) } }),
    });
    // nth-child counts from 1 and the group index from 0, so this tab is index 2. Tapped while
    // logged out, it opens the login.
    await mc.tap('index', '.tabbar__item:nth-child(3)');
    await mc.type('login', 'input[name=mobile]', '13800000001');
    await mc.type('login', 'input[name=password]', 'demo123456');
    await mc.tap('login', 'button[type=submit]');
    expect(mc.windows()).toEqual(['index']);
    // The tab tapped before the login is not selected afterwards; the group is still at its first
    // tab.
    expect(mc.group()?.index).toBe(0);
    await mc.tap('index', '.tabbar__item:nth-child(3)');
    // The same tap now switches the tab, because the login has been stored.
    expect(mc.group()?.index).toBe(2);
  });
});
