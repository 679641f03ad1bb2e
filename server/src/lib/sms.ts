import * as dysms from '@alicloud/dysmsapi20170525';
import * as tencent from 'tencentcloud-sdk-nodejs-sms';
import type { SmsSettings } from '../config.js';
import { maskMobile, type CodeSender, type OutboxEntry } from './sender.js';

export interface WarnLog {
  warn(obj: object, msg: string): void;
}

/** A provider that does not answer within this long has failed; the user may ask again. */
export const SMS_TIMEOUT_MS = 5000;

/** "http://127.0.0.1:9000" or "dysmsapi.aliyuncs.com": the host and whether it speaks TLS. */
function endpointOf(endpoint: string): { host: string; https: boolean } | null {
  if (endpoint === '') return null;
  const m = /^(https?):\/\/(.+?)\/?$/.exec(endpoint);
  return m ? { host: m[2], https: m[1] === 'https' } : { host: endpoint.replace(/\/$/, ''), https: true };
}

/** The provider answered, and said no. */
class Refused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What may go into a log of a failed send: the provider's own code and message for a refusal, and
 * only the error's code otherwise. An SDK's error text may quote the request, code and number included.
 */
function reasonOf(err: unknown): string {
  if (err instanceof Refused) return `${err.code}: ${err.message}`.replace(/\d{7,}/g, maskMobile).slice(0, 200);
  const e = err as { code?: unknown; statusCode?: unknown; name?: unknown; message?: unknown };
  const code = typeof e.code === 'string' && /^[\w.:-]{1,80}$/.test(e.code) ? e.code : '';
  // Of the message only the system's error name (ECONNREFUSED, ETIMEDOUT…) or a time-out is kept.
  const text = typeof e.message === 'string' ? e.message : '';
  const system = /\bE[A-Z]{4,}\b/.exec(text)?.[0] ?? (/time-?out|timed out/i.test(text) ? 'timeout' : '');
  const name = typeof e.name === 'string' ? e.name : 'Error';
  return [code || system || name, typeof e.statusCode === 'number' ? `HTTP ${e.statusCode}` : '']
    .filter(Boolean)
    .join(' ');
}

abstract class ProviderSender implements CodeSender {
  readonly available = true;
  constructor(
    protected readonly settings: SmsSettings,
    private readonly log: WarnLog,
    protected readonly timeoutMs = SMS_TIMEOUT_MS,
  ) {}

  protected abstract deliver(mobile: string, code: string): Promise<void>;

  async send(entry: OutboxEntry): Promise<void> {
    try {
      await this.deliver(entry.mobile, entry.code);
    } catch (err) {
      this.log.warn(
        { provider: this.settings.provider, mobile: maskMobile(entry.mobile), reason: reasonOf(err) },
        'text message not sent',
      );
      throw err;
    }
  }
}

// A CommonJS module whose class sits on `default`: reached once, the same under every loader.
const Dysms: typeof dysms.default.default =
  (dysms.default as unknown as { default?: typeof dysms.default.default }).default ??
  (dysms.default as unknown as typeof dysms.default.default);
type DysmsClient = InstanceType<typeof Dysms>;

/** Alibaba Cloud SMS: SendSms with the code as the template's `code` parameter. */
export class AliyunSender extends ProviderSender {
  private readonly client: DysmsClient;
  constructor(settings: SmsSettings, log: WarnLog, timeoutMs?: number) {
    super(settings, log, timeoutMs);
    const at = endpointOf(settings.endpoint);
    this.client = new Dysms({
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      regionId: settings.region,
      endpoint: at?.host ?? 'dysmsapi.aliyuncs.com',
      protocol: at && !at.https ? 'HTTP' : 'HTTPS',
    } as ConstructorParameters<typeof Dysms>[0]);
  }

  protected async deliver(mobile: string, code: string): Promise<void> {
    const request = new dysms.SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.settings.signName,
      templateCode: this.settings.template,
      templateParam: JSON.stringify({ code }),
    });
    const runtime = { autoretry: false, readTimeout: this.timeoutMs, connectTimeout: this.timeoutMs };
    const reply = await this.client.sendSmsWithOptions(
      request,
      runtime as unknown as Parameters<DysmsClient['sendSmsWithOptions']>[1],
    );
    const body = reply.body;
    if (body?.code !== 'OK') throw new Refused(body?.code ?? 'NoAnswer', body?.message ?? '');
  }
}

type SmsClient = InstanceType<typeof tencent.sms.v20210111.Client>;

/** Tencent Cloud SMS: SendSms with the code as the template's only parameter. */
export class TencentSender extends ProviderSender {
  private readonly client: SmsClient;
  constructor(settings: SmsSettings, log: WarnLog, timeoutMs?: number) {
    super(settings, log, timeoutMs);
    const at = endpointOf(settings.endpoint);
    this.client = new tencent.sms.v20210111.Client({
      credential: { secretId: settings.keyId, secretKey: settings.keySecret },
      region: settings.region,
      profile: {
        httpProfile: {
          ...(at ? { endpoint: at.host, protocol: at.https ? 'https://' : 'http://' } : {}),
          reqTimeout: this.timeoutMs / 1000,
        },
      },
    });
  }

  protected async deliver(mobile: string, code: string): Promise<void> {
    const reply = await this.client.SendSms({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: this.settings.appId,
      SignName: this.settings.signName,
      TemplateId: this.settings.template,
      TemplateParamSet: [code],
    });
    const status = reply.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') throw new Refused(status?.Code ?? 'NoAnswer', status?.Message ?? '');
  }
}

export function providerSender(settings: SmsSettings, log: WarnLog): CodeSender {
  return settings.provider === 'aliyun' ? new AliyunSender(settings, log) : new TencentSender(settings, log);
}
