/*
 * Checks the booking of meeting rooms by the half hour, with tenants, a manager and an operator
 * each in a browser context of their own. The main journey has two tenants submit the same hours
 * at once, then follows both bookings through acceptance, calendar file and cancellation. Another
 * adds a room in the console and watches it appear on and vanish from the phones. The last one
 * answers the room requests as an older backend would and expects the plain form. Accounts are
 * created over the signed API, everything else goes through the screens.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expectedSignature } from '../../src/testing/verify';
import { back, loginThroughGate, olderBackend, toastGone, type Journey } from '../harness';

const NEIGHBOUR = '13700000066';
/**
 * This and the next text are the two possible answers to a submitted booking. The race compares
 * them with the whole message, so they must match the app's wording exactly.
 */
const TAKEN = '该时段已被预约，请选择其他时间';
const ACCEPTED = '提交成功，请等待处理';

/** The China calendar day `offset` days from today. */
const chinaDay = (offset: number) =>
  new Date(Date.now() + 8 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10);

/** One signed request, as the app sends it. */
async function api(j: Journey, path: string, fields: Record<string, string>) {
  // The token is the present time in whole seconds. It has to be in the form before the signature
  // is computed, because the signature covers it.
  const form: Record<string, string> = { ...fields, token: String(Math.floor(Date.now() / 1000)) };
  form.signature = expectedSignature(form);
  const res = await fetch(`${j.baseUrl}index.php/Api/${path}`, { method: 'POST', body: new URLSearchParams(form) });
  return (await res.json()) as { status: unknown; msg: string; data: unknown };
}

/** A second tenant of the park, registered with the code the development outbox keeps. */
async function register(j: Journey, mobile: string) {
  // The code must be requested first, as the outbox has nothing to read for this number until
  // then.
  assert.equal((await api(j, 'Code.html', { mobile, purpose: 'regist' })).status, 1);
  const verifyCode = await j.outboxCode(mobile);
  const done = await api(j, 'User/regist.html', {
    mobile,
    password: 'demo123456',
    verifyCode,
    channel_type: '1',
    channel_id: 'journey',
  });
  // Passes the server's own message on, so a failed registration says why.
  assert.equal(done.status, 1, done.msg);
}

async function loggedIn(j: Journey, mobile: string) {
  // Each login gets a fresh phone, which lets several users be active side by side. The caller
  // closes the context.
  const { context, page } = await j.phone();
  await loginThroughGate(page, '我的', mobile);
  await toastGone(page);
  return { context, page };
}

/** Opens 会议室 and fills the form's own fields for `day`. */
async function meetingForm(page: Page, company: string, day: string): Promise<Locator> {
  // Leaves room and hours unchosen, so the same helper also serves the form of a backend without
  // rooms.
  await page.locator('.tabbar__item', { hasText: '预约' }).click();
  await page.locator('[data-frame=frame1] .booking-tab__entry', { hasText: '会议室' }).click();
  const form = page.locator('[data-frame=huiyi]');
  await form.locator('[name=company]').fill(company);
  await form.locator('[name=useTime]').fill(day);
  await form.locator('[name=num]').fill('6');
  return form;
}

/** Picks the first room and waits for its half hours. */
async function firstRoom(form: Locator): Promise<string> {
  // The half hours appear only once a room is chosen, so their arrival shows that the choice took
  // effect. The name is returned for later comparison with the records and the calendar.
  const card = form.locator('.room-card').first();
  await card.click();
  await form.locator('.slot').first().waitFor();
  return (await card.locator('.room-card__name').textContent())!.trim();
}

/**
 * Gives one text per half hour, its start followed by its classes, such as "14:00:slot
 * slot--taken". Comparing two such lists covers times, states and order at once.
 */
const slotStates = (form: Locator) =>
  form.locator('.slot').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-start')}:${el.className}`));

const slot = (form: Locator, start: string) => form.locator(`.slot[data-start="${start}"]`);

/**
 * Taps the first and the last half hour of a range, and the last one is included: 14:00 and 14:30
 * mean 14:00 to 15:00.
 */
async function mark(form: Locator, from: string, to: string) {
  await slot(form, from).click();
  await slot(form, to).click();
}

const toastText = async (page: Page) => (await page.locator('.qv-toast').first().textContent())!.trim();

