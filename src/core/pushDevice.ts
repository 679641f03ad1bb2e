// Registering this device for notices that reach the phone while the app is closed, where both
// the container and the backend offer them; without either the push stream alone serves, as it
// always did. It comes in a chunk of its own (see webpush.ts).
import type { ScreenContext } from './context';
import { features } from './features';
import { load } from './outcome';
import { panduan } from './store';

type Ctx = Pick<ScreenContext, 'api' | 'ui' | 'store' | 'tokenFile' | 'native' | 'device'>;

/** The backend's key when the device is in the state asked for and the backend takes part; null
 * otherwise. The backend is asked only once the device could use its answer. */
async function pushKey(ctx: Ctx, state: 'allowed' | 'offer'): Promise<string | null> {
  const closed = ctx.native.push.closed;
  if (!closed || !panduan(ctx.tokenFile) || (await closed.state()) !== state) return null;
  const offered = await features(ctx);
  return offered.has('webpush') && offered.pushKey !== '' ? offered.pushKey : null;
}

/** Tells the backend this device's subscription, once notices are allowed; silent either way. */
export async function registerDevice(ctx: Ctx): Promise<void> {
  const key = await pushKey(ctx, 'allowed');
  const closed = ctx.native.push.closed;
  if (key === null || !closed) return;
  const sub = await closed.subscribe(key);
  if (!sub || !panduan(ctx.tokenFile)) return;
  await load(ctx, 'pushSubscribe', { device: ctx.device.deviceId, ...sub }, { lostToast: false });
}

/** After a booking or sign-up the backend took: the decision on it can reach the closed app. */
export async function offerNotices(ctx: Ctx): Promise<void> {
  if ((await pushKey(ctx, 'offer')) === null) return;
  if (await ctx.native.push.closed?.offer()) await registerDevice(ctx);
}
