// The operations console's figures: the bookings table over 100,000 bookings, paged and filtered
// (time per page on the loopback address, an upper bound of the server's time); the resident
// memory a 10,000-row XLSX export adds to the server while it streams; and the console's first
// load in gzipped JavaScript and CSS (after `npm run build`).
// Usage: node bench/console.mjs [--runs 20]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { freePort, waitFor } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '20' } } });
/**
 * Each page query is timed this many times; anything above 200 is cut to 200.
 */
const RUNS = Math.min(Number(args.runs), 200);
const BOOKINGS = 100_000;
/**
 * Printed with the export figure, not measured. It holds while one booking in ten is a complaint,
 * so it has to change together with BOOKINGS or the list of kinds.
 */
const EXPORTED = 10_000;
const TARGET_MS = 100;
const TARGET_RSS_MB = 50;
const TARGET_KB = 150;

const dataDir = mkdtempSync(path.join(tmpdir(), 'park-bench-'));
const port = await freePort();
let park = null;
// Exit handlers can only do synchronous work, hence rmSync. It also runs after an uncaught error,
// so a failed run leaves no data folder behind.
process.on('exit', () => {
  if (park && park.exitCode === null) park.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Leaving out `ok` prints a plain figure; a passed target prints no verdict either, and only false
 * adds MISSED.
 */
const line = (figure, text, ok) =>
  console.log(`${figure.padStart(10)}  ${text}${ok === undefined ? '' : ok ? '' : ': MISSED'}`);

// 1. The console's first load: the entry and its static imports, as the build's manifest names them.
const manifestFile = path.join(root, 'dist', 'console', '.vite', 'manifest.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const files = new Set();
  // The set of files doubles as the record of visited chunks: a chunk shared by two importers
  // counts once, and a circular import ends the walk. Dynamic imports are not followed, as they
  // are not part of the first load.
  const walk = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) walk(imported);
  };
  walk(Object.keys(manifest).find((k) => manifest[k].isEntry));
  let bytes = 0;
  // Sizes come from the .gz files lying beside the built ones, so nothing is compressed here. A
  // missing .gz makes statSync throw and ends the run before the server starts.
  for (const file of files) bytes += statSync(path.join(root, 'dist', 'console', `${file}.gz`)).size;
  const kb = bytes / 1024;
  line(
    `${kb.toFixed(1)} KB`,
    `gzip, JS and CSS of the console's first load, ${files.size} files (target ${TARGET_KB} KB)`,
    kb < TARGET_KB,
  );
} else console.log('(no console build: run npm run build first for the first-load figure)');

