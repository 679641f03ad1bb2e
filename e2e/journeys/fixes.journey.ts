import assert from 'node:assert/strict';
import { frame, homePhone, loginThroughGate, type Journey } from '../harness';

export const journeys = [
  {
    name: 'the booking tab banner and the meeting room form: pictures keep their ratio, nothing runs into anything',
    async run(j: Journey) {
      const { page } = await homePhone(j);
      await page.locator('.tabbar__item', { hasText: '预约' }).click();
      await frame(page, 'frame1').locator('.booking-tab__entry').first().waitFor();
      await j.shot(page, 'fixes-booking-tab');
      await loginThroughGate(page, '我的');
      await page.locator('.tabbar__item', { hasText: '预约' }).click();
      await frame(page, 'frame1').locator('.booking-tab__entry', { hasText: '会议室' }).click();
      const form = frame(page, 'huiyi');
      await form.locator('.qv-carousel__slide img').first().waitFor();
      await j.shot(page, 'fixes-huiyi');
      const fit = await form.locator('.qv-carousel__slide img').first().evaluate((img) => getComputedStyle(img).objectFit);
      assert.equal(fit, 'cover');
      // The placeholder of the date field stands clear of its calendar icon.
      const date = form.locator('[data-field=useTime]');
      const hint = await date.locator('.form__placeholder').boundingBox();
      const field = await date.locator('input').boundingBox();
      assert.ok(hint && field && hint.x + hint.width <= field.x + field.width - 20, 'the hint runs under the icon');
    },
  },
];
