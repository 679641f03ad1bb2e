// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer, Reply } from '../../platform/memory';

const CASES = 'Index/cases.html';

/**
 * `extra` is spread last and can override any field. The caseid may be a number or a string, as
 * both kinds occur in the lists below.
 */
const article = (caseid: number | string, extra: Record<string, unknown> = {}) => ({
  caseid,
  title: `标题${caseid}`,
  description: `摘要${caseid}`,
  thumb: `/uploads/t${caseid}.jpg`,
  logo: `/uploads/l${caseid}.png`,
  addTime: '2026-12-01',
  ...extra,
});
/**
 * Records with consecutive ids: page(21, 3) gives 21, 22 and 23.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => article(from + i));

/**
 * One row for each list, with the names it uses in different places. They do not follow from one
 * another: the window gongghead holds the frame tongzhi, asks for the type info and caches under
 * gonggao_list. The notices must stay last, because the slices below go by position.
 */
const lists = [
  { window: 'zixunhead', frame: 'zixun', type: 'zixun', cache: 'zixun_list', detail: 'zixunxqhead', row: '.news-row' },
  {
    window: 'shuangchhead',
    frame: 'shuangch',
    type: 'shuang',
    cache: 'shuang_list',
    detail: 'chuangxqhead',
    row: '.news-row',
  },
  {
    window: 'fengcaihead',
    frame: 'fengcai',
    type: 'company',
    cache: 'fengcai_list',
    detail: 'fengcaixqhead',
    row: '.company-row',
  },
  {
    window: 'gongghead',
    frame: 'tongzhi',
    type: 'info',
    cache: 'gonggao_list',
    detail: 'tonzhixqhead',
    row: '.notice-row',
  },
] as const;
const shareable = lists.slice(0, 3);
const notices = lists[3];

/** Opens a list with the home tab's own requests out of the way. */
async function openList(window: string, setup?: (mc: MemoryContainer) => void) {
  // The home tab makes requests of its own during boot. They are refused here and then dropped
  // from the log, so a test can count requests from 0. The given setup comes after boot and
  // replaces the refusal; without one, the list's own request is refused too.
  const booted = await boot({ setup: (m) => void m.on('Index/banner.html', { status: 0 }).on(CASES, { status: 0 }) });
  booted.mc.requests.length = 0;
  setup?.(booted.mc);
  await open(booted.mc, booted.app, window);
  return booted;
}

const footer = (mc: MemoryContainer, frame: string) => mc.query(frame, '.channel__footer')?.textContent;
/**
 * Data attributes are always strings, so ids are compared as '1' even where the record holds the
 * number 1.
 */
const ids = (mc: MemoryContainer, frame: string, row: string) => mc.queryAll(frame, row).map((e) => e.dataset.caseid);
const pages = (mc: MemoryContainer) => mc.requests.map((r) => r.fields.p);

describe.each(lists)('the $frame list', ({ window, frame, type, cache, row }) => {
  it('asks for page 1 of its kind, signed, under a loading indicator that its reply closes; stores page 1', async () => {
    // The answer is held, so the indicator and the first footer can be seen before any data is
    // there.
    const { mc } = await openList(window, (m) => void m.hold(CASES));
    expect(mc.requests).toHaveLength(1);
    const sent = mc.requests[0];
    expect(sent.fields).toMatchObject({ type, limit: '10', p: '1' });
    // These lists send no access token; the key set would show it if one were added.
    expect(Object.keys(sent.fields).sort()).toEqual(['limit', 'p', 'signature', 'token', 'type']);
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(mc.loadingOpen).toEqual([{ dismissible: true }]);
    expect(footer(mc, frame)).toBe('加载更多');
    // Four records are fewer than the limit of 10, so the list knows at once that nothing follows
    // and the footer says so.
    await mc.release(CASES, 0, { status: 1, data: page(1, 4) });
    expect(mc.loadingOpen).toEqual([]);
    expect(ids(mc, frame, row)).toEqual(['1', '2', '3', '4']);
    expect(mc.stored(cache)).toEqual(page(1, 4));
    expect(footer(mc, frame)).toBe('没有更多数据啦~');
  });

  it('an empty first page reads "暂无数据~" and replaces the cache with an empty list', async () => {
    // The three cached rows are there before the answer. An accepted empty page is a real result,
    // so it clears both the rows and the cache, unlike a refused one.
    const { mc } = await openList(
      window,
      (m) => void m.preset({ [cache]: page(1, 3) }).on(CASES, { status: 1, data: [] }),
    );
    expect(ids(mc, frame, row)).toEqual([]);
    expect(footer(mc, frame)).toBe('暂无数据~');
    expect(mc.stored(cache)).toEqual([]);
  });

  it('a full page keeps "加载更多"; the bottom shows "加载中..." and an empty next page ends the list', async () => {
    // Exactly 10 records fill the limit, so the list cannot tell yet whether more follow. Only the
    // empty second page settles it.
    const { mc } = await openList(
      window,
      (m) => void m.on(CASES, (r) => ({ status: 1, data: r.fields.p === '1' ? page(1, 10) : [] })),
    );
    expect(footer(mc, frame)).toBe('加载更多');
    // Held after page 1 has been answered, so index 0 below is the request for page 2.
    mc.hold(CASES);
    await mc.scrollToBottom(frame);
    expect(footer(mc, frame)).toBe('加载中...');
    await mc.release(CASES, 0, { status: 1, data: [] });
    expect(footer(mc, frame)).toBe('没有更多数据啦~');
    expect(ids(mc, frame, row)).toHaveLength(10);
    expect(pages(mc)).toEqual(['1', '2']);
  });
});

