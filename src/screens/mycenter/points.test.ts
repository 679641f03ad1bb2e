// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

/**
 * Runs the points windows in a booted app on a memory container and checks what the user sees,
 * what is sent and what is stored. openWindow boots, logs in, fills the store and opens one
 * window. A test then answers a request at once with on, or holds and releases it to look at the
 * screen in between. The windows share the store, so some tests write to it in place of another
 * window.
 */
const SIGN_IN = 'Score/signIn.html';
const SIGN_NUM = 'Score/signNum.html';
const ARTICLE = 'Index/article';
const LOGS = 'Score/logs.html';
const SIGN_LOG = 'Score/signLog.html';

/**
 * The score may be a number or text, so tests can start from either form; after a sign-in the
 * stored score is expected as a number.
 */
const user = (score: number | string) => ({ userid: 7, nickname: '园区用户', score });

/** Logged in with `stored` in the store; the home tab and the rules article answer quietly. */
async function openWindow(window: string, stored: Record<string, unknown>, setup?: (mc: MemoryContainer) => void) {
  const booted = await boot({
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      m.preset(stored);
      m.on(ARTICLE, { status: 0, msg: '' });
      m.on(SIGN_LOG, { status: 1, data: [] });
      m.on(LOGS, { status: 1, data: [] });
    },
  });
  // Requests sent while booting are dropped, so counts and lastRequest concern the window under
  // test.
  booted.mc.requests.length = 0;
  // Runs after the boot and before the window opens: a reply set here replaces the quiet one above
  // for the same path, in time for the window's first request.
  setup?.(booted.mc);
  await open(booted.mc, booted.app, window);
  return booted;
}

/**
 * The window is opened as 'jifenhead', but its content is queried in the frame 'jifen'; the other
 * windows here pair up the same way.
 */
const score = (mc: MemoryContainer) => mc.query('jifen', '.jifen__score')?.textContent;
const button = (mc: MemoryContainer) => mc.query<HTMLButtonElement>('jifen', '.jifen__sign')!;

