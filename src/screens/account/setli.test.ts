// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer, MemoryOptions, Reply } from '../../platform/memory';

const INFO = 'System/info.html';
const LOGOUT = 'User/logout.html';
/**
 * Builds an accepted answer whose data part lands unchanged in the store as lianxidata. An empty
 * version announces no update, so tests that don't care about the red dot pass ''.
 */
const info = (version: string) => ({
  status: 1,
  data: { version, serverPhone: '0571-88886666', androidFile: 'http://park.test/app.apk' },
});

/**
 * Boots a signed-in app with a preset user and one cached list, answers the system information
 * with the given reply and opens the settings window. The cached values are there so that clean-up
 * and logout tests can check that they survive.
 */
async function settings(
  reply: Reply = info(''),
  options: MemoryOptions & { setup?: (mc: MemoryContainer) => void } = {},
) {
  const booted = await boot({
    ...options,
    // This setup replaces the one spread in from the options, so the caller's setup has to be
    // called by hand. It runs last, after the default replies and stored values are in place.
    setup: (m) => {
      quietHome(m);
      m.loggedIn('tok-5');
      m.preset({ user: { userid: 5, mobile: '13800000001' }, userid: 5, zixun_list: [{ caseid: 1 }] });
      m.on(INFO, reply);
      options.setup?.(m);
    },
  });
  await open(booted.mc, booted.app, 'setlihead');
  return booted;
}

/**
 * Windows and the frames inside them have separate names: opening and topWindow use 'setlihead',
 * while queries look into the frame 'setli'.
 */
const dot = (mc: MemoryContainer) => mc.query('setli', '.row__dot') !== null;

describe('settings', () => {
  it('loads the system information when ready and on every showing, with a dismissible indicator', async () => {
    const { mc, app } = await settings(info('1.0.1'));
    const first = mc.requestsTo(INFO).length;
    // Both ready and the first appearance may trigger a load, so the opening count is only bounded
    // from below. The exact check comes later, as one more request than this number.
    expect(first).toBeGreaterThanOrEqual(1);
    // The request carries no access token, only the two signing fields.
    expect(Object.keys(mc.lastRequest(INFO)!.fields).sort()).toEqual(['signature', 'token']);
    expect(signedCorrectly(mc.lastRequest(INFO)!.fields)).toBe(true);
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.stored('lianxidata')).toEqual(info('1.0.1').data);
    expect(mc.query('setli', '[data-row=tel]')!.getAttribute('href')).toBe('tel:0571-88886666');
    expect(mc.text('setli')).toContain('0571-88886666');
    await open(mc, app, 'uphead');
    // Going back closes the version window, which makes the settings appear again and runs the
    // load registered with onViewAppear exactly once more.
    await mc.keyback();
    expect(mc.requestsTo(INFO).length).toBe(first + 1);
  });

  // Any difference counts as an update, not just a higher number: 1.0.9 announced to an app at
  // 1.0.10 still shows the dot, and 1.0 differs from 1.0.0. An empty announced version never does.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', true],
    ['1.0.9', '1.0.9', false],
    ['', '1.0.9', false],
    ['1.0', '1.0.0', true],
  ])('version %s against the app %s: red dot %s', async (version, appVersion, shown) => {
    const { mc } = await settings(info(version), { appVersion });
    expect(dot(mc)).toBe(shown);
  });

  // The link depends on an accepted answer, not on a number being present, so an empty serverPhone
  // gives the bare prefix.
  it('with no service number the row still links to "tel:"', async () => {
    const { mc } = await settings({ status: 1, data: { version: '', serverPhone: '' } });
    expect(mc.query('setli', '[data-row=tel]')!.getAttribute('href')).toBe('tel:');
  });

  // Neither a refusal nor a lost connection runs the accepted callback, so the row stays unlinked
  // and lit-html leaves the href attribute out altogether.
  it.each([
    [{ status: 0, msg: '系统维护中' }, '系统维护中'],
    [{ lost: '网络连接失败' }, '网络连接失败'],
  ])('a failed load (%o) toasts for 3 seconds and keeps no link', async (reply, text) => {
    const { mc } = await settings(reply);
    expect(mc.toasts.at(-1)).toMatchObject({ text, seconds: 3 });
    expect(mc.query('setli', '[data-row=tel]')!.hasAttribute('href')).toBe(false);
  });

  it('清理缓存 holds the indicator 2 seconds, toasts 清理完毕 and removes nothing', async () => {
    const { mc } = await settings();
    // A copy is needed, since comparing the live map with itself after the tap would pass whatever
    // had been removed.
    const before = new Map(mc.kvData);
    await mc.tapText('setli', '清理缓存');
    expect(mc.loadingOpen).toEqual([{ dismissible: false }]);
    // The test clock moves only when told to. At 1999 ms the indicator must still be open, and one
    // more millisecond reaches the 2000 ms timer that closes it and shows the toast.
    await mc.advance(1999);
    expect(mc.loadingOpen).toHaveLength(1);
    await mc.advance(1);
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.toasts.at(-1)).toMatchObject({ text: '清理完毕', seconds: 3 });
    expect(new Map(mc.kvData)).toEqual(before);
  });

  it.each([
    ['修改密码', 'gaimihead'],
    ['关于我们', 'abouthead'],
    ['意见反馈', 'yijianhead'],
    ['版本更新', 'uphead'],
  ])('%s opens %s', async (label, window) => {
    const { mc } = await settings();
    await mc.tapText('setli', label);
    expect(mc.topWindow()).toBe(window);
  });
});

