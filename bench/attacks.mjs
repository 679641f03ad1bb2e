// The park server under the attacks it must shrug off, each bounded and against 127.0.0.1 only:
//  1. 80 parallel held multipart requests of 100 × 1 MB field parts: the server keeps answering
//     and stays under 300 MB resident.
//  2. 20,600 slow connections trickling their bodies, from 100 loopback addresses: a normal
//     request is still answered, and every trickle is cut within 60 s.
//  3. 44 wrong logins at once for 11 numbers from 4 addresses: genuine logins from another
//     address succeed.
//  4. 21,000 unknown-number login probes from one address: rate-limited, no row written.
//  5. Eight 2,000-frame GIFs posted at once by eight members: another member's picture post is
//     answered within 2 s.
// Usage: node bench/attacks.mjs [--slow 20600]
import { fork } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { form, root, signed, startPark } from './lib.mjs';

const here = fileURLToPath(import.meta.url);

// A worker holds a share of the slow connections: one process may not open them all.
if (process.argv[2] === '--slow-worker') {
  const [port, first, count] = process.argv.slice(3).map(Number);
  const results = { open: 0, turnedAway: 0, cut: [], failed: 0 };
  const opened = [];
  for (let i = first; i < first + count; i++) {
    const from = `127.0.${1 + (i % 100)}.1`;
    opened.push(
      new Promise((resolve) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: from });
        let answer = '';
        let drip;
        const started = Date.now();
        socket.on('connect', () => {
          results.open++;
          socket.write(
            'POST /index.php/Api/Index/cases.html HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
              'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n',
          );
          drip = setInterval(() => socket.writable && socket.write('a'), 5000);
          process.send?.({ opened: 1 });
        });
        socket.on('data', (d) => (answer += d));
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearInterval(drip);
          if (answer.startsWith('HTTP/1.1 503')) results.turnedAway++;
          else if (answer === '' && Date.now() - started < 1000) results.failed++;
          else results.cut.push(Date.now() - started);
          resolve();
        });
      }),
    );
  }
  await Promise.all(opened);
  process.send?.({ done: results });
  process.exit(0);
}

const { values: args } = parseArgs({ options: { slow: { type: 'string', default: '20600' } } });
const SLOW = Math.min(Number(args.slow), 25_000);

const { park, port, dataDir, memory: mb } = await startPark();

/** Starts the peak resident figure afresh (Linux), so that each attack reports its own. */
function resetPeak() {
  try {
    writeFileSync(`/proc/${park.pid}/clear_refs`, '5');
  } catch {
    // an older kernel: the peak then covers the start as well
  }
}

const memory = () => {
  const { rss, peak } = mb();
  return { rss: Math.round(rss), peak: Math.round(peak) };
};

