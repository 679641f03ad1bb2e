// The park server on PostgreSQL, in one run on 127.0.0.1: the signed forum feed (`bbsIndex`) and
// `cases` on PostgreSQL against SQLite, both against a bare node:http answer of the same size; two
// instances on one PostgreSQL database against one; forum page 5,000 against page 1 at 100,000
// posts. The PostgreSQL cluster is a throw-away one (initdb, pg_ctl), removed afterwards.
// Usage: node bench/postgres.mjs [--seconds 10] [--warmup 3] [--connections 20]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { addPosts, demoLogin, form, freePort, loadOptions, root, startBare, startPark } from './lib.mjs';

/**
 * loadOptions caps these at 60 s, 30 s and 64 connections.
 */
const { SECONDS, WARMUP, CONNECTIONS } = loadOptions({ seconds: 10, warmup: 3, connections: 20 });
const POSTS = 100_000;
/**
 * At ten posts a page, page 5,000 shows the 49,991st to the 50,000th newest post, about halfway
 * down the table.
 */
const DEEP_PAGE = 5_000;

const work = mkdtempSync(path.join(tmpdir(), 'park-bench-pg-'));
const cluster = await startCluster();
const children = [];
/**
 * kill only runs for a child that has not exited, so calling this both in the finally block and on
 * exit does no harm.
 */
const stopAll = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
process.on('exit', () => {
  stopAll();
  rmSync(work, { recursive: true, force: true });
});

/** A park server of its own data folder; on PostgreSQL, sharing the picture folders, when `url` is given. */
async function park(url) {
  // Two servers on one database must also see the same pictures and licences, so both get the same
  // folders under `work`. Without a URL nothing is overridden, and the server uses the SQLite file
  // in its own data folder.
  const shared = url
    ? {
        PARK_DATABASE_URL: url,
        PARK_UPLOAD_DIR: path.join(work, 'shared-uploads'),
        PARK_LICENCE_DIR: path.join(work, 'shared-licences'),
      }
    : {};
  const { port, dataDir } = await startPark(shared);
  return { base: `http://127.0.0.1:${port}/index.php/Api/`, dataDir };
}

/**
 * Returns the raw text whatever the status, because the bare server has to repeat the very same
 * bytes; callers parse it themselves when they need to check it.
 */
