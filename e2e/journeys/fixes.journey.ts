/*
 * Drives the app through Playwright on phone-sized pages and asserts on layout, open windows,
 * stored state and the requests that leave the page. A journey gets its page from the harness,
 * walks there by tapping as a user would, and closes the context at the end. Several outcomes are
 * negative (no second request, no leftover banner), so a fixed pause comes before such a check to
 * give the wrong result time to appear. Request counters and route handlers are registered before
 * the tap they observe, because they see nothing sent earlier.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import {
  PHONE_CONTEXT,
  fileBooking,
  frame,
  homePhone,
  loginThroughGate,
  openForum,
  reloadApp,
  toastGone,
  type Journey,
} from '../harness';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Counts the requests that reach an endpoint. */
function counted(page: Page, path: string) {
  // The array is returned at once and keeps growing as requests leave, so callers read its length
  // after the action under test.
  const seen: string[] = [];
  // The path must end the URL, so a request with a query string after it is not counted. A request
  // without a body is kept as an empty string and still counts.
  page.on('request', (r) => void (r.url().endsWith(path) && seen.push(r.postData() ?? '')));
  return seen;
}

/**
 * Sends a notice to alias "all" straight to the server, using the secret the running server keeps
 * in its data directory. The status assertion makes a rejected send fail here and not later as a
 * banner that did not come.
 */
async function push(j: Journey, title: string) {
  const secret = readFileSync(join(j.server.dataDir, 'push.secret'), 'utf8').trim();
  const res = await fetch(`${j.baseUrl}push/send`, {
    method: 'POST',
    headers: { 'x-push-secret': secret, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ alias: 'all', title, content: '内容' }),
  });
  assert.equal(((await res.json()) as { status: unknown }).status, 1);
}

/**
 * Logs in with the second phone number and walks to the repair list. It returns once a 处理 button
 * is visible, so at least one undecided repair must exist beforehand or the wait times out.
 */
async function managerRepairs(page: Page) {
  await loginThroughGate(page, '我的', '13800000002');
  await toastGone(page);
  await page.locator('.tabbar__item', { hasText: '我的' }).click();
  await frame(page, 'frame3').getByText('预约管理', { exact: true }).click();
  await frame(page, 'glmysq').locator('.kinds__item', { hasText: '物业报修记录' }).click();
  const list = frame(page, 'glmysqli');
  await list.locator('.record__button', { hasText: '处理' }).first().waitFor();
  return list;
}