async function records(page: Page, entry: string) {
  await page.locator('.tabbar__item', { hasText: '我的' }).click();
  await page.locator('[data-frame=frame3]').getByText(entry, { exact: true }).click();
  // Only 我的预约 leads to the tenant's own picker; any other entry is taken for the manager's.
  const picker = entry === '我的预约' ? 'mysq' : 'glmysq';
  await page.locator(`[data-frame=${picker}] .kinds__item`, { hasText: '会议室预约记录' }).click();
}

async function racingForOneRoom(j: Journey) {
  // The second account has to exist before its login below.
  await register(j, NEIGHBOUR);
  const a = await loggedIn(j, '13800000001');
  const b = await loggedIn(j, NEIGHBOUR);
  // Tomorrow, so no half hour is ruled out for having begun already.
  const day = chinaDay(1);

  const formA = await meetingForm(a.page, '澄明智能', day);
  const formB = await meetingForm(b.page, '蓝湾数据', day);
  await formA.locator('.room-card').first().waitFor();
  await j.shot(a.page, 'rooms-cards');
  const room = await firstRoom(formA);
  // Both phones must hold the same room, or the two bookings would not compete.
  assert.equal(await firstRoom(formB), room);
  // The same free half hours on both phones.
  assert.deepEqual(await slotStates(formA), await slotStates(formB));
  // Needs a day on which this room has no bookings yet.
  assert.equal(await formA.locator('.slot--taken').count(), 0);
  await formA.locator('.slots').scrollIntoViewIfNeeded();
  await j.shot(a.page, 'rooms-slots');

  await mark(formA, '14:00', '14:30');
  // Both mark their hours before either submits, so each form still believes them free.
  await mark(formB, '14:00', '14:30');
  assert.equal(
    await formA
      .locator('.slots__chosen')
      .textContent()
      .then((t) => t!.trim()),
    '已选：14:00-15:00（1小时）',
  );
  await formA.locator('.slots').scrollIntoViewIfNeeded();
  await j.shot(a.page, 'rooms-marked');

  // Both submit at the same moment: one is stored, the other told the hours are gone.
  await Promise.all([formA.locator('.form__submit').click(), formB.locator('.form__submit').click()]);
  // Waits for both answers before reading either, as the order in which they come is open.
  await Promise.all([a.page.locator('.qv-toast').first().waitFor(), b.page.locator('.qv-toast').first().waitFor()]);
  const said = [await toastText(a.page), await toastText(b.page)];
  // Either tenant may win. Sorting both sides accepts both outcomes but still demands exactly one
  // success and one refusal.
  assert.deepEqual([...said].sort(), [TAKEN, ACCEPTED].sort(), said.join(' / '));
  // From here on the steps follow the roles and not the phones, so they hold whoever came first.
  const [winner, loser] = said[0] === ACCEPTED ? [a, b] : [b, a];
  const loserForm = loser === a ? formA : formB;
  await j.shot(loser.page, 'rooms-refused');
  await toastGone(loser.page);

  // The refused one sees the hours taken and books the next hour.
  await slot(loserForm, '14:00').and(loserForm.locator('.slot--taken')).waitFor();
  // The booking covers two half hours, so the second one has to be blocked as well.
  assert.ok(await slot(loserForm, '14:30').isDisabled());
  await loserForm.locator('.slots').scrollIntoViewIfNeeded();
  await j.shot(loser.page, 'rooms-taken');
  // The next hour begins where the taken one ends. 14:00-15:00 and 15:00-16:00 touch without
  // overlapping, so this must be accepted.
  await mark(loserForm, '15:00', '15:30');
  await loserForm.locator('.form__submit').click();
  await loser.page.locator('.qv-toast', { hasText: ACCEPTED }).waitFor();
  await toastGone(loser.page);
  await toastGone(winner.page);
  for (const p of [winner, loser]) await back(p.page, 'huiyihead');

  // The manager sees both with room and hours and accepts the first.
  const m = await loggedIn(j, '13800000002');
  await records(m.page, '预约管理');
  const list = m.page.locator('[data-frame=glmysqli]');
  // Day and hours identify the bookings without knowing who won: 14:00 belongs to the winner,
  // 15:00 to the loser.
  const first = list.locator('.record', { hasText: `${day} 14:00-15:00` });
  const second = list.locator('.record', { hasText: `${day} 15:00-16:00` });
  await first.waitFor();
  assert.match((await first.textContent())!, new RegExp(`会议室：${room}`));
  assert.match((await second.textContent())!, new RegExp(`会议室：${room}`));
  await j.shot(m.page, 'rooms-manager-list');
  await first.locator('.record__text').click();
  const detail = m.page.locator('[data-frame=glmysqxq]');
  await detail.locator('.record-detail__line', { hasText: '使用时段' }).waitFor();
  assert.match((await detail.textContent())!, /使用时段：\s*14:00-15:00/);
  await j.shot(m.page, 'rooms-manager-detail');
  await back(m.page, 'glmysqxqhead');
  // Only the winner's booking is accepted. The other stays undecided until its owner cancels it.
  await first.locator('.record__button', { hasText: /^\s*同意\s*$/ }).click();
  await first.locator('.state', { hasText: '已通过' }).waitFor();

  // The accepted booking's calendar entry is timed, in its room. Its owner's notice shows first.
  await winner.page.locator('.qv-push', { hasText: '会议室预约已通过' }).waitFor();
  // The notice has to be gone before the winner's screen is used further.
  await winner.page.locator('.qv-push').waitFor({ state: 'detached', timeout: 15_000 });
  await records(winner.page, '我的预约');
  await winner.page.locator('[data-frame=mysqli] .record', { hasText: '14:00-15:00' }).locator('.record__text').click();
  const own = winner.page.locator('[data-frame=mysqxq]');
  await own.locator('.calendar-add').waitFor();
  assert.match((await own.textContent())!, new RegExp(`会议室：\\s*${room}`));
  await j.shot(winner.page, 'rooms-own-detail');
  const download = winner.page.waitForEvent('download');
  await own.locator('.calendar-add').click();
  const ics = await readFile((await (await download).path())!, 'utf8');
  // The calendar writes dates without dashes, so 2026-03-02 at 14:00 becomes 20260302T140000.
  const compact = day.replace(/-/g, '');
  assert.ok(ics.includes(`DTSTART;TZID=Asia/Shanghai:${compact}T140000\r\n`), ics);
  assert.ok(ics.includes(`DTEND;TZID=Asia/Shanghai:${compact}T150000\r\n`), ics);
  assert.match(ics, new RegExp(`LOCATION:${room} · `));

  // A cancelled booking frees its hours.
  await records(loser.page, '我的预约');
  await loser.page.locator('[data-frame=mysqli] .record', { hasText: '15:00-16:00' }).locator('.record__text').click();
  await loser.page.locator('[data-frame=mysqxq] .record__cancel').click();
  await loser.page.locator('.qv-dialog button', { hasText: '取消预约' }).click();
  await loser.page.locator('.qv-toast', { hasText: '已取消预约' }).waitFor();
  await toastGone(loser.page);
  // Closes detail, list and picker in turn, so that the tab bar can be used again.
  await back(loser.page, 'mysqxqhead');
  await back(loser.page, 'mysqlihead');
  await back(loser.page, 'mysqhead');
  // A newly opened form loads the room's hours again, which is how the cancellation becomes
  // visible.
  const again = await meetingForm(loser.page, '蓝湾数据', day);
  await firstRoom(again);
  assert.ok(await slot(again, '14:00').isDisabled(), 'the accepted hours stay taken');
  // Both half hours of the cancelled booking must be free, not just the first.
  assert.equal(await slot(again, '15:00').isDisabled(), false);
  assert.equal(await slot(again, '15:30').isDisabled(), false);
  // Today's half hours that have begun cannot be marked.
  const answered = loser.page.waitForResponse(/Order\/slots\.html/);
  await again.locator('[name=useTime]').fill(chinaDay(0));
  await answered;
  await again.locator('.slot').first().waitFor();
  // Cuts hours and minutes out of the shifted time. Both sides are zero-padded, so comparing them
  // as text follows the clock: "09:30" comes before "14:10".
  const chinaNow = new Date(Date.now() + 8 * 3600_000).toISOString().slice(11, 16);
  for (const el of await again.locator('.slot').all()) {
    const start = (await el.getAttribute('data-start'))!;
    // Only half hours that have already begun are judged; later ones may be free or taken.
    if (start < chinaNow) assert.ok(await el.isDisabled(), `${start} has begun at ${chinaNow}`);
  }
  await again.locator('.slots').scrollIntoViewIfNeeded();
  await j.shot(loser.page, 'rooms-today');

  for (const p of [a, b, m]) await p.context.close();
}