const post = async (base, endpoint, body) =>
  (
    await fetch(base + endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
  ).text();

try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE park_bench');
  await admin.end();
  // The new database is reached by swapping the last part of the URL. This relies on the cluster's
  // URL ending in /postgres; any other ending would come back unchanged.
  const url = cluster.url.replace(/\/postgres$/, '/park_bench');

  // 1. One instance on PostgreSQL, seeded, then 100,000 posts straight into its database.
  const pgA = await park(url);
  // This client connects after the first server is up, since the insert needs the posts table and
  // the users 1 to 8 that its start provides.
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  // Both databases get this same time, so their added posts carry equal timestamps.
  const now = Math.floor(Date.now() / 1000);
  // The same rows as addPosts makes for SQLite: g runs from 0 to 99,999, every third post has a
  // picture, and the last is dated one second before `now`. Keep the two alike, or the comparison
  // no longer covers equal data.
  await db.query(
    `INSERT INTO posts (user_id, content, img, add_time)
     SELECT 1 + (g % 8), '压测帖子 ' || g || '：园区生活分享',
            CASE WHEN g % 3 = 0 THEN '["uploads/seed/photo-0.jpg"]' ELSE '[]' END, $1::bigint - $2 + g
     FROM generate_series(0, $2 - 1) g`,
    [now, POSTS],
  );
  // Gives the planner statistics for the new rows now, rather than whenever autovacuum gets to
  // them, perhaps in the middle of a measurement.
  await db.query('ANALYZE');
  // Finds the id of the last post on page 4,999: the offset is 4,999 × 10 - 1 = 49,989, which
  // lands on the 49,990th newest. Sent as `start`, it asks for the page that follows.
  const deep = (await db.query('SELECT id FROM posts ORDER BY id DESC LIMIT 1 OFFSET $1', [(DEEP_PAGE - 1) * 10 - 1]))
    .rows[0].id;
  await db.end();
  const pgB = await park(url);

  // 2. The same park on SQLite, with as many posts.
  const lite = await park();
  const file = addPosts(path.join(lite.dataDir, 'park.sqlite'), POSTS, now);
  // addPosts hands back an open connection; it is closed before any load begins.
  file.close();

  // Each store needs a login of its own. The PostgreSQL token also serves the second instance,
  // which reads the same database.
  const [pgToken, liteToken] = [await demoLogin(pgA.base), await demoLogin(lite.base)];
  // Each body is signed once and sent unchanged for the whole run, so signing costs the load
  // generator nothing.
  const bodies = {
    cases: form({ type: 'zixun', limit: '10', p: '1' }),
    bbsPg: form({ userAccessToken: pgToken, user: 'a', limit: '10', start: 'a' }),
    bbsPgDeep: form({ userAccessToken: pgToken, user: 'a', limit: '10', start: String(deep) }),
    bbsLite: form({ userAccessToken: liteToken, user: 'a', limit: '10', start: 'a' }),
  };
  const casesReply = await post(pgA.base, 'Index/cases.html', bodies.cases);
  const bbsReply = await post(pgA.base, 'Bbs/index.html', bodies.bbsPg);
  // Proves before the load that each feed variant gives a full page of ten. A refusal or a short
  // page would be cheaper to answer and would distort the ratios.
  for (const [base, endpoint, body] of [
    [pgB.base, 'Bbs/index.html', bodies.bbsPg],
    [pgA.base, 'Bbs/index.html', bodies.bbsPgDeep],
    [lite.base, 'Bbs/index.html', bodies.bbsLite],
  ])
    if (JSON.parse(await post(base, endpoint, body)).data?.length !== 10) throw new Error(`${endpoint}: no full page`);

  // 3. The bare answer of the same bytes.
  const barePort = await freePort();
  children.push(await startBare(work, barePort, { '/cases': casesReply, '/bbs': bbsReply }));

  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  const load = (url, body, duration, connections = CONNECTIONS) =>
    autocannon({ url, method: 'POST', body, headers, connections, duration });
  /** Requests per second of the targets loaded at the same time, each with its share of connections. */
  async function measure(name, targets) {
    // The connections are divided, not multiplied: with 20, two instances get 10 each. One and two
    // instances thus face the same total load.
    const share = Math.max(1, Math.round(CONNECTIONS / targets.length));
    // The warm-up figures are thrown away; the measured run starts only when every target has
    // finished warming up.
    await Promise.all(targets.map(([u, b]) => load(u, b, WARMUP, share)));
    const runs = await Promise.all(targets.map(([u, b]) => load(u, b, SECONDS, share)));
    // One failed request spoils the whole benchmark: the throw skips the results file and goes
    // straight to the clean-up.
    for (const r of runs) if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    const rps = runs.reduce((sum, r) => sum + r.requests.average, 0);
    // Percentiles cannot be added up, so the slowest target's p99 stands for the group.
    const p99 = Math.max(...runs.map((r) => r.latency.p99));
    results[name] = { rps, p99 };
    console.log(`${name.padEnd(34)} ${rps.toFixed(0).padStart(8)} req/s   p99 ${String(p99).padStart(3)} ms`);
  }
  // measure writes into this object, so the first call has to come after this line.
  const results = {};
  console.log(
    `\n${POSTS} extra posts, ${CONNECTIONS} connections, ${WARMUP} s warm-up, ${SECONDS} s measured, 127.0.0.1`,
  );
  // The cases run one after another so that they do not compete for the machine. Their names are
  // the keys the ratios look up below, so a renamed case must be renamed there too.
  await measure('bare (cases size)', [[`http://127.0.0.1:${barePort}/cases`, bodies.cases]]);
  await measure('cases, SQLite', [[lite.base + 'Index/cases.html', bodies.cases]]);
  await measure('cases, PostgreSQL', [[pgA.base + 'Index/cases.html', bodies.cases]]);
  await measure('bare (bbsIndex size)', [[`http://127.0.0.1:${barePort}/bbs`, bodies.bbsPg]]);
  await measure('bbsIndex page 1, SQLite', [[lite.base + 'Bbs/index.html', bodies.bbsLite]]);
  await measure('bbsIndex page 1, PostgreSQL', [[pgA.base + 'Bbs/index.html', bodies.bbsPg]]);
  await measure(`bbsIndex page ${DEEP_PAGE}, PostgreSQL`, [[pgA.base + 'Bbs/index.html', bodies.bbsPgDeep]]);
  await measure('bbsIndex, two instances on PostgreSQL', [
    [pgA.base + 'Bbs/index.html', bodies.bbsPg],
    [pgB.base + 'Bbs/index.html', bodies.bbsPg],
  ]);

  const r = (a, b) => results[a].rps / results[b].rps;
  // deepCost is turned round, page 1 over the deep page, so that a higher number means a dearer
  // page: 1,200 against 1,000 req/s gives 1.20.
  const ratios = {
    casesPgVsBare: r('cases, PostgreSQL', 'bare (cases size)'),
    casesSqliteVsBare: r('cases, SQLite', 'bare (cases size)'),
    bbsPgVsBare: r('bbsIndex page 1, PostgreSQL', 'bare (bbsIndex size)'),
    bbsSqliteVsBare: r('bbsIndex page 1, SQLite', 'bare (bbsIndex size)'),
    twoVsOne: r('bbsIndex, two instances on PostgreSQL', 'bbsIndex page 1, PostgreSQL'),
    deepCost: r('bbsIndex page 1, PostgreSQL', `bbsIndex page ${DEEP_PAGE}, PostgreSQL`),
  };
  console.log(
    `\ncases / bare:               PostgreSQL ${ratios.casesPgVsBare.toFixed(2)}, SQLite ${ratios.casesSqliteVsBare.toFixed(2)}`,
  );
  console.log(
    `bbsIndex / bare:            PostgreSQL ${ratios.bbsPgVsBare.toFixed(2)}, SQLite ${ratios.bbsSqliteVsBare.toFixed(2)}`,
  );
  // The targets are only printed here; missing one does not change the exit code.
  console.log(`two instances / one:        ${ratios.twoVsOne.toFixed(2)}   (target ≥ 1.70)`);
  console.log(`page ${DEEP_PAGE} cost / page 1:     ${ratios.deepCost.toFixed(2)}   (target ≤ 1.20)`);
  mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  writeFileSync(
    path.join(root, 'bench/results/postgres.json'),
    JSON.stringify({ at: new Date().toISOString(), results, ratios }, null, 2),
  );
} finally {
  stopAll();
  // kill only sends the signal and does not wait, so the child gets half a second to go before the
  // cluster stops.
  await new Promise((r) => setTimeout(r, 500));
  cluster.stop();
}