describe('points screen', () => {
  it('shows the stored points and "已签到"; a tap still sends the sign-in, and the refusal changes nothing', async () => {
    // With a state already stored, the screen has no need to ask for it, which the SIGN_NUM count
    // below confirms.
    const state = { today: 1, signNum: 3, score: 100 };
    const { mc } = await openWindow('jifenhead', { user: user(100), signNum: state }, (m) =>
      m.on(SIGN_IN, { status: 0, msg: '今天已经签到过了，明天再来吧' }),
    );
    expect(score(mc)).toBe('100');
    expect(button(mc).textContent?.trim()).toBe('已签到');
    expect(mc.requestsTo(SIGN_NUM)).toHaveLength(0);
    await mc.tap('jifen', '.jifen__sign');
    const sent = mc.lastRequest(SIGN_IN)!;
    // Comparing the whole key list also fails on a field too many, which toMatchObject would let
    // pass.
    expect(Object.keys(sent.fields).sort()).toEqual(['signature', 'token', 'userAccessToken']);
    expect(sent.fields.userAccessToken).toBe('tok-1');
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(mc.toasts.at(-1)).toMatchObject({ text: '今天已经签到过了，明天再来吧', seconds: 3 });
    // A refusal must count neither a day nor points, so both records are compared whole.
    expect(mc.stored('signNum')).toEqual(state);
    expect(mc.stored('user')).toEqual(user(100));
    expect(score(mc)).toBe('100');
  });

  it('a sign-in earning 5 of 100 points shows 105, stores today 1 and one day more, under an indicator a tap cannot close', async () => {
    // Score and days start as text here, so plain joining would show: '100' and 5 must give 105,
    // not '1005', and '4' and one day must give 5, not '41'.
    const { mc } = await openWindow('jifenhead', { user: user('100'), signNum: { today: 0, signNum: '4' } }, (m) =>
      m.hold(SIGN_IN),
    );
    expect(button(mc).textContent?.trim()).toBe('签到');
    await mc.tap('jifen', '.jifen__sign');
    expect(mc.loadingOpen).toEqual([{ dismissible: false }]);
    // The answer's data is the points earned, not the new total.
    await mc.release(SIGN_IN, 0, { status: 1, msg: '签到成功，积分+5', data: 5 });
    expect(mc.loadingOpen).toEqual([]);
    expect(score(mc)).toBe('105');
    expect(button(mc).textContent?.trim()).toBe('已签到');
    // toEqual does not take '5' for 5, so this also checks that the text was turned into a number.
    expect(mc.stored('signNum')).toEqual({ today: 1, signNum: 5 });
    expect(mc.stored('user')).toEqual(user(105));
    expect(mc.toasts.at(-1)).toMatchObject({ text: '签到成功，积分+5', seconds: 3 });
  });

  it('a lost sign-in toasts for 3 seconds and stores nothing', async () => {
    const state = { today: 0, signNum: 2 };
    const { mc } = await openWindow('jifenhead', { user: user(40), signNum: state }, (m) =>
      m.on(SIGN_IN, { lost: '网络连接失败' }),
    );
    await mc.tap('jifen', '.jifen__sign');
    expect(mc.toasts.at(-1)).toMatchObject({ text: '网络连接失败', seconds: 3 });
    // No answer came, so the day count stays 2 and the button still offers the sign-in.
    expect(mc.stored('signNum')).toEqual(state);
    expect(mc.stored('user')).toEqual(user(40));
    expect(button(mc).textContent?.trim()).toBe('签到');
  });

  it('points spent in another window stay spent: the sign-in adds to the stored record, which also shows on return', async () => {
    const { mc, app } = await openWindow('jifenhead', { user: user(1000), signNum: { today: 0, signNum: 0 } }, (m) =>
      m.on(SIGN_IN, { status: 1, msg: 'ok', data: 5 }),
    );
    await open(mc, app, 'shanglihead');
    // Takes the place of spending 300 points in the goods window: 1000 - 300 = 700.
    app.store.set('user', user(700));
    app.nav.close();
    await mc.settle();
    // The score is read from the store again when the window comes back to the top; without that
    // it would still show 1000.
    expect(score(mc)).toBe('700');
    await mc.tap('jifen', '.jifen__sign');
    // 700 + 5 = 705. Adding to the score seen at opening would give 1005 and bring the spent
    // points back.
    expect(mc.stored('user')).toEqual(user(705));
    expect(score(mc)).toBe('705');
  });

  it('with no sign-in state stored, asks for it first and keeps the button off until the answer', async () => {
    // Holding the state request keeps the screen at the point where it does not yet know whether
    // today is signed.
    const { mc } = await openWindow('jifenhead', { user: user(120) }, (m) => m.hold(SIGN_NUM));
    expect(score(mc)).toBe('120');
    expect(button(mc).disabled).toBe(true);
    await mc.tap('jifen', '.jifen__sign');
    // The tap falls on a disabled button, so no sign-in may go out before the state is known.
    expect(mc.requestsTo(SIGN_IN)).toHaveLength(0);
    expect(Object.keys(mc.lastRequest(SIGN_NUM)!.fields).sort()).toEqual(['signature', 'token', 'userAccessToken']);
    await mc.release(SIGN_NUM, 0, { status: 1, data: { today: 1, signNum: 6, score: 125 } });
    expect(button(mc).disabled).toBe(false);
    expect(button(mc).textContent?.trim()).toBe('已签到');
    expect(score(mc)).toBe('125');
    expect(mc.stored('signNum')).toEqual({ today: 1, signNum: 6, score: 125 });
    // The answer's score of 125 also replaces the 120 in the user record, so the two stored
    // records agree.
    expect(mc.stored('user')).toEqual(user(125));
  });

  it.each([
    ['refused', { status: 0, msg: 'x' }, 0],
    ['lost', { lost: '网络连接失败' }, 1],
  ] as const)(
    'with no state stored and the state request %s, the button reads "签到" and works',
    async (_, reply, toasts) => {
      const { mc } = await openWindow('jifenhead', { user: user(10) }, (m) => m.on(SIGN_NUM, reply));
      // A refused state request stays silent while a lost one toasts once, hence the 0 and 1 in
      // the table.
      expect(mc.toasts).toHaveLength(toasts);
      expect(button(mc).disabled).toBe(false);
      expect(button(mc).textContent?.trim()).toBe('签到');
      // Falling back to "签到" is for display only: nothing is stored, so the next opening finds no
      // state and asks again.
      expect(mc.stored('signNum')).toBeUndefined();
    },
  );

  it.each([
    ['an accepted answer replaces and stores it', { status: 1, data: { content: '<p>新规则</p>' } }, '<p>新规则</p>'],
    ['a refusal keeps it', { status: 0, msg: '' }, '<p>旧规则</p>'],
  ] as const)('shows the stored rules article at once; %s', async (_, reply, shown) => {
    const old = { content: '<p>旧规则</p>' };
    // The article request is held so that the stored text can be checked before the reply comes.
    const { mc } = await openWindow('jifenhead', { user: user(1), signNum: { today: 0 }, guize_article: old }, (m) =>
      m.hold(ARTICLE),
    );
    expect(mc.text('jifen')).toContain('如何获取积分 <p>旧规则</p>');
    const sent = mc.lastRequest(ARTICLE)!;
    // Unlike the sign-in, the article request carries no userAccessToken.
    expect(Object.keys(sent.fields).sort()).toEqual(['signature', 'token', 'type']);
    expect(sent.fields.type).toBe('score');
    await mc.release(ARTICLE, 0, reply);
    expect(mc.text('jifen')).toContain(`如何获取积分 ${shown}`);
    // Only the accepted reply has a data key, so this expects the new article for it and the old
    // one for the refusal.
    expect(mc.stored('guize_article')).toEqual('data' in reply ? reply.data : old);
    expect(mc.toasts).toHaveLength(0);
  });

  it('turns its header solid past 40 pixels and opens the goods, the record, the log and the exchanges', async () => {
    const { mc } = await openWindow('jifenhead', { user: user(1), signNum: { today: 0 } });
    const bar = () => mc.query('jifen', '.jifen__bar')!.classList.contains('jifen__bar--solid');
    // 40 is still clear and 41 is the first solid position; going back to 12 checks that the
    // header clears again.
    await mc.scrollTo('jifen', 40);
    expect(bar()).toBe(false);
    await mc.scrollTo('jifen', 41);
    expect(bar()).toBe(true);
    await mc.scrollTo('jifen', 12);
    expect(bar()).toBe(false);
    // Each label is tapped on the points screen itself, so keyback has to return there before the
    // next round.
    for (const [text, window] of [
      ['积分兑换', 'shanglihead'],
      ['签到记录', 'qiandaohead'],
      ['积分明细', 'jifenmxhead'],
      ['我的兑换', 'myduihuanhead'],
    ]) {
      await mc.tapText('jifen', text);
      expect(mc.topWindow()).toBe(window);
      await mc.keyback();
    }
    expect(mc.topWindow()).toBe('jifenhead');
  });
});

