// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { stateLabel } from '../../core/bookings';
import { BOOKING_CHANGED } from '../../core/ownBookings';
import type { MemoryContainer, MemoryOptions } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { bookingApp, lines, signUpRecord } from '../../testing/bookings';
import { signedCorrectly } from '../../testing/verify';

/**
 * Checks cancelling, refusing with a reason and push notices across the owner's and the managers'
 * windows. What a window offers depends on the features the backend names, on the kind of booking
 * and on its state: 0 waiting, 1 accepted, -1 refused, -2 cancelled. The helpers preset the store,
 * set the replies and open one window; the tests then tap and compare requests, stored records and
 * dialogs.
 */
const FEATURES = 'System/features.html';
const CANCEL = 'Person/cancel.html';
const YUYUE = 'Person/yuyue.html';
const SIGNUPS = 'Person/activity.html';
const MANAGE = 'Person/manage.html';
const DECIDE = 'Person/doManage.html';

/**
 * The reply that lists what the backend can do; a name left out stands for a backend without that
 * operation.
 */
const offering = (...features: string[]) => ({ status: 1, data: { features, parkName: '园区' } });
const booking = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  state: 0,
  addTime: '2026-12-22 09:30',
  company: '澄明智能',
  num: '3',
  name: '张伟',
  mobile: '13800000001',
  remark: '',
  ...extra,
});
/**
 * Extra fields come last, so a test can replace any default, the state included.
 */
const signUp = (id: number, extra: Record<string, unknown> = {}) =>
  signUpRecord(id, {
    hid: 4,
    title: '创业沙龙',
    position: 'A座报告厅',
    company: '澄明智能',
    mobile: '13800000001',
    addTime: '2026-12-22 09:30',
    ...extra,
  });

// The owner's two details: a booking of a kind, and a sign-up.
const DETAILS = [
  ['mysqxqhead', 'mysqxq', 'laifang', 'sqxq', YUYUE, booking, '取消预约', '确定要取消该预约吗？'],
  ['mybmxqhead', 'mybmxq', 'activity', 'activitydata', SIGNUPS, signUp, '取消报名', '确定要取消该报名吗？'],
] as const;

/**
 * Opens one of the owner's detail windows on a record placed under the key that window reads.
 * Further replies go into setup, and the answers to dialogs into options.
 */
async function detail(
  window: string,
  kind: string,
  key: string,
  record: Record<string, unknown>,
  setup: (m: MemoryContainer) => void = () => undefined,
  options: MemoryOptions = {},
) {
  const booted = await bookingApp(
    (m) => {
      // For a sign-up leixing holds 'other', so a cancel sent with type activity cannot have taken
      // its type from there.
      m.preset({ leixing: kind === 'activity' ? 'other' : kind, [key]: record });
      // Set before setup runs, so a test can replace the offer with its own.
      m.on(FEATURES, offering('cancel', 'reason'));
      setup(m);
    },
    'tok-1',
    options,
  );
  await open(booted.mc, booted.app, window);
  return booted;
}

/**
 * query gives null for a missing element; turning that into undefined lets the tests use
 * toBeUndefined for a button that is not there.
 */
const cancelButton = (mc: MemoryContainer, frame: string) =>
  mc.query(frame, '.bottom-bar .record__cancel') ?? undefined;
const stateLine = (mc: MemoryContainer, frame: string) =>
  lines(mc, frame, '.record-detail__line').find((l) => l.startsWith('状态：'));

describe('the cancelled state', () => {
  it.each([false, true])('reads 已取消 in a grey tone (handled kind: %s)', (handled) => {
    expect(stateLabel(-2, handled)).toEqual({ text: '已取消', tone: 'cancelled' });
    // The state may also come as text, and '-2' must read the same as -2.
    expect(stateLabel('-2', handled)).toEqual({ text: '已取消', tone: 'cancelled' });
  });

  it("shows in the managers' list without decisions, and their detail has no bar", async () => {
    const { mc, app } = await bookingApp((m) => {
      m.preset({ leixing: 'laifang' });
      m.on(MANAGE, { status: 1, data: [booking(1), booking(2, { state: -2 })] });
    });
    await open(mc, app, 'glmysqlihead');
    const cards = mc.queryAll('glmysqli', '.record');
    expect(cards.map((c) => c.querySelector('.state')?.textContent)).toEqual(['待审核', '已取消']);
    expect(cards[1].querySelector('.state')?.className).toBe('state state--cancelled');
    // A waiting booking has its two decision buttons, a cancelled one none.
    expect(cards.map((c) => c.querySelectorAll('.record__button').length)).toEqual([2, 0]);
    await mc.tap('glmysqli', '.record__text', 1);
    expect(mc.queryAll('glmysqxq', '.bottom-bar button')).toHaveLength(0);
    expect(stateLine(mc, 'glmysqxq')).toBe('状态：已取消');
  });

  it("the owner's meeting room detail, which has no state line, says 已取消", async () => {
    // A cancelled meeting has to show the line all the same, or its owner could not tell what
    // became of it.
    const { mc } = await detail('mysqxqhead', 'meeting', 'sqxq', booking(1, { state: -2 }));
    expect(stateLine(mc, 'mysqxq')).toBe('状态：已取消');
  });
});

