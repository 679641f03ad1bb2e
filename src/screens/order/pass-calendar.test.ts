// @vitest-environment happy-dom
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import type { MemoryContainer, MemoryOptions } from '../../platform/memory';
import { open } from '../../testing/boot';
import { bookingApp, lines, signUpRecord } from '../../testing/bookings';
import { passPicture, wrap } from '../../ui/pass';

const FEATURES = 'System/features.html';
/**
 * The signature part is 64 characters long, "ab" repeated 32 times.
 */
const PASS = 'http://park.test/public/pass/31?sig=' + 'ab'.repeat(32);
/**
 * A successful answer listing the given features; the park name in it is expected later on the
 * pass and in the calendar locations.
 */
const offers = (...features: string[]) => ({ status: 1, data: { features, parkName: 'Quorvale 园区' } });

/**
 * An approved visit that qualifies for a pass. Extra fields are spread last and so override the
 * defaults, even with undefined, which is how a case removes the pass address. The angle brackets
 * in the company name test escaping.
 */
const visit = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  state: 1,
  addTime: '2026-12-22 09:30',
  company: '蓝湾<数据>',
  num: '3',
  name: '张伟 总监、李娜',
  mobile: '13911112222',
  remark: '',
  pass: PASS,
  ...extra,
});

/**
 * Serves as both a meeting room and a gym booking, since the kind is set apart from the record. It
 * has a day in useTime but no times.
 */
const room = (extra: Record<string, unknown> = {}) => ({
  id: 41,
  state: 1,
  addTime: '2026-12-22 09:30',
  company: '澄明智能',
  name: '瑜伽',
  num: '12',
  useTime: '2026-12-30',
  shebei: '投影仪',
  remark: '',
  ...extra,
});

/**
 * The comma in the title is there because calendar text has to escape it.
 */
const signUp = (extra: Record<string, unknown> = {}) =>
  signUpRecord(51, { title: '新春路演, 第一场', company: '澄明智能', ...extra });

interface Setup {
  kind?: string;
  record: Record<string, unknown>;
  /** What the backend answers when asked what it offers. */
  features?: unknown;
  window?: string;
  options?: MemoryOptions;
}

/**
 * Boots the app with one stored record and opens a detail window on it. Unless a case says
 * otherwise, this is the user's own visit at a backend offering both passes and calendars.
 */
async function detail({
  kind = 'laifang',
  record,
  features = offers('pass', 'calendar'),
  window = 'mysqxqhead',
  options,
}: Setup) {
  const booted = await bookingApp(
    (m) => {
      // The booking details and the sign-up detail read different store keys, so the record is put
      // under both and one helper serves either window.
      m.preset({ leixing: kind, sqxq: record, activitydata: record });
      // Null registers no answer at all, which stands for a silent backend. Leaving features out,
      // or passing undefined, gives the default offer instead.
      if (features !== null) m.on(FEATURES, features as Record<string, unknown>);
    },
    'tok-1',
    options,
  );
  await open(booted.mc, booted.app, window);
  return booted;
}

/**
 * Maps a window to the frame whose content is queried. A window used by a new case has to be added
 * here, or the non-null assertion hides an undefined frame name.
 */
const frameOf = (window: string) => ({ mysqxqhead: 'mysqxq', glmysqxqhead: 'glmysqxq', mybmxqhead: 'mybmxq' })[window]!;

/** Waits for the QR code, drawn once its encoder has loaded. */
async function drawn(mc: MemoryContainer) {
  // Settling alone is not relied on, because the code appears only after the encoder has loaded;
  // the path element is the sign that it has.
  await vi.waitFor(() => expect(mc.query('mysqxq', '.pass__code path')).not.toBeNull());
  await mc.settle();
}

/** The dark modules a path of unit runs covers, as "row,col". */
function cells(d: string): Set<string> {
  // Undoes the drawing so modules can be compared one by one. The path gives x before y and
  // includes a margin of 4, while the keys are row first and start at 0: "M4 5h3v1h-3z" becomes
  // "1,0", "1,1" and "1,2".
  const out = new Set<string>();
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g))
    for (let i = 0; i < Number(w); i++) out.add(`${Number(y) - 4},${Number(x) + i - 4}`);
  return out;
}

