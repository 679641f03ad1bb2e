/*
 * Plays one park day between a tenant and a manager, once against the current backend and once
 * against one made to answer like an older backend. road() takes that choice as a flag, and the
 * flag decides which steps run and whether cancelling, reasons and direct links must show or must
 * be absent. Tenant and manager use separate browser contexts that stay open side by side, because
 * a decision on one phone has to reach the other. A separate journey withdraws an activity sign-up
 * and files it again. Requests are recorded with wire(), attached shortly before the step it is to
 * observe.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expectedSignature } from '../../src/testing/verify';
import { back, fileBooking, loginThroughGate, olderBackend, toastGone, type Journey } from '../harness';

/**
 * Typed by the manager, then looked for in the request, both details and the message. It also goes
 * into regular expressions as it stands, so it must hold no pattern characters, and it has to fit
 * the dialog's 200 characters.
 */
const REASON = '非物业责任范围，请联系设备供应商';

/**
 * Reads once and does not wait, so callers first wait for something that shows the frame is up to
 * date.
 */
const text = async (page: Page, frame: string) => (await page.locator(`[data-frame=${frame}]`).textContent()) ?? '';

async function phone(j: Journey, mobile: string, old: boolean) {
  const { context, page } = await j.phone();
  // Both routes are in place before the login, so the page meets the older answers from its first
  // request on.
  if (old) await withoutNewOperations(context);
  // An old backend's notices name no booking; its own stream for the user is left out.
  if (old) await context.route(/push\/events\?alias=\d/, (route) => route.abort());
  await loginThroughGate(page, '我的', mobile);
  await toastGone(page);
  return { context, page };
}

/** Opens one kind's records from the my-center tab: "我的预约" or "预约管理". */
async function records(page: Page, entry: string, kind: string) {
  await page.locator('.tabbar__item', { hasText: '我的' }).click();
  await page.locator('[data-frame=frame3]').getByText(entry, { exact: true }).click();
  // Tenant and manager have pickers of their own. Whatever is not 我的预约 is taken for the manager's.
  const picker = entry === '我的预约' ? 'mysq' : 'glmysq';
  await page.locator(`[data-frame=${picker}] .kinds__item`, { hasText: kind }).click();
}

/**
 * Looked up again at each use, so the same call finds the row after a list has been redrawn. If
 * several records hold the text, the topmost counts.
 */
const card = (page: Page, list: string, text: string) =>
  page.locator(`[data-frame=${list}] .record`, { hasText: text }).first();

/** Every request to one endpoint, read off the wire, with its signature checked. */
function wire(page: Page, path: string) {
  // The caller gets the live array: it is empty at first and fills as requests leave the page. An
  // entry is added only after its signature has matched.
  const seen: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    if (!request.url().includes(`/index.php/Api/${path}`)) return;
    // Reads url-encoded bodies only, which suits the endpoints watched here, as neither sends
    // files.
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
    assert.equal(fields.signature, expectedSignature(fields), `the signature of ${path}`);
    seen.push(fields);
  });
  return seen;
}

/** A backend from before cancelling and reasons: the probe and the new operation unknown, and no
 * new fields in its replies. */
async function withoutNewOperations(context: BrowserContext) {
  // The probe and the cancel request fail in different ways, a page for the one and a refusal for
  // the other, hence two calls. The second also strips the newer fields from the replies of the
  // record and message lists.
  await olderBackend(context, { unknown: /System\/features\.html/, answer: 'page' });
  await olderBackend(context, {
    unknown: /Person\/cancel\.html/,
    answer: 'refusal',
    lists: /Person\/(yuyue|manage|msg)\.html/,
    fields: ['reason', 'bookingType', 'bookingId'],
  });
}

async function push(j: Journey, title: string, extra: Record<string, unknown>) {
  // The sending endpoint wants the secret that the server keeps in its data directory. Trimming
  // drops a line break at the end of the file, which would not be valid in a header.
  const secret = readFileSync(join(j.server.dataDir, 'push.secret'), 'utf8').trim();
  // The body is url-encoded, so the nested data travels as JSON text inside the single field
  // extra.
  const res = await fetch(`${j.baseUrl}push/send`, {
    method: 'POST',
    headers: { 'x-push-secret': secret, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ alias: 'all', title, content: title, extra: JSON.stringify(extra) }),
  });
  assert.equal(((await res.json()) as { status: unknown }).status, 1);
}