describe.each(DETAILS)('cancelling from %s', (window, frame, kind, key, list, record, word, question) => {
  it(`says ${word}, confirms, sends a signed cancel and shows 已取消 without the button`, async () => {
    const { mc } = await detail(window, kind, key, record(5), (m) => {
      m.on(CANCEL, { status: 1, msg: '已取消预约' });
    });
    expect(cancelButton(mc, frame)).toBeDefined();
    await mc.tapText(frame, word);
    // The confirming button repeats the action's own word, and the other says 暂不取消, so that
    // neither can be misread as cancelling the dialog.
    expect(mc.dialogs).toEqual([{ kind: 'confirm', message: question, buttons: [word, '暂不取消'] }]);
    const sent = mc.lastRequest(CANCEL)!;
    expect(sent.fields).toMatchObject({ type: kind, id: '5', userAccessToken: 'tok-1' });
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['已取消预约', 2]]);
    // The cancel reply brings no record, yet the open detail must already show the new state.
    expect(stateLine(mc, frame)).toBe('状态：已取消');
    expect(cancelButton(mc, frame)).toBeUndefined();
    // The stored record changes too, so what is kept under this key agrees with the screen.
    expect(mc.stored(key)).toMatchObject({ id: 5, state: -2 });
    // The event names the booking by kind and id, with the id as text. The test of the owner's
    // list further down checks the reload that follows a cancel.
    expect(mc.sentEvents).toContainEqual({ name: BOOKING_CHANGED, payload: { type: kind, id: '5' } });
  });

  it('sends nothing when the owner thinks again', async () => {
    // confirmAnswer false answers the dialog with no; the cancel reply is set only so that a
    // request sent by mistake would be answered and counted.
    const { mc } = await detail(window, kind, key, record(5), (m) => void m.on(CANCEL, { status: 1, msg: '' }), {
      confirmAnswer: false,
    });
    await mc.tapText(frame, word);
    expect(mc.requestsTo(CANCEL)).toHaveLength(0);
    expect(cancelButton(mc, frame)).toBeDefined();
  });

  it('a booking decided meanwhile says so and shows as the server now has it', async () => {
    const { mc } = await detail(window, kind, key, record(5), (m) => {
      m.on(CANCEL, { status: 0, msg: '该预约已处理，无法取消' });
      // The wanted record comes second, so it has to be found by its id 5 and not taken as the
      // first.
      m.on(list, { status: 1, data: [record(4), record(5, { state: 1 })] });
    });
    await mc.tapText(frame, word);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['该预约已处理，无法取消', 2]]);
    // The list of bookings is asked for by kind. For a sign-up the empty object matches any
    // fields, so nothing is checked about them.
    expect(mc.lastRequest(list)!.fields).toMatchObject(kind === 'activity' ? {} : { type: kind });
    expect(mc.stored(key)).toMatchObject({ id: 5, state: 1 });
    // The fetched state is 1, and with only cancel offered an accepted booking can no longer be
    // cancelled.
    expect(cancelButton(mc, frame)).toBeUndefined();
  });

  it.each([
    ['a backend without the operation', { status: 0, msg: '接口不存在' }, 0],
    ['a reply that is no envelope', { raw: '<html>404</html>' }, 0],
    ['a decided booking', offering('cancel'), 1],
    ['a cancelled booking', offering('cancel'), -2],
  ])('offers no cancel for %s, silently', async (_case, probe, state) => {
    // The first two cases keep the booking waiting and spoil the features reply; the last two
    // offer cancel and change the state. A failed features request must not toast, as the user did
    // not ask for it.
    const { mc } = await detail(window, kind, key, record(5, { state }), (m) => void m.on(FEATURES, probe));
    expect(cancelButton(mc, frame)).toBeUndefined();
    expect(mc.toasts).toEqual([]);
  });
});