describe('the visitor pass', () => {
  it('shows a QR code of the pass address with the company, the visitors and the day', async () => {
    const { mc } = await detail({ record: visit() });
    await drawn(mc);
    const card = mc.query('mysqxq', '.pass')!;
    expect(card.getAttribute('data-pass')).toBe(PASS);
    // This record has no visitDate, so the day is the date part of addTime: "2026-12-22 09:30"
    // gives 2026-12-22.
    expect(lines(mc, 'mysqxq', '.pass__line')).toEqual([
      '单位名称蓝湾<数据>',
      '来访人员张伟总监、李娜',
      '来访人数3人',
      '来访日期2026-12-22',
    ]);
    expect(mc.text('mysqxq')).toContain('Quorvale 园区');
    // Encodes the same address independently, at the same error correction level. Another level
    // could give a different grid, and the comparison below would fail.
    const { modules } = QRCode.create(PASS, { errorCorrectionLevel: 'M' });
    const expected = new Set<string>();
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) expected.add(`${r},${c}`);
    expect(cells(mc.query('mysqxq', '.pass__code path')!.getAttribute('d')!)).toEqual(expected);
    // The quiet margin is 4 modules on each side, hence 8 more than the grid in both directions.
    expect(mc.query('mysqxq', '.pass__code')!.getAttribute('viewBox')).toBe(
      `0 0 ${modules.size + 8} ${modules.size + 8}`,
    );
    expect(mc.toasts).toEqual([]);
  });

  it("names the visit's own day where it was filed with one", async () => {
    const { mc } = await detail({ record: visit({ visitDate: '2026-12-28' }) });
    // The record still carries addTime 2026-12-22, so this shows that visitDate wins over it.
    expect(lines(mc, 'mysqxq', '.pass__line').at(-1)).toBe('来访日期2026-12-28');
  });

  it.each<[string, Partial<Setup>]>([
    ['a record without a pass address', { record: visit({ pass: undefined }) }],
    ['a pass address that is no web address', { record: visit({ pass: 'javascript:alert(1)' }) }],
    ['a backend that does not offer passes', { record: visit(), features: offers('calendar') }],
    ['a backend that refuses the question', { record: visit(), features: { status: 0, msg: '接口不存在', data: '' } }],
    ['a backend that answers a page', { record: visit(), features: { raw: '<html>404</html>' } }],
    ['a backend that does not answer', { record: visit(), features: null }],
    ['a visit still waiting', { record: visit({ state: 0 }) }],
    ['a refused visit', { record: visit({ state: -1 }) }],
    ['a cancelled visit', { record: visit({ state: -2 }) }],
    ["the managers' detail", { record: visit(), window: 'glmysqxqhead' }],
  ])('none for %s, and no message', async (_, setup) => {
    const { mc } = await detail({ record: visit(), ...setup });
    const frame = frameOf(setup.window ?? 'mysqxqhead');
    expect(mc.query(frame, '.pass')).toBeNull();
    // The first detail line proves that the record was drawn, so the missing pass is not merely an
    // empty frame.
    expect(lines(mc, frame, '.record-detail__line')[0]).toBe('单位名称：蓝湾<数据>');
    expect(mc.toasts).toEqual([]);
  });

  it('saves the card with its QR code and lines as a picture', async () => {
    const { mc } = await detail({ record: visit() });
    await drawn(mc);
    await mc.tapText('mysqxq', '保存到相册');
    const [picture] = mc.savedPictures;
    // The visitors of this record fit on one line, which gives the base height of 580.
    expect(picture).toMatchObject({ name: 'visitor-pass-31.png', width: 360, height: 580 });
    expect(picture.svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(picture.svg).toContain('蓝湾&lt;数据&gt;');
    expect(picture.svg).toContain('来访日期');
    // The picture must hold the very path shown on screen, so both codes scan to the same address.
    expect(picture.svg).toContain(mc.query('mysqxq', '.pass__code path')!.getAttribute('d'));
    // Parsing as XML catches an unescaped character anywhere in the picture, beyond the company
    // name checked above.
    expect(new DOMParser().parseFromString(picture.svg, 'image/svg+xml').querySelector('parsererror')).toBeNull();
    expect(mc.toasts).toEqual([{ text: '已保存', seconds: 2, at: expect.any(Number) }]);
  });

  it.each([
    ['failed', ['保存失败，请重试']],
    ['cancelled', []],
  ] as const)('a save that ends %s says %j', async (outcome, toasts) => {
    const { mc } = await detail({ record: visit(), options: { fileOutcome: outcome } });
    await drawn(mc);
    await mc.tapText('mysqxq', '保存到相册');
    // Cancelling is the user's own choice, so it passes without a message; only a failure is
    // reported.
    expect(mc.toastTexts()).toEqual(toasts);
  });

  it.each([
    ['张伟 总监', ['张伟 总监']],
    ['王芳 产品经理、赵磊 工程师', ['王芳 产品经理、赵磊 工程师']],
    ['王芳 产品经理、赵磊 工程师、李娜', ['王芳 产品经理、赵磊 工程师、', '李娜']],
    [
      '王芳 产品经理、赵磊 工程师、李娜 设计师、周强 销售经理、吴敏',
      ['王芳 产品经理、赵磊 工程师、', '李娜 设计师、周强 销售经理、…'],
    ],
  ])('the picture gives %j the lines %j and grows with them', (visitors, expected) => {
    // The limit is two lines. Visitors that don't fit are dropped and the second line ends in "…",
    // as in the last case, where 吴敏 is left out.
    expect(wrap(visitors, 14, 2)).toEqual(expected);
    const facts = { address: PASS, parkName: '园区', company: '蓝湾', visitors, count: '2', day: '2026-12-22' };
    // A blank code of 21 modules is enough here, as only the text lines and the height are
    // examined.
    const { svg, height } = passPicture(facts, { size: 21, dark: () => false }, 'p.png');
    for (const line of expected) expect(svg).toContain(`>${line}</text>`);
    // Each line beyond the first adds 22: one line gives 580, two give 602.
    expect(height).toBe(580 + (expected.length - 1) * 22);
  });

  it('a container that saves no pictures shows the pass without the button', async () => {
    const { mc } = await detail({ record: visit(), options: { noFileCalls: true } });
    await drawn(mc);
    expect(mc.query('mysqxq', '.pass')).not.toBeNull();
    expect(mc.query('mysqxq', '.pass__save')).toBeNull();
  });
});