/** Both sides of one park day: two visits filed and the second cancelled, a repair refused. */
async function road(j: Journey, old: boolean) {
  // Marks the records of each run, so that they stay apart on a shared server: the second visit is
  // 蓝湾数据新乙 in one run and 蓝湾数据旧乙 in the other.
  const tag = old ? '旧' : '新';
  const shot = (page: Page, name: string) => j.shot(page, `cancel-${old ? 'old-' : ''}${name}`);
  // A backend that offers the visit's day asks for it.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  // Company names double as search keys for the lists. The day is added only where the form has
  // such a field.
  const visit = (n: string) => ({
    company: `蓝湾数据${tag}${n}`,
    num: '3',
    name: '张伟 总监',
    mobile: '13911112222',
    ...(old ? {} : { visitDate: today }),
  });
  // Gives C座0815 or C座0816, the key by which tenant and manager find this run's repair.
  const where = `C座08${old ? '16' : '15'}`;

  const { context, page } = await phone(j, '13800000001', old);
  // The first form asks once what the backend offers; every later screen goes by that answer.
  const probe = page.waitForResponse(/System\/features\.html/);
  // Two visits with different fates: the one marked 乙 is cancelled while waiting, and the one
  // marked 甲 is accepted first.
  await fileBooking(page, '来访预约', 'laif', visit('甲'));
  await fileBooking(page, '来访预约', 'laif', visit('乙'));
  await fileBooking(page, '物业报修', 'wuye', {
    position: where,
    description: '会议室投影仪不亮',
    name: '林晓雨',
    mobile: '13800000001',
  });

  await records(page, '我的预约', '来访预约记录');
  // What the detail offers depends on this answer. Without it, a missing cancel button could just
  // mean that the page does not know yet.
  await probe;
  await card(page, 'mysqli', visit('乙').company).locator('.record__text').click();
  await page.locator('[data-frame=mysqxq] .record-detail').waitFor();
  // A locator and not a fixed element, so it also serves the first visit's detail when that is
  // opened later.
  const cancelButton = page.locator('[data-frame=mysqxq] .bottom-bar button', { hasText: '取消预约' });
  if (old) {
    // A button that must not come cannot be waited for, so it gets a short time to appear before
    // the count.
    await page.waitForTimeout(300);
    assert.equal(await cancelButton.count(), 0, 'no cancel against an old backend');
    await shot(page, 'detail');
    await back(page, 'mysqxqhead');
  } else {
    await cancelButton.waitFor();
    assert.match(await text(page, 'mysqxq'), /状态：\s*待审核/);
    await shot(page, 'detail');
    const sent = wire(page, 'Person/cancel.html');
    await cancelButton.click();
    const dialog = page.locator('.qv-dialog', { hasText: '确定要取消该预约吗？' });
    await dialog.waitFor();
    await shot(page, 'confirm');
    // The page behind the dialog has a button with the same label, so the search stays inside the
    // dialog.
    await dialog.locator('button', { hasText: '取消预约' }).click();
    await page.locator('.qv-toast', { hasText: '已取消预约' }).waitFor();
    await cancelButton.waitFor({ state: 'detached' });
    assert.match(await text(page, 'mysqxq'), /状态：\s*已取消/);
    // Asking and confirming together make a single request; opening the dialog sends none of its
    // own.
    assert.equal(sent.length, 1);
    assert.equal(sent[0].type, 'laifang');
    await shot(page, 'cancelled');
    await back(page, 'mysqxqhead');
    // The list behind the detail has to follow the change, and only for the cancelled visit: its
    // neighbour is still waiting.
    await card(page, 'mysqli', visit('乙').company).locator('.state', { hasText: '已取消' }).waitFor();
    await card(page, 'mysqli', visit('甲').company).locator('.state', { hasText: '待审核' }).waitFor();
    await toastGone(page);
    await shot(page, 'list');
    // The first visit stays open on the tenant's phone while the manager decides it.
    await card(page, 'mysqli', visit('甲').company).locator('.record__text').click();
    await cancelButton.waitFor();
  }

  // The manager, on a phone of their own, while the tenant's listens.
  const manager = await phone(j, '13800000002', old);
  const m = manager.page;
  await records(m, '预约管理', '来访预约记录');
  // In the older run this visit was never cancelled, so there it only has to be present.
  const second = card(m, 'glmysqli', visit('乙').company);
  await second.waitFor();
  if (!old) {
    await second.locator('.state', { hasText: '已取消' }).waitFor();
    assert.equal(await second.locator('.record__button').count(), 0, 'a cancelled booking has no decisions');
    await shot(m, 'managed');
  }
  const first = card(m, 'glmysqli', visit('甲').company);
  // Decided from the button on the card, without opening the detail. The exact name keeps 不同意 out.
  await first.getByRole('button', { name: '同意', exact: true }).click();
  await first.locator('.state', { hasText: '已通过' }).waitFor();
  if (!old) {
    // Accepted meanwhile: an accepted visit may still be cancelled by its owner, and is.
    await page.bringToFront();
    // The tenant's detail was opened while the visit was still waiting, and its button must still
    // work after the acceptance.
    await cancelButton.click();
    await page.locator('.qv-dialog').locator('button', { hasText: '取消预约' }).click();
    await page.locator('.qv-toast', { hasText: '已取消预约' }).waitFor();
    await cancelButton.waitFor({ state: 'detached' });
    assert.match(await text(page, 'mysqxq'), /状态：\s*已取消/);
    await shot(page, 'accepted-then-cancelled');
    await back(page, 'mysqxqhead');
    await card(page, 'mysqli', visit('甲').company).locator('.state', { hasText: '已取消' }).waitFor();
    await m.bringToFront();
  }
  // Both branches leave the tenant on the list, so from here the way back to the main screen is
  // the same.
  await back(page, 'mysqlihead');
  await back(page, 'mysqhead');
  await back(m, 'glmysqlihead');
  await m.locator('[data-frame=glmysq] .kinds__item', { hasText: '物业报修记录' }).click();
  await card(m, 'glmysqli', where).locator('.record__text').click();
  // Attached after the first visit was accepted through the list, so decided[0] is the refusal of
  // the repair.
  const decided = wire(m, 'Person/doManage.html');
  const bar = m.locator('[data-frame=glmysqxq] .bottom-bar');
  await bar.getByRole('button', { name: '不同意', exact: true }).click();
  if (old) {
    // Against an older backend the decision goes out at once. The bar disappears when it is done,
    // and only then does the absence of a dialog mean anything.
    await bar.waitFor({ state: 'detached' });
    assert.equal(await m.locator('.qv-dialog').count(), 0, 'no reason is asked of an old backend');
    assert.equal(decided[0].reason, undefined);
  } else {
    const ask = m.locator('.qv-dialog', { hasText: '不同意原因' });
    await ask.waitFor();
    assert.equal(await ask.locator('textarea').getAttribute('maxlength'), '200');
    await ask.locator('textarea').fill(REASON);
    await shot(m, 'reason');
    await ask.locator('button', { hasText: '确定' }).click();
    // The bar stays until the reason has been confirmed and the decision made, so the request can
    // be read after this.
    await bar.waitFor({ state: 'detached' });
    assert.equal(decided[0].reason, REASON);
    assert.match(await text(m, 'glmysqxq'), new RegExp(`未通过原因：\\s*${REASON}`));
  }
  // Holds in both runs: the older backend knows refusals too, just without a reason.
  assert.match(await text(m, 'glmysqxq'), /状态：\s*未通过/);
  await shot(m, 'refused');
  assert.equal(await m.locator('.qv-toast').count(), 0, 'no error toast for the manager');

  // The tenant's notice: against this server it opens the repair itself.
  const banner = page.locator('.qv-push', { hasText: '物业报修已处理' });
  // The older run cuts the stream for the user's own alias, which starts with a digit, so the real
  // notice cannot arrive. This one goes to the alias "all", and its data has no booking type or
  // id.
  if (old) {
    await push(j, '物业报修已处理', {
      id: 9901,
      title: '物业报修已处理',
      addTime: '2026-12-24 10:00',
      content: '<p>旧</p>',
    });
  }
  await banner.first().waitFor();
  await shot(page, 'push');
  await banner.first().click();

  await manager.context.close();

  await page.bringToFront();
  if (old) {
    // Without a booking in the notice, the banner leads to the message window instead of the
    // record.
    await page.locator('[data-window=myxxxqhead]').waitFor();
    await back(page, 'myxxxqhead');
  } else {
    // The record opens straight from the banner, without the picker or the list, so one step back
    // is enough.
    await page.locator('[data-window=mysqxqhead] [data-frame=mysqxq] .record-detail').waitFor();
    const opened = await text(page, 'mysqxq');
    assert.match(opened, new RegExp(where));
    assert.match(opened, /状态：\s*未通过/);
    assert.match(opened, new RegExp(`未通过原因：\\s*${REASON}`));
    await shot(page, 'deep-link');
    await back(page, 'mysqxqhead');
  }

  // The tenant's own records and messages.
  await records(page, '我的预约', '物业报修记录');
  await card(page, 'mysqli', where).locator('.record__text').click();
  await page.locator('[data-frame=mysqxq] .record-detail').waitFor();
  assert.match(await text(page, 'mysqxq'), /状态：\s*未通过/);
  // One check for both runs: the reason must show in the current one and must be missing in the
  // older one.
  assert.equal(/未通过原因/.test(await text(page, 'mysqxq')), !old);
  await back(page, 'mysqxqhead');
  await back(page, 'mysqlihead');
  await back(page, 'mysqhead');
  await page.locator('.main-header__messages').click();
  const message = page.locator('[data-frame=myxx] .message', { hasText: '物业报修已处理' }).first();
  await message.click();
  const body = page.locator('[data-frame=myxxxq] .article__body');
  await body.waitFor();
  // The message text follows the same rule as the record: the reason is there exactly when the
  // backend gives one.
  assert.equal((await body.textContent())?.includes(`未通过原因：${REASON}`), !old);
  await shot(page, 'message');
  // Catches error toasts that a step above could have caused without stopping the journey.
  assert.equal(await page.locator('.qv-toast', { hasText: /接口|失败|错误/ }).count(), 0, 'no error toast');
  await context.close();
}

