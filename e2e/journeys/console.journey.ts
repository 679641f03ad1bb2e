/*
 * Drives the admin console in a desktop browser and the tenant's app on a phone against one
 * running server, checking that what is done on one side shows on the other. `openConsole` gives a
 * logged-in page, the small helpers below it cover menu clicks, toasts and lookups, and `rawPost`
 * goes to the API past the forms. The journeys share module-level texts ending in one stamp, and
 * they build on each other's data. The second edits the article the first publishes, and the last
 * reads the audit log for changes made before it, so the order of the list matters.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  appStarted,
  back,
  fileBooking,
  frame,
  homePhone,
  loginThroughGate,
  reloadApp,
  toastGone,
  type Journey,
} from '../harness';

const DESKTOP = { width: 1280, height: 800 };
/**
 * The number `openConsole` falls back to. The last journey passes two other numbers to see what a
 * manager and a tenant get.
 */
const OPERATOR = '13800000003';
/**
 * The current milliseconds in base 36, so 1700000000000 becomes `loyw3v28`. It is fixed once when
 * the module loads, so the journeys agree on it, while rows left by an earlier run carry another
 * stamp and do not match.
 */
const stamp = Date.now().toString(36);
const NEWS = `园区年终总结会（${stamp}）`;
const ACTIVITY = `新年联欢会（${stamp}）`;
/**
 * Typed as the refusal of a repair, then expected on the phone and again in the audit log.
 */
const REASON = `维修排期已满（${stamp}）`;
const BROADCAST = `元旦放假通知（${stamp}）`;

/** The console in a desktop browser, logged in as `mobile`. */
async function openConsole(j: Journey, mobile = OPERATOR): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own per call keeps cookies apart, which lets two operators be logged in side
  // by side. The caller closes it.
  const context = await j.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // Without a listener Playwright dismisses dialogs, which would answer a confirmation with no.
  // Accepting lets the action behind it go on.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${j.baseUrl}console/`);
  await page.getByLabel('手机号').fill(mobile);
  await page.getByLabel('密码').fill('demo123456');
  await page.getByRole('button', { name: '登录' }).click();
  // One login's password check at a time per number: wait for its answer.
  await page.locator('nav.side, .field-error').first().waitFor();
  // A refused login comes back here as well, because the wait above is met by the side menu or by
  // a field error. The caller checks which of the two it got; the tenant's refusal in the last
  // journey relies on this.
  return { context, page };
}

/**
 * The exact name keeps a short label from also matching a longer link that contains it. The click
 * does not wait for the new page's content; the caller's next locator does.
 */
const nav = (page: Page, label: string) =>
  page.locator('nav.side').getByRole('link', { name: label, exact: true }).click();
/** Looks a booking up by its text and answers its row in the bookings list. */
async function findBooking(page: Page, text: string) {
  // Expects the bookings page to be open already. The returned locator is looked up again at each
  // use, so the caller's next action waits for the filtered list. The text should fit a single
  // row, as clicks fail when several match; callers pass stamped text for that.
  await page.getByLabel('关键词').fill(text);
  await page.getByRole('button', { name: '查询' }).click();
  return page.locator('tr', { hasText: text });
}

/**
 * Resolves once the toast is visible and does not wait for it to go.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text }).waitFor();

/**
 * Draws a plain 320 by 200 PNG in memory, so no image file is needed on disk. The repair journey
 * checks for the width of 320 later, so the two numbers have to change together.
 */
async function picture(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({
    create: { width: 320, height: 200, channels: 3, background: { r: 30, g: 120, b: 200 } },
  })
    .png()
    .toBuffer();
  return { name: 'cover.png', mimeType: 'image/png', buffer };
}

