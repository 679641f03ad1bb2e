/*
 * Tests the long lists: which pages they request as the user scrolls, and how few rows they keep
 * in the DOM. Backend answers are faked with page.route where the number of records must be known,
 * while watchRequests records what the page really sent. The row count in the list's data-rows
 * attribute tells when a page has been taken in, since counting row elements shows only the drawn
 * ones. Listeners and routes must be in place before the click that causes the first request.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { loginThroughGate, type Journey } from '../harness';

/** Form fields of every request to `path` that the page sends from now on. */
function watchRequests(page: Page, path: string): URLSearchParams[] {
  // The array is returned at once and filled later by the listener, so callers must read it afresh
  // each time.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    // The match is on the end of the whole address, so one with a query string is not recorded. A
    // request without a body yields empty fields.
    if (r.url().endsWith(path)) seen.push(new URLSearchParams(r.postData() ?? ''));
  });
  return seen;
}

/** Rows in a long list, drawn or not. */
const rowsIn = (frame: Locator, n: number) => frame.locator(`qv-list[data-rows="${n}"]`).waitFor();

/** Straight to the bottom in one scroll event, as the End key or a drag of the scrollbar does. */
const jumpToBottom = (frame: Locator) => frame.evaluate((el) => (el.scrollTop = el.scrollHeight));

/**
 * Polls a condition held in the test process, such as the recorded requests, every 50 ms. A
 * condition already true returns without waiting; one still false after the deadline throws with
 * the given description.
 */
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
        // Pages 1 and 2 have ten rows, page 3 has five and any later one is empty, 25 in all.
        const count = p <= 2 ? 10 : p === 3 ? 5 : 0;
        const data = Array.from({ length: count }, (_, i) => {
          // Numbers run on across pages: the last row of page 3 has p = 3 and i = 4, so n = 20 + 4
          // + 1 = 25.
          const n = (p - 1) * 10 + i + 1;
          return { caseid: String(n), title: `新闻 ${n}`, description: '摘要', addTime: '2026-12-01', thumb: '' };
        });
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '', data }) });
      });
      const asked = watchRequests(page, 'Index/cases.html');
      await page.locator('.home__more').click();
      const list = page.locator('[data-frame=zixun]');
      await list.locator('.news-row').nth(9).waitFor();
      // Requests to the same path with another type are left out. It is a function because the
      // recorded list keeps growing.
      const pages = () => asked.filter((f) => f.get('type') === 'zixun').map((f) => f.get('p'));
      await jumpToBottom(list);
      await rowsIn(list, 20);
      await jumpToBottom(list);
      await rowsIn(list, 25);
      await list.locator('.channel__footer', { hasText: '没有更多数据啦~' }).waitFor();
      // The exact sequence shows that no page was asked for twice and that the short third page
      // ended the paging.
      assert.deepEqual(pages(), ['1', '2', '3']);
      await j.shot(page, 'news-list-end');
      await context.close();
    },
  },
  {
    name: '圈子 asks with start "a", "a", then the last id of the first page, though the second "a" moves nothing',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      // Set up before the login, so that the feed's very first request is caught as well.
      const asked = watchRequests(page, 'Bbs/index.html');
      await loginThroughGate(page, '圈子');
      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      const feed = page.locator('[data-frame=frame2]');
      await feed.locator('.post').nth(9).waitFor();
      const starts = () => asked.map((f) => f.get('start'));
      await until('the first page', () => starts().length === 1);
      // The id of the tenth row, which the third request must send as its start.
      const firstPageLast = await feed.locator('.post').nth(9).getAttribute('data-id');
      await jumpToBottom(feed);
      await until('the second request', () => starts().length === 2);
      await feed.locator('.posts__footer', { hasText: '加载更多' }).waitFor();
      // The same rows came again and nothing moved: a further turn of the wheel asks again.
      const box = (await feed.boundingBox())!;
      // Wheel events go to whatever is under the pointer, so it is first moved to the middle of
      // the feed.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 300);
      await until('the third request', () => starts().length === 3);
      assert.deepEqual(starts(), ['a', 'a', firstPageLast]);
      // Three answers but only 20 rows: the repeated first page added none, and the third answer
      // brought the next ten.
      await rowsIn(feed, 20);
      await context.close();
    },
  },
];

