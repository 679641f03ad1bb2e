// Notices that reach the phone while the app is closed. The start only wires them: what asks the
// device and the backend comes in a chunk of its own, fetched at the first use or in an idle
// moment after the start.
import type { ScreenContext } from './context';

type Ctx = Parameters<typeof import('./pushDevice').registerDevice>[0];

let loading: Promise<typeof import('./pushDevice')> | undefined;

/** Fetches the code that registers the device; a failed fetch is tried again at the next call. */
export function loadPushDevice(): Promise<typeof import('./pushDevice')> {
  loading ??= import('./pushDevice').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Tells the backend this device's subscription, once notices are allowed; silent either way. */
export async function registerDevice(ctx: Ctx): Promise<void> {
  const device = await loadPushDevice().catch(() => undefined);
  await device?.registerDevice(ctx);
}

/** After a booking or sign-up the backend took: the decision on it can reach the closed app. */
export async function offerNotices(ctx: Ctx): Promise<void> {
  const device = await loadPushDevice().catch(() => undefined);
  await device?.offerNotices(ctx);
}

/** At logout: this phone stops hearing that person's notices (the backend ends its record too). */
export function forgetDevice(ctx: Pick<ScreenContext, 'native'>): void {
  void ctx.native.push.closed?.unsubscribe();
}
