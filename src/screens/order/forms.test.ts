// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer, MemoryOptions, Reply } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

const ADD = 'Order/add.html';
const BANNER = 'Index/banner.html';

/**
 * Boots logged in, lets the home tab load, then opens one form window. It registers the home
 * answers and the ADD reply itself; whatever else a form asks for is up to the test, through setup
 * or beforeOpen.
 */
async function openForm(
  window: string,
  options: MemoryOptions & {
    reply?: Reply;
    setup?: (mc: MemoryContainer) => void;
    /** After the home tab has loaded, before the form opens. */
    beforeOpen?: (mc: MemoryContainer) => void;
  } = {},
) {
  const booted = await boot({
    ...options,
    // Replaces the setup that came in with the spread and calls it at the end, after the default
    // answers are registered.
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      m.on(ADD, options.reply ?? { status: 1, msg: '提交成功，请等待处理' });
      options.setup?.(m);
    },
  });
  // Both resets come after boot and before beforeOpen, so the counts in a test start with the form
  // and leave out the home tab's own loading.
  booted.mc.requests.length = 0;
  booted.mc.loadingCount = 0;
  // Runs this late so that a hold or a failing answer set here does not touch what the home tab
  // asked for during boot.
  options.beforeOpen?.(booted.mc);
  await open(booted.mc, booted.app, window);
  return booted;
}

const toasts = (mc: MemoryContainer) => mc.toasts.map((t) => [t.text, t.seconds]);
const fill = (mc: MemoryContainer, frame: string, name: string, value: string) =>
  mc.type(frame, `[name="${name}"]`, value);
const valueOf = (mc: MemoryContainer, frame: string, name: string) =>
  mc.query<HTMLInputElement>(frame, `[name="${name}"]`)?.value;
/**
 * Gives the label of the chosen option, such as 暂缓, or undefined when none is marked.
 */
const marked = (mc: MemoryContainer, frame: string, field: string) =>
  mc.query(frame, `[data-field="${field}"] .form__choice--on`)?.textContent?.trim();
const pick = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `local:${prefix}${i + 1}.png`);

describe('the booking tab', () => {
  // Used twice: as the expected order of the labels and as the rows of the two tests that tap
  // them. Changing the order here changes what the first test demands.
  const entries = [
    ['申请入驻', 'sqrzhead'],
    ['来访预约', 'laifhead'],
    ['活动报名', 'huodlisthead'],
    ['会议室', 'huiyihead'],
    ['健身房', 'jianshead'],
    ['物业报修', 'wuyehead'],
    ['投诉建议', 'tousuhead'],
    ['其他', 'qitahead'],
  ] as const;

  // Boots for itself because openForm always logs in, and these tests also need the tab with
  // nobody logged in.
  async function tab(loggedIn: boolean) {
    const booted = await boot({
      setup: (m) => {
        if (loggedIn) m.loggedIn('tok-1');
        quietHome(m);
      },
    });
    await booted.mc.tap('index', '.tabbar__item:nth-child(2)');
    return booted;
  }

  it('shows the eight entries in reading order without a login and sends nothing', async () => {
    const { mc } = await tab(false);
    mc.requests.length = 0;
    const labels = mc.queryAll('frame1', '.booking-tab__label').map((e) => e.textContent);
    expect(labels).toEqual(entries.map(([label]) => label));
    expect(mc.requests).toEqual([]);
  });

  it.each(entries)('"%s" opens the login window when nobody is logged in', async (label) => {
    const { mc } = await tab(false);
    await mc.tapText('frame1', label);
    // The list runs from the bottom window up: login lies on top of index, and the form's window
    // is not opened underneath it.
    expect(mc.windows()).toEqual(['index', 'login']);
  });

  it.each(entries)('"%s" opens %s when logged in', async (label, window) => {
    const { mc } = await tab(true);
    await mc.tapText('frame1', label);
    expect(mc.windows()).toEqual(['index', window]);
  });
});