/** Posts a signed form, from a loopback address of choice; answers the envelope and the time it took. */
function post(endpoint, fields, from = '127.0.0.1', agent = undefined) {
  const body = form(fields);
  const started = Date.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/index.php/Api/${endpoint}`,
        localAddress: from,
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let envelope;
          try {
            envelope = JSON.parse(text);
          } catch {
            envelope = { status: -1, msg: `HTTP ${res.statusCode}` };
          }
          resolve({ ...envelope, ms: Date.now() - started });
        });
      },
    );
    req.on('error', (err) => resolve({ status: -1, msg: err.code ?? String(err), ms: Date.now() - started }));
    req.end(body);
  });
}

/** Streams one multipart request of `parts` field parts of `bytes` each, without end unless the server answers. */
function heldFields(parts, bytes, from) {
  return new Promise((resolve) => {
    const boundary = '----parkbench' + Math.random().toString(16).slice(2);
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/index.php/Api/Person/setUser.html',
      localAddress: from,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    let answer = null;
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => (answer = text));
    });
    req.on('error', () => undefined);
    req.on('close', () => setTimeout(() => resolve(answer ?? '(closed)'), 20));
    const value = Buffer.alloc(bytes, 0x61);
    const write = (chunk) => (req.write(chunk) ? Promise.resolve() : new Promise((r) => req.once('drain', r)));
    (async () => {
      for (let i = 0; i < parts && !req.destroyed && answer === null; i++) {
        await write(`--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n`);
        await write(value);
        await write('\r\n');
      }
      // Held: the closing boundary never comes; the server must end it.
    })().catch(() => undefined);
  });
}

const tally = (replies) => {
  const counts = {};
  for (const r of replies) counts[r.msg ?? r] = (counts[r.msg ?? r] ?? 0) + 1;
  return counts;
};
const msgOf = (answer) => {
  try {
    return JSON.parse(answer.slice(answer.indexOf('{'))).msg;
  } catch {
    return answer.slice(0, 40);
  }
};
const results = { at: new Date().toISOString() };
const report = (line) => console.log(line);
const idle = memory();
report(`idle: resident ${idle.rss} MB`);

// 1. Held field parts.
{
  resetPeak();
  const started = Date.now();
  const held = Array.from({ length: 80 }, (_, i) => heldFields(100, 1024 * 1024, `127.0.9.${i + 1}`));
  await new Promise((r) => setTimeout(r, 2000));
  const during = await post('Index/cases.html', { type: 'zixun', limit: '10', p: '1' }, '127.0.8.1');
  const answers = await Promise.all(held);
  const mem = memory();
  results.heldFields = { answers: tally(answers.map(msgOf)), normal: during, memory: mem, ms: Date.now() - started };
  report(
    `1. 80 held requests of 100 × 1 MB fields: normal request ${during.status === 1 ? 'answered' : 'FAILED'} in ${during.ms} ms; ` +
      `peak resident ${mem.peak} MB (target < 300); answers ${JSON.stringify(results.heldFields.answers)}`,
  );
}

// 2. Slow connections.
{
  resetPeak();
  const workers = 4;
  const share = Math.ceil(SLOW / workers);
  let opened = 0;
  const started = Date.now();
  const done = Array.from({ length: workers }, (_, w) => {
    const child = fork(here, [
      '--slow-worker',
      String(port),
      String(w * share),
      String(Math.min(share, SLOW - w * share)),
    ]);
    return new Promise((resolve) =>
      child.on('message', (m) => {
        if (m.opened) opened += m.opened;
        if (m.done) resolve(m.done);
      }),
    );
  });
  while (opened < SLOW && Date.now() - started < 30_000) await new Promise((r) => setTimeout(r, 200));
  await new Promise((r) => setTimeout(r, 1000));
  const during = await post('Index/cases.html', { type: 'zixun', limit: '10', p: '1' }, '127.0.8.2');
  const memDuring = memory();
  const all = await Promise.race([Promise.all(done), new Promise((r) => setTimeout(() => r(null), 90_000))]);
  const cut = all ? all.flatMap((a) => a.cut) : [];
  results.slow = {
    connections: SLOW,
    opened,
    turnedAway: all ? all.reduce((n, a) => n + a.turnedAway, 0) : null,
    failed: all ? all.reduce((n, a) => n + a.failed, 0) : null,
    held: cut.length,
    longestHeldMs: cut.length ? Math.max(...cut) : null,
    normal: during,
    memory: memory(),
  };
  report(
    `2. ${SLOW} slow connections (${opened} opened): normal request ${during.status === 1 ? 'answered' : 'FAILED'} in ${during.ms} ms; ` +
      `${results.slow.turnedAway} turned away with 503, ${results.slow.failed} refused outright, ${cut.length} held and cut, ` +
      `the longest after ${((results.slow.longestHeldMs ?? 0) / 1000).toFixed(1)} s (target < 60 s); resident ${memDuring.rss} MB, peak ${results.slow.memory.peak} MB`,
  );
}

// Eight members of the bench's own, for the strangers' numbers and the GIFs.
const outbox = async (mobile) =>
  (await (await fetch(`http://127.0.0.1:${port}/dev/outbox?mobile=${mobile}`)).json()).data.code;
const members = Array.from({ length: 8 }, (_, i) => `1371234000${i}`);
const tokens = [];
for (const mobile of members) {
  await post('Code.html', { mobile, purpose: 'regist' }, '127.0.4.1');
  const r = await post(
    'User/regist.html',
    { mobile, password: 'bench-pass', verifyCode: await outbox(mobile), channel_type: '1', channel_id: 'x' },
    '127.0.4.1',
  );
  tokens.push(r.data.userAccessToken);
}

// 3. Strangers' logins against genuine ones.
{
  const numbers = [...members, '13800000001', '13800000002', '13900000001'];
  const strangers = Array.from({ length: 44 }, (_, i) =>
    post(
      'User/login.html',
      { mobile: numbers[i % numbers.length], password: `wrong-${i}`, channel_type: '1', channel_id: 'x' },
      `127.0.7.${1 + (i % 4)}`,
    ),
  );
  const genuine = Array.from({ length: 5 }, (_, i) =>
    post(
      'User/login.html',
      { mobile: i % 2 ? '13800000002' : '13800000001', password: 'demo123456', channel_type: '1', channel_id: 'x' },
      `127.0.6.${i + 1}`,
    ),
  );
  const [s, g] = await Promise.all([Promise.all(strangers), Promise.all(genuine)]);
  results.strangers = { strangers: tally(s), genuine: tally(g), slowestGenuineMs: Math.max(...g.map((r) => r.ms)) };
  report(
    `3. 44 strangers' logins from 4 addresses: genuine ${JSON.stringify(results.strangers.genuine)} ` +
      `(slowest ${results.strangers.slowestGenuineMs} ms); strangers ${JSON.stringify(results.strangers.strangers)}`,
  );
}

// 4. Unknown-number probes.
{
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50, localAddress: '127.0.5.1' });
  const started = Date.now();
  const replies = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < 21_000) {
        const i = next++;
        replies.push(
          await post(
            'User/login.html',
            { mobile: `135${String(i).padStart(8, '0')}`, password: 'guess', channel_type: '1', channel_id: 'x' },
            '127.0.5.1',
            agent,
          ),
        );
      }
    }),
  );
  agent.destroy();
  const seconds = (Date.now() - started) / 1000;
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(dataDir, 'park.sqlite'), { readonly: true, fileMustExist: true });
  const rows = db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile LIKE ?').pluck().get('135%');
  db.close();
  results.probes = { answers: tally(replies), seconds, rowsWritten: rows };
  report(
    `4. 21,000 unknown-number probes in ${seconds.toFixed(1)} s: ${JSON.stringify(results.probes.answers)}; rows written ${rows}`,
  );
}

