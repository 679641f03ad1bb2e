import { describe, expect, it } from 'vitest';
import type { ClosedAppPush, PushSubscriptionKeys } from '../platform/container';
import type { Endpoint, Fields, Outcome } from './port';
import { createLocalStore } from './store';
import { offerNotices, registerDevice } from './webpush';

const KEYS: PushSubscriptionKeys = { endpoint: 'https://push.example/sub/1', p256dh: 'BPk', auth: 'c2Vj' };

function setup(opts: {
  features?: string[];
  loggedIn?: boolean;
  closed?: boolean;
  allowed?: boolean;
  agrees?: boolean;
  noWorker?: boolean;
}) {
  const map = new Map<string, string>();
  const store = createLocalStore({
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    clear: () => map.clear(),
  });
  const sent: Array<[Endpoint, Fields]> = [];
  const asked: string[] = [];
  let allowed = opts.allowed ?? true;
  const closed: ClosedAppPush = {
    state: async () => (allowed ? 'allowed' : opts.noWorker ? 'none' : 'offer'),
    subscribe: async (key) => {
      asked.push(`subscribe:${key}`);
      return allowed ? KEYS : null;
    },
    unsubscribe: async () => void asked.push('unsubscribe'),
    offer: async () => {
      asked.push('offer');
      allowed = opts.agrees ?? false;
      return allowed;
    },
  };
  const ctx = {
    store,
    tokenFile: { read: () => (opts.loggedIn === false ? '' : 'token'), write: () => undefined },
    device: { deviceId: 'device-7' },
    native: { push: opts.closed === false ? {} : { closed } },
    api: {
      send: async (endpoint: Endpoint, fields: Fields = {}): Promise<Outcome> => {
        sent.push([endpoint, fields]);
        if (endpoint === 'features')
          return {
            kind: 'accepted',
            msg: '',
            data: { features: opts.features ?? ['webpush'], parkName: '', pushKey: 'BKEY' },
            envelope: { status: 1 },
          };
        return { kind: 'accepted', msg: '', data: '', envelope: { status: 1 } };
      },
    },
    ui: { toast: () => undefined, loading: () => () => undefined },
  } as unknown as Parameters<typeof registerDevice>[0];
  const subscriptions = () => sent.filter(([e]) => e === 'pushSubscribe').map(([, f]) => f);
  return { ctx, sent, asked, subscriptions };
}

describe('the closed app’s notices', () => {
  it("registers this device's subscription, made with the backend's key, once notices are allowed", async () => {
    const { ctx, asked, subscriptions } = setup({});
    await registerDevice(ctx);
    expect(asked).toEqual(['subscribe:BKEY']);
    expect(subscriptions()).toEqual([{ device: 'device-7', ...KEYS }]);
  });

  it.each([
    ['the backend has no Web Push', { features: ['cancel'] }, false, true],
    ['nobody is logged in', { loggedIn: false }, false, false],
    ['the container has no such way', { closed: false }, false, false],
    ['the app has no worker', { allowed: false, noWorker: true }, false, false],
    ['notices are not allowed yet', { allowed: false }, true, true],
  ])('registers nothing when %s; offers: %s, asks the backend: %s', async (_, opts, offers, asks) => {
    const { ctx, sent, asked, subscriptions } = setup(opts);
    await registerDevice(ctx);
    await offerNotices(ctx);
    expect(subscriptions()).toEqual([]);
    expect(asked.includes('offer')).toBe(offers);
    expect(sent.some(([e]) => e === 'features')).toBe(asks);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('after an accepted booking offers notices; the user saying yes (%s) registers the device', async (agrees, n) => {
    const { ctx, asked, subscriptions } = setup({ allowed: false, agrees });
    await offerNotices(ctx);
    expect(asked[0]).toBe('offer');
    expect(subscriptions()).toHaveLength(n);
  });
});
