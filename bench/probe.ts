// What the benchmarks record inside the page from its first instruction on: paints, long tasks,
// the first answer of the API, the moment the home tab's news first shows (from the page's own
// markup or drawn by the client) with the scripts and stylesheets fetched until then, and the
// moment the client's rows, which answer a tap, are there (drawn, or the page's taken over).
import type { BrowserContext, Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dist } from './manifest';

export const PROBE = `
  window.__bench = { lcp: 0, fcp: 0, cls: 0, longTasks: [], shownAt: 0, newsAt: 0, apiAt: 0, fetched: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  // Shifts a tap caused do not count, as in the layout shift score.
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      if (e.name.includes('/index.php/Api/') && !window.__bench.apiAt) window.__bench.apiAt = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  const seen = () => {
    const b = window.__bench;
    if (!b.shownAt && !b.shownSeen && document.querySelector('.news-row')) {
      b.shownSeen = true;
      // The frame after the rows went into the page is the one that shows them.
      requestAnimationFrame(() => {
        b.shownAt = performance.now();
        b.fetched = performance.getEntriesByType('resource')
          .filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => [new URL(e.name).pathname, e.transferSize, e.encodedBodySize]);
      });
    }
    // The page's own rows are the client's once taken over: no part of the page's screen is
    // left to take.
    if (!b.newsAt && !b.newsSeen && document.querySelector('[data-frame=frame0] .news-row') && !document.querySelector('[data-page-markup]')) {
      b.newsSeen = true;
      requestAnimationFrame(() => (b.newsAt = performance.now()));
    }
    if (b.newsAt && b.shownAt) return;
    requestAnimationFrame(seen);
  };
  requestAnimationFrame(seen);
`;

export interface Probe {
  lcp: number;
  fcp: number;
  /** Layout shifts until read, the page's screen taken over by the client's among them. */
  cls: number;
  longTasks: [number, number][];
  /** The news first on screen, from the page's markup or the client. */
  shownAt: number;
  /** The client's own rows on screen. */
  newsAt: number;
  apiAt: number;
  /** Path, bytes over the wire, encoded body bytes. */
  fetched: [string, number, number][];
}

export async function withProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(PROBE);
}

export const readProbe = (page: Page) => page.evaluate('window.__bench') as Promise<Probe>;

// Polled from here with a plain expression: a predicate handed to Playwright's waiting
// functions runs its own script in the page, a long task of ~100 ms on a slowed CPU that would be
// counted as the page's own.
export async function waitForNews(page: Page): Promise<void> {
  const until = Date.now() + 60_000;
  while (!(await page.evaluate('!!(window.__bench && window.__bench.newsAt > 0 && window.__bench.shownAt > 0)'))) {
    if (Date.now() > until) throw new Error('the news never showed');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The gzip size of a built file as the browser asked for it, by its path. */
export function gzipOf(pathname: string): number {
  const file = join(dist, pathname.replace(/^\//, ''));
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

/** Blocking time from navigation start: every long task's share above 50 ms. */
export const blocking = (p: Probe) => p.longTasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
