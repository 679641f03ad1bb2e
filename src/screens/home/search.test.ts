// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer, Reply } from '../../platform/memory';

const HOT = 'Index/keyword.html';
const SEARCH = 'Index/search.html';

/**
 * One record shape serves all kinds of results, with caseid as the key that rows and lookups use.
 * The extra fields come last and can add to or replace the defaults, such as state and position
 * for an activity.
 */
const article = (caseid: number, extra: Record<string, unknown> = {}) => ({
  caseid,
  title: `标题${caseid}`,
  description: `摘要${caseid}`,
  thumb: `/uploads/t${caseid}.jpg`,
  logo: '',
  addTime: '2026-12-01',
  content: `<p>正文${caseid}</p>`,
  ...extra,
});

/**
 * Reaches the search screen the way a user does, through the field on the home tab. The test's
 * setup runs after the default replies, so a reply it sets for the same endpoint takes their
 * place.
 */
async function searchPage(setup: (mc: MemoryContainer) => void = () => undefined) {
  const booted = await boot({
    setup: (m) => {
      m.on('Index/banner.html', { status: 0 }).on('Index/cases.html', { status: 0 });
      m.on(HOT, { status: 1, data: ['人才公寓', '停车'] }).on(SEARCH, { status: 1, data: [] });
      setup(m);
    },
  });
  // Cleared before the tap, so the log starts with what the search screen itself sends.
  booted.mc.requests.length = 0;
  await booted.mc.tap('frame0', '.home__search');
  return booted;
}

/** Opens the results for a keyword as the search screen would hand it over. */
async function results(reply: Reply | ((mc: MemoryContainer) => void), keyword = '园区') {
  // Skips the search screen: the keyword is already in the store, where the results window looks
  // for it. A function as reply gets the container itself, for tests that hold the request instead
  // of answering it.
  const booted = await boot({
    setup: (m) => {
      m.on('Index/banner.html', { status: 0 }).on('Index/cases.html', { status: 0 });
      m.preset({ keywords: keyword });
      if (typeof reply === 'function') reply(m);
      else m.on(SEARCH, reply);
    },
  });
  booted.mc.requests.length = 0;
  await open(booted.mc, booted.app, 'homesouhead');
  return booted;
}

const history = (mc: MemoryContainer) => mc.queryAll('search', '.search-history__entry').map((e) => e.textContent);
const input = (mc: MemoryContainer) => mc.query<HTMLInputElement>('search', '.search-head__input')!;

/**
 * Goes through the magnifier, the one way in that checks for an empty field. History entries and
 * hot keywords have to be tapped directly to get past that check.
 */
async function searchFor(mc: MemoryContainer, text: string) {
  await mc.type('search', '.search-head__input', text);
  await mc.tap('search', '.search-head__go');
}

/** Back from the results to the search screen. */
async function back(mc: MemoryContainer) {
  // The window is called 'seach' while the frame inside it is 'search'. Both spellings are in use
  // and must be kept apart when writing a check.
  await mc.keyback();
  expect(mc.topWindow()).toBe('seach');
}

/**
 * Gives a pair of heading and number of rows for each section, in the order on the page, so one
 * comparison covers presence, order and size.
 */
const sections = (mc: MemoryContainer) =>
  mc
    .queryAll('homesou', '.sou-section')
    .map((s) => [s.querySelector('.sou-section__title')?.textContent, s.querySelectorAll('li').length]);