describe('an accepted visit', () => {
  const PASS = 'http://park.test/public/pass/5?until=1767196800&sig=' + 'ab'.repeat(32);
  // An accepted visit carries a pass, which the owner's detail shows.
  const accepted = (extra: Record<string, unknown> = {}) => booking(5, { state: 1, pass: PASS, ...extra });

  // Opens the managers' detail of one booking with the given features on offer. Unlike the owner's
  // detail, it is also given the id under a key of its own.
  async function review(record: Record<string, unknown>, kind: string, features: string[]) {
    const booted = await bookingApp((m) => {
      m.preset({ leixing: kind, sqxq: record, idsqxiangq: record.id });
      m.on(FEATURES, offering(...features));
      m.on(CANCEL, { status: 1, msg: '已取消预约' });
    });
    await open(booted.mc, booted.app, 'glmysqxqhead');
    return booted;
  }

  it('its owner cancels it where the backend offers it, is warned the pass ends, and the pass goes', async () => {
    const { mc } = await detail('mysqxqhead', 'laifang', 'sqxq', accepted(), (m) => {
      // Replaces the default offer: cancelVisit is what extends cancelling from waiting bookings
      // to accepted visits.
      m.on(FEATURES, offering('cancel', 'pass', 'cancelVisit'));
      m.on(CANCEL, { status: 1, msg: '已取消预约' });
    });
    expect(mc.queryAll('mysqxq', '.pass')).toHaveLength(1);
    await mc.tapText('mysqxq', '取消预约');
    expect(mc.dialogs).toEqual([
      { kind: 'confirm', message: '取消后通行证将失效，确定要取消该预约吗？', buttons: ['取消预约', '暂不取消'] },
    ]);
    expect(mc.lastRequest(CANCEL)!.fields).toMatchObject({ type: 'laifang', id: '5' });
    expect(stateLine(mc, 'mysqxq')).toBe('状态：已取消');
    // The record still holds its pass link, but a cancelled visit must no longer show it.
    expect(mc.queryAll('mysqxq', '.pass')).toHaveLength(0);
    expect(cancelButton(mc, 'mysqxq')).toBeUndefined();
  });

  it.each([
    ['a backend that cancels only waiting bookings', 'laifang', ['cancel', 'pass']],
    ['another kind of accepted booking', 'meeting', ['cancel', 'pass', 'cancelVisit']],
  ])('offers no cancel for %s', async (_, kind, features) => {
    // The first case lacks cancelVisit; the second has it but is a meeting, and the feature covers
    // visits only. Either one alone is enough to hide the button.
    const { mc } = await detail(
      'mysqxqhead',
      kind,
      'sqxq',
      accepted(),
      (m) => void m.on(FEATURES, offering(...features)),
    );
    expect(cancelButton(mc, 'mysqxq')).toBeUndefined();
  });

  it("a manager cancels it from the review detail; the owner's lists are not touched", async () => {
    const { mc } = await review(accepted(), 'laifang', ['cancel', 'reason', 'cancelVisit']);
    await mc.tapText('glmysqxq', '取消预约');
    const sent = mc.lastRequest(CANCEL)!;
    expect(sent.fields).toMatchObject({ type: 'laifang', id: '5' });
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(stateLine(mc, 'glmysqxq')).toBe('状态：已取消');
    expect(cancelButton(mc, 'glmysqxq')).toBeUndefined();
    // The event is for the owner's lists, so a manager's cancel must not send it.
    expect(mc.sentEvents.map((e) => e.name)).not.toContain(BOOKING_CHANGED);
  });

  it.each([
    ['a waiting visit', booking(5), 'laifang', ['cancel', 'cancelVisit']],
    ['an accepted visit on a backend without the addition', accepted(), 'laifang', ['cancel']],
    ['another kind of accepted booking', accepted(), 'other', ['cancel', 'cancelVisit']],
  ])('a manager gets no cancel for %s', async (_, record, kind, features) => {
    // A manager can cancel only an accepted visit, and only with cancelVisit on offer; a waiting
    // one is decided with the two decision buttons instead. Each case breaks one of these
    // conditions.
    const { mc } = await review(record, kind, features);
    expect(cancelButton(mc, 'glmysqxq')).toBeUndefined();
  });
});