// Each form's values in screen order and the toast when that value is missing. Checks stop at
// the first missing value, so filling them one by one meets every toast in order.
const FORMS = [
  {
    window: 'laifhead',
    frame: 'laif',
    type: 'laifang',
    steps: [
      ['company', '蓝湾数据', '请输入单位名称'],
      ['num', '3', '请输入来访人数'],
      ['name', '张伟 总监', '请输入姓名及职位'],
      ['mobile', '139', '请输入联系方式'],
    ],
  },
  {
    window: 'qitahead',
    frame: 'qita',
    type: 'other',
    steps: [
      ['name', '门禁卡', '请输入主题'],
      ['content', '两名新员工', '请输入内容信息'],
    ],
  },
  {
    window: 'tousuhead',
    frame: 'tousu',
    type: 'complain',
    steps: [
      ['name', '东门积水', '请输入主题'],
      ['content', '请疏通', '请输入内容信息'],
    ],
  },
  {
    window: 'wuyehead',
    frame: 'wuye',
    type: 'property',
    steps: [
      ['position', 'A座1206', '请输入报修位置'],
      ['description', '空调不制冷', '请输入故障描述'],
      ['name', '林晓雨', '请输入联系人'],
      ['mobile', '13800000001', '请输入联系方式'],
    ],
    extra: { jinji: '0' },
  },
  {
    window: 'sqrzhead',
    frame: 'sqrz',
    type: 'apply',
    steps: [
      ['company', '澄明智能', '请输入企业全称'],
      ['description', '视觉检测', '请输入企业简介'],
      ['industry', '人工智能', '请输入企业所属行业'],
      ['license[]', '', '请上传营业执照'],
      ['name', '林', '请输入联系人'],
      ['mobile', '1', '请输入联系方式'],
    ],
  },
  {
    window: 'huiyihead',
    frame: 'huiyi',
    type: 'meeting',
    steps: [
      ['company', '澄明智能', '请输入单位名称'],
      ['useTime', '2020-01-02', '请选择使用时间'],
      ['num', '12', '请输入参会人数'],
    ],
    extra: { use: '0', shebei: '' },
  },
  {
    window: 'jianshead',
    frame: 'jians',
    type: 'fitness',
    steps: [
      ['company', '澄明智能', '请输入单位名称'],
      ['name', '瑜伽', '请输入健身项目'],
      ['useTime', '2030-05-07', '请选择使用时间'],
      ['num', '6', '请输入参与人数'],
    ],
  },
  {
    window: 'huobaohead',
    frame: 'huobao',
    type: 'activity',
    steps: [
      ['company', '澄明智能', '请输入单位名称或姓名'],
      ['num', '2', '请输入报名人数'],
      ['mobile', '139', '请输入联系方式'],
    ],
    extra: { hid: '41' },
  },
] as const;