describe('search screen', () => {
  it('shows the placeholder, the stored hot keywords and history, then the server’s keywords', async () => {
    // With the hot keywords held, the first checks see only what came from the store, before the
    // server has any part in it.
    const { mc } = await searchPage((m) => {
      m.preset({ hotkey: ['旧词'], thinkli: ['甲', '乙'] }).hold(HOT);
    });
    expect(mc.topWindow()).toBe('seach');
    expect(input(mc).placeholder).toBe('输入关键词搜索');
    expect(mc.queryAll('search', '.search-hot__chip').map((e) => e.textContent)).toEqual(['旧词']);
    expect(history(mc)).toEqual(['甲', '乙']);
    expect(mc.text('search')).toContain('热门搜索');
    expect(mc.text('search')).toContain('清空历史搜索');
    const [held] = mc.heldRequests(HOT);
    expect(Object.keys(held.request.fields).sort()).toEqual(['signature', 'token']);
    expect(signedCorrectly(held.request.fields)).toBe(true);
    // Unlike the results, the hot keywords load without an indicator, because the screen is usable
    // while they are on their way.
    expect(mc.loadingOpen).toHaveLength(0);
    await mc.release(HOT, 0, { status: 1, data: ['人才公寓', '停车'] });
    expect(mc.queryAll('search', '.search-hot__chip').map((e) => e.textContent)).toEqual(['人才公寓', '停车']);
    expect(mc.stored('hotkey')).toEqual(['人才公寓', '停车']);
  });

  // A refusal is silent here, since the screen does not ask for a toast on it, while a loss still
  // shows one for 3 seconds. Neither changes the stored words.
  it.each([
    ['refused', { status: 0, msg: '无' }, []],
    ['lost', { lost: '网络连接失败' }, [['网络连接失败', 3]]],
  ])('a %s hot-keyword answer leaves the stored list', async (_case, reply, toasts) => {
    const { mc } = await searchPage((m) => void m.preset({ hotkey: ['旧词'] }).on(HOT, reply));
    expect(mc.queryAll('search', '.search-hot__chip').map((e) => e.textContent)).toEqual(['旧词']);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual(toasts);
  });

  it('a history entry or hot keyword tapped again keeps its place and fills the field', async () => {
    // The history starts as 停车, 招聘. Tapping 停车 again leaves the order alone, and the hot keyword
    // 人才公寓 is new and goes to the end, which gives the three entries checked last.
    const { mc } = await searchPage((m) => void m.preset({ thinkli: ['停车', '招聘'] }));
    await mc.tapText('search', '停车');
    expect(mc.stored('keywords')).toBe('停车');
    expect(mc.topWindow()).toBe('homesouhead');
    await back(mc);
    // The search screen stays alive under the results, and its field was set by the tap, not by
    // typing.
    expect(input(mc).value).toBe('停车');
    await mc.tap('search', '.search-hot__chip', 0);
    expect(mc.stored('keywords')).toBe('人才公寓');
    expect(mc.stored('thinkli')).toEqual(['停车', '招聘', '人才公寓']);
  });

  it('a history entry of blanks searches without the check', async () => {
    const { mc } = await searchPage((m) => void m.preset({ thinkli: ['  '] }));
    // A tap on an entry runs the search directly, so the two blanks go out unchanged instead of
    // being taken for an empty field.
    await mc.tap('search', '.search-history__entry', 0);
    expect(mc.topWindow()).toBe('homesouhead');
    expect(mc.lastRequest(SEARCH)!.fields.keyword).toBe('  ');
    expect(mc.toasts).toEqual([]);
  });

  it('an empty field sends nothing and says so for 2 seconds', async () => {
    const { mc } = await searchPage((m) => void m.preset({ thinkli: ['甲'] }));
    await searchFor(mc, '');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['请输入关键词', 2]]);
    expect(mc.topWindow()).toBe('seach');
    expect(mc.requestsTo(SEARCH)).toEqual([]);
    expect(mc.stored('thinkli')).toEqual(['甲']);
    // The check comes before anything is written, so neither the history nor the keyword for the
    // results window changes.
    expect(mc.stored('keywords')).toBeUndefined();
  });

  it('the keyboard’s confirm key starts nothing', async () => {
    const { mc } = await searchPage();
    await mc.type('search', '.search-head__input', '园区');
    // The event bubbles, so a listener on any element around the field would get it too. Settling
    // before the check gives a window opened late the time to appear.
    input(mc).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await mc.settle();
    expect(mc.topWindow()).toBe('seach');
  });

  // The blank samples, among them the ideographic space U+3000, would become empty if anything on
  // the way trimmed them, and would then be stopped as an empty field.
  it.each(['100%', 'a_b', `"引号'`, '<b>园区</b>', ' 园区 ', '   ', '\u3000'])(
    'searches %j exactly as typed and shows it as text',
    async (keyword) => {
      const { mc } = await searchPage();
      await searchFor(mc, keyword);
      const sent = mc.lastRequest(SEARCH)!;
      expect(sent.fields.keyword).toBe(keyword);
      // The signature has to match the keyword in its raw form, so quotes, percent signs and
      // blanks are checked through the signing as well.
      expect(signedCorrectly(sent.fields)).toBe(true);
      await back(mc);
      expect(history(mc)).toEqual([keyword]);
      // A history entry is shown as text: had "<b>园区</b>" been taken as markup, a b element would
      // exist inside the entry.
      expect(mc.query('search', '.search-history__entry b')).toBeNull();
    },
  );

  it.each([
    ['refused', { status: 0, msg: '关键词过长' }, '关键词过长'],
    ['lost', { lost: '网络连接失败' }, '网络连接失败'],
  ])('a %s search toasts for 3 seconds and keeps the keyword and the history', async (_case, reply, toast) => {
    const { mc } = await searchPage((m) => void m.preset({ thinkli: ['甲'] }).on(SEARCH, reply));
    await searchFor(mc, '乙');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 3]]);
    // Neither a section nor the footer appears, because both are decided from an accepted answer.
    // "暂无数据" would wrongly claim that the search had found nothing.
    expect(mc.query('homesou', '.sou-section, .sou__footer')).toBeNull();
    await back(mc);
    expect(input(mc).value).toBe('乙');
    // The keyword joins the history before the request goes out, so a failed search is remembered
    // like a successful one.
    expect(history(mc)).toEqual(['甲', '乙']);
  });
});

