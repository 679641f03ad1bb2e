// The forum feed on a slow phone: Debian's Chromium at 390 × 844, CPU 4× slower, against a
// fresh park server on loopback holding 3,010 posts. Scrolls the feed through 300 pages of 10 and
// reports the append time of pages 50 and 300 against page 2, the live elements and the JS heap
// at pages 5, 50 and 300, the longest task while scrolling, and a tap on a like count until the
// changed count is painted. BENCH_PAGES sets a shorter run.
//
//   npx tsx bench/bbs.ts
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  PHONE,
  PHONE_CONTEXT,
  appStarted,
  chromiumPath,
  loginThroughGate,
  startServer,
  type ParkServer,
} from '../e2e/harness';
import { expectedSignature } from '../src/testing/verify';

const PAGES = Number(process.env.BENCH_PAGES ?? 300);
const POSTS = PAGES * 10 + 10;
const MARKS = [5, 50, PAGES].filter((p, i, all) => p <= PAGES && all.indexOf(p) === i);
const CPU_SLOWDOWN = 4;
const LIKE_TAPS = 9;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type Envelope = { status: unknown; msg?: string; data?: unknown };

async function call(
  server: ParkServer,
  path: string,
  fields: Record<string, string>,
  files: Blob[] = [],
): Promise<Envelope> {
  const signed = { ...fields, token: String(Math.floor(Date.now() / 1000)) };
  const all = { ...signed, signature: expectedSignature(signed) };
  let body: BodyInit;
  if (files.length > 0) {
    const form = new FormData();
    for (const [name, value] of Object.entries(all)) form.append(name, value);
    files.forEach((file, i) => form.append('img[]', file, `bench-${i}.png`));
    body = form;
  } else {
    body = new URLSearchParams(all);
  }
  const res = await fetch(`${server.baseUrl}index.php/Api/${path}`, { method: 'POST', body });
  return (await res.json()) as Envelope;
}

/** Publishes posts as the demo tenant until the feed holds `POSTS`; every third has a picture. */
async function fill(server: ParkServer): Promise<void> {
  const login = await call(server, 'User/login.html', {
    mobile: '13800000001',
    password: 'demo123456',
    channel_type: '1',
    channel_id: 'bench',
  });
  const token = (login.data as { userAccessToken?: string } | undefined)?.userAccessToken;
  if (!token) throw new Error(`demo login refused: ${login.msg}`);
  let existing = 0;
  let start = 'a';
  let picture: Blob | undefined;
  for (let guard = 0; guard < 100; guard++) {
    const page = await call(server, 'Bbs/index.html', { userAccessToken: token, user: 'a', limit: '10', start });
    const posts = (page.data as Array<{ id: number; img?: string[] }>) ?? [];
    existing += posts.length;
    const withPicture = posts.find((p) => p.img && p.img[0]);
    if (!picture && withPicture) picture = await (await fetch(new URL(withPicture.img![0], server.baseUrl))).blob();
    if (posts.length < 10) break;
    start = String(posts[posts.length - 1].id);
  }
  for (let i = existing; i < POSTS; i++) {
    const files = picture && i % 3 === 0 ? [picture] : [];
    const reply = await call(
      server,
      'Bbs/publish.html',
      { userAccessToken: token, content: `园区日常 第${i + 1}帖：今天的咖啡角人很多，欢迎大家来交流。` },
      files,
    );
    if (reply.status !== 1 && reply.status !== '1') throw new Error(`publish refused: ${reply.msg}`);
  }
}

// Long tasks, frame gaps and the moment each appended page was painted, recorded in the page.
const PROBE = `
  // tsx keeps function names with a helper that page functions bring along.
  window.__name = (f) => f;
  window.__bench = { longTasks: [], quiet: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
`;

interface Probe {
  longTasks: [number, number][];
  quiet: [number, number][];
}

/** Rows the feed holds: only those near the visible part are drawn, the list counts them all. */
async function rows(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('[data-frame=frame2] qv-list')?.dataset.rows ?? 0),
  );
}

/** Scrolls to the bottom and waits for the page that this brings; returns its append time and
 * the span from the scroll to the paint, in the page's clock. */
