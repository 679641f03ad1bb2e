/*
 * Follows bookings from the tenant's form to the people who act on them: a visit through approval
 * to the gate page, and a repair with photos to the manager's detail. Tenant and manager work in
 * separate browser contexts, so both can be logged in at once and share just what the backend
 * stores. The last journey repeats the forms against a backend altered by request routes and
 * expects the smaller set of fields. The helpers open forms and lists by their frame names, and
 * they wait for a form to stand before its fields are read.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { back, loginThroughGate, olderBackend, reloadApp, toastGone, type Journey } from '../harness';

const VISITOR = '远帆明日来访有限公司';
const WHERE = 'D座0721';

/**
 * Shifts the clock by eight hours and reads the UTC date, so the result does not depend on the
 * machine's time zone. At 20:00 UTC on the 9th it is 04:00 on the 10th in China: offset 0 gives
 * the 10th, offset 1 the 11th.
 */
const chinaDay = (offset: number) =>
  new Date(Date.now() + 8 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10);

async function phone(j: Journey, mobile = '13800000001', before?: (context: BrowserContext) => Promise<void>) {
  const { context, page } = await j.phone();
  // The app is already open when the context is handed over, so routes set in `before` miss its
  // first requests. The reload makes it start again under them, and it has to come before the
  // login.
  if (before) {
    await before(context);
    await reloadApp(page);
  }
  await loginThroughGate(page, '我的', mobile);
  // Journeys look for toasts by their text soon after this, so one left over from the login must
  // be gone first.
  await toastGone(page);
  return { context, page };
}

async function openForm(page: Page, entry: string, frame: string) {
  await page.locator('.tabbar__item', { hasText: '预约' }).click();
  await page.locator('[data-frame=frame1] .booking-tab__entry', { hasText: entry }).click();
  const form = page.locator(`[data-frame=${frame}]`);
  // `fieldsOf` does not wait for anything, so callers rely on the form being drawn when this
  // returns.
  await form.locator('.form__submit').waitFor();
  return form;
}

/**
 * Returns the names in document order, and the comparisons below are therefore checks of the order
 * as well as of the set. It yields an empty list when the form is not there yet.
 */
const fieldsOf = (page: Page, frame: string) =>
  page
    .locator(`[data-frame=${frame}] [data-field]`)
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-field')));

async function myCenter(page: Page, label: string) {
  await page.locator('.tabbar__item', { hasText: '我的' }).click();
  // Exact matching keeps a longer text that merely contains the label from being tapped.
  await page.locator('[data-frame=frame3]').getByText(label, { exact: true }).click();
}

/**
 * Draws the pictures in memory, so no fixture files are needed. The colours shift with the index
 * to tell them apart: the first has red 220 and blue 60, the second red 160 and blue 140. Three
 * fit the range; a fourth would put blue at 300, beyond 255.
 */
async function photos(count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `fault-${i + 1}.png`,
      mimeType: 'image/png',
      buffer: await sharp({
        create: { width: 160, height: 120, channels: 3, background: { r: 220 - 60 * i, g: 120, b: 60 + 80 * i } },
      })
        .png()
        .toBuffer(),
    })),
  );
}

