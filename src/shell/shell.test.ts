// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { boot, open } from '../testing/boot';
import { windows, tabs } from './catalogue';

/**
 * Tabs count from 0 but nth-child from 1: tabButton(2) gives `.tabbar__item:nth-child(3)`, the
 * third tab.
 */
const tabButton = (i: number) => `.tabbar__item:nth-child(${i + 1})`;

describe('main window', () => {
  it('starts on 园区 with the four labelled tabs, the group placed from the top', async () => {
    const { mc } = await boot();
    expect(mc.windows()).toEqual(['index']);
    // Comparing the whole list pins the order too, which matters because select() and the
    // catalogue's `tabs` go by position.
    expect(mc.queryAll('index', '.tabbar__label').map((e) => e.textContent)).toEqual(['园区', '预约', '圈子', '我的']);
    expect(mc.query('index', '.tabbar__item--on')?.textContent).toContain('园区');
    expect(mc.group()).toMatchObject({ name: 'group', index: 0, placement: 'full' });
  });

  // Tabs 2 and 3 are the ones select() guards. It returns before touching `selected` or the group,
  // so closing the login window shows the main window just as it was.
  it.each([2, 3])('tab %i while logged out opens the login window and keeps 园区 selected', async (tab) => {
    const { mc } = await boot();
    await mc.tap('index', tabButton(tab));
    expect(mc.windows()).toEqual(['index', 'login']);
    await mc.keyback();
    expect(mc.windows()).toEqual(['index']);
    expect(mc.group()?.index).toBe(0);
    expect(mc.query('index', '.tabbar__item--on')?.textContent).toContain('园区');
  });

  it('places the group under the header for the other tabs and shows their header items', async () => {
    // The login has to be there before the taps, or tabs 2 and 3 would open the login window
    // instead of being selected.
    const { mc } = await boot({ setup: (m) => void m.loggedIn() });
    await mc.tap('index', tabButton(1));
    expect(mc.group()).toMatchObject({ index: 1, placement: 'belowHeader' });
    expect(mc.text('index')).toContain('预约');
    await mc.tap('index', tabButton(2));
    expect(mc.text('index')).toContain('输入关键词搜索');
    await mc.tap('index', '.main-header__search');
    // The forum's search is opened with the variant `bbs`, yet the window keeps its plain name;
    // the variant only picks the catalogue row `seach:bbs`.
    expect(mc.windows()).toEqual(['index', 'seach']);
    await mc.keyback();
    await mc.tap('index', tabButton(3));
    expect(mc.group()).toMatchObject({ index: 3, placement: 'belowHeader' });
    await mc.tap('index', '[aria-label=消息]');
    expect(mc.topWindow()).toBe('myxxhead');
    await mc.keyback();
    await mc.tap('index', '[aria-label=设置]');
    expect(mc.topWindow()).toBe('setlihead');
  });

  it('tapping the selected tab again changes nothing', async () => {
    const { mc } = await boot();
    await mc.tap('index', tabButton(0));
    expect(mc.windows()).toEqual(['index']);
    expect(mc.group()).toMatchObject({ index: 0, placement: 'full' });
  });

  // The myEvent1 handler ends in select(0). Tab 0 has no login check, so this switch works
  // whatever the token file holds.
  it('a logout (myEvent1) while 我的 is selected leaves 园区 selected', async () => {
    const { mc } = await boot({ setup: (m) => void m.loggedIn() });
    await mc.tap('index', tabButton(3));
    mc.events.send('myEvent1', { key1: '1' });
    await mc.settle();
    expect(mc.group()).toMatchObject({ index: 0, placement: 'full' });
    expect(mc.query('index', '.tabbar__item--on')?.textContent).toContain('园区');
  });

  it('wires push in order and resets the badge on resume', async () => {
    const { mc } = await boot();
    // The list is compared in full, so it also shows that no user alias is touched at a start
    // without a login: ready() calls bindUser only when the token file has one.
    expect(mc.pushLog).toEqual(['badge:0', 'start', 'bind:all:all,alltel']);
    await mc.pause();
    await mc.resume();
    // Dropping the three start entries leaves what pause and resume added.
    expect(mc.pushLog.slice(3)).toEqual(['paused', 'resumed', 'badge:0']);
  });

  it("also hears the logged-in user's own alias: from the start, after a login, and no more after a logout", async () => {
    const { mc } = await boot({
      // The user record is stored before the start because ready() binds the alias right then, and
      // later only on myEvent or myEvent1.
      setup: (m) => void m.loggedIn('tok-1').preset({ user: { userid: 7, nickname: '林' } }),
    });
    expect(mc.pushLog.slice(0, 4)).toEqual(['badge:0', 'start', 'bind:all:all,alltel', 'user:7:tok-1']);
    // Both events run the same bindUser, which decides by the token file and not by the event.
    // Emptying the file first is what turns this call into the empty alias and token logged as
    // `user::`.
    mc.fileData.set('data_tarnel.txt', '');
    mc.events.send('myEvent1', { key1: '1' });
    // The id is a number above and a string here; bindUser accepts both and passes on text. The
    // new login must be stored before myEvent is sent, since the handler reads it at once.
    mc.loggedIn('tok-2').preset({ user: { userid: '9' } });
    mc.events.send('myEvent', { key1: '1' });
    expect(mc.pushLog.slice(4)).toEqual(['user::', 'user:9:tok-2']);
  });

  // Both routes end in openPushed but carry `extra` in different places: under `value` for a
  // notice, under `appParam` for an intent.
  it.each([
    [
      'a tapped notice',
      (m: Awaited<ReturnType<typeof boot>>['mc'], extra: unknown) =>
        m.noticeClicked({ value: { content: 'c', extra } }),
    ],
    [
      'an app intent',
      (m: Awaited<ReturnType<typeof boot>>['mc'], extra: unknown) =>
        m.appIntent({ appParam: { title: 't', content: 'c', extra } }),
    ],
  ])('%s opens the message also when nobody is logged in', async (_case, fire) => {
    const { mc } = await boot();
    const message = { id: 3, title: '停电通知', addTime: '2026-12-20', content: '<p>x</p>' };
    await fire(mc, message);
    // Without a login openPushed does not ask for a booking. It stores the message first and then
    // opens the detail window, so the record is in place when that window starts.
    expect(mc.stored('xiaoxiinfordata')).toEqual(message);
    expect(mc.topWindow()).toBe('myxxxqhead');
    expect(mc.pushLog).toContain('badge:0');
  });

  // The handler checks `value` before reading `extra` from it; without that check this notice
  // would throw.
  it('ignores a notice without a value', async () => {
    const { mc } = await boot();
    await mc.noticeClicked({});
    expect(mc.windows()).toEqual(['index']);
  });
});