describe('logout', () => {
  // Reaches logout with the 我的 tab selected underneath, so a later switch to the first tab is a
  // visible change. The confirm dialog answers with confirmAnswer, where false stands for
  // cancelling.
  async function fromMyTab(reply: Reply, confirmAnswer = true) {
    const booted = await settings(info(''), {
      confirmAnswer,
      setup: (m) => {
        m.on(LOGOUT, reply);
        // Selecting the 我的 tab may ask for the sign-in state, so that operation gets a refusal
        // with an empty message.
        m.on('Score/signNum.html', { status: 0, msg: '' });
      },
    });
    // The settings were opened from the 我的 tab.
    booted.mc.closeWindow();
    // nth-child counts from one while the group index checked after logout counts from zero, so
    // this tab is index 3 and 园区 is index 0.
    await booted.mc.tap('index', '.tabbar__item:nth-child(4)');
    await open(booted.mc, booted.app, 'setlihead');
    await booted.mc.tapText('setli', '退出登录');
    return booted;
  }

  it('asks first, then sends the signed token, logs out, keeps user and selects 园区', async () => {
    const { mc } = await fromMyTab({ status: 1, msg: '已退出登录' });
    expect(mc.dialogs.at(-1)).toEqual({ kind: 'confirm', message: '您确定要退出登录吗？', buttons: ['确定', '取消'] });
    const sent = mc.lastRequest(LOGOUT)!.fields;
    // The screen hands submit an empty field set, so the access token seen here was added on the
    // way out, before signing.
    expect(Object.keys(sent).sort()).toEqual(['signature', 'token', 'userAccessToken']);
    expect(sent.userAccessToken).toBe('tok-5');
    expect(signedCorrectly(sent)).toBe(true);
    expect(mc.toasts.at(-1)).toMatchObject({ text: '已退出登录', seconds: 2 });
    // Logout empties the token file instead of deleting it, hence an empty string and not
    // undefined.
    expect(mc.fileData.get('data_tarnel.txt')).toBe('');
    expect(mc.stored('userAccessToken')).toBe('');
    // The user record and the cached lists outlive the session; only the token is blanked among
    // the values checked here.
    expect(mc.stored('user')).toEqual({ userid: 5, mobile: '13800000001' });
    expect(mc.stored('zixun_list')).toEqual([{ caseid: 1 }]);
    expect(mc.windows()).toEqual(['index']);
    expect(mc.sentEvents.map((e) => e.name)).toContain('myEvent1');
    expect(mc.group()!.index).toBe(0);
    // The third tab needs a session, so landing on the login window proves that the running app,
    // and not just the store, treats the user as logged out.
    await mc.tap('index', '.tabbar__item:nth-child(3)');
    expect(mc.topWindow()).toBe('login');
  });

  // The last column is the text expected in the feedback field afterwards: an accepted logout
  // drops the draft, a refused one leaves it for the same user.
  it.each([
    ['accepted', { status: 1, msg: '已退出登录' } as Reply, ''],
    ['refused', { status: 0, msg: '退出失败' } as Reply, '没写完'],
  ])('an %s logout forgets the unsent drafts or keeps them', async (_name, reply, left) => {
    const booted = await settings(info(''), { setup: (m) => void m.on(LOGOUT, reply) });
    const { mc, app } = booted;
    await open(mc, app, 'yijianhead');
    await mc.type('yijian', 'textarea', '没写完');
    // The text is never submitted. It outlives the window because the feedback screen writes its
    // draft on each input.
    mc.closeWindow();
    await mc.tapText('setli', '退出登录');
    await open(mc, app, 'yijianhead');
    expect(mc.query<HTMLTextAreaElement>('yijian', 'textarea')!.value).toBe(left);
  });

  // The columns are the server's reply, the answer to the confirm dialog and the expected toast
  // with its seconds. A refusal shows for 2 seconds and a lost connection for 3, while cancelling
  // expects no toast check at all.
  it.each([
    ['refused', { status: 0, msg: '退出失败' } as Reply, true, ['退出失败', 2]],
    ['lost', { lost: '网络连接失败' } as Reply, true, ['网络连接失败', 3]],
    ['cancelled', { status: 1, msg: '已退出登录' } as Reply, false, undefined],
  ])('%s: nothing changes on the phone', async (_name, reply, answer, toast) => {
    const { mc } = await fromMyTab(reply, answer);
    // Cancelling must stop before the network: the prepared reply would accept the logout if a
    // request went out.
    if (!answer) expect(mc.requestsTo(LOGOUT)).toHaveLength(0);
    if (toast) expect(mc.toasts.at(-1)).toMatchObject({ text: toast[0], seconds: toast[1] });
    expect(mc.fileData.get('data_tarnel.txt')).toBe('tok-5');
    expect(mc.stored('userAccessToken')).toBe('tok-5');
    expect(mc.topWindow()).toBe('setlihead');
    expect(mc.loadingOpen).toHaveLength(0);
  });
});

