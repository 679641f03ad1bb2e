// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { stateLabel, urgencyLabel } from '../../core/bookings';
import type { MemoryContainer } from '../../platform/memory';
import { open } from '../../testing/boot';
import { bookingApp, lines } from '../../testing/bookings';
import { signedCorrectly } from '../../testing/verify';

/**
 * The first path answers the applicant's own list in `mysqli`, the second the manager's list in
 * `glmysqli`, and the third receives a decision made with a button. The same strings key `on`,
 * `hold`, `release` and `requestsTo`, so a test can delay one of them while the others answer at
 * once.
 */
const YUYUE = 'Person/yuyue.html';
const MANAGE = 'Person/manage.html';
const DECIDE = 'Person/doManage.html';

/**
 * The first column is the value kept under `leixing` and sent as `type`. Both pickers show the
 * second column as their labels; the list header behind them takes its title from the second
 * column for the applicant and from the third for the manager.
 */
const KINDS = [
  ['apply', '申请入驻记录', '管理申请入驻'],
  ['laifang', '来访预约记录', '管理来访预约'],
  ['meeting', '会议室预约记录', '管理会议室预约'],
  ['fitness', '健身房预约记录', '管理健身房预约'],
  ['property', '物业报修记录', '管理物业报修'],
  ['complain', '投诉建议记录', '管理投诉建议'],
  ['other', '其他申请记录', '管理其他申请'],
] as const;

/**
 * Holds the fields of every kind at once, so the same record can be drawn as a repair, a visit or
 * a complaint depending on `leixing`. `extra` is spread last and therefore wins: `booking(2, {
 * state: 1 })` is the default waiting record turned into an accepted one.
 */
const booking = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  state: 0,
  addTime: '2026-12-22 09:30',
  company: '澄明智能',
  description: '空调不制冷',
  industry: '人工智能',
  license: [],
  name: '林晓雨',
  mobile: '13800000001',
  remark: '尽快',
  num: '12',
  useTime: '2026-12-30',
  shebei: '投影仪',
  position: 'A座1206',
  jinji: 2,
  content: '请疏通排水',
  ...extra,
});

describe('state and urgency labels', () => {
  // The second argument switches to the wording of kinds that are handled rather than approved.
  // There a refusal and an acceptance look the same: -1 gives 未通过 without the flag but 已处理 with
  // it, in the accepted tone. States may come as numbers or as numeric text.
  it.each([
    [0, false, '待审核', 'waiting'],
    [1, false, '已通过', 'accepted'],
    [-1, false, '未通过', 'refused'],
    ['-1', false, '未通过', 'refused'],
    [0, true, '待处理', 'waiting'],
    ['1', true, '已处理', 'accepted'],
    [-1, true, '已处理', 'accepted'],
  ])('state %j (handled kind: %s) reads %s', (state, handled, text, tone) => {
    expect(stateLabel(state, handled)).toEqual({ text, tone });
  });

  // The empty string and null are the cases to watch: `Number('')` and `Number(null)` are both 0,
  // so a bare numeric conversion would label a missing state as waiting.
  it.each([2, '', null, undefined, 'x', 0.5])('state %j has no label', (state) => {
    expect(stateLabel(state)).toBeUndefined();
    expect(stateLabel(state, true)).toBeUndefined();
  });

  // An unknown urgency gives an empty string, unlike `stateLabel`, which gives undefined. A detail
  // can therefore print the label 紧急程度： with nothing after it.
  it.each([
    [0, '暂缓'],
    ['1', '普通'],
    [2, '紧急'],
    [3, ''],
    [null, ''],
  ])('urgency %j reads %j', (jinji, text) => expect(urgencyLabel(jinji)).toBe(text));
});