describe('the request forms', () => {
  it.each(FORMS)('$frame checks its fields in order, then sends them signed with its kind', async (form) => {
    const { mc } = await openForm(form.window, {
      actionSheetAnswer: 1,
      camera: ['local:cam.png'],
      // Set for every form, though just huobao sends it: the number 41 in the store becomes hid
      // '41' in its request.
      setup: (m) => void m.preset({ huodongid: 41 }),
    });
    // Each round submits first and fills afterwards, so at the tap exactly the earlier steps are
    // filled. For laif that makes four toasts: company, num, name, mobile.
    const expected: string[] = [];
    for (const [name, value, toast] of form.steps) {
      await mc.tapText(form.frame, form.frame === 'huobao' ? '报名' : '提交');
      expected.push(toast);
      expect(mc.toastTexts()).toEqual(expected);
      // A picture cannot be typed. Sheet answer 1 takes the camera, which hands over
      // local:cam.png.
      if (name === 'license[]') await mc.tap(form.frame, '.thumbs__add button');
      else await fill(mc, form.frame, name, value);
    }
    // Every tap so far was stopped by a missing value, so nothing may have been sent yet.
    expect(mc.requestsTo(ADD)).toHaveLength(0);
    // remark has no toast of its own: it may stay empty, and the next tap sends the form with
    // remark as ''.
    await fill(mc, form.frame, 'remark', '');
    await mc.tapText(form.frame, form.frame === 'huobao' ? '报名' : '提交');
    const sent = mc.lastRequest(ADD)!;
    // license[] is left out here because it is expected in files, not in fields.
    const own = Object.fromEntries(form.steps.filter(([n]) => n !== 'license[]').map(([n, v]) => [n, v]));
    // A whole comparison: a field too many fails as well as one missing. The form's preset choices
    // come in through extra, for wuye jinji '0'.
    expect(sent.fields).toEqual({
      ...own,
      ...('extra' in form ? form.extra : {}),
      remark: '',
      type: form.type,
      userAccessToken: 'tok-1',
      token: expect.stringMatching(/^\d{10}$/),
      signature: expect.any(String),
    });
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(sent.files).toEqual(form.type === 'apply' ? { 'license[]': ['local:cam.png'] } : undefined);
  });

  it('takes values as typed: blanks pass and are sent, a number field holding no number is empty', async () => {
    const { mc } = await openForm('laifhead');
    await fill(mc, 'laif', 'company', '  ');
    // abc is no number, so the field's value is '' and the form asks for it. The two blanks in
    // company have already passed, as no value is trimmed.
    await fill(mc, 'laif', 'num', 'abc');
    await mc.tapText('laif', '提交');
    expect(toasts(mc)).toEqual([['请输入来访人数', 2]]);
    // A negative number passes too: the form asks that there is a value, not that it makes sense
    // as a head count.
    await fill(mc, 'laif', 'num', '-2');
    await fill(mc, 'laif', 'name', ' ');
    await fill(mc, 'laif', 'mobile', 'abc');
    await mc.tapText('laif', '提交');
    expect(mc.lastRequest(ADD)!.fields).toMatchObject({ company: '  ', num: '-2', name: ' ', mobile: 'abc' });
  });

  it('an accepted request empties the form, toasts msg for 2 seconds, stays open and sends again with the same token', async () => {
    const { mc } = await openForm('qitahead');
    await fill(mc, 'qita', 'name', '主题一');
    await fill(mc, 'qita', 'content', '内容');
    await fill(mc, 'qita', 'remark', '备注');
    await mc.tapText('qita', '提交');
    // Counted from the reset in openForm, so this is the one indicator of the submission, closed
    // again by the next check.
    expect(mc.loadingCount).toBe(1);
    expect(mc.loadingOpen).toEqual([]);
    expect(toasts(mc)).toEqual([['提交成功，请等待处理', 2]]);
    expect(mc.topWindow()).toBe('qitahead');
    expect(['name', 'content', 'remark'].map((n) => valueOf(mc, 'qita', n))).toEqual(['', '', '']);
    // A minute passes between the two sends, and the token must still be the same as long as the
    // window stays open.
    await mc.advance(60_000);
    await fill(mc, 'qita', 'name', '主题二');
    await fill(mc, 'qita', 'content', '内容');
    await mc.tapText('qita', '提交');
    const [first, second] = mc.requestsTo(ADD);
    expect(second.fields.token).toBe(first.fields.token);
  });

  it('the indicator of a submission cannot be tapped away', async () => {
    // Keeps the reply pending, so the indicator can be looked at while the submission is under
    // way.
    const { mc } = await openForm('tousuhead', { beforeOpen: (m) => void m.hold(ADD) });
    await fill(mc, 'tousu', 'name', '主题');
    await fill(mc, 'tousu', 'content', '内容');
    await mc.tapText('tousu', '提交');
    // Differs from the indicator of the banner request further down, which can be dismissed.
    expect(mc.loadingOpen).toEqual([{ dismissible: false }]);
    await mc.release(ADD, 0, { status: 1, msg: 'ok' });
    expect(mc.loadingOpen).toEqual([]);
  });

  // The toast shows the backend's own msg for 2 seconds when it refuses, and the text of the
  // failure for 3 seconds when the request is lost.
  it.each([
    ['refused', { status: 0, msg: '使用日期不能早于今天' }, ['使用日期不能早于今天', 2]],
    ['lost', { lost: '请求超时，请稍后重试' }, ['请求超时，请稍后重试', 3]],
  ])('a %s booking keeps every field, the choice and the pictures', async (_kind, reply, toast) => {
    const { mc } = await openForm('huiyihead', { reply });
    await fill(mc, 'huiyi', 'company', '澄明');
    // A day in the past gets through the form. Judging it is left to the backend, whose refusal in
    // the first row is about just that.
    await fill(mc, 'huiyi', 'useTime', '2020-01-01');
    await fill(mc, 'huiyi', 'num', '5');
    // Has to come before filling shebei, since that field is on the screen only while 是 is chosen.
    await mc.tapText('huiyi', '是');
    await fill(mc, 'huiyi', 'shebei', '投影仪');
    await mc.tapText('huiyi', '提交');
    expect(toasts(mc)).toEqual([toast]);
    expect(['company', 'useTime', 'num', 'shebei'].map((n) => valueOf(mc, 'huiyi', n))).toEqual([
      '澄明',
      '2020-01-01',
      '5',
      '投影仪',
    ]);
    expect(marked(mc, 'huiyi', 'use')).toBe('是');
  });
});