describe("the owner's list after a cancel", () => {
  it('reloads when a booking of its own was cancelled', async () => {
    const { mc, app } = await bookingApp((m) => {
      m.preset({ leixing: 'laifang' });
      m.on(FEATURES, offering('cancel'));
      m.on(YUYUE, { status: 1, data: [booking(5)] });
      m.on(CANCEL, { status: 1, msg: '已取消预约' });
    });
    await open(mc, app, 'mysqlihead');
    await mc.tap('mysqli', '.record__text');
    // Set before the cancel, because the list reloads while the detail is still on top.
    mc.on(YUYUE, { status: 1, data: [booking(5, { state: -2 })] });
    await mc.tapText('mysqxq', '取消预约');
    // One request for the opening and one for the reload, counted before going back, so the return
    // itself is not what caused the second.
    expect(mc.requestsTo(YUYUE)).toHaveLength(2);
    await mc.keyback();
    expect(mc.query('mysqli', '.state')?.textContent).toBe('已取消');
  });
});

describe('a reason with a refusal', () => {
  // Opens the managers' list or detail on booking 8 and taps the refusal. The answers are given to
  // the prompt in turn, and null stands for a closed dialog.
  async function review(where: 'list' | 'detail', answers: Array<string | null>, features = ['reason']) {
    const booted = await bookingApp(
      (m) => {
        // The list takes its booking from the MANAGE reply and the detail from the store, so both
        // are filled whichever window is opened.
        m.preset({ leixing: 'laifang', sqxq: booking(8), idsqxiangq: 8 });
        m.on(FEATURES, offering(...features));
        m.on(MANAGE, { status: 1, data: [booking(8)] });
        m.on(DECIDE, { status: 1, msg: '处理成功' });
      },
      'tok-1',
      { promptAnswers: answers },
    );
    const frame = where === 'list' ? 'glmysqli' : 'glmysqxq';
    await open(booted.mc, booted.app, where === 'list' ? 'glmysqlihead' : 'glmysqxqhead');
    await booted.mc.tapText(frame, '不同意');
    return { ...booted, frame };
  }

  it.each(['list', 'detail'] as const)('from the %s asks for one and sends it, signed', async (where) => {
    const { mc } = await review(where, ['  不在服务范围内 ']);
    expect(mc.dialogs).toEqual([{ kind: 'prompt', message: '不同意原因', buttons: ['确定', '取消'] }]);
    const sent = mc.lastRequest(DECIDE)!;
    // The spaces around the typed reason are cut off before sending; id and state travel as text.
    expect(sent.fields).toMatchObject({ type: 'laifang', id: '8', state: '-1', reason: '不在服务范围内' });
    expect(signedCorrectly(sent.fields)).toBe(true);
  });

  it('the detail then shows the refusal with its reason', async () => {
    const { mc } = await review('detail', ['不在服务范围内']);
    // Only the last two lines are compared: the state, then the reason directly below it.
    expect(lines(mc, 'glmysqxq', '.record-detail__line').slice(-2)).toEqual([
      '状态：未通过',
      '未通过原因：不在服务范围内',
    ]);
  });

  it.each([
    ['an empty reason', 1, [''], false],
    ['a cancelled dialog', 0, [null], false],
    ['201 characters', 0, ['字'.repeat(201)], true],
  ])('%s: %i decisions sent', async (_case, sent, answers, toast) => {
    const { mc } = await review('list', answers);
    // An empty reason still sends the refusal, while a closed dialog or a text over the limit
    // sends nothing. 201 characters is the first length past the 200 allowed.
    expect(mc.requestsTo(DECIDE)).toHaveLength(sent);
    // With no reason typed the field is left out, not sent empty.
    if (sent) expect(mc.lastRequest(DECIDE)!.fields).not.toHaveProperty('reason');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual(toast ? [['原因不能超过200字', 2]] : []);
  });

  it('without the feature, 不同意 sends at once as before', async () => {
    const { mc } = await review('list', ['不会问'], []);
    // An answer to a prompt is ready, but no dialog may use it: without the reason feature the
    // refusal goes straight out.
    expect(mc.dialogs).toEqual([]);
    expect(mc.lastRequest(DECIDE)!.fields).toMatchObject({ state: '-1' });
    expect(mc.lastRequest(DECIDE)!.fields).not.toHaveProperty('reason');
  });

  it.each([
    [-1, '非物业责任', '未通过原因：非物业责任'],
    [-1, '  ', undefined],
    [1, '非物业责任', undefined],
  ])("the owner's detail of state %i with the reason %j shows %j", async (state, reason, line) => {
    // The reason shows only for a refused booking with some text in it: two spaces count as none,
    // and state 1 hides a reason that is there.
    const { mc } = await detail('mysqxqhead', 'property', 'sqxq', booking(3, { state, reason }));
    // find gives undefined when no line matches, so one comparison covers both the shown and the
    // missing line.
    expect(lines(mc, 'mysqxq', '.record-detail__line').find((l) => l.startsWith('未通过原因'))).toBe(line);
  });
});

