import type { Agent } from 'node:https';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { required } from '../lib/fields.js';
import { refuse } from '../lib/refusal.js';
import type { PushNotice, PushTarget } from '../lib/push-hub.js';
import { nowSeconds } from '../lib/time.js';
import type { Repositories } from '../repositories/index.js';
import type { Recipients, SubscriptionRow } from '../repositories/subscriptions.js';
import { textMarkup } from './messages.js';
import { SHARED_ALIAS, SHARED_TAGS } from './push.js';

/** Sends in flight at once to one push service: a slow one holds only its own share. */
export const PER_SERVICE = 4;
/** Sends waiting altogether; past this a burst is dropped, and said so in the log. */
export const MAX_WAITING = 20_000;
export const SEND_TIMEOUT_MS = 10_000;
/** A notice not delivered within a day is no longer news. */
const TTL_SECONDS = 86_400;
/** The push services take 4 KB of payload; the notice's JSON stays well under it. */
export const PAYLOAD_MAX = 3000;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The server's VAPID key pair: made once by whichever instance asks first, kept in the database. */
export async function vapidKeys(repos: Repositories): Promise<VapidKeys> {
  const kept = await repos.secrets.value('vapid', () => JSON.stringify(generateVAPIDKeys()));
  return JSON.parse(kept) as VapidKeys;
}

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

/** The notice as the stream carries it; one too long for a push service keeps the first of its
 * text, and its message the same shortened text, so that the tap still opens it. */
export function pushPayload(notice: PushNotice): string {
  const whole = JSON.stringify(notice);
  if (bytes(whole) <= PAYLOAD_MAX) return whole;
  const extra =
    notice.extra && typeof notice.extra === 'object' ? { ...(notice.extra as Record<string, unknown>) } : {};
  let text = [...notice.content];
  for (;;) {
    const content = text.join('') + '…';
    const body = JSON.stringify({
      ...notice,
      title: [...notice.title].slice(0, 100).join(''),
      content,
      extra: { ...extra, content: textMarkup(content) },
    });
    if (bytes(body) <= PAYLOAD_MAX || text.length === 0) return body;
    text = text.slice(0, Math.floor(text.length * 0.8));
  }
}

/** Who a published notice is for, as the streams match it: the shared alias or tags reach everybody,
 * a user's id or number that user; anything else nobody. */
export async function recipients(repos: Repositories, target: PushTarget): Promise<Recipients | null> {
  if (target.alias === SHARED_ALIAS || (target.tags ?? []).some((t) => SHARED_TAGS.includes(t)))
    return { everybody: true };
  const alias = target.alias ?? '';
  if (alias === '') return null;
  if (/^\d{1,15}$/.test(alias)) {
    const byId = await repos.users.byId(Number(alias));
    if (byId) return { userId: byId.id };
  }
  const byMobile = await repos.users.byMobile(alias);
  return byMobile ? { userId: byMobile.id } : null;
}

interface Lane {
  running: number;
  waiting: Array<{ sub: SubscriptionRow; payload: string }>;
}

export interface WebPushOptions {
  repos: Repositories;
  config: Pick<Config, 'vapidSubject' | 'sessionIdleDays'>;
  keys: VapidKeys;
  log: FastifyBaseLogger;
  /** The TLS agent for the push services; tests hand one that trusts their stand-in. */
  agent?: Agent;
}

/**
 * Sends published notices as Web Push messages to the subscriptions they reach, from a queue of
 * its own: the request that published one is answered without waiting for any push service. Each
 * service has a lane of at most `PER_SERVICE` sends; a subscription the service says is gone
 * (404, 410) is deleted.
 */
export class WebPushSender {
  private readonly lanes = new Map<string, Lane>();
  private waiting = 0;
  private pending = 0;
  private closed = false;
  private idlers: Array<() => void> = [];

  constructor(private readonly o: WebPushOptions) {}

  get publicKey(): string {
    return this.o.keys.publicKey;
  }

  /** Queues the notice for its recipients' devices; never waits and never throws. */
  publish(target: PushTarget, notice: PushNotice): void {
    if (this.closed) return;
    this.pending++;
    void this.fanOut(target, notice)
      .catch((err: unknown) => this.o.log.error({ err }, 'web push: recipients not read'))
      .finally(() => this.settle());
  }

