// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import type { MemoryOptions } from '../../platform/memory';
import { UNSAFE_ARTICLE } from '../../../server/src/db/unsafe-article';

/**
 * Title and content hold tags, so a test can tell markup kept as text from markup parsed into
 * elements. `extra` is spread last and wins over the defaults: record({ thumb: undefined }) keeps
 * the key without a value, and record({ caseid: '31' }) swaps the number for a string.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  caseid: 57,
  title: '<b>园区</b>新闻',
  description: '摘要',
  thumb: '/uploads/t57.jpg',
  addTime: '2026-12-20 09:30',
  content: '<p>正文</p>',
  ...extra,
});

/**
 * Boots the app, fills the store and opens one detail window over the home tab. `setup` comes
 * after the spread, so a `setup` inside `options` would be replaced by this one. The home requests
 * are refused with status 0, which raises no toast that a later check could mistake for the
 * detail's own.
 */
async function detail(window: string, preset: Record<string, unknown>, options: MemoryOptions = {}) {
  const booted = await boot({
    ...options,
    setup: (m) => void m.on('Index/banner.html', { status: 0 }).on('Index/cases.html', { status: 0 }).preset(preset),
  });
  // Emptied in place after boot, since the home tab has already sent its own requests by then.
  // Without this, the check that a detail sends nothing would find the banner and list requests.
  booted.mc.requests.length = 0;
  await open(booted.mc, booted.app, window);
  return booted;
}

/**
 * One row for each shareable detail. `window` is the name to open, `frame` the content that the
 * tests query. `event` opens the share panel in that frame, and `kind` is stored as `leixingapp`
 * and ends up as `type` in the link. `time` is false where the date is not drawn although the
 * record has one.
 */
const details = [
  {
    window: 'zixunxqhead',
    frame: 'zixunxq',
    time: true,
    event: 'fenxiang1',
    shareTitle: 'Quorvale——资讯',
    kind: 'zixun',
  },
  {
    window: 'chuangxqhead',
    frame: 'shchxq',
    time: true,
    event: 'fenxiang2',
    shareTitle: 'Quorvale——双创动态',
    kind: 'shuang',
  },
  {
    window: 'fengcaixqhead',
    frame: 'fengcaixq',
    time: false,
    event: 'fenxiang3',
    shareTitle: 'Quorvale——企业风采',
    kind: 'company',
  },
] as const;

describe('article details', () => {
  it.each([...details, { window: 'tonzhixqhead', frame: 'tongzhixq', time: true }])(
    '$frame shows the picture, the title and the body as markup, the time when it has one, and sends nothing',
    async ({ window, frame, time }) => {
      const { mc } = await detail(window, { caseinfordata: record() });
      expect(mc.query(frame, 'img.article__pic')?.getAttribute('src')).toBe('/uploads/t57.jpg');
      expect(mc.query(frame, '.rich.article__title')?.textContent).toBe('<b>园区</b>新闻');
      expect(mc.query(frame, '.rich.article__body')?.textContent).toBe('<p>正文</p>');
      // A missing element gives undefined, which `?? null` turns into null, so the row with `time:
      // false` proves that no time element exists rather than an empty one.
      expect(mc.query(frame, '.article__time')?.textContent ?? null).toBe(time ? '2026-12-20 09:30' : null);
      expect(mc.requests).toEqual([]);
    },
  );

  it.each([
    ['zixunxqhead', 'zixunxq', 1],
    ['chuangxqhead', 'shchxq', 1],
    ['fengcaixqhead', 'fengcaixq', 1],
    ['tonzhixqhead', 'tongzhixq', 0],
  ])('without a picture %s (frame %s) keeps %i empty picture area', async (window, frame, areas) => {
    // An empty string and an absent value must give the same result. The shareable details keep
    // one placeholder, the notice detail keeps none, and neither draws an img element.
    for (const thumb of ['', undefined]) {
      const { mc } = await detail(window, { caseinfordata: record({ thumb }) });
      expect(mc.queryAll(frame, '.article__pic.pic--none')).toHaveLength(areas);
      expect(mc.query(frame, 'img')).toBeNull();
    }
  });

  it('the banner detail shows its picture and its body', async () => {
    const { mc } = await detail('bannerhead', {
      banneriddata: { id: 2, img: '/uploads/b2.jpg', content: '<p>活动</p>' },
    });
    expect(mc.query('bannerxq', 'img.article__pic')?.getAttribute('src')).toBe('/uploads/b2.jpg');
    expect(mc.text('bannerxq')).toBe('<p>活动</p>');
  });

  it.each([
    ['nothing stored', {}],
    ['a record without fields', { caseinfordata: {} }],
    ['a record that is not one', { caseinfordata: 'x' }],
  ])('with %s every part is empty', async (_case, preset) => {
    const { mc } = await detail('zixunxqhead', preset);
    expect(mc.text('zixunxq')).toBe('');
    expect(mc.query('zixunxq', '.article__pic.pic--none')).not.toBeNull();
  });

  it('hands the seeded body with a script and handlers to the rich text view only, never into the page as is', async () => {
    const content = UNSAFE_ARTICLE.body('/uploads/p.jpg');
    const { mc } = await detail('zixunxqhead', {
      caseinfordata: record({ title: UNSAFE_ARTICLE.title, content }),
    });
    // Both checks are needed: the first shows that the body arrives unaltered, the second that
    // none of it became script elements, click or load handlers, or script links in the frame.
    expect(mc.query('zixunxq', '.rich.article__body')?.textContent).toBe(content);
    expect(mc.queryAll('zixunxq', 'script, [onclick], [onload], a[href^="javascript"]')).toEqual([]);
  });

  it('shows the record as stored when it became ready', async () => {
    const { mc } = await detail('zixunxqhead', { caseinfordata: record() });
    // Changing the store after the window is open must not reach the page. The later render still
    // shows 正文, so the record is held from ready onwards and not read again for each drawing.
    mc.preset({ caseinfordata: record({ content: '另一篇' }) });
    // Opening the share panel renders the detail again.
    await mc.tap('zixunxq_head', '.page-header__right');
    expect(mc.query('zixunxq', '.share__panel')).not.toBeNull();
    expect(mc.query('zixunxq', '.article__body')?.textContent).toBe('<p>正文</p>');
  });
});

