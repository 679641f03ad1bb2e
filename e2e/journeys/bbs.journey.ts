/*
 * Drives the forum tab in a real browser: liking, reading, commenting, answering and publishing.
 * Each journey opens a page of its own through openForum, works inside the frames addressed by
 * data-frame, and closes the browser context at the end. Journeys write to the forum as they go,
 * so they compare counts with a value read just before, not with fixed numbers. Asserts on counts
 * and text read once and do not retry, so a wait for the visible result comes first wherever the
 * change may arrive late.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openForum, type Journey } from '../harness';

/**
 * Text such as " 12 " gives 12. An empty label gives 0, while a null text gives NaN, which equals
 * no expected count.
 */
const count = async (button: Locator) => Number((await button.textContent())?.trim());

/** The demo tenant's own name, to tell its posts (which earn no points) from others'. */
async function ownName(page: Page): Promise<string> {
  // The callback runs inside the browser, where localStorage exists. A missing entry or nickname
  // ends as an empty string instead of throwing.
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem('qv.kv.user') ?? '{}') as { nickname?: string }).nickname ?? '',
  );
}

const feed = (page: Page) => page.locator('[data-frame=frame2]');

export const journeys = [
  {
    name: 'the forum tab lists the demo posts; a like changes the count and earns points the first time',
    async run(j: Journey) {
      const page = await openForum(j);
      await j.shot(page, 'bbs-feed');
      const me = await ownName(page);
      const row = feed(page)
        .locator('.post')
        .filter({ has: page.locator('.post__like:not(.post__like--on)') })
        .filter({ hasNot: page.locator('.post__name', { hasText: me }) })
        .first();
      // The row locator is evaluated again at each use. Once liked, this post no longer passes the
      // "not liked" filter and the locator would move on to another post, so the id pins it.
      const id = await row.getAttribute('data-id');
      const like = feed(page).locator(`.post[data-id="${id}"] .post__like`);
      const before = await count(like);
      await like.click();
      await page.locator('.qv-toast', { hasText: /^积分\+\d+$/ }).waitFor();
      assert.equal(await count(like), before + 1);
      assert.ok(await like.evaluate((b) => b.classList.contains('post__like--on')));
      await j.shot(page, 'bbs-like');
      // The first toast has to be gone before the second like, or the zero count at the end would
      // find the old one.
      await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });
      await like.click();
      assert.equal(await count(like), before);
      await page.waitForTimeout(800);
      await like.click();
      assert.equal(await count(like), before + 1);
      // A toast that must not appear cannot be waited for, so a fixed pause gives it time to show
      // before the count.
      await page.waitForTimeout(800);
      assert.equal(await page.locator('.qv-toast', { hasText: '积分+' }).count(), 0, 'a second like earns nothing');
      await page.context().close();
    },
  },
  {
    name: 'a post shows its pictures and replies, the viewer opens and closes, and a comment appears once written',
    async run(j: Journey) {
      const page = await openForum(j);
      const row = feed(page)
        .locator('.post')
        .filter({ has: page.locator('.post__pic') })
        .first();
      await row.locator('.post__text').click();
      const detail = page.locator('[data-frame=bbsxq]');
      await detail.locator('.detail').waitFor();
      await detail.locator('.qv-carousel .qv-carousel__slide img').first().waitFor();
      assert.match((await page.locator('[data-frame=bbsxq_head]').textContent()) ?? '', /帖子详情/);
      await detail.locator('.replies__end', { hasText: '已经到底了~' }).waitFor();
      await j.shot(page, 'bbs-detail');
      await detail.locator('.qv-carousel .qv-carousel__slide').first().click();
      const viewer = page.locator('.qv-viewer');
      await viewer.locator('img').first().waitFor();
      await j.shot(page, 'bbs-viewer');
      await viewer.click();
      await viewer.waitFor({ state: 'detached' });

      // Taken before writing, for two uses: the total must grow by exactly one, and the answering
      // step below runs only if the post already had replies.
      const replies = await detail.locator('.reply').count();
      await detail.locator('.detail__comment').click();
      const write = page.locator('[data-frame=huifu]');
      await write.locator('textarea').waitFor();
      assert.equal(await write.locator('.page-header__title').textContent(), '评论');
      // The last five digits of the clock keep the text apart from that of earlier runs:
      // 1700000012345 gives 12345.
      const words = `楼主说得好 ${Date.now() % 100000}`;
      await write.locator('textarea').fill(words);
      await j.shot(page, 'bbs-huifu');
      await write.locator('.bbs-write__send').click();
      await write.waitFor({ state: 'detached' });
      // Counting does not wait, so the new reply has to be on screen before the total is compared.
      await detail.locator('.reply', { hasText: words }).waitFor();
      assert.equal(await detail.locator('.reply').count(), replies + 1);

      if (replies > 0) {
        await detail.locator('.reply__answer').first().click();
        await write.locator('textarea').waitFor();
        assert.equal(await write.locator('.page-header__title').textContent(), '回复');
        await write.locator('textarea').fill('回复楼上');
        await write.locator('.bbs-write__send').click();
        await write.waitFor({ state: 'detached' });
        const answer = detail.locator('.reply', { hasText: '回复楼上' });
        await answer.waitFor();
        // The answer's text must open with "@ " and a name, which was not typed above, so the
        // mention has been added to the words.
        assert.match((await answer.locator('.reply__text').textContent()) ?? '', /^\s*@ \S+/);
      }
      await j.shot(page, 'bbs-detail-replied');
      await page.context().close();
    },
  },
  {
    name: "answering from a row's reply count raises that row's count by one",
    async run(j: Journey) {
      const page = await openForum(j);
      // The third post, chosen by position. Nothing here reorders the feed between reading the
      // count and checking it.
      const button = feed(page).locator('.post').nth(2).locator('.post__replies');
      const before = await count(button);
      await button.click();
      const write = page.locator('[data-frame=huifu]');
      await write.locator('textarea').fill('来自列表的评论');
      await write.locator('.bbs-write__send').click();
      await write.waitFor({ state: 'detached' });
      // Polls until the number has changed. The handle points at one DOM element, so the row has
      // to update in place: a replaced button would keep its old text and the wait would time out.
      await page.waitForFunction(([b, n]) => Number((b as Element).textContent?.trim()) === n, [
        await button.elementHandle(),
        before + 1,
      ] as const);
      await page.context().close();
    },
  },
  {
    name: 'publishing a text with two album pictures puts it on top of the feed with its first picture',
    async run(j: Journey) {
      const page = await openForum(j);
      // Two small PNGs of the feed's own pictures stand in for album photos.
      const pictures = [
        await feed(page).locator('.post__pic').nth(0).screenshot(),
        await feed(page).locator('.post__pic').nth(1).screenshot(),
      ];
      await page.locator('.bbs-fab').click();
      const form = page.locator('[data-frame=fabu]');
      await form.locator('textarea').waitFor();
      const words = `园区的午后 ${Date.now() % 100000}`;
      await form.locator('textarea').fill(words);
      await form.locator('.thumbs__add button').click();
      // The wait for the file chooser starts before the click that opens it, otherwise the event
      // could pass unseen.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('.qv-sheet__button', { hasText: '从手机相册选择' }).click(),
      ]);
      await chooser.setFiles(
        pictures.map((buffer, i) => ({ name: `album-${i + 1}.png`, mimeType: 'image/png', buffer })),
      );
      // Positions count from zero, so nth(1) waits until both thumbnails are there.
      await form.locator('.thumbs__item:not(.thumbs__add)').nth(1).waitFor();
      await j.shot(page, 'bbs-fabu');
      await form.locator('.bbs-write__publish').click();
      await page.locator('.qv-toast', { hasText: '发布成功' }).waitFor();
      // Publishing empties the form but leaves it open, hence the step back before the feed is
      // looked at.
      assert.equal(await form.locator('textarea').inputValue(), '');
      assert.equal(await form.locator('.thumbs__item:not(.thumbs__add)').count(), 0);
      await form.locator('.page-header__back').click();
      await form.waitFor({ state: 'detached' });
      const top = feed(page).locator('.post').first();
      await top.locator('.post__text', { hasText: words }).waitFor();
      // Reading an attribute demands a single match, so this also fails if the feed shows both
      // pictures of the post.
      const src = (await top.locator('.post__pic').getAttribute('src')) ?? '';
      assert.ok(src.length > 0, 'the new post shows its first picture');
      // decode() rejects when the picture cannot be loaded or read, which a filled src alone would
      // not reveal.
      await top.locator('.post__pic').evaluate((img: HTMLImageElement) => img.decode());
      await j.shot(page, 'bbs-feed-published');
      await page.context().close();
    },
  },
];
