/*
 * Tests two SMS senders against local provider servers, from the request for a code to the text
 * message and the registration. The suite runs once per provider, and each run shares one provider
 * server and one park server. Mode, secret, log and signature count are reset after each test, and
 * tests that go through the park server take a new number, so no send interval carries over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SmsSettings } from '../../src/config.js';
import type { CodeSender } from '../../src/lib/sender.js';
import { AliyunSender, TencentSender, type WarnLog } from '../../src/lib/sms.js';
import { call, startServer, type TestServer } from '../helpers/server.js';
import { aliyunStandIn, tencentStandIn, type StandIn } from '../helpers/sms-standins.js';

const KEY_ID = 'LTAI5tStandInKeyId';
const SECRET = 'stand-in-secret-value-0123456789';
const APP_ID = '1400000001';
/**
 * Kept short so that the hanging case ends well before the test runner's own limit.
 */
const TIMEOUT_MS = 400;

/**
 * Holds what differs between the providers: Aliyun gets the bare number and a named parameter,
 * code=123456; Tencent gets +86 before the number and the bare code.
 */
const providers = [
  {
    name: 'aliyun',
    standIn: () => aliyunStandIn(KEY_ID, SECRET),
    make: (settings: SmsSettings, log: WarnLog) => new AliyunSender(settings, log, TIMEOUT_MS),
    addressed: (mobile: string) => mobile,
    params: (code: string) => [`code=${code}`],
  },
  {
    name: 'tencent',
    standIn: () => tencentStandIn(KEY_ID, SECRET, APP_ID),
    make: (settings: SmsSettings, log: WarnLog) => new TencentSender(settings, log, TIMEOUT_MS),
    addressed: (mobile: string) => `+86${mobile}`,
    params: (code: string) => [code],
  },
] as const;

describe.each(providers)('codes texted through $name', (p) => {
  let stand: StandIn;
  let s: TestServer;
  let secret = SECRET;
  const logged: Array<Record<string, unknown>> = [];
  // Codes in the order they were handed to the sender, so a test can search the log for the latest
  // one.
  const codes: string[] = [];
  // The two runs count up from different numbers, 13650000000 and 13650005000.
  let nextMobile = 13650000000 + (p.name === 'aliyun' ? 0 : 5000);
  const fresh = () => String(nextMobile++);

  beforeAll(async () => {
    stand = await p.standIn();
    const settings = (): SmsSettings => ({
      provider: p.name,
      keyId: KEY_ID,
      keySecret: secret,
      signName: 'Quorvale园区',
      template: 'SMS_200000001',
      appId: APP_ID,
      region: 'ap-guangzhou',
      endpoint: stand.endpoint,
    });
    const log: WarnLog = { warn: (obj) => logged.push(obj as Record<string, unknown>) };
    // The secret is read at each send, so one test can sign with a wrong one.
    const sender: CodeSender = {
      available: true,
      send: (entry) => {
        codes.push(entry.code);
        return p.make(settings(), log).send(entry);
      },
    };
    // The interval has to outlast a test, because the failure case expects a second code for the
    // same number to be held back.
    s = await startServer({ mode: 'production', codeInterval: 60 }, { sender });
  });
  afterAll(async () => {
    await s.close();
    await stand.close();
  });
  afterEach(() => {
    stand.mode = 'accept';
    secret = SECRET;
    logged.length = 0;
    stand.badSignatures = 0;
  });

  it('texts the code as the template parameter, and the code registers the number', async () => {
    const mobile = fresh();
    expect(await call(s.app, 'Code.html', { mobile, purpose: 'regist' })).toMatchObject({
      status: 1,
      msg: '验证码已发送',
    });
    // Deliveries are not cleared between tests, so the number picks out the right one.
    const sent = stand.delivered.find((d) => d.mobile === p.addressed(mobile))!;
    expect(sent).toMatchObject({ signName: 'Quorvale园区', template: 'SMS_200000001' });
    const code = p.name === 'aliyun' ? sent.params[0].slice('code='.length) : sent.params[0];
    expect(sent.params).toEqual(p.params(code));
    const r = await call(s.app, 'User/regist.html', {
      mobile,
      password: 'secret-1',
      verifyCode: code,
      channel_type: '1',
      channel_id: 'device-1',
    });
    expect(r.data.user).toMatchObject({ mobile });
    expect(stand.badSignatures).toBe(0);
  });

  // The functions that break things run inside the test, once the provider server exists. Each
  // pattern is the reason expected in the log.
  it.each([
    [
      'a refusal',
      () => (stand.mode = 'refuse'),
      /^(isv\.BUSINESS_LIMIT_CONTROL|LimitExceeded\.PhoneNumberDailyLimit): /,
    ],
    ['a time-out', () => (stand.mode = 'hang'), /time-?out/i],
    ['a wrong signature', () => (secret = 'not-the-secret'), /^(SignatureDoesNotMatch|AuthFailure\.SignatureFailure)/],
  ])(
    'after %s answers the failure, logs the number masked and leaves the interval unused',
    async (_, breakIt, reason) => {
      const mobile = fresh();
      breakIt();
      const before = stand.badSignatures;
      expect(await call(s.app, 'Code.html', { mobile, purpose: 'regist' })).toMatchObject({
        status: 0,
        msg: '短信发送失败，请稍后再试',
      });
      // Exactly one more bad signature also shows that the sender did not repeat the refused
      // request.
      if (secret !== SECRET) expect(stand.badSignatures).toBe(before + 1);
      expect(logged).toHaveLength(1);
      const line = JSON.stringify(logged);
      // The mask keeps the first three and last four digits: 13650000001 is logged as 136****0001.
      expect(logged[0]).toMatchObject({
        provider: p.name,
        mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
        reason: expect.stringMatching(reason),
      });
      expect(line).not.toContain(mobile);
      expect(line).not.toContain(SECRET);
      // Checked before the next request, while the last code is still the one whose sending
      // failed.
      expect(line).not.toContain(codes.at(-1));
      // With the fault removed, the same number must get a code at once, which shows that the
      // failed attempt did not start the interval.
      stand.mode = 'accept';
      secret = SECRET;
      expect(await call(s.app, 'Code.html', { mobile, purpose: 'regist' })).toMatchObject({ status: 1 });
      // The code that did go out takes the interval as usual.
      expect(await call(s.app, 'Code.html', { mobile, purpose: 'regist' })).toMatchObject({
        msg: '验证码发送过于频繁，请稍后再试',
      });
    },
  );

  it('answers the failure when the provider cannot be reached at all', async () => {
    // A server started and closed again leaves a port where nothing listens, so the connection is
    // refused at once instead of timing out.
    const gone = await p.standIn();
    await gone.close();
    const sender = p.make(
      {
        provider: p.name,
        keyId: KEY_ID,
        keySecret: SECRET,
        signName: 'x',
        template: 't',
        appId: APP_ID,
        region: 'ap-guangzhou',
        endpoint: gone.endpoint,
      },
      { warn: (obj) => logged.push(obj as Record<string, unknown>) },
    );
    // Called without the park server, the sender itself must both log the failure and reject.
    await expect(
      sender.send({ mobile: '13912345678', purpose: 'regist', code: '123456', sentAt: 0 }),
    ).rejects.toThrow();
    expect(logged[0]).toMatchObject({ mobile: '139****5678', reason: expect.stringMatching(/ECONNREFUSED/) });
    expect(JSON.stringify(logged)).not.toMatch(/123456|13912345678/);
  });
});
