import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { loginThroughGate, olderBackend, PHONE_CONTEXT, reloadApp, type Journey, type Unknown } from '../harness';

const badges = (page: Page) => page.locator('[data-window=index] [data-unread]');
const bell = (page: Page) => page.locator('.main-header__messages');

async function badgeText(page: Page): Promise<string> {
  return (await bell(page).locator('[data-unread]').textContent({ timeout: 5000 })) ?? '';
}

async function push(j: Journey, title: string) {
  const secret = readFileSync(join(j.server.dataDir, 'push.secret'), 'utf8').trim();
  const res = await fetch(`${j.baseUrl}push/send`, {
    method: 'POST',
    headers: { 'x-push-secret': secret, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ alias: 'all', title, content: title }),
  });
  assert.equal(((await res.json()) as { status: unknown }).status, 1);
}

/** A backend from before the read state: the two operations refused or unknown, no `isRead` in the list. */
const withoutReadState = (context: BrowserContext, answer: Unknown) =>
  olderBackend(context, {
    unknown: /Person\/msg(Unread|Read)\.html/,
    answer,
    lists: /Person\/msg\.html/,
    fields: ['isRead'],
  });

/** What the bar must leave free starts at or below its bottom edge. */
async function below(content: Locator, bar: { y: number; height: number }) {
  const box = await content.boundingBox();
  assert.ok(box && box.y >= bar.y + bar.height - 0.5, `covered by the bar: ${box?.y} < ${bar.y + bar.height}`);
}

