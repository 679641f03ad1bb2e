// Slow, many and malformed clients over real sockets: what inject cannot show.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOADS_IN_FLIGHT } from '../../src/plugins/uploads.js';
import { API, login, multipart, startServer, type TestServer } from '../helpers/server.js';
import { signed, stamp } from '../helpers/sign.js';
import { SUFFIX } from '../helpers/server.js';

/**
 * Small values let the tests reach each limit quickly; times are in milliseconds. One address may
 * hold 10 of the 16 connections, but from 8 open ones on only 2. The tests count on this order,
 * with crowded below perAddress and perAddress below maxConnections, so change these numbers
 * together with the tests.
 */
const LIMITS = {
  requestTimeout: 1500,
  headersTimeout: 1000,
  checkInterval: 200,
  maxConnections: 16,
  perAddress: 10,
  crowded: 8,
  crowdedPerAddress: 2,
};

let s: TestServer;
let port: number;
// The shared server listens on a real port chosen by the system, as timeouts and connection caps
// do not exist for injected requests.
beforeAll(async () => {
  s = await startServer({}, { connections: LIMITS });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(() => s.close());

interface Client {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * Connects from a chosen loopback address, which lets one machine play many clients. The listeners
 * are set before the connection is up, so an answer sent at once, such as a refusal, is not lost.
 * Reading the data also matters for closed: a socket nobody reads would not come to its close
 * event.
 */
function open(from = '127.0.0.1'): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.on('data', (d) => (text += d));
    const closed = new Promise<string>((r) => socket.on('close', () => r(text)));
    // A server that cuts a connection may cause a reset, and an error event without a listener
    // would bring down the test run. The reject below only matters until the connection is up;
    // after that the promise is settled.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A plain request on its own connection; answers the raw reply. */
async function plain(path = API + 'Index/cases.html', from?: string): Promise<string> {
  const c = await open(from);
  const body = new URLSearchParams(signed({ type: 'zixun' }, SUFFIX)).toString();
  // Connection: close makes the server hang up after its reply, which is what settles closed. The
  // length is counted in bytes, as characters outside ASCII take more than one.
  c.socket.write(
    `POST ${path} HTTP/1.1\r\nHost: park.test\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  return c.closed;
}

describe('slow clients', () => {
  it("cuts a body that trickles in, by the HTTP server's own request timer", async () => {
    const c = await open();
    c.socket.write(
      `POST ${API}Index/cases.html HTTP/1.1\r\nHost: park.test\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`,
    );
    // At one byte every 100 ms the promised 100,000 bytes would take almost three hours, so only
    // the 1,500 ms request timer can end this. The steady drip also keeps the connection from ever
    // being idle.
    const drip = setInterval(() => c.socket.writable && c.socket.write('a'), 100);
    // This wait is the real check: if the server did not cut the connection, the test would run
    // into its own time limit.
    await c.closed;
    clearInterval(drip);
    expect(c.socket.destroyed).toBe(true);
  });

  it('cuts headers that never end', async () => {
    const c = await open();
    c.socket.write(`GET / HTTP/1.1\r\nHost: park.test\r\n`);
    // The blank line that ends the headers is never sent, so the request stays in its header
    // phase, however many lines arrive, until headersTimeout.
    const drip = setInterval(() => c.socket.writable && c.socket.write('X-A: b\r\n'), 100);
    await c.closed;
    clearInterval(drip);
    expect(c.socket.destroyed).toBe(true);
  });
});

describe('connection caps', () => {
  it('turns away a connection past the share of its address with the envelope, while another address is served', async () => {
    // Ten idle connections use up the share of this address. They also pass the crowded mark of 8,
    // so the other address below gets in under the stricter share of 2, as it holds none yet.
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress }, () => open('127.0.0.1')));
    try {
      const answer = await plain();
      expect(answer).toMatch(/^HTTP\/1\.1 503/);
      expect(envelopeOf(answer)).toEqual({ status: 0, msg: '连接过多，请稍后再试', data: '' });
      expect(envelopeOf(await plain(undefined, '127.0.0.2'))).toMatchObject({ status: 1 });
    } finally {
      held.forEach((c) => c.socket.destroy());
      await Promise.all(held.map((c) => c.closed));
    }
    // The client sees its sockets close before the server has necessarily counted them out, so the
    // server gets a moment before the next try.
    await sleep(50);
    expect(envelopeOf(await plain())).toMatchObject({ status: 1 });
  });

  it('once crowded, turns away addresses that hold many, still takes a newcomer, and stops at the cap', async () => {
    // Four addresses holding two each make it crowded.
    const held = await Promise.all(Array.from({ length: 8 }, (_, i) => open(`127.0.1.${1 + (i % 4)}`)));
    try {
      // This address already holds its two, so a third is refused although only 8 of 16 places are
      // taken.
      expect(envelopeOf(await plain(undefined, '127.0.1.1'))).toEqual({
        status: 0,
        msg: '连接过多，请稍后再试',
        data: '',
      });
      expect(envelopeOf(await plain(undefined, '127.0.2.1'))).toMatchObject({ status: 1 });
      // Newcomers holding one each fill it up to the cap; then nobody gets in.
      held.push(...(await Promise.all(Array.from({ length: 8 }, (_, i) => open(`127.0.3.${i + 1}`)))));
      // A connection can be up for the client before the server has counted it, so this waits
      // until all 16 are in. The next address is a new one, which leaves the overall cap as the
      // only reason to refuse it.
      await sleep(50);
      expect(envelopeOf(await plain(undefined, '127.0.2.2')).msg).toBe('连接过多，请稍后再试');
    } finally {
      held.forEach((c) => c.socket.destroy());
      await Promise.all(held.map((c) => c.closed));
    }
  });
});

describe('behind a trusted proxy', () => {
  it('holds the proxy to the overall cap only, and still matches listed ranges', async () => {
    const behind = await startServer({ trustProxy: ['127.0.5.0/24'] }, { connections: LIMITS });
    await behind.app.listen({ port: 0, host: '127.0.0.1' });
    const proxyPort = (behind.app.server.address() as { port: number }).port;
    // Does the work of open for the second server, as open is tied to the port of the shared one.
    const at = (from: string) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect({ port: proxyPort, host: '127.0.0.1', localAddress: from });
        socket.on('error', () => undefined);
        socket.once('connect', () => resolve(socket));
        socket.once('error', reject);
      });
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress + 3 }, () => at('127.0.5.9')));
    try {
      const answered = new Promise<string>((resolve) => {
        let text = '';
        // The last connection is the one that the address limits would have turned away, so a
        // normal answer on it shows that they were not applied.
        const last = held[held.length - 1];
        last.on('data', (d) => (text += d));
        last.on('close', () => resolve(text));
        const body = new URLSearchParams(signed({ type: 'zixun' }, SUFFIX)).toString();
        last.write(
          `POST ${API}Index/cases.html HTTP/1.1\r\nHost: park.test\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      });
      expect(envelopeOf(await answered)).toMatchObject({ status: 1 });
    } finally {
      // The idle sockets go first, so that closing the server does not have to wait for them.
      held.forEach((c) => c.destroy());
      await behind.close();
    }
  });
});

