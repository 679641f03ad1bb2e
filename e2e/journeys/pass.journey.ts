/*
 * Drives the app in a browser against a running backend and checks what an accepted booking gives
 * its tenant: a signed visitor pass and a calendar file. The tenant files two visits and a room, a
 * manager on a second phone accepts them, and the tenant then opens each record. The pass address
 * is read from the page and tried at the gate untouched, altered, expired and after a
 * cancellation. The second journey files nothing itself and looks up the same company names, so it
 * needs the first one to have run on the same data.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  back,
  fileBooking,
  loginThroughGate,
  olderBackend,
  reloadApp,
  SHOTS,
  toastGone,
  withoutFeatures,
  type Journey,
  type Unknown,
} from '../harness';

/**
 * Records are found by company text, which Playwright matches as a substring. No name here may
 * therefore be contained in another, or a step could open the wrong booking.
 */
const VISITOR = '蓝湾通行测试有限公司';
const ROOM = '澄明日历测试有限公司';
const CALLED_OFF = '青禾取消测试有限公司';

/**
 * Shifts the clock by eight hours and reads the UTC date of the result: 17:30 UTC on 1 March
 * becomes 01:30 on 2 March, the date in China. China keeps no summer time, so 86400 seconds are
 * one day.
 */
const chinaDay = (offset: number) =>
  new Date(Date.now() + 8 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10);

/**
 * The label is matched exactly, so a longer entry containing the same words is not tapped. The tab
 * bar has to be within reach, which is why the journey closes its open screens before coming here
 * again.
 */
async function myCenter(page: Page, label: string) {
  await page.locator('.tabbar__item', { hasText: '我的' }).click();
  await page.locator('[data-frame=frame3]').getByText(label, { exact: true }).click();
}

/** The manager accepts the waiting booking of `company` from the review list of `kind`. */
async function accept(page: Page, kind: string, company: string) {
  // Starts from the kind picker and ends there again, so several calls can follow a single
  // myCenter.
  await page.locator('[data-frame=glmysq] .kinds__item', { hasText: kind }).click();
  const card = page.locator('[data-frame=glmysqli] .record', { hasText: company }).first();
  // The pattern is anchored because a plain string would also match a button whose label merely
  // contains 同意.
  await card.locator('.record__button', { hasText: /^\s*同意\s*$/ }).click();
  // The new state must show before the list is left, since the tenant's pass depends on the
  // decision being stored.
  await card.locator('.state', { hasText: '已通过' }).waitFor();
  await back(page, 'glmysqlihead');
}

/** Opens the tenant's own booking of `company` under the kind `kind`. */
async function ownDetail(page: Page, kind: string, company: string) {
  // Leaves the list and the detail open above the picker. Two calls of back, for the detail and
  // then the list, are needed before the next ownDetail.
  await page.locator('[data-frame=mysq] .kinds__item', { hasText: kind }).click();
  await page.locator('[data-frame=mysqli] .record', { hasText: company }).first().locator('.record__text').click();
  await page.locator('[data-frame=mysqxq] .record-detail').waitFor();
}

/** The type of every blob the page hands out as a download, in order. */
async function recordBlobTypes(context: BrowserContext) {
  // An init script runs before the page's own scripts in every document loaded from now on, so
  // each load starts with an empty list.
  await context.addInitScript(() => {
    // Bound before the replacement below, so the wrapper calls the browser's function and not
    // itself.
    const made = URL.createObjectURL.bind(URL);
    const types: string[] = [];
    (window as unknown as { blobTypes: string[] }).blobTypes = types;
    URL.createObjectURL = (object: Blob | MediaSource) => {
      // A MediaSource has no type and is passed on unrecorded.
      if (object instanceof Blob) types.push(object.type);
      return made(object);
    };
  });
}
const blobTypes = (page: Page) => page.evaluate(() => (window as unknown as { blobTypes: string[] }).blobTypes);

/**
 * Asks the gate page with a plain HTTP request, outside the browser session. The pattern includes
 * the quotes around the value, so data-verdict="invalid" does not count as valid.
 */
