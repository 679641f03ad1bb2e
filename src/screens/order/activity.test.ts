// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../../platform/memory';
import { open } from '../../testing/boot';
import { bookingApp, lines, signUpRecord } from '../../testing/bookings';
import { signedCorrectly } from '../../testing/verify';

/**
 * Follows an activity from the list through its detail to the sign-up, and then the user's own
 * sign-ups. Windows hand records to each other through the store, so a test can open any of them
 * alone by presetting the keys it reads. Requests are held where the screen before the answer
 * matters.
 */
const CASES = 'Index/cases.html';
const MINE = 'Person/activity.html';

/**
 * State 1 is the open one. endTime closes the activity itself, while endTime2 is the deadline for
 * signing up. The extra fields come last and replace the defaults.
 */
const activity = (caseid: number, extra: Record<string, unknown> = {}) => ({
  caseid,
  title: `活动${caseid}`,
  thumb: `http://park.test/a${caseid}.jpg`,
  state: 1,
  position: `${caseid}号厅`,
  startTime: '2026-12-28 14:00',
  endTime: '2026-12-28 17:00',
  endTime2: '2026-12-27 18:00',
  content: '<p>介绍</p>',
  ...extra,
});

const rows = (mc: MemoryContainer) => mc.queryAll('huodlist', '.activity-row');

describe('the activity list', () => {
  it('labels open activities 报名中 and every other state 已结束, with a place line only when there is one', async () => {
    const { mc, app } = await bookingApp((m) =>
      m.on(CASES, {
        status: 1,
        data: [activity(1), activity(2, { state: 0, position: '' }), activity(3, { state: 2, position: undefined })],
      }),
    );
    await open(mc, app, 'huodlisthead');
    expect(mc.lastRequest(CASES)!.fields).toMatchObject({ type: 'activity', limit: '10', p: '1' });
    expect(rows(mc).map((r) => r.querySelector('.activity-row__state')?.textContent)).toEqual([
      '报名中',
      '已结束',
      '已结束',
    ]);
    // A missing element becomes null here, so an empty position and an undefined one must both
    // leave the line out, not show an empty one.
    expect(rows(mc).map((r) => r.querySelector('.activity-row__place')?.textContent ?? null)).toEqual([
      '活动地点：1号厅',
      null,
      null,
    ]);
  });

  it('a row shown from the cache opens nothing until page 1 has answered; only that first request shows the indicator', async () => {
    const { mc, app } = await bookingApp((m) => {
      m.preset({ huodong_list: [activity(7)] });
      m.hold(CASES);
    });
    await open(mc, app, 'huodlisthead');
    expect(rows(mc)).toHaveLength(1);
    // Page 1 is still held, so the tap falls on a cached row and must leave the list on top.
    await mc.tap('huodlist', '.activity-row');
    expect(mc.topWindow()).toBe('huodlisthead');
    await mc.release(CASES, 0, { status: 1, data: [activity(7), activity(8)] });
    expect(mc.stored('huodong_list')).toEqual([activity(7), activity(8)]);
    await mc.tap('huodlist', '.activity-row');
    expect(mc.topWindow()).toBe('huodxqhead');
    // The id and the whole record are both handed over: the detail draws from huoinfordata, the
    // sign-up sends huodongid.
    expect(mc.stored('huodongid')).toBe(7);
    expect(mc.stored('huoinfordata')).toEqual(activity(7));
    await mc.keyback();
    await mc.pull('huodlist');
    // The first request was already released, so the one from the pull is at index 0 again.
    await mc.release(CASES, 0, { status: 1, data: [activity(9)] });
    // Two requests were made but one indicator was shown: the pull adds none.
    expect(mc.loadingCount).toBe(1);
  });
});

