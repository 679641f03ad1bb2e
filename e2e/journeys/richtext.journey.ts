/*
 * Opens a seeded article whose markup carries a script and event handlers, taps its content and
 * checks that nothing ran while text and picture remain.
 */
import assert from 'node:assert/strict';
import { UNSAFE_ARTICLE } from '../../server/src/db/unsafe-article';
import type { Journey } from '../harness';

export const journeys = [
  {
    name: 'the seeded article with a script and handlers shows as text and a picture, and runs none of them',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await page.locator('.home__more').click();
      const list = page.locator('[data-frame=zixun]');
      await list.locator('.news-row', { hasText: UNSAFE_ARTICLE.title }).click();
      const body = page.locator('[data-frame=zixunxq] .article__body');
      await body.locator('p').first().waitFor();
      const picture = body.locator('img');
      // Fails if the picture did not survive the filtering or cannot be loaded.
      await picture.evaluate((img: HTMLImageElement) => img.decode());
      // The taps would set off a click handler or follow the link if either were still there.
      await body.locator('p').nth(1).click();
      await body.locator('a').click();
      await page.waitForTimeout(300);
      // The article's code would set this global if it ran.
      assert.equal(await page.evaluate(() => (window as { __parkInjected?: string }).__parkInjected), undefined);
      assert.equal(await page.locator('[data-frame=zixunxq] script').count(), 0);
      const handlers = await body.evaluate((el) =>
        [...el.querySelectorAll('*')].flatMap((e) => e.getAttributeNames()).filter((a) => a.startsWith('on')),
      );
      assert.deepEqual(handlers, []);
      // The link keeps its text but loses its target.
      assert.equal(await body.locator('a').getAttribute('href'), null);
      assert.match((await body.textContent()) ?? '', /发现可疑邮件请及时报告园区服务中心。/);
      assert.equal(context.pages().length, 1, 'the link opened a page');
      await j.shot(page, 'article-unsafe');
      await context.close();
    },
  },
];
