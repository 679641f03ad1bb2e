// Park server throughput on the loopback address, driven by two load-generator threads (one
// alone saturates near the bare server's rate): `cases` and `bbsIndex` against a bare node:http
// answer of the same bytes and a minimal Fastify route as a second reference, each with and
// without the Accept-Encoding that browsers send; `bbsIndex` deep in a forum of 100,000 posts
// against its first page; one write (a like toggled); and a mix over varied pages, channels and
// users, so that no single cached answer is replayed.
// Usage: node bench/server.mjs [--seconds 10] [--warmup 3] [--connections 10] [--threads 2]
// [--cpu-prof <folder>]: the park server writes a V8 CPU profile of the whole run there when it stops.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { addPosts, form, freePort, loadOptions, root, startBare, startPark, waitFor } from './lib.mjs';

const { SECONDS, WARMUP, CONNECTIONS, THREADS, CPU_PROF } = loadOptions({
  seconds: 10,
  warmup: 3,
  connections: 10,
  threads: 2,
  cpuProf: '',
});
const POSTS = 100_000;
// What a browser sends with every request.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
// Members who log in for the mixed run, the two demo accounts among them.
const USERS = 8;
const MIXED = 96;

const children = [];
const stopAll = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
process.on('exit', stopAll);

try {
  // 1. The park server, seeded, then 100,000 more posts straight into its database.
  const {
    park,
    port: parkPort,
    dataDir,
  } = await startPark({}, CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(CPU_PROF)}`] : []);
  children.push(park);
  const barePort = await freePort();
  const fastifyPort = await freePort();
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
    star: form({ userAccessToken, id: String(postIds[0]) }),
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

  // 3. A minimal Fastify route with the same bytes: what the framework itself costs.
  const fastifyScript = path.join(dataDir, 'fastify.mjs');
  writeFileSync(
    fastifyScript,
    `import { createRequire } from 'node:module';
const Fastify = createRequire(${JSON.stringify(path.join(root, 'package.json'))})('fastify');
const replies = ${JSON.stringify({ '/cases': casesReply, '/bbs': bbsReply })};
const app = Fastify();
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
for (const [route, body] of Object.entries(replies))
  app.post(route, (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
app.listen({ port: ${fastifyPort}, host: '127.0.0.1' }).then(() => console.log('fastify ready'));`,
  );
  const minimal = spawn(process.execPath, [fastifyScript], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(minimal);
  await waitFor(minimal, /fastify ready/);

  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
  const browserHeaders = { ...formHeaders, 'accept-encoding': BROWSER_ENCODINGS };
  const run = (url, body, duration, headers = formHeaders) =>
    autocannon({
      url,
      method: 'POST',
      ...(Array.isArray(body)
        ? {
            requests: body.map(([endpoint, b]) => ({
              method: 'POST',
              path: `/index.php/Api/${endpoint}`,
              body: b,
              headers,
            })),
          }
        : { body, headers }),
      connections: CONNECTIONS,
      workers: THREADS,
      duration,
    });

  const asked = { compressed: true };
  const targets = [
    ['bare (cases size)', `http://127.0.0.1:${barePort}/cases`, bodies.cases],
    ['fastify (cases size)', `http://127.0.0.1:${fastifyPort}/cases`, bodies.cases],
    ['cases', base + 'Index/cases.html', bodies.cases],
    ['cases, br/gzip asked', base + 'Index/cases.html', bodies.cases, asked],
    ['bare (bbsIndex size)', `http://127.0.0.1:${barePort}/bbs`, bodies.bbs1],
    ['fastify (bbsIndex size)', `http://127.0.0.1:${fastifyPort}/bbs`, bodies.bbs1],
    ['bbsIndex page 1', base + 'Bbs/index.html', bodies.bbs1],
    ['bbsIndex, br/gzip asked', base + 'Bbs/index.html', bodies.bbs1, asked],
    ['bbsIndex page 50', base + 'Bbs/index.html', bodies.bbs50],
    ['like toggled (write)', base + 'Bbs/star.html', bodies.star],
    [`mixed (${USERS} users)`, `http://127.0.0.1:${parkPort}`, mixed, asked],
  ];
  const results = {};
  for (const [name, url, body, options] of targets) {
    const headers = options?.compressed ? browserHeaders : formHeaders;
    await run(url, body, WARMUP, headers);
    const r = await run(url, body, SECONDS, headers);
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
    `\n${POSTS} extra posts, ${CONNECTIONS} connections over ${THREADS} load threads, ${WARMUP} s warm-up, ${SECONDS} s measured, 127.0.0.1`,
  );
  for (const [name] of targets) console.log(line(name));
  const bareBbs = results['bare (bbsIndex size)'].rps;
  const ratios = {
    cases: results.cases.rps / results['bare (cases size)'].rps,
    casesAsked: results['cases, br/gzip asked'].rps / results['bare (cases size)'].rps,
    bbsIndex: results['bbsIndex page 1'].rps / bareBbs,
    bbsIndexAsked: results['bbsIndex, br/gzip asked'].rps / bareBbs,
    fastify: results['fastify (bbsIndex size)'].rps / bareBbs,
    page50cost: results['bbsIndex page 1'].rps / results['bbsIndex page 50'].rps,
    mixedVsPage1: results[`mixed (${USERS} users)`].rps / results['bbsIndex page 1'].rps,
  };
  const verdict = (value, target) =>
    `${value.toFixed(2)}   (target ≥ ${target.toFixed(2)}${value >= target ? '' : ', MISSED'})`;
  console.log(`\nbbsIndex / bare, br/gzip asked:  ${verdict(ratios.bbsIndexAsked, 0.35)}`);
  console.log(`bbsIndex / bare, without:        ${verdict(ratios.bbsIndex, 0.45)}`);
  console.log(`minimal Fastify / bare:          ${ratios.fastify.toFixed(2)}   (reference)`);
  console.log(`cases / bare, br/gzip asked:     ${ratios.casesAsked.toFixed(2)}   (no target)`);
  console.log(`cases / bare, without:           ${ratios.cases.toFixed(2)}   (no target)`);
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
