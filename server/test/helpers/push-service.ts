/*
 * Runs a local HTTPS server that receives web push messages in tests. `subscribe` creates the keys
 * and endpoint that a test hands to the server under test. An incoming request is matched to its
 * subscription by path, checked by `vapidFault`, opened by `decrypt` and answered as the
 * subscription asks; the outcome lands in `received` or `refused`. Senders must use `agent`, which
 * accepts the self-signed certificate.
 */
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A browser's push service on 127.0.0.1, written from the standards apart from the server's
// library: it checks each message's VAPID token (RFC 8292, ES256) against the server's public key
// and decrypts its aes128gcm body (RFC 8188, RFC 8291) with the subscription's private keys.

export type Answer = 'accept' | 'gone' | 'missing' | 'hold';

export interface TestSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The decrypted notices this subscription received, in order. */
  received: unknown[];
  /**
   * 'gone' gives 410, 'missing' 404, and 'hold' waits for `release`. It is read at each request,
   * so a test may change it between messages.
   */
  answer: Answer;
}

export interface PushService {
  agent: Agent;
  subscribe(answer?: Answer): TestSubscription;
  /** Messages refused for a bad token, a wrong key or a body that did not decrypt. */
  refused: string[];
  /** Messages held unanswered now, and the most ever held at once. */
  held: number;
  /**
   * Shows how many messages the sender had under way at once.
   */
  mostHeld: number;
  /** Answers every held message (201) and those that come later. */
  release(): void;
  close(): Promise<void>;
}

const b64u = (b: Buffer) => b.toString('base64url');

/**
 * Needs the `openssl` command. The key and certificate are read into memory before the temporary
 * directory is removed.
 */
function selfSigned(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'push-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Checks `Authorization: vapid t=<JWT>, k=<key>`; answers why not, or null. */
export function vapidFault(header: string | undefined, serverKey: string, audience: string): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return 'no vapid authorization';
  const [, jwt, k] = m;
  if (k !== serverKey) return 'another key';
  const [h, p, sig] = jwt.split('.');
  if (!h || !p || !sig) return 'not a JWT';
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'ES256') return 'not ES256';
  const point = Buffer.from(k, 'base64url');
  // An uncompressed P-256 point has 65 bytes: one format byte, then 32 for x and 32 for y.
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33, 65)) },
    format: 'jwk',
  });
  // JWT signatures are the bare r and s values joined together, not DER, which Node would
  // otherwise expect.
  const signed = verify(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!signed) return 'bad signature';
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  const now = Date.now() / 1000;
  if (claims.aud !== audience) return `audience ${claims.aud}`;
  // The standard allows a token to last at most 24 hours, which is 86400 seconds.
  if (typeof claims.exp !== 'number' || claims.exp < now || claims.exp > now + 86400) return 'bad expiry';
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return 'no contact';
  return null;
}

/** Decrypts one aes128gcm message for the subscription's keys. */
export function decrypt(body: Buffer, ua: ECDH, authSecret: Buffer): Buffer {
  // The body starts with 16 bytes of salt, 4 of record size and 1 of key length, then the sender's
  // public key. With a 65-byte key the encrypted record begins at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  if (records.length > rs) throw new Error('more than one record');
  const shared = ua.computeSecret(asPublic);
  // The receiver's key comes before the sender's; swapping them gives another key and decryption
  // fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It must be set before `final()`, which throws if
  // the message or a key does not match.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // Zero padding may follow the delimiter byte 2. For 'hi', 2, 0, 0 the loop stops at index 2 and
  // 'hi' is returned. A text of zeros only ends at -1 and throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** Starts the stand-in; `serverKey` is the public VAPID key the server signs with. */
export async function startPushService(serverKey: () => string): Promise<PushService> {
  const tls = selfSigned();
  const subs = new Map<string, TestSubscription & { ecdh: ECDH; secret: Buffer }>();
  const waiting: Array<() => void> = [];
  let holding = true;
  const service: PushService = {
    agent: new Agent({ ca: tls.cert }),
    refused: [],
    held: 0,
    mostHeld: 0,
    // `origin` is assigned further down, once the port is known; this is called only after that.
    subscribe(answer = 'accept') {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const secret = randomBytes(16);
      const id = randomUUID();
      const sub = {
        endpoint: `${origin}/push/${id}`,
        p256dh: b64u(ecdh.getPublicKey()),
        auth: b64u(secret),
        received: [],
        answer,
        ecdh,
        secret,
      };
      subs.set(id, sub);
      return sub;
    },
    release() {
      holding = false;
      // `splice(0)` empties the list while handing it over, so no waiting message is released
      // twice.
      for (const go of waiting.splice(0)) go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Held requests are let go first, then open connections are cut, since a kept-alive one
        // could keep `close` from finishing.
        service.release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const sub = subs.get((req.url ?? '').replace(/^\/push\//, ''));
    if (!sub) return void res.writeHead(404).end();
    // The key is asked for at each request, so the server may create it after this service has
    // started.
    const fault = vapidFault(req.headers.authorization, serverKey(), origin);
    if (fault || req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) {
      service.refused.push(fault ?? 'headers');
      return void res.writeHead(403).end();
    }
    let notice: unknown;
    try {
      notice = JSON.parse(decrypt(Buffer.concat(chunks), sub.ecdh, sub.secret).toString('utf8'));
    } catch (err) {
      service.refused.push(`decrypt: ${(err as Error).message}`);
      return void res.writeHead(400).end();
    }
    if (sub.answer === 'gone' || sub.answer === 'missing')
      return void res.writeHead(sub.answer === 'gone' ? 410 : 404).end();
    // Once `release` has run, `holding` is false and later messages pass straight through.
    if (sub.answer === 'hold' && holding) {
      service.held++;
      service.mostHeld = Math.max(service.mostHeld, service.held);
      await new Promise<void>((go) => waiting.push(go));
      service.held--;
    }
    // Reached only by messages that get a 201, so `received` leaves out those answered 'gone' or
    // 'missing'.
    sub.received.push(notice);
    res.writeHead(201).end();
  });
  // Port 0 lets the system choose a free one, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