describe('multipart field parts', () => {
  it('takes a place among the requests in flight from the first part: held field-only requests leave the next one busy', async () => {
    const token = await login(s.app);
    const { body, contentType } = multipart(signed({ userAccessToken: token, nickname: '慢' }, SUFFIX, stamp()), []);
    const head = (length: number) =>
      `POST ${API}Person/setUser.html HTTP/1.1\r\nHost: park.test\r\nContent-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`;
    // Each sends its first field part and then holds.
    const held = await Promise.all(Array.from({ length: MAX_UPLOADS_IN_FLIGHT }, (_, i) => open(`127.0.3.${i + 1}`)));
    // The header announces the full body but only 120 bytes follow, so these requests stay
    // unfinished and keep their places. Each comes from its own address, so the share of an
    // address is not what refuses the next one; MAX_UPLOADS_IN_FLIGHT plus one must also fit under
    // maxConnections.
    for (const c of held) c.socket.write(head(body.length) + body.subarray(0, 120).toString('latin1'));
    await sleep(150);
    try {
      const next = await open('127.0.4.1');
      next.socket.write(head(body.length));
      // The body is sent as a buffer because the nickname is not ASCII. The request is complete
      // and correctly signed, so being busy is the only reason left to refuse it.
      next.socket.write(body);
      const answer = await next.closed;
      expect(envelopeOf(answer)).toEqual({ status: 0, msg: '服务繁忙，请稍后再试', data: '' });
    } finally {
      held.forEach((c) => c.socket.destroy());
      await Promise.all(held.map((c) => c.closed));
    }
  });
});

describe('a request without a Host header', () => {
  // Both get the same envelope, but the HTTP status differs: 200 for the API address and 400 for
  // any other path.
  it.each([
    [`POST ${API}Index/cases.html HTTP/1.1\r\nContent-Length: 0\r\n\r\n`, 200],
    ['GET /nowhere HTTP/1.1\r\n\r\n', 400],
  ])('gets the envelope: %j', async (request, status) => {
    const c = await open();
    c.socket.write(request);
    // The request does not ask for the connection to be closed, so this wait ends only because the
    // server hangs up by itself.
    const answer = await c.closed;
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    expect(envelopeOf(answer)).toEqual({ status: 0, msg: '请求格式错误', data: '' });
  });
});