describe('a push notice about a booking', () => {
  // A message as the push carries it; bookingType and bookingId are added by the tests to point it
  // at a booking.
  const notice = (extra: Record<string, unknown>) => ({
    id: 31,
    title: '来访预约未通过',
    addTime: '2026-12-22 10:00',
    content: '<p>您于…提交的来访预约未通过。</p>',
    ...extra,
  });
  // The extra part may be JSON text or an object; the tests below send both forms.
  const fire = (mc: MemoryContainer, extra: unknown) => mc.noticeClicked({ value: { content: 'c', extra } });

  it.each([
    ['laifang', YUYUE, 'mysqxqhead', 'sqxq', booking(9, { state: -1 })],
    ['activity', SIGNUPS, 'mybmxqhead', 'activitydata', signUp(9, { state: -2 })],
  ])('of kind %s opens its detail as the server has it', async (kind, list, window, key, record) => {
    const { mc } = await bookingApp((m) => {
      m.on(list, { status: 1, data: [record] });
      // Starting from 'other' makes the change visible: a visit must set leixing to its own kind,
      // while a sign-up must leave it alone.
      m.preset({ leixing: 'other' });
    });
    await fire(mc, JSON.stringify(notice({ bookingType: kind, bookingId: 9 })));
    expect(mc.topWindow()).toBe(window);
    // The stored record is the one from the list; the notice itself names only the kind and the
    // id.
    expect(mc.stored(key)).toEqual(record);
    expect(mc.stored('leixing')).toBe(kind === 'activity' ? 'other' : kind);
    expect(mc.pushLog).toContain('badge:0');
  });

  it.each([
    ['nobody is logged in', false, { status: 1, data: [booking(9)] }],
    ['the record is gone', true, { status: 1, data: [booking(10)] }],
    ['the list is refused', true, { status: 0, msg: '登录已失效，请重新登录' }],
    ['the list fails', true, { lost: '网络连接失败' }],
  ])('opens the message when %s', async (_case, loggedIn, reply) => {
    // Uses boot directly, because one of the cases needs an app in which nobody is logged in.
    const { mc } = await boot({
      setup: (m) => {
        if (loggedIn) m.loggedIn('tok-1');
        m.on(YUYUE, reply);
      },
    });
    const message = notice({ bookingType: 'laifang', bookingId: 9 });
    // Toasts shown before the click are counted first, so only those caused by the notice are
    // compared below.
    const toasts = mc.toasts.length;
    await fire(mc, message);
    expect(mc.topWindow()).toBe('myxxxqhead');
    // The message is the fallback whenever the booking cannot be fetched, so the notice still
    // opens something the user can read.
    expect(mc.stored('xiaoxiinfordata')).toEqual(message);
    // Without a login the list is not even asked for; in the other cases it is asked once and not
    // tried again.
    expect(mc.requestsTo(YUYUE)).toHaveLength(loggedIn ? 1 : 0);
    // The lookup fails in silence, even with a refusal text or a lost connection, since the
    // message opens in its place.
    expect(mc.toasts.slice(toasts)).toEqual([]);
  });

  it('a notice naming no booking of the user opens the message without asking', async () => {
    const { mc } = await bookingApp();
    // 'parking' is not a kind of booking that the app can look up, so the id 9 is of no use.
    await fire(mc, notice({ bookingType: 'parking', bookingId: 9 }));
    expect(mc.topWindow()).toBe('myxxxqhead');
    // The request that marks the message as read is allowed; any other would mean that the app
    // went looking for a booking.
    expect(mc.requests.filter((r) => r.path !== 'Person/msgRead.html')).toEqual([]);
  });
});
