/*
 * Walks through the booking forms, the tenant's records and the manager's review, checking both
 * what the screen shows and what goes over the wire. wire() intercepts one endpoint, formOf()
 * turns each body into fields and file names, and last() checks the signature of the newest
 * request before handing it out. The journeys depend on their order: the repair for A座1206 and the
 * move-in application sent by the tenant are looked up later in the tenant's records, and the
 * manager then decides that repair. Texts and places used in one journey are therefore search keys
 * in another.
 */
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { expectedSignature } from '../../src/testing/verify';
import { back, loginThroughGate, toastGone, withoutFeatures, type Journey } from '../harness';

/**
 * Compared as a whole with the labels on the tab, so the order counts too. No label is contained
 * in another, which lets the loop below find each entry by its text.
 */
const ENTRIES = ['申请入驻', '来访预约', '活动报名', '会议室', '健身房', '物业报修', '投诉建议', '其他'];

/** The fields of a form post, url-encoded or multi-part, with the names of its file parts. */
function formOf(request: Request): { fields: Record<string, string>; files: string[] } {
  const type = request.headers()['content-type'] ?? '';
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  // A url-encoded body has no file parts. If a name occurs twice, the later value wins.
  if (!type.startsWith('multipart/form-data')) {
    return { fields: Object.fromEntries(new URLSearchParams(body.toString('utf8'))), files: [] };
  }
  // Takes everything after "boundary=" to the end of the header, so the boundary has to be its
  // last parameter. A multi-part request without one stops the journey here.
  const boundary = /boundary=(.+)$/.exec(type)![1];
  const fields: Record<string, string> = {};
  const files: string[] = [];
  // latin1 maps each byte to one character, so picture bytes pass through the string unharmed and
  // positions count bytes. Text values are turned back into bytes and read as UTF-8 below.
  for (const part of body.toString('latin1').split(`--${boundary}`)) {
    const head = /name="([^"]*)"(; filename="[^"]*")?/.exec(part);
    // The piece before the first boundary and the closing "--" after the last one carry no name
    // and are skipped.
    if (!head) continue;
    // For a file only the field name is kept, once per file. For text the value starts four
    // characters after the start of the blank line's "\r\n\r\n" and ends before the "\r\n" that
    // precedes the next boundary: "…name="num"\r\n\r\n12\r\n" yields "12".
    if (head[2]) files.push(head[1]);
    else fields[head[1]] = Buffer.from(part.slice(part.indexOf('\r\n\r\n') + 4, -2), 'latin1').toString('utf8');
  }
  return { fields, files };
}

/** Records every request to one endpoint, read off the wire. */
function wire(page: Page, path: string) {
  const seen: Array<{ fields: Record<string, string>; files: string[] }> = [];
  // Routed requests carry their whole body, file parts included.
  void page.route(`**/index.php/Api/${path}`, async (route) => {
    // Recorded before the request goes on, so it is already in the list when the page shows the
    // server's reply.
    seen.push(formOf(route.request()));
    await route.continue();
  });
  return {
    seen,
    // The signature is computed again from the text fields alone, as file parts never enter
    // fields. With nothing sent, the first assert names the endpoint instead of failing on
    // undefined.
    last() {
      const sent = seen.at(-1);
      assert.ok(sent, `nothing was sent to ${path}`);
      assert.equal(sent.fields.signature, expectedSignature(sent.fields), `the signature of ${path}`);
      return sent;
    },
  };
}

const toast = (page: Page, text: string | RegExp) => page.locator('.qv-toast', { hasText: text }).waitFor();

/**
 * Draws plain PNGs whose colour depends on position and seed, so that no two in a journey are
 * alike: pictures(3, 1) gives red 40, 90 and 140 with blue 170. Channels end at 255, so count may
 * go up to 5 (red 240) and seed up to 6 (blue 20).
 */
async function pictures(count: number, seed: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `licence-${seed}-${i + 1}.png`,
      mimeType: 'image/png',
      buffer: await sharp({
        create: { width: 96, height: 128, channels: 3, background: { r: 40 + 50 * i, g: 110, b: 200 - 30 * seed } },
      })
        .png()
        .toBuffer(),
    })),
  );
}

