/*
 * Checks geometry and styles that text assertions cannot see: whether floating controls cover the
 * content below them, and whether pictures keep their proportions. Both journeys log in, open the
 * forum tab and go on from the feed to a post's detail. Boxes are measured relative to the
 * viewport, so scrolling must be finished before any of them is taken, and boxes to be compared
 * must come from the same scroll position.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { loginThroughGate, type Journey } from '../harness';

/**
 * A rectangle in CSS pixels from the viewport's top left corner, with y growing downwards.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so rectangles that only touch do not overlap: one from x = 0 with
 * width 100 and one starting at x = 100 give 100 < 100, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Playwright gives null for an element that is not visible; the assertion turns that into a clear
 * failure and narrows the type for the callers.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  assert.ok(b, 'not on screen');
  return b;
}

/** Scrolls the frame to its end and lets the rows there settle. */
async function toEnd(page: Page, frame: Locator): Promise<void> {
  // Rows drawn after a jump can change the scroll height, so the end is aimed at again with the
  // new height, three times in all.
  for (let i = 0; i < 3; i++) {
    await frame.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(150);
  }
}

export const journeys = [
  {
    name: 'nothing hides under what floats: the last feed row beside 发帖, the last reply above the 评论 bar',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await loginThroughGate(page, '圈子');
      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      const feed = page.locator('[data-frame=frame2]');
      await feed.locator('.post').nth(9).waitFor();
      await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });
      await toEnd(page, feed);
      const fab = await box(feed.locator('.bbs-fab'));
      const last = feed.locator('.post').last();
      // The parts are tested one by one, so the button may lie over empty space in the row but not
      // over any of these three.
      for (const part of ['.post__replies', '.post__watch', '.post__like'])
        assert.ok(!overlap(await box(last.locator(part)), fab), `发帖 covers the last row's ${part}`);
      await j.shot(page, 'bbs-feed-end');

      // The post with the most replies, read to its end.
      await feed.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(200);
      await feed.locator('.post').first().locator('.post__text').click();
      const detail = page.locator('[data-frame=bbsxq]');
      await detail.locator('.replies__end').waitFor();
      await toEnd(page, detail);
      const bar = await box(detail.locator('.detail__bar'));
      const end = await box(detail.locator('.replies__end'));
      // Equality passes: the end of the replies may sit flush on the bar's upper edge.
      assert.ok(end.y + end.height <= bar.y, 'the end of the replies hides under the 评论 bar');
      // A post may have no replies, and asking for the box of a missing element would wait until
      // it timed out.
      if ((await detail.locator('.reply').count()) > 0) {
        const reply = await box(detail.locator('.reply').last());
        assert.ok(reply.y + reply.height <= bar.y, 'the last reply hides under the 评论 bar');
      }
      await j.shot(page, 'bbs-detail-end');
      await context.close();
    },
  },
  {
    name: "a post's pictures keep their shape: cropped to the detail's band, whole in the viewer",
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await loginThroughGate(page, '圈子');
      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      const feed = page.locator('[data-frame=frame2]');
      await feed.locator('.post__pic').first().click();
      const detail = page.locator('[data-frame=bbsxq]');
      const picture = detail.locator('.qv-carousel img').first();
      await picture.waitFor();
      // Resolves once the picture is loaded and decoded, so what follows looks at a real image; a
      // broken one rejects and fails the journey.
      await picture.evaluate((img: HTMLImageElement) => img.decode());
      const fit = await picture.evaluate((img) => getComputedStyle(img).objectFit);
      assert.equal(fit, 'cover', 'the picture is stretched to the band');
      const band = await box(detail.locator('.qv-carousel'));
      // The band must be 4:3. At a width of 390 that is a height of 292.5, and the tolerance of
      // 0.01 on the ratio allows 3.9 px either way.
      assert.ok(Math.abs(band.height / band.width - 0.75) < 0.01, `band ${band.width}×${band.height}`);
      await picture.click();
      const whole = page.locator('.qv-viewer img').first();
      await whole.waitFor();
      assert.equal(await whole.evaluate((img) => getComputedStyle(img).objectFit), 'contain');
      await context.close();
    },
  },
];