const entry = (id: number, score: number | string, text = `记录${id}`) => ({
  id,
  text,
  score,
  addTime: '2026-12-20 10:00',
});
/**
 * Ids count up from the first: logPage(11, 4) gives 11 to 14, each worth 5 points.
 */
const logPage = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i, 5));

describe('points log', () => {
  it('styles -200 as a spending with its minus sign and 10 as a gain with no plus sign', async () => {
    const { mc } = await openWindow('jifenmxhead', {}, (m) =>
      m.on(LOGS, { status: 1, data: [entry(1, -200, '兑换帆布袋'), entry(2, 10, '点赞')] }),
    );
    const rows = mc.queryAll('jifenmx', '.jifenmx__score');
    expect(rows.map((r) => r.textContent)).toEqual(['-200', '10']);
    expect(rows.map((r) => r.className)).toEqual([
      'jifenmx__score jifenmx__score--spent',
      'jifenmx__score jifenmx__score--gained',
    ]);
    // One match covers the order within a row: text, time, then score.
    expect(mc.text('jifenmx')).toContain('兑换帆布袋 2026-12-20 10:00 -200');
  });

  it('asks for page 3, then 4, after a log that ended on page 2, each ending with "没有更多数据啦~"', async () => {
    // The reply depends on the page asked for: ten entries, then four, then none. Fields arrive as
    // text, so p is compared with '1' and not 1.
    const { mc } = await openWindow('jifenmxhead', {}, (m) =>
      m.on(LOGS, (r) => ({
        status: 1,
        data: r.fields.p === '1' ? logPage(1, 10) : r.fields.p === '2' ? logPage(11, 4) : [],
      })),
    );
    const footer = () => mc.query('jifenmx', '.points__footer')?.textContent;
    expect(footer()).toBe('加载更多');
    // This asks for page 2, whose 4 entries bring the end text. The end text does not stop later
    // requests: the loop below scrolls on and expects pages 3 and 4, although 3 came back empty.
    await mc.scrollToBottom('jifenmx');
    expect(footer()).toBe('没有更多数据啦~');
    for (const p of ['3', '4']) {
      // Held anew in each round so that the loading footer can be seen before the answer.
      mc.hold(LOGS);
      await mc.scrollToBottom('jifenmx');
      expect(footer()).toBe('加载中...');
      expect(mc.lastRequest(LOGS)!.fields).toMatchObject({ p, limit: '10', userAccessToken: 'tok-1' });
      expect(signedCorrectly(mc.lastRequest(LOGS)!.fields)).toBe(true);
      await mc.release(LOGS, 0, { status: 1, data: [] });
      expect(footer()).toBe('没有更多数据啦~');
    }
    // 10 + 4 = 14: the empty pages 3 and 4 take no rows away.
    expect(mc.queryAll('jifenmx', '.jifenmx__row')).toHaveLength(14);
    // Only page 1 is kept for the next opening; entries 11 to 14 are not in the cache.
    expect(mc.stored('jif_list')).toEqual(logPage(1, 10));
  });

  it('shows the stored first page at once, and a pull keeps the list until page 1 replaces it', async () => {
    const { mc } = await openWindow('jifenmxhead', { jif_list: logPage(1, 2) }, (m) => m.hold(LOGS));
    // Both rows come from the store, as page 1 is still held.
    expect(mc.queryAll('jifenmx', '.jifenmx__row')).toHaveLength(2);
    await mc.release(LOGS, 0, { status: 1, data: [] });
    // An empty page 1 clears the cached rows, and its text differs from the one at the end of a
    // list that has entries.
    expect(mc.query('jifenmx', '.points__footer')?.textContent).toBe('暂无数据~');
    // The first pull is answered at once and sets up three rows; the second is held, so those
    // three must stay on screen while it waits.
    mc.on(LOGS, { status: 1, data: logPage(1, 3) });
    await mc.pull('jifenmx');
    mc.hold(LOGS);
    await mc.pull('jifenmx');
    expect(mc.queryAll('jifenmx', '.jifenmx__row')).toHaveLength(3);
    await mc.release(LOGS, 0, { status: 1, data: logPage(9, 1) });
    // Page 1 replaces the rows instead of adding to them: one entry with id 9, not four rows.
    expect(mc.queryAll('jifenmx', '.jifenmx__row').map((r) => r.dataset.id)).toEqual(['9']);
    // The opening request ends with a refreshDone as well: 1 for it and 2 for the pulls make 3.
    expect(mc.frame('jifenmx').refreshDoneCount).toBe(3);
  });
});

