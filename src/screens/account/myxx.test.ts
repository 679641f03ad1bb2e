// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer, Reply } from '../../platform/memory';

const MSG = 'Person/msg.html';
/**
 * The content carries tags on purpose, so the tests can tell whether they are shown as text or
 * parsed.
 */
const message = (id: number) => ({ id, title: `通知${id}`, addTime: '2026-12-20 09:30', content: `<p>正文${id}</p>` });

/**
 * Opens the message window for a logged-in user, with the given reply to the list request. cached
 * fills the stored list beforehand; left out, the key stays unset.
 */
async function messages(reply: Reply, cached?: unknown[]) {
  const booted = await boot({
    setup: (m) => {
      quietHome(m);
      m.loggedIn('tok-5');
      if (cached) m.preset({ xiaoxi_list: cached });
      m.on(MSG, reply);
    },
  });
  await open(booted.mc, booted.app, 'myxxhead');
  return booted;
}

/**
 * Reads the row ids in screen order, turned into numbers because dataset holds strings.
 */
const ids = (mc: MemoryContainer) => mc.queryAll('myxx', '.message').map((r) => Number(r.dataset.id));
/**
 * A missing footer and an empty one both read as '', so the tests need not care which it is.
 */
const footer = (mc: MemoryContainer) => mc.query('myxx', '.u-footer')?.textContent ?? '';

describe('messages', () => {
  it('loads the signed list, caches it, and a row opens its detail', async () => {
    const { mc } = await messages({ status: 1, data: [message(2), message(1)] });
    const sent = mc.lastRequest(MSG)!.fields;
    expect(Object.keys(sent).sort()).toEqual(['signature', 'token', 'userAccessToken']);
    expect(signedCorrectly(sent)).toBe(true);
    // Rows keep the order of the reply, here 2 before 1; the list does not sort them.
    expect(ids(mc)).toEqual([2, 1]);
    expect(mc.text('myxx')).toContain('通知2 2026-12-20 09:30');
    expect(mc.stored('xiaoxi_list')).toEqual([message(2), message(1)]);
    expect(footer(mc)).toBe('');
    expect(mc.loadingOpen).toHaveLength(0);
    // The first load reports the refresh as done as well, although nobody has pulled the list.
    expect(mc.frame('myxx').refreshDoneCount).toBe(1);
    await mc.tap('myxx', '.message[data-id="1"]');
    // The tapped record is handed to the detail window through this store key.
    expect(mc.stored('xiaoxiinfordata')).toEqual(message(1));
    expect(mc.topWindow()).toBe('myxxxqhead');
    expect(mc.text('myxxxq')).toContain('通知1');
    expect(mc.text('myxxxq')).toContain('2026-12-20 09:30');
    // textContent returns the tags literally. Had the content been parsed as HTML, this would read
    // 正文1 without them.
    expect(mc.query('myxxxq', '.article__body')!.textContent).toBe('<p>正文1</p>');
  });

  it.each([
    [{ status: 0, msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    [{ lost: '网络连接失败' }, '网络连接失败'],
  ])('a cached list shows at once, also when the load fails (%o)', async (reply, toast) => {
    const { mc } = await messages(reply, [message(9)]);
    // The reply has already failed at this point, so the row comes from the stored list and
    // outlives the error.
    expect(ids(mc)).toEqual([9]);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 3]]);
    expect(mc.frame('myxx').refreshDoneCount).toBe(1);
  });

  it('a failed pull-to-refresh leaves the list empty; 暂无数据 follows the last list received', async () => {
    const { mc } = await messages({ status: 1, data: [] }, [message(9)]);
    // An empty list that was received does replace the cached row, unlike a failed load.
    expect(ids(mc)).toEqual([]);
    expect(footer(mc)).toBe('暂无数据');
    mc.on(MSG, { status: 1, data: [message(3)] });
    await mc.pull('myxx');
    expect(ids(mc)).toEqual([3]);
    expect(footer(mc)).toBe('');
    // The same failure acts differently after a pull: the rows are gone, while a failed first load
    // keeps the cached ones.
    mc.on(MSG, { lost: '网络连接失败' });
    await mc.pull('myxx');
    expect(ids(mc)).toEqual([]);
    expect(mc.toasts.at(-1)).toMatchObject({ text: '网络连接失败', seconds: 3 });
  });

  it('a tapped push notice shows its own message, also when it is not in the list and nobody is logged in', async () => {
    const { mc } = await boot({ setup: quietHome });
    const extra = { id: 77, title: '停电通知', addTime: '2026-12-22 08:00', content: '<p>周六检修</p>' };
    // The record travels as a JSON string in extra, so the detail has to be filled from the notice
    // itself; no list was loaded in this test.
    await mc.noticeClicked({ value: { content: '周六检修', extra: JSON.stringify(extra) } });
    expect(mc.topWindow()).toBe('myxxxqhead');
    expect(mc.text('myxxxq')).toContain('停电通知');
    expect(mc.text('myxxxq')).toContain('2026-12-22 08:00');
    expect(mc.query('myxxxq', '.article__body')!.textContent).toBe('<p>周六检修</p>');
  });

  it('with no record handed over the detail says so', async () => {
    const { mc, app } = await boot({ setup: quietHome });
    await open(mc, app, 'myxxxqhead');
    // An exact match: apart from the notice the frame shows no title, time or body.
    expect(mc.text('myxxxq')).toBe('暂无消息');
  });
});