export const journeys = [
  {
    name: 'the unread count falls as a message opens and with 全部已读; a push notice raises it',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await loginThroughGate(page, '我的');
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      const before = Number(await badgeText(page));
      assert.ok(before >= 2, `unread ${before}`);
      assert.equal(await badges(page).count(), 2, 'on the messages button and the tab');
      await j.shot(page, 'extras-unread-badges');

      await bell(page).click();
      const list = page.locator('[data-frame=myxx]');
      await list.locator('.message--unread').first().waitFor();
      await j.shot(page, 'extras-unread-list');
      const read = page.waitForRequest(/Person\/msgRead\.html/);
      await list.locator('.message--unread').first().click();
      await read;
      await page.locator('[data-frame=myxxxq] .article__body').waitFor();
      await page.locator('[data-frame=myxxxq_head] .page-header__back').click();
      await page.waitForFunction(
        (n) => document.querySelector('.main-header__messages [data-unread]')?.textContent === String(n),
        before - 1,
      );
      assert.equal(await list.locator('.message--unread').count(), before - 1);

      await list.locator('.messages__all', { hasText: '全部已读' }).click();
      await page.locator('.qv-toast', { hasText: '已全部标为已读' }).waitFor();
      await list.locator('.message--unread').first().waitFor({ state: 'detached' });
      await page.locator('[data-frame=myxx_head] .page-header__back').click();
      await badges(page).first().waitFor({ state: 'detached' });

      await page.waitForTimeout(500); // the event stream connects
      await push(j, '园区电梯检修通知');
      await page.waitForFunction(
        () => document.querySelector('.main-header__messages [data-unread]')?.textContent === '1',
      );
      await j.shot(page, 'extras-unread-pushed');
      await context.close();
    },
  },
  {
    name: 'no network: a bar under the header of every window, a submission says so at once, the list reloads after',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await loginThroughGate(page, '我的');
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      // Windows visited once keep their screens' code for the time without a network.
      await page.locator('.main-header__actions button[aria-label=设置]').click();
      await page.locator('[data-window=setlihead] .row', { hasText: '意见反馈' }).click();
      await page.locator('[data-frame=yijian] textarea').waitFor();
      await page.locator('[data-frame=yijian_head] .page-header__back').click();
      await page.locator('[data-frame=setli_head] .page-header__back').click();
      await bell(page).click();
      await page.locator('[data-frame=myxx] .message').first().waitFor();
      await page.locator('[data-frame=myxx_head] .page-header__back').click();
      await page.locator('[data-window=myxxhead]').waitFor({ state: 'detached' });
      await context.setOffline(true);
      const bar = page.locator('[data-window=index] .qv-offline');
      await bar.waitFor();
      assert.equal((await bar.textContent())?.trim(), '网络不可用');
      const header = await page.locator('[data-window=index] [data-header]').boundingBox();
      const placed = await bar.boundingBox();
      assert.ok(header && placed && Math.abs(placed.y - (header.y + header.height)) <= 1, 'under the header');
      await below(page.locator('[data-frame=frame3] .mycenter'), placed!);
      await j.shot(page, 'extras-offline-mycenter');
      // The home tab has no header of the main window: the bar is at the top, its search field below.
      await page.locator('.tabbar__item', { hasText: '园区' }).click();
      const search = page.locator('[data-frame=frame0] .home__search');
      const top = await bar.boundingBox();
      assert.ok(top && top.y <= 1, 'at the top of the home tab');
      await below(search, top);
      await search.click({ trial: true });
      await j.shot(page, 'extras-offline-home');
      await page.locator('.tabbar__item', { hasText: '我的' }).click();

      // A window opened meanwhile has it too, under its own header.
      await page.locator('.main-header__actions button[aria-label=设置]').click();
      await page.locator('[data-window=setlihead] .row', { hasText: '意见反馈' }).click();
      const feedbackBar = page.locator('[data-window=yijianhead] .qv-offline');
      await feedbackBar.waitFor();
      const head = await page.locator('[data-frame=yijian_head]').boundingBox();
      const under = await feedbackBar.boundingBox();
      assert.ok(head && under && Math.abs(under.y - (head.y + head.height)) <= 1, 'under the window header');
      const feedback = page.locator('[data-frame=yijian]');
      await feedback.locator('textarea').fill('离线时提交');
      await feedback.locator('input[name=mobile]').fill('13800000001');
      // Typing scrolls nothing under the bar: the page leaves it its room.
      await below(feedback.locator('.feedback__heading').first(), under!);
      const started = Date.now();
      await feedback.locator('button', { hasText: '提交' }).click();
      await page.locator('.qv-toast', { hasText: '网络不可用' }).waitFor({ timeout: 2000 });
      assert.ok(Date.now() - started < 2000, 'at once, not at the time-out');
      await j.shot(page, 'extras-offline-submit');
      await page.locator('[data-frame=yijian_head] .page-header__back').click();
      await page.locator('[data-frame=setli_head] .page-header__back').click();

      await bell(page).click();
      await page.locator('[data-window=myxxhead] .qv-offline').waitFor();
      await j.shot(page, 'extras-offline-list');
      const reload = page.waitForRequest(/Person\/msg\.html/);
      await context.setOffline(false);
      await reload;
      await page
        .locator('.qv-offline:visible')
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      assert.equal(await page.locator('.qv-offline:visible').count(), 0);
      await page.locator('[data-frame=myxx] .message').first().waitFor();
      await context.close();
    },
  },
  {
    name: 'the manifest is served and names installable icons; the kept shell starts offline with the cached lists',
    async run(j: Journey) {
      const context = await j.browser.newContext({ ...PHONE_CONTEXT });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await page.goto(j.baseUrl);
      const href = await page.locator('link[rel=manifest]').getAttribute('href');
      assert.ok(href);
      const res = await page.request.get(new URL(href, j.baseUrl).href);
      assert.equal(res.status(), 200);
      assert.match(res.headers()['content-type'] ?? '', /manifest\+json|json/);
      const manifest = (await res.json()) as {
        name: string;
        short_name: string;
        start_url: string;
        display: string;
        theme_color: string;
        background_color: string;
        icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
      };
      assert.match(manifest.name, /Quorvale/);
      assert.ok(manifest.short_name && manifest.theme_color && manifest.background_color);
      assert.equal(manifest.display, 'standalone');
      for (const size of [192, 512]) {
        for (const purpose of ['any', 'maskable']) {
          const icon = manifest.icons.find(
            (i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').includes(purpose),
          );
          assert.ok(icon, `${purpose} ${size}`);
          const png = await page.request.get(new URL(icon.src, j.baseUrl).href);
          assert.equal(png.headers()['content-type'], 'image/png');
          const body = await png.body();
          assert.equal(body.readUInt32BE(16), size);
          assert.equal(body.readUInt32BE(20), size);
        }
      }

      // The first visit keeps the shell; the second one fills the kept lists.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await reloadApp(page);
      await page.locator('[data-frame=frame0] [data-caseid]').first().waitFor();
      await page.waitForTimeout(1000);
      await context.setOffline(true);
      await reloadApp(page);
      await page.locator('.tabbar__item').first().waitFor();
      await page.locator('[data-window=index] .qv-offline').waitFor();
      await page.locator('[data-frame=frame0] [data-caseid]').first().waitFor();
      await j.shot(page, 'extras-offline-start');
      await context.close();
    },
  },
  ...(['refusal', 'page'] as const).map((answer) => ({
    name: `a backend without the read state (${answer === 'refusal' ? 'refuses' : 'does not know'} it) shows no count, marks or error`,
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await withoutReadState(context, answer);
      await loginThroughGate(page, '我的');
      await page.locator('.qv-toast', { hasText: '登录成功' }).waitFor({ state: 'detached' });
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await page.waitForTimeout(500);
      await bell(page).click();
      const list = page.locator('[data-frame=myxx]');
      await list.locator('.message').first().waitFor();
      await list.locator('.message').first().click();
      await page.locator('[data-frame=myxxxq] .article__body').waitFor();
      await page.locator('[data-frame=myxxxq_head] .page-header__back').click();
      await page.waitForTimeout(500);
      assert.equal(await badges(page).count(), 0);
      assert.equal(await list.locator('.message__dot').count(), 0);
      assert.equal(await list.locator('.messages__all').count(), 0);
      assert.deepEqual(await page.locator('.qv-toast').allTextContents(), []);
      assert.equal(await page.locator('dialog[open]').count(), 0);
      if (answer === 'refusal') await j.shot(page, 'extras-old-backend-list');
      await context.close();
    },
  })),
];
