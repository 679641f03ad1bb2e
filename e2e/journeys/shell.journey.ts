/*
 * Checks the app's outer frame: what the built bundle carries, the tabs and their login gate, the
 * login's messages, and pull-to-refresh. The first journey needs no browser; it compares the files
 * under `dist/assets` with `.env`, so a build must exist before it runs. The others each take
 * their own phone context and close it at the end, so no login carries over from one to the next
 * through the browser. Waits are registered or awaited in the order the user would see things
 * happen.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Journey } from '../harness';

/** Settings that only the server reads, with their values from .env. */
function serverSettings(): Array<[string, string]> {
  // Names with these beginnings are left out of the comparison, so a new setting that the client
  // needs must be added here or the bundle check will fail on it.
  const clientSide = /^PARK_(BASE_URL|SIGN_SUFFIX|PUSH_|WX_|WEIBO_)/;
  return readFileSync(join(process.cwd(), '.env'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^PARK_[A-Z_]+=/.test(line) && !clientSide.test(line))
    .map((line) => line.split('=', 2) as [string, string])
    .filter(([, value]) => value.length >= 4);
}

export const journeys = [
  {
    name: 'the built client carries no setting that only the server reads',
    async run() {
      const assets = join(process.cwd(), 'dist', 'assets');
      const bundle = readdirSync(assets)
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(join(assets, f), 'utf8'))
        .join('\n');
      const settings = serverSettings();
      // With an empty list the loop below would pass without having compared anything.
      assert.ok(settings.length > 0);
      for (const [name, value] of settings) {
        assert.ok(!bundle.includes(name), `${name} is named in the bundle`);
        // Names are looked for in every case, values just for these kinds, since an ordinary value
        // can match unrelated text in the bundle.
        if (/PASSWORD|SECRET|DATA_DIR/.test(name))
          assert.ok(!bundle.includes(value), `the value of ${name} is in the bundle`);
      }
    },
  },
  {
    name: 'starts on 园区 with four tabs; a gated tab opens login, whose back key closes it',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await page.locator('.tabbar__item').first().waitFor();
      assert.deepEqual(await page.locator('.tabbar__label').allTextContents(), ['园区', '预约', '圈子', '我的']);
      assert.match((await page.locator('.tabbar__item--on').textContent()) ?? '', /园区/);
      await j.shot(page, 'index');
      // Each round must end with the login gone and 园区 selected again, because the second tab is
      // tapped from that same state.
      for (const tab of ['圈子', '我的']) {
        await page.locator('.tabbar__item', { hasText: tab }).click();
        await page.locator('input[name=mobile]').waitFor();
        await j.shot(page, `login-from-${tab === '圈子' ? 'bbs' : 'mycenter'}`);
        await page.keyboard.press('Escape');
        await page.locator('input[name=mobile]').waitFor({ state: 'detached' });
        assert.match((await page.locator('.tabbar__item--on').textContent()) ?? '', /园区/);
      }
      await context.close();
    },
  },
  {
    name: 'the login checks toast for their seconds; the demo tenant logs in and the tab opens',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await page.locator('button[type=submit]', { hasText: '登录' }).click();
      const toast = page.locator('.qv-toast', { hasText: '请填写手机号' });
      await toast.waitFor();
      // The clock starts once the toast has been seen, so the measured time can be a little
      // shorter than the real one. The 6000 ms timeout lies above the 4500 ms limit on purpose of
      // the message: a toast that stays 5 seconds fails with its measured time, not with a bare
      // timeout.
      const shownAt = Date.now();
      await j.shot(page, 'login-toast');
      await toast.waitFor({ state: 'detached', timeout: 6000 });
      const held = Date.now() - shownAt;
      assert.ok(held > 2000 && held < 4500, `toast held ${held} ms`);
      await page.locator('input[name=mobile]').fill('13800000001');
      await page.locator('button[type=submit]', { hasText: '登录' }).click();
      await page.locator('.qv-toast', { hasText: '请填写密码' }).waitFor();
      await page.locator('input[name=password]').fill('wrong-password');
      await page.locator('button[type=submit]', { hasText: '登录' }).click();
      await page.locator('.qv-toast', { hasText: '密码错误' }).waitFor();
      // A refused login empties the number, which is why both fields are filled again below.
      assert.equal(await page.locator('input[name=mobile]').inputValue(), '');
      await page.locator('input[name=mobile]').fill('13800000001');
      await page.locator('input[name=password]').fill('demo123456');
      await page.locator('button[type=submit]', { hasText: '登录' }).click();
      await page.locator('input[name=mobile]').waitFor({ state: 'detached' });
      // Logging in closes the login but does not move on to the tab that asked for it; 我的 has to
      // be tapped again.
      assert.match((await page.locator('.tabbar__item--on').textContent()) ?? '', /园区/);
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      assert.match((await page.locator('.tabbar__item--on').textContent()) ?? '', /我的/);
      await j.shot(page, 'mycenter-tab');
      await context.close();
    },
  },
  {
    name: 'pull-to-refresh with a mouse drag shows its texts, reloads the list and folds with the time',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await page.locator('.home__more').click();
      const list = page.locator('[data-frame=zixun]');
      await list.locator('.news-row').first().waitFor();
      // The window slides in from the right; the drag starts where the list stands at the end.
      await page
        .locator('[data-window=zixunhead]')
        .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 40;
      const label = list.locator('.qv-ptr__label');
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Moving in steps sends several move events, as a real drag does. At 40 px the label still
      // asks to pull on, at 260 px it asks to let go, so the threshold must stay between the two.
      await page.mouse.move(x, y + 40, { steps: 4 });
      assert.equal((await label.textContent())?.trim(), '下拉刷新...');
      await page.mouse.move(x, y + 260, { steps: 8 });
      assert.equal((await label.textContent())?.trim(), '松开刷新...');
      await j.shot(page, 'pull-to-refresh');
      // Registered before the button is released; the request could otherwise go out before anyone
      // waits for it.
      const reload = page.waitForRequest(
        (r) => r.url().endsWith('Index/cases.html') && (r.postData() ?? '').includes('p=1'),
      );
      await page.mouse.up();
      await reload;
      await list.locator('.news-row').first().waitFor();
      // The list can be back before the time is written, so the label is polled until it holds
      // something like `9:05` or `14:30`.
      await page.waitForFunction(() =>
        /\d{1,2}:\d{2}/.test(document.querySelector('[data-frame=zixun] .qv-ptr__time')?.textContent ?? ''),
      );
      await context.close();
    },
  },
];