async function olderPark(j: Journey) {
  const { context, page } = await j.phone();
  // Set before the login, so the app meets the older backend from its first question after it.
  await olderBackend(context, { unknown: /System\/features\.html|Order\/(rooms|slots)\.html/, answer: 'page' });
  await loginThroughGate(page, '我的');
  await toastGone(page);
  // Collects the submitted bookings, so the fields can be checked as they went over the wire.
  const sent: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    if (r.url().includes('Order/add.html')) sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  const form = await meetingForm(page, '澄明智能', chinaDay(3));
  await form.locator('.form__banner').waitFor();
  // Leaves time for a room list to turn up, so that its absence is not just a matter of speed.
  await page.waitForTimeout(500);
  assert.equal(await form.locator('.rooms, [data-field=room]').count(), 0);
  // Compares the rows in their order on the screen, with none for a room or for hours.
  assert.deepEqual(
    await form.locator('.form__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-field'))),
    ['company', 'useTime', 'num', 'use', 'remark'],
  );
  await form.locator('.form__submit').click();
  await page.locator('.qv-toast', { hasText: ACCEPTED }).waitFor();
  // The names must match exactly: shebei is sent although the form shows no such row, and nothing
  // about a room or its hours is added.
  assert.deepEqual(Object.keys(sent[0]).sort(), [
    'company',
    'num',
    'remark',
    'shebei',
    'signature',
    'token',
    'type',
    'use',
    'useTime',
    'userAccessToken',
  ]);
  await j.shot(page, 'rooms-older-backend');
  await context.close();
}