describe('sharing', () => {
  // `idapp` and `leixingapp` supply the id and type of the link, apart from the record itself.
  // They are the same three keys that a tap on a home news row writes.
  const stored = { caseinfordata: record(), idapp: 57, leixingapp: 'zixun' };
  const installed: MemoryOptions = { wxInstalled: true, weiboInstalled: true };

  it('the header button opens the backdrop and the panel; only the backdrop closes them', async () => {
    const { mc } = await detail('zixunxqhead', stored);
    expect(mc.query('zixunxq', '.share__panel')).toBeNull();
    await mc.tap('zixunxq_head', '.page-header__right');
    expect(mc.queryAll('zixunxq', '.share__button').map((b) => b.textContent?.trim())).toEqual([
      '朋友圈',
      '微信好友',
      '新浪微博',
      '复制链接',
    ]);
    await mc.tap('zixunxq', '.share__button--moments');
    expect(mc.query('zixunxq', '.share__panel')).not.toBeNull();
    await mc.tap('zixunxq', '.share__backdrop');
    expect(mc.query('zixunxq', '.share__panel, .share__backdrop')).toBeNull();
  });

  it('shares the link for caseid 57 exactly; the description is the title as stored; twice in a row shares twice', async () => {
    const { mc } = await detail('zixunxqhead', stored, installed);
    await mc.tap('zixunxq_head', '.page-header__right');
    await mc.tap('zixunxq', '.share__button--moments');
    await mc.tap('zixunxq', '.share__button--friend');
    await mc.tap('zixunxq', '.share__button--weibo');
    const link = 'http://park.test/public/share/zixunxq.html?id=57&type=zixun';
    // The part common to the three shares. The description is the record's title with its tags,
    // not its 摘要, and the thumb is a fixed image, not the record's /uploads/t57.jpg.
    const wx = {
      title: 'Quorvale——资讯',
      description: '<b>园区</b>新闻',
      thumb: 'image/fengmian.png',
      contentUrl: link,
    };
    expect(mc.shares).toEqual([
      { module: 'wx', page: { scene: 'timeline', ...wx } },
      { module: 'wx', page: { scene: 'session', ...wx } },
      { module: 'weibo', page: { text: 'Quorvale——资讯', ...wx } },
    ]);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual(Array(3).fill(['分享成功', 3]));
    expect(mc.query('zixunxq', '.share__panel')).not.toBeNull();
  });

  it.each(details)(
    '$frame answers $event with the share title of its kind and its own link',
    async ({ window, frame, event, shareTitle, kind }) => {
      // The id here is the string '9' while the record's caseid is 57, so a link with id=9 proves
      // that it is built from `idapp` and not from the record.
      const { mc } = await detail(window, { caseinfordata: record(), idapp: '9', leixingapp: kind }, installed);
      // First comes an event that belongs to another detail: the fenxiang1 row gets fenxiang2, the
      // other two get fenxiang1. The panel must stay shut, and settling before the check gives a
      // wrong reaction time to show.
      mc.events.send(event === 'fenxiang1' ? 'fenxiang2' : 'fenxiang1', { key1: 'value1' });
      await mc.settle();
      expect(mc.query(frame, '.share__panel')).toBeNull();
      mc.events.send(event, { key1: 'value1' });
      await mc.settle();
      await mc.tap(frame, '.share__button--weibo');
      expect(mc.shares[0].page).toMatchObject({
        text: shareTitle,
        title: shareTitle,
        contentUrl: `http://park.test/public/share/zixunxq.html?id=9&type=${kind}`,
      });
    },
  );

  it('in a container without the clients, each button toasts for 3 seconds and shares nothing', async () => {
    const { mc } = await detail('fengcaixqhead', { ...stored, leixingapp: 'company' });
    await mc.tap('fengcaixq_head', '.page-header__right');
    await mc.tap('fengcaixq', '.share__button--moments');
    await mc.tap('fengcaixq', '.share__button--friend');
    await mc.tap('fengcaixq', '.share__button--weibo');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([
      ['当前设备未安装微信客户端', 3],
      ['当前设备未安装微信客户端', 3],
      ['未安装新浪微博客户端', 3],
    ]);
    expect(mc.shares).toEqual([]);
  });

  it('a failed or cancelled share is silent', async () => {
    const { mc } = await detail(
      'chuangxqhead',
      { ...stored, leixingapp: 'shuang' },
      { ...installed, shareSucceeds: false },
    );
    await mc.tap('shchxq_head', '.page-header__right');
    await mc.tap('shchxq', '.share__button--friend');
    // The attempt is still recorded, which shows that the share call was made and that the silence
    // comes from its outcome, not from a missing client.
    expect(mc.shares).toHaveLength(1);
    expect(mc.toasts).toEqual([]);
  });

  it('复制链接 puts the share address on the clipboard and says so for 2 seconds', async () => {
    const { mc } = await detail('zixunxqhead', stored);
    await mc.tap('zixunxq_head', '.page-header__right');
    await mc.tap('zixunxq', '.share__button--copy');
    expect(mc.clipboard).toBe('http://park.test/public/share/zixunxq.html?id=57&type=zixun');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['链接已复制', 2]]);
    expect(mc.query('zixunxq', '.share__panel')).not.toBeNull();
  });

  it('where the clipboard refuses, the address is shown to be copied by hand', async () => {
    const { mc } = await detail('zixunxqhead', stored, { clipboardRefuses: true });
    await mc.tap('zixunxq_head', '.page-header__right');
    await mc.tap('zixunxq', '.share__button--copy');
    // The 链接已复制 toast must not appear when nothing was copied; the alert carries the full address
    // instead.
    expect(mc.toasts).toEqual([]);
    expect(mc.dialogs).toEqual([
      expect.objectContaining({
        kind: 'alert',
        message: 'http://park.test/public/share/zixunxq.html?id=57&type=zixun',
      }),
    ]);
  });

  it('更多 is there only with a system share sheet, and hands it the title, the article and the address', async () => {
    // Two boots are compared, one without `shareSheet` and one with it. The sheet gets only title,
    // text and url, and is recorded in `sheetShares`, apart from the wx and weibo shares.
    const without = await detail('zixunxqhead', stored);
    await without.mc.tap('zixunxq_head', '.page-header__right');
    expect(without.mc.query('zixunxq', '.share__button--more')).toBeNull();

    const { mc } = await detail('chuangxqhead', { ...stored, leixingapp: 'shuang' }, { shareSheet: true });
    await mc.tap('shchxq_head', '.page-header__right');
    await mc.tap('shchxq', '.share__button--more');
    expect(mc.sheetShares).toEqual([
      {
        title: 'Quorvale——双创动态',
        text: '<b>园区</b>新闻',
        url: 'http://park.test/public/share/zixunxq.html?id=57&type=shuang',
      },
    ]);
    expect(mc.shares).toEqual([]);
  });

  it('the notice detail has no share button and ignores the share events', async () => {
    const { mc } = await detail('tonzhixqhead', stored);
    expect(mc.query('tonzhixq_head', '.page-header__right button, button.page-header__right')).toBeNull();
    for (const event of ['fenxiang1', 'fenxiang2', 'fenxiang3']) mc.events.send(event, { key1: 'value1' });
    await mc.settle();
    expect(mc.query('tongzhixq', '.share__panel')).toBeNull();
  });

  it('a home news row leads to a share link naming that article', async () => {
    const { mc } = await boot({
      wxInstalled: true,
      // Boots directly instead of through `detail`, so that the tap itself has to write the
      // record, id and kind. Row index 1 is the second record, caseid 57; a link with id=31 would
      // mean the wrong row was handed over.
      setup: (m) =>
        void m
          .on('Index/banner.html', { status: 0 })
          .on('Index/cases.html', (r) =>
            r.fields.type === 'zixun' ? { status: 1, data: [record({ caseid: '31' }), record()] } : { status: 0 },
          ),
    });
    await mc.tap('frame0', '.news-row', 1);
    await mc.tap('zixunxq_head', '.page-header__right');
    await mc.tap('zixunxq', '.share__button--moments');
    expect(mc.shares[0].page.contentUrl).toBe('http://park.test/public/share/zixunxq.html?id=57&type=zixun');
  });
});