describe('search results', () => {
  it('sends the stored keyword under the indicator', async () => {
    // Held so that the open indicator can be counted while the request waits; the release below
    // must close it again.
    const { mc } = await results((m) => void m.hold(SEARCH), '人才');
    const [held] = mc.heldRequests(SEARCH);
    expect(held.request.fields.keyword).toBe('人才');
    expect(Object.keys(held.request.fields).sort()).toEqual(['keyword', 'signature', 'token']);
    expect(mc.loadingOpen).toHaveLength(1);
    await mc.release(SEARCH, 0, { status: 1, data: [] });
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.text('homesou_head')).toBe('搜索结果');
  });

  it('one "info" group of two shows only "公告" with two rows; a tap opens that notice', async () => {
    const { mc } = await results({ status: 1, data: [{ mark: 'info', result: [article(1), article(2)] }] });
    expect(sections(mc)).toEqual([['公告', 2]]);
    await mc.tap('homesou', '.notice-row', 1);
    expect(mc.topWindow()).toBe('tonzhixqhead');
    expect(mc.stored('caseinfordata')).toEqual(article(2));
    expect(mc.query('tongzhixq', '.article__body')?.textContent).toBe('<p>正文2</p>');
  });

  // The flag tells whether the footer is due. It depends on there being no group of a known kind,
  // not on there being no rows: two known groups with empty results give neither sections nor
  // footer, so the page stays blank.
  it.each([
    ['an empty list', [], true],
    ['no list', null, true],
    ['kinds it does not know', [{ mark: 'video', result: [article(1)] }], true],
    [
      'groups that are all empty',
      [
        { mark: 'zixun', result: [] },
        { mark: 'info', result: [] },
      ],
      false,
    ],
  ])('with %s', async (_case, data, footer) => {
    const { mc } = await results({ status: 1, data });
    expect(sections(mc)).toEqual([]);
    expect(mc.text('homesou')).toBe(footer ? '暂无数据' : '');
  });

  // The reply has activity first, yet 资讯动态 leads, as the order is that of the table of kinds. The
  // second zixun group, with 2 and 3, replaces the first, with 1. The unknown "video" is dropped,
  // and the empty "server" group gets no section.
  it('shows the sections in their fixed order whatever the reply’s; a later group of a kind replaces the earlier', async () => {
    const { mc } = await results({
      status: 1,
      data: [
        { mark: 'activity', result: [article(5, { state: 1, position: 'A座' })] },
        { mark: 'zixun', result: [article(1)] },
        { mark: 'video', result: [article(8)] },
        { mark: 'zixun', result: [article(2), article(3)] },
        { mark: 'server', result: [] },
      ],
    });
    expect(sections(mc)).toEqual([
      ['资讯动态', 2],
      ['活动', 1],
    ]);
    expect(mc.queryAll('homesou', '[data-mark=zixun] li').map((e) => e.dataset.caseid)).toEqual(['2', '3']);
  });

  it('renders titles and summaries through the strict profile', async () => {
    const { mc } = await results({
      status: 1,
      data: [{ mark: 'shuang', result: [article(1, { title: '<em>园区</em>创业' })] }],
    });
    const title = mc.query('homesou', '.news-row__title')!;
    // The profile is read from the element's data attribute, which shows that the row used the
    // text view passed in by the results screen.
    expect(title.dataset.profile).toBe('strict');
    expect(title.textContent).toBe('<em>园区</em>创业');
    expect(mc.query('homesou', '.news-row__desc')?.dataset.profile).toBe('strict');
  });

  // Carries state, position and tel together, so that the same record can be drawn as any of the
  // six kinds of row.
  const tapped = article(2, { state: 1, position: 'C座', tel: '0571-1' });
  it.each([
    ['zixun', '.news-row', 'zixunxqhead', { caseinfordata: tapped, leixingapp: 'zixun', idapp: 2 }],
    ['shuang', '.news-row', 'chuangxqhead', { caseinfordata: tapped, leixingapp: 'shuang', idapp: 2 }],
    ['company', '.company-row', 'fengcaixqhead', { caseinfordata: tapped, leixingapp: 'company', idapp: 2 }],
    ['info', '.notice-row', 'tonzhixqhead', { caseinfordata: tapped }],
    ['server', '.news-row', 'fuwulixqhead', { fuwufordata: tapped }],
    ['activity', '.activity-row', 'huodxqhead', { huodongid: 2, huoinfordata: tapped }],
  ])('a "%s" row opens its detail with its keys', async (mark, row, window, keys) => {
    // An untapped record stands first, so a lookup that ignored the caseid would store the wrong
    // one and fail the comparison.
    const { mc } = await results({ status: 1, data: [{ mark, result: [article(1), tapped] }] });
    await mc.tap('homesou', row, 1);
    expect(mc.topWindow()).toBe(window);
    for (const [key, value] of Object.entries(keys)) expect(mc.stored(key)).toEqual(value);
    // These two kinds store their record without the kind and id that the news, startup and
    // company rows leave behind as 'leixingapp' and 'idapp'.
    if (mark === 'info' || mark === 'server') expect(mc.stored('leixingapp')).toBeUndefined();
  });

  it('a provider found by the search shows the same detail and dials its number', async () => {
    // The record comes from the search and not from the list's cache, yet the detail works the
    // same, because both ways in store it under 'fuwufordata'.
    const { mc } = await results({ status: 1, data: [{ mark: 'server', result: [tapped] }] });
    await mc.tap('homesou', '.news-row');
    expect(mc.query('fuwulixq', '.article__body')?.textContent).toBe('<p>正文2</p>');
    await mc.tap('fuwulixq', '.article__call');
    expect(mc.dialled).toEqual(['0571-1']);
  });

  it('an activity row shows its label and its place', async () => {
    // The second activity has no position, so its row must end after the label, without an empty
    // "活动地点：" behind it.
    const { mc } = await results({
      status: 1,
      data: [{ mark: 'activity', result: [article(1, { state: 1, position: 'A座' }), article(2, { state: 2 })] }],
    });
    const rows = mc.queryAll('homesou', '.activity-row').map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual(['标题1 报名中 活动地点：A座', '标题2 已结束']);
  });

  it('pull-to-refresh sends the same search; sections and the footer once shown stay', async () => {
    const { mc } = await results({ status: 1, data: [] }, '园区');
    expect(mc.text('homesou')).toBe('暂无数据');
    mc.on(SEARCH, { status: 1, data: [{ mark: 'zixun', result: [article(1)] }] });
    await mc.pull('homesou');
    expect(mc.requestsTo(SEARCH).map((r) => r.fields.keyword)).toEqual(['园区', '园区']);
    expect(sections(mc)).toEqual([['资讯动态', 1]]);
    mc.on(SEARCH, { status: 1, data: [{ mark: 'info', result: [article(4)] }] });
    await mc.pull('homesou');
    // The last answer held an info group alone. The zixun rows of the answer before stay, since
    // each kind is replaced only by a later group of its own.
    expect(sections(mc)).toEqual([
      ['资讯动态', 1],
      ['公告', 1],
    ]);
    // The footer was set by the empty first answer and is not taken back, so it stands below
    // sections that do have rows.
    expect(mc.query('homesou', '.sou__footer')).not.toBeNull();
    mc.on(SEARCH, { lost: '网络连接失败' });
    await mc.pull('homesou');
    expect(sections(mc)).toHaveLength(2);
    // The first load and the three pulls make four, the lost one included, so the pull header
    // cannot be left open by a failure.
    expect(mc.frame('homesou').refreshDoneCount).toBe(4);
  });
});