describe('the activity detail and the sign-up', () => {
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('state %s shows the button 活动报名: %s', async (state, shown) => {
    const { mc, app } = await bookingApp((m) => void m.preset({ huoinfordata: activity(5, { state }) }));
    await open(mc, app, 'huodxqhead');
    expect(mc.text('huodxq')).toContain('活动时间：2026-12-28 14:00 - 2026-12-28 17:00');
    expect(mc.text('huodxq')).toContain('报名截止时间：2026-12-27 18:00');
    expect(mc.text('huodxq')).toContain('活动地点：5号厅');
    expect(mc.text('huodxq').includes('活动报名')).toBe(shown);
    // The detail is drawn from the stored record alone, without asking the server.
    expect(mc.requests).toEqual([]);
    if (shown) {
      await mc.tapText('huodxq', '活动报名');
      expect(mc.topWindow()).toBe('huobaohead');
    }
  });

  it('the sign-up sends the caseid stored under huodongid, read once the checks have passed', async () => {
    const { mc, app } = await bookingApp((m) => {
      m.on('Order/add.html', { status: 1, msg: '报名成功，请等待审核' });
      m.preset({ huodongid: 5 });
    });
    await open(mc, app, 'huobaohead');
    await mc.type('huobao', '[name=company]', '澄明');
    await mc.type('huobao', '[name=num]', '2');
    await mc.type('huobao', '[name=mobile]', '139');
    // The id changes from 5 to '12' while the form is open. Sending 5 would mean it was read at
    // opening and not when the form was sent.
    mc.preset({ huodongid: '12' });
    await mc.tapText('huobao', '报名');
    const sent = mc.lastRequest('Order/add.html')!;
    expect(sent.fields).toMatchObject({ type: 'activity', hid: '12', company: '澄明', num: '2' });
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(mc.toastTexts()).toEqual(['报名成功，请等待审核']);
  });
});

describe('我的报名', () => {
  const cards = (mc: MemoryContainer) => mc.queryAll('mybm', '.record').map((c) => c.dataset.id);
  const footer = (mc: MemoryContainer) => mc.query('mybm', '.u-footer')?.textContent ?? null;

  it('shows the stored sign-ups at once, then the answer; an empty answer says 暂无数据 until a pull brings some', async () => {
    const { mc, app } = await bookingApp((m) => {
      m.preset({ activity_list: [signUpRecord(1)] });
      m.hold(MINE);
    });
    await open(mc, app, 'mybmhead');
    // The card comes from the store, as the answer is still held.
    expect(cards(mc)).toEqual(['1']);
    expect(mc.loadingOpen).toEqual([{ dismissible: true }]);
    expect(mc.heldRequests(MINE)[0].request.fields.userAccessToken).toBe('tok-1');
    await mc.release(MINE, 0, { status: 1, data: [] });
    // An accepted empty answer replaces the stored sign-ups; only a refusal keeps them, as the
    // next test shows.
    expect(cards(mc)).toEqual([]);
    expect(footer(mc)).toBe('暂无数据');
    await mc.pull('mybm');
    expect(mc.loadingOpen).toEqual([]);
    await mc.release(MINE, 0, { status: 1, data: [signUpRecord(2, { state: 1 }), signUpRecord(3, { state: -1 })] });
    expect(footer(mc)).toBeNull();
    // The expected lines have no spaces, so a label and the value beside it run together, and so
    // do date and time.
    expect(lines(mc, 'mybm', '.record__line').slice(0, 2)).toEqual([
      '单位名称：单位2已通过',
      '联系电话：139000000002026-12-2210:00',
    ]);
    expect(mc.queryAll('mybm', '.state').map((s) => s.className)).toEqual([
      'state state--accepted',
      'state state--refused',
    ]);
    // One for the opening request and one for the pull.
    expect(mc.frame('mybm').refreshDoneCount).toBe(2);
  });

  it('a refusal shows its msg for 3 seconds and keeps the list', async () => {
    const { mc, app } = await bookingApp((m) => {
      m.preset({ activity_list: [signUpRecord(1)] });
      m.on(MINE, { status: 0, msg: '登录已过期，请重新登录' });
    });
    await open(mc, app, 'mybmhead');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['登录已过期，请重新登录', 3]]);
    // The refusal brought no list, so the stored card stays.
    expect(cards(mc)).toEqual(['1']);
  });

  it('a card opens its detail, without a place line when the sign-up has none', async () => {
    const { mc, app } = await bookingApp((m) =>
      m.on(MINE, { status: 1, data: [signUpRecord(4, { id: '4', position: '' })] }),
    );
    await open(mc, app, 'mybmhead');
    await mc.tap('mybm', '.record__text');
    // The tapped record itself is handed over, so the detail can draw it.
    expect(mc.stored('activitydata')).toMatchObject({ id: '4' });
    expect(mc.topWindow()).toBe('mybmxqhead');
    // The full list proves that the empty position leaves no place line, while the empty remark
    // keeps its label.
    expect(lines(mc, 'mybmxq', '.record-detail__line')).toEqual([
      '活动名称：活动4',
      '活动时间：2026-12-2814:00-2026-12-2817:00',
      '联系电话：13900000000',
      '报名人数：2',
      '单位名称：单位4',
      '申请时间：2026-12-2210:00',
      '备注：',
    ]);
  });
});
