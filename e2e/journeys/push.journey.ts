/*
 * Sends a notice through the push helper to a phone where nobody has logged in, taps the banner
 * and checks that the app stored the notice's extra data for the message screen.
 */
import assert from 'node:assert/strict';
import { sendPush as push, type Journey } from '../harness';

export const journeys = [
  {
    name: 'a pushed notice shows as a banner; a tap opens its message, also when nobody is logged in',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await page.locator('.tabbar__item').first().waitFor();
      // Give the event stream a moment to connect.
      await page.waitForTimeout(1000);
      const extra = { id: 901, title: '园区停电通知', addTime: '2026-12-22 09:00', content: '<p>周六上午检修</p>' };
      // The extra data travels as JSON text inside the notice.
      await push(j, { title: '园区停电通知', content: '周六上午检修，请提前做好准备', extra: JSON.stringify(extra) });
      const banner = page.locator('.qv-push', { hasText: '园区停电通知' });
      await banner.waitFor();
      await j.shot(page, 'push-banner');
      await banner.click();
      await page.locator('[data-window=myxxxqhead]').waitFor();
      const stored = await page.evaluate(() => {
        // Searches by the end of the key, since the app puts something in front of the name.
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) ?? '';
          if (key.endsWith('xiaoxiinfordata')) return JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;
        }
        return null;
      });
      // The object must come through whole, markup included.
      assert.deepEqual(stored, extra);
      await context.close();
    },
  },
];
