/*
 * Exercises notices with a real service worker: a message is delivered to it through the DevTools
 * protocol, and the worker's notifications are read from inside its own scope. Signed requests
 * made outside the browser play the other people, such as the manager who decides a repair.
 * Further journeys cover when the app offers to turn notices on and how it behaves when the
 * backend has no Web Push. A phone must have its worker active and in control of the page before
 * messages or taps are tried.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { expectedSignature } from '../../src/testing/verify';
import {
  appStarted,
  fileBooking,
  loginThroughGate,
  olderBackend,
  PHONE_CONTEXT,
  sendPush,
  withoutFeatures,
  type Journey,
} from '../harness';

const TENANT = '13800000001';
const REPAIR = { position: 'D座0410', description: '门禁刷卡无反应', name: '林晓雨', mobile: TENANT };
const NOTE = '.qv-push-note';

/** A signed request of the journey's own, as another phone would send it. */
async function call(j: Journey, path: string, fields: Record<string, string>) {
  const form: Record<string, string> = { ...fields, token: String(Math.floor(Date.now() / 1000)) };
  // The signature is computed over all the fields, the time in seconds included, so it has to be
  // added last; a field added after it would not be covered.
  form.signature = expectedSignature(form);
  const res = await fetch(`${j.baseUrl}index.php/Api/${path}`, { method: 'POST', body: new URLSearchParams(form) });
  const answer = (await res.json()) as { status: unknown; msg: string; data: unknown };
  // Each caller relies on `data` being usable, so a refusal stops the journey here with the path
  // and the backend's own message.
  assert.equal(answer.status, 1, `${path}: ${answer.msg}`);
  return answer.data;
}

const login = async (j: Journey, mobile: string) =>
  (
    (await call(j, 'User/login.html', {
      mobile,
      password: 'demo123456',
      channel_type: '1',
      channel_id: 'journey',
    })) as { userAccessToken: string }
  ).userAccessToken;

type Row = Record<string, unknown> & { id: number };
/** The worker's own global, as the journey reaches into it. */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

/** A phone whose app runs with its service worker, notices allowed or not yet asked. */
async function workerPhone(j: Journey, allowed: boolean, prepare?: (context: BrowserContext) => Promise<void>) {
  const context = await j.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow' });
  // Runs before the first page exists, so routes set in it already apply to the first load and no
  // reload is needed.
  await prepare?.(context);
  if (allowed) await context.grantPermissions(['notifications'], { origin: new URL(j.baseUrl).origin });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(j.baseUrl);
  await appStarted(page);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // The worker takes the page once it is active; a tapped notification is handed to the page it controls.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  // The worker has usually started by now and is taken from the list; the event covers the case
  // where the context has not listed it yet.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return { context, page, worker };
}

/** Delivers a Web Push message to the app's worker as the push service would. */
async function deliver(cdp: CDPSession, origin: string, registrationId: string, notice: unknown) {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(notice) });
}

async function registration(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, because enabling it brings the report
  // of the existing registrations. Deleted ones are skipped. The first live one settles the
  // promise, and later updates change nothing.
  const id = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return { cdp, id: await id };
}

type Shown = { title: string; body: string; icon: string; tag: string; data: unknown };
/**
 * Notification objects do not survive the trip out of the worker, so their fields are copied into
 * plain objects there.
 */
const notifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n: Notification) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      tag: n.tag,
      data: n.data,
    })),
  ) as Promise<Shown[]>;