describe('sign-in record', () => {
  it('shows the stored state, days and points without asking for them; coming back redraws only the points', async () => {
    const { mc, app } = await openWindow(
      'qiandaohead',
      {
        user: user(125),
        signNum: { today: 1, signNum: 5 },
        qian_list: [{ addTime: '昨天', text: '签到成功，获得5积分' }],
      },
      (m) => m.hold(SIGN_LOG),
    );
    expect(mc.text('qiandao')).toContain('已签到 连续5天 积分125 签到记录 签到成功，获得5积分 昨天');
    expect(mc.requestsTo(SIGN_NUM)).toHaveLength(0);
    expect(mc.lastRequest(SIGN_LOG)!.fields).toMatchObject({ p: '1', limit: '10' });
    // The list's indicator can be closed by a tap, unlike the one of the sign-in.
    expect(mc.loadingOpen).toEqual([{ dismissible: true }]);
    await mc.release(SIGN_LOG, 0, { status: 1, data: [{ addTime: '今天', text: '签到成功，获得5积分' }] });
    expect(mc.stored('qian_list')).toEqual([{ addTime: '今天', text: '签到成功，获得5积分' }]);
    await open(mc, app, 'shanglihead');
    app.store.set('user', user(75));
    // The state changes in the store too, but the record reads it only on opening. After the
    // return it therefore still says signed in for 5 days, next to the new score of 75.
    app.store.set('signNum', { today: 0, signNum: 9 });
    await mc.keyback();
    expect(mc.text('qiandao')).toContain('已签到 连续5天 积分75');
  });

  it('a pull empties the list before page 1 comes; the bottom asks one page further', async () => {
    const { mc } = await openWindow('qiandaohead', { user: user(1), signNum: { today: 0, signNum: 0 } }, (m) =>
      m.on(SIGN_LOG, { status: 1, data: [{ addTime: 'a', text: 'b' }] }),
    );
    // A count of 0 shows as 0; the place is blank only while no state is known.
    expect(mc.text('qiandao')).toContain('未签到 连续0天 积分1');
    mc.hold(SIGN_LOG);
    await mc.pull('qiandao');
    // This list does not set keepOnRefresh, so a pull empties it at once, whereas the points log
    // keeps its rows.
    expect(mc.queryAll('qiandao', '.qiandao__row')).toHaveLength(0);
    await mc.release(SIGN_LOG, 0, { status: 1, data: [{ addTime: 'c', text: 'd' }] });
    await mc.scrollToBottom('qiandao');
    // The pull begins again at page 1, so the bottom asks for 2 and not 3.
    expect(mc.lastRequest(SIGN_LOG)!.fields.p).toBe('2');
  });

  it('with no state stored, asks for it and fills the lines from the answer', async () => {
    const { mc } = await openWindow('qiandaohead', { user: user(120) }, (m) =>
      m.on(SIGN_NUM, { status: 1, data: { today: 0, signNum: 4, score: 120 } }),
    );
    expect(mc.text('qiandao')).toContain('未签到 连续4天 积分120');
    // The answer's data is stored whole, its score included.
    expect(mc.stored('signNum')).toEqual({ today: 0, signNum: 4, score: 120 });
  });
});
