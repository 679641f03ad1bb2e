// Park server throughput on the loopback address: `cases` and `bbsIndex` against a bare node:http
// answer of the same size, `bbsIndex` deep in a forum of 10,000 posts against its first page, and
// a mix over varied pages, channels and users, so that no single cached answer is replayed.
// Usage: node bench/server.mjs [--seconds 10] [--warmup 3] [--connections 10]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { addPosts, freePort, form, loadOptions, startBare, waitFor } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { SECONDS, WARMUP, CONNECTIONS } = loadOptions({ seconds: 10, warmup: 3, connections: 10 });
const POSTS = 10_000;
// Members who log in for the mixed run, the two demo accounts among them.
const USERS = 8;
const MIXED = 96;

const dataDir = mkdtempSync(path.join(tmpdir(), 'park-bench-'));
const parkPort = await freePort();
const barePort = await freePort();
const children = [];
const stopAll = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
process.on('exit', () => {
  stopAll();
  rmSync(dataDir, { recursive: true, force: true });
});

try {
  // 1. The park server, seeded, then 10,000 more posts straight into its database.
  const park = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PARK_DATA_DIR: dataDir, PARK_PORT: String(parkPort), PARK_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(park);
  await waitFor(park, /园区服务已启动/);

  const now = Math.floor(Date.now() / 1000);
  const db = addPosts(path.join(dataDir, 'park.sqlite'), POSTS, now);
  const page50Start = db
    .prepare('SELECT id FROM posts ORDER BY id DESC LIMIT 1 OFFSET ?')
    .pluck()
    .get(49 * 10 - 1);
  const postIds = db.prepare('SELECT id FROM posts ORDER BY id DESC').pluck().all();
  // More members with the demo password, so that the mixed run asks for several users.
  const demoHash = db.prepare("SELECT password_hash FROM users WHERE mobile = '13800000001'").pluck().get();
  const addUser = db.prepare('INSERT INTO users (mobile, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)');
  const mobiles = ['13800000001', '13800000002'];
  for (let i = 0; i < USERS - 2; i++) {
    const mobile = `1370000000${i}`;
    addUser.run(mobile, demoHash, `压测用户${i}`, now);
    mobiles.push(mobile);
  }
  db.close();

  const base = `http://127.0.0.1:${parkPort}/index.php/Api/`;
  const post = async (endpoint, body) =>
    (
      await fetch(base + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
    ).text();
  const tokens = [];
  for (const mobile of mobiles) {
    const login = JSON.parse(
      await post(
        'User/login.html',
        form({
          mobile,
          password: process.env.PARK_DEMO_PASSWORD ?? 'demo123456',
          channel_type: '1',
          channel_id: 'bench',
        }),
      ),
    );
    if (login.status !== 1) throw new Error(`login of ${mobile} failed: ${login.msg}`);
    tokens.push(login.data.userAccessToken);
  }
  const userAccessToken = tokens[0];

  // The mix: feed pages at cursors spread over the whole forum for every user, and the first
  // pages of every article channel; the same order on every connection.
  const kinds = ['zixun', 'info', 'shuang', 'company'];
  const mixed = Array.from({ length: MIXED }, (_, i) => {
    if (i % 3 === 2)
      return ['Index/cases.html', form({ type: kinds[i % kinds.length], limit: '10', p: String(1 + (i % 5)) })];
    const page = (i * 389) % Math.floor(POSTS / 10);
    const start = page === 0 ? 'a' : String(postIds[page * 10 - 1]);
    return ['Bbs/index.html', form({ userAccessToken: tokens[i % tokens.length], user: 'a', limit: '10', start })];
  });
  for (const [endpoint, body] of mixed)
    if (JSON.parse(await post(endpoint, body)).status !== 1)
      throw new Error(`a mixed request was refused: ${endpoint}`);

  const bodies = {
    cases: form({ type: 'zixun', limit: '10', p: '1' }),
    bbs1: form({ userAccessToken, user: 'a', limit: '10', start: 'a' }),
    bbs50: form({ userAccessToken, user: 'a', limit: '10', start: String(page50Start) }),
  };
  const casesReply = await post('Index/cases.html', bodies.cases);
  const bbsReply = await post('Bbs/index.html', bodies.bbs1);
  if (JSON.parse(casesReply).status !== 1 || JSON.parse(bbsReply).status !== 1)
    throw new Error('a bench request was refused');
  if (JSON.parse(await post('Bbs/index.html', bodies.bbs50)).data.length !== 10) throw new Error('page 50 is not full');

  // 2. The bare answer: the same bytes from plain node:http in a process of its own.
  children.push(await startBare(dataDir, barePort, { '/cases': casesReply, '/bbs': bbsReply }));

  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
  const run = (url, body, duration) =>
    autocannon({
      url,
      method: 'POST',
      ...(Array.isArray(body)
        ? {
            requests: body.map(([endpoint, b]) => ({
              method: 'POST',
              path: `/index.php/Api/${endpoint}`,
              body: b,
              headers: formHeaders,
            })),
          }
        : { body, headers: formHeaders }),
      connections: CONNECTIONS,
      duration,
    });

  const targets = [
    ['bare (cases size)', `http://127.0.0.1:${barePort}/cases`, bodies.cases],
    ['cases', base + 'Index/cases.html', bodies.cases],
    ['bare (bbsIndex size)', `http://127.0.0.1:${barePort}/bbs`, bodies.bbs1],
    ['bbsIndex page 1', base + 'Bbs/index.html', bodies.bbs1],
    ['bbsIndex page 50', base + 'Bbs/index.html', bodies.bbs50],
    [`mixed (${USERS} users)`, `http://127.0.0.1:${parkPort}`, mixed],
  ];
  const results = {};
  for (const [name, url, body] of targets) {
    await run(url, body, WARMUP);
    const r = await run(url, body, SECONDS);
    if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
    results[name] = {
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      bytes: Math.round(r.throughput.average / Math.max(r.requests.average, 1)),
    };
  }

  const line = (name) =>
    `${name.padEnd(22)} ${results[name].rps.toFixed(0).padStart(8)} req/s   p50 ${String(results[name].p50).padStart(3)} ms   p99 ${String(results[name].p99).padStart(3)} ms   ${results[name].bytes} B/answer`;
  console.log(
    `\n${POSTS} extra posts, ${CONNECTIONS} connections, ${WARMUP} s warm-up, ${SECONDS} s measured, 127.0.0.1`,
  );
  for (const [name] of targets) console.log(line(name));
  const ratios = {
    cases: results.cases.rps / results['bare (cases size)'].rps,
    bbsIndex: results['bbsIndex page 1'].rps / results['bare (bbsIndex size)'].rps,
    page50cost: results['bbsIndex page 1'].rps / results['bbsIndex page 50'].rps,
    mixedVsPage1: results[`mixed (${USERS} users)`].rps / results['bbsIndex page 1'].rps,
  };
  console.log(`\ncases / bare:              ${ratios.cases.toFixed(2)}   (target ≥ 0.60)`);
  console.log(`bbsIndex / bare:           ${ratios.bbsIndex.toFixed(2)}   (target ≥ 0.60)`);
  console.log(`page 50 cost / page 1:     ${ratios.page50cost.toFixed(2)}   (target ≤ 1.20)`);
  console.log(`mixed / bbsIndex page 1:   ${ratios.mixedVsPage1.toFixed(2)}   (varied pages and users; no target)`);
  mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  writeFileSync(
    path.join(root, 'bench/results/server.json'),
    JSON.stringify({ at: new Date().toISOString(), results, ratios }, null, 2),
  );
} finally {
  stopAll();
}