export const journeys = [
  {
    name: 'a visitor registered for tomorrow: 查看记录 opens the new booking, the next visit comes filled in, and the gate reads 未到来访日期 today',
    async run(j: Journey) {
      // This phone stays open to the end: the manager's approval happens in another context, and
      // the tenant then opens the pass from here.
      const { context, page } = await phone(j);
      const laif = await openForm(page, '来访预约', 'laif');
      assert.deepEqual(await fieldsOf(page, 'laif'), ['company', 'num', 'name', 'mobile', 'visitDate', 'remark']);
      // The user's own number is filled in.
      assert.equal(await laif.locator('[name=mobile]').inputValue(), '13800000001');
      await laif.locator('[name=company]').fill(VISITOR);
      await laif.locator('[name=num]').fill('2');
      await laif.locator('[name=name]').fill('周宁 总经理');
      await laif.locator('[name=visitDate]').fill(chinaDay(1));
      await j.shot(page, 'visitday-form');
      await laif.locator('.form__submit').click();
      await page.locator('.qv-toast', { hasText: '提交成功' }).waitFor();
      await laif.locator('.form__filed', { hasText: '已提交' }).waitFor();
      // The form is emptied once the booking is accepted, so what a later form shows cannot be
      // left over from this typing.
      assert.equal(await laif.locator('[name=company]').inputValue(), '');
      await toastGone(page);
      await j.shot(page, 'visitday-filed');

      await laif.locator('.form__filed-open', { hasText: '查看记录' }).click();
      const detail = page.locator('[data-frame=mysqxq] .record-detail');
      await detail.waitFor();
      const text = (await detail.textContent()) ?? '';
      assert.match(text, new RegExp(`单位名称：\\s*${VISITOR}`));
      assert.match(text, new RegExp(`来访日期：\\s*${chinaDay(1)}`));
      // The detail was opened from the form and lies above it, so the windows are closed from the
      // top down.
      await back(page, 'mysqxqhead');
      await back(page, 'laifhead');

      // A second visit: the number and the company of the last booking come filled in.
      const again = await openForm(page, '来访预约', 'laif');
      // The company may be filled in after the form is drawn, so it is polled; a single read could
      // come too early.
      await page.waitForFunction(
        (company) =>
          (document.querySelector('[data-frame=laif] [name=company]') as HTMLInputElement | null)?.value === company,
        VISITOR,
      );
      assert.equal(await again.locator('[name=mobile]').inputValue(), '13800000001');
      await back(page, 'laifhead');

      const manager = await phone(j, '13800000002');
      await myCenter(manager.page, '预约管理');
      await manager.page.locator('[data-frame=glmysq] .kinds__item', { hasText: '来访预约记录' }).click();
      // Another visit by the same company may be on record, and a locator matching several cards
      // would make the click below fail; `first()` settles on one.
      const card = manager.page.locator('[data-frame=glmysqli] .record', { hasText: VISITOR }).first();
      assert.match((await card.textContent()) ?? '', new RegExp(`来访日期：${chinaDay(1)}`));
      await j.shot(manager.page, 'visitday-manager-visits');
      // The pattern is anchored because a plain string matches parts of a text, and 同意 is also
      // part of 不同意.
      await card.locator('.record__button', { hasText: /^\s*同意\s*$/ }).click();
      // Waiting for the new state before the context closes ensures that the decision has been
      // made when the tenant looks at the record.
      await card.locator('.state', { hasText: '已通过' }).waitFor();
      await manager.context.close();

      await myCenter(page, '我的预约');
      await page.locator('[data-frame=mysq] .kinds__item', { hasText: '来访预约记录' }).click();
      await page.locator('[data-frame=mysqli] .record', { hasText: VISITOR }).first().locator('.record__text').click();
      const pass = page.locator('[data-frame=mysqxq] .pass');
      await pass.locator('.pass__code path').waitFor();
      assert.match((await pass.textContent()) ?? '', new RegExp(`来访日期\\s*${chinaDay(1)}`));
      // The pass carries the address of its gate page in this attribute. With the attribute
      // missing, the empty string would make the navigation fail.
      const address = (await pass.getAttribute('data-pass')) ?? '';
      const gate = await context.newPage();
      await gate.goto(address);
      // Approval alone does not open the gate: the visit is for tomorrow and the page is opened
      // today, hence the early verdict.
      await gate.locator('[data-verdict=early]', { hasText: '未到来访日期' }).waitFor();
      assert.ok(((await gate.locator('main').textContent()) ?? '').includes(`来访日期 ${chinaDay(1)}`));
      // Searches the whole markup, not just the visible text, so the company name may not sit in
      // an attribute or a script either.
      assert.ok(!((await gate.content()) ?? '').includes(VISITOR));
      await j.shot(gate, 'visitday-gate-early');
      await context.close();
    },
  },
  {
    name: 'a repair with two photos shows them to the manager in its detail',
    async run(j: Journey) {
      const { context, page } = await phone(j);
      const wuye = await openForm(page, '物业报修', 'wuye');
      assert.deepEqual(await fieldsOf(page, 'wuye'), [
        'position',
        'description',
        'photo[]',
        'jinji',
        'name',
        'mobile',
        'remark',
      ]);
      await wuye.locator('[name=position]').fill(WHERE);
      await wuye.locator('[name=description]').fill('天花板渗水');
      await wuye.locator('.thumbs__add button').click();
      // The listener has to exist before the tap that opens the chooser, or the event could be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.qv-sheet__button', { hasText: '从手机相册选择' }).click();
      await (await chooser).setFiles(await photos(2));
      // The add tile shares the item class and is excluded, so index 1 is really the second photo.
      // Submitting before it appears could send the repair with fewer pictures.
      await wuye.locator('.thumbs__item:not(.thumbs__add)').nth(1).waitFor();
      await wuye.locator('[name=name]').fill('林晓雨');
      await j.shot(page, 'visitday-repair-photos');
      await wuye.locator('.form__submit').click();
      await page.locator('.qv-toast', { hasText: '提交成功' }).waitFor();
      assert.equal(await wuye.locator('.thumbs__item:not(.thumbs__add)').count(), 0);
      await context.close();

      const manager = await phone(j, '13800000002');
      await myCenter(manager.page, '预约管理');
      await manager.page.locator('[data-frame=glmysq] .kinds__item', { hasText: '物业报修记录' }).click();
      await manager.page
        .locator('[data-frame=glmysqli] .record', { hasText: WHERE })
        .first()
        .locator('.record__text')
        .click();
      const shown = manager.page.locator('[data-frame=glmysqxq] .record-detail__picture img');
      // `count()` does not wait, so the second picture is awaited first; the count after it then
      // rules out a third.
      await shown.nth(1).waitFor();
      assert.equal(await shown.count(), 2);
      // `complete` is also true for an image that failed to load, so the natural width must be
      // above zero as well.
      await manager.page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-frame=glmysqxq] .record-detail__picture img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      assert.match(
        (await manager.page.locator('[data-frame=glmysqxq] .record-detail').textContent()) ?? '',
        /故障照片：/,
      );
      await j.shot(manager.page, 'visitday-manager-repair');
      await manager.context.close();
    },
  },
  {
    name: 'a backend without the additions gets the forms field for field, nothing filled in but the number, and no 查看记录',
    async run(j: Journey) {
      const { context, page } = await phone(j, '13800000001', async (c) => {
        await olderBackend(c, { unknown: /System\/features\.html|Person\/prefill\.html/, answer: 'page' });
        // It names no id for what it filed.
        await c.route(/Order\/add\.html/, async (route) => {
          // The request still reaches the real backend and the booking is filed; status and
          // message pass through as they came, and `data` alone is blanked.
          const res = await route.fetch();
          const body = (await res.json()) as Record<string, unknown>;
          await route.fulfill({ response: res, body: JSON.stringify({ ...body, data: '' }) });
        });
      });
      // Collects from here to the end of the journey, so the check at the bottom covers the
      // opening of both forms.
      const prefills: string[] = [];
      page.on('request', (r) => void (r.url().includes('Person/prefill') && prefills.push(r.url())));
      const laif = await openForm(page, '来访预约', 'laif');
      // Compared with the first journey, `visitDate` is missing here, as `photo[]` is from the
      // repair form below.
      assert.deepEqual(await fieldsOf(page, 'laif'), ['company', 'num', 'name', 'mobile', 'remark']);
      assert.equal(await laif.locator('[name=company]').inputValue(), '');
      await laif.locator('[name=company]').fill('旧版来访测试公司');
      await laif.locator('[name=num]').fill('1');
      await laif.locator('[name=name]').fill('吴迪');
      await laif.locator('.form__submit').click();
      await page.locator('.qv-toast', { hasText: '提交成功' }).waitFor();
      assert.equal(await laif.locator('[name=company]').inputValue(), '');
      // Read after the success toast, since a count of zero would hold trivially before the form
      // was answered.
      assert.equal(await laif.locator('.form__filed').count(), 0);
      await toastGone(page);
      await back(page, 'laifhead');
      await openForm(page, '物业报修', 'wuye');
      assert.deepEqual(await fieldsOf(page, 'wuye'), ['position', 'description', 'jinji', 'name', 'mobile', 'remark']);
      assert.deepEqual(prefills, []);
      await context.close();
    },
  },
];