describe('the urgency of a repair', () => {
  it('starts at 暂缓 and is sent as 0 untouched; a choice is sent and stays after an accepted report', async () => {
    const { mc } = await openForm('wuyehead');
    expect(marked(mc, 'wuye', 'jinji')).toBe('暂缓');
    // Needed again before every send: an accepted report empties the text fields but leaves the
    // urgency as it was.
    const fillAll = async () => {
      for (const [n, v] of [
        ['position', 'B座'],
        ['description', '漏水'],
        ['name', '林'],
        ['mobile', '1'],
      ])
        await fill(mc, 'wuye', n, v);
    };
    await fillAll();
    await mc.tapText('wuye', '提交');
    expect(mc.lastRequest(ADD)!.fields.jinji).toBe('0');
    // Tapped twice on purpose: choosing the marked option again must not unmark it.
    await mc.tapText('wuye', '紧急');
    await mc.tapText('wuye', '紧急');
    expect(marked(mc, 'wuye', 'jinji')).toBe('紧急');
    await fillAll();
    await mc.tapText('wuye', '提交');
    expect(mc.lastRequest(ADD)!.fields.jinji).toBe('2');
    expect(valueOf(mc, 'wuye', 'position')).toBe('');
    expect(marked(mc, 'wuye', 'jinji')).toBe('紧急');
    // The choice is not touched again, so the third report must carry 2 from the earlier tap.
    await fillAll();
    await mc.tapText('wuye', '提交');
    expect(mc.lastRequest(ADD)!.fields.jinji).toBe('2');
  });

  it('a refused report keeps its urgency', async () => {
    const { mc } = await openForm('wuyehead', { reply: { status: 0, msg: '请输入报修位置' } });
    await mc.tapText('wuye', '普通');
    // Stopped by the form's own check on the empty position; the urgency chosen before it must
    // survive this as well.
    await mc.tapText('wuye', '提交');
    // One blank is enough for the form's check, so this time the request goes out and the backend
    // refuses it.
    await fill(mc, 'wuye', 'position', ' ');
    await fill(mc, 'wuye', 'description', 'x');
    await fill(mc, 'wuye', 'name', 'x');
    await fill(mc, 'wuye', 'mobile', 'x');
    await mc.tapText('wuye', '提交');
    // The same words from two sources: first the form's own check, then msg of the refused reply.
    expect(mc.toastTexts()).toEqual(['请输入报修位置', '请输入报修位置']);
    expect(mc.lastRequest(ADD)!.fields).toMatchObject({ jinji: '1', position: ' ' });
    expect(marked(mc, 'wuye', 'jinji')).toBe('普通');
  });
});