describe('windows', () => {
  it('every window of the catalogue opens, a header with its title above its body', async () => {
    // Logged in, so that no window opens the login window above itself.
    const { mc, app } = await boot({ setup: (m) => void m.loggedIn() });
    // A key with a colon, such as `seach:bbs`, is a name plus a variant and cannot be opened as a
    // window name.
    for (const name of Object.keys(windows).filter((n) => !n.includes(':'))) {
      await open(mc, app, name);
      expect(mc.topWindow()).toBe(name);
      const row = windows[name];
      // Rows without a header and titles read from the store are passed over here; the next test
      // covers stored titles.
      if (row.head && typeof row.head.title === 'string') expect(mc.text(row.head.page)).toContain(row.head.title);
      // Closing each window before the next keeps the stack at one above the main window, which
      // the check after the loop relies on.
      await mc.keyback();
    }
    expect(mc.windows()).toEqual(['index']);
    expect(tabs).toHaveLength(4);
  });

  it('reads a header title from the store and falls back for an unknown kind', async () => {
    const { mc, app } = await boot({ setup: (m) => void m.preset({ leixing: 'property', typecc: '法律服务' }) });
    await open(mc, app, 'mysqlihead');
    expect(mc.text('mysqli_head')).toContain('物业报修记录');
    await open(mc, app, 'fuwulisthead');
    expect(mc.text('fuwulist_head')).toContain('法律服务');
    // The kind is changed before the window opens, because a header reads its title once, in
    // ready(). With no `managed` text for the kind, kindTitle returns the fallback given in the
    // catalogue row.
    mc.preset({ leixing: 'activity' });
    await open(mc, app, 'glmysqlihead');
    expect(mc.text('glmysqli_head')).toContain('预约管理');
  });

  it('a share button sends its event; a right-hand window button opens its window', async () => {
    const { mc, app } = await boot();
    await open(mc, app, 'zixunxqhead');
    await mc.tap('zixunxq_head', '.page-header__right');
    expect(mc.sentEvents).toContainEqual({ name: 'fenxiang1', payload: { key1: 'value1' } });
    await open(mc, app, 'qiandaohead');
    await mc.tap('qiandao_head', '.page-header__right');
    expect(mc.topWindow()).toBe('shanglihead');
  });

  it('the panorama frame shows the stored address', async () => {
    const { mc, app } = await boot({ setup: (m) => void m.preset({ linkvr: 'https://vr.example/park' }) });
    await open(mc, app, 'vrhead');
    // The frame goes by the row's `body`, which for this window happens to equal the store key.
    expect(mc.frame('linkvr').url).toBe('https://vr.example/park');
  });

  it('the back button closes the window and the one beneath hears viewappear', async () => {
    const { mc, app } = await boot();
    let appeared = 0;
    // Added after the start, so only an appearance caused by closing the window is counted.
    mc.frame('frame0').handlers.viewappear.push(() => (appeared += 1));
    await open(mc, app, 'zixunhead');
    await mc.tap('zixun_head', '.page-header__back');
    expect(mc.windows()).toEqual(['index']);
    expect(appeared).toBe(1);
  });

  it('opening index again returns to the main window', async () => {
    const { mc, app } = await boot();
    await open(mc, app, 'setlihead');
    await open(mc, app, 'abouthead');
    await open(mc, app, 'index');
    // The main window is already at the bottom, so opening it by name removes the two above it
    // instead of stacking a second one.
    expect(mc.windows()).toEqual(['index']);
  });
});

