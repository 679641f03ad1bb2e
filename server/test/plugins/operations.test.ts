/*
 * Covers what an operator relies on: the health and readiness answers, the metrics and who may
 * read them, client addresses behind a proxy, the HSTS header and the production request log. The
 * first group shares one server, while the other tests start a server for each configuration and
 * close it in a `finally`. Requests are injected with a chosen peer address and forwarding header,
 * so local, remote and proxied clients are played without a network. What the server made of them
 * is read from its status, its database or its log lines.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, PASSWORD, rows, startServer, TENANT, value, type TestServer } from '../helpers/server.js';

const TOKEN = 'metrics-token-for-tests';

describe('health, readiness and metrics', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ metricsToken: TOKEN });
  });
  afterAll(() => s.close());

  // `ip` is the peer address the server sees on the connection. It defaults to this machine, which
  // counts as local unless a forwarding header is present.
  const get = (url: string, opts: { ip?: string; headers?: Record<string, string> } = {}) =>
    s.app.inject({ method: 'GET', url, headers: opts.headers, remoteAddress: opts.ip ?? '127.0.0.1' });

  it('answers health and readiness; readiness turns 503 without the migrations and while stopping', async () => {
    // The outside address shows that both checks answer beyond this machine, unlike the metrics.
    expect((await get('/healthz', { ip: '203.0.113.9' })).statusCode).toBe(200);
    expect((await get('/readyz', { ip: '203.0.113.9' })).statusCode).toBe(200);
    // The newest migration taken back, as in a database an older server left.
    const { sqlite } = s.app.deps.repos.db;
    // Read before it is changed, as it is the only record of the number to put back.
    const version = sqlite?.pragma('user_version', { simple: true }) as number;
    const [latest] = sqlite
      ? (sqlite.pragma('user_version = 1'), [])
      : await rows(
          s,
          'DELETE FROM park_migrations WHERE version = (SELECT MAX(version) FROM park_migrations) RETURNING version, name',
        );
    expect((await get('/readyz')).statusCode).toBe(503);
    // Put back before the stopping check, so that the next 503 can come from `shuttingDown` alone.
    if (sqlite) sqlite.pragma(`user_version = ${version}`);
    else await rows(s, 'INSERT INTO park_migrations (version, name) VALUES (?, ?)', latest.version, latest.name);
    s.app.shuttingDown = true;
    expect((await get('/readyz')).statusCode).toBe(503);
    // A stopping server takes no new work but is still alive, so only readiness turns.
    expect((await get('/healthz')).statusCode).toBe(200);
    // The server is shared with the tests that follow, so the flag is cleared.
    s.app.shuttingDown = false;
    expect((await get('/readyz')).statusCode).toBe(200);
  });

  it('counts requests by operation and outcome, with latency, database time and the queues', async () => {
    // One request of each outcome: the registration code is expected to be refused and the login
    // accepted.
    await call(s.app, 'Code.html', { mobile: TENANT, purpose: 'regist' });
    await login(s.app);
    const text = (await get('/metrics')).body;
    expect(text).toMatch(/park_requests_total\{operation="Code\.html",outcome="refused"\} [1-9]/);
    expect(text).toMatch(/park_requests_total\{operation="User\/login\.html",outcome="accepted"\} [1-9]/);
    expect(text).toMatch(/park_request_duration_seconds_count\{operation="User\/login\.html"\} [1-9]/);
    expect(text).toMatch(/park_db_statement_seconds_count [1-9]/);
    // With nothing running these gauges read 0, and they have to be listed even so.
    for (const name of ['park_password_hashes{state="waiting"}', 'park_push_streams', 'park_uploads_in_flight'])
      expect(text).toContain(`${name} 0`);
  });

  // Being local is enough without a token, but a forwarding header takes that away: the peer is
  // then a proxy speaking for someone else.
  it.each([
    ['from outside without the token', { ip: '203.0.113.9' }, 403],
    ['from outside with a wrong token', { ip: '203.0.113.9', headers: { authorization: 'Bearer nope' } }, 403],
    ['from outside with the token', { ip: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
    ['from this machine', { ip: '127.0.0.1' }, 200],
    ['through a proxy on this machine', { ip: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
  ])('answers the metrics %s: %i', async (_, opts, status) => {
    expect((await get('/metrics', opts)).statusCode).toBe(status);
  });
});

describe('behind a reverse proxy', () => {
  // Reads the address stored with the failed try, which is the server's own view of who the client
  // was.
  const failureAddress = (s: TestServer, mobile: string) =>
    value(s, 'SELECT ip FROM login_failures WHERE mobile = ?', mobile);
  // The peer and the forwarded address always differ, so the stored one tells which of them was
  // believed.
  const wrongLogin = (s: TestServer, mobile: string, peer: string) =>
    call(
      s.app,
      'User/login.html',
      { mobile, password: 'wrong-password', channel_type: '1', channel_id: 'x' },
      { ip: peer, headers: { 'x-forwarded-for': '198.51.100.7' } },
    );

  it.each([
    ['no proxy is trusted', [], '10.0.0.5', '10.0.0.5'],
    ['the peer is a trusted proxy', ['10.0.0.0/8'], '10.0.0.5', '198.51.100.7'],
    ['the peer is not among the trusted', ['10.0.0.0/8'], '192.0.2.1', '192.0.2.1'],
  ])('counts a wrong password against the right address when %s', async (_, trustProxy, peer, counted) => {
    const s = await startServer({ trustProxy });
    try {
      // A known number: tries for unknown ones write nothing.
      await wrongLogin(s, TENANT, peer);
      expect(await failureAddress(s, TENANT)).toBe(counted);
    } finally {
      await s.close();
    }
  });

  it('refuses a forwarded request at the local-only doors also from a trusted proxy', async () => {
    const s = await startServer({ trustProxy: ['127.0.0.1'] });
    try {
      // The header names this very machine and the proxy is trusted, so the client address alone
      // would look local. The request has to be refused because it was forwarded at all.
      const forwarded = { 'x-forwarded-for': '127.0.0.1' };
      const outbox = await s.app.inject({ url: `/dev/outbox?mobile=${TENANT}`, headers: forwarded });
      expect(outbox.json()).toMatchObject({ status: 0, msg: '仅限本机访问' });
      expect((await s.app.inject({ url: '/metrics', headers: forwarded })).statusCode).toBe(403);
    } finally {
      await s.close();
    }
  });

  // The header is only for an https base address; with http or with none set it has to be absent.
  it.each([
    ['https://park.example.com', 'max-age=31536000; includeSubDomains'],
    ['http://park.example.com', undefined],
    ['', undefined],
  ])('sends HSTS on pages when the base address is %s', async (baseUrl, hsts) => {
    const s = await startServer({ baseUrl });
    try {
      const page = await s.app.inject({ url: '/public/share/zixunxq.html?id=1' });
      expect(page.headers['strict-transport-security']).toBe(hsts);
    } finally {
      await s.close();
    }
  });
});

describe('the request log in production', () => {
  it('writes one JSON line per request with its id, operation, status, time and user, and nothing secret', async () => {
    const lines: string[] = [];
    // One chunk may hold several lines, so it is split, and the empty piece after the last newline
    // is dropped before parsing.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const s = await startServer({ mode: 'production' }, { logStream: stream });
    try {
      const token = await login(s.app);
      await call(s.app, 'Person/msgUnread.html', { userAccessToken: token });
      await call(s.app, 'Code.html', { mobile: '13712349999', purpose: 'regist' });
      // Other log lines are left out here. The requests were awaited one after another, so their
      // entries come in the same order.
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.msg === 'request');
      expect(entries.map((e) => e.operation)).toEqual(['User/login.html', 'Person/msgUnread.html', 'Code.html']);
      for (const e of entries) {
        // The refused request also has status 200; only its `outcome` tells it from the others.
        expect(e).toMatchObject({ level: 30, status: 200 });
        expect(typeof e.reqId).toBe('string');
        expect(typeof e.ms).toBe('number');
      }
      expect(typeof entries[1].user).toBe('number');
      expect(entries[2]).toMatchObject({ outcome: 'refused' });
      // The search runs over every line written, not just the request entries, and covers the
      // session token, the password and both phone numbers.
      const all = lines.join('\n');
      for (const secret of [token, PASSWORD, TENANT, '13712349999']) expect(all).not.toContain(secret);
    } finally {
      await s.close();
    }
  });
});