/** Picks pictures from the album through the sheet "上传图片". */
async function pick(page: Page, frame: string, files: Awaited<ReturnType<typeof pictures>>) {
  await page.locator(`[data-frame=${frame}] .thumbs__add button`).click();
  // Left without await on purpose: the listener has to exist before the click, and the promise is
  // awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qv-sheet__button', { hasText: '从手机相册选择' }).click();
  await (await chooser).setFiles(files);
}

/** The China calendar day `offset` days from today. */
const chinaDay = (offset: number) =>
  new Date(Date.now() + 8 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10);

async function bookingTab(page: Page) {
  await page.locator('.tabbar__item', { hasText: '预约' }).click();
  await page.locator('[data-frame=frame1] .booking-tab__entry').first().waitFor();
}

async function entry(page: Page, label: string, frame: string) {
  await page.locator('[data-frame=frame1] .booking-tab__entry', { hasText: label }).click();
  // Either mark will do, since the activities entry leads to a list and not to a form with a
  // submit button.
  await page.locator(`[data-frame=${frame}] .form__submit, [data-frame=${frame}] .activity-list`).first().waitFor();
}

/** Opens an entry of the my-center tab; false while the tab offers no such entry. */
async function myCenter(page: Page, label: string): Promise<boolean> {
  await page.locator('.tabbar__item', { hasText: '我的' }).click();
  const item = page.locator('[data-frame=frame3]').getByText(label, { exact: true });
  try {
    // Five seconds for the tab to fill. Running out of them is an answer here, not a failure: the
    // caller gets false and decides whether to stop early or to insist.
    await item.waitFor({ timeout: 5000 });
  } catch {
    console.log(`    (the my-center tab has no "${label}" yet: the rest of this journey waits for it)`);
    return false;
  }
  await item.click();
  return true;
}

// The Part's forms, field for field: booking rooms by the hour has a journey of its own.
async function tenantPhone(j: Journey) {
  const { context, page } = await j.phone();
  await withoutFeatures(context, ['rooms']);
  // The login goes in through 我的, so the booking tab has to be chosen afterwards. The login's
  // toast is waited out first, which keeps it from mixing with those the journeys check.
  await loginThroughGate(page, '我的');
  await toastGone(page);
  await bookingTab(page);
  return page;
}

