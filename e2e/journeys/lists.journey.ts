import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { loginThroughGate, type Journey } from '../harness';

/** Form fields of every request to `path` that the page sends from now on. */
function watchRequests(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) seen.push(new URLSearchParams(r.postData() ?? ''));
  });
  return seen;
}

/** Rows in a long list, drawn or not. */
const rowsIn = (frame: Locator, n: number) => frame.locator(`qv-list[data-rows="${n}"]`).waitFor();

/** Straight to the bottom in one scroll event, as the End key or a drag of the scrollbar does. */
const jumpToBottom = (frame: Locator) => frame.evaluate((el) => (el.scrollTop = el.scrollHeight));

async function until(what: string, test: () => boolean, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const journeys = [
  {
    name: 'the news list asks for page after page on one-step jumps to the bottom, then says it has no more',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      // A backend of 25 news records: two full pages and a short third one.
      await page.route('**/Index/cases.html', async (route) => {
        const fields = new URLSearchParams(route.request().postData() ?? '');
        const p = Number(fields.get('p'));
        const count = p <= 2 ? 10 : p === 3 ? 5 : 0;
        const data = Array.from({ length: count }, (_, i) => {
          const n = (p - 1) * 10 + i + 1;
          return { caseid: String(n), title: `新闻 ${n}`, description: '摘要', addTime: '2026-12-01', thumb: '' };
        });
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '', data }) });
      });
      const asked = watchRequests(page, 'Index/cases.html');
      await page.locator('.home__more').click();
      const list = page.locator('[data-frame=zixun]');
      await list.locator('.news-row').nth(9).waitFor();
      const pages = () => asked.filter((f) => f.get('type') === 'zixun').map((f) => f.get('p'));
      await jumpToBottom(list);
      await rowsIn(list, 20);
      await jumpToBottom(list);
      await rowsIn(list, 25);
      await list.locator('.channel__footer', { hasText: '没有更多数据啦~' }).waitFor();
      assert.deepEqual(pages(), ['1', '2', '3']);
      await j.shot(page, 'news-list-end');
      await context.close();
    },
  },
  {
    name: '圈子 asks with start "a", "a", then the last id of the first page, though the second "a" moves nothing',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      const asked = watchRequests(page, 'Bbs/index.html');
      await loginThroughGate(page, '圈子');
      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      const feed = page.locator('[data-frame=frame2]');
      await feed.locator('.post').nth(9).waitFor();
      const starts = () => asked.map((f) => f.get('start'));
      await until('the first page', () => starts().length === 1);
      const firstPageLast = await feed.locator('.post').nth(9).getAttribute('data-id');
      await jumpToBottom(feed);
      await until('the second request', () => starts().length === 2);
      await feed.locator('.posts__footer', { hasText: '加载更多' }).waitFor();
      // The same rows came again and nothing moved: a further turn of the wheel asks again.
      const box = (await feed.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 300);
      await until('the third request', () => starts().length === 3);
      assert.deepEqual(starts(), ['a', 'a', firstPageLast]);
      await rowsIn(feed, 20);
      await context.close();
    },
  },
];