  private async fanOut(target: PushTarget, notice: PushNotice): Promise<void> {
    const to = await recipients(this.o.repos, target);
    if (!to) return;
    const subs = await this.o.repos.subscriptions.of(to, nowSeconds(), this.o.config.sessionIdleDays * 86400);
    if (subs.length === 0) return;
    const payload = pushPayload(notice);
    let dropped = 0;
    for (const sub of subs) {
      if (this.closed) return;
      if (this.waiting >= MAX_WAITING) {
        dropped++;
        continue;
      }
      let origin: string;
      try {
        origin = new URL(sub.endpoint).origin;
      } catch {
        continue;
      }
      let lane = this.lanes.get(origin);
      if (!lane) this.lanes.set(origin, (lane = { running: 0, waiting: [] }));
      lane.waiting.push({ sub, payload });
      this.waiting++;
      this.pending++;
      this.pump(origin, lane);
    }
    if (dropped > 0) this.o.log.warn({ dropped }, 'web push: queue full, notices dropped');
  }

  private pump(origin: string, lane: Lane): void {
    while (lane.running < PER_SERVICE && lane.waiting.length > 0) {
      const job = lane.waiting.shift()!;
      this.waiting--;
      lane.running++;
      void this.send(job.sub, job.payload).finally(() => {
        lane.running--;
        if (lane.running === 0 && lane.waiting.length === 0) this.lanes.delete(origin);
        else this.pump(origin, lane);
        this.settle();
      });
    }
  }

  private async send(sub: SubscriptionRow, payload: string): Promise<void> {
    if (this.closed) return;
    try {
      await sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
        vapidDetails: { subject: this.o.config.vapidSubject, ...this.o.keys },
        TTL: TTL_SECONDS,
        timeout: SEND_TIMEOUT_MS,
        ...(this.o.agent ? { agent: this.o.agent } : {}),
      });
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await this.o.repos.subscriptions
          .dropEndpoint(sub.endpoint)
          .catch((e: unknown) => this.o.log.error({ err: e }, 'web push: subscription not deleted'));
      } else {
        // The endpoint names the device; only its service goes to the log.
        this.o.log.warn({ status, service: new URL(sub.endpoint).host }, 'web push: not delivered');
      }
    }
  }

  private settle(): void {
    this.pending--;
    if (this.pending > 0) return;
    for (const idle of this.idlers.splice(0)) idle();
  }

  /** Resolves once nothing waits or is in flight. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  /** Stops taking notices and drops those still waiting; sends in flight end on their own time-out. */
  close(): void {
    this.closed = true;
    for (const lane of this.lanes.values()) {
      this.waiting -= lane.waiting.length;
      for (let i = lane.waiting.length; i > 0; i--) this.settle();
      lane.waiting = [];
    }
  }
}

const B64URL = /^[A-Za-z0-9_-]+=*$/;

/** A key of the subscription, base64url as the browser gives it, that must decode to `size` bytes. */
function keyOf(fields: Record<string, string>, name: string, size: number): string {
  const v = (fields[name] ?? '').trim();
  if (v.length > 200 || !B64URL.test(v)) refuse('订阅信息不完整');
  const raw = Buffer.from(v, 'base64url');
  if (raw.length !== size || (size === 65 && raw[0] !== 4)) refuse('订阅信息不完整');
  return v.replace(/=+$/, '');
}

/** The device's subscription as the client sent it. The server posts to its endpoint, so only
 * https addresses of the listed push services are taken. */
export function subscriptionOf(
  fields: Record<string, string>,
  services: readonly string[],
): { device: string; endpoint: string; p256dh: string; auth: string } {
  const device = required(fields, 'device', '缺少设备标识', 64);
  const endpoint = required(fields, 'endpoint', '订阅信息不完整', 1000);
  let url: URL | undefined;
  try {
    url = new URL(endpoint);
  } catch {
    url = undefined;
  }
  const host = url?.hostname ?? '';
  if (
    url?.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    !services.some((s) => host === s || host.endsWith(`.${s}`))
  )
    refuse('不支持的推送服务');
  return { device, endpoint, p256dh: keyOf(fields, 'p256dh', 65), auth: keyOf(fields, 'auth', 16) };
}