export const journeys = [
  {
    name: 'the booking tab banner and the meeting room form: pictures keep their ratio, nothing runs into anything',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      await page.locator('.tabbar__item', { hasText: '预约' }).click();
      await frame(page, 'frame1').locator('.booking-tab__entry').first().waitFor();
      await j.shot(page, 'fixes-booking-tab');
      await loginThroughGate(page, '我的');
      await toastGone(page);
      // The login went through the 我的 tab, so the booking tab has to be chosen again before its
      // entries can be tapped.
      await page.locator('.tabbar__item', { hasText: '预约' }).click();
      await frame(page, 'frame1').locator('.booking-tab__entry', { hasText: '会议室' }).click();
      const form = frame(page, 'huiyi');
      await form.locator('.qv-carousel__slide img').first().waitFor();
      await j.shot(page, 'fixes-huiyi');
      const fit = await form
        .locator('.qv-carousel__slide img')
        .first()
        .evaluate((img) => getComputedStyle(img).objectFit);
      assert.equal(fit, 'cover');
      // The placeholder of the date field stands clear of its calendar icon.
      const date = form.locator('[data-field=useTime]');
      // boundingBox gives null for an element that is not visible, hence the checks before the
      // arithmetic. With an input at x 100 and 200 wide, the hint must end at 280 or earlier,
      // leaving the last 20 pixels to the icon.
      const hint = await date.locator('.form__placeholder').boundingBox();
      const field = await date.locator('input').boundingBox();
      assert.ok(hint && field && hint.x + hint.width <= field.x + field.width - 20, 'the hint runs under the icon');
      await context.close();
    },
  },
  {
    name: 'the login window has a close control that does what back does',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      const close = frame(page, 'login').locator('.login__close');
      await close.waitFor();
      await j.shot(page, 'fixes-login');
      await close.click();
      await page.locator('[data-window=login]').waitFor({ state: 'detached' });
      // Exactly one window may remain: closing must take the login window away without leaving a
      // second one or removing the one beneath.
      assert.equal(await page.locator('.qv-window').count(), 1);
      await context.close();
    },
  },
  {
    name: "the manager's double tap decides one repair, and a decision made while the list is read leaves no 处理 on it",
    async run(j: Journey) {
      const { context: tenant, page: filing } = await j.phone();
      await loginThroughGate(filing, '我的');
      await toastGone(filing);
      // The last five digits of the clock in milliseconds mark this run's records: 1700000012345
      // gives 12345, so the first position reads 双击12345-1.
      const stamp = Date.now() % 100000;
      // Three repairs, because the journey decides two of them and a row with a button should be
      // left over while it does so.
      for (const n of [1, 2, 3])
        await fileBooking(filing, '物业报修', 'wuye', {
          position: `双击${stamp}-${n}`,
          description: '灯不亮',
          name: '林晓雨',
          mobile: '13800000001',
        });
      await tenant.close();

      const { context, page } = await j.phone();
      // Registered before the list is opened, and shared by both halves of the journey: it must
      // read 1 after the double tap and 2 after the later decision.
      const decisions = counted(page, 'Person/doManage.html');
      const list = await managerRepairs(page);
      // Rows that have just been drawn take no tap for a moment; the manager looks first.
      await page.waitForTimeout(700);
      const button = list.locator('.record__button', { hasText: '处理' }).first();
      // The point is measured once and both taps go to it. A locator click would look up the first
      // 处理 button again and could follow it to another row, while a finger stays where it is.
      const at = await button.boundingBox();
      assert.ok(at);
      const x = at.x + at.width / 2;
      const y = at.y + at.height / 2;
      await page.mouse.click(x, y);
      // Long enough for the page to react to the first tap, short enough to count as the same
      // double tap.
      await page.waitForTimeout(380);
      await page.mouse.click(x, y);
      // This wait also passes when no loading mask is present, so the 800 ms after it give a
      // second decision time to be sent before the count.
      await page.locator('.qv-loading').waitFor({ state: 'detached' });
      await page.waitForTimeout(800);
      assert.equal(decisions.length, 1, 'one tap, one decision');
      await j.shot(page, 'fixes-glmysqli');

      // The list is being read again (back from a detail) when the next decision goes out: the
      // read sent before it answers last and must not be drawn over the reload.
      let slow = false;
      await page.route('**/index.php/Api/Person/manage.html', async (route: Route) => {
        // The flag works for one request. It is taken and cleared before the first await, so a
        // read that starts while this one is held passes without delay.
        const late = slow;
        slow = false;
        // The answer is fetched first and held afterwards. It therefore carries the list as it was
        // before the decision, yet arrives about 2.5 s later; pausing before the fetch would
        // return fresh data and prove nothing.
        const answer = await route.fetch();
        if (late) await pause(2500);
        await route.fulfill({ response: answer });
      });
      await list.locator('.record__text').first().click();
      await page.locator('[data-window=glmysqxqhead]').waitFor();
      // Set while the detail is open, so that the read started by going back is the one held, not
      // an earlier one.
      slow = true;
      await page.locator('[data-window=glmysqxqhead] .page-header__back').click();
      await page.locator('[data-window=glmysqxqhead]').waitFor({ state: 'detached' });
      const card = list.locator('.record').filter({ has: page.locator('.record__button', { hasText: '处理' }) });
      // The card locator is evaluated anew at each use, and after the decision its first match
      // would be a different row. The id pins down the row that is about to be decided.
      const decided = await card.first().getAttribute('data-id');
      // Gives the redrawn rows time to accept a tap, while staying well inside the 2.5 s for which
      // the old read is held.
      await page.waitForTimeout(650);
      await card.first().locator('.record__button').click();
      // Outlasts the 2.5 s hold, so the stale answer has been delivered before the row is
      // examined.
      await page.waitForTimeout(3500);
      assert.equal(decisions.length, 2);
      const row = list.locator(`.record[data-id="${decided}"]`);
      assert.equal(await row.locator('.record__button').count(), 0, 'the decided row still offers 处理');
      await context.close();
    },
  },
  {
    name: 'back with the picture viewer open closes the viewer, and the post stays',
    async run(j: Journey) {
      const page = await openForum(j);
      const row = frame(page, 'frame2')
        .locator('.post')
        .filter({ has: page.locator('.post__pic') })
        .first();
      // Taken from the list before the detail opens, to be compared with the address the detail
      // uses.
      const listed = await row.locator('.post__pic').first().getAttribute('src');
      await row.locator('.post__text').click();
      const detail = frame(page, 'bbsxq');
      const slide = detail.locator('.qv-carousel__slide img').first();
      await slide.waitFor();
      // The detail shows the picture itself, not the list's small copy.
      const shown = (await slide.getAttribute('src')) ?? '';
      // A small copy ends in -480 plus its extension. A listed name such as a-480.jpg must appear
      // in the detail as a.jpg; the captured extension is put back by $1. When the list shows a
      // picture without that suffix, the comparison is skipped.
      assert.doesNotMatch(shown, /-480\.\w+$/);
      if (listed && /-480\.\w+$/.test(listed)) assert.equal(shown, listed.replace(/-480(\.\w+)$/, '$1'));
      await detail.locator('.qv-carousel__slide').first().click();
      const viewer = page.locator('.qv-viewer');
      await viewer.locator('img').first().waitFor();
      await j.shot(page, 'fixes-bbsxq-viewer');
      await page.evaluate(() => history.back());
      await viewer.waitFor({ state: 'detached' });
      // count() does not wait, so a post that closes slightly after the viewer would be missed
      // without this pause.
      await page.waitForTimeout(300);
      assert.equal(await page.locator('[data-window=bbsxqhead]').count(), 1, 'back closed the post');
      await j.shot(page, 'fixes-bbsxq');
      // With the viewer gone, the next step back belongs to the post and has to close it.
      await page.evaluate(() => history.back());
      await page.locator('[data-window=bbsxqhead]').waitFor({ state: 'detached' });
      await page.context().close();
    },
  },
  {
    name: 'two quick notices, the first tapped as it fades, leave no banner after 6 s',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await page.locator('.tabbar__item').first().waitFor();
      await page.waitForTimeout(1000);
      await push(j, '第一条通知');
      await page.locator('.qv-push', { hasText: '第一条通知' }).waitFor();
      await push(j, '第二条通知');
      await page.locator('.qv-push', { hasText: '第二条通知' }).waitFor();
      const first = page.locator('.qv-push', { hasText: '第一条通知' });
      // The first banner may be gone by now, hence the count. dispatchEvent fires the click
      // without waiting for the element to be visible, still or uncovered, so it also reaches a
      // banner in the middle of its fade.
      if ((await first.count()) > 0) await first.dispatchEvent('click');
      // If the tap opened the message window, it is closed again so that the rest of the wait runs
      // on the starting screen.
      if ((await page.locator('[data-window=myxxxqhead]').count()) > 0)
        await page.locator('[data-window=myxxxqhead] .page-header__back').click();
      await page.waitForTimeout(6000);
      assert.equal(await page.locator('.qv-push').count(), 0);
      await context.close();
    },
  },
  {
    name: 'offline: a reload in the first visit shows the home tab; a like is refused and the heart returns; a post opens as listed',
    async run(j: Journey) {
      // Built directly from the browser because this visit needs service workers allowed.
      const context = await j.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow' });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await page.goto(j.baseUrl);
      await frame(page, 'frame0').locator('.news-row').first().waitFor();
      // The worker has kept the whole built app once it is active.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Polls until the cache is filled, since an active worker alone does not show that. Opening
      // a cache that does not exist creates an empty one, so early rounds yield false and do not
      // throw. The minimum of more than 20 entries matters too: every() is true for a page with no
      // script tags.
      await page.waitForFunction(async () => {
        const cache = await caches.open('quorvale-shell-v1');
        const kept = (await cache.keys()).map((r) => new URL(r.url).pathname);
        const scripts = [...document.querySelectorAll('script[src]')].map(
          (s) => new URL((s as HTMLScriptElement).src).pathname,
        );
        return kept.length > 20 && scripts.every((s) => kept.includes(s));
      });
      // Going offline has to follow the cache check, or the reload could find parts of the app not
      // yet kept.
      await context.setOffline(true);
      await reloadApp(page);
      await page.locator('.tabbar__item', { hasText: '园区' }).waitFor();
      await frame(page, 'frame0').waitFor();
      await j.shot(page, 'fixes-offline-reload');
      await context.close();

      const forum = await openForum(j);
      const row = frame(forum, 'frame2').locator('.post').first();
      const heart = row.locator('.post__like');
      // The state before the tap is the reference for the list and for the detail of the same
      // post, whether or not it was already liked.
      const before = await heart.getAttribute('aria-pressed');
      const text = ((await row.locator('.post__text').textContent()) ?? '').trim();
      // The detail's code is fetched once while online, as the worker would have kept it.
      await frame(forum, 'frame2').locator('.post').nth(1).locator('.post__text').click();
      await frame(forum, 'bbsxq').locator('.detail__content').waitFor();
      await forum.locator('[data-window=bbsxqhead] .page-header__back').click();
      await forum.locator('[data-window=bbsxqhead]').waitFor({ state: 'detached' });
      await forum.context().setOffline(true);
      await forum.locator('.qv-offline').first().waitFor();
      await heart.click();
      await forum.locator('.qv-toast', { hasText: '网络不可用' }).waitFor();
      assert.equal(await heart.getAttribute('aria-pressed'), before);
      // The next refusal shows the same words. Unless this toast is gone, the later wait could be
      // satisfied by it.
      await toastGone(forum);
      await row.locator('.post__text').click();
      const detail = frame(forum, 'bbsxq');
      await detail.locator('.detail__content').waitFor();
      // Ten characters are enough to recognise the post, and a difference further on between list
      // text and detail text does not matter.
      assert.equal(
        ((await detail.locator('.detail__content').textContent()) ?? '').trim().slice(0, 10),
        text.slice(0, 10),
      );
      await detail.locator('.post__like').click();
      await forum.locator('.qv-toast', { hasText: '网络不可用' }).waitFor();
      assert.equal(await detail.locator('.post__like').getAttribute('aria-pressed'), before);
      await frame(forum, 'bbsxq').locator('.detail__comment').waitFor();
      await j.shot(forum, 'fixes-offline-bbsxq');
      await forum.context().close();
    },
  },
  {
    name: 'a refused delete of an own post changes nothing',
    async run(j: Journey) {
      const page = await openForum(j);
      await page.locator('.bbs-fab').click();
      // The number lets the journey find its own post again among others with the same wording.
      const words = `删不掉的帖子 ${Date.now() % 100000}`;
      const form = frame(page, 'fabu');
      await form.locator('textarea').fill(words);
      await form.locator('.bbs-write__publish').click();
      await page.locator('.qv-toast', { hasText: '发布成功' }).waitFor();
      await form.locator('.page-header__back').click();
      await form.waitFor({ state: 'detached' });
      // The refusal is made up in the browser and the request does not reach the server, so the
      // post still exists there and a repeated read would list it as before.
      await page.route('**/index.php/Api/Bbs/del.html', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 0, msg: '删除失败', data: '' }),
        }),
      );
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await frame(page, 'frame3').getByText('我的发布').click();
      const mine = frame(page, 'myfabu');
      await mine.locator('.post__text', { hasText: words }).waitFor();
      await toastGone(page);
      const rows = await mine.locator('.post').count();
      // Counting starts after the list has loaded, so its first read is left out and the expected
      // number is zero.
      const reads = counted(page, 'Bbs/index.html');
      await mine.locator('.post', { hasText: words }).locator('.post__remove').click();
      await page.locator('.qv-dialog button', { hasText: '确定' }).click();
      await page.locator('.qv-toast', { hasText: '删除失败' }).waitFor();
      // Leaves time for a mistaken reload or row removal to happen before the counts are compared.
      await page.waitForTimeout(500);
      assert.equal(await mine.locator('.post').count(), rows);
      await mine.locator('.post__text', { hasText: words }).waitFor();
      assert.equal(reads.length, 0, 'the list was not asked again');
      await page.context().close();
    },
  },
];