describe('the licence pictures of a move-in application', () => {
  // Fills all required fields except the licence, so each test can add its own pictures and then
  // submit.
  async function filled(options: Parameters<typeof openForm>[1]) {
    const booted = await openForm('sqrzhead', options);
    for (const [n, v] of [
      ['company', '澄明'],
      ['description', '视觉'],
      ['industry', 'AI'],
      ['name', '林'],
      ['mobile', '1'],
    ])
      await fill(booted.mc, 'sqrz', n, v);
    return booted;
  }
  // Leaves out the add tile, which is also a thumbs__item, so the list holds just the pictures
  // chosen.
  const thumbs = (mc: MemoryContainer) =>
    mc.queryAll('sqrz', '.thumbs__item:not(.thumbs__add) img').map((i) => i.getAttribute('src'));

  it('two picks of at most 8 send 16 license[] parts in screen order, with 90 seconds to go, and unsigned', async () => {
    // The first pick offers nine and eight are taken, the second offers eight: 8 + 8 = 16. The
    // limit holds for one pick, not for the form.
    const { mc } = await filled({ actionSheetAnswer: 2, pictures: [pick('a', 9), pick('b', 8)] });
    await mc.tap('sqrz', '.thumbs__add button');
    await mc.tap('sqrz', '.thumbs__add button');
    expect(mc.dialogs[0]).toEqual({ kind: 'actionSheet', message: '上传图片', buttons: ['拍照', '从手机相册选择'] });
    const expected = [...pick('a', 8), ...pick('b', 8)];
    expect(thumbs(mc)).toEqual(expected);
    await mc.tapText('sqrz', '提交');
    const sent = mc.lastRequest(ADD)!;
    expect(sent.files).toEqual({ 'license[]': expected });
    expect(sent.timeout).toBe(90);
    // The pictures stay out of the signed fields, so the signature check below covers the text
    // alone.
    expect(Object.keys(sent.fields)).not.toContain('license[]');
    expect(signedCorrectly(sent.fields)).toBe(true);
  });

  it('a lost request keeps the pictures and the fields, and the retry sends the same parts', async () => {
    const { mc } = await filled({
      actionSheetAnswer: 2,
      pictures: [pick('a', 2)],
      reply: { lost: '图片读取失败，请重新选择' },
    });
    await mc.tap('sqrz', '.thumbs__add button');
    await mc.tapText('sqrz', '提交');
    expect(toasts(mc)).toEqual([['图片读取失败，请重新选择', 3]]);
    expect(thumbs(mc)).toEqual(pick('a', 2));
    expect(valueOf(mc, 'sqrz', 'company')).toBe('澄明');
    await mc.tapText('sqrz', '提交');
    // Nothing is picked again between the two taps, so the second request shows that the form
    // still held its pictures.
    expect(mc.requestsTo(ADD).map((r) => r.files)).toEqual([
      { 'license[]': pick('a', 2) },
      { 'license[]': pick('a', 2) },
    ]);
  });

  it('a removed thumbnail is left out; a cancelled sheet or camera adds nothing; success removes all', async () => {
    // One answer for each tap: 0 cancels the sheet, 1 opens a camera that returns '' for no
    // picture, 2 picks a1 to a3 from the album.
    const { mc } = await filled({ actionSheetAnswers: [0, 1, 2], camera: [''], pictures: [pick('a', 3)] });
    // Awaited one after the other, because the answers are used up in the order of the taps.
    for (let i = 0; i < 3; i++) await mc.tap('sqrz', '.thumbs__add button');
    // The index counts from 0, so 1 is the second thumbnail, a2.
    await mc.tap('sqrz', '.thumbs__remove', 1);
    await mc.tapText('sqrz', '提交');
    expect(mc.lastRequest(ADD)!.files).toEqual({ 'license[]': ['local:a1.png', 'local:a3.png'] });
    expect(thumbs(mc)).toEqual([]);
    expect(valueOf(mc, 'sqrz', 'company')).toBe('');
  });
});