describe('channel paging', () => {
  it('every arrival at the bottom asks one page further, also while a request is under way', async () => {
    const { mc } = await openList('zixunhead', (m) => void m.on(CASES, { status: 1, data: page(1, 10) }));
    mc.hold(CASES);
    await mc.scrollToBottom('zixun');
    // The second arrival does not wait for page 2: the page number goes up with each request, not
    // with each answer.
    await mc.scrollToBottom('zixun');
    expect(pages(mc)).toEqual(['1', '2', '3']);
    // Answers are applied to the page they were asked for, in the order they come.
    await mc.release(CASES, 1, { status: 1, data: page(21, 3) });
    await mc.release(CASES, 0, { status: 1, data: page(11, 10) });
    // Page 3 was answered first, so 21 to 23 stand before 11 to 20. Rows are appended as answers
    // arrive and are not sorted by page.
    expect(ids(mc, 'zixun', '.news-row')).toEqual(
      page(1, 10)
        .concat(page(21, 3), page(11, 10))
        .map((a) => String(a.caseid)),
    );
    // Apart from the notices, a list caches page 1 only, whatever was loaded after it.
    expect(mc.stored('zixun_list')).toEqual(page(1, 10));
  });

  it('a lost page toasts for 3 seconds, keeps the list and footer, and is never asked for again', async () => {
    const replies: Record<string, Reply> = {
      '1': { status: 1, data: page(1, 10) },
      '2': { lost: '请求超时' },
      '3': { status: 1, data: page(21, 2) },
    };
    const { mc } = await openList('zixunhead', (m) => void m.on(CASES, (r) => replies[r.fields.p]));
    await mc.scrollToBottom('zixun');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['请求超时', 3]]);
    expect(ids(mc, 'zixun', '.news-row')).toHaveLength(10);
    // The footer was set when the page was asked for, and the failure does not set it back.
    expect(footer(mc, 'zixun')).toBe('加载中...');
    expect(mc.loadingOpen).toEqual([]);
    await mc.scrollToBottom('zixun');
    // The lost page 2 had already used up its number, so the next arrival asks for 3. That leaves
    // 10 + 2 = 12 rows, with the records of page 2 missing from the list.
    expect(pages(mc)).toEqual(['1', '2', '3']);
    expect(ids(mc, 'zixun', '.news-row')).toHaveLength(12);
  });

  it('a refused page changes nothing and shows nothing', async () => {
    // The two cached rows make the difference visible: a refusal must leave both them and the
    // stored list in place.
    const { mc } = await openList(
      'shuangchhead',
      (m) => void m.preset({ shuang_list: page(1, 2) }).on(CASES, { status: 0, msg: '无权限' }),
    );
    expect(ids(mc, 'shuangch', '.news-row')).toEqual(['1', '2']);
    expect(mc.stored('shuang_list')).toEqual(page(1, 2));
    expect(mc.toasts).toEqual([]);
    expect(mc.loadingOpen).toEqual([]);
    // Even a refused answer ends the frame's refresh, or a pull would leave it waiting.
    expect(mc.frame('shuangch').refreshDoneCount).toBe(1);
  });

  it('pull-to-refresh empties the list at once; a failed refresh leaves it empty and the cache untouched', async () => {
    const { mc } = await openList('zixunhead', (m) => void m.on(CASES, { status: 1, data: page(1, 3) }));
    // The first page has been shown and cached by now, so the failure hits only the refresh.
    mc.on(CASES, { lost: '网络不可用' });
    await mc.pull('zixun');
    expect(ids(mc, 'zixun', '.news-row')).toEqual([]);
    expect(mc.lastRequest()!.fields.p).toBe('1');
    expect(mc.stored('zixun_list')).toEqual(page(1, 3));
    // One for the answer at opening and one for the failed refresh.
    expect(mc.frame('zixun').refreshDoneCount).toBe(2);
  });
});