describe('version', () => {
  // Presets lianxidata directly, since the version screen reads it from the store when it becomes
  // ready and loads nothing itself. A missing value leaves the key unset, as when the settings
  // never got an answer.
  async function version(stored: unknown, options: MemoryOptions = {}) {
    const booted = await boot({
      ...options,
      setup: (m) => void quietHome(m.preset(stored ? { lianxidata: stored } : {})),
    });
    await open(booted.mc, booted.app, 'uphead');
    return booted;
  }
  // Matches by part of the label because a percentage is appended to it while a download runs. The
  // result is undefined when no update is offered.
  const update = (mc: MemoryContainer) => mc.queryAll('up', 'button').find((b) => b.textContent!.includes('更新'));

  // The same comparison as for the red dot, here from stored data: 1.0.9 against 1.0.10 offers the
  // update, while an empty or absent version doesn't.
  it.each([
    [{ version: '1.0.10' }, '1.0.9', true],
    [{ version: '1.0.9' }, '1.0.10', true],
    [{ version: '1.0.0' }, '1.0.0', false],
    [{ version: '' }, '1.0.0', false],
    [undefined, '1.0.0', false],
  ])('lianxidata %o against the app %s: 更新 shown %s', async (stored, appVersion, shown) => {
    const { mc } = await version(stored, { appVersion });
    expect(mc.text('up')).toContain('Quorvale');
    expect(mc.text('up')).toContain(`v${appVersion}`);
    expect(update(mc) !== undefined).toBe(shown);
  });

  // Download state 1 means success and is followed by the install, and state 2 ends after the
  // download entry. On iOS the log stays empty even though the state says success, because the tap
  // stops at the toast.
  it.each([
    [
      'android',
      1,
      '下载成功',
      ['download:http://park.test/app.apk:files/quorvale_1.0.0.apk', 'install:files/quorvale_1.0.0.apk'],
    ],
    ['android', 2, '下载失败', ['download:http://park.test/app.apk:files/quorvale_1.0.0.apk']],
    ['ios', 1, '请去APP store获取升级', []],
  ] as const)('on %s (download state %i) 更新 ends in %s', async (systemType, downloadState, toast, log) => {
    const { mc } = await version(
      { version: '2.0.0', androidFile: 'http://park.test/app.apk' },
      { systemType, downloadState },
    );
    await mc.tap('up', 'button');
    expect(mc.toasts.at(-1)).toMatchObject({ text: toast, seconds: 3 });
    // The log also records other platform calls, such as reload, so only the two kinds under test
    // are compared, in order.
    expect(mc.pushLog.filter((l) => l.startsWith('download') || l.startsWith('install'))).toEqual(log);
    expect(mc.loadingOpen).toHaveLength(0);
  });

  // Reloading is tried before the system type and the download are looked at, so the androidFile
  // value is never used here.
  it('in a web page 更新 reloads the app', async () => {
    const { mc } = await version({ version: '2.0.0', androidFile: 'x' }, { webApp: true });
    await mc.tap('up', 'button');
    expect(mc.pushLog).toContain('reload');
    expect(mc.pushLog.some((l) => l.startsWith('download'))).toBe(false);
  });
});

