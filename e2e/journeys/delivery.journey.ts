/*
 * Checks how the built client reaches a phone: the first screen sent inside the page, its
 * take-over by the script, compression, and the shell a service worker keeps across builds. Most
 * journeys hold back or block some requests, so that a moment that normally passes at once can be
 * looked at. The last one rebuilds the served folder while it is in use and puts the normal build
 * back, so it must not run alongside anything that reads that folder.
 */
import assert from 'node:assert/strict';
import { build } from 'vite';
import { frame, PHONE_CONTEXT, reloadApp, type Journey } from '../harness';

/** A release of the same client under new file names, built into the served folder. */
const rebuild = (version?: string) =>
  build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    ...(version ? { define: { __APP_VERSION__: JSON.stringify(version) } } : {}),
  });

export const journeys = [
  {
    name: 'a first visit shows the carousel, ticker and news from the page while the API has not answered',
    async run(j: Journey) {
      // Requests that pass through a service worker can escape Playwright's routes, so workers are
      // blocked wherever requests are held back.
      const context = await j.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
      let answered = 0;
      // One entry per API request, each a function that lets that request go on. Until it is
      // called, the request stays pending.
      const held: Array<() => Promise<void>> = [];
      await context.route('**/index.php/Api/**', (route) => void held.push(() => route.continue()));
      context.on('response', (r) => void (r.url().includes('/index.php/Api/') && answered++));
      // The script waits until the page's own screen is marked, node by node.
      let script: () => void = () => undefined;
      // The promise runs its function at once, so `script` is already the real release when the
      // route below is registered. Calling it opens the gate for the entry script.
      const scriptHeld = new Promise<void>((resolve) => (script = resolve));
      await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await scriptHeld;
        // The page may be gone by the time the request is let through; that error does not matter
        // here.
        await route.continue().catch(() => undefined);
      });
      const warnings: string[] = [];
      context.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
      // Runs before the page's own scripts, so the sum of layout shifts covers the page from its
      // start. `buffered` adds shifts that came before the observer.
      await context.addInitScript(() => {
        const w = window as unknown as { shifted: number };
        w.shifted = 0;
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as Array<PerformanceEntry & { value: number }>) w.shifted += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const page = await context.newPage();
      // The load event would wait for the script held back.
      const asked: string[] = [];
      // Registered ahead of the navigation, so requests set off by the response header are
      // recorded too.
      page.on('request', (r) => void asked.push(r.url()));
      const served = await page.goto(j.baseUrl, { waitUntil: 'commit' });
      // The first banner is asked for from the answer's header, before the page is read.
      const preload = /^<([^>]+)>; rel=preload; as=image; fetchpriority=high/.exec(served?.headers().link ?? '')?.[1];
      const home = frame(page, 'frame0');
      // Index 19 is the twentieth row, so the page itself has to bring at least twenty articles.
      await home.locator('.news-row').nth(19).waitFor();
      await home.locator('.ticker__line--shown').waitFor();
      const first = home.locator('.qv-carousel__slide img').first();
      // A missing header gives `undefined` and a missing attribute `null`. The strict comparison
      // fails for either, and even if both are missing.
      assert.equal(await first.getAttribute('src'), preload);
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-frame=frame0] .qv-carousel__slide img');
        return img?.complete && img.naturalWidth > 0;
      });
      // The picture and the stylesheet preloaded are the ones the page uses, not asked for twice.
      assert.equal(asked.filter((url) => url === preload).length, 1);
      const sheet = /<([^>]+)>; rel=preload; as=style/.exec(served?.headers().link ?? '')?.[1];
      assert.ok(sheet, 'the stylesheet is named in the header');
      // The header names the stylesheet by its path, so the recorded addresses are cut down to
      // theirs before comparing.
      assert.equal(asked.filter((url) => new URL(url).pathname === sheet).length, 1);
      assert.equal(answered, 0, 'painted before any API answer');
      const mark = '.news-row, .tabbar__item, .home__entry, .ticker, .qv-carousel__slide';
      // The mark is a property on the node object, not an attribute. A node drawn again from the
      // same markup would not have it, which is how the count after the take-over tells kept nodes
      // from new ones.
      const marked = await page.evaluate((selector) => {
        const nodes = document.querySelectorAll(selector);
        nodes.forEach((n) => ((n as unknown as { fromPage: boolean }).fromPage = true));
        return nodes.length;
      }, mark);
      script();
      // The client takes the page's screen over in place: the same nodes, nothing drawn again,
      // nothing moved.
      await page.locator('[data-first-screen]').waitFor({ state: 'detached' });
      const kept = await page.evaluate(
        (selector) =>
          [...document.querySelectorAll(selector)].filter((n) => (n as unknown as { fromPage?: boolean }).fromPage)
            .length,
        mark,
      );
      assert.equal(kept, marked, "the page's nodes are the client's");
      assert.deepEqual(
        warnings.filter((w) => w.includes('first screen')),
        [],
        'the markup matched',
      );
      // The second callback comes a frame after the first, so changes from the take-over have been
      // laid out and painted before the shifts are read.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      assert.equal(await page.evaluate(() => (window as unknown as { shifted: number }).shifted), 0, 'no layout shift');
      assert.ok(held.length >= 3, 'the three lists are still asked for');
      await j.shot(page, 'delivery-first-copy');
      // Once let through, the lists come compressed.
      const reply = page.waitForResponse((r) => r.url().includes('/Index/cases.html'));
      // `splice(0)` empties the list while handing over its entries, so no request is released
      // twice. The route stays active, so requests made later are held again.
      for (const go of held.splice(0)) await go().catch(() => undefined);
      assert.match((await reply).headers()['content-encoding'] ?? '', /^(br|gzip)$/);
      await context.close();
    },
  },
  {
    name: 'with scripts blocked the page alone shows the banner, the notice and the news titles',
    async run(j: Journey) {
      const context = await j.browser.newContext({
        ...PHONE_CONTEXT,
        serviceWorkers: 'block',
        javaScriptEnabled: false,
      });
      const page = await context.newPage();
      await page.goto(j.baseUrl);
      const first = page.locator('[data-first-screen]');
      const banner = first.locator('.qv-carousel__slide img').first();
      // Playwright's own functions still run in the page although the page's scripts are switched
      // off.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-first-screen] .qv-carousel__slide img');
        return img?.complete && img.naturalWidth > 0;
      });
      assert.ok(await banner.isVisible(), 'the banner shows');
      assert.notEqual((await first.locator('.ticker__line--shown').textContent())?.trim(), '', 'the notice shows');
      const titles = await first.locator('.news-row__title').allTextContents();
      // The length is checked first, because `every` is true for an empty list.
      assert.ok(titles.length > 0 && titles.every((t) => t.trim() !== ''), 'the news titles show');
      await j.shot(page, 'delivery-no-script');
      await context.close();
    },
  },
  {
    name: "a tap on the page's first screen before the client has taken it over opens what was tapped",
    async run(j: Journey) {
      const context = await j.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
      // The banner held back keeps the page's screen up a while after the script has run.
      await context.route('**/uploads/**/banner-*', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 3000));
        await route.continue().catch(() => undefined);
      });
      const page = await context.newPage();
      // The load event would wait for the banner.
      await page.goto(j.baseUrl, { waitUntil: 'domcontentloaded' });
      // Both attributes are needed: the tap must come while the page's screen is still up, and
      // only once it is marked as keeping taps.
      const first = page.locator('[data-first-screen][data-keeps-taps]');
      await first.waitFor();
      // The second row, so opening the first article by default would not pass.
      const row = first.locator('.news-row').nth(1);
      // Read before the tap, because this row goes away with the first screen.
      const title = (await row.locator('.news-row__title').textContent())?.trim();
      await row.click();
      const detail = frame(page, 'zixunxq').locator('.article__title');
      await detail.waitFor();
      assert.equal((await detail.textContent())?.trim(), title);
      await page.locator('[data-first-screen]').waitFor({ state: 'detached' });
      await context.close();
    },
  },
  {
    name: 'the entry script comes precompressed as asked',
    async run(j: Journey) {
      const page = await (await fetch(j.baseUrl)).text();
      const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(page)?.[1];
      assert.ok(entry, 'the page names its entry script');
      // One encoding is offered at a time, which leaves the server no choice between them. Node
      // unpacks the body but keeps the header.
      for (const encoding of ['br', 'gzip']) {
        const res: Response = await fetch(new URL(entry, j.baseUrl), { headers: { 'accept-encoding': encoding } });
        assert.equal(res.headers.get('content-encoding'), encoding);
      }
    },
  },
  {
    name: 'a kept shell opens a window it never visited after a new build, and a chunk that fails shows a toast',
    async run(j: Journey) {
      // Service workers stay allowed here, as the kept shell is the subject.
      const context = await j.browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      try {
        await page.goto(j.baseUrl);
        await page.evaluate(() => navigator.serviceWorker.ready);
        // A window whose chunk cannot be fetched at all, not even by the warm-up after the reload.
        await context.route('**/assets/shuangch-*.js', (route) => route.abort());
        // The worker kept every chunk at install, so this one is taken out of its cache too.
        await page.evaluate(async () => {
          // The name must match the cache the worker fills; under another name an empty cache
          // would be opened and nothing removed.
          const cache = await caches.open('quorvale-shell-v1');
          for (const kept of await cache.keys()) if (kept.url.includes('/assets/shuangch-')) await cache.delete(kept);
        });
        // From now on the page is the shell the service worker keeps.
        await reloadApp(page);
        await frame(page, 'frame0').locator('.news-row').first().waitFor();
        // On a first visit a page can be without a controller even when its worker is ready; after
        // the reload it must have one.
        assert.ok(await page.evaluate(() => !!navigator.serviceWorker.controller), 'the shell comes from the worker');
        const keptEntry = await page.evaluate(
          () => document.querySelector<HTMLScriptElement>('script[type=module]')?.src ?? '',
        );

        // Another version string changes the script's content and with it the hashed file names,
        // so the old names are no longer in the page served.
        await rebuild('next');
        const served = await (await fetch(j.baseUrl)).text();
        assert.ok(!served.includes(new URL(keptEntry).pathname), 'the new build has other file names');

        // This window was not opened before the rebuild, so its code under the old name has to
        // come from what the worker kept.
        await frame(page, 'frame0').locator('.home__entry', { hasText: '企业风采' }).click();
        await frame(page, 'fengcai').locator('.company-row').first().waitFor();
        await j.shot(page, 'delivery-kept-shell');
        await page.locator('.qv-window').last().locator('.page-header__back').click();
        await page.locator('[data-window=fengcaihead]').waitFor({ state: 'detached' });

        await context.setOffline(true);
        await frame(page, 'frame0').locator('.home__entry', { hasText: '双创动态' }).click();
        await page.locator('.qv-toast', { hasText: '页面加载失败，请检查网络后重试' }).waitFor();
        // The window that could not load its code must be gone again, not left empty on top of the
        // home screen.
        await page.locator('[data-window=shuangchhead]').waitFor({ state: 'detached' });
        await j.shot(page, 'delivery-chunk-failed');
        await context.setOffline(false);
      } finally {
        await context.close();
        // Back to the build the other journeys expect.
        await rebuild();
      }
    },
  },
];
