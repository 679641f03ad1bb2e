// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer, Reply } from '../../platform/memory';

/**
 * Drives the my-center tab on an in-memory platform, with a stored user and a canned answer to the
 * sign-in state request. The cases cover the user card, the entries and the windows they open, and
 * what happens to the state text and points when the answer is accepted, refused or lost. The
 * first showing of the tab sends the request twice, once from the screen's start and once from its
 * appearance, and several expectations depend on that.
 */
const SIGN = 'Score/signNum.html';
const user = (extra: Record<string, unknown> = {}) => ({
  userid: 7,
  mobile: '13800000001',
  nickname: '张三',
  headimg: 'http://park.test/a/7.png',
  sex: 1,
  sign: '今天也要加油',
  score: 120,
  manager: 0,
  ...extra,
});

/**
 * Logs in, prepares the answer before the app starts, then taps the fourth tab to show the screen.
 * Passing undefined as the stored user leaves the key absent, which differs from storing an empty
 * user.
 */
async function myTab(stored: unknown, reply: Reply = { status: 1, data: { today: 0, signNum: 2, score: 120 } }) {
  const booted = await boot({
    setup: (m) => {
      m.loggedIn('tok-9');
      quietHome(m);
      if (stored !== undefined) m.preset({ user: stored });
      m.on(SIGN, reply);
    },
  });
  await booted.mc.tap('index', '.tabbar__item:nth-child(4)');
  return booted;
}

/**
 * Gives one string per group with all whitespace removed. The sign-in state text is part of the
 * second group's string when there is one.
 */
const entries = (mc: MemoryContainer) =>
  mc.queryAll('frame3', '.entries').map((g) => g.textContent!.replace(/\s+/g, ''));

describe('my-center tab', () => {
  it('shows the card: name, sex sign, points right after "积分", motto; opens the profile', async () => {
    const { mc } = await myTab(user());
    expect(mc.query<HTMLImageElement>('frame3', '.usercard__pic img')!.src).toBe('http://park.test/a/7.png');
    expect(mc.text('frame3')).toContain('张三');
    expect(mc.query('frame3', '.usercard__score')!.textContent!.trim()).toBe('积分120');
    expect(mc.text('frame3')).toContain('今天也要加油');
    await mc.tap('frame3', '.usercard');
    expect(mc.topWindow()).toBe('ziliaohead');
  });

  // Just 2, as a number or a string, gives venus; 0 and a missing value fall back to mars.
  it.each([
    [1, 'mars'],
    [0, 'mars'],
    [undefined, 'mars'],
    ['2', 'venus'],
    [2, 'venus'],
  ])('sex %s shows the %s sign', async (sex, icon) => {
    const { mc } = await myTab(user({ sex }));
    expect(mc.query('frame3', '.usercard__sex')!.dataset.icon).toBe(icon);
  });

  it.each([
    [1, ['我的预约我的报名我的发布', '预约管理我的积分']],
    [0, ['我的预约我的报名我的发布', '我的积分']],
    [5, ['我的预约我的报名我的发布', '我的积分']],
  ])('manager %s: the entries', async (manager, groups) => {
    // The refusal keeps the state text empty, so the group strings hold labels alone. The row with
    // 5 shows that the manager entry needs exactly 1, not any non-zero value.
    const { mc } = await myTab(user({ manager }), { status: 0, msg: 'x' });
    expect(entries(mc)).toEqual(groups);
  });

  it.each([
    ['mysqhead', '我的预约'],
    ['mybmhead', '我的报名'],
    ['myfabuhead', '我的发布'],
    ['glmysqhead', '预约管理'],
    ['jifenhead', '我的积分'],
  ])('opens %s from %s', async (window, label) => {
    const { mc } = await myTab(user({ manager: 1 }));
    await mc.tap('frame3', `.entry[data-open=${window}]`);
    expect(mc.topWindow()).toBe(window);
    expect(mc.text('frame3')).toContain(label);
  });

  it('asks the sign-in state when shown; stores it and the points, but the card waits for the next showing', async () => {
    const { mc } = await myTab(user({ score: 120 }), { status: 1, data: { today: 1, signNum: 3, score: 135 } });
    const sent = mc.lastRequest(SIGN)!;
    expect(sent.fields.userAccessToken).toBe('tok-9');
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(mc.query('frame3', '.entry__state')!.textContent).toBe('已签到');
    expect(mc.stored('signNum')).toEqual({ today: 1, signNum: 3, score: 135 });
    // The answer's 135 points are merged into the stored user and its other fields survive.
    expect(mc.stored('user')).toEqual(user({ score: 135 }));
    // The card was drawn from the store before the answer came, so it still reads 120 while the
    // store already holds 135.
    expect(mc.query('frame3', '.usercard__score')!.textContent!.trim()).toBe('积分120');

    // Counted relative to this point, because the first showing has already sent requests. One
    // more appearance must add exactly one, without a loading indicator.
    const before = mc.requestsTo(SIGN).length;
    const indicators = mc.loadingCount;
    await mc.viewAppear('frame3');
    expect(mc.requestsTo(SIGN).length).toBe(before + 1);
    expect(mc.loadingCount).toBe(indicators);
    expect(mc.query('frame3', '.usercard__score')!.textContent!.trim()).toBe('积分135');
  });

  it.each([
    [{ status: 1, data: { today: 0, score: 1 } }, '未签到', []],
    [{ status: 1, data: { score: 1 } }, '未签到', []],
    [{ status: 0, msg: '登录已失效' }, '', []],
    [{ lost: '网络不给力' }, '', [['网络不给力', 3]]],
  ])('reply %o: state "%s"', async (reply, state, toasts) => {
    const { mc } = await myTab(user(), reply as Reply);
    expect(mc.query('frame3', '.entry__state')!.textContent).toBe(state);
    // Both requests of the first showing are lost, so the same toast is expected twice.
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual(toasts.length ? [toasts[0], toasts[0]] : []);
    if (!('data' in reply)) expect(mc.stored('signNum')).toBeUndefined();
  });

  it('a refusal keeps the state text of the last answer', async () => {
    const { mc } = await myTab(user(), { status: 1, data: { today: 1, score: 120 } });
    // Replaces the answer after the first showing, so the refusal meets a state text that is
    // already set.
    mc.on(SIGN, { status: 0, msg: 'no' });
    await mc.viewAppear('frame3');
    expect(mc.query('frame3', '.entry__state')!.textContent).toBe('已签到');
    expect(mc.toasts).toHaveLength(0);
  });

  it('with no user stored: empty card, no manager entry, and no user written', async () => {
    const { mc } = await myTab(undefined);
    expect(mc.query('frame3', '.usercard__name')!.textContent!.trim()).toBe('');
    expect(mc.query('frame3', '.usercard__pic img')).toBeNull();
    // The default answer has today 0, which puts 未签到 behind the points label.
    expect(entries(mc)).toEqual(['我的预约我的报名我的发布', '我的积分未签到']);
    // That answer also carries a score of 120, and it must not create a user record holding
    // nothing but points.
    expect(mc.stored('user')).toBeUndefined();
  });
});