/** A sign-up for the last open activity, withdrawn from 我的报名; signing up again is possible. */
async function signUpAndCancel(j: Journey) {
  const { context, page } = await phone(j, '13800000001', false);
  const openActivity = async () => {
    await page.locator('.tabbar__item', { hasText: '预约' }).click();
    await page.locator('[data-frame=frame1] .booking-tab__entry', { hasText: '活动报名' }).click();
    // Takes the last open activity, while the booking journey signs up for the first, so with
    // several open ones the two do not meet.
    const row = page.locator('[data-frame=huodlist] .activity-row', { hasText: '报名中' }).last();
    await row.click();
    await page.locator('[data-frame=huodxq] .bottom-bar button', { hasText: '活动报名' }).click();
  };
  const signUp = async () => {
    await openActivity();
    const form = page.locator('[data-frame=huobao]');
    await form.locator('[name=company]').fill('蓝湾报名撤回');
    await form.locator('[name=num]').fill('1');
    await form.locator('[name=mobile]').fill('13800000001');
    await form.locator('.form__submit').click();
    await page.locator('.qv-toast', { hasText: '报名成功' }).waitFor();
    await toastGone(page);
    // From the form back to the booking tab, topmost window first, so signUp can be called again
    // from a known place.
    for (const w of ['huobaohead', 'huodxqhead', 'huodlisthead']) await back(page, w);
  };

  await signUp();
  await page.locator('.tabbar__item', { hasText: '我的' }).click();
  await page.locator('[data-frame=frame3]').getByText('我的报名', { exact: true }).click();
  // The company name was chosen for this journey alone and so identifies its sign-up among the
  // tenant's others.
  await card(page, 'mybm', '蓝湾报名撤回').locator('.record__text').click();
  const cancelButton = page.locator('[data-frame=mybmxq] .bottom-bar button', { hasText: '取消报名' });
  const sent = wire(page, 'Person/cancel.html');
  await cancelButton.click();
  await page.locator('.qv-dialog').locator('button', { hasText: '取消报名' }).click();
  await page.locator('.qv-toast', { hasText: '已取消报名' }).waitFor();
  await cancelButton.waitFor({ state: 'detached' });
  assert.match(await text(page, 'mybmxq'), /状态：\s*已取消/);
  // Sign-ups are withdrawn through the same endpoint as bookings and differ by their type.
  assert.equal(sent[0]?.type, 'activity');
  await j.shot(page, 'cancel-signup');
  await back(page, 'mybmxqhead');
  // The list must show the cancelled state before the second sign-up adds another record with the
  // same company name.
  await card(page, 'mybm', '蓝湾报名撤回').locator('.state', { hasText: '已取消' }).waitFor();
  await back(page, 'mybmhead');
  await toastGone(page);

  // A withdrawn sign-up does not hold the place.
  await signUp();
  // signUp returns only after the success toast, so getting here proves that the second sign-up
  // was accepted.
  await context.close();
}

export const journeys = [
  {
    name: 'a tenant cancels a waiting visit, a manager refuses a repair with a reason, its notice opens the repair',
    run: (j: Journey) => road(j, false),
  },
  {
    name: 'a tenant withdraws a sign-up from 我的报名 and may sign up again',
    run: signUpAndCancel,
  },
  {
    name: 'against a backend without cancelling and reasons nothing new shows and nothing fails',
    // The same day with the flag set: no cancelling, no dialog for a reason and a notice that
    // opens a message.
    run: (j: Journey) => road(j, true),
  },
];
