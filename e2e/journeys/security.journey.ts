/*
 * Walks a fresh phone context through news, panorama, forum and personal screens, and fails if the
 * browser reported a content security policy violation on the way. The response headers of the
 * first load are checked before the walk starts. Violations come from two sources, events inside
 * the page and console lines, and are read once at the end. Each wait on real content therefore
 * matters: a screen that was not loaded could not have violated anything.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appStarted, loginThroughGate, PHONE_CONTEXT, type Journey } from '../harness';

const frame = (page: Page, name: string) => page.locator(`.qv-frame[data-frame=${name}]`);

/** A phone whose page records every policy violation from its first script on, service worker included. */
async function watchedPhone(j: Journey) {
  const context = await j.browser.newContext(PHONE_CONTEXT);
  // Init scripts run ahead of the page's own scripts in each new document, so the listener is in
  // place before the app can break a rule. A new document also starts a new list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // Kept in the test process, so a navigation does not empty it as it does the list on `window`.
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push(m.text());
  });
  const response = await page.goto(j.baseUrl);
  await appStarted(page);
  const violations = async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
  return { context, page, headers: response?.headers() ?? {}, violations };
}

export const journeys = [
  {
    name: 'the app runs under its security policy with no violation: home, a detail, the panorama, the forum, my page',
    async run(j: Journey) {
      const { context, page, headers, violations } = await watchedPhone(j);
      const csp = headers['content-security-policy'] ?? '';
      assert.match(csp, /script-src 'self'/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(headers['x-frame-options'], 'DENY');
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin');

      const home = frame(page, 'frame0');
      await home.locator('.qv-carousel .qv-carousel__slide img').first().waitFor();
      await home.locator('.news-row').first().click();
      await frame(page, 'zixunxq').locator('.article__body').waitFor();
      await page.locator('.qv-window').last().locator('.page-header__back').click();
      // A closing window still matches `.qv-window`, so the next `.last()` could pick it unless it
      // has left the DOM first.
      await frame(page, 'zixunxq').waitFor({ state: 'detached' });

      await home.locator('.home__entry', { hasText: 'Tarnel展示' }).click();
      await frame(page, 'tarnelshow').locator('.show__vr').click();
      await frame(page, 'linkvr').locator('iframe').waitFor();
      await page.locator('.qv-window').last().locator('.page-header__back').click();
      await frame(page, 'linkvr').waitFor({ state: 'detached' });
      await page.locator('.qv-window').last().locator('.page-header__back').click();
      await frame(page, 'tarnelshow').waitFor({ state: 'detached' });

      await loginThroughGate(page, '圈子');
      await page.locator('.tabbar__item', { hasText: '圈子' }).click();
      await frame(page, 'frame2').locator('.post').first().waitFor();
      // `decode()` rejects when the picture cannot be loaded, so a blocked image fails here too.
      await frame(page, 'frame2')
        .locator('.post__pic')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await page.locator('.tabbar__item', { hasText: '预约' }).click();
      // Reports arrive asynchronously; the pause lets late ones in before the lists are compared.
      await page.waitForTimeout(500);
      await j.shot(page, 'security-policy');
      assert.deepEqual(await violations(), []);
      await context.close();
    },
  },
];