describe('the meeting room and the gym', () => {
  // Fills the three fields that are required while 否 is chosen, so a submit can fail on the
  // equipment alone.
  async function meeting(options: Parameters<typeof openForm>[1] = {}) {
    const booted = await openForm('huiyihead', options);
    await fill(booted.mc, 'huiyi', 'company', '澄明');
    await fill(booted.mc, 'huiyi', 'useTime', '2030-01-01');
    await fill(booted.mc, 'huiyi', 'num', '8');
    return booted;
  }
  // Asks whether the field exists, not what it holds: with 否 it is taken off the screen.
  const shebeiShown = (mc: MemoryContainer) => mc.query('huiyi', '[name=shebei]') !== null;

  it('"是" shows the equipment field and asks for it last; "否" hides, empties and skips it', async () => {
    const { mc } = await meeting();
    expect(marked(mc, 'huiyi', 'use')).toBe('否');
    expect(shebeiShown(mc)).toBe(false);
    await mc.tapText('huiyi', '是');
    expect(shebeiShown(mc)).toBe(true);
    await mc.tapText('huiyi', '提交');
    // The other fields are filled, so the single toast shows that choosing 是 makes the equipment
    // required.
    expect(mc.toastTexts()).toEqual(['请输入需用设备名称']);
    await fill(mc, 'huiyi', 'shebei', '投影仪');
    await mc.tapText('huiyi', '否');
    await mc.tapText('huiyi', '是');
    // Switching to 否 threw the text away; coming back to 是 does not restore it.
    expect(valueOf(mc, 'huiyi', 'shebei')).toBe('');
    await mc.tapText('huiyi', '否');
    await mc.tapText('huiyi', '提交');
    // The hidden field is still sent, as '': the request has the same keys whichever option is
    // chosen.
    expect(mc.lastRequest(ADD)!.fields).toMatchObject({ use: '0', shebei: '' });
  });

  it('after a booking with "是" the form stays on "是" with an empty, visible equipment field', async () => {
    const { mc } = await meeting();
    await mc.tapText('huiyi', '是');
    await fill(mc, 'huiyi', 'shebei', '话筒');
    await mc.tapText('huiyi', '提交');
    expect(mc.lastRequest(ADD)!.fields).toMatchObject({ use: '1', shebei: '话筒', useTime: '2030-01-01' });
    expect(marked(mc, 'huiyi', 'use')).toBe('是');
    expect(valueOf(mc, 'huiyi', 'shebei')).toBe('');
    // Text and date are emptied by the accepted send, while the choice checked above stays at 是.
    expect(['company', 'useTime', 'num'].map((n) => valueOf(mc, 'huiyi', n))).toEqual(['', '', '']);
    await fill(mc, 'huiyi', 'company', '澄明');
    await fill(mc, 'huiyi', 'useTime', '2030-01-02');
    await fill(mc, 'huiyi', 'num', '8');
    await mc.tapText('huiyi', '提交');
    // Since 是 was kept, the equipment is required for the second booking too, though nobody tapped
    // the option again.
    expect(mc.toastTexts().at(-1)).toBe('请输入需用设备名称');
  });

  const banner = (id: number) => ({ id, img: `http://park.test/b${id}.jpg`, content: `<p>${id}</p>` });
  // data-id is read back as text, so banner 1 is expected as '1'.
  const slideIds = (mc: MemoryContainer, frame: string) =>
    mc.queryAll(frame, '.carousel__slide').map((s) => s.dataset.id);

  it.each([
    ['huiyihead', 'huiyi', 'meeting', 'banner_huiyi'],
    ['jianshead', 'jians', 'fitness', 'banner_jians'],
  ])('%s shows its cached banners at once and then exactly the answer', async (window, frame, type, cache) => {
    const { mc } = await openForm(window, {
      beforeOpen: (m) => {
        // The cache key differs from form to form, hence the computed name. The cached pair has
        // ids 1 and 2, the later answer id 3, so the two cannot be confused.
        m.preset({ [cache]: [banner(1), banner(2)] });
        m.hold(BANNER);
      },
    });
    // The request is still held here, so these slides can come only from the store.
    expect(slideIds(mc, frame)).toEqual(['1', '2']);
    expect(mc.loadingOpen).toEqual([{ dismissible: true }]);
    expect(mc.heldRequests(BANNER)[0].request.fields).toMatchObject({ type });
    await mc.release(BANNER, 0, { status: 1, msg: '', data: [banner(3)] });
    // The answer replaces the cached banners and is not merged with them; the store is overwritten
    // in the same way.
    expect(slideIds(mc, frame)).toEqual(['3']);
    expect(mc.stored(cache)).toEqual([banner(3)]);
    expect(mc.loadingOpen).toEqual([]);
    await mc.tap(frame, '.carousel__slide');
    // The tapped banner is stored whole, not just its id, and the banner window is on top
    // afterwards.
    expect(mc.stored('banneriddata')).toEqual(banner(3));
    expect(mc.topWindow()).toBe('bannerhead');
  });

  it('a failing banner request is silent and leaves an empty carousel', async () => {
    // No banners are cached in this test, so there is nothing to fall back on when the request is
    // lost.
    const { mc } = await openForm('jianshead', { beforeOpen: (m) => void m.on(BANNER, { lost: '网络连接失败' }) });
    expect(slideIds(mc, 'jians')).toEqual([]);
    expect(mc.toasts).toEqual([]);
    expect(mc.loadingOpen).toEqual([]);
  });
});