/** The operator adds a room with a picture in the console and takes it off bookings; the phones follow. */
async function consoleRooms(j: Journey) {
  // The console runs in a desktop-sized window of its own. It does not come from j.phone, so its
  // timeout is set here.
  const context = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(`${j.baseUrl}console/`);
  await page.getByLabel('手机号').fill('13800000003');
  await page.getByLabel('密码').fill('demo123456');
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('nav.side').getByRole('link', { name: '会议室/场地', exact: true }).click();
  await page.locator('td', { hasText: '星河会议室' }).waitFor();
  await page.getByRole('button', { name: '新建' }).click();
  await page.locator('form.record-form [name=kind]').selectOption('meeting');
  const editor = page.locator('form.record-form');
  await editor.locator('[name=name]').fill('云杉讨论室');
  await editor.locator('[name=place]').fill('D座6楼 602');
  await editor.locator('[name=seats]').fill('8');
  await editor.locator('[name=equipment]').fill('电视屏、白板');
  // Paints a plain picture in memory, so no image file has to be kept for the test.
  const png = await sharp({ create: { width: 640, height: 360, channels: 3, background: { r: 40, g: 140, b: 110 } } })
    .png()
    .toBuffer();
  await page
    .getByLabel('图片', { exact: true })
    .setInputFiles({ name: 'room.png', mimeType: 'image/png', buffer: png });
  // The preview shows that the form has taken the picture before the room is saved.
  await page.locator('img.preview').waitFor();
  await editor.locator('[name=opens]').selectOption('09:00');
  await editor.locator('[name=closes]').selectOption('18:00');
  await page.getByRole('button', { name: '保存' }).click();
  const row = page.locator('tr', { hasText: '云杉讨论室' });
  await row.locator('img.thumb').waitFor();
  await j.shot(page, 'rooms-console');
  // Logs in on a new phone at each call, so the names come from the server's present list and not
  // from a form opened earlier. Exact names are returned, which makes includes a comparison of
  // whole names.
  const listed = async () => {
    const phone = await loggedIn(j, '13800000001');
    const form = await meetingForm(phone.page, '澄明智能', chinaDay(2));
    await form.locator('.room-card').first().waitFor();
    const names = await form.locator('.room-card__name').allTextContents();
    await phone.context.close();
    return names.map((n) => n.trim());
  };
  assert.ok((await listed()).includes('云杉讨论室'));
  await row.getByRole('button', { name: '停用' }).click();
  // The row must show the change before the phones are asked again, or they could still get the
  // old list.
  await row.locator('td', { hasText: '已停用' }).waitFor();
  assert.ok(!(await listed()).includes('云杉讨论室'));
  await context.close();
}

export const journeys = [
  {
    name: 'two tenants race for one room: one booked, one told the hours are taken and books the next; the manager accepts one, its calendar entry is timed; a cancelled booking frees its hours',
    run: racingForOneRoom,
  },
  {
    name: 'an operator adds a room with a picture in the console, the phones offer it, and no more once it is taken off bookings',
    run: consoleRooms,
  },
  {
    name: 'against a backend without rooms the meeting-room form is the plain one, field for field',
    run: olderPark,
  },
];