// Each row names the picker window, its frame, the list window a choice opens, that list's header
// frame, and the `KINDS` column holding the expected title. `as const` keeps 1 and 2 as literal
// types, so `KINDS[4][title]` still type-checks as a tuple index.
describe.each([
  ['mysqhead', 'mysq', 'mysqlihead', 'mysqli_head', 1],
  ['glmysqhead', 'glmysq', 'glmysqlihead', 'glmysqli_head', 2],
] as const)('the kind picker %s', (window, frame, list, head, title) => {
  it('lists the seven kinds in order and opens the chosen kind with its title, sending nothing', async () => {
    // Both list endpoints are answered because the choice opens a list window, which reads its
    // bookings straight away; which of the two is asked depends on the picker under test.
    const { mc, app } = await bookingApp(
      (m) => void m.on(YUYUE, { status: 1, data: [] }).on(MANAGE, { status: 1, data: [] }),
    );
    await open(mc, app, window);
    expect(mc.queryAll(frame, '.kinds__label').map((e) => e.textContent)).toEqual(KINDS.map((k) => k[1]));
    // This has to stand before the tap: the list window opened by the tap sends a request of its
    // own.
    expect(mc.requests).toEqual([]);
    await mc.tapText(frame, '物业报修记录');
    expect(mc.stored('leixing')).toBe('property');
    expect(mc.topWindow()).toBe(list);
    // Index 4 is the repair row, so the applicant's header must contain 物业报修记录 and the manager's
    // 管理物业报修.
    expect(mc.text(head)).toContain(KINDS[4][title]);
  });
});

/**
 * Stores the kind as the picker would have done, so that a test can open a list window directly.
 * It only boots the app; the caller still opens the window. `setup` runs after the preset, and
 * whatever it returns is ignored.
 */
async function list(kind: string, setup: (mc: MemoryContainer) => void) {
  return bookingApp((m) => {
    m.preset({ leixing: kind });
    setup(m);
  });
}

/**
 * The lines of all cards come back in one flat array, so index 0 is the first line of the first
 * card and a later index may belong to another card. Whitespace is gone from the text, which is
 * why 2026-12-22 09:30 is expected as 2026-12-2209:30.
 */
const cardLines = (mc: MemoryContainer, frame: string) => lines(mc, frame, '.record__line');
/**
 * Null means that no footer is drawn at all, which the tests tell apart from a footer with empty
 * text.
 */
const footer = (mc: MemoryContainer, frame: string) => mc.query(frame, '.u-footer')?.textContent ?? null;

