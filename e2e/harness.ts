// Browser journeys: Debian's Chromium driven by playwright-core against a fresh park server.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PHONE = { width: 390, height: 844 };

/** A phone-size browser context, as the journeys and the benchmarks open it. */
export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;
export const SHOTS = join(process.cwd(), 'e2e', 'shots');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found on PATH (set CHROMIUM_PATH)');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export interface ParkServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts a throw-away park server with its own data folder and port. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<ParkServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'park-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PARK_PORT: String(port),
      PARK_DATA_DIR: dataDir,
      PARK_MODE: 'development',
      // Every phone of the journeys logs in from 127.0.0.1.
      PARK_LOGIN_RATE: '100000',
      PARK_CODE_RATE: '100000',
      PARK_BOOKING_RATE: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const baseUrl = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`park server exited:\n${output}`);
    try {
      const res = await fetch(baseUrl);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`park server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    baseUrl,
    dataDir,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What every Chromium of the journeys starts with: no GPU, no QUIC, nothing fetched in the background. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
}

export interface Journey {
  browser: Browser;
  server: ParkServer;
  baseUrl: string;
  /** A fresh phone-size browser context (its own storage) with one page on the app. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Saves a phone-size screenshot under e2e/shots. */
  shot(page: Page, name: string): Promise<void>;
  /** The latest verification code the development sender kept for a number. */
  outboxCode(mobile: string): Promise<string>;
}

export function journeyContext(browser: Browser, server: ParkServer): Journey {
  mkdirSync(SHOTS, { recursive: true });
  return {
    browser,
    server,
    baseUrl: server.baseUrl,
    async phone() {
      const context = await browser.newContext({
        ...PHONE_CONTEXT,
        // The kept shell would hide the page's own requests from the journeys.
        serviceWorkers: 'block',
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
      });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await page.goto(server.baseUrl);
      await appStarted(page);
      return { context, page };
    },
    async shot(page, name) {
      await page.waitForTimeout(350);
      await page.screenshot({ path: join(SHOTS, `${name}.png`) });
    },
    async outboxCode(mobile) {
      const res = await fetch(`${server.baseUrl}dev/outbox?mobile=${encodeURIComponent(mobile)}`);
      const body = (await res.json()) as { code?: string; data?: { code?: string } };
      return body.code ?? body.data?.code ?? '';
    },
  };
}

/** The page paints its own first screen, whose controls do nothing yet; the app has started
 * once it has replaced that screen. */
export const appStarted = (page: Page) => page.locator('[data-first-screen]').waitFor({ state: 'detached' });

/** Reloads the app and waits until it has started again. */
export async function reloadApp(page: Page) {
  await page.reload();
  await appStarted(page);
}

/** Logs in through the login screen that a gated tab opens. */
export async function loginThroughGate(page: Page, tabLabel: string, mobile = '13800000001', password = 'demo123456') {
  await page.locator('.tabbar__item', { hasText: tabLabel }).click();
  await page.locator('input[name=mobile]').fill(mobile);
  await page.locator('input[name=password]').fill(password);
  await page.locator('button[type=submit]', { hasText: '登录' }).click();
  await page.locator('input[name=mobile]').waitFor({ state: 'detached' });
}

/** A body frame of the app by its name. */
export const frame = (page: Page, name: string) => page.locator(`.qv-frame[data-frame=${name}]`);

/** Only the park server is ever reached. */
export async function loopbackOnly(context: BrowserContext) {
  await context.route(
    (url) => url.protocol.startsWith('http') && !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
}

/** A phone on the home tab once its news has come. */
export async function homePhone(j: Journey) {
  const { context, page } = await j.phone();
  await loopbackOnly(context);
  await frame(page, 'frame0').locator('.news-row').first().waitFor();
  return { context, page };
}

/** A logged-in phone on the forum tab with its first page shown and the login toast gone. */
export async function openForum(j: Journey): Promise<Page> {
  const { page } = await j.phone();
  await loginThroughGate(page, '圈子');
  await page.locator('.tabbar__item', { hasText: '圈子' }).click();
  await page.locator('[data-frame=frame2] .post').nth(9).waitFor();
  await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });
  return page;
}

/** Waits until the toast on screen has gone. */
export const toastGone = (page: Page) => page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 6000 });

/** The back arrow of a window's header. */
export const back = (page: Page, window: string) => page.locator(`[data-window=${window}] .page-header__back`).click();

/** Files a form of the booking tab through its entry, waits for its success and closes it. */
export async function fileBooking(page: Page, entry: string, form: string, fields: Record<string, string>) {
  await page.locator('.tabbar__item', { hasText: '预约' }).click();
  await page.locator('[data-frame=frame1] .booking-tab__entry', { hasText: entry }).click();
  const body = page.locator(`[data-frame=${form}]`);
  for (const [name, value] of Object.entries(fields)) await body.locator(`[name=${name}]`).fill(value);
  await body.locator('.form__submit').click();
  await page.locator('.qv-toast', { hasText: '提交成功' }).waitFor();
  await toastGone(page);
  await back(page, `${form}head`);
}

/** How a backend answers an operation it does not have: a refusal, or a page that is no envelope. */
export type Unknown = 'refusal' | 'page';

/** A backend from before some additions: `unknown` operations answered as such a backend would,
 * and `fields` taken out of the records that `lists` answer. */
export async function olderBackend(
  context: BrowserContext,
  older: { unknown: RegExp; answer: Unknown; lists?: RegExp; fields?: readonly string[] },
) {
  await context.route(older.unknown, (route) =>
    older.answer === 'refusal'
      ? route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 0, msg: '接口不存在', data: '' }),
        })
      : route.fulfill({ status: 404, contentType: 'text/html', body: '<html><body>404 Not Found</body></html>' }),
  );
  if (!older.lists) return;
  await context.route(older.lists, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data?: unknown };
    for (const r of Array.isArray(body.data) ? (body.data as Array<Record<string, unknown>>) : [])
      for (const field of older.fields ?? []) delete r[field];
    await route.fulfill({ response: res, body: JSON.stringify(body) });
  });
}

export const exists = existsSync;

/** A backend that offers its additions but `names`: they are left out of its `features` answer. */
export async function withoutFeatures(context: BrowserContext, names: readonly string[]) {
  await context.route(/System\/features\.html/, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data?: { features?: string[] } };
    if (Array.isArray(body.data?.features)) body.data.features = body.data.features.filter((f) => !names.includes(f));
    await route.fulfill({ response: res, body: JSON.stringify(body) });
  });
}

/** Sends a notice the way `npm run push` does; to every installation unless the fields say otherwise. */
export async function sendPush(j: Journey, fields: Record<string, string>) {
  const secret = readFileSync(join(j.server.dataDir, 'push.secret'), 'utf8').trim();
  const res = await fetch(`${j.baseUrl}push/send`, {
    method: 'POST',
    headers: { 'x-push-secret': secret, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ alias: 'all', ...fields }),
  });
  const answer = (await res.json()) as { status: unknown; msg: string };
  if (answer.status !== 1) throw new Error(`push/send: ${answer.msg}`);
}
