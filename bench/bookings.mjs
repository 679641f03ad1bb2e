// The booking lists at 100,000 bookings of one kind: the tenant's own list (`yuyue`) and the
// manager's (`manage`), timed from request to last byte one after another on the loopback
// address, with the answer's size; and how long a small request waits while four large lists
// are being answered.
// Usage: node bench/bookings.mjs [--bookings 100000] [--waiting 300] [--times 15]
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { form, startPark } from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    bookings: { type: 'string', default: '100000' },
    waiting: { type: 'string', default: '300' },
    times: { type: 'string', default: '15' },
  },
});
const BOOKINGS = Math.min(Number(args.bookings), 1_000_000);
const WAITING = Math.min(Number(args.waiting), BOOKINGS);
const TIMES = Math.min(Number(args.times), 100);
const KIND = 'meeting';
const TARGET_MS = 20;
const TARGET_BYTES = 200 * 1024;

const { park, dataDir, port } = await startPark();

// The tenant's bookings straight into the database: the oldest decided, the newest waiting
// among them spread over the whole history.
const db = new Database(path.join(dataDir, 'park.sqlite'));
const tenant = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get();
const manager = db.prepare("SELECT id FROM users WHERE mobile = '13800000002'").pluck().get();
const insert = db.prepare(
  `INSERT INTO bookings (user_id, kind, state, company, use_equipment, use_time, num, shebei, remark, add_time, handled_by, handled_at)
   VALUES (?, ?, ?, '园区科技有限公司', '1', ?, '12', '投影仪', '季度例会，需要茶水', ?, ?, ?)`,
);
const now = Math.floor(Date.now() / 1000);
const every = Math.max(1, Math.floor(BOOKINGS / Math.max(WAITING, 1)));
db.transaction(() => {
  for (let i = 0; i < BOOKINGS; i++) {
    const waiting = WAITING > 0 && i % every === every - 1;
    const at = now - (BOOKINGS - i) * 60;
    insert.run(
      tenant,
      KIND,
      waiting ? 0 : i % 5 ? 1 : -1,
      '2026-05-20 09:00-10:00',
      at,
      waiting ? null : manager,
      waiting ? null : at + 30,
    );
  }
})();
db.close();

const base = `http://127.0.0.1:${port}/index.php/Api/`;
const post = async (endpoint, body) => {
  const started = performance.now();
  const res = await fetch(base + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
    body,
  });
  const bytes = (await res.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes, status: res.status };
};
const login = async (mobile) => {
  const res = await fetch(base + 'User/login.html', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({
      mobile,
      password: process.env.PARK_DEMO_PASSWORD ?? 'demo123456',
      channel_type: '1',
      channel_id: 'bench',
    }),
  });
  const answer = await res.json();
  if (answer.status !== 1) throw new Error(`login of ${mobile} failed: ${answer.msg}`);
  return answer.data.userAccessToken;
};
const tenantToken = await login('13800000001');
const managerToken = await login('13800000002');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
async function measure(name, endpoint, fields) {
  const times = [];
  let bytes = 0;
  for (let i = 0; i < TIMES; i++) {
    const r = await post(endpoint, form(fields));
    if (r.status !== 200) throw new Error(`${name}: HTTP ${r.status}`);
    times.push(r.ms);
    bytes = r.bytes;
  }
  const t = median(times);
  const met = t <= TARGET_MS && bytes <= TARGET_BYTES;
  console.log(
    `${met ? 'met   ' : 'MISSED'}  ${name}: ${(bytes / 1024).toFixed(1)} KB, median ${t.toFixed(1)} ms ` +
      `(${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)}) over ${TIMES} (target ≤ 200 KB, ≤ ${TARGET_MS} ms)`,
  );
}

console.log(`${BOOKINGS} bookings of ${KIND} for one tenant, ${WAITING} of them waiting`);
await measure('yuyue', 'Person/yuyue.html', { userAccessToken: tenantToken, type: KIND });
await measure('manage', 'Person/manage.html', { userAccessToken: managerToken, type: KIND });

// Another user's small request while four large lists are under way.
const small = form({ type: 'zixun', limit: '10', p: '1' });
const big = Array.from({ length: 4 }, () =>
  post('Person/yuyue.html', form({ userAccessToken: tenantToken, type: KIND })),
);
const waited = await post('Index/cases.html', small);
await Promise.all(big);
console.log(`  a news page asked for during four lists: ${waited.ms.toFixed(1)} ms`);
park.kill('SIGTERM');
