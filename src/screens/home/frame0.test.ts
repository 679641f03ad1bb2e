// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer, Reply } from '../../platform/memory';

const BANNER = 'Index/banner.html';
const CASES = 'Index/cases.html';

/**
 * The id is worked into title, description and thumb, so news(7) is recognisable as 新闻7 wherever
 * it turns up. The `title` argument lets two records share an id yet differ.
 */
const news = (caseid: number | string, title = `新闻${caseid}`) => ({
  caseid,
  title,
  description: `摘要${caseid}`,
  thumb: `/uploads/n${caseid}.jpg`,
  addTime: '2026-12-20 09:30',
});
const notice = (caseid: number, title: string) => ({ caseid, title });
const banner = (id: number | string) => ({ id, img: `/uploads/b${id}.jpg`, content: `<p>横幅${id}</p>` });

/** Answers the three home requests; `cases` by the kind asked for. */
function backend(mc: MemoryContainer, replies: { banner?: Reply; info?: Reply; zixun?: Reply }) {
  // A kind without a reply gets an accepted empty list, not silence, so it overwrites what was
  // stored for it. The fallback on the next line sits outside the parentheses and therefore covers
  // info and zixun alike.
  mc.on(BANNER, replies.banner ?? { status: 1, data: [] });
  mc.on(CASES, (r) => (r.fields.type === 'info' ? replies.info : replies.zixun) ?? { status: 1, data: [] });
}

/**
 * Notices and news go to the same path, so the `type` field tells them apart; banners are
 * recognised by path. A full start reads as banner, info, zixun.
 */
const kinds = (mc: MemoryContainer) => mc.requests.map((r) => (r.path === BANNER ? 'banner' : r.fields.type));
const rows = (mc: MemoryContainer) => mc.queryAll('frame0', '.news-row__title').map((e) => e.textContent);
const slides = (mc: MemoryContainer) => mc.queryAll('frame0', '.carousel__slide').map((e) => e.getAttribute('data-id'));
const ticker = (mc: MemoryContainer) => mc.query('frame0', '.ticker__line--shown')?.textContent;

describe('home tab: first start and the cache', () => {
  it('with an empty store shows an empty band, a blank ticker and no news; sends banner, notices, news signed', async () => {
    const { mc } = await boot({ setup: (m) => void (m.hold(BANNER), m.hold(CASES)) });
    expect(slides(mc)).toEqual([]);
    expect(ticker(mc)).toBe('');
    expect(rows(mc)).toEqual([]);
    // Ready sends the three in order; the first viewappear asks the same while they are on the
    // way, and shares their replies.
    expect(kinds(mc)).toEqual(['banner', 'info', 'zixun']);
    expect(mc.requests[0].fields).toMatchObject({ type: 'index' });
    // The exact key lists catch an extra or missing field; sorting makes the order of the fields
    // irrelevant. The numbers limit 20 and p 1 arrive as the strings '20' and '1'.
    expect(Object.keys(mc.requests[0].fields).sort()).toEqual(['signature', 'token', 'type']);
    for (const r of mc.requests.slice(1, 3)) {
      expect(Object.keys(r.fields).sort()).toEqual(['limit', 'p', 'signature', 'token', 'type']);
      expect(r.fields).toMatchObject({ limit: '20', p: '1' });
    }
    expect(mc.requests.every((r) => signedCorrectly(r.fields))).toBe(true);
    expect(mc.loadingOpen).toEqual([{ dismissible: true }]);
    expect(mc.text('frame0')).toContain('资讯动态');
    expect(mc.text('frame0')).toContain('输入关键词搜索');
  });

  it('shows the stored carousel, ticker and news at once, then replaces each with its answer', async () => {
    const { mc } = await boot({
      setup: (m) => {
        m.preset({ banner_index: [banner(1)], info_index: [notice(1, '旧通知')], zixun_index: [news(1, '旧新闻')] });
        m.hold(BANNER).hold(CASES);
      },
    });
    expect(slides(mc)).toEqual(['1']);
    expect(ticker(mc)).toBe('旧通知');
    expect(rows(mc)).toEqual(['旧新闻']);

    // Ready sends the notices before the news, so among the held list requests index 0 is the
    // notices and index 1 the news. Answering the news first shows that the parts do not wait for
    // one another.
    await mc.release(CASES, 1, { status: 1, data: [news(7), news(8)] });
    expect(rows(mc)).toEqual(['新闻7', '新闻8']);
    expect(mc.stored('zixun_index')).toEqual([news(7), news(8)]);
    // The status comes as the string '1' here and must be accepted like the number 1.
    await mc.release(CASES, 0, { status: '1', data: [notice(3, '新通知'), notice(4, '第二条')] });
    expect(ticker(mc)).toBe('新通知');
    expect(mc.stored('info_index')).toHaveLength(2);
    await mc.release(BANNER, 0, { status: 1, data: [banner(5), banner(6)] });
    expect(slides(mc)).toEqual(['5', '6']);
    expect(mc.stored('banner_index')).toEqual([banner(5), banner(6)]);
    expect(mc.toasts).toEqual([]);
  });

  it('a new notice answer restarts the ticker from its first title', async () => {
    const { mc } = await boot({
      setup: (m) =>
        void m
          .preset({ info_index: [notice(1, 'A'), notice(2, 'B')] })
          .hold(CASES)
          .on(BANNER, { status: 1, data: [] }),
    });
    await mc.advance(4700);
    expect(ticker(mc)).toBe('B');
    await mc.release(CASES, 0, { status: 1, data: [notice(3, 'C'), notice(4, 'D')] });
    expect(ticker(mc)).toBe('C');
    // 4700 ms brought the old ticker from A to B. After the restart 3999 + 701 makes the same 4700
    // ms, with C still showing at 3999, so the new list gets a full first turn and inherits no
    // time from the old one.
    await mc.advance(3999);
    expect(ticker(mc)).toBe('C');
    await mc.advance(701);
    expect(ticker(mc)).toBe('D');
  });

  it('an empty successful answer is stored and shown empty', async () => {
    const { mc } = await boot({
      setup: (m) => {
        m.preset({ banner_index: [banner(1)], info_index: [notice(1, 'A')], zixun_index: [news(1)] });
        // Accepted with an empty list is not the same as refused: the empty list replaces both the
        // drawn and the stored one, although the store held a record for each part.
        backend(m, {});
      },
    });
    expect([slides(mc), ticker(mc), rows(mc)]).toEqual([[], '', []]);
    expect(['banner_index', 'info_index', 'zixun_index'].map((k) => mc.stored(k))).toEqual([[], [], []]);
  });
});