describe('single pages of text', () => {
  it.each([
    ['abouthead', 'about', 'about', 'about_article'],
    ['zhuxiehead', 'zhuxie', 'regist', 'zhuxie_article'],
  ])('%s: offline first a blank page and the toast, then the text, stored', async (window, frame, type, key) => {
    // The window, its frame, the type sent and the store key all differ by name: zhuxiehead asks
    // for type regist and stores under zhuxie_article. on returns the container, which is then
    // passed to quietHome.
    const { mc, app } = await boot({ setup: (m) => void quietHome(m.on('Index/article', { lost: '网络连接失败' })) });
    await open(mc, app, window);
    expect(mc.lastRequest('Index/article')!.fields.type).toBe(type);
    expect(signedCorrectly(mc.lastRequest('Index/article')!.fields)).toBe(true);
    // Nothing is stored yet, so the failed load has no text to fall back on.
    expect(mc.text(frame)).toBe('');
    expect(mc.toasts.at(-1)).toMatchObject({ text: '网络连接失败', seconds: 3 });
    expect(mc.loadingOpen).toHaveLength(0);
    await mc.keyback();

    // Registering the path again replaces the earlier reply, and reopening the window makes it ask
    // once more.
    mc.on('Index/article', { status: 1, data: { type, title: 't', content: '<p>园区简介</p>' } });
    await open(mc, app, window);
    expect(mc.text(frame)).toBe('<p>园区简介</p>');
    // The article is kept under the page's own key, which the next opening relies on.
    expect(mc.stored(key)).toMatchObject({ content: '<p>园区简介</p>' });
    await mc.keyback();

    // Offline again: the stored text shows, then the toast; a refusal changes nothing.
    mc.on('Index/article', { status: 0, msg: 'x' });
    await open(mc, app, window);
    // The refusal brings no text, so what shows here must come from the store.
    expect(mc.text(frame)).toBe('<p>园区简介</p>');
  });

  it('the agreement keeps its own key, apart from the about page', async () => {
    const { mc, app } = await boot({
      setup: (m) =>
        void quietHome(m.preset({ about_article: { content: '关于' } }).on('Index/article', { status: 0, msg: '' })),
    });
    await open(mc, app, 'zhuxiehead');
    // Only the about text is stored and the request is refused, so a blank page proves that the
    // agreement does not read the other key.
    expect(mc.text('zhuxie')).toBe('');
  });
});
