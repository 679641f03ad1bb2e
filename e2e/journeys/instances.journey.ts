/*
 * Runs two server instances on one database and shared upload and licence directories, and puts a
 * small round-robin proxy in front of them. The phone talks only to the proxy, so its requests
 * land on both servers, and login, likes and pushes must work whichever one answers. Pushes are
 * sent to each instance directly, past the proxy. Setup goes from database to servers to proxy to
 * browser, and the teardown runs the other way.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { appStarted, freePort, loginThroughGate, startServer, type Journey, type ParkServer } from '../harness';

/** A fresh database on the test PostgreSQL, or on a cluster made for the journey. */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // With PARK_TEST_DATABASE_URL set no cluster is started and that server is used; without it
  // cluster is not null, which the assertion on the next line relies on.
  const cluster = process.env.PARK_TEST_DATABASE_URL ? null : await startCluster();
  const admin = new URL(process.env.PARK_TEST_DATABASE_URL ?? cluster!.url);
  // Identifiers cannot be passed as query parameters, so the name goes into the SQL as text. It
  // consists of lower-case letters, digits and underscores and needs no quoting.
  const name = `park_e2e_${Date.now()}`;
  // One connection per statement, made to the administrative database: PostgreSQL cannot drop the
  // database a session is connected to.
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin.href });
    await client.connect();
    await client.query(sql);
    await client.end();
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin.href);
  // Only the path changes, so host, credentials and options stay those of the administrative
  // address.
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      // A cluster made for this journey is simply stopped. On a given server only the new database
      // is removed, and FORCE ends sessions still connected to it.
      if (cluster) return cluster.stop();
      await run(`DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
}

/** One address in front of the instances, handing each request to the next one in turn. */
async function alternating(backends: ParkServer[]) {
  // Returned to the caller as a live array, so the counts go on rising as requests come in.
  const served = backends.map(() => 0);
  let next = 0;
  const proxy = http.createServer((req, res) => {
    // With two backends the index runs 0, 1, 0, 1 over all requests, pages and assets included.
    const i = next++ % backends.length;
    // Only API calls are counted; otherwise static files alone could satisfy the check that both
    // instances answered the app.
    if (req.url?.startsWith('/index.php/Api/')) served[i]++;
    const target = new URL(req.url ?? '/', backends[i].baseUrl);
    const upstream = http.request(target, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      // Piping passes chunks on as they arrive, which a push stream that stays open depends on.
      answer.pipe(res);
    });
    // If the instance cannot be reached or breaks off, the browser sees a dropped connection.
    upstream.on('error', () => res.destroy());
    // When the phone goes away, the request held open at the instance ends too.
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve));
  // close resolves only when the open connections have ended, so the browser context has to be
  // closed before it.
  return { url: `http://127.0.0.1:${port}/`, served, close: () => new Promise((r) => proxy.close(r)) };
}

async function pushThrough(server: ParkServer, title: string) {
  // The secret is read from the data directory of the very instance addressed, which expects it in
  // the header below.
  const secret = readFileSync(join(server.dataDir, 'push.secret'), 'utf8').trim();
  const res = await fetch(`${server.baseUrl}push/send`, {
    method: 'POST',
    headers: { 'x-push-secret': secret, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ alias: 'all', title, content: `${title}，请留意。` }),
  });
  const answer = (await res.json()) as { status: unknown; msg: string };
  // Success is judged by the status field in the JSON body, and the server's msg becomes the
  // failure text.
  assert.equal(answer.status, 1, answer.msg);
}

export const journeys = [
  {
    name: 'two instances on one PostgreSQL database, requests alternating between them: login, forum, likes and pushes from either',
    async run(j: Journey) {
      const database = await freshDatabase();
      const shared = mkdtempSync(join(tmpdir(), 'park-shared-'));
      const env = {
        PARK_DATABASE_URL: database.url,
        PARK_UPLOAD_DIR: join(shared, 'uploads'),
        PARK_LICENCE_DIR: join(shared, 'licences'),
      };
      // Started together: the park is seeded once.
      const backends = await Promise.all([startServer(env), startServer(env)]);
      const front = await alternating(backends);
      // Service workers are blocked so that requests go out to the proxy and are not answered by a
      // worker.
      const context = await j.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        page.setDefaultTimeout(15_000);
        await page.goto(front.url);
        await appStarted(page);
        await loginThroughGate(page, '圈子');
        await page.locator('.tabbar__item', { hasText: '圈子' }).click();
        const posts = page.locator('[data-frame=frame2] .post');
        await posts.nth(9).waitFor();
        // Each request may reach the other instance: the session and the like hold on both.
        const like = posts.first().locator('.post__like');
        // The starting state is unknown, so it is remembered: the first click must change it and
        // the second must bring it back.
        const liked = await like.getAttribute('aria-pressed');
        await like.click();
        await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 6000 });
        assert.notEqual(await like.getAttribute('aria-pressed'), liked);
        await like.click();
        await page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 6000 });
        assert.equal(await like.getAttribute('aria-pressed'), liked);
        await j.shot(page, 'instances-forum');
        assert.ok(
          front.served.every((n) => n > 0),
          `both instances answer the app: ${front.served.join(' / ')}`,
        );

        // The phone's stream is held by one instance; a notice sent through either reaches it.
        await page.waitForTimeout(1000);
        for (const [i, server] of backends.entries()) {
          // The number makes the titles differ, so the second wait cannot be met by the first
          // notice still on screen.
          const title = `第${i + 1}台实例的通知`;
          await pushThrough(server, title);
          await page.locator('.qv-push', { hasText: title }).waitFor({ timeout: 5000 });
          if (i === 0) await j.shot(page, 'instances-push');
        }
      } finally {
        // The order matters: closing the browser ends its stream so the proxy can close, then the
        // servers stop using the database before it is dropped, and the shared directories go
        // last.
        await context.close();
        await front.close();
        for (const server of backends) await server.stop();
        await database.drop();
        rmSync(shared, { recursive: true, force: true });
      }
    },
  },
];
