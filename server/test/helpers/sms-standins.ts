/*
 * Runs local HTTP servers that answer like two SMS providers, so that a sender can be tested over
 * a real socket. A shared listener reads the whole body, then either leaves the request open or
 * passes it to the provider's handler. The handler recomputes the signature from the request and
 * the secret before it looks at the action or the message. Accepted messages are recorded for the
 * test to read, and failed authentication is counted.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Local stand-ins of the two providers' HTTP APIs. Each checks a request's signature from the
// provider's published rules, written here apart from the SDKs, and answers as the provider would.

export type StandInMode = 'accept' | 'refuse' | 'hang';

export interface Delivered {
  mobile: string;
  signName: string;
  template: string;
  /**
   * Aliyun entries carry the name, as in code=123456; Tencent entries are the bare values in
   * template order.
   */
  params: string[];
}

export interface StandIn {
  endpoint: string;
  /**
   * Read afresh at each request, so a test can switch it while the server runs.
   */
  mode: StandInMode;
  delivered: Delivered[];
  /** Requests whose signature did not verify. */
  badSignatures: number;
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the canonical query needs them escaped too:
 * ( becomes %28.
 */
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Node keeps header names in lower case, so the name must be given that way. A missing header
 * reads as an empty text, which the checks below then refuse.
 */
const header = (req: IncomingMessage, name: string) => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
};

async function listen(
  handle: (req: IncomingMessage, body: Buffer, res: ServerResponse, stand: StandIn) => void,
): Promise<StandIn> {
  // Responses left open in hang mode, kept so that closing the server can destroy them.
  const open = new Set<ServerResponse>();
  const stand: StandIn = { endpoint: '', mode: 'accept', delivered: [], badSignatures: 0, close: async () => {} };
  const server: Server = createServer(async (req, res) => {
    const body = await bodyOf(req);
    // Decided before the handler runs, so a hanging request is neither checked, counted nor
    // recorded.
    if (stand.mode === 'hang') {
      open.add(res); // answered never; the client must give up by itself
      return;
    }
    handle(req, body, res, stand);
  });
  // Port 0 lets the system pick a free port, so the endpoint is known only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  stand.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stand.close = () =>
    new Promise<void>((r) => {
      // The callback of server.close waits for open connections to end, so hanging responses and
      // idle keep-alive sockets are cut first; otherwise close could wait forever.
      for (const res of open) res.destroy();
      server.closeAllConnections();
      server.close(() => r());
    });
  return stand;
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/** Alibaba Cloud's RPC API with its V3 signature (ACS3-HMAC-SHA256). */
export function aliyunStandIn(keyId: string, keySecret: string): Promise<StandIn> {
  // Lives as long as the server, so a nonce reused by a later test is refused as well.
  const nonces = new Set<string>();
  return listen((req, body, res, stand) => {
    const requestId = randomUUID();
    // Counts each failed authentication step, such as a malformed header or an old time stamp, not
    // just a signature that differs.
    const deny = (code: string, message: string) => {
      stand.badSignatures++;
      json(res, 400, { Code: code, Message: message, RequestId: requestId });
    };
    // The three parts are separated by bare commas, and the signature must be lower-case hex.
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      header(req, 'authorization'),
    );
    if (!m) return deny('IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    const [, credential, signedList, signature] = m;
    if (credential !== keyId) return deny('InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const signed = signedList.split(';');
    // Collected from what arrived, so an x-acs- header added after signing is refused.
    const xacs = Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'));
    if (!signed.includes('host') || xacs.some((h) => !signed.includes(h)))
      return deny('IncompleteSignature', 'host and every x-acs- header must be signed.');
    // The signature covers a hash of the body; this check ties the hash named in the header to the
    // bytes received.
    if (header(req, 'x-acs-content-sha256') !== sha256(body))
      return deny('ContentSHA256NotMatched', 'The content hash does not match the body.');
    const date = Date.parse(header(req, 'x-acs-date'));
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000)
      return deny('InvalidTimeStamp.Expired', 'The time stamp is out of range.');
    const nonce = header(req, 'x-acs-signature-nonce');
    if (nonce === '' || nonces.has(nonce)) return deny('SignatureNonceUsed', 'The nonce has been used.');
    nonces.add(nonce);
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Parameters are decoded and encoded again in one strict form, so a space sent as + or as %20
    // is signed as %20 either way.
    const query = [...url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
      .join('&');
    // Each line ends with its own newline, so the join below leaves a blank line between the
    // headers and the list of their names. The host keeps its port here.
    const headers = [...signed]
      .sort()
      .map((h) => `${h}:${header(req, h).trim()}\n`)
      .join('');
    const canonical = [req.method, url.pathname, query, headers, signed.join(';'), sha256(body)].join('\n');
    const expected = hmac(keySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex');
    if (!same(expected, signature))
      return deny('SignatureDoesNotMatch', 'Specified signature does not match our calculation.');
    // Reached with a valid signature, so a wrong action answers 404 without raising the count.
    if (header(req, 'x-acs-action') !== 'SendSms' || header(req, 'x-acs-version') !== '2017-05-25')
      return json(res, 404, {
        Code: 'InvalidAction.NotFound',
        Message: 'Specified api is not found',
        RequestId: requestId,
      });
    const q = url.searchParams;
    // A refusal is HTTP 200 with a Code other than OK, so a sender has to read the body to notice
    // it.
    if (stand.mode === 'refuse')
      return json(res, 200, {
        Code: 'isv.BUSINESS_LIMIT_CONTROL',
        Message: '触发小时级流控Permits:5',
        RequestId: requestId,
      });
    // The parameter is JSON text: {"code":"123456"} is recorded as code=123456.
    const params = JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>;
    stand.delivered.push({
      mobile: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      template: q.get('TemplateCode') ?? '',
      params: Object.entries(params).map(([k, v]) => `${k}=${v}`),
    });
    json(res, 200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: requestId });
  });
}

/** Tencent Cloud's API 3.0 with its TC3-HMAC-SHA256 signature. */
export function tencentStandIn(secretId: string, secretKey: string, appId: string): Promise<StandIn> {
  return listen((req, body, res, stand) => {
    const requestId = randomUUID();
    // Errors go out with HTTP 200 as well; the outcome is found only inside Response.
    const answer = (response: Record<string, unknown>) =>
      json(res, 200, { Response: { ...response, RequestId: requestId } });
    const deny = (code: string, message: string) => {
      stand.badSignatures++;
      answer({ Error: { Code: code, Message: message } });
    };
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        header(req, 'authorization'),
      );
    if (!m) return deny('AuthFailure.InvalidAuthorization', 'Authorization header is malformed.');
    const [, id, date, service, signedList, signature] = m;
    if (id !== secretId) return deny('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    // A missing header becomes 0, which passes as an integer but falls far outside the 300 seconds
    // allowed.
    const timestamp = Number(header(req, 'x-tc-timestamp'));
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
      return deny('AuthFailure.SignatureExpire', 'Signature expired.');
    // The credential date is the UTC day of the time stamp: 1700000000 needs 2023-11-14, even
    // where the local date is already the 15th.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return deny('AuthFailure.SignatureFailure', 'The credential date is not the time stamp date.');
    const signed = signedList.split(';');
    if (!signed.includes('host') || !signed.includes('content-type'))
      return deny('AuthFailure.SignatureFailure', 'content-type and host must be signed.');
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // The host is signed as its name; the port is how a stand-in is reached, not part of the name.
    const valueOf = (h: string) => (h === 'host' ? header(req, h).replace(/:\d+$/, '') : header(req, h)).trim();
    const headers = signed.map((h) => `${h}:${valueOf(h)}\n`).join('');
    // The query is taken as sent, without its question mark, and the headers keep the order of the
    // signed list; neither is sorted or encoded again.
    const canonical = [req.method, url.pathname, url.search.slice(1), headers, signedList, sha256(body)].join('\n');
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`;
    // Each HMAC is the key of the next, passed on as raw bytes, not hex. The result holds for one
    // date and one service.
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
    if (!same(hmac(key, toSign).toString('hex'), signature))
      return deny('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
    if (header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11')
      return answer({ Error: { Code: 'InvalidAction', Message: 'The action does not exist.' } });
    const p = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    // The caller has proved its identity by now, so a wrong app id is a failed operation and not a
    // bad signature.
    if (p.SmsSdkAppId !== appId)
      return answer({ Error: { Code: 'FailedOperation.SmsSdkAppIdVerifyFail', Message: 'SdkAppId 校验失败' } });
    const phones = (p.PhoneNumberSet as string[]) ?? [];
    // The refusal stands in the status of each number, with no Error object, so a sender has to
    // look at the Code there.
    if (stand.mode === 'refuse')
      return answer({
        SendStatusSet: phones.map((PhoneNumber) => ({
          SerialNo: '',
          PhoneNumber,
          Fee: 0,
          SessionContext: '',
          Code: 'LimitExceeded.PhoneNumberDailyLimit',
          Message: '单个手机号日下发短信条数超过设定的上限',
          IsoCode: 'CN',
        })),
      });
    // One entry is recorded per number, written as it was sent, with any country prefix.
    for (const phone of phones)
      stand.delivered.push({
        mobile: phone,
        signName: String(p.SignName),
        template: String(p.TemplateId),
        params: (p.TemplateParamSet as string[]) ?? [],
      });
    answer({
      SendStatusSet: phones.map((PhoneNumber) => ({
        SerialNo: randomUUID(),
        PhoneNumber,
        Fee: 1,
        SessionContext: '',
        Code: 'Ok',
        Message: 'send success',
        IsoCode: 'CN',
      })),
    });
  });
}
