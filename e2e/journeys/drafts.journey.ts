import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { loginThroughGate, openForum, reloadApp, type Journey } from '../harness';

const feed = (page: Page) => page.locator('[data-frame=frame2]');
const write = (page: Page) => page.locator('[data-frame=fabu]');
const reply = (page: Page) => page.locator('[data-frame=huifu]');
const detail = (page: Page) => page.locator('[data-frame=bbsxq]');

async function openPublish(page: Page) {
  await page.locator('.bbs-fab').click();
  await write(page).locator('textarea').waitFor();
}

async function openPost(page: Page, index: number) {
  await feed(page).locator('.post').nth(index).locator('.post__text').click();
  await detail(page).locator('.detail').waitFor();
}

async function openComment(page: Page) {
  await detail(page).locator('.detail__comment').click();
  await reply(page).locator('textarea').waitFor();
}

async function leaveReply(page: Page) {
  await reply(page).locator('.page-header__back').click();
  await page.locator('section[data-window=huifuhead]').waitFor({ state: 'detached' });
}

async function leavePost(page: Page) {
  await page.locator('[data-frame=bbsxq_head] .page-header__back').click();
  await page.locator('section[data-window=bbsxqhead]').waitFor({ state: 'detached' });
}

export const journeys = [
  {
    name: 'a half-written post comes back after closing the screen and after a restart, without its picture; a sent one is gone',
    async run(j: Journey) {
      const page = await openForum(j);
      const picture = await feed(page).locator('.post__pic').first().screenshot();
      await openPublish(page);
      const words = `周五的读书会改到三楼 ${Date.now() % 100000}`;
      await write(page).locator('textarea').fill(words);
      await write(page).locator('.thumbs__add button').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('.qv-sheet__button', { hasText: '从手机相册选择' }).click(),
      ]);
      await chooser.setFiles([{ name: 'album-1.png', mimeType: 'image/png', buffer: picture }]);
      await write(page).locator('.thumbs__item:not(.thumbs__add)').first().waitFor();

      // Without a network the bar sits under the screen's own header and the text box below it.
      await page.context().setOffline(true);
      const bar = page.locator('[data-window=fatiehead] .qv-offline');
      await bar.waitFor();
      const head = await write(page).locator('.page-header').boundingBox();
      const placed = await bar.boundingBox();
      const box = await write(page).locator('textarea').boundingBox();
      assert.ok(head && placed && box);
      assert.ok(Math.abs(placed.y - (head.y + head.height)) <= 1, 'under the header');
      assert.ok(box.y >= placed.y + placed.height - 0.5, 'the text box is not covered');
      await j.shot(page, 'drafts-fabu-offline');
      await page.context().setOffline(false);
      await bar.waitFor({ state: 'hidden' });

      await write(page).locator('.page-header__back').click();
      await page.locator('section[data-window=fatiehead]').waitFor({ state: 'detached' });
      await openPublish(page);
      assert.equal(await write(page).locator('textarea').inputValue(), words);
      assert.equal(await write(page).locator('.thumbs__item:not(.thumbs__add)').count(), 0, 'pictures are not kept');
      await j.shot(page, 'drafts-fabu-back');

      await write(page).locator('.bbs-write__cancel').click();
      await reloadApp(page);
      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      await feed(page).locator('.post').first().waitFor();
      await openPublish(page);
      assert.equal(await write(page).locator('textarea').inputValue(), words, 'kept over a restart');

      await write(page).locator('.bbs-write__publish').click();
      await page.locator('.qv-toast', { hasText: '发布成功' }).waitFor();
      assert.equal(await write(page).locator('textarea').inputValue(), '');
      await write(page).locator('.page-header__back').click();
      await page.locator('section[data-window=fatiehead]').waitFor({ state: 'detached' });
      await feed(page).locator('.post', { hasText: words }).first().waitFor();
      await openPublish(page);
      assert.equal(await write(page).locator('textarea').inputValue(), '', 'a sent post leaves no draft');
      await page.context().close();
    },
  },
  {
    name: 'a half-written repair report comes back with its urgency; a reply draft comes back for its own post only',
    async run(j: Journey) {
      const page = await openForum(j);
      await page.locator('.tabbar__item', { hasText: '预约' }).click();
      await page.locator('[data-frame=frame1] .booking-tab__entry', { hasText: '物业报修' }).click();
      const wuye = page.locator('[data-frame=wuye]');
      await wuye.locator('[name=position]').fill('B座东侧电梯厅');
      await wuye.locator('[name=description]').fill('灯不亮');
      await wuye.getByRole('radio', { name: '紧急' }).click();
      await page.locator('[data-window=wuyehead] .page-header__back').click();
      await page.locator('section[data-window=wuyehead]').waitFor({ state: 'detached' });
      await page.locator('[data-frame=frame1] .booking-tab__entry', { hasText: '物业报修' }).click();
      await wuye.locator('[name=position]').waitFor();
      assert.equal(await wuye.locator('[name=position]').inputValue(), 'B座东侧电梯厅');
      assert.equal(await wuye.locator('[name=description]').inputValue(), '灯不亮');
      assert.equal(await wuye.locator('[name=name]').inputValue(), '');
      assert.equal(await wuye.getByRole('radio', { name: '紧急' }).getAttribute('aria-checked'), 'true');
      await j.shot(page, 'drafts-wuye-back');
      await page.locator('[data-window=wuyehead] .page-header__back').click();

      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      await openPost(page, 0);
      await openComment(page);
      await reply(page).locator('textarea').fill('我也想参加');
      await leaveReply(page);
      await openComment(page);
      assert.equal(await reply(page).locator('textarea').inputValue(), '我也想参加');
      await j.shot(page, 'drafts-huifu-back');
      await leaveReply(page);
      await leavePost(page);

      await openPost(page, 1);
      await openComment(page);
      assert.equal(await reply(page).locator('textarea').inputValue(), '', 'not on another post');
      await leaveReply(page);
      await leavePost(page);
      await openPost(page, 0);
      await openComment(page);
      assert.equal(await reply(page).locator('textarea').inputValue(), '我也想参加');
      await page.context().close();
    },
  },
  {
    name: 'the login screen keeps no password after closing, nor anywhere on the phone',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      const password = 'secret-不留-42';
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await page.locator('input[name=mobile]').fill('13800000001');
      await page.locator('input[name=password]').fill(password);
      await page.goBack();
      await page.locator('input[name=password]').waitFor({ state: 'detached' });
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await page.locator('input[name=password]').waitFor();
      assert.equal(await page.locator('input[name=password]').inputValue(), '');
      assert.equal(await page.locator('input[name=mobile]').inputValue(), '');
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      assert.ok(!stored.includes(password), 'no password in the store');
      await j.shot(page, 'drafts-login-empty');

      // Logged in and out again: what was left unsent is forgotten with the account.
      await page.goBack();
      await loginThroughGate(page, '圈子');
      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      await openPublish(page);
      await write(page).locator('textarea').fill('还没写完的帖子');
      await write(page).locator('.page-header__back').click();
      const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      assert.ok(kept.includes('还没写完的帖子'), 'kept while logged in');
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await page.locator('.main-header__actions button[aria-label=设置]').click();
      await page.locator('[data-frame=setli] button', { hasText: '退出登录' }).click();
      await page.locator('dialog[open] button', { hasText: '确定' }).click();
      await page.locator('section[data-window=setlihead]').waitFor({ state: 'detached' });
      const after = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      assert.ok(!after.includes('还没写完的帖子'), 'the draft went with the logout');
      await context.close();
    },
  },
];