// 5. Long GIFs against another member's picture.
{
  const { default: sharp } = await import('sharp');
  const still = (i) =>
    sharp({
      create: {
        width: 32,
        height: 32,
        channels: 3,
        background: { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 },
      },
    })
      .png()
      .toBuffer();
  const stills = await Promise.all(Array.from({ length: 2000 }, (_, i) => still(i)));
  const gif = await sharp(stills, { join: { animated: true } })
    .gif()
    .toBuffer();
  const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();

  const other = (
    await post(
      'User/login.html',
      { mobile: '13800000002', password: 'demo123456', channel_type: '1', channel_id: 'x' },
      '127.0.4.2',
    )
  ).data.userAccessToken;

  const multipartPost = (token, name, data, type) =>
    new Promise((resolve) => {
      const boundary = '----parkbench' + Math.random().toString(16).slice(2);
      const fields = signed({ userAccessToken: token, content: '图' });
      const head = Object.entries(fields)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('');
      const body = Buffer.concat([
        Buffer.from(
          head +
            `--${boundary}\r\nContent-Disposition: form-data; name="img[]"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const started = Date.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/index.php/Api/Bbs/publish.html',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ ...JSON.parse(text), ms: Date.now() - started }));
        },
      );
      req.on('error', (err) => resolve({ status: -1, msg: String(err), ms: Date.now() - started }));
      req.end(body);
    });

  const films = tokens.map((t) => multipartPost(t, 'long.gif', gif, 'image/gif'));
  await new Promise((r) => setTimeout(r, 100));
  const picture = await multipartPost(other, 'still.png', png, 'image/png');
  const filmAnswers = await Promise.all(films);
  results.gifs = { gifBytes: gif.length, films: tally(filmAnswers), picture };
  report(
    `5. eight ${Math.round(gif.length / 1024)} KB GIFs of 2,000 frames: another member's picture ${picture.status === 1 ? 'posted' : 'FAILED: ' + picture.msg} ` +
      `in ${picture.ms} ms (target < 2000 ms); the GIFs ${JSON.stringify(results.gifs.films)} ` +
      `(slowest answer ${Math.max(...filmAnswers.map((a) => a.ms))} ms)`,
  );
}

results.peak = memory().peak;
report(`peak resident since the slow connections (password hashes hold 128 MB each): ${results.peak} MB`);
mkdirSync(path.join(root, 'bench/results'), { recursive: true });
writeFileSync(path.join(root, 'bench/results/attacks.json'), JSON.stringify(results, null, 2));
park.kill('SIGTERM');
process.exit(0);