try {
  park = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PARK_DATA_DIR: dataDir,
      PARK_PORT: String(port),
      PARK_HOST: '127.0.0.1',
      PARK_MODE: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The inserts below need the tables and user rows that the server has made by the time it prints
  // this line.
  await waitFor(park, /园区服务已启动/);

  // 100,000 bookings straight into the database, spread over kinds, states, owners and 90 days;
  // the complaints among them (10,000) are what the export takes.
  const db = new Database(path.join(dataDir, 'park.sqlite'));
  const users = db.prepare('SELECT id FROM users').pluck().all();
  const insert = db.prepare(
    'INSERT INTO bookings (user_id, kind, state, company, name, mobile, position, description, content, use_time, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Ten entries, picked by i % 10: laifang and meeting stand twice and get 20,000 bookings each,
  // the other kinds 10,000 each.
  const kinds = [
    'apply',
    'laifang',
    'meeting',
    'fitness',
    'property',
    'other',
    'activity',
    'laifang',
    'meeting',
    'complain',
  ];
  const now = Math.floor(Date.now() / 1000);
  // One transaction means one commit for all the rows; a commit for each would make the filling
  // far slower.
  db.transaction(() => {
    for (let i = 0; i < BOOKINGS; i++) {
      const kind = kinds[i % kinds.length];
      // Kind repeats every 10 rows and state every 4, so the two are linked. Meetings fall on even
      // i and get only state 0 or -1: i = 8 gives 0, i = 2 gives -1. That leaves 10,000 meetings
      // in state 0 for the filtered page below. Row 0 is the newest, and row 50,000 is 45 days
      // older.
      insert.run(
        users[i % users.length],
        kind,
        [0, 1, -1, -2][i % 4],
        `压测单位${i % 500}`,
        `压测联系人${i}`,
        `139${String(i).padStart(8, '0')}`,
        `A座${i % 30}层`,
        '压测描述',
        kind === 'complain' ? `压测投诉内容 ${i}` : '',
        '2026-01-01',
        now - Math.floor((i / BOOKINGS) * 90 * 86400),
      );
    }
  })();
  db.close();

  // A console session, as the browser holds it: its cookies and its CSRF token.
  const base = `http://127.0.0.1:${port}/console/api`;
  const cookies = new Map();
  // Keeps just the name and value before the first semicolon. Splitting at the first equals sign
  // leaves values that contain one whole, and a cookie set again replaces the earlier one.
  const keep = (res) => {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  // The session request has to come first: login sends back both its CSRF token and its cookies.
  const first = await fetch(`${base}/session`);
  keep(first);
  const { csrf } = await first.json();
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, cookie: cookie() },
    body: JSON.stringify({ mobile: '13800000003', password: process.env.PARK_DEMO_PASSWORD ?? 'demo123456' }),
  });
  keep(login);
  if (login.status !== 200) throw new Error(`console login failed: ${await login.text()}`);

  // 2. Pages of the bookings table.
  const pages = [
    ['first page, no filter', 'page=1&size=20'],
    ['page 2,500, no filter', 'page=2500&size=20'],
    ['waiting meeting rooms', 'kind=meeting&state=0&page=3&size=20'],
    ['a date range', 'from=2026-11-01&to=2026-11-30&page=2&size=20'],
    ['text in the forms', `q=${encodeURIComponent('压测联系人4242')}&page=1&size=20`],
    ['text and kind', `kind=complain&q=${encodeURIComponent('压测投诉内容 99')}&page=1&size=20`],
  ];
  let worst = 0;
  for (const [name, query] of pages) {
    const times = [];
    let total = 0;
    // The first two rounds warm up the query and are not timed, so 20 runs make 22 requests. The
    // time taken includes reading and parsing the JSON body.
    for (let r = 0; r < RUNS + 2; r++) {
      const t = performance.now();
      const res = await fetch(`${base}/bookings?${query}`, { headers: { cookie: cookie() } });
      const body = await res.json();
      if (res.status !== 200) throw new Error(`${name}: ${JSON.stringify(body)}`);
      total = body.total;
      if (r >= 2) times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    // With an even count this is the upper of the two middle values: for 20 runs, index 10, the
    // 11th smallest.
    const median = times[Math.floor(times.length / 2)];
    const max = times[times.length - 1];
    // The target is held against the slowest median, not the slowest single request.
    worst = Math.max(worst, median);
    line(`${median.toFixed(1)} ms`, `median per page (worst ${max.toFixed(1)} ms), ${name}, ${total} rows match`);
  }
  line(
    `${worst.toFixed(1)} ms`,
    `slowest median page of ${BOOKINGS.toLocaleString('en')} bookings (target ${TARGET_MS} ms)`,
    worst < TARGET_MS,
  );

  // 3. The export's resident memory rise, read from the server's own process while the file streams.
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${park.pid}/status`, 'utf8'))[1]) * 1024;
  // Read after the page queries, so memory the server already holds from them is not charged to
  // the export.
  const before = rss();
  let peak = before;
  // The timer fires while the loop below awaits chunks. A peak shorter than 10 ms can fall between
  // two samples.
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
  const t = performance.now();
  const res = await fetch(`${base}/bookings/export?kind=complain&q=${encodeURIComponent('压测投诉内容')}`, {
    headers: { cookie: cookie() },
  });
  let size = 0;
  // Chunks are counted and dropped, so the file never builds up in this process; reading to the
  // end is also what lets the export finish.
  for await (const chunk of res.body) size += chunk.length;
  clearInterval(sampler);
  // One more reading covers growth since the last tick, and gives a value even if the export ended
  // before the first one.
  peak = Math.max(peak, rss());
  const rise = (peak - before) / 2 ** 20;
  line(
    `${((performance.now() - t) / 1000).toFixed(2)} s`,
    `export of ${EXPORTED.toLocaleString('en')} rows, ${(size / 1024).toFixed(0)} KB of XLSX`,
  );
  line(
    `${rise.toFixed(1)} MB`,
    `resident memory rise of the server during the export (target ${TARGET_RSS_MB} MB)`,
    rise < TARGET_RSS_MB,
  );
} finally {
  // A running child would keep this process alive, and the exit handler that removes the folder
  // would not get its turn.
  if (park && park.exitCode === null) park.kill('SIGTERM');
}
