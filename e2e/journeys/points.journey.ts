/*
 * Follows a tenant's points as they are earned by signing in and spent on goods. After each step
 * the journeys compare the score on the screen, the score kept in localStorage and the requests
 * that were sent. openPoints prepares both journeys: it starts recording requests, logs in and
 * waits until the points screen has settled. The starting score is read and not assumed, so the
 * expectations are differences from it.
 */
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { expectedSignature } from '../../src/testing/verify';
import { loginThroughGate, type Journey } from '../harness';

/** Every request to the park's score endpoints, with the fields that went over the wire. */
function wire(page: Page) {
  // Filled by the listener and read by both functions returned below. Recording starts with the
  // call, so wire has to run before the requests a journey wants to see.
  const sent: Array<{ path: string; fields: Record<string, string> }> = [];
  page.on('request', (r: Request) => {
    // Keeps every POST below index.php/Api/, login included, under the part after that prefix:
    // .../index.php/Api/Score/signIn.html is stored as Score/signIn.html. Callers narrow the list
    // by path.
    const at = r.url().indexOf('index.php/Api/');
    if (at < 0 || r.method() !== 'POST') return;
    sent.push({
      path: r.url().slice(at + 'index.php/Api/'.length),
      fields: Object.fromEntries(new URLSearchParams(r.postData() ?? '')),
    });
  });
  return {
    to: (path: string) => sent.filter((s) => s.path === path),
    /** The last request to `path` carries exactly `names` besides token and signature, signed. */
    check(path: string, names: string[]) {
      // A path may be called several times, as with the two sign-ins, so the latest request is the
      // one examined.
      const last = sent.filter((s) => s.path === path).at(-1);
      assert.ok(last, `no request to ${path}`);
      // Both lists are sorted, so order is free but a field too many or too few fails. For
      // ['userAccessToken'] the request must hold exactly signature, token and userAccessToken.
      assert.deepEqual(Object.keys(last.fields).sort(), [...names, 'signature', 'token'].sort());
      // Recomputed from the fields as they were sent, so a value changed after signing would show.
      assert.equal(last.fields.signature, expectedSignature(last.fields), `${path} is signed`);
      return last.fields;
    },
  };
}

const jifen = (page: Page) => page.locator('[data-frame=jifen]');
/**
 * Text that is not a number reads as NaN, which equals no expected score.
 */
const shownScore = async (page: Page) => Number((await jifen(page).locator('.jifen__score').textContent())?.trim());
/**
 * Reads the user record the app keeps in the browser. Without a record or a score the result is
 * NaN, so a comparison with a real score fails and does not pass as 0.
 */
const storedScore = (page: Page) =>
  page.evaluate(() => Number((JSON.parse(localStorage.getItem('qv.kv.user') ?? '{}') as { score?: unknown }).score));

async function toast(page: Page, text: string | RegExp) {
  await page.locator('.qv-toast', { hasText: text }).waitFor();
}

/**
 * Takes the screen's bare name and adds _head for its header. Waiting for the frame to go keeps
 * the next tap from landing on a closing screen.
 */
async function back(page: Page, frame: string) {
  await page.locator(`[data-frame=${frame}_head] .page-header__back`).click();
  await page.locator(`[data-frame=${frame}]`).waitFor({ state: 'detached' });
}

/** Logs the demo tenant in and opens the points screen from the my-center tab. */
async function openPoints(j: Journey) {
  const { page } = await j.phone();
  // Listening starts before the login, so no request of the session is missed.
  const requests = wire(page);
  await loginThroughGate(page, '我的');
  await page.locator('.tabbar__item', { hasText: '我的' }).click();
  await page.locator('[data-frame=frame3] .entry', { hasText: '我的积分' }).click();
  await jifen(page).locator('.jifen__sign:not([disabled])').waitFor();
  await jifen(page).locator('.jifen__article p').first().waitFor();
  // A message left from the login could be taken for the answer to the first tap, so it has to be
  // gone.
  await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });
  return { page, requests };
}