describe('warm-up', () => {
  it('asks for the news detail right after the start and for the other windows one at a time in idle moments', async () => {
    // The spies still call the real loaders, and they are set before the start so that no early
    // call is missed.
    const detail = vi.spyOn(windows.zixunxqhead, 'load');
    const banner = vi.spyOn(windows.bannerhead, 'load');
    const notices = vi.spyOn(windows.gongghead, 'load');
    try {
      const { mc } = await boot();
      // The next window is queued once the one before it has arrived.
      const arrived = async (load: typeof detail) => {
        // The first recorded result is the promise the loader returned. Waiting for it and then
        // settling lets the warm-up queue its next step before the test looks.
        await (load.mock.results[0]?.value as Promise<unknown>);
        await mc.settle();
      };
      // In the task after the start's own, before any idle moment.
      expect(detail).not.toHaveBeenCalled();
      mc.clock.advance(0);
      expect(detail).toHaveBeenCalledTimes(1);
      expect(banner).not.toHaveBeenCalled();
      await arrived(detail);
      expect(banner).not.toHaveBeenCalled();
      mc.runIdle();
      expect(banner).toHaveBeenCalledTimes(1);
      await arrived(banner);
      expect(notices).not.toHaveBeenCalled();
      mc.runIdle();
      expect(notices).toHaveBeenCalledTimes(1);
    } finally {
      // `windows` is one object shared by the tests of this file, so spies left on it would reach
      // the later ones.
      vi.restoreAllMocks();
    }
  });

  it("then cleans the home news' titles and bodies ahead, first rows first, one article per idle moment", async () => {
    const news = [
      { caseid: 1, title: '<b>一</b>', content: '<p>甲</p>' },
      { caseid: 2, title: '二', content: '<p>乙</p>' },
    ];
    const { mc } = await boot({
      // Only the `zixun` list has rows, so the texts counted below come from these two articles.
      setup: (m) => void m.on('Index/cases.html', (r) => ({ status: 1, data: r.fields.type === 'zixun' ? news : [] })),
    });
    const prepare = vi.spyOn(mc.view, 'prepareRichText');
    try {
      const idle = async () => {
        mc.runIdle();
        await mc.settle();
      };
      // The windows one tap away come first, the news detail in the task after the start's;
      // their modules may take a while to arrive.
      mc.clock.advance(0);
      // The modules arrive in real time, which the container's clock does not drive, hence the
      // short real waits. The limit of 200 turns ends the loop if nothing is ever prepared, and
      // the check below then fails.
      for (let turn = 0; turn < 200 && prepare.mock.calls.length === 0; turn++) {
        await idle();
        await new Promise((r) => setTimeout(r, 5));
      }
      // One idle moment handles a whole article, its title before its body; the second article is
      // still waiting.
      expect(prepare.mock.calls).toEqual([['<b>一</b>'], ['<p>甲</p>']]);
      await idle();
      await idle();
      expect(prepare.mock.calls.map(([m]) => m)).toEqual(['<b>一</b>', '<p>甲</p>', '二', '<p>乙</p>']);
      // An empty queue shows that the warm-up ends with its last article and does not keep
      // scheduling itself.
      expect(mc.idleTasks).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