/** A feed backend of `total` posts, newest first, paged by cursor; it keeps the user's likes. */
async function bigFeed(page: Page, total: number): Promise<void> {
  // Shared by the two routes below: the like route changes it and the feed route reads it, so a
  // reloaded page shows the current likes.
  const liked = new Set<number>();
  await page.route('**/Bbs/index.html', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    const start = fields.get('start');
    // The cursor is exclusive. With 2000 posts "a" becomes 2001 and gives 2000 down to 1991; a
    // start of 1991 then gives 1990 down to 1981. Below id 1 the answer is an empty page.
    const before = start === 'a' ? total + 1 : Number(start);
    const data = [];
    for (let id = before - 1; id >= 1 && data.length < 10; id--) {
      data.push({
        id,
        userid: 900 + (id % 7),
        nickname: `会员${id % 7}`,
        headimg: '',
        // Rows of two heights: long texts wrap onto a second line.
        content: id % 4 === 0 ? `第${id}帖：园区的午后，咖啡角人很多，大家聊得很开心，欢迎来交流。` : `第${id}帖`,
        img: [],
        replies: id % 5,
        watch: 10 + (id % 90),
        star: (id % 3) + (liked.has(id) ? 1 : 0),
        isStar: liked.has(id) ? 1 : 0,
        addTime: '2026-12-20 09:30',
      });
    }
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '', data }) });
  });
  await page.route('**/Bbs/star.html', async (route) => {
    const id = Number(new URLSearchParams(route.request().postData() ?? '').get('id'));
    // A toggle: delete returns true if the like was there and has now been removed; otherwise the
    // like is added.
    if (!liked.delete(id)) liked.add(id);
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '', data: 0 }) });
  });
}

const liveElements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

journeys.push({
  name: 'the feed stays light at any depth; scroll position and a like survive scrolling away and another tab',
  async run(j: Journey) {
    const { context, page } = await j.phone();
    await loginThroughGate(page, '圈子');
    // Installed after the login but before the tab is opened, so the feed is filled from the 2000
    // made-up posts.
    await bigFeed(page, 2000);
    await page.locator('.tabbar__item', { hasText: '圈子' }).click();
    const feed = page.locator('[data-frame=frame2]');
    await feed.locator('.post').nth(9).waitFor();
    await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });

    // A like on the first row, then far down and back up.
    const like = feed.locator('.post[data-id="2000"] .post__like');
    // The locator goes by post id and is resolved anew on each use, so it still finds the row
    // after it has been removed and drawn again.
    await like.click();
    assert.equal(await like.getAttribute('aria-pressed'), 'true');

    // The first arrival at the bottom asks for the first page again; a wheel turn goes on.
    await jumpToBottom(feed);
    await page.waitForTimeout(300);
    const box = (await feed.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await rowsIn(feed, 20);
    let most = 0;
    // Starts with 20 rows loaded; a pass with pages = 2 waits for 30, and the last, with 119, for
    // 1200.
    for (let pages = 2; pages < 120; pages++) {
      await jumpToBottom(feed);
      await rowsIn(feed, (pages + 1) * 10);
      // Samples the element count on the way as well, at passes 20, 40, 60, 80 and 100, so a peak
      // at those depths is not hidden by a lower figure at the end.
      if (pages % 20 === 0) most = Math.max(most, await liveElements(page));
    }
    most = Math.max(most, await liveElements(page));
    assert.ok(most < 1500, `${most} live elements at 1200 rows`);
    assert.ok((await feed.locator('.post').count()) < 40, 'only rows near the screen are drawn');
    await j.shot(page, 'bbs-feed-deep');

    // The rows shown in the middle of the list stay where they are across another tab.
    await feed.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await page.waitForTimeout(200);
    // Read back after the pause rather than taken from the value set, because the browser or the
    // list may have adjusted it.
    const top = await feed.evaluate((el) => el.scrollTop);
    // The ninth of the rows drawn now, not of the whole list; the same id at the same place later
    // means the same stretch is drawn.
    const shownId = await feed.locator('.post').nth(8).getAttribute('data-id');
    await page.locator('.tabbar__item', { hasText: '园区' }).click();
    await page.waitForTimeout(300);
    assert.ok((await liveElements(page)) < 1500, 'light while the home tab shows');
    await page.locator('.tabbar__item', { hasText: '圈子' }).click();
    await page.waitForTimeout(300);
    assert.equal(await feed.evaluate((el) => el.scrollTop), top);
    assert.equal(await feed.locator('.post').nth(8).getAttribute('data-id'), shownId);

    await feed.evaluate((el) => (el.scrollTop = 0));
    await like.waitFor();
    assert.equal(await like.getAttribute('aria-pressed'), 'true');
    // Post 2000 starts with 2000 % 3 = 2 stars, and the user's like makes it 3.
    assert.equal((await like.textContent())?.trim(), String((2000 % 3) + 1));
    await context.close();
  },
});
