// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer, MemoryOptions, Reply } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

const ADD = 'Order/add.html';
const FEATURES = 'System/features.html';
const PREFILL = 'Person/prefill.html';
const YUYUE = 'Person/yuyue.html';
// The memory clock's today in the park.
const TODAY = '2026-12-22';

/**
 * The names passed in are the extras the backend says it has. ALL names all three; the rows of
 * OLDER stand for a backend that names none.
 */
const offers = (...features: string[]) => ({ status: 1, data: { features, parkName: 'Quorvale 园区' } });
const ALL = offers('visitDate', 'repairPhotos', 'prefill');

/**
 * Leaving out a field and giving null differ for features and user: left out, openForm puts in its
 * default; null, it registers no answer or stores no user.
 */
interface Setup extends MemoryOptions {
  features?: Reply | null;
  reply?: Reply;
  /** The stored user record; none when null. */
  user?: Record<string, unknown> | null;
  company?: string;
  setup?: (mc: MemoryContainer) => void;
}

/**
 * Boots the app logged in with the home tab answered, forgets the requests made so far, then opens
 * the window. The caller gets the booted pair back, so it can close and reopen windows on the same
 * store.
 */
async function openForm(window: string, o: Setup = {}) {
  const booted = await boot({
    ...o,
    // Stands after the spread and so replaces o.setup, which it calls itself as its last step. A
    // test can therefore hold or add answers once the defaults are in place.
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      // null is ruled out by the condition, so ?? fills in the default user just for a test that
      // says nothing about one.
      if (o.user !== null) m.preset({ user: o.user ?? { userid: 7, mobile: '13800000001', nickname: '林晓雨' } });
      if (o.features !== null) m.on(FEATURES, o.features ?? ALL);
      // Answered whatever the features reply is, so an empty list of PREFILL requests shows that
      // the form did not ask.
      m.on(PREFILL, { status: 1, msg: '', data: { company: o.company ?? '澄明智能科技有限公司' } });
      // The 88 in data is what makes a form offer 查看记录; visitRecord further down has the same id.
      m.on(ADD, o.reply ?? { status: 1, msg: '提交成功，请等待处理', data: 88 });
      o.setup?.(m);
    },
  });
  // Drops what start-up and the home tab sent, so request checks see what came from the form's
  // window onwards.
  booted.mc.requests.length = 0;
  await open(booted.mc, booted.app, window);
  return booted;
}

const fill = (mc: MemoryContainer, frame: string, name: string, value: string) =>
  mc.type(frame, `[name="${name}"]`, value);
/**
 * Gives undefined when the field is not on the screen and '' when it is there but empty, so
 * expecting '' also proves that the field exists.
 */
const valueOf = (mc: MemoryContainer, frame: string, name: string) =>
  mc.query<HTMLInputElement>(frame, `[name="${name}"]`)?.value;
/**
 * Keeps document order, so comparing with a list checks the order of the fields as well as which
 * are there.
 */
const fieldNames = (mc: MemoryContainer, frame: string) =>
  mc.queryAll(frame, '[data-field]').map((e) => e.getAttribute('data-field'));
/**
 * Numbers from 1: pick('a', 3) gives local:a1.png, local:a2.png and local:a3.png.
 */
const pick = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `local:${prefix}${i + 1}.png`);
const thumbs = (mc: MemoryContainer) => mc.queryAll('wuye', '.thumbs__item img').map((e) => e.getAttribute('src'));

/**
 * Leaves visitDate and remark alone, so each test decides about the day itself. It overwrites a
 * company or mobile the form has filled in.
 */
async function fillVisit(mc: MemoryContainer) {
  await fill(mc, 'laif', 'company', '蓝湾数据');
  await fill(mc, 'laif', 'num', '3');
  await fill(mc, 'laif', 'name', '张伟 总监');
  await fill(mc, 'laif', 'mobile', '13911112222');
}

/**
 * Does not type a mobile, which is required: it has to come from the stored user, so this helper
 * does not suit a test with user: null.
 */
async function fillRepair(mc: MemoryContainer) {
  await fill(mc, 'wuye', 'position', 'A座1206');
  await fill(mc, 'wuye', 'description', '空调不制冷');
  await fill(mc, 'wuye', 'name', '林晓雨');
}

// A backend without the additions: the question refused, answered by a page, or not answered.
const OLDER: Array<[string, Reply | null]> = [
  ['refuses the question', { status: 0, msg: '接口不存在', data: '' }],
  ['answers a page', { raw: '<html>404</html>' }],
  ['does not answer', null],
];

