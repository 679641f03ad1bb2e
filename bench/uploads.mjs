// Resident memory of the park server under large uploads: idle, after 10 parallel unsigned 200 MB
// multipart requests (20 parts of 10 MB, no token or signature), and after 10 parallel signed ones
// from a logged-in user. Target: resident memory stays under 300 MB.
// Usage: node bench/uploads.mjs [--parallel 10] [--parts 20]
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { root, signed, startPark } from './lib.mjs';

/**
 * Both options arrive as strings, hence the `Number` calls below, which also cap them: `--parallel
 * 80` runs 50 uploads at once.
 */
const { values: args } = parseArgs({
  options: { parallel: { type: 'string', default: '10' }, parts: { type: 'string', default: '20' } },
});
const PARALLEL = Math.min(Number(args.parallel), 50);
const PARTS = Math.min(Number(args.parts), 40);
/**
 * 1 KiB short of 10 MiB, 10,484,736 bytes, so 20 parts carry about 210 million bytes per request.
 */
const PART_BYTES = 10 * 1024 * 1024 - 1024;
const LIMIT_MB = 300;

const { park, port, memory } = await startPark();

// One 10 MB part that starts like a PNG, written again and again: the client holds 10 MB, not 200.
const part = Buffer.alloc(PART_BYTES, 0x5a);
Buffer.from('89504e470d0a1a0a', 'hex').copy(part);

/** Streams one multipart request and answers the server's reply. */
function upload(fields) {
  // The outcome comes from the request's events, not from the writing loop: a reply may arrive
  // while parts are still being sent. The first `resolve` or `reject` wins and later ones do
  // nothing.
  return new Promise((resolve, reject) => {
    const boundary = '----parkbench' + Math.random().toString(16).slice(2);
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/index.php/Api/Bbs/publish.html',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // Stays null until the reply has been read to its end, which is how the handlers below tell an
    // answered request from a broken one.
    let answer = null;
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => (answer = body));
    });
    // An error after a full reply, such as a connection reset during sending, still counts as
    // answered. Without a reply it rejects, and the `Promise.all` around the uploads ends the run.
    req.on('error', (err) => (answer === null ? reject(err) : resolve(answer)));
    // The 50 ms leave a reply that is still being read time to fill `answer`; a connection closed
    // with neither reply nor error yields `(no answer)`.
    req.on('close', () => setTimeout(() => resolve(answer ?? '(no answer)'), 50));
    // Waiting for `drain` keeps the client from queueing all parts at once. On a connection that
    // breaks, `drain` may never come; this loop then stays pending, and the handlers above settle
    // the upload.
    const write = (chunk) => (req.write(chunk) ? Promise.resolve() : new Promise((r) => req.once('drain', r)));
    (async () => {
      for (const [k, v] of Object.entries(fields))
        await write(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
      for (let i = 0; i < PARTS && !req.destroyed; i++) {
        await write(
          `--${boundary}\r\nContent-Disposition: form-data; name="img[]"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`,
        );
        await write(part);
        await write('\r\n');
      }
      req.end(`--${boundary}--\r\n`);
    })().catch(() => undefined);
  });
}

/**
 * `global.gc` exists only when node runs with `--expose-gc`, and it collects in this client
 * process, not in the park server. The pause comes before the reading so that work left over from
 * the uploads can finish.
 */
const settle = async () => {
  if (global.gc) global.gc();
  await new Promise((r) => setTimeout(r, 1500));
  return memory();
};

const base = `http://127.0.0.1:${port}/index.php/Api/`;
const login = await (
  await fetch(base + 'User/login.html', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(
      signed({
        mobile: '13800000001',
        password: process.env.PARK_DEMO_PASSWORD ?? 'demo123456',
        channel_type: '1',
        channel_id: 'bench',
      }),
    ),
  })
).json();
if (login.status !== 1) throw new Error(`login failed: ${login.msg}`);

/**
 * Read after the login, so that the idle figure includes what the login left resident.
 */
const idle = await settle();
// The peak from here on: seeding and login hash passwords with 128 MB each, which is not what is measured.
writeFileSync(`/proc/${park.pid}/clear_refs`, '5');
/**
 * Counts equal answers by their `msg`; a reply that is not JSON is counted under its own text, so
 * two unanswered uploads give `{"(no answer)": 2}`.
 */
const summary = (answers) => {
  const counts = {};
  for (const a of answers) {
    let msg = a;
    try {
      msg = JSON.parse(a).msg;
    } catch {
      // not JSON
    }
    counts[msg] = (counts[msg] ?? 0) + 1;
  }
  return counts;
};

const unsignedAnswers = await Promise.all(Array.from({ length: PARALLEL }, () => upload({ content: '大图' })));
const afterUnsigned = await settle();
/**
 * Starts only once the unsigned round has ended and settled, so the two resident figures do not
 * mix.
 */
const signedAnswers = await Promise.all(
  Array.from({ length: PARALLEL }, () =>
    upload(signed({ userAccessToken: login.data.userAccessToken, content: '大图' })),
  ),
);
const afterSigned = await settle();
const stored = JSON.parse(
  await (
    await fetch(base + 'Bbs/index.html', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(signed({ userAccessToken: login.data.userAccessToken, user: 'a', start: 'a' })),
    })
  ).text(),
);

const mb = (n) => `${n.toFixed(0).padStart(4)} MB`;
console.log(`\n${PARALLEL} parallel uploads of ${PARTS} × 10 MB each, 127.0.0.1`);
console.log(`idle                    resident ${mb(idle.rss)}`);
console.log(
  `after unsigned uploads  resident ${mb(afterUnsigned.rss)}   answers ${JSON.stringify(summary(unsignedAnswers))}`,
);
console.log(
  `after signed uploads    resident ${mb(afterSigned.rss)}   answers ${JSON.stringify(summary(signedAnswers))}`,
);
// The peak was reset once, before the unsigned round, so this covers both rounds. The target is
// printed for comparison only; exceeding it does not fail the run.
console.log(`peak resident meanwhile ${mb(afterSigned.peak)}   (target < ${LIMIT_MB} MB)`);
// Counts within the one feed answer fetched above. Both rounds send the same text, so a post kept
// from an unsigned upload would be counted too.
console.log(`posts kept from the uploads: ${stored.data.filter((p) => p.content === '大图').length}`);
mkdirSync(path.join(root, 'bench/results'), { recursive: true });
writeFileSync(
  path.join(root, 'bench/results/uploads.json'),
  JSON.stringify({ at: new Date().toISOString(), idle, afterUnsigned, afterSigned }, null, 2),
);
park.kill('SIGTERM');