async function nextPage(page: Page, expected: number): Promise<{ append: number; from: number; to: number }> {
  return page.evaluate(async (want) => {
    const from = performance.now();
    const frame = document.querySelector<HTMLElement>('.qv-frame[data-frame=frame2]')!;
    const list = frame.querySelector<HTMLElement>('qv-list')!;
    const feedAnswers = () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('Bbs/index.html')) as PerformanceResourceTiming[];
    performance.clearResourceTimings();
    const before = feedAnswers().length;
    return new Promise<{ append: number; from: number; to: number }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no page with ${want} rows`)), 30_000);
      const observer = new MutationObserver(() => {
        if (Number(list.dataset.rows ?? 0) < want) return;
        observer.disconnect();
        // The frame after the rows went in is the one that shows them.
        requestAnimationFrame(() => {
          const painted = performance.now();
          clearTimeout(timer);
          const answers = feedAnswers().slice(before);
          const answered = answers.length ? answers[answers.length - 1].responseEnd : painted;
          // Two more frames, so that a task the append left behind still counts for its page.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve({ append: painted - answered, from, to: performance.now() })),
          );
        });
      });
      observer.observe(list, { attributes: true, attributeFilter: ['data-rows'] });
      // Leaving the bottom arms the next arrival, as a finger does.
      frame.scrollTop = Math.max(0, frame.scrollHeight - frame.clientHeight - 300);
      requestAnimationFrame(() => requestAnimationFrame(() => (frame.scrollTop = frame.scrollHeight)));
    });
  }, expected);
}

/** The heap after a full collection; the collection's own pause is not a scrolling task. */
async function heap(page: Page, cdp: CDPSession): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const to = await page.evaluate(() => performance.now());
  await page.evaluate(
    ([a, b]) => (window as unknown as { __bench: { quiet: number[][] } }).__bench.quiet.push([a, b]),
    [from, to],
  );
  return usedSize;
}

interface Busy {
  task: number;
  script: number;
  style: number;
  layout: number;
}

/** The main thread's time so far in tasks, script, style and layout, in ms of the page's clock. */
async function mainThread(cdp: CDPSession): Promise<Busy> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
  };
}

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Taps a like count in view and times the tap until the frame that shows the new count. */
async function likeTap(page: Page): Promise<number> {
  const handle = await page.evaluateHandle(() => {
    const frame = document.querySelector<HTMLElement>('.qv-frame[data-frame=frame2]')!;
    const top = frame.getBoundingClientRect().top;
    const buttons = [...frame.querySelectorAll<HTMLElement>('.post__like')];
    return buttons.find(
      (b) => b.getBoundingClientRect().top > top + 40 && b.getBoundingClientRect().bottom < innerHeight - 120,
    )!;
  });
  const timing = page.evaluate((button) => {
    return new Promise<number>((resolve) => {
      const before = button!.textContent;
      let tapped = 0;
      document.addEventListener('click', (e) => (tapped = e.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const now = button!.isConnected
          ? button!.textContent
          : document.querySelector(`[data-id="${button!.closest('.post')!.getAttribute('data-id')}"] .post__like`)
              ?.textContent;
        if (now === before) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - tapped));
      });
      observer.observe(button!.closest('.posts')!, { subtree: true, childList: true, characterData: true });
    });
  }, handle);
  await handle.asElement()!.tap();
  return timing;
}

async function main() {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const started = Date.now();
    await fill(server);
    console.log(`filled the server with ${POSTS} posts in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.goto(server.baseUrl);
    // The page's own first screen has a tab bar too, whose tabs do nothing yet.
    await appStarted(page);
    await loginThroughGate(page, '圈子');
    await page.locator('.tabbar__item', { hasText: '圈子' }).click();
    await page.locator('[data-frame=frame2] .post').nth(9).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    await page.evaluate(() => ((window as unknown as { __bench: Probe }).__bench.longTasks.length = 0));

    // The first scroll fetches page 1 again; the cursor moves from then on.
    await page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('.qv-frame[data-frame=frame2]')!;
      frame.scrollTop = frame.scrollHeight;
    });
    await page.waitForResponse((r) => r.url().includes('Bbs/index.html'));
    await page.waitForTimeout(300);

    const append: number[] = [];
    const busy: Busy[] = [];
    const spans: [number, number][] = [];
    const at = new Map<number, { elements: number; heap: number }>();
    // BENCH_PROFILE=from-to keeps a JS profile of those pages.
    const profiled = process.env.BENCH_PROFILE?.split('-').map(Number);
    // BENCH_TRACE=1 keeps Chromium traces of pages 3–5 and the last three for a closer look;
    // BENCH_TRACE=from-to one trace of those pages, with the timeline's categories only.
    const traceRange = process.env.BENCH_TRACE?.includes('-') ? process.env.BENCH_TRACE.split('-').map(Number) : null;
    const traced = traceRange
      ? { starts: [traceRange[0]], stops: [traceRange[1]] }
      : process.env.BENCH_TRACE
        ? { starts: [3, PAGES - 2], stops: [5, PAGES] }
        : { starts: [], stops: [] };
    for (let p = 2; p <= PAGES; p++) {
      if (traced.starts.includes(p))
        await browser.startTracing(page, {
          path: join(tmpdir(), `bbs-trace-${p}.json`),
          categories: traceRange
            ? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel']
            : undefined,
        });
      if (profiled && p === profiled[0]) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const before = await mainThread(cdp);
      const next = await nextPage(page, p * 10);
      const after = await mainThread(cdp);
      busy.push({
        task: after.task - before.task,
        script: after.script - before.script,
        style: after.style - before.style,
        layout: after.layout - before.layout,
      });
      append[p] = next.append;
      spans.push([next.from, next.to]);
      if (traced.stops.includes(p)) await browser.stopTracing();
      if (profiled && p === profiled[1]) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(join(tmpdir(), 'bbs.cpuprofile'), JSON.stringify(profile));
      }
      if (MARKS.includes(p)) at.set(p, { elements: await elements(page), heap: await heap(page, cdp) });
    }
    const probe = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
    const scrolling = probe.longTasks.filter(
      ([start, length]) => !probe.quiet.some(([a, b]) => start < b && start + length > a),
    );
    const longest = scrolling.length ? Math.max(...scrolling.map(([, length]) => length)) : 0;
    const slowPages = spans.filter(([a, b]) => scrolling.some(([start, length]) => start < b && start + length > a));
    const slowShare = slowPages.length / spans.length;
    if (process.env.BENCH_VERBOSE) {
      console.log(scrolling.map(([t, d]) => `${t.toFixed(0)}+${d.toFixed(0)}`).join(' '));
      // Which pages: spans start at page 2.
      const slow = spans.flatMap(([a, b], i) => (slowPages.some(([x, y]) => x === a && y === b) ? [i + 2] : []));
      console.log(`pages with a task over 50 ms: ${slow.join(' ')}`);
    }
    if ((await rows(page)) !== PAGES * 10) throw new Error(`expected ${PAGES * 10} rows, found ${await rows(page)}`);

    await page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('.qv-frame[data-frame=frame2]')!;
      frame.scrollTop = frame.scrollHeight / 2;
    });
    await page.waitForTimeout(500);
    const likes: number[] = [];
    for (let i = 0; i < LIKE_TAPS; i++) {
      likes.push(await likeTap(page));
      await page.waitForTimeout(400);
    }

    const early = median(append.slice(2, 5));
    const late = median(append.slice(PAGES - 2, PAGES + 1));
    const first = at.get(MARKS[0])!;
    const lines = [
      `forum feed, ${PAGES} pages of 10, CPU ${CPU_SLOWDOWN}× slower, ${PHONE.width}×${PHONE.height}`,
      ...MARKS.filter((p) => p > 5).map(
        (p) =>
          `  append page 2: ${ms(append[2])}, page ${p}: ${ms(append[p])}; ratio ${(append[p] / append[2]).toFixed(2)} (target ≤ 1.3)`,
      ),
      `  append median pages 2–4: ${ms(early)}, pages ${PAGES - 2}–${PAGES}: ${ms(late)}; ratio ${(late / early).toFixed(2)}`,
      ...MARKS.map((p) => {
        const m = at.get(p)!;
        return `  page ${p}: ${m.elements} live elements (target < 1,500), JS heap ${(m.heap / 1048576).toFixed(2)} MB (×${(m.heap / first.heap).toFixed(2)} of page ${MARKS[0]})`;
      }),
      `  ${slowShare <= 0.1 ? 'met   ' : 'MISSED'} pages with a task over 50 ms: ${slowPages.length} of ${spans.length} (${(slowShare * 100).toFixed(0)}%) (target ≤ 10%)`,
      `  main thread per page (median): ${ms(median(busy.map((b) => b.task)))} in tasks, script ${ms(median(busy.map((b) => b.script)))}, style ${ms(median(busy.map((b) => b.style)))}, layout ${ms(median(busy.map((b) => b.layout)))}`,
      `  longest task while scrolling: ${scrolling.length ? ms(longest) : 'none over 50 ms'} (${scrolling.length} tasks over 50 ms) (target < 50 ms)`,
      `  like tap → count painted: median ${ms(median(likes))}, worst ${ms(Math.max(...likes))} over ${LIKE_TAPS} taps (target ≤ 100 ms)`,
    ];
    console.log(lines.join('\n'));
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