describe('home tab: the loading indicator and failures', () => {
  it('only the first banner answer closes the indicator', async () => {
    const { mc } = await boot({ setup: (m) => void m.hold(BANNER).hold(CASES) });
    await mc.release(CASES, 0, { status: 1, data: [] });
    await mc.release(CASES, 0, { status: 1, data: [] });
    // The viewappear banner request answers first; it did not open the indicator.
    await mc.release(BANNER, 1, { status: 1, data: [] });
    expect(mc.loadingOpen).toHaveLength(1);
    // The indicator closes when the request settles, so a lost reply ends it just as an accepted
    // one does. The count of 1 below shows that the reload on viewappear did not open a second
    // one.
    await mc.release(BANNER, 0, { lost: '网络不可用' });
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.loadingCount).toBe(1);
  });

  it('offline: the cache stays, notices and news each toast for 3 seconds, the banner is silent', async () => {
    const { mc } = await boot({
      setup: (m) => {
        m.preset({ banner_index: [banner(1)], info_index: [notice(1, '旧通知')], zixun_index: [news(1)] });
        backend(m, { banner: { lost: '网络不可用' }, info: { lost: '网络不可用' }, zixun: { lost: '网络不可用' } });
      },
    });
    expect([slides(mc), ticker(mc), rows(mc)]).toEqual([['1'], '旧通知', ['新闻1']]);
    // Two toasts for ready and two for the first viewappear.
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual(Array(4).fill(['网络不可用', 3]));
    expect(mc.loadingOpen).toHaveLength(0);
    // Three loads from ready and three from the first viewappear, and a lost reply still reports
    // the refresh as done: 3 + 3 = 6. The banners count here although they toast nothing.
    expect(mc.frame('frame0').refreshDoneCount).toBe(6);
  });

  it('a refusal changes nothing and shows nothing', async () => {
    const refused = { status: 0, msg: '系统繁忙' };
    const { mc } = await boot({
      setup: (m) => {
        m.preset({ banner_index: [banner(1)], info_index: [notice(1, '旧通知')], zixun_index: [news(1)] });
        backend(m, { banner: refused, info: refused, zixun: refused });
      },
    });
    expect([slides(mc), ticker(mc), rows(mc)]).toEqual([['1'], '旧通知', ['新闻1']]);
    expect(mc.stored('zixun_index')).toEqual([news(1)]);
    expect(mc.toasts).toEqual([]);
    expect(mc.loadingOpen).toHaveLength(0);
  });

  it('a record missing its fields shows those parts empty', async () => {
    // null and 'x' are dropped from the list, while the object with just a caseid stays: one row
    // with an empty title and the picture placeholder.
    const { mc } = await boot({ setup: (m) => backend(m, { zixun: { status: 1, data: [{ caseid: 1 }, null, 'x'] } }) });
    expect(rows(mc)).toEqual(['']);
    expect(mc.query('frame0', '.news-row .pic--none')).not.toBeNull();
  });
});

