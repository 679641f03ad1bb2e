// The home tab on a slow phone: Debian's Chromium at 390 × 844, CPU 6× slower, a 562 ms /
// 1.44 Mbit/s / 675 kbit/s network for every request (the service worker's too), against the
// production build served by a fresh park server on loopback. Each run starts from fresh
// browser contexts; taps are touches sent through the DevTools protocol. Medians of 5 runs with
// their spread.
//
//   npx tsx bench/home.ts
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE_CONTEXT, startServer, type ParkServer } from '../e2e/harness';
import { dist, gzipped as gz, homeTabFiles as manifestFiles } from './manifest';
import { blocking, gzipOf, readProbe, waitForNews, withProbe } from './probe';
import { startSlowNetwork, throughProxy } from './throttle';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 6;
const NETWORK = { latency: 562, down: (1.44 * 1_000_000) / 8, up: (675 * 1000) / 8 };
const API_HOLD_MS = 2000;
// Only the park server on loopback is ever reached.
const OUTSIDE_BLOCKED = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[], unit: (n: number) => string) =>
  `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;

async function slowCpu(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function phone(browser: Browser, options: { serviceWorkers?: 'block' } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...options });
  await withProbe(context);
  return context;
}

/** Holds every API request back through the DevTools protocol; a Playwright route would turn
 * the HTTP cache off, and the second visit is about that cache. */
async function holdApi(cdp: CDPSession, ms: number) {
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/index.php/Api/*', requestStage: 'Request' }] });
  cdp.on('Fetch.requestPaused', (e: { requestId: string }) => {
    setTimeout(() => void cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined), ms);
  });
}

async function settle(page: Page) {
  await waitForNews(page);
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  // Long tasks after the last answer still count.
  await page.waitForTimeout(3000);
}

/** Arms a watch in the page from the touch on a news row until the detail's title and body are
 * on screen. Passed as text: the page must not see the names that the TypeScript loader adds to
 * functions. */
const WATCH = `window.__tap = new Promise((resolve, reject) => {
  let started = 0;
  addEventListener('touchstart', () => (window.__touchAt = started = performance.now()), { capture: true, once: true });
  const check = () => {
    const title = document.querySelector('[data-frame=zixunxq] .article__title');
    const body = document.querySelector('[data-frame=zixunxq] .article__body');
    if (started && title && title.textContent.trim() && body && body.textContent.trim()) {
      requestAnimationFrame(() => resolve(performance.now() - started));
      return;
    }
    if (started && performance.now() - started > 30000) return reject(new Error('detail never painted'));
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}); undefined`;

const ROW_AT = `(() => {
  const row = document.querySelector('[data-frame=frame0] .news-row');
  if (!row) throw new Error('no news row');
  const r = row.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 30) };
})()`;

/** A finger on the first news row: touch start and end through the DevTools protocol. The home
 * tab dims the screen under its loading indicator until the banner answer comes, and a touch
 * there only closes the indicator: the finger comes once the rows can take it. */
async function tapToDetail(page: Page, cdp: CDPSession): Promise<number> {
  for (let waited = 0; await page.evaluate(`document.querySelector('.qv-loading') !== null`); waited += 20) {
    if (waited > 60_000) throw new Error('the loading indicator never closed');
    await page.waitForTimeout(20);
  }
  await page.evaluate(WATCH);
  const at = (await page.evaluate(ROW_AT)) as { x: number; y: number };
  const point = [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return (await page.evaluate('window.__tap')) as number;
}

// The detail's chunk, fetched by the idle warm-up or by the tap itself.
const DETAIL_FETCHED = `performance.getEntriesByType('resource').some((e) => /\\/assets\\/zixunxq-/.test(e.name))`;

interface Run {
  fetched: number;
  wire: number;
  brotli: number;
  lcp: number;
  cls: number;
  tbt: number;
  fcp: number;
  warmFcp: number;
  warmNewsAt: number;
  warmApiAt: number;
  tapEarly: number;
  tapCold: number;
  tapWarm: number;
  detailEarly: boolean;
}

async function run(browser: Browser, server: ParkServer): Promise<Run> {
  // A first visit whose tap comes as soon as the news shows, before the idle warm-up.
  const early = await phone(browser, { serviceWorkers: 'block' });
  const earlyPage = await early.newPage();
  const earlyCdp = await slowCpu(early, earlyPage);
  await earlyPage.goto(server.baseUrl);
  await waitForNews(earlyPage);
  const detailEarly = (await earlyPage.evaluate(DETAIL_FETCHED)) as boolean;
  const tapEarly = await tapToDetail(earlyPage, earlyCdp);
  if (process.env.BENCH_DEBUG)
    console.log(
      '  first-seconds visit: touch at',
      await earlyPage.evaluate(`Math.round(window.__touchAt)`),
      'ms; fetched (name, start, end):',
      await earlyPage.evaluate(
        `JSON.stringify(performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd)]))`,
      ),
    );
  await early.close();

  const context = await phone(browser);
  let page = await context.newPage();
  let cdp = await slowCpu(context, page);

  // Cold: empty cache and store.
  await page.goto(server.baseUrl);
  await settle(page);
  const cold = await readProbe(page);
  if (process.env.BENCH_DEBUG) {
    console.log(`  FCP ${Math.round(cold.fcp)} ms; long tasks (start, ms):`);
    for (const [start, d] of cold.longTasks) console.log(`    ${Math.round(start)}  ${Math.round(d)}`);
  }
  const fetched = cold.fetched.reduce((sum, [path]) => sum + gzipOf(path), 0);
  const wire = cold.fetched.reduce((sum, [, transferred]) => sum + transferred, 0);
  const brotli = cold.fetched.reduce((sum, [, , encoded]) => sum + encoded, 0);
  const tapCold = await tapToDetail(page, cdp);
  await cdp.detach();
  await page.close();

  // Second visit: the kept shell, HTTP cache and store from the first, every API answer held
  // back 2 s.
  page = await context.newPage();
  cdp = await slowCpu(context, page);
  await cdp.send('Network.enable');
  await holdApi(cdp, API_HOLD_MS);
  await page.goto(server.baseUrl);
  await settle(page);
  const warm = await readProbe(page);
  const tapWarm = await tapToDetail(page, cdp);
  await cdp.detach();
  await context.close();

  return {
    detailEarly,
    fetched,
    wire,
    brotli,
    lcp: cold.lcp,
    cls: cold.cls,
    tbt: blocking(cold),
    fcp: cold.fcp,
    warmFcp: warm.fcp,
    warmNewsAt: warm.newsAt,
    warmApiAt: warm.apiAt,
    tapEarly,
    tapCold,
    tapWarm,
  };
}

async function main() {
  if (!existsSync(join(dist, '.vite', 'manifest.json'))) {
    console.error('no production build: run `npm run build` first');
    process.exit(1);
  }
  const manifestBytes = manifestFiles().reduce((sum, f) => sum + gz(f), 0);
  const server = await startServer();
  const network = await startSlowNetwork(NETWORK);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', OUTSIDE_BLOCKED, ...throughProxy(network.proxy)],
  });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await run(browser, server);
      runs.push(r);
      console.log(
        `run ${i + 1}: LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)}, FCP ${ms(r.fcp)} → second ${ms(r.warmFcp)}; ` +
          `JS + CSS before the news ${kb(r.fetched)} gzip, ${kb(r.brotli)} as served; ` +
          `cached news ${ms(r.warmNewsAt)} vs first API answer ${ms(r.warmApiAt)}; ` +
          `tap→detail ${ms(r.tapEarly)} first seconds${r.detailEarly ? ' (detail fetched before)' : ''} / ` +
          `${ms(r.tapCold)} after idle / ${ms(r.tapWarm)} second visit`,
      );
    }
  } finally {
    await browser.close();
    await network.close();
    await server.stop();
  }
  const all = (key: keyof Run) => runs.map((r) => Number(r[key]));
  const m = (key: keyof Run) => median(all(key));
  const worst = (key: keyof Run) => Math.max(...all(key));
  const rows: [string, string, string, boolean][] = [
    ['cold LCP, home tab', spread(all('lcp'), ms), '≤ 1700 ms', m('lcp') <= 1700],
    ['TBT from navigation start', spread(all('tbt'), ms), '≤ 150 ms', m('tbt') <= 150],
    [
      'layout shift of the cold start, the take-over included (worst run)',
      worst('cls').toFixed(3),
      'none',
      worst('cls') === 0,
    ],
    [
      'tap → painted detail in the first seconds (real touch)',
      spread(all('tapEarly'), ms),
      '≤ 700 ms',
      m('tapEarly') <= 700,
    ],
    ['tap → painted detail after idle (real touch)', spread(all('tapCold'), ms), '≤ 120 ms', m('tapCold') <= 120],
    [
      'JS + CSS before the news paints (gzip, every run)',
      `${spread(all('fetched'), kb)}; as served (brotli) ${spread(all('brotli'), kb)}`,
      '≤ 45 KB every run',
      worst('fetched') <= 45 * 1024,
    ],
    ['JS + CSS of the entry and its static imports (manifest, gzip)', kb(manifestBytes), 'no target', true],
    ['tap → painted detail, second visit (real touch)', spread(all('tapWarm'), ms), 'no target', true],
    [
      'second visit: cached news painted before the first API answer',
      `${ms(m('warmNewsAt'))} < ${ms(m('warmApiAt'))}`,
      'before',
      runs.every((r) => r.warmNewsAt > 0 && r.warmNewsAt < r.warmApiAt),
    ],
  ];
  console.log(
    `\nmedian (min–max) of ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, 1.44 Mbit/s down, 675 kbit/s up, service worker included`,
  );
  for (const [what, value, target, met] of rows)
    console.log(`${met ? 'met   ' : 'MISSED'}  ${what}: ${value} (target ${target})`);
}

void main().then(() => process.exit(0));