export const journeys = [
  {
    name: 'the tenant signs in once for 5 points, a second sign-in is refused; the record and the points log show it',
    async run(j: Journey) {
      const { page, requests } = await openPoints(j);
      // Read after openPoints has waited for the screen, and used as the base for every later
      // comparison.
      const before = await shownScore(page);
      assert.equal(before, await storedScore(page));
      const sign = jifen(page).locator('.jifen__sign');
      // Requires a tenant who has not signed in today; otherwise the button already reads 已签到.
      assert.equal((await sign.textContent())?.trim(), '签到');
      await j.shot(page, 'points-jifen');

      await sign.click();
      await toast(page, '签到成功');
      requests.check('Score/signIn.html', ['userAccessToken']);
      assert.equal(await shownScore(page), before + 5);
      assert.equal((await sign.textContent())?.trim(), '已签到');
      assert.equal(await storedScore(page), before + 5);
      await j.shot(page, 'points-signed-in');

      // The button stays active after signing in. The second tap does send a request, the count of
      // 2 shows it, and the refusal leaves both scores alone.
      await sign.click();
      await toast(page, '今天已经签到过了，明天再来吧');
      assert.equal(requests.to('Score/signIn.html').length, 2);
      assert.equal(await shownScore(page), before + 5);
      assert.equal(await storedScore(page), before + 5);
      await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });

      await jifen(page).locator('.jifen__record').click();
      const record = page.locator('[data-frame=qiandao]');
      await record.locator('.qiandao__row').first().waitFor();
      // The card and the heading stand above the long list: its rows follow them with no blank band.
      const heading = (await record.locator('.points__heading').boundingBox())!;
      const firstRow = (await record.locator('.qiandao__row').first().boundingBox())!;
      const band = firstRow.y - (heading.y + heading.height);
      assert.ok(band >= 0 && band < 24, `${band}px between the heading and the first row`);
      assert.match(
        (await record.locator('.qiandao__card').textContent()) ?? '',
        /已签到\s*连续\s*\d+\s*天\s*积分\s*\d+/,
      );
      assert.match((await record.locator('.qiandao__card').textContent()) ?? '', new RegExp(`积分${before + 5}`));
      requests.check('Score/signLog.html', ['userAccessToken', 'limit', 'p']);
      await j.shot(page, 'points-qiandao');
      await back(page, 'qiandao');

      await jifen(page).locator('.jifen__entry', { hasText: '积分明细' }).click();
      const log = page.locator('[data-frame=jifenmx]');
      await log.locator('.jifenmx__row').first().waitFor();
      // The log lists the newest entry first, so the sign-in just made is the top row.
      assert.equal(
        (await log.locator('.jifenmx__row').first().locator('.jifenmx__text').textContent())?.trim(),
        '每日签到',
      );
      assert.equal((await log.locator('.jifenmx__score').first().textContent())?.trim(), '5');
      const fields = requests.check('Score/logs.html', ['userAccessToken', 'limit', 'p']);
      // Form values travel as text, hence strings; the first page is number 1.
      assert.deepEqual([fields.limit, fields.p], ['10', '1']);
      await j.shot(page, 'points-jifenmx');
      await page.context().close();
    },
  },
  {
    name: 'goods: "取消" sends nothing, a double tap exchanges once, the exchanges open with "未领取", a dear item is refused',
    async run(j: Journey) {
      const { page, requests } = await openPoints(j);
      // May include points from an earlier sign-in; the goods are chosen relative to it, so either
      // start works.
      const before = await shownScore(page);
      await jifen(page).locator('.jifen__shop').click();
      const list = page.locator('[data-frame=shangli]');
      await list.locator('.shangli__tile').first().waitFor();
      assert.ok(await list.locator('.shangli__none').isHidden());
      // decode rejects when a picture cannot be loaded, so this checks the image and also has it
      // ready for the screenshot.
      await list
        .locator('.shangli__tile img')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      await j.shot(page, 'points-shangli');

      // All tiles are read in one step. A tile without a score yields NaN, which fails both
      // comparisons below and is never chosen.
      const tiles = await list.locator('.shangli__tile').evaluateAll((els) =>
        els.map((el) => ({
          id: (el as HTMLElement).dataset.id ?? '',
          name: el.querySelector('.shangli__name')?.textContent?.trim() ?? '',
          score: Number(el.querySelector('.shangli__score strong')?.textContent),
        })),
      );
      // With 100 points and goods at 30, 80 and 500, this picks 30 as the cheap item and 500 as
      // the dear one. The dear one stays out of reach after the exchange, when 70 points are left.
      const cheap = tiles.filter((t) => t.score <= before).sort((a, b) => a.score - b.score)[0];
      const dear = tiles.find((t) => t.score > before + 5);
      assert.ok(cheap && dear, 'one item within the points and one beyond');

      await list.locator(`.shangli__tile[data-id="${cheap.id}"]`).click();
      const detail = page.locator('[data-frame=shangxq]');
      await detail.locator('.shangxq__name', { hasText: cheap.name }).waitFor();
      requests.check('Score/gDetail.html', ['userAccessToken', 'id']);
      await detail.locator('.shangxq__content p').first().waitFor();
      await detail
        .locator('.qv-carousel__slide img')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      await j.shot(page, 'points-shangxq');

      const exchange = detail.locator('.shangxq__exchange');
      const dialog = page.locator('.qv-dialog');
      await exchange.click();
      await dialog.waitFor();
      assert.match((await dialog.textContent()) ?? '', /确认兑换该商品后，工作人员会在三个工作日内与您联系！/);
      await j.shot(page, 'points-confirm');
      await dialog.locator('button', { hasText: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Gives a request sent by mistake time to appear before the count is checked.
      await page.waitForTimeout(300);
      assert.equal(requests.to('Score/excGoods.html').length, 0, '取消 sends nothing');

      // The second tap arrives while the dialog is opening and must neither open another nor lead
      // to a second request.
      await exchange.dblclick();
      assert.equal(await dialog.count(), 1);
      await dialog.locator('button', { hasText: '确定' }).click();
      await toast(page, '兑换成功');
      const sent = requests.check('Score/excGoods.html', ['userAccessToken', 'id']);
      assert.equal(sent.id, cheap.id);
      assert.equal(requests.to('Score/excGoods.html').length, 1, 'sent once');
      assert.equal(await storedScore(page), before - cheap.score);

      // Nothing is tapped here: after a successful exchange the app opens this list by itself.
      const mine = page.locator('[data-frame=myduihuan]');
      await mine.locator('.myduihuan__row').first().waitFor({ timeout: 5000 });
      const first = mine.locator('.myduihuan__row').first();
      assert.equal((await first.locator('.myduihuan__name').textContent())?.trim(), cheap.name);
      // Not collected yet: the row carries no label.
      assert.equal(await first.locator('.myduihuan__state').count(), 0);
      // A labelled row proves that the label exists under this class, so the count of 0 above
      // means something.
      assert.ok(
        (await mine.locator('.myduihuan__state', { hasText: '已领取' }).count()) > 0,
        'the seeded one was collected',
      );
      await first.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await j.shot(page, 'points-myduihuan');

      // The detail still open beneath comes back to the top with the row's goods.
      await first.click();
      await mine.waitFor({ state: 'detached' });
      await detail.locator('.shangxq__state', { hasText: '未领取' }).waitFor();
      // The detail now shows goods already exchanged, so there is no button to exchange them
      // again.
      assert.equal(await detail.locator('.shangxq__exchange').count(), 0);
      await j.shot(page, 'points-shangxq-mine');
      await back(page, 'shangxq');

      await list.locator(`.shangli__tile[data-id="${dear.id}"]`).click();
      await detail.locator('.shangxq__name', { hasText: dear.name }).waitFor();
      // Locators are resolved at each use, so exchange and dialog now refer to the newly opened
      // detail.
      await exchange.click();
      await dialog.locator('button', { hasText: '确定' }).click();
      await toast(page, '积分不足');
      // The second request was sent, so the refusal is the server's answer and not a check in the
      // app.
      assert.equal(requests.to('Score/excGoods.html').length, 2);
      assert.equal(await storedScore(page), before - cheap.score);
      await j.shot(page, 'points-refused');
      // Long enough for the exchange list to have opened by itself, as it does after a success.
      await page.waitForTimeout(2500);
      assert.equal(await page.locator('[data-frame=myduihuan]').count(), 0, 'a refusal opens nothing');

      await back(page, 'shangxq');
      await back(page, 'shangli');
      // The points screen lay open underneath all along and has to show the new score without
      // being reopened.
      assert.equal(await shownScore(page), before - cheap.score);
      await jifen(page).locator('.jifen__entry', { hasText: '积分明细' }).click();
      const log = page.locator('[data-frame=jifenmx]');
      const spent = log.locator('.jifenmx__row').first();
      await spent.waitFor();
      // Spending is logged with a minus sign: an item for 30 points appears as -30.
      assert.equal((await spent.locator('.jifenmx__score').textContent())?.trim(), `-${cheap.score}`);
      assert.ok(await spent.locator('.jifenmx__score--spent').count());
      await j.shot(page, 'points-jifenmx-spent');
      await page.context().close();
    },
  },
];