describe('home tab: taps', () => {
  it('a stored news row opens before any answer: record, kind and id are handed over', async () => {
    const { mc } = await boot({
      setup: (m) =>
        void m
          .preset({ zixun_index: [news(12), news(13)] })
          .hold(BANNER)
          .hold(CASES),
    });
    // Nothing has been answered yet, so the row can only come from the store. Index 1 is the
    // second row, and its id stays the number 13 on the way to `idapp`.
    await mc.tap('frame0', '.news-row', 1);
    expect(mc.stored('caseinfordata')).toEqual(news(13));
    expect(mc.stored('leixingapp')).toBe('zixun');
    expect(mc.stored('idapp')).toBe(13);
    expect(mc.topWindow()).toBe('zixunxqhead');
  });

  it.each([
    ['news', { zixun_index: [news(5, '第一'), news(5, '第二')] }, '.news-row', 1, 'caseinfordata', '第一'],
    [
      'banners',
      { banner_index: [banner(9), { ...banner(9), img: '/b.jpg', content: '第二' }] },
      '.carousel__slide',
      1,
      'banneriddata',
      '<p>横幅9</p>',
    ],
  ])('two %s with the same id: a tap opens the first stored', async (_what, preset, selector, index, key, expected) => {
    const { mc } = await boot({ setup: (m) => void m.preset(preset).hold(BANNER).hold(CASES) });
    // The tap lands on the second entry, but the record is looked up by id in the stored list and
    // the first match wins, so 第一 is opened. These banners have no title, hence the check on their
    // content.
    await mc.tap('frame0', selector, index);
    const record = mc.stored(key) as Record<string, unknown>;
    expect(key === 'banneriddata' ? record.content : record.title).toBe(expected);
  });

  it('a banner tap hands the stored banner to its detail', async () => {
    const { mc } = await boot({ setup: (m) => backend(m, { banner: { status: 1, data: [banner('3'), banner(4)] } }) });
    await mc.tap('frame0', '.carousel__slide', 0);
    expect(mc.stored('banneriddata')).toEqual(banner('3'));
    expect(mc.topWindow()).toBe('bannerhead');
  });

  it('a row no longer in the stored list opens nothing', async () => {
    const { mc } = await boot({
      setup: (m) =>
        void m
          .preset({ zixun_index: [news(1)] })
          .hold(BANNER)
          .hold(CASES),
    });
    // The store changes without a new drawing, so the row for id 1 is still on screen. Its id is
    // looked up at the tap, the store now holds only id 2, and the tap ends there without writing
    // or opening anything.
    mc.preset({ zixun_index: [news(2)] });
    await mc.tap('frame0', '.news-row');
    expect(mc.windows()).toEqual(['index']);
    expect(mc.stored('caseinfordata')).toBeUndefined();
  });

  it.each([
    ['.home__search', 'seach'],
    ['.ticker__line', 'gongghead'],
    ['.home__more', 'zixunhead'],
    ['.home__entry:nth-child(1)', 'shuangchhead'],
    ['.home__entry:nth-child(2)', 'tarnelshowhead'],
    ['.home__entry:nth-child(3)', 'fuwuhead'],
    ['.home__entry:nth-child(4)', 'fengcaihead'],
  ])('%s opens %s', async (selector, window) => {
    const { mc } = await boot({
      setup: (m) =>
        void m
          .preset({ info_index: [notice(1, '通知')] })
          .hold(BANNER)
          .hold(CASES),
    });
    await mc.tap('frame0', selector);
    expect(mc.topWindow()).toBe(window);
  });

  it('the entry buttons carry their labels in order', async () => {
    const { mc } = await boot({ setup: (m) => void m.hold(BANNER).hold(CASES) });
    expect(mc.queryAll('frame0', '.home__entry-label').map((e) => e.textContent)).toEqual([
      '双创动态',
      'Tarnel展示',
      '服务联盟',
      '企业风采',
    ]);
  });

  it('titles with markup stay plain text in the rows', async () => {
    const title = '<img src=x onerror="alert(1)"><b>粗</b>';
    const { mc } = await boot({ setup: (m) => backend(m, { zixun: { status: 1, data: [news(1, title)] } }) });
    expect(rows(mc)).toEqual([title]);
    // The one img is the row's own thumb. Were the title parsed as markup, its img would make two.
    expect(mc.queryAll('frame0', '.news-row img')).toHaveLength(1);
  });
});

