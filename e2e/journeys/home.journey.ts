/*
 * Drives the home tab and the windows opened from it, as a user of the phone would, and checks
 * what they show. Every journey starts from the context and page that homePhone returns and closes
 * that context as its last step, so journeys share no page state through this module. Screens are
 * addressed by frame name, while headers, toasts and the loading overlay are looked up on the page
 * itself. Counts do not retry in Playwright, so a wait for the content comes before the checks
 * that depend on it. Screenshots are taken once the awaited content is there.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { frame, homePhone, type Journey } from '../harness';

/**
 * Windows stack up in the DOM, so the last one is on top and its back button is the one to press.
 * The click resolves before the window has gone; a caller that needs it gone waits for its frame
 * to detach.
 */
async function back(page: Page) {
  await page.locator('.qv-window').last().locator('.page-header__back').click();
}

export const journeys = [
  {
    name: 'the home tab shows the demo carousel, ticker and news; a news row opens its detail; back reloads the tab',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      const home = frame(page, 'frame0');
      // count() answers at once with whatever is in the DOM, so the first picture must be there
      // before the slides and markers are counted.
      await home.locator('.qv-carousel .qv-carousel__slide img').first().waitFor();
      assert.ok((await home.locator('.qv-carousel .qv-carousel__slide').count()) > 1, 'several banners');
      assert.ok((await home.locator('.qv-dot').count()) > 1, 'one marker per banner');
      assert.notEqual((await home.locator('.ticker__line--shown').textContent())?.trim(), '');
      assert.equal(await home.locator('.news-row').count(), 20);
      assert.deepEqual(await home.locator('.home__entry-label').allTextContents(), [
        '双创动态',
        'Tarnel展示',
        '服务联盟',
        '企业风采',
      ]);
      assert.equal(await page.locator('.qv-loading').count(), 0);
      await j.shot(page, 'home');

      // The bar turns solid past 200 px.
      await home.evaluate((el) => (el.scrollTop = 400));
      await home.locator('.home__bar--solid').waitFor();
      await j.shot(page, 'home-scrolled');
      // Back at the top the solid class must go away again, which shows that the bar follows the
      // scroll position both ways and does not just switch on once.
      await home.evaluate((el) => (el.scrollTop = 0));
      await home.locator('.home__bar--solid').waitFor({ state: 'detached' });

      // Read before the click, because the detail must carry this same title.
      const title = (await home.locator('.news-row__title').first().textContent())?.trim() ?? '';
      await home.locator('.news-row').first().click();
      const detail = frame(page, 'zixunxq');
      await detail.locator('.article__body').waitFor();
      // The body element can exist before its text does. The callback returns the trimmed text,
      // and an empty string is falsy, so polling goes on until there is something to read.
      await page.waitForFunction(() =>
        document.querySelector('[data-frame=zixunxq] .article__body')?.textContent?.trim(),
      );
      assert.equal((await detail.locator('.article__title').textContent())?.trim(), title);
      assert.notEqual((await detail.locator('.article__time').textContent())?.trim(), '');
      // Looks at the rendered article: neither script elements nor inline onerror or onclick
      // handlers may remain in its rich text.
      assert.equal(await detail.locator('.qv-rich script, .qv-rich [onerror], .qv-rich [onclick]').count(), 0);
      await j.shot(page, 'zixunxq');

      // The wait is registered before the click and awaited after it; a request sent right on
      // return would otherwise be over before anyone listened.
      const reload = page.waitForRequest((r) => r.url().endsWith('Index/banner.html'));
      await back(page);
      await reload;
      await detail.waitFor({ state: 'detached' });
      await context.close();
    },
  },
  {
    name: '更多 opens 资讯动态, which pages to its end; the other channel lists open',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      await frame(page, 'frame0').locator('.home__more').click();
      const list = frame(page, 'zixun');
      // nth counts from zero, so this waits for the tenth row.
      await list.locator('.news-row').nth(9).waitFor();
      await j.shot(page, 'zixun');
      // Slow the later pages a little so that "加载中..." can be seen.
      await page.route('**/Index/cases.html', async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      const footer = list.locator('.channel__footer');
      let sawLoading = false;
      // Each pass loads one further page. The limit of 8 passes ends the loop if the closing text
      // never comes, and the assertion on the footer below then fails.
      for (let i = 0; i < 8 && (await footer.textContent()) !== '没有更多数据啦~'; i++) {
        // The list's own row count before scrolling; the wait further down compares against it to
        // see whether rows were added.
        const rows = Number(await list.locator('qv-list').getAttribute('data-rows'));
        // Up a little and down to the end, as a finger would.
        await list.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)));
        // Browsers merge scroll changes made within one frame into one event. The pause lets the
        // upward move be seen on its own before the jump to the end.
        await page.waitForTimeout(50);
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        // The second parameter is the argument for the callback, so undefined holds its place and
        // the timeout lands in the options. The 600 ms delay above keeps the loading text up long
        // enough to be polled.
        await page.waitForFunction(
          () => document.querySelector('[data-frame=zixun] .channel__footer')?.textContent === '加载中...',
          undefined,
          { timeout: 3000 },
        );
        sawLoading = true;
        // Two ways to be finished: more rows than before, or a footer that no longer says it is
        // loading. The second covers an answer that adds no rows.
        await page.waitForFunction(
          (n) =>
            Number(document.querySelector<HTMLElement>('[data-frame=zixun] qv-list')?.dataset.rows) > n ||
            document.querySelector('[data-frame=zixun] .channel__footer')?.textContent !== '加载中...',
          rows,
        );
        await page.locator('.qv-loading').waitFor({ state: 'detached' });
      }
      assert.ok(sawLoading);
      assert.equal(await footer.textContent(), '没有更多数据啦~');
      // The attribute is read instead of counting row elements, because a long list draws only
      // part of its rows.
      assert.ok(Number(await list.locator('qv-list').getAttribute('data-rows')) >= 25);
      await j.shot(page, 'zixun-end');
      // Lifts the delay, so later requests to this path run at normal speed.
      await page.unroute('**/Index/cases.html');
      await back(page);

      for (const [label, name, row] of [
        ['双创动态', 'shuangch', '.news-row'],
        ['企业风采', 'fengcai', '.company-row'],
      ] as const) {
        await frame(page, 'frame0').locator('.home__entry', { hasText: label }).click();
        await frame(page, name).locator(row).first().waitFor();
        await page.locator('.qv-loading').waitFor({ state: 'detached' });
        await j.shot(page, name);
        await back(page);
        // The window must be gone before the next pass, which clicks an entry on the home tab
        // underneath and then uses the last window's back button.
        await frame(page, name).waitFor({ state: 'detached' });
      }
      await context.close();
    },
  },
  {
    name: 'the ticker opens the notice list and a notice its detail',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      await frame(page, 'frame0').locator('.ticker').click();
      const list = frame(page, 'tongzhi');
      await list.locator('.notice-row').first().waitFor();
      await page.locator('.qv-loading').waitFor({ state: 'detached' });
      // The title sits in the window's header, outside the frame, hence the lookup on the page;
      // the last header belongs to the window just opened.
      assert.match((await page.locator('.page-header__title').last().textContent()) ?? '', /通知公告/);
      await j.shot(page, 'tongzhi');
      await list.locator('.notice-row').first().click();
      const detail = frame(page, 'tongzhixq');
      await detail.locator('.article__title').waitFor();
      await page.waitForFunction(() =>
        document.querySelector('[data-frame=tongzhixq] .article__body')?.textContent?.trim(),
      );
      await j.shot(page, 'tongzhixq');
      await context.close();
    },
  },
  {
    name: 'the park showcase opens with its carousel, tabs and 全景VR',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      await frame(page, 'frame0').locator('.home__entry', { hasText: 'Tarnel展示' }).click();
      const show = frame(page, 'tarnelshow');
      await show.locator('.show__tab').first().waitFor();
      await page.locator('.qv-loading').waitFor({ state: 'detached' });
      // Blocks of unselected tabs carry the hidden attribute, so this waits for text in the block
      // that is showing.
      await page.waitForFunction(() =>
        document.querySelector('[data-frame=tarnelshow] .show__block:not([hidden])')?.textContent?.trim(),
      );
      await j.shot(page, 'tarnelshow');
      await show.locator('.show__tab', { hasText: '发展历程' }).click();
      await show.locator('.show__tab--on', { hasText: '发展历程' }).waitFor();
      await j.shot(page, 'tarnelshow-history');
      await show.locator('.show__vr').click();
      await frame(page, 'linkvr').locator('iframe').waitFor();
      assert.match((await page.locator('.page-header__title').last().textContent()) ?? '', /全景VR/);
      // The panorama is this server's own page; a drag to the left turns the view.
      const src = new URL((await frame(page, 'linkvr').locator('iframe').getAttribute('src')) ?? '');
      // Origin and path are compared without the query string or hash, so parameters on the
      // address do not matter. A missing src becomes an empty string, on which new URL throws, and
      // the journey fails there.
      assert.equal(src.origin + src.pathname, new URL('public/vr/index.html', j.baseUrl).href);
      const pano = page.frameLocator('[data-frame=linkvr] iframe').locator('.view');
      await pano.waitFor();
      // The page's script, at the end of its body, has run once the page is parsed: only then
      // does a drag turn anything.
      await pano.evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            // The callback runs inside the iframe, so this is the panorama's document, not the
            // app's. Once parsing is over DOMContentLoaded will not fire again, so that case
            // resolves at once instead of waiting for the event.
            const doc = el.ownerDocument;
            if (doc.readyState !== 'loading') resolve();
            else doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
          }),
      );
      // The computed value is a length such as "-120px", of which parseFloat keeps the number
      // -120.
      const position = () => pano.evaluate((el) => parseFloat(getComputedStyle(el).backgroundPositionX));
      // Playwright gives boxes relative to the main page's viewport even for elements in an
      // iframe, so they can be used directly with page.mouse.
      const box = (await pano.boundingBox())!;
      const before = await position();
      await page.mouse.move(box.x + 300, box.y + box.height / 2);
      await page.mouse.down();
      // Ten moves, from x = 280 down to 100 in steps of 20. With the start at 300 the pointer
      // travels 200 px to the left, so a shift of more than 150 leaves some slack.
      for (let x = 280; x >= 100; x -= 20) await page.mouse.move(box.x + x, box.y + box.height / 2);
      await page.mouse.up();
      assert.ok(before - (await position()) > 150, 'the drag turns the panorama');
      await j.shot(page, 'vr');
      await context.close();
    },
  },
  {
    name: 'a carousel picture opens its banner detail',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      // Only the slide marked as on is showing; the others cannot be relied on to take a click.
      await frame(page, 'frame0').locator('.qv-carousel .qv-carousel__slide--on img').click();
      const detail = frame(page, 'bannerxq');
      await detail.locator('.article__pic').waitFor();
      await j.shot(page, 'bannerxq');
      await context.close();
    },
  },
  {
    name: 'a share button shows the panel; in the browser WeChat and Weibo are not installed, 复制链接 copies the address',
    async run(j: Journey) {
      const { context, page } = await homePhone(j);
      // Reading the clipboard back needs a permission in Chromium. It is granted per origin, so
      // the path is cut off the base address.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(j.baseUrl).origin });
      await frame(page, 'frame0').locator('.news-row').nth(1).click();
      const detail = frame(page, 'zixunxq');
      await detail.locator('.article__title').waitFor();
      await page.locator('.page-header__right').last().click();
      await detail.locator('.share__panel').waitFor();
      await detail.locator('.share__button--moments').click();
      await page.locator('.qv-toast', { hasText: '当前设备未安装微信客户端' }).waitFor();
      await j.shot(page, 'share');
      // The toast is waited out before the next button is pressed, so that the next message is not
      // mixed up with this one.
      await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 6000 });
      await detail.locator('.share__button--weibo').click();
      await page.locator('.qv-toast', { hasText: '未安装新浪微博客户端' }).waitFor();
      await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 6000 });
      // The app keeps the id of the open article in localStorage as JSON. The expected link is
      // built from it, so the check does not depend on which article the second row holds.
      const id = await page.evaluate(() => JSON.parse(localStorage.getItem('qv.kv.idapp') ?? 'null') as unknown);
      await detail.locator('.share__button', { hasText: '复制链接' }).click();
      await page.locator('.qv-toast', { hasText: '链接已复制' }).waitFor();
      assert.equal(
        await page.evaluate(() => navigator.clipboard.readText()),
        `${j.baseUrl}public/share/zixunxq.html?id=${String(id)}&type=zixun`,
      );
      await j.shot(page, 'share-copied');
      // A click aims at the centre by default, where the panel could be in the way; this one lands
      // near the top left corner of the backdrop.
      await detail.locator('.share__backdrop').click({ position: { x: 20, y: 20 } });
      await detail.locator('.share__panel').waitFor({ state: 'detached' });
      await context.close();
    },
  },
];