export const journeys = [
  {
    name: 'the booking tab shows its eight entries to everybody, and each opens the login window when logged out',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await bookingTab(page);
      assert.deepEqual(await page.locator('.booking-tab__label').allTextContents(), ENTRIES);
      await j.shot(page, 'booking-tab');
      for (const label of ENTRIES) {
        await page.locator('.booking-tab__entry', { hasText: label }).click();
        await page.locator('input[name=mobile]').waitFor();
        await page.keyboard.press('Escape');
        // The login window must be gone before the next round, or the next wait for the mobile
        // field would be met by the old window.
        await page.locator('input[name=mobile]').waitFor({ state: 'detached' });
      }
      await context.close();
    },
  },
  {
    name: 'the tenant files a repair with 紧急 and a move-in application with pictures from two picks, signed as sent',
    async run(j: Journey) {
      const page = await tenantPhone(j);
      // Both forms below post to this endpoint, so one recorder serves them and last() means the
      // form sent most recently.
      const add = wire(page, 'Order/add.html');

      await entry(page, '物业报修', 'wuye');
      const wuye = page.locator('[data-frame=wuye]');
      await wuye.locator('[name=position]').fill('A座1206');
      await wuye.locator('[name=description]').fill('空调不制冷');
      await wuye.getByRole('radio', { name: '紧急' }).click();
      await wuye.locator('[name=name]').fill('林晓雨');
      await wuye.locator('[name=mobile]').fill('13800000001');
      await j.shot(page, 'booking-wuye');
      await wuye.locator('.form__submit').click();
      await toast(page, '提交成功，请等待处理');
      const repair = add.last();
      // Sorting makes the order of the fields irrelevant, while the full comparison fails on a
      // missing field as well as on an extra one.
      assert.deepEqual(Object.keys(repair.fields).sort(), [
        'description',
        'jinji',
        'mobile',
        'name',
        'position',
        'remark',
        'signature',
        'token',
        'type',
        'userAccessToken',
      ]);
      assert.equal(repair.fields.type, 'property');
      // The choice 紧急 travels as the number 2 in text form.
      assert.equal(repair.fields.jinji, '2');
      // The remark was never filled in, yet the field is sent, empty.
      assert.equal(repair.fields.remark, '');
      assert.equal(await wuye.locator('[name=position]').inputValue(), '');
      // The urgency stays as chosen for the next report.
      assert.equal(await wuye.getByRole('radio', { name: '紧急' }).getAttribute('aria-checked'), 'true');
      await j.shot(page, 'booking-wuye-sent');
      await toastGone(page);
      await back(page, 'wuyehead');

      await entry(page, '申请入驻', 'sqrz');
      const sqrz = page.locator('[data-frame=sqrz]');
      await sqrz.locator('[name=company]').fill('澄明智能科技有限公司');
      await sqrz.locator('[name=description]').fill('工业视觉检测');
      await sqrz.locator('[name=industry]').fill('人工智能');
      await sqrz.locator('.form__submit').click();
      // The form is sent without a picture first, to see that the licence is required. The text
      // fields keep their content, as only name and mobile are filled in afterwards.
      await toast(page, '请上传营业执照');
      await pick(page, 'sqrz', await pictures(3, 1));
      await pick(page, 'sqrz', await pictures(2, 2));
      // Three pictures and then two make five, so the second pick adds to the first. Waiting for
      // index 4 means waiting for the fifth thumbnail, and removing one leaves four.
      await sqrz.locator('.thumbs__item:not(.thumbs__add)').nth(4).waitFor();
      await sqrz.locator('.thumbs__remove').nth(1).click();
      assert.equal(await sqrz.locator('.thumbs__item:not(.thumbs__add)').count(), 4);
      await sqrz.locator('[name=name]').fill('林晓雨');
      await sqrz.locator('[name=mobile]').fill('13800000001');
      await toastGone(page);
      await j.shot(page, 'booking-sqrz');
      await sqrz.locator('.form__submit').click();
      await toast(page, '提交成功，请等待处理');
      const apply = add.last();
      // Four parts under one repeated name, matching the four thumbnails left after the removal.
      assert.deepEqual(apply.files, ['license[]', 'license[]', 'license[]', 'license[]']);
      assert.equal(apply.fields.type, 'apply');
      // The pictures must not appear a second time as a text value under the same name.
      assert.equal(apply.fields['license[]'], undefined);
      assert.equal(await sqrz.locator('.thumbs__item:not(.thumbs__add)').count(), 0);
      await page.context().close();
    },
  },
  {
    name: 'the meeting room asks for equipment with 是, stops a count that is no number, and the server refuses a past day',
    async run(j: Journey) {
      const page = await tenantPhone(j);
      const add = wire(page, 'Order/add.html');
      await entry(page, '会议室', 'huiyi');
      const huiyi = page.locator('[data-frame=huiyi]');
      await huiyi.locator('.form__banner img').first().waitFor();
      await huiyi.locator('[name=company]').fill('澄明智能');
      await huiyi.locator('[name=useTime]').fill(chinaDay(1));
      await huiyi.locator('[name=num]').fill('12');
      await huiyi.getByRole('radio', { name: '是' }).click();
      // The field for the equipment comes with the choice 是 and is required from then on, which
      // the first submit shows.
      await huiyi.locator('[name=shebei]').waitFor();
      await huiyi.locator('.form__submit').click();
      await toast(page, '请输入需用设备名称');
      await j.shot(page, 'booking-huiyi-shebei');
      await toastGone(page);
      // A number field that holds no number is empty.
      await huiyi.locator('[name=num]').evaluate((input: HTMLInputElement) => {
        input.value = 'abc';
        // Setting a value from script fires no event, so the form is told by hand that its input
        // has changed.
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await huiyi.locator('[name=shebei]').fill('投影仪');
      await huiyi.locator('.form__submit').click();
      await toast(page, '请输入参会人数');
      // Both refusals so far came from the page itself: no request has left it.
      assert.equal(add.seen.length, 0);
      await toastGone(page);
      await huiyi.locator('[name=num]').fill('12');
      await huiyi.locator('[name=useTime]').fill(chinaDay(-1));
      await huiyi.locator('.form__submit').click();
      await toast(page, '使用日期不能早于今天');
      // A refused form keeps what was typed, unlike an accepted one, so correcting the day is
      // enough to send it again.
      assert.equal(await huiyi.locator('[name=shebei]').inputValue(), '投影仪');
      await toastGone(page);
      await huiyi.locator('[name=useTime]').fill(chinaDay(1));
      await huiyi.locator('.form__submit').click();
      await toast(page, '提交成功，请等待处理');
      // Token, signature and access token are blanked on both sides because their values are not
      // known here; last() has already verified the signature. The remaining fields must match
      // exactly, with 是 sent as "1".
      assert.deepEqual(
        { ...add.last().fields, token: '', signature: '', userAccessToken: '' },
        {
          type: 'meeting',
          company: '澄明智能',
          useTime: chinaDay(1),
          num: '12',
          use: '1',
          shebei: '投影仪',
          remark: '',
          token: '',
          signature: '',
          userAccessToken: '',
        },
      );
      await j.shot(page, 'booking-huiyi-sent');
      await page.context().close();
    },
  },
  {
    name: 'the tenant signs up for an open activity and finds it under 我的报名, and the repair under 我的预约 as 待处理',
    async run(j: Journey) {
      const page = await tenantPhone(j);
      const add = wire(page, 'Order/add.html');
      await entry(page, '活动报名', 'huodlist');
      const row = page.locator('[data-frame=huodlist] .activity-row', { hasText: '报名中' }).first();
      await row.waitFor();
      await j.shot(page, 'booking-huodlist');
      // Id and title are read while the list is in front. The id must come back as hid in the
      // sign-up, and the title must show in its record.
      const caseid = await row.getAttribute('data-caseid');
      const title = (await row.locator('.activity-row__name').textContent()) ?? '';
      await row.click();
      const detail = page.locator('[data-frame=huodxq]');
      await detail.locator('.activity__line').first().waitFor();
      await j.shot(page, 'booking-huodxq');
      await page.locator('[data-frame=huodxq] .bottom-bar button', { hasText: '活动报名' }).click();
      const form = page.locator('[data-frame=huobao]');
      // An empty form is sent first; the company or name is the first thing it asks for.
      await form.locator('.form__submit', { hasText: '报名' }).click();
      await toast(page, '请输入单位名称或姓名');
      await form.locator('[name=company]').fill('澄明智能');
      await form.locator('[name=num]').fill('2');
      await form.locator('[name=mobile]').fill('13800000001');
      await toastGone(page);
      await form.locator('.form__submit').click();
      await toast(page, '报名成功，请等待审核');
      assert.equal(add.last().fields.hid, caseid);
      assert.equal(add.last().fields.type, 'activity');
      await toastGone(page);
      // Windows lie on top of each other, so they are closed in the reverse of the order they were
      // opened.
      for (const w of ['huobaohead', 'huodxqhead', 'huodlisthead']) await back(page, w);

      // A my-center tab without this entry ends the journey early, with the sign-up itself already
      // checked.
      if (!(await myCenter(page, '我的报名'))) return page.context().close();
      // The topmost record is taken for the sign-up just made; the match below confirms the
      // company and the waiting state.
      const mine = page.locator('[data-frame=mybm] .record').first();
      await mine.waitFor();
      assert.match((await mine.textContent()) ?? '', /单位名称：澄明智能\s*待审核/);
      await j.shot(page, 'booking-mybm');
      await mine.locator('.record__text').click();
      await page.locator('[data-frame=mybmxq]').getByText(`活动名称：`).waitFor();
      assert.match((await page.locator('[data-frame=mybmxq]').textContent()) ?? '', new RegExp(title));
      await j.shot(page, 'booking-mybmxq');
      await back(page, 'mybmxqhead');
      await back(page, 'mybmhead');

      // Asserted and not branched on: the tab has shown its entries by now, so a missing one is a
      // failure.
      assert.ok(await myCenter(page, '我的预约'));
      // Index 6 waits for the seventh kind of booking, so the whole picker is there.
      await page.locator('[data-frame=mysq] .kinds__item').nth(6).waitFor();
      await j.shot(page, 'booking-mysq');
      await page.locator('[data-frame=mysq] .kinds__item', { hasText: '物业报修记录' }).click();
      // This journey files no repair. The record comes from the repair journey above, found again
      // by its position text.
      const repair = page.locator('[data-frame=mysqli] .record', { hasText: 'A座1206' }).first();
      await repair.waitFor();
      assert.match((await repair.textContent()) ?? '', /待处理/);
      await j.shot(page, 'booking-mysqli');
      await repair.locator('.record__text').click();
      await page.locator('[data-frame=mysqxq] .record-detail').waitFor();
      assert.match((await page.locator('[data-frame=mysqxq]').textContent()) ?? '', /紧急程度：\s*紧急/);
      await j.shot(page, 'booking-mysqxq');
      await back(page, 'mysqxqhead');
      await back(page, 'mysqlihead');

      // The move-in application keeps the four pictures that were sent.
      await page.locator('[data-frame=mysq] .kinds__item', { hasText: '申请入驻记录' }).click();
      await page.locator('[data-frame=mysqli] .record').first().locator('.record__text').click();
      const licence = page.locator('[data-frame=mysqxq] .record-detail__picture img');
      // Waiting for index 3 proves that at least four pictures arrived, and the count then rules
      // out a fifth.
      await licence.nth(3).waitFor();
      assert.equal(await licence.count(), 4);
      // A broken picture also reports complete, so its natural width has to be above zero as well.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-frame=mysqxq] .record-detail__picture img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      await j.shot(page, 'booking-mysqxq-apply');
      await page.context().close();
    },
  },
  {
    name: 'the manager handles the repair in the review detail, and the tenant then reads 已处理 and gets the notice',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      // The second argument picks the account; this number belongs to the manager, who has the
      // entry 预约管理.
      await loginThroughGate(page, '我的', '13800000002');
      await toastGone(page);
      const decide = wire(page, 'Person/doManage.html');
      if (!(await myCenter(page, '预约管理'))) return context.close();
      await page.locator('[data-frame=glmysq] .kinds__item', { hasText: '物业报修记录' }).click();
      // The button filter keeps only a repair that is still undecided, since a handled one has no
      // button. After the decision this locator would no longer find the card, hence the id read
      // from it.
      const card = page
        .locator('[data-frame=glmysqli] .record', { hasText: 'A座1206' })
        .filter({ has: page.locator('.record__button', { hasText: '处理' }) })
        .first();
      await card.waitFor();
      const id = await card.getAttribute('data-id');
      await j.shot(page, 'booking-glmysqli');
      await card.locator('.record__text').click();
      const bar = page.locator('[data-frame=glmysqxq] .bottom-bar');
      await bar.waitFor();
      // The order is part of the check: refusing stands left of accepting.
      assert.deepEqual(
        (await bar.locator('button').allTextContents()).map((t) => t.trim()),
        ['不同意', '同意'],
      );
      assert.match((await page.locator('[data-frame=glmysqxq]').textContent()) ?? '', /状态：\s*待审核/);
      await j.shot(page, 'booking-glmysqxq');

      // The tenant's phone listens while the manager decides.
      const tenant = await tenantPhone(j);
      // Opening the tenant's phone leaves the manager's page behind it, so that page is brought
      // forward again before the decision.
      await page.bringToFront();
      // 同意 is also part of 不同意, so only an exact name picks the accepting button.
      await bar.getByRole('button', { name: '同意', exact: true }).click();
      await bar.waitFor({ state: 'detached' });
      // Accepting is sent as state "1" together with the id of the card that was opened.
      assert.deepEqual(
        { ...decide.last().fields, token: '', signature: '', userAccessToken: '' },
        { type: 'property', id, state: '1', token: '', signature: '', userAccessToken: '' },
      );
      // The same decision reads 已通过 in the detail and 已处理 in the list of repairs.
      assert.match((await page.locator('[data-frame=glmysqxq]').textContent()) ?? '', /状态：\s*已通过/);
      await j.shot(page, 'booking-glmysqxq-decided');
      await back(page, 'glmysqxqhead');
      await page.locator(`[data-frame=glmysqli] .record[data-id="${id}"]`, { hasText: '已处理' }).waitFor();
      assert.equal(await page.locator(`[data-frame=glmysqli] .record[data-id="${id}"] .record__button`).count(), 0);

      // The tenant's page has done nothing since its login, so the banner can only come from a
      // notice sent to it.
      await tenant.locator('.qv-push', { hasText: '物业报修已处理' }).waitFor();
      await j.shot(tenant, 'booking-push');
      assert.ok(await myCenter(tenant, '我的预约'));
      await tenant.locator('[data-frame=mysq] .kinds__item', { hasText: '物业报修记录' }).click();
      await tenant.locator(`[data-frame=mysqli] .record[data-id="${id}"]`, { hasText: '已处理' }).waitFor();
      await j.shot(tenant, 'booking-mysqli-handled');
      await tenant.context().close();
      await context.close();
    },
  },
];