describe('my bookings', () => {
  // The state text follows the first value without a gap, because both sit on one line of the
  // card. Repairs and complaints say 待处理 for state 0, the other five kinds 待审核.
  it.each([
    ['apply', ['联系人：林晓雨待审核', '联系电话：138000000012026-12-2209:30']],
    ['laifang', ['单位名称：澄明智能待审核', '联系电话：138000000012026-12-2209:30']],
    ['meeting', ['单位名称：澄明智能待审核', '使用时间：2026-12-302026-12-2209:30']],
    ['fitness', ['单位名称：澄明智能待审核', '使用时间：2026-12-302026-12-2209:30']],
    ['property', ['报修位置：A座1206待处理', '联系方式：138000000012026-12-2209:30']],
    ['complain', ['主题：林晓雨待处理', '2026-12-2209:30']],
    ['other', ['主题：林晓雨待审核', '2026-12-2209:30']],
  ])('a %s card reads its first line, its state and its time', async (kind, expected) => {
    const { mc, app } = await list(kind, (m) => void m.on(YUYUE, { status: 1, data: [booking(1)] }));
    await open(mc, app, 'mysqlihead');
    expect(mc.lastRequest(YUYUE)!.fields).toMatchObject({ type: kind, userAccessToken: 'tok-1' });
    // The signature is checked apart from the fields above, since `toMatchObject` passes over any
    // extra field, wrong or not.
    expect(signedCorrectly(mc.lastRequest(YUYUE)!.fields)).toBe(true);
    expect(cardLines(mc, 'mysqli')).toEqual(expected);
  });

  it('a refused repair reads 已处理 drawn like an accepted one; an unknown state has no label', async () => {
    // State 5 has no label, so its card has no `.state` element and the query falls back to null.
    // States -1 and 1 must give the same class, because a repair uses the handled wording.
    const { mc, app } = await list('property', (m) =>
      m.on(YUYUE, { status: 1, data: [booking(1, { state: -1 }), booking(2, { state: 1 }), booking(3, { state: 5 })] }),
    );
    await open(mc, app, 'mysqlihead');
    expect(mc.queryAll('mysqli', '.record').map((r) => r.querySelector('.state')?.className ?? null)).toEqual([
      'state state--accepted',
      'state state--accepted',
      null,
    ]);
    expect(cardLines(mc, 'mysqli')[0]).toBe('报修位置：A座1206已处理');
  });

  it('an empty kind says 暂无数据; a pull empties at once and brings the bookings; refusals are silent', async () => {
    // Holding the endpoint lets the test look at the screen between the request and its answer.
    // Each `release` below answers the one request waiting at index 0.
    const { mc, app } = await list('other', (m) => void m.hold(YUYUE));
    await open(mc, app, 'mysqlihead');
    expect(mc.loadingOpen).toEqual([{ dismissible: true }]);
    await mc.release(YUYUE, 0, { status: 1, data: [] });
    expect(footer(mc, 'mysqli')).toBe('暂无数据');
    await mc.pull('mysqli');
    // The dialog of the first load is closed by now, and a pull opens none of its own.
    expect(mc.loadingOpen).toEqual([]);
    await mc.release(YUYUE, 0, { status: 1, data: [booking(1)] });
    expect(footer(mc, 'mysqli')).toBeNull();
    // The list is stored as well as drawn, because a tap on a card finds its record there.
    expect(mc.stored('mysq_list')).toEqual([booking(1)]);
    await mc.pull('mysqli');
    await mc.release(YUYUE, 0, { status: 0, msg: '请选择预约类型' });
    // The booking shown before this pull is gone although the read was refused: old rows are not
    // put back when the answer is a refusal.
    expect(mc.queryAll('mysqli', '.record')).toHaveLength(0);
    expect(mc.toasts).toEqual([]);
    // Three reads were answered, the opening one and two pulls, and each reported its refresh as
    // done, the refused one included. Without that report on a refusal the count would stop at 2.
    expect(mc.frame('mysqli').refreshDoneCount).toBe(3);
  });

  it.each([
    ['mysqlihead', 'mysqli', YUYUE],
    ['glmysqlihead', 'glmysqli', MANAGE],
  ])(
    '%s: a visit filed with its day adds that day under the two lines; one without keeps two',
    async (window, frame, endpoint) => {
      const { mc, app } = await list('laifang', (m) =>
        m.on(endpoint, { status: 1, data: [booking(1, { visitDate: '2026-12-24' }), booking(2, { visitDate: '' })] }),
      );
      await open(mc, app, window);
      // An empty `visitDate` counts as none, so the first card has three lines and the second
      // keeps two. Index 2 of the flat lines below is thus still the first card's.
      expect(mc.queryAll(frame, '.record').map((r) => r.querySelectorAll('.record__line').length)).toEqual([3, 2]);
      expect(cardLines(mc, frame)[2]).toBe('来访日期：2026-12-24');
    },
  );

  it('a tapped card is looked up by value in mysq_list and handed to the detail', async () => {
    // One id is text and the other a number, and the record must reach the detail with its id type
    // untouched: the second card hands over the number 32, not '32'.
    const { mc, app } = await list('laifang', (m) => m.on(YUYUE, { status: 1, data: [booking('31'), booking(32)] }));
    await open(mc, app, 'mysqlihead');
    await mc.tap('mysqli', '.record__text', 1);
    // The detail window draws from `sqxq`, so the record has to be stored there by the time that
    // window opens.
    expect(mc.stored('sqxq')).toEqual(booking(32));
    expect(mc.topWindow()).toBe('mysqxqhead');
  });

  // Each row gives a kind, the stored record and the lines expected from it. The detail uses the
  // approval wording for every kind, so a repair with state -1 reads 未通过 here while its card reads
  // 已处理. The applicant's meeting detail has no state line. Unknown values leave the urgency and
  // state labels standing empty, but a visit without a day loses that line altogether.
  const details = [
    [
      'apply',
      booking(1, { license: ['http://park.test/l1.png', 'http://park.test/l2.png', 'http://park.test/l3.png'] }),
      [
        '企业全称：澄明智能',
        '企业简介：空调不制冷',
        '企业所属行业：人工智能',
        '营业执照：',
        '联系人：林晓雨',
        '联系方式：13800000001',
        '备注：尽快',
        '状态：待审核',
      ],
    ],
    [
      'meeting',
      booking(1),
      ['使用单位：澄明智能', '使用时间：2026-12-30', '参会人数：12', '需用设备：投影仪', '备注信息：尽快'],
    ],
    [
      'property',
      booking(1, { state: -1 }),
      [
        '报修位置：A座1206',
        '故障描述：空调不制冷',
        '紧急程度：紧急',
        '联系人：林晓雨',
        '联系方式：13800000001',
        '备注信息：尽快',
        '状态：未通过',
      ],
    ],
    [
      'property',
      booking(1, { jinji: 7, state: 9 }),
      [
        '报修位置：A座1206',
        '故障描述：空调不制冷',
        '紧急程度：',
        '联系人：林晓雨',
        '联系方式：13800000001',
        '备注信息：尽快',
        '状态：',
      ],
    ],
    ['complain', booking(1, { state: 1 }), ['主题：林晓雨', '内容：请疏通排水', '备注信息：尽快', '状态：已通过']],
    // A backend with the additions: a visit's own day, a repair's photos.
    [
      'laifang',
      booking(1, { visitDate: '2026-12-24' }),
      [
        '单位名称：澄明智能',
        '来访人数：12',
        '来访日期：2026-12-24',
        '来访人信息：林晓雨',
        '联系方式：13800000001',
        '备注：尽快',
        '状态：待审核',
      ],
    ],
    [
      'laifang',
      booking(1, { visitDate: '' }),
      [
        '单位名称：澄明智能',
        '来访人数：12',
        '来访人信息：林晓雨',
        '联系方式：13800000001',
        '备注：尽快',
        '状态：待审核',
      ],
    ],
    [
      'property',
      booking(1, { photos: ['http://park.test/p1.png', 'http://park.test/p2.png'] }),
      [
        '报修位置：A座1206',
        '故障描述：空调不制冷',
        '故障照片：',
        '紧急程度：紧急',
        '联系人：林晓雨',
        '联系方式：13800000001',
        '备注信息：尽快',
        '状态：待审核',
      ],
    ],
  ] as const;

  it.each(details)('the %s detail reads its lines', async (kind, record, expected) => {
    // The kind and the record are all this window needs, so the test skips the list and presets
    // both keys.
    const { mc, app } = await bookingApp((m) => void m.preset({ leixing: kind, sqxq: record }));
    await open(mc, app, 'mysqxqhead');
    expect(lines(mc, 'mysqxq', '.record-detail__line')).toEqual(expected);
    // Licence pictures are expected only for `apply`, while `photos` count wherever the record has
    // them; a record with neither must show no picture.
    expect(mc.queryAll('mysqxq', '.record-detail__picture img').map((i) => i.getAttribute('src'))).toEqual([
      ...(kind === 'apply' ? record.license : []),
      ...((record as { photos?: readonly string[] }).photos ?? []),
    ]);
    // Nothing of its own: at most the app's one question of what the backend offers.
    expect(mc.requests.filter((r) => r.path !== 'System/features.html')).toEqual([]);
  });
});