describe('home tab: reloads and the search bar', () => {
  it('returning from a window sends news, notices and banners again, without an indicator or clearing', async () => {
    const { mc, app } = await boot({ setup: (m) => backend(m, { zixun: { status: 1, data: [news(1)] } }) });
    await open(mc, app, 'zixunhead');
    mc.hold(BANNER).hold(CASES);
    const before = mc.requests.length;
    const indicators = mc.loadingCount;
    await mc.tap('zixun_head', '.page-header__back');
    // A reload asks in another order than the start: news, notices, banners. `before` cuts off the
    // requests sent earlier.
    expect(kinds(mc).slice(before)).toEqual(['zixun', 'info', 'banner']);
    expect(mc.loadingCount).toBe(indicators);
    expect(rows(mc)).toEqual(['新闻1']);
  });

  it('pull-to-refresh while offline empties the news at once and leaves it empty; the rest and the cache stay', async () => {
    const { mc } = await boot({
      setup: (m) => {
        m.preset({ banner_index: [banner(1)], info_index: [notice(1, '旧通知')], zixun_index: [news(1)] });
        backend(m, { banner: { status: 0 }, info: { status: 0 }, zixun: { status: 0 } });
      },
    });
    // The refusals at boot left the preset lists in place; holding now freezes the reload so that
    // the emptied news can be seen before any reply.
    mc.hold(BANNER).hold(CASES);
    const before = mc.requests.length;
    await mc.pull('frame0');
    expect(rows(mc)).toEqual([]);
    expect(kinds(mc).slice(before)).toEqual(['zixun', 'info', 'banner']);
    const done = mc.frame('frame0').refreshDoneCount;
    await mc.release(CASES, 0, { lost: '网络不可用' });
    await mc.release(CASES, 0, { lost: '网络不可用' });
    await mc.release(BANNER, 0, { lost: '网络不可用' });
    // The pull clears only the list on screen, not the store. As no accepted answer comes, the
    // rows stay empty while zixun_index still holds news(1) for the next start.
    expect(rows(mc)).toEqual([]);
    expect([slides(mc), ticker(mc)]).toEqual([['1'], '旧通知']);
    expect(mc.stored('zixun_index')).toEqual([news(1)]);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([
      ['网络不可用', 3],
      ['网络不可用', 3],
    ]);
    // Counted from after the pull: each of the three lost replies ends the refresh once, the
    // silent banner included.
    expect(mc.frame('frame0').refreshDoneCount).toBe(done + 3);
    expect(mc.frame('frame0').pullInstalled).toBe(true);
  });

  // The limit itself is exclusive: 200 is still translucent, 201 is solid.
  it.each([
    [0, false],
    [200, false],
    [201, true],
    [900, true],
  ])('scrolled to %i px the bar is solid: %s', async (y, solid) => {
    const { mc } = await boot({ setup: (m) => void m.hold(BANNER).hold(CASES) });
    await mc.scrollTo('frame0', y);
    expect(mc.query('frame0', '.home__bar--solid') !== null).toBe(solid);
  });

  it('turns translucent again as soon as the position is back at 200', async () => {
    const { mc } = await boot({ setup: (m) => void m.hold(BANNER).hold(CASES) });
    // One pixel back is enough, as there is no separate lower limit for turning translucent;
    // crossing the limit in either direction is what triggers the redraw.
    await mc.scrollTo('frame0', 201);
    await mc.scrollTo('frame0', 200);
    expect(mc.query('frame0', '.home__bar--solid')).toBeNull();
  });
});
