// The home tab on a slow phone: Debian's Chromium at 390 × 844, CPU 6× slower, a 562 ms /
// 1.44 Mbit/s / 675 kbit/s network, against the production build served by a fresh park
// server on loopback. Median of 3 runs.
//
//   npx tsx bench/home.ts
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE_CONTEXT, startServer, type ParkServer } from '../e2e/harness';
import { dist, gzipped as gz, homeTabFiles as manifestFiles } from './manifest';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 6;
const NETWORK = {
  offline: false,
  latency: 562,
  downloadThroughput: (1.44 * 1_000_000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};
const API_HOLD_MS = 2000;
// Only the park server on loopback is reached; the demo data names outside addresses.
const OUTSIDE_BLOCKED = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Recorded in the page from its first instruction on: paints, long tasks, the first news row.
const PROBE = `
  window.__bench = { lcp: 0, fcp: 0, longTasks: [], newsAt: 0, apiAt: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      if (e.name.includes('/index.php/Api/') && !window.__bench.apiAt) window.__bench.apiAt = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  const seen = () => {
    if (window.__bench.newsAt) return;
    if (document.querySelector('[data-frame=frame0] .news-row')) {
      // The frame after the rows went into the page is the one that shows them.
      requestAnimationFrame(() => (window.__bench.newsAt = performance.now()));
      return;
    }
    requestAnimationFrame(seen);
  };
  requestAnimationFrame(seen);
`;

interface Probe {
  lcp: number;
  fcp: number;
  longTasks: [number, number][];
  newsAt: number;
  apiAt: number;
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return cdp;
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(PROBE);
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

/** Blocking time after the first paint: every long task's share above 50 ms. */
const blocking = (p: Probe) =>
  p.longTasks.filter(([start]) => start >= p.fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);

async function settle(page: Page) {
  await page.locator('[data-frame=frame0] .news-row').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  // Long tasks after the last answer still count.
  await page.waitForTimeout(3000);
}

/** From the tap on a news row until the detail's title and body are on screen. Passed as
 * text: the page must not see the names that the TypeScript loader adds to functions. */
const TAP = `new Promise((resolve, reject) => {
  const row = document.querySelector('[data-frame=frame0] .news-row');
  if (!row) return reject(new Error('no news row'));
  const started = performance.now();
  const check = () => {
    const title = document.querySelector('[data-frame=zixunxq] .article__title');
    const body = document.querySelector('[data-frame=zixunxq] .article__body');
    if (title && title.textContent.trim() && body && body.textContent.trim()) {
      requestAnimationFrame(() => resolve(performance.now() - started));
      return;
    }
    if (performance.now() - started > 30000) return reject(new Error('detail never painted'));
    requestAnimationFrame(check);
  };
  row.click();
  requestAnimationFrame(check);
})`;

const tapToDetail = (page: Page) => page.evaluate(TAP) as Promise<number>;

interface Run {
  loaded: number;
  lcp: number;
  tbt: number;
  fcp: number;
  warmFcp: number;
  warmNewsAt: number;
  warmApiAt: number;
  tapCold: number;
  tapWarm: number;
}

async function run(browser: Browser, server: ParkServer): Promise<Run> {
  const context = await phone(browser);
  const assets = new Set<string>();
  let page = await context.newPage();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path) && !assets.has(path)) assets.add(path);
  });
  let cdp = await throttle(context, page);

  // Cold: empty cache and store.
  await page.goto(server.baseUrl);
  await settle(page);
  const cold = (await page.evaluate('window.__bench')) as Probe;
  if (process.env.BENCH_DEBUG) {
    console.log(`  FCP ${Math.round(cold.fcp)} ms; long tasks (start, ms):`);
    for (const [start, d] of cold.longTasks) console.log(`    ${Math.round(start)}  ${Math.round(d)}`);
  }
  const loaded = [...assets].map((p) => p.replace(/^\//, '')).filter((f) => existsSync(join(dist, f)));
  const loadedBytes = loaded.reduce((sum, f) => sum + gz(f), 0);
  const tapCold = await tapToDetail(page);
  await cdp.detach();
  await page.close();

  // Second visit: HTTP cache and store from the first, every API answer held back 2 s.
  page = await context.newPage();
  cdp = await throttle(context, page);
  if (process.env.BENCH_DEBUG) {
    cdp.on('Network.responseReceived', (e) => {
      const r = e.response as { url: string; fromDiskCache?: boolean; fromPrefetchCache?: boolean; status: number };
      console.log('  ', r.status, r.fromDiskCache ? 'disk' : 'net', r.url.replace(server.baseUrl, '/'));
    });
  }
  await holdApi(cdp, API_HOLD_MS);
  await page.goto(server.baseUrl);
  await settle(page);
  const warm = (await page.evaluate('window.__bench')) as Probe;
  const tapWarm = await tapToDetail(page);
  await cdp.detach();
  await context.close();

  return {
    loaded: loadedBytes,
    lcp: cold.lcp,
    tbt: blocking(cold),
    fcp: cold.fcp,
    warmFcp: warm.fcp,
    warmNewsAt: warm.newsAt,
    warmApiAt: warm.apiAt,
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
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', OUTSIDE_BLOCKED],
  });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await run(browser, server);
      runs.push(r);
      console.log(
        `run ${i + 1}: LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)}, FCP ${ms(r.fcp)} → second ${ms(r.warmFcp)}; ` +
          `cached news ${ms(r.warmNewsAt)} vs first API answer ${ms(r.warmApiAt)}; tap→detail ${ms(r.tapCold)} / ${ms(r.tapWarm)}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const m = (key: keyof Run) => median(runs.map((r) => r[key]));
  const rows: [string, string, string, boolean][] = [
    ['JS + CSS before the home tab (manifest, gzip)', kb(manifestBytes), '≤ 60 KB', manifestBytes <= 60 * 1024],
    ['JS + CSS the browser loaded for the home tab (gzip)', kb(m('loaded')), '≤ 60 KB', m('loaded') <= 60 * 1024],
    ['cold LCP', ms(m('lcp')), '≤ 2500 ms', m('lcp') <= 2500],
    ['cold TBT', ms(m('tbt')), '≤ 200 ms', m('tbt') <= 200],
    [
      'second visit: cached news painted before the first API answer',
      `${ms(m('warmNewsAt'))} < ${ms(m('warmApiAt'))}`,
      'before',
      runs.every((r) => r.warmNewsAt > 0 && r.warmNewsAt < r.warmApiAt),
    ],
    [
      'second visit FCP / cold FCP',
      `${ms(m('warmFcp'))} / ${ms(m('fcp'))} = ${(m('warmFcp') / m('fcp')).toFixed(2)}`,
      '≤ 0.35',
      m('warmFcp') <= 0.35 * m('fcp'),
    ],
    ['tap on a news row → detail painted (first visit)', ms(m('tapCold')), '≤ 100 ms', m('tapCold') <= 100],
    ['tap on a news row → detail painted (second visit)', ms(m('tapWarm')), '≤ 100 ms', m('tapWarm') <= 100],
  ];
  console.log(
    `\nmedian of ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms latency, 1.44 Mbit/s down, 675 kbit/s up`,
  );
  for (const [what, value, target, met] of rows)
    console.log(`${met ? 'met   ' : 'MISSED'}  ${what}: ${value} (target ${target})`);
}

void main();