describe('booking management', () => {
  // Gives one inner array per card, so a card without buttons appears as `[]` and the position
  // tells whose buttons they are.
  const buttons = (mc: MemoryContainer) =>
    mc
      .queryAll('glmysqli', '.record')
      .map((r) => [...r.querySelectorAll('.record__button')].map((b) => b.textContent?.trim()));

  it.each([
    ['property', '处理'],
    ['complain', '处理'],
    ['meeting', '不同意 同意'],
    ['apply', '不同意 同意'],
  ])('a waiting %s offers "%s"; a decided one nothing', async (kind, offered) => {
    // '不同意 同意' splits into two button texts for the waiting card, and '处理' into one. The empty
    // array stands for the second card, whose state is 1.
    const expected = [offered.split(' '), []];
    const { mc, app } = await list(kind, (m) =>
      m.on(MANAGE, { status: 1, data: [booking(1), booking(2, { state: 1 })] }),
    );
    await open(mc, app, 'glmysqlihead');
    expect(mc.lastRequest(MANAGE)!.fields).toMatchObject({ type: kind, userAccessToken: 'tok-1' });
    expect(buttons(mc)).toEqual(expected);
  });

  it('a decision is signed, and the buttons stay until the reloaded list arrives without them', async () => {
    const { mc, app } = await list('property', (m) => {
      m.on(MANAGE, { status: 1, data: [booking(7)] });
      m.on(DECIDE, { status: 1, msg: '处理成功' });
    });
    await open(mc, app, 'glmysqlihead');
    // Held only after the window has opened, so that the first read is answered normally and just
    // the reload after the decision waits.
    mc.hold(MANAGE);
    await mc.tapText('glmysqli', '处理');
    const sent = mc.lastRequest(DECIDE)!;
    // The single 处理 button sends state 1, the same value as an approval. Ids and states travel as
    // text, so the number 7 is expected as '7'.
    expect(sent.fields).toMatchObject({ type: 'property', id: '7', state: '1', userAccessToken: 'tok-1' });
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(mc.loadingCount).toBe(2);
    // The decision has succeeded but the reload is still held: the card is not changed locally,
    // and only the fresh list takes the button away.
    expect(buttons(mc)).toEqual([['处理']]);
    await mc.release(MANAGE, 0, { status: 1, data: [booking(7, { state: 1 })] });
    expect(buttons(mc)).toEqual([[]]);
    expect(cardLines(mc, 'glmysqli')[0]).toBe('报修位置：A座1206已处理');
    expect(mc.toasts).toEqual([]);
  });

  // A fast double tap could otherwise decide a booking the manager did not mean, since the reload
  // shifts the rows between the two taps.
  it('a second tap on a button that moved under the finger decides nothing; a settled one decides', async () => {
    const { mc, app } = await list('property', (m) => {
      m.on(MANAGE, { status: 1, data: [booking(7), booking(8)] });
      m.on(DECIDE, { status: 1, msg: '处理成功' });
    });
    await open(mc, app, 'glmysqlihead');
    // The decided row goes to the end: the next booking's button now stands where the finger was.
    mc.on(MANAGE, { status: 1, data: [booking(8), booking(7, { state: 1 })] });
    // Without an index the tap lands on the first button found. That is booking 7 now and, once
    // the reload is drawn, booking 8.
    await mc.tap('glmysqli', '.record__button');
    // On the test clock the tap at 380 ms must be ignored and the one at 680 ms accepted, so the
    // guard has to end somewhere between. Changing its length outside that range breaks one of the
    // two expectations.
    mc.clock.advance(380);
    await mc.tap('glmysqli', '.record__button');
    expect(mc.requestsTo(DECIDE).map((r) => r.fields.id)).toEqual(['7']);
    mc.clock.advance(300);
    await mc.tap('glmysqli', '.record__button');
    expect(mc.requestsTo(DECIDE).map((r) => r.fields.id)).toEqual(['7', '8']);
  });

  it('a tap while a decision is under way decides nothing', async () => {
    const { mc, app } = await list('property', (m) => {
      m.on(MANAGE, { status: 1, data: [booking(7), booking(8)] });
      m.hold(DECIDE);
    });
    await open(mc, app, 'glmysqlihead');
    await mc.tap('glmysqli', '.record__button', 0);
    // This is the button of another booking, so the guard covers the whole list and not just the
    // card being decided.
    await mc.tap('glmysqli', '.record__button', 1);
    expect(mc.requestsTo(DECIDE).map((r) => r.fields.id)).toEqual(['7']);
    await mc.release(DECIDE, 0, { status: 1, msg: '处理成功' });
  });

  it('a list read in flight during a decision is not drawn over the reload', async () => {
    const { mc, app } = await list('property', (m) => {
      m.on(MANAGE, { status: 1, data: [booking(7)] });
      m.on(DECIDE, { status: 1, msg: '处理成功' });
    });
    await open(mc, app, 'glmysqlihead');
    mc.hold(MANAGE);
    // A read of the list is under way (the manager came back from a detail) when the decision is made.
    mc.viewAppear('glmysqli');
    await mc.tapText('glmysqli', '处理');
    const reads = mc.heldRequests(MANAGE);
    // Index 0 is the read begun before the decision and index 1 the reload that followed it.
    expect(reads).toHaveLength(2);
    // The answers arrive in reverse order. The late one still has booking 7 waiting; if it were
    // drawn, the 处理 button would come back for a booking already decided.
    await mc.release(MANAGE, 1, { status: 1, data: [booking(7, { state: 1 })] });
    await mc.release(MANAGE, 0, { status: 1, data: [booking(7)] });
    expect(buttons(mc)).toEqual([[]]);
  });

  it('a refused decision changes nothing and says nothing', async () => {
    const { mc, app } = await list('other', (m) => {
      m.on(MANAGE, { status: 1, data: [booking(7)] });
      m.on(DECIDE, { status: 0, msg: '该预约已处理，请勿重复操作' });
    });
    await open(mc, app, 'glmysqlihead');
    await mc.tapText('glmysqli', '同意');
    // 不同意 contains 同意, so this also proves that the tap reached the approving button: the other
    // one would have sent -1.
    expect(mc.lastRequest(DECIDE)!.fields.state).toBe('1');
    // Only the opening read is counted, because a refusal triggers no reload; the loading dialog
    // must close all the same.
    expect(mc.requestsTo(MANAGE)).toHaveLength(1);
    expect(buttons(mc)).toEqual([['不同意', '同意']]);
    expect(mc.toasts).toEqual([]);
    expect(mc.loadingOpen).toEqual([]);
  });

  it('the list reloads, without emptying, when the manager comes back from a detail', async () => {
    const { mc, app } = await list('property', (m) => void m.on(MANAGE, { status: 1, data: [booking(7)] }));
    await open(mc, app, 'glmysqlihead');
    expect(mc.requestsTo(MANAGE)).toHaveLength(1);
    await mc.tap('glmysqli', '.record__text');
    // The manager's list also stores the id under a key of its own, here with its number type
    // kept.
    expect(mc.stored('idsqxiangq')).toBe(7);
    expect(mc.topWindow()).toBe('glmysqxqhead');
    // With the reload unanswered, the card counted below can only be the old one, which shows that
    // coming back does not clear the list first or open a loading dialog.
    mc.hold(MANAGE);
    await mc.keyback();
    expect(mc.requestsTo(MANAGE)).toHaveLength(2);
    expect(mc.queryAll('glmysqli', '.record')).toHaveLength(1);
    expect(mc.loadingOpen).toEqual([]);
  });

  // Opens the manager's detail directly with the three keys it would otherwise get from the picker
  // and the list. `reply` answers a decision, so it has no effect in tests that make none.
  async function reviewDetail(kind: string, record: Record<string, unknown>, reply: { status: number; msg: string }) {
    const booted = await bookingApp((m) => {
      m.preset({ leixing: kind, sqxq: record, idsqxiangq: record.id });
      m.on(DECIDE, reply);
    });
    await open(booted.mc, booted.app, 'glmysqxqhead');
    return booted;
  }
  // An absent bar gives an empty array, which is how the tests below recognise that it is hidden.
  const bar = (mc: MemoryContainer) =>
    mc.queryAll('glmysqxq', '.bottom-bar .record__button').map((b) => b.textContent?.trim());
  // Relies on the state being the last line of the manager's detail; a line added after it would
  // break each test that uses this helper.
  const stateLine = (mc: MemoryContainer) => lines(mc, 'glmysqxq', '.record-detail__line').at(-1);

  // Here a repair can be refused, whereas its card in the list offers only 处理.
  it('a waiting repair offers 不同意 and 同意; refusing it reads 未通过 and hides the bar, the stored record unchanged', async () => {
    const { mc } = await reviewDetail('property', booking(9), { status: 1, msg: '处理成功' });
    expect(bar(mc)).toEqual(['不同意', '同意']);
    await mc.tapText('glmysqxq', '不同意');
    expect(mc.lastRequest(DECIDE)!.fields).toMatchObject({ type: 'property', id: '9', state: '-1' });
    expect(stateLine(mc)).toBe('状态：未通过');
    expect(bar(mc)).toEqual([]);
    // The new state lives on the screen alone: `sqxq` still holds state 0 after the refusal was
    // accepted by the backend.
    expect(mc.stored('sqxq')).toEqual(booking(9));
  });

  it("a repair's photos show in the manager's detail, each opening the viewer", async () => {
    const photos = ['http://park.test/p1.png', 'http://park.test/p2.png'];
    const { mc } = await reviewDetail('property', booking(9, { photos }), { status: 1, msg: '' });
    expect(mc.queryAll('glmysqxq', '.record-detail__picture img').map((i) => i.getAttribute('src'))).toEqual(photos);
    // Index 1 is the second picture. The viewer receives the full set together with that position,
    // not just the tapped picture.
    await mc.tap('glmysqxq', '.record-detail__picture', 1);
    expect(mc.viewerOpened).toEqual([{ pictures: photos, index: 1 }]);
  });

  // The applicant's detail of the same kind leaves this line out, so the two screens differ on
  // purpose in these expectations.
  it('a meeting room booking shows its state line to the manager', async () => {
    const { mc } = await reviewDetail('meeting', booking(9), { status: 1, msg: '' });
    expect(stateLine(mc)).toBe('状态：待审核');
  });

  it('a refused decision leaves the bar and the state as they were', async () => {
    const { mc } = await reviewDetail('fitness', booking(9), { status: 0, msg: '无管理权限' });
    await mc.tapText('glmysqxq', '同意');
    expect(bar(mc)).toEqual(['不同意', '同意']);
    expect(stateLine(mc)).toBe('状态：待审核');
    expect(mc.toasts).toEqual([]);
  });

  it('a booking that is not waiting has no bar', async () => {
    const { mc } = await reviewDetail('apply', booking(9, { state: -1 }), { status: 1, msg: '' });
    expect(bar(mc)).toEqual([]);
  });
});