/** A change sent as the console would, with or without the CSRF token. */
function rawPost(page: Page, path: string, body: unknown, withToken: boolean) {
  // The function runs inside the page, so the request carries that page's session cookie and its
  // path resolves against the console's origin. Nothing from the outer scope is visible there,
  // which is why the values are handed over as one argument.
  return page.evaluate(
    async ([path, body, withToken]) => {
      // The token is read on every call, even when it is not going to be sent.
      const { csrf } = (await (await fetch('/console/api/session')).json()) as { csrf: string };
      const res = await fetch(`/console/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(withToken ? { 'x-csrf-token': csrf } : {}) },
        body: JSON.stringify(body),
      });
      // A `Response` cannot be passed out of the browser, so only its status and parsed body are.
      // An answer that is not JSON makes the call fail.
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    [path, body, withToken] as const,
  );
}

/**
 * Wall-clock time at UTC+8 in the form a date-and-time field takes, whatever zone the machine is
 * in: the clock is moved on by eight hours and then read as UTC. At 20:30 UTC an offset of 1 gives
 * 04:30 two calendar days later. Offsets may be fractions, and the cut at 16 characters drops the
 * seconds.
 */
const parkTime = (offsetDays: number) =>
  new Date(Date.now() + 8 * 3600_000 + offsetDays * 86400_000).toISOString().slice(0, 16);

export const journeys = [
  {
    name: 'an operator publishes news with a picture and bold text, the phone shows it (its first copy too); a script in a body runs nowhere',
    async run(j: Journey) {
      const { context, page } = await openConsole(j);
      await page.locator('h1', { hasText: '概览' }).waitFor();
      // The chart's canvas comes up separately from the heading; waiting for it gets it into the
      // picture.
      await page.locator('.chart canvas').waitFor();
      await j.shot(page, 'console-dashboard');

      await nav(page, '内容');
      await page.getByRole('link', { name: '资讯动态' }).click();
      await page.getByRole('button', { name: '新建' }).click();
      await page.getByLabel('标题').fill(NEWS);
      await page.getByLabel('摘要').fill('回顾一年的园区服务');
      await page.getByLabel('图片', { exact: true }).setInputFiles(await picture());
      // The preview shows that the form has taken the picture in, so the save further down does
      // not run ahead of it.
      await page.locator('.record-form img.preview').waitFor();
      // `keyboard.type` writes to whatever has the focus, so the editor is clicked first.
      await page.getByRole('textbox', { name: '正文' }).click();
      await page.keyboard.type('感谢各位企业的支持。');
      await page.getByRole('button', { name: '粗体' }).click();
      await page.getByRole('button', { name: '粗体', pressed: true }).waitFor();
      // Pressing the toolbar button can take the focus out of the text. Typing before it is back
      // in the editor would lose the bold words.
      await page.waitForFunction(() => document.activeElement?.classList.contains('editor-body'));
      await page.keyboard.type('明年再见');
      // Looking for `strong` proves the formatting, not just the words, reached the preview.
      await page.locator('.phone-preview strong', { hasText: '明年再见' }).waitFor();
      await j.shot(page, 'console-content-edit');
      await page.getByRole('button', { name: '保存' }).click();
      await toast(page, '已保存');
      await page.locator('td', { hasText: NEWS }).waitFor();
      await j.shot(page, 'console-content');

      // The page's first copy of the home lists carries it at once.
      const first = await (await fetch(j.baseUrl)).text();
      // `fetch` runs no scripts, so the title can only come from the HTML the server sent.
      assert.ok(first.includes(NEWS), 'the first copy of the home page lists the new article');

      const { context: phoneContext, page: phone } = await homePhone(j);
      const row = frame(phone, 'frame0').locator('.news-row', { hasText: NEWS });
      await row.waitFor();
      await row.click();
      const detail = phone.locator('[data-frame=zixunxq]');
      // The bold text has now gone through saving, the API and the phone's own rendering.
      await detail.locator('strong', { hasText: '明年再见' }).waitFor();
      assert.ok(await detail.locator('img[src*="/uploads/"]').count(), 'the picture shows in the detail');
      await j.shot(phone, 'console-phone-news');

      // A body with a script: stored without it, shown nowhere with it.
      const hostile = await rawPost(
        page,
        '/records/zixun',
        {
          title: `脚本测试（${stamp}）`,
          content: '<p>正文</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 1">',
        },
        true,
      );
      // The record is accepted, not rejected, so the checks that follow are about what is kept and
      // displayed of its body.
      assert.equal(hostile.status, 200);
      // The record was posted past the console's form, so the open list does not know about it
      // yet.
      await page.reload();
      await page
        .locator('tr', { hasText: `脚本测试（${stamp}）` })
        .getByRole('button', { name: '编辑' })
        .click();
      await page.getByRole('textbox', { name: '正文' }).waitFor();
      // Something that must not happen cannot be waited for. The pause gives the broken image time
      // to fire its `onerror` before the flag is read.
      await page.waitForTimeout(300);
      // Both the script and the image handler would set the flag to 1, so `undefined` means
      // neither ran in the editor.
      assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined);
      await page.getByRole('button', { name: '取消' }).click();
      await reloadApp(phone);
      const hostileRow = frame(phone, 'frame0').locator('.news-row', { hasText: `脚本测试（${stamp}）` });
      await hostileRow.click();
      await phone.locator('[data-frame=zixunxq] .article__body', { hasText: '正文' }).waitFor();
      // The same pause as in the editor, now for the phone's article view.
      await phone.waitForTimeout(300);
      assert.equal(await phone.evaluate(() => (window as { __pwned?: number }).__pwned), undefined);
      assert.equal(await phone.locator('[data-frame=zixunxq] script').count(), 0);
      await phoneContext.close();

      // A change without the token is refused and stores nothing.
      const forged = await rawPost(page, '/messages', { to: 'all', title: '伪造', content: '伪造' }, false);
      // The session cookie still goes along with this call; only the token header is left out, so
      // the refusal is down to that.
      assert.equal(forged.status, 403);
      await context.close();
    },
  },
  {
    name: 'two operators edit one article, the second save is refused',
    async run(j: Journey) {
      const a = await openConsole(j);
      const b = await openConsole(j);
      // Both forms are opened before either is saved. The second operator therefore holds the
      // article as it was before the first one's change, which is what makes the second save
      // stale.
      for (const { page } of [a, b]) {
        await page.goto(`${j.baseUrl}console/#/content/zixun`);
        // This article comes from the journey before; without it there is no row to edit.
        await page.locator('tr', { hasText: NEWS }).getByRole('button', { name: '编辑' }).click();
        await page.getByLabel('摘要').waitFor();
      }
      await a.page.getByLabel('摘要').fill('第一位运营的修改');
      await a.page.getByRole('button', { name: '保存' }).click();
      await toast(a.page, '已保存');
      await b.page.getByLabel('摘要').fill('第二位运营的修改');
      await b.page.getByRole('button', { name: '保存' }).click();
      await toast(b.page, '已被他人修改，请刷新后重试');
      await j.shot(b.page, 'console-stale');
      await a.context.close();
      await b.context.close();
    },
  },
  {
    name: 'an activity opens, the tenant signs up on the phone, the operator reviews and exports the sign-up',
    async run(j: Journey) {
      const { context, page } = await openConsole(j);
      await nav(page, '活动');
      await page.getByRole('button', { name: '新建' }).click();
      await page.getByLabel('标题').fill(ACTIVITY);
      await page.getByLabel('地点').fill('C座多功能厅');
      // An end before the start is refused at its field.
      await page.getByLabel('开始时间').fill(parkTime(10));
      // One day before the start, while the sign-up deadline below lies ahead of both, so the end
      // is the value at odds.
      await page.getByLabel('结束时间').fill(parkTime(9));
      await page.getByLabel('报名截止').fill(parkTime(8));
      await page.getByRole('button', { name: '保存' }).click();
      await page.locator('.field-error', { hasText: '结束时间不能早于开始时间' }).waitFor();
      await j.shot(page, 'console-activity-refused');
      // A tenth of a day is 2 hours 24 minutes, so the end now falls that long after the start and
      // the save goes through.
      await page.getByLabel('结束时间').fill(parkTime(10.1));
      await page.getByRole('button', { name: '保存' }).click();
      await toast(page, '已保存');
      await page.locator('tr', { hasText: ACTIVITY }).waitFor();
      await j.shot(page, 'console-activities');

      // The phone stays open until the end of the journey, because the operator's decision has to
      // arrive there as a push.
      const { page: phone } = await j.phone();
      await loginThroughGate(phone, '我的');
      await toastGone(phone);
      await phone.locator('.tabbar__item', { hasText: '预约' }).click();
      await phone.locator('[data-frame=frame1] .booking-tab__entry', { hasText: '活动报名' }).click();
      await phone.locator('[data-frame=huodlist] .activity-row', { hasText: ACTIVITY }).click();
      await phone.locator('[data-frame=huodxq] .bottom-bar button', { hasText: '活动报名' }).click();
      const form = phone.locator('[data-frame=huobao]');
      await form.locator('[name=company]').fill('澄明智能');
      await form.locator('[name=num]').fill('3');
      await form.locator('[name=mobile]').fill('13800000001');
      await form.locator('.form__submit').click();
      await phone.locator('.qv-toast', { hasText: '报名成功，请等待审核' }).waitFor();
      // The windows are closed in the reverse order of opening: form, activity, list. Each `back`
      // is given the name of the window on top.
      await toastGone(phone);
      for (const w of ['huobaohead', 'huodxqhead', 'huodlisthead']) await back(phone, w);

      await page.locator('tr', { hasText: ACTIVITY }).getByRole('link', { name: '报名' }).click();
      const signUp = page.locator('tr', { hasText: '澄明智能' });
      await signUp.waitFor();
      await j.shot(page, 'console-signups');
      // The wait for the download starts together with the click. Started after it, it could miss
      // an event that had already fired.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: '导出' }).click(),
      ]);
      const book = new ExcelJS.Workbook();
      // `path()` resolves once the file is completely written. The cast only satisfies ExcelJS's
      // type; the buffer is passed as it is.
      await book.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
      const rows: string[][] = [];
      // ExcelJS counts cells from 1 and leaves slot 0 empty, so `slice(1)` moves the first column
      // to index 0. Cells become text, so a number and a string compare alike: an empty slot, 7
      // and a name turn into "7" and the name.
      book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
      assert.equal(rows[0][0], '编号');
      // `includes` on a row compares whole cells, so the company, the number and the type each
      // need a cell of their own in the same row.
      assert.ok(
        rows.some((r) => r.includes('澄明智能') && r.includes('13800000001') && r.includes('活动报名')),
        `the export holds the sign-up: ${JSON.stringify(rows)}`,
      );

      // Exact, because 同意 is also part of 不同意, the button that refuses.
      await signUp.getByRole('button', { name: '同意', exact: true }).click();
      await toast(page, '已同意');
      await page.locator('tr', { hasText: '澄明智能' }).locator('td', { hasText: '已通过' }).waitFor();
      // The push has to reach the phone as it stands, with no reload in between.
      await phone.locator('.qv-push', { hasText: '活动报名已通过' }).waitFor();
      await j.shot(phone, 'console-phone-signup-accepted');
      await phone.context().close();
      await context.close();
    },
  },
  {
    name: 'a repair refused with a reason reaches the phone with "未通过原因："; an exchange marked collected shows 已领取',
    async run(j: Journey) {
      const { page: phone } = await j.phone();
      await loginThroughGate(phone, '我的');
      await toastGone(phone);
      // The stamped position is what the operator searches for afterwards.
      await fileBooking(phone, '物业报修', 'wuye', {
        position: `B座${stamp}`,
        description: '走廊灯不亮',
        name: '林晓雨',
        mobile: '13800000001',
      });

      const { context, page } = await openConsole(j);
      await nav(page, '预约审核');
      await page.getByLabel('类型').selectOption('property');
      await (await findBooking(page, `B座${stamp}`)).getByRole('button', { name: '查看' }).click();
      await page.locator('.facts', { hasText: '走廊灯不亮' }).waitFor();
      // This only opens the refusal; it is sent by the confirm button once a reason has been
      // typed.
      await page.getByRole('button', { name: '不同意' }).click();
      await page.getByLabel('原因').fill(REASON);
      await j.shot(page, 'console-bookings');
      await page.getByRole('button', { name: '确认不同意' }).click();
      await toast(page, '已不同意');
      await page.locator('.facts', { hasText: REASON }).waitFor();

      await phone.locator('.qv-push', { hasText: '物业报修已处理' }).waitFor();
      await j.shot(phone, 'console-phone-refused-push');
      await phone.locator('.qv-push', { hasText: '物业报修已处理' }).click();
      // The text may stand in more than one place on the screen, and one visible copy is enough.
      await phone.getByText(`未通过原因：${REASON}`).first().waitFor();
      await j.shot(phone, 'console-phone-refused');

      // The operator grants points with a reason; the tenant exchanges goods on the phone; the operator hands them over.
      await nav(page, '会员');
      await page.getByLabel('手机号或昵称').fill('13800000001');
      await page.getByRole('button', { name: '搜索' }).click();
      await page.locator('tr', { hasText: '13800000001' }).getByRole('link', { name: '查看' }).click();
      // Exact, since the field shares its wording with the button that sends the change.
      await page.getByLabel('调整积分', { exact: true }).fill('200');
      await page.getByLabel('原因').fill(`活动奖励（${stamp}）`);
      await page.getByRole('button', { name: '调整积分' }).click();
      await toast(page, '积分已调整');
      // The member's points list shows the operator's reason behind a fixed prefix, so the stamped
      // reason identifies this one grant.
      await page.locator('td', { hasText: `积分调整：活动奖励（${stamp}）` }).waitFor();
      // Loading the app anew leaves the booking opened from the push and fetches the new balance.
      await phone.goto(j.baseUrl);
      await appStarted(phone);
      await phone.locator('.tabbar__item', { hasText: '我的' }).click();
      await phone.locator('[data-frame=frame3] .entry', { hasText: '我的积分' }).click();
      await phone.locator('[data-frame=jifen] .jifen__shop').click();
      const tile = phone.locator('[data-frame=shangli] .shangli__tile').first();
      // Whatever goods come first are taken. The name is read before the tile is tapped, to find
      // the same exchange later on the phone and in the console.
      const goods = ((await tile.locator('.shangli__name').textContent()) ?? '').trim();
      await tile.click();
      await phone.locator('[data-frame=shangxq] .shangxq__exchange').click();
      await phone.locator('.qv-dialog button', { hasText: '确定' }).click();
      await phone.locator('.qv-toast', { hasText: '兑换成功' }).waitFor();
      // Not collected yet: the row carries no label.
      const mine = phone.locator('[data-frame=myduihuan] .myduihuan__row').first();
      // This wait has to come before the count below. `count()` answers at once and would also
      // give 0 while the list is still loading.
      await mine.locator('.myduihuan__name', { hasText: goods }).waitFor();
      assert.equal(await mine.locator('.myduihuan__state').count(), 0);

      await nav(page, '兑换');
      // Goods and phone number together narrow the list to this tenant's exchanges, and `first()`
      // copes with several of the same goods.
      const exchange = page.locator('tr', { hasText: goods }).filter({ hasText: '13800000001' }).first();
      await exchange.getByRole('button', { name: '标记已领取' }).click();
      await toast(page, '已标记为已领取');
      await j.shot(page, 'console-exchanges');
      await reloadApp(phone);
      await phone.locator('.tabbar__item', { hasText: '我的' }).click();
      await phone.locator('[data-frame=frame3] .entry', { hasText: '我的积分' }).click();
      await phone.locator('[data-frame=jifen] .jifen__entry', { hasText: '我的兑换' }).click();
      await phone
        .locator('[data-frame=myduihuan] .myduihuan__row')
        .first()
        .locator('.myduihuan__state', { hasText: '已领取' })
        .waitFor();
      await j.shot(phone, 'console-phone-collected');
      await phone.context().close();
      await context.close();
    },
  },
  {
    name: "a message to everybody raises the phone's unread count; a disabled tenant is refused at once",
    async run(j: Journey) {
      const { page: phone } = await j.phone();
      await loginThroughGate(phone, '我的');
      await toastGone(phone);
      const badge = phone.locator('.tabbar [data-unread]').first();
      // The badge may be missing when nothing is unread, which counts as 0. Asking for its text
      // straight away would wait for an element that never comes.
      const before = Number((await badge.count()) ? await badge.textContent() : 0);

      const { context, page } = await openConsole(j);
      await nav(page, '消息');
      await page.getByLabel('标题').fill(BROADCAST);
      await page.getByLabel('正文').fill('元旦期间服务中心正常值班。');
      await page.getByRole('button', { name: '发送' }).click();
      await toast(page, '已发送');
      await j.shot(page, 'console-messages');
      await phone.locator('.qv-push', { hasText: BROADCAST }).waitFor();
      // Any rise over the earlier number passes: from 2, both 3 and 4 do. The number is handed
      // over as an argument because the function runs in the page.
      await phone.waitForFunction(
        (n) => Number(document.querySelector('.tabbar [data-unread]')?.textContent ?? 0) > n,
        before,
      );

      await nav(page, '会员');
      await page.getByLabel('手机号或昵称').fill('13800000001');
      await page.getByRole('button', { name: '搜索' }).click();
      await page.locator('tr', { hasText: '13800000001' }).getByRole('link', { name: '查看' }).click();
      await page.getByRole('button', { name: '停用' }).click();
      await toast(page, '已停用');
      await j.shot(page, 'console-members');

      // The phone's next request is refused: its session ended with the account.
      const refused = phone.waitForResponse(
        async (res) => res.url().includes('/index.php/Api/') && (await res.text()).includes('登录已失效'),
      );
      await phone.locator('.tabbar__item', { hasText: '我的' }).click();
      await phone.locator('[data-frame=frame3] .entry', { hasText: '我的积分' }).click();
      // The wait was set up before the two taps, so the answer cannot slip by. It looks into the
      // body as well as the address, since the refusal is recognised by its message.
      await refused;
      // A second phone with no session, to see that a new login is turned away with a reason of
      // its own.
      const { page: again } = await j.phone();
      await again.locator('.tabbar__item', { hasText: '我的' }).click();
      await again.locator('input[name=mobile]').fill('13800000001');
      await again.locator('input[name=password]').fill('demo123456');
      await again.locator('button[type=submit]', { hasText: '登录' }).click();
      await again.locator('.qv-toast', { hasText: '该账号已停用，请联系园区服务中心' }).waitFor();
      await j.shot(again, 'console-phone-disabled');

      // The account has to work again afterwards: the last journey logs in with the same number
      // and expects to be refused for its role, not for being disabled. It also looks for this
      // action in the audit log.
      await page.getByRole('button', { name: '启用' }).click();
      await toast(page, '已启用');
      await again.context().close();
      await phone.context().close();
      await context.close();
    },
  },
  {
    name: "a visit's day reads 来访日期 in the list and the detail; a repair's photos show as thumbnails opening the picture",
    async run(j: Journey) {
      const { page: phone } = await j.phone();
      await loginThroughGate(phone, '我的');
      await toastGone(phone);
      // The first ten characters are the day alone, in the form the list and the detail print it.
      const day = parkTime(1).slice(0, 10);
      await fileBooking(phone, '来访预约', 'laif', {
        company: `来访单位${stamp}`,
        num: '2',
        name: '周宁',
        visitDate: day,
      });
      await phone.locator('.tabbar__item', { hasText: '预约' }).click();
      await phone.locator('[data-frame=frame1] .booking-tab__entry', { hasText: '物业报修' }).click();
      const wuye = phone.locator('[data-frame=wuye]');
      await wuye.locator('[name=position]').fill(`C座${stamp}`);
      await wuye.locator('[name=description]').fill('天花板渗水');
      await wuye.locator('.thumbs__add button').click();
      // The chooser is listened for before the tap that opens it. It is awaited only when the
      // files are ready.
      const chooser = phone.waitForEvent('filechooser');
      await phone.locator('.qv-sheet__button', { hasText: '从手机相册选择' }).click();
      const shot = await picture();
      await (await chooser).setFiles([shot, { ...shot, name: 'second.png' }]);
      // The button for adding photos is itself one of the items, so it is left out; index 1 is the
      // second photo.
      await wuye.locator('.thumbs__item:not(.thumbs__add)').nth(1).waitFor();
      await wuye.locator('[name=name]').fill('林晓雨');
      await wuye.locator('.form__submit').click();
      await phone.locator('.qv-toast', { hasText: '提交成功' }).waitFor();

      const { context, page } = await openConsole(j);
      await nav(page, '预约审核');
      const row = await findBooking(page, `来访单位${stamp}`);
      await row.locator('td', { hasText: `来访日期：${day}` }).waitFor();
      await row.getByRole('button', { name: '查看' }).click();
      const facts = page.locator('.facts', { hasText: `来访单位${stamp}` });
      await facts.waitFor();
      // `textContent` joins label and value with whatever whitespace the markup has, perhaps none,
      // and `\s*` allows for both.
      assert.match((await facts.textContent()) ?? '', new RegExp(`来访日期\\s*${day}`));
      assert.ok(!((await facts.textContent()) ?? '').includes('使用时间'));

      await (await findBooking(page, `C座${stamp}`)).getByRole('button', { name: '查看' }).click();
      const repair = page.locator('.facts', { hasText: `C座${stamp}` });
      await repair.locator('dt', { hasText: '故障照片' }).waitFor();
      const thumbs = repair.locator('.licences img');
      // Checked before the next wait, because `every` on an empty list is true and would pass with
      // no thumbnails at all.
      assert.equal(await thumbs.count(), 2);
      // `complete` is also true for an image that failed to load; only a width above 0 shows that
      // it was decoded.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.facts .licences img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      await j.shot(page, 'console-repair-photos');
      // The link opens a new tab, which the context reports, so the listener is in place before
      // the click.
      const opened = context.waitForEvent('page');
      await repair.locator('.licences a').first().click();
      const full = await opened;
      await full.waitForLoadState();
      assert.match(full.url(), /\/licence\/.+\?expires=\d+&sig=/);
      // 320 is the width `picture` draws, so the tab holds the picture at its full size.
      assert.ok(await full.evaluate(() => (document.querySelector('img')?.naturalWidth ?? 0) === 320));
      await context.close();
    },
  },
  {
    name: 'a manager opens the bookings only, a tenant not at all; the audit log lists the changes; every page looked at',
    async run(j: Journey) {
      const manager = await openConsole(j, '13800000002');
      await manager.page.locator('h1', { hasText: '预约审核' }).waitFor();
      // Compares the whole menu, so one entry too many fails as well.
      assert.deepEqual(await manager.page.locator('nav.side a').allTextContents(), ['预约审核']);
      // The menu has no link to this page, so the address is entered directly to see that the page
      // itself refuses.
      await manager.page.goto(`${j.baseUrl}console/#/content/zixun`);
      await manager.page.locator('.failed', { hasText: '无权访问该页面' }).waitFor();
      // The call carries a valid token, so the 403 comes from the manager's role.
      assert.equal((await rawPost(manager.page, '/records/zixun', { title: 'x' }, true)).status, 403);
      await j.shot(manager.page, 'console-manager');
      await manager.context.close();

      const tenant = await openConsole(j, '13800000001');
      await tenant.page.locator('.field-error', { hasText: '该账号无权进入管理后台' }).waitFor();
      await j.shot(tenant.page, 'console-login-refused');
      await tenant.context.close();

      const { context, page } = await openConsole(j);
      await nav(page, '操作记录');
      await page.locator('td', { hasText: '新建资讯动态' }).first().waitFor();
      const log = (await page.locator('table').textContent()) ?? '';
      // These actions were carried out by the journeys above, so this list has to follow any
      // change to what they do.
      for (const action of [
        '上传图片',
        '新建资讯动态',
        '编辑资讯动态',
        '新建活动',
        '同意预约',
        '不同意预约',
        '标记已领取',
        '发送消息',
        '停用',
        '启用',
      ])
        assert.ok(log.includes(action), `the audit log lists ${action}`);
      assert.ok(log.includes(REASON) && log.includes(BROADCAST));
      await j.shot(page, 'console-audit');

      // Each pair is a console address and the name of its screenshot.
      const pages: Array<[string, string]> = [
        ['content/banners', 'console-content-banners'],
        ['content/pages', 'console-content-pages'],
        ['content/show', 'console-content-show'],
        ['services/categories', 'console-services'],
        ['services/providers', 'console-providers'],
        ['goods', 'console-goods'],
        ['forum', 'console-forum'],
        ['feedback', 'console-feedback'],
        ['settings', 'console-settings'],
        ['members', 'console-members-list'],
      ];
      for (const [path, name] of pages) {
        await page.goto(`${j.baseUrl}console/#/${path}`);
        // A page passes once it shows a table or a form; nothing more is asserted about its
        // content.
        await page.locator('main.page table, main.page form').first().waitFor();
        await page.waitForLoadState('networkidle');
        await j.shot(page, name);
      }
      await context.close();
    },
  },
];