describe('drafts of the request forms', () => {
  const button = (frame: string) => (frame === 'huobao' ? '报名' : '提交');
  // Drops license[], which is neither typed nor brought back by a draft.
  const typed = (form: (typeof FORMS)[number]) => form.steps.filter(([n]) => n !== 'license[]');
  // Closes the top window and opens one on the same app and store, as a user coming back would.
  // The new window may be another form.
  const reopen = async (booted: Awaited<ReturnType<typeof openForm>>, window: string) => {
    booted.mc.closeWindow();
    await open(booted.mc, booted.app, window);
  };

  it.each(FORMS)(
    '$frame brings back its text after closing, not its pictures, until a send is accepted',
    async (form) => {
      // Two camera pictures because sqrz needs one twice: the first is lost with the closed
      // window, the second goes into the send.
      const booted = await openForm(form.window, {
        actionSheetAnswer: 1,
        camera: ['local:cam1.png', 'local:cam2.png'],
        setup: (m) => void m.preset({ huodongid: 41 }),
      });
      const { mc } = booted;
      for (const [name, value] of typed(form)) await fill(mc, form.frame, name, value);
      await fill(mc, form.frame, 'remark', '下午到');
      if (form.frame === 'sqrz') await mc.tap('sqrz', '.thumbs__add button');
      await reopen(booted, form.window);
      for (const [name, value] of typed(form)) expect(valueOf(mc, form.frame, name)).toBe(value);
      expect(valueOf(mc, form.frame, 'remark')).toBe('下午到');
      expect(mc.queryAll(form.frame, '.thumbs__item:not(.thumbs__add)')).toHaveLength(0);

      // The licence is required and did not come back, so without a new picture the submit would
      // stop at its toast.
      if (form.frame === 'sqrz') await mc.tap('sqrz', '.thumbs__add button');
      await mc.tapText(form.frame, button(form.frame));
      // Nothing was typed after reopening, so these values were sent from the draft.
      expect(mc.lastRequest(ADD)!.fields).toMatchObject({ ...Object.fromEntries(typed(form)), remark: '下午到' });
      await reopen(booted, form.window);
      // The accepted send removed the draft; otherwise the reopened form would show the old text
      // again.
      for (const [name] of typed(form)) expect(valueOf(mc, form.frame, name)).toBe('');
    },
  );

  it.each([
    ['refused', { status: 0, msg: '请稍后再试' }],
    ['lost', { lost: '请求超时，请稍后重试' }],
  ])('a %s request keeps the draft', async (_kind, reply) => {
    const booted = await openForm('qitahead', { reply });
    await fill(booted.mc, 'qita', 'name', '门禁卡');
    await fill(booted.mc, 'qita', 'content', '补办');
    await booted.mc.tapText('qita', '提交');
    await reopen(booted, 'qitahead');
    // Read from a reopened window, so the values come from the kept draft and not from the form
    // that was refused.
    expect(['name', 'content'].map((n) => valueOf(booted.mc, 'qita', n))).toEqual(['门禁卡', '补办']);
  });

  it('choices come back with the text; a choice alone or text emptied by the user keeps nothing', async () => {
    const booted = await openForm('huiyihead');
    const { mc } = booted;
    await mc.tapText('huiyi', '是');
    await fill(mc, 'huiyi', 'shebei', '投影仪');
    await reopen(booted, 'huiyihead');
    expect(marked(mc, 'huiyi', 'use')).toBe('是');
    expect(valueOf(mc, 'huiyi', 'shebei')).toBe('投影仪');

    // The equipment was the only text. Once it is emptied, the whole draft goes, the choice 是 with
    // it, and the form reopens at 否.
    await fill(mc, 'huiyi', 'shebei', '');
    await reopen(booted, 'huiyihead');
    expect(marked(mc, 'huiyi', 'use')).toBe('否');
    expect(mc.stored('drafts')).toBeNull();

    await reopen(booted, 'wuyehead');
    // The other half of the rule: a choice without any text is not kept, so the urgency is back at
    // its starting value.
    await mc.tapText('wuye', '紧急');
    await reopen(booted, 'wuyehead');
    expect(marked(mc, 'wuye', 'jinji')).toBe('暂缓');
  });

  it('a sign-up draft belongs to its activity, which is always the one in the store', async () => {
    const booted = await openForm('huobaohead', { setup: (m) => void m.preset({ huodongid: 41 }) });
    const { mc } = booted;
    await fill(mc, 'huobao', 'company', '澄明');
    mc.closeWindow();
    // Written as raw stored text, hence '42' in quotes where preset took the number 41.
    mc.kvData.set('huodongid', '42');
    await open(mc, booted.app, 'huobaohead');
    // Activity 42 has no draft of its own and must not show the company typed for 41.
    expect(valueOf(mc, 'huobao', 'company')).toBe('');
    mc.closeWindow();
    mc.kvData.set('huodongid', '41');
    await open(mc, booted.app, 'huobaohead');
    expect(valueOf(mc, 'huobao', 'company')).toBe('澄明');
    await fill(mc, 'huobao', 'num', '2');
    await fill(mc, 'huobao', 'mobile', '139');
    await mc.tapText('huobao', '报名');
    // hid follows the id in the store at that time, which is 41 again, together with the draft
    // that belongs to it.
    expect(mc.lastRequest(ADD)!.fields).toMatchObject({ company: '澄明', hid: '41' });
  });
});