async function verdict(url: string): Promise<{ status: number; valid: boolean; body: string }> {
  const res = await fetch(url);
  const body = await res.text();
  return { status: res.status, valid: /data-verdict="valid">有效</.test(body), body };
}

/** A backend from before passes and calendars: the question refused or unknown, no `pass` in the records. */
const withoutPasses = (context: BrowserContext, answer: Unknown) =>
  olderBackend(context, { unknown: /System\/features\.html/, answer, lists: /Person\/yuyue\.html/, fields: ['pass'] });

export const journeys = [
  {
    name: 'an accepted visit shows its pass, which the gate finds valid and saves as a picture; an accepted room goes to the calendar',
    async run(j: Journey) {
      const tenant = await j.phone();
      const page = tenant.page;
      // A room booked for its day, as a park without rooms takes it: the calendar holds the whole day.
      await withoutFeatures(tenant.context, ['rooms']);
      await recordBlobTypes(tenant.context);
      // The page is loaded anew because the init script does not reach a document that is already
      // open.
      await reloadApp(page);
      await loginThroughGate(page, '我的');
      await toastGone(page);
      await fileBooking(page, '来访预约', 'laif', {
        company: VISITOR,
        num: '2',
        name: '王芳 产品经理、赵磊 工程师',
        mobile: '13911113333',
        visitDate: chinaDay(0),
      });
      await fileBooking(page, '来访预约', 'laif', {
        company: CALLED_OFF,
        num: '1',
        name: '孙悦',
        mobile: '13911114444',
        visitDate: chinaDay(0),
      });
      await fileBooking(page, '会议室', 'huiyi', { company: ROOM, useTime: chinaDay(2), num: '8' });

      // The manager gets a separate phone, so both logins stay alive and the tenant's page
      // receives the decisions while it is open.
      const manager = await j.phone();
      await loginThroughGate(manager.page, '我的', '13800000002');
      await toastGone(manager.page);
      await myCenter(manager.page, '预约管理');
      await accept(manager.page, '来访预约记录', VISITOR);
      await accept(manager.page, '来访预约记录', CALLED_OFF);
      await accept(manager.page, '会议室预约记录', ROOM);
      await manager.context.close();

      await myCenter(page, '我的预约');
      await ownDetail(page, '来访预约记录', VISITOR);
      const pass = page.locator('[data-frame=mysqxq] .pass');
      // The code is drawn as an SVG path; waiting for it keeps the texts and the picture from
      // being taken off a half-built pass.
      await pass.locator('.pass__code path').waitFor();
      assert.match((await pass.textContent()) ?? '', new RegExp(`单位名称\\s*${VISITOR}`));
      assert.match((await pass.textContent()) ?? '', /来访人数\s*2 人/);
      assert.match((await pass.textContent()) ?? '', new RegExp(`来访日期\\s*${chinaDay(0)}`));
      // The notices of the two decisions have come and gone.
      await page
        .locator('.qv-push')
        .first()
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => undefined);
      // The wait above may time out without failing the journey, because a lingering notice would
      // only disturb the pictures.
      await j.shot(page, 'pass-detail');
      await page.locator('[data-frame=mysqxq]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await j.shot(page, 'pass-detail-bottom');

      // A missing attribute becomes an empty string, which then fails the pattern with a readable
      // message.
      const address = (await pass.getAttribute('data-pass')) ?? '';
      assert.match(address, /\/public\/pass\/\d+\?until=\d+&sig=[0-9a-f]{64}$/);
      const good = await verdict(address);
      assert.equal(good.status, 200);
      assert.ok(good.valid, 'the pass page says 有效');
      assert.ok(good.body.includes(VISITOR));
      // The pattern checked above guarantees this match, so the three parts are present.
      const [, id, until, sig] = /\/pass\/(\d+)\?until=(\d+)&sig=(.+)$/.exec(address)!;
      // One address keeps the signature but names the next pass; the other changes the first hex
      // digit, 0 to 1 or anything else to 0, so it differs yet keeps its length. Both must be
      // refused without naming the company.
      for (const altered of [
        address.replace(`/pass/${id}?`, `/pass/${Number(id) + 1}?`),
        address.replace(sig, (sig[0] === '0' ? '1' : '0') + sig.slice(1)),
      ]) {
        const bad = await verdict(altered);
        assert.equal(bad.status, 403);
        assert.ok(!bad.valid && bad.body.includes('无效'), `${altered} is 无效`);
        assert.ok(!bad.body.includes(VISITOR));
      }
      const gate = await tenant.context.newPage();
      await gate.goto(address);
      await gate.locator('[data-verdict=valid]').waitFor();
      assert.equal(
        await gate.locator('.verdict').evaluate((el) => getComputedStyle(el).backgroundColor),
        'rgb(31, 157, 85)',
      );
      await j.shot(gate, 'pass-gate-valid');
      // The same 64 characters in reverse order: well formed, but not the signature of this pass.
      await gate.goto(address.replace(sig, sig.split('').reverse().join('')));
      await gate.locator('[data-verdict=invalid]').waitFor();
      await j.shot(gate, 'pass-gate-invalid');
      // A pass whose time has run out, signed as the server would have signed it.
      const key = Buffer.from(readFileSync(join(j.server.dataDir, 'pass.secret'), 'utf8').trim(), 'hex');
      // The time is in seconds, so 30 * 86400 takes off 2592000, which puts the end of a pass for
      // today in the past. The signed text must be the id, a dot and the time; any other form
      // would show as invalid instead of expired.
      const past = Number(until) - 30 * 86400;
      const mac = createHmac('sha256', key).update(`${id}.${past}`).digest('hex');
      await gate.goto(address.replace(`until=${until}&sig=${sig}`, `until=${past}&sig=${mac}`));
      await gate.locator('[data-verdict=expired]', { hasText: '已过期' }).waitFor();
      await j.shot(gate, 'pass-gate-expired');
      await gate.close();

      // The wait is set up before the tap, as a download that starts at once would otherwise be
      // missed. The two calendar downloads below do the same.
      const saved = page.waitForEvent('download');
      await page.locator('[data-frame=mysqxq] .pass__save').click();
      const picture = await saved;
      assert.match(picture.suggestedFilename(), /^visitor-pass-\d+\.png$/);
      const png = await readFile((await picture.path())!);
      const meta = await sharp(png).metadata();
      assert.equal(meta.format, 'png');
      assert.equal(meta.width, 1080);
      // A missing height counts as 0 and fails.
      assert.ok((meta.height ?? 0) > 1700, `a card of ${meta.height} px`);
      await writeFile(join(SHOTS, 'pass-picture.png'), png);
      await page.locator('.qv-toast', { hasText: '已保存' }).waitFor();
      await toastGone(page);
      await back(page, 'mysqxqhead');
      await back(page, 'mysqlihead');

      await ownDetail(page, '会议室预约记录', ROOM);
      const calendar = page.waitForEvent('download');
      await page.locator('[data-frame=mysqxq] .calendar-add', { hasText: '添加到日历' }).click();
      const ics = await calendar;
      assert.match(ics.suggestedFilename(), /^meeting-\d+\.ics$/);
      const text = await readFile((await ics.path())!, 'utf8');
      // The file's lines end in CRLF, so the pattern expects the carriage return before the line
      // end.
      assert.equal(text.match(/^BEGIN:VEVENT\r$/gm)?.length, 1);
      // A whole day is written as a bare date: 2026-03-04 becomes 20260304, with no time or zone.
      assert.ok(text.includes(`DTSTART;VALUE=DATE:${chinaDay(2).replace(/-/g, '')}\r\n`));
      assert.ok(text.includes('LOCATION:会议室 · Quorvale 园区\r\n'));
      // The last two blobs are the picture and the calendar file, in that order. The list still
      // holds both because the app has not been reloaded in between.
      assert.deepEqual((await blobTypes(page)).slice(-2), ['image/png', 'text/calendar']);
      await j.shot(page, 'pass-meeting-calendar');
      await back(page, 'mysqxqhead');
      await back(page, 'mysqlihead');
      await back(page, 'mysqhead');

      // A sign-up that stands goes to the calendar with its activity's times.
      await myCenter(page, '我的报名');
      // Nothing here signs up for an activity, so the tenant's data must already hold a sign-up
      // that is neither cancelled nor refused.
      await page
        .locator('[data-frame=mybm] .record')
        .filter({ hasNotText: /已取消|未通过/ })
        .first()
        .locator('.record__text')
        .click();
      const signUp = page.waitForEvent('download');
      await page.locator('[data-frame=mybmxq] .calendar-add').click();
      const event = await readFile((await (await signUp).path())!, 'utf8');
      assert.match(event, /DTSTART;TZID=Asia\/Shanghai:\d{8}T\d{6}\r\n/);
      // A time that names a zone needs that zone's definition in the same file.
      assert.match(event, /BEGIN:VTIMEZONE\r\nTZID:Asia\/Shanghai\r\n/);
      await j.shot(page, 'pass-signup-calendar');
      await back(page, 'mybmxqhead');
      await back(page, 'mybmhead');

      // A visit, accepted, is cancelled after all: its pass goes, and the gate says 无效.
      await myCenter(page, '我的预约');
      await ownDetail(page, '来访预约记录', CALLED_OFF);
      // Read before the cancellation, because the pass element and its address disappear with it.
      const calledOff = (await page.locator('[data-frame=mysqxq] .pass').getAttribute('data-pass')) ?? '';
      assert.ok((await verdict(calledOff)).valid);
      await page.locator('[data-frame=mysqxq] .record__cancel').click();
      await page
        .locator('.qv-dialog', { hasText: '取消后通行证将失效' })
        .locator('button', { hasText: '取消预约' })
        .click();
      await page.locator('.qv-toast', { hasText: '已取消预约' }).waitFor();
      assert.equal(await page.locator('[data-frame=mysqxq] .pass').count(), 0);
      await j.shot(page, 'pass-visit-cancelled');
      // The address and its signature are unchanged, so the refusal shows that the gate also looks
      // at the booking's present state.
      const revoked = await verdict(calledOff);
      assert.equal(revoked.status, 403);
      assert.ok(!revoked.valid && revoked.body.includes('无效'));
      await tenant.context.close();
    },
  },
  {
    name: 'against a backend without passes and calendars the same details show neither, and no error',
    async run(j: Journey) {
      for (const answer of ['refusal', 'page'] as const) {
        const { context, page } = await j.phone();
        await withoutPasses(context, answer);
        await loginThroughGate(page, '我的');
        await toastGone(page);
        await myCenter(page, '我的预约');
        // Set up before the detail opens. Without waiting for this answer, a missing pass could
        // just mean that the page had not asked yet.
        const asked = page.waitForResponse(/System\/features\.html/, { timeout: 5000 });
        await ownDetail(page, '来访预约记录', VISITOR);
        await asked;
        await page.waitForTimeout(300);
        assert.equal(await page.locator('[data-frame=mysqxq] .pass').count(), 0);
        // The booking is still shown as accepted, so the absent pass comes from the backend and
        // not from the booking's state.
        assert.match((await page.locator('[data-frame=mysqxq]').textContent()) ?? '', /状态：\s*已通过/);
        if (answer === 'refusal') await j.shot(page, 'pass-without-feature');
        await back(page, 'mysqxqhead');
        await back(page, 'mysqlihead');
        await ownDetail(page, '会议室预约记录', ROOM);
        await page.waitForTimeout(300);
        assert.equal(await page.locator('[data-frame=mysqxq] .calendar-add').count(), 0);
        assert.equal(await page.locator('.qv-toast').count(), 0, 'no message');
        await context.close();
      }
    },
  },
];