describe("a visitor's day", () => {
  it('is asked last, must be today or later, and is sent signed with the visit', async () => {
    const { mc } = await openForm('laifhead', { user: null });
    expect(fieldNames(mc, 'laif')).toEqual(['company', 'num', 'name', 'mobile', 'visitDate', 'remark']);
    // min alone does not keep an earlier day out: the 21st typed below still reaches the form, and
    // the check on submitting refuses it.
    expect(mc.query('laif', '[name="visitDate"]')!.getAttribute('min')).toBe(TODAY);
    await fillVisit(mc);
    await mc.tapText('laif', '提交');
    await fill(mc, 'laif', 'visitDate', '2026-12-21');
    await mc.tapText('laif', '提交');
    // The first tap meets an empty date and the second the day before TODAY. The other required
    // fields are filled by then, so both toasts are about the date; TODAY itself passes.
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([
      ['请选择来访日期', 2],
      ['来访日期不能早于今天', 2],
    ]);
    expect(mc.requestsTo(ADD)).toEqual([]);
    await fill(mc, 'laif', 'visitDate', TODAY);
    await mc.tapText('laif', '提交');
    const sent = mc.lastRequest(ADD)!;
    expect(sent.fields).toMatchObject({ type: 'laifang', company: '蓝湾数据', visitDate: TODAY });
    expect(signedCorrectly(sent.fields)).toBe(true);
  });

  it.each(OLDER)('is not there when the backend %s: the form as before, field for field', async (_, features) => {
    const { mc } = await openForm('laifhead', { features, user: null });
    expect(fieldNames(mc, 'laif')).toEqual(['company', 'num', 'name', 'mobile', 'remark']);
    await fillVisit(mc);
    await mc.tapText('laif', '提交');
    // Sorted on both sides because key order does not matter, while the set must match exactly: a
    // visitDate sent empty would fail here too.
    expect(Object.keys(mc.lastRequest(ADD)!.fields).sort()).toEqual(
      ['company', 'num', 'name', 'mobile', 'remark', 'type', 'userAccessToken', 'token', 'signature'].sort(),
    );
  });
});

describe('photos with a repair', () => {
  it('takes at most four, sent as photo[] parts in screen order; the add tile goes at four', async () => {
    const { mc } = await openForm('wuyehead', { actionSheetAnswer: 2, pictures: [pick('a', 3), pick('b', 8)] });
    expect(fieldNames(mc, 'wuye')).toEqual(['position', 'description', 'photo[]', 'jinji', 'name', 'mobile', 'remark']);
    await mc.tap('wuye', '.thumbs__add button');
    await mc.tap('wuye', '.thumbs__add button');
    // The second pick offers eight, but with three already there just one place is left, so b1 is
    // taken and b2 to b8 are dropped.
    expect(thumbs(mc)).toEqual([...pick('a', 3), 'local:b1.png']);
    expect(mc.query('wuye', '.thumbs__add')).toBeNull();
    // Removes a2, which brings the count down to three and the add tile back.
    await mc.tap('wuye', '.thumbs__item:nth-child(2) .thumbs__remove');
    expect(mc.query('wuye', '.thumbs__add')).not.toBeNull();
    await fillRepair(mc);
    await mc.tapText('wuye', '提交');
    const sent = mc.lastRequest(ADD)!;
    // The gap closes without reordering: a1 and a3 stay ahead of b1.
    expect(sent.files).toEqual({ 'photo[]': ['local:a1.png', 'local:a3.png', 'local:b1.png'] });
    expect(sent.timeout).toBe(90);
    // Pictures travel in files and not among the fields, so the signature is checked over the text
    // fields alone.
    expect(sent.fields).not.toHaveProperty('photo[]');
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(thumbs(mc)).toEqual([]);
  });

  it('a repair without photos is sent as text alone, as before', async () => {
    const { mc } = await openForm('wuyehead');
    await fillRepair(mc);
    await mc.tapText('wuye', '提交');
    // Without pictures both files and timeout are left out altogether; an empty photo[] list would
    // fail this.
    expect(mc.lastRequest(ADD)!.files).toBeUndefined();
    expect(mc.lastRequest(ADD)!.timeout).toBeUndefined();
  });

  it.each(OLDER)('are not offered when the backend %s', async (_, features) => {
    const { mc } = await openForm('wuyehead', { features });
    expect(fieldNames(mc, 'wuye')).toEqual(['position', 'description', 'jinji', 'name', 'mobile', 'remark']);
  });
});