describe('feedback', () => {
  async function feedback(reply: Reply) {
    const booted = await boot({
      setup: (m) => {
        quietHome(m);
        m.loggedIn('tok-5');
        m.on('Person/suggest.html', reply);
      },
    });
    await open(booted.mc, booted.app, 'yijianhead');
    return booted;
  }

  // Each row leaves one field empty. The list of toasts must hold exactly one entry, which shows
  // that the first failed check ends the attempt.
  it.each([
    ['', 'a@b.c', '请填写反馈内容'],
    ['太好用了', '', '请输入联系方式'],
  ])('checks "%s" / "%s"', async (content, mobile, toast) => {
    const { mc } = await feedback({ status: 1, msg: 'ok' });
    await mc.type('yijian', 'textarea', content);
    await mc.type('yijian', 'input[name=mobile]', mobile);
    await mc.tapText('yijian', '提交');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 2]]);
    expect(mc.requestsTo('Person/suggest.html')).toHaveLength(0);
  });

  // The toast is the screen's own text; the server's msg is deliberately different here, so
  // showing that instead would fail.
  it('sends the signed feedback, shows 提交成功 and empties both fields', async () => {
    const { mc } = await feedback({ status: 1, msg: '感谢您的反馈' });
    await mc.type('yijian', 'textarea', '太好用了');
    await mc.type('yijian', 'input[name=mobile]', 'me@example.com');
    await mc.tapText('yijian', '提交');
    const sent = mc.lastRequest('Person/suggest.html')!.fields;
    expect(sent).toMatchObject({ userAccessToken: 'tok-5', content: '太好用了', mobile: 'me@example.com' });
    expect(signedCorrectly(sent)).toBe(true);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['提交成功', 2]]);
    expect(mc.query<HTMLTextAreaElement>('yijian', 'textarea')!.value).toBe('');
    expect(mc.query<HTMLInputElement>('yijian', 'input[name=mobile]')!.value).toBe('');
  });

  // The first reopening must restore both fields from the draft. After an accepted submission the
  // second reopening must find nothing, which proves that the draft was cleared and not only the
  // visible fields.
  it('a closed feedback comes back on the next opening until it is sent', async () => {
    const { mc, app } = await feedback({ status: 1, msg: 'ok' });
    await mc.type('yijian', 'textarea', '电梯太慢');
    await mc.type('yijian', 'input[name=mobile]', 'me@example.com');
    mc.closeWindow();
    await open(mc, app, 'yijianhead');
    expect(mc.query<HTMLTextAreaElement>('yijian', 'textarea')!.value).toBe('电梯太慢');
    expect(mc.query<HTMLInputElement>('yijian', 'input[name=mobile]')!.value).toBe('me@example.com');
    await mc.tapText('yijian', '提交');
    mc.closeWindow();
    await open(mc, app, 'yijianhead');
    expect(mc.query<HTMLTextAreaElement>('yijian', 'textarea')!.value).toBe('');
  });

  // Fields are emptied only in the accepted callback, so after a refusal the user can send the
  // same text again.
  it('a refusal keeps the fields', async () => {
    const { mc } = await feedback({ status: 0, msg: '请先登录' });
    await mc.type('yijian', 'textarea', '太好用了');
    await mc.type('yijian', 'input[name=mobile]', '13800000001');
    await mc.tapText('yijian', '提交');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['请先登录', 2]]);
    expect(mc.query<HTMLTextAreaElement>('yijian', 'textarea')!.value).toBe('太好用了');
  });
});