/**
 * Reads one stored value by its short key: `sqxq` is looked up as `qv.kv.sqxq`. A missing key
 * gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`qv.kv.${k}`) ?? 'null') as unknown, key);

export const journeys = [
  {
    name: 'a Web Push notice shows no notification while the app is in front, one when it is not; its tap opens the booking',
    async run(j: Journey) {
      const origin = new URL(j.baseUrl).origin;
      const { context, page, worker } = await workerPhone(j, true);
      await loginThroughGate(page, '我的');
      // The journey's own handle on the browser, on a page that is no window of the app.
      const blank = await context.newPage();
      const { cdp, id } = await registration(context, blank);
      // Opening the blank page put it in front, and the next checks need the app to be the visible
      // one.
      await page.bringToFront();

      // In front: the banner says it, once, though the stream may carry it too.
      const everybody = { id: 99301, title: '园区开放日', addTime: '2026-12-26 09:00', content: '<p>周六开放</p>' };
      await sendPush(j, { title: '园区开放日', content: '周六上午开放参观', extra: JSON.stringify(everybody) });
      await deliver(cdp, origin, id, { title: '园区开放日', content: '周六上午开放参观', extra: everybody });
      await page.locator('.qv-push', { hasText: '园区开放日' }).waitFor();
      // Leaves time for a second banner or a notification to appear; without the pause both checks
      // could pass too early.
      await page.waitForTimeout(800);
      assert.equal(await page.locator('.qv-push', { hasText: '园区开放日' }).count(), 1, 'the notice shows once');
      assert.deepEqual(await notifications(worker), [], 'no notification while the app is in front');

      // A repair of the tenant's own, decided by the manager while no window of the app is open.
      await call(j, 'Order/add.html', { userAccessToken: await login(j, TENANT), type: 'property', ...REPAIR });
      const tenant = await login(j, TENANT);
      // The first row is taken to be the repair just filed, so no other repair of this tenant may
      // be filed in between.
      const repair = ((await call(j, 'Person/yuyue.html', { userAccessToken: tenant, type: 'property' })) as Row[])[0];
      // Closes the app's window, while the blank page keeps the DevTools session alive for the
      // next delivery.
      await page.close();
      await call(j, 'Person/doManage.html', {
        userAccessToken: await login(j, '13800000002'),
        type: 'property',
        id: String(repair.id),
        state: '1',
      });
      // The message is found through the id of its booking, since earlier runs may have left
      // messages with the same title.
      const message = ((await call(j, 'Person/msg.html', { userAccessToken: tenant })) as Row[]).find(
        (m) => m.bookingId === repair.id,
      );
      assert.ok(message, 'the decision filed its message');
      // Two lines on purpose: the notification's body is expected to hold just the first.
      const text = `您的物业报修已处理。\n如有疑问请联系园区服务中心。`;
      await deliver(cdp, origin, id, { title: message.title, content: text, extra: message });
      // Delivery can return before the worker has shown anything, so this polls up to 50 times,
      // 100 ms apart, about 5 seconds. It ends quietly when nothing comes; the count below then
      // fails.
      await worker.evaluate(async () => {
        for (
          let i = 0;
          i < 50 && (await (self as unknown as WorkerScope).registration.getNotifications()).length === 0;
          i++
        )
          await new Promise((r) => setTimeout(r, 100));
      });
      const shown = await notifications(worker);
      assert.equal(shown.length, 1, 'one notification while no window is in front');
      assert.equal(shown[0].title, '物业报修已处理');
      assert.equal(shown[0].body, '您的物业报修已处理。');
      assert.match(shown[0].icon, /\/image\/icon-192\.png$/);
      assert.equal(shown[0].tag, `message-${message.id}`);

      // The tap, with the app open again behind the notification: it comes to the booking's own
      // detail and the message is read. (A tap made by the journey, not the browser, may not open a
      // window of its own, so the app is opened first.)
      const again = await context.newPage();
      await again.goto(j.baseUrl);
      await appStarted(again);
      await again.waitForFunction(() => !!navigator.serviceWorker.controller);
      // Set up before the tap, because the request may leave as soon as the detail opens.
      const read = again.waitForRequest(/Person\/msgRead\.html/);
      // The event has to be built and dispatched inside the worker, where its constructor and the
      // notification object live.
      await worker.evaluate(async () => {
        const [n] = await (self as unknown as WorkerScope).registration.getNotifications();
        self.dispatchEvent(
          new (self as unknown as WorkerScope).NotificationEvent('notificationclick', { notification: n }),
        );
      });
      await again.locator('[data-window=mysqxqhead] [data-frame=mysqxq] .record-detail').waitFor();
      assert.equal(((await stored(again, 'sqxq')) as { id: number }).id, repair.id);
      assert.equal(new URLSearchParams((await read).postData() ?? '').get('id'), String(message.id));
      assert.deepEqual(await notifications(worker), [], 'the tapped notification is gone');
      await j.shot(again, 'webpush-tapped-decision');
      await context.close();
    },
  },
  {
    name: 'the note offering notices comes only after the first accepted booking; 以后再说 keeps it away for 7 days',
    async run(j: Journey) {
      const { context, page } = await workerPhone(j, false);
      await loginThroughGate(page, '我的');
      // The note could still be on its way, and a count does not wait, so the absence is checked
      // after a pause.
      await page.waitForTimeout(800);
      assert.equal(await page.locator(NOTE).count(), 0, 'not at start nor at login');

      await fileBooking(page, '物业报修', 'wuye', REPAIR);
      const note = page.locator(NOTE);
      await note.waitFor();
      assert.match((await note.textContent()) ?? '', /开启通知，审核结果第一时间告诉您/);
      // The note is in the DOM before it carries its shown class, so the screenshot and the tap
      // wait for the class.
      await page.waitForFunction((el) => el?.classList.contains('is-shown'), await note.elementHandle());
      await j.shot(page, 'webpush-note');
      await note.getByRole('button', { name: '以后再说' }).click();
      await note.waitFor({ state: 'detached' });

      await fileBooking(page, '物业报修', 'wuye', REPAIR);
      await page.waitForTimeout(800);
      assert.equal(await page.locator(NOTE).count(), 0, '以后再说 keeps it away');

      // A week later it is offered again.
      await page.evaluate(() => localStorage.setItem('qv.pushNote', String(Date.now() - 8 * 86_400_000)));
      await fileBooking(page, '物业报修', 'wuye', REPAIR);
      await page.locator(NOTE).waitFor();
      await context.close();
    },
  },
  {
    name: 'against a backend without Web Push the app keeps to its stream: no note, no subscription, banners as before',
    async run(j: Journey) {
      const { context, page } = await workerPhone(j, false, async (context) => {
        // The pattern covers both subscribing and unsubscribing. The feature is withdrawn as well,
        // so the app meets the older backend in both ways from its first load.
        await olderBackend(context, { unknown: /Person\/push(Un)?[sS]ubscribe\.html/, answer: 'refusal' });
        await withoutFeatures(context, ['webpush']);
      });
      // Records attempts from here on, through login, booking and banner; the empty list at the
      // end is what shows that the app did not try to subscribe.
      const subscribed: string[] = [];
      page.on('request', (r) => {
        if (/Person\/pushSubscribe/.test(r.url())) subscribed.push(r.url());
      });
      await loginThroughGate(page, '我的');
      await fileBooking(page, '物业报修', 'wuye', REPAIR);
      await page.waitForTimeout(800);
      assert.equal(await page.locator(NOTE).count(), 0, 'no note without the backend’s Web Push');
      // Sent through the harness with no delivery to the worker, so the banner must come by the
      // stream.
      await sendPush(j, { title: '园区停水通知', content: '周日上午停水' });
      await page.locator('.qv-push', { hasText: '园区停水通知' }).waitFor();
      assert.deepEqual(subscribed, []);
      await context.close();
    },
  },
];