describe('channel taps', () => {
  it.each(shareable)(
    '$frame: a row opens its detail with the record, the kind and the id',
    async ({ window, frame, type, row, detail }) => {
      // The first id is a string and the second a number. The stored id keeps the form it has in
      // the record, here '7'.
      const { mc } = await openList(window, (m) => void m.on(CASES, { status: 1, data: [article('7'), article(8)] }));
      await mc.tap(frame, row, 0);
      expect(mc.stored('caseinfordata')).toEqual(article('7'));
      expect(mc.stored('leixingapp')).toBe(type);
      expect(mc.stored('idapp')).toBe('7');
      expect(mc.topWindow()).toBe(detail);
    },
  );

  it.each(shareable)(
    '$frame: a row shown from the cache before any answer opens nothing',
    async ({ window, frame, cache, row }) => {
      // The rows come from the cache while the request is held. They can be seen, but no answered
      // record stands behind them, so a tap neither stores anything nor opens a window.
      const { mc } = await openList(window, (m) => void m.preset({ [cache]: page(1, 2) }).hold(CASES));
      await mc.tap(frame, row, 0);
      expect(mc.topWindow()).toBe(window);
      expect(mc.stored('caseinfordata')).toBeUndefined();
    },
  );

  // Notices differ from the other three lists here: a cached row is enough to open the detail.
  it('a cached notice opens at once, handing over the record only', async () => {
    const { mc } = await openList(
      notices.window,
      (m) => void m.preset({ gonggao_list: page(1, 2), leixingapp: 'shuang' }).hold(CASES),
    );
    await mc.tap('tongzhi', '.notice-row', 1);
    expect(mc.stored('caseinfordata')).toEqual(article(2));
    expect(mc.stored('leixingapp')).toBe('shuang');
    expect(mc.stored('idapp')).toBeUndefined();
    expect(mc.topWindow()).toBe('tonzhixqhead');
  });

  it('two records with one id: the first opens', async () => {
    // The ids 3 and '3' count as equal. A tap looks its record up by id and not by row, so the
    // second row opens the first record.
    const { mc } = await openList(
      'fengcaihead',
      (m) => void m.on(CASES, { status: 1, data: [article(3, { title: '甲' }), article('3', { title: '乙' })] }),
    );
    await mc.tap('fengcai', '.company-row', 1);
    expect((mc.stored('caseinfordata') as { title: string }).title).toBe('甲');
  });
});

describe('the notice cache', () => {
  it('holds every page loaded, so the next visit shows all of them until page 1 replaces them', async () => {
    // Page p starts at (p - 1) * 10 + 1, so page 3 holds the five records 21 to 25, and the three
    // pages make 25.
    const sizes: Record<string, number> = { '1': 10, '2': 10, '3': 5 };
    const { mc, app } = await openList(
      'gongghead',
      (m) => void m.on(CASES, (r) => ({ status: 1, data: page((Number(r.fields.p) - 1) * 10 + 1, sizes[r.fields.p]) })),
    );
    await mc.scrollToBottom('tongzhi');
    await mc.scrollToBottom('tongzhi');
    expect(mc.stored('gonggao_list')).toEqual(page(1, 25));
    await mc.tap('tonzhi_head', '.page-header__back');

    // Held before the list is opened again, so that the 25 rows can only have come from the cache.
    // The answer for page 1 then cuts both the rows and the cache back to 10.
    mc.hold(CASES);
    await open(mc, app, 'gongghead');
    expect(ids(mc, 'tongzhi', '.notice-row')).toHaveLength(25);
    await mc.release(CASES, 0, { status: 1, data: page(1, 10) });
    expect(ids(mc, 'tongzhi', '.notice-row')).toHaveLength(10);
    expect(mc.stored('gonggao_list')).toEqual(page(1, 10));
  });
});

describe('rows', () => {
  it('a company row shows its picture, its logo, the title and the summary', async () => {
    const { mc } = await openList('fengcaihead', (m) => void m.on(CASES, { status: 1, data: [article(1)] }));
    expect(mc.query<HTMLImageElement>('fengcai', '.company-row__pic')?.getAttribute('src')).toBe('/uploads/t1.jpg');
    expect(mc.query<HTMLImageElement>('fengcai', '.company-row__logo')?.getAttribute('src')).toBe('/uploads/l1.png');
    expect(mc.text('fengcai')).toContain('标题1 摘要1');
  });

  it('a notice row shows its title and an arrow, no picture', async () => {
    const { mc } = await openList('gongghead', (m) => void m.on(CASES, { status: 1, data: [article(1)] }));
    expect(mc.query('tongzhi', '.notice-row')?.textContent?.trim()).toBe('标题1');
    expect(mc.query('tongzhi', '.notice-row [data-icon=chevron-right]')).not.toBeNull();
    // The record does carry a thumb and a logo; the notice row leaves them out.
    expect(mc.query('tongzhi', '.notice-row img')).toBeNull();
  });

  it('pictures past the first screenful load lazily', async () => {
    const { mc } = await openList('zixunhead', (m) => void m.on(CASES, { status: 1, data: page(1, 10) }));
    const loading = mc.queryAll('zixun', '.news-row__pic').map((e) => e.getAttribute('loading'));
    // Only the ends are fixed: the first three of ten pictures load at once and the last two wait.
    // Where the change falls between them is left open.
    expect(loading.slice(0, 3)).toEqual(['eager', 'eager', 'eager']);
    expect(loading.slice(-2)).toEqual(['lazy', 'lazy']);
  });
});
