// Acknowledged-write throughput: `orderAdd` (one booking, one committed transaction each) on the
// loopback address, against a fresh seeded park server.
// Usage: node bench/writes.mjs [--seconds 10] [--warmup 2] [--connections 10]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { form, loadOptions, root, startPark } from './lib.mjs';

const { SECONDS, WARMUP, CONNECTIONS } = loadOptions({ seconds: 10, warmup: 2, connections: 10 });

const { park, port } = await startPark();

const base = `http://127.0.0.1:${port}/index.php/Api/`;
/**
 * Parses every reply as JSON, so one that is not JSON throws here and ends the run.
 */
const post = async (endpoint, body) =>
  JSON.parse(
    await (
      await fetch(base + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
    ).text(),
  );
const login = await post(
  'User/login.html',
  form({
    mobile: '13800000001',
    password: process.env.PARK_DEMO_PASSWORD ?? 'demo123456',
    channel_type: '1',
    channel_id: 'bench',
  }),
);
if (login.status !== 1) throw new Error(`login failed: ${login.msg}`);
/**
 * Built once and sent unchanged by the probe, the warm-up and the measured run, so all bookings
 * are alike and belong to one user.
 */
const body = form({
  userAccessToken: login.data.userAccessToken,
  type: 'other',
  name: '压测主题',
  content: '压测内容：一条普通的申请',
  remark: '',
});
/**
 * Autocannon's counts see HTTP codes and connection errors, not the `status` field inside the
 * JSON. A refusal sent with a 2xx code would pass as a fast write, so one booking is checked
 * before the load starts.
 */
const probe = await post('Order/add.html', body);
if (probe.status !== 1) throw new Error(`orderAdd refused: ${probe.msg}`);

const run = (duration) =>
  autocannon({
    url: base + 'Order/add.html',
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    connections: CONNECTIONS,
    duration,
  });
// The figures of this run are dropped, but its bookings stay in the database that the measured run
// then writes to.
await run(WARMUP);
const r = await run(SECONDS);
// A single failed request discards the whole measurement, so the average is never taken over a mix
// of bookings and errors.
if (r.non2xx || r.errors) throw new Error(`${r.non2xx} non-2xx answers, ${r.errors} errors`);
/**
 * `rps` is the mean of the per-second request counts; the latencies are in milliseconds.
 */
const result = { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
console.log(`\norderAdd, ${CONNECTIONS} connections, ${WARMUP} s warm-up, ${SECONDS} s measured, 127.0.0.1`);
console.log(
  `orderAdd ${result.rps.toFixed(0).padStart(8)} req/s   p50 ${String(result.p50).padStart(3)} ms   p99 ${String(result.p99).padStart(3)} ms`,
);
mkdirSync(path.join(root, 'bench/results'), { recursive: true });
writeFileSync(
  path.join(root, 'bench/results/writes.json'),
  JSON.stringify({ at: new Date().toISOString(), result }, null, 2),
);
park.kill('SIGTERM');