/**
 * Calendar files fold long lines by a line break followed by a space. Those folds are joined
 * before splitting, or a long property would arrive in two pieces. With no file opened the result
 * is an empty list.
 */
const ics = (mc: MemoryContainer) => mc.openedFiles[0]?.text.replace(/\r\n /g, '').split('\r\n') ?? [];

describe('添加到日历', () => {
  // The meeting and the gym cases share one record, so the differences in title, place and file
  // name come from the kind alone. An all-day event ends on the day after, because DTEND is
  // exclusive: a booking for 20261230 ends at 20261231. The sign-up has clock times and therefore
  // names its time zone.
  it.each([
    [
      'meeting',
      room(),
      'mysqxqhead',
      'meeting-41.ics',
      [
        'SUMMARY:会议室预约',
        'LOCATION:会议室 · Quorvale 园区',
        'DTSTART;VALUE=DATE:20261230',
        'DTEND;VALUE=DATE:20261231',
      ],
    ],
    [
      'fitness',
      room(),
      'mysqxqhead',
      'fitness-41.ics',
      ['SUMMARY:健身房：瑜伽', 'LOCATION:健身房 · Quorvale 园区', 'DTSTART;VALUE=DATE:20261230'],
    ],
    [
      'activity',
      signUp(),
      'mybmxqhead',
      'activity-51.ics',
      [
        'SUMMARY:新春路演\\, 第一场',
        'LOCATION:A座路演厅 · Quorvale 园区',
        'DTSTART;TZID=Asia/Shanghai:20261228T140000',
        'DTEND;TZID=Asia/Shanghai:20261228T170000',
        'TZID:Asia/Shanghai',
      ],
    ],
  ])('a %s opens a calendar file of its event', async (kind, record, window, name, expected) => {
    const { mc } = await detail({ kind, record, window });
    await mc.tapText(frameOf(window), '添加到日历');
    // Comparing the whole array also proves that a single tap opened exactly one file.
    expect(mc.openedFiles).toEqual([{ name, type: 'text/calendar', text: expect.any(String) }]);
    expect(ics(mc)).toEqual(expect.arrayContaining(['BEGIN:VEVENT', ...expected]));
    expect(ics(mc).filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(mc.toasts).toEqual([]);
  });

  // Each case changes one condition of a booking that would otherwise get the button: its state,
  // its day or times, its kind, the backend's offer, the container or the window.
  it.each<[string, Setup]>([
    ['a waiting meeting room', { kind: 'meeting', record: room({ state: 0 }) }],
    ['a refused gym booking', { kind: 'fitness', record: room({ state: -1 }) }],
    ['a booking without a day', { kind: 'meeting', record: room({ useTime: '' }) }],
    ['a visit', { kind: 'laifang', record: visit() }],
    ['a backend without calendars', { kind: 'meeting', record: room(), features: offers('pass') }],
    [
      'a backend that refuses the question',
      { kind: 'meeting', record: room(), features: { status: 0, msg: '接口不存在' } },
    ],
    ['a container that opens no files', { kind: 'meeting', record: room(), options: { noFileCalls: true } }],
    ["the managers' detail", { kind: 'meeting', record: room(), window: 'glmysqxqhead' }],
    ['a refused sign-up', { kind: 'activity', record: signUp({ state: -1 }), window: 'mybmxqhead' }],
    ['a cancelled sign-up', { kind: 'activity', record: signUp({ state: -2 }), window: 'mybmxqhead' }],
    ['a sign-up without times', { kind: 'activity', record: signUp({ startTime: '' }), window: 'mybmxqhead' }],
  ])('none for %s', async (_, setup) => {
    const { mc } = await detail(setup);
    expect(mc.query(frameOf(setup.window ?? 'mysqxqhead'), '.calendar-add')).toBeNull();
    expect(mc.toasts).toEqual([]);
  });

  it('says so when the phone cannot open the file', async () => {
    const { mc } = await detail({ kind: 'meeting', record: room(), options: { fileOutcome: 'failed' } });
    await mc.tapText('mysqxq', '添加到日历');
    // The whole toast list is compared, so the failure is announced once and nothing else is said.
    expect(mc.toasts).toEqual([{ text: '无法打开日历文件', seconds: 2, at: expect.any(Number) }]);
  });
});