describe('what the forms fill in', () => {
  it("fills the user's own number and the company of their last booking; both may be changed", async () => {
    const { mc } = await openForm('laifhead');
    // The two values have different sources: the number is in the stored user record, the company
    // comes with the answer to PREFILL.
    expect(valueOf(mc, 'laif', 'mobile')).toBe('13800000001');
    expect(valueOf(mc, 'laif', 'company')).toBe('澄明智能科技有限公司');
    expect(mc.lastRequest(PREFILL)!.fields).toMatchObject({ userAccessToken: 'tok-1' });
    await fill(mc, 'laif', 'company', '远帆咨询');
    await fill(mc, 'laif', 'num', '2');
    await fill(mc, 'laif', 'name', '陈静');
    await fill(mc, 'laif', 'visitDate', TODAY);
    await mc.tapText('laif', '提交');
    expect(mc.lastRequest(ADD)!.fields).toMatchObject({ company: '远帆咨询', mobile: '13800000001' });
  });

  it.each(OLDER)('against a backend that %s fills the number alone and asks nothing more', async (_, features) => {
    const { mc } = await openForm('huiyihead', { features });
    expect(valueOf(mc, 'huiyi', 'company')).toBe('');
    expect(mc.requestsTo(PREFILL)).toEqual([]);
  });

  it('a draft the user typed wins over both', async () => {
    const { mc, app } = await openForm('laifhead');
    // An emptied field counts as something the user did. On reopening, '' must stay and not be
    // replaced by the booked company.
    await fill(mc, 'laif', 'company', '');
    await fill(mc, 'laif', 'mobile', '0571-86001001');
    await fill(mc, 'laif', 'name', '陈静');
    mc.closeWindow();
    await open(mc, app, 'laifhead');
    expect(['company', 'mobile', 'name'].map((n) => valueOf(mc, 'laif', n))).toEqual(['', '0571-86001001', '陈静']);
  });

  it.each([
    ['typed in', '远帆'],
    ['only gone into', ''],
  ])('a company field %s before the answer arrives keeps what it has', async (_, typed) => {
    // Held in setup, after the default answer is registered, so the form opens with the question
    // still pending.
    const { mc } = await openForm('jianshead', { setup: (m) => void m.hold(PREFILL) });
    // Going into the field is enough to make it the user's own. In the second row nothing is
    // typed, and the late answer must still not fill it.
    mc.query('jians', '[name="company"]')!.dispatchEvent(new Event('focus'));
    if (typed) await fill(mc, 'jians', 'company', typed);
    await mc.release(PREFILL, 0, { status: 1, msg: '', data: { company: '澄明智能科技有限公司' } });
    expect(valueOf(mc, 'jians', 'company')).toBe(typed);
  });
});

describe('after a submission', () => {
  // The id equals the 88 in openForm's default reply; that is how the new booking is found among
  // the records.
  const visitRecord = { id: 88, state: 0, company: '蓝湾数据', mobile: '13800000001', visitDate: TODAY };

  it('the backend naming the new booking offers 查看记录, which opens its detail', async () => {
    const { mc } = await openForm('laifhead', {
      // Record 87 comes first and has no visitDate, so opening the first record instead of the
      // matching one would fail the date check at the end.
      setup: (m) => void m.on(YUYUE, { status: 1, msg: '', data: [{ id: 87, state: 1 }, visitRecord] }),
    });
    await fillVisit(mc);
    await fill(mc, 'laif', 'visitDate', TODAY);
    await mc.tapText('laif', '提交');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['提交成功，请等待处理', 2]]);
    // After an accepted send the company is empty; the earlier prefilled value is not put back.
    expect(valueOf(mc, 'laif', 'company')).toBe('');
    await mc.tapText('laif', '查看记录');
    expect(mc.lastRequest(YUYUE)!.fields).toMatchObject({ type: 'laifang' });
    expect(mc.topWindow()).toBe('mysqxqhead');
    expect(mc.text('mysqxq')).toMatch(/来访日期：\s*2026-12-22/);
  });

  it('typing again puts the offer away', async () => {
    const { mc } = await openForm('qitahead');
    await fill(mc, 'qita', 'name', '门禁卡');
    await fill(mc, 'qita', 'content', '两张');
    await mc.tapText('qita', '提交');
    // The default reply names id 88, so the offer is there before the typing that removes it.
    expect(mc.query('qita', '.form__filed')).not.toBeNull();
    await fill(mc, 'qita', 'name', '车位');
    expect(mc.query('qita', '.form__filed')).toBeNull();
  });

  // An id counts only in an accepted reply: the last row carries the number 5 in data, but its
  // status is 0. The first two are accepted with data that is no id.
  it.each<[string, Reply]>([
    ['names no id', { status: 1, msg: '提交成功', data: '' }],
    ['names something else', { status: 1, msg: '提交成功', data: { ok: true } }],
    ['refuses', { status: 0, msg: '操作过于频繁，请稍后再试', data: 5 }],
  ])('a backend that %s gets the toast alone', async (_, reply) => {
    const { mc } = await openForm('qitahead', { reply });
    await fill(mc, 'qita', 'name', '门禁卡');
    await fill(mc, 'qita', 'content', '两张');
    await mc.tapText('qita', '提交');
    expect(mc.toasts).toHaveLength(1);
    expect(mc.query('qita', '.form__filed')).toBeNull();
  });
});
