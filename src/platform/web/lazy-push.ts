// The push module as the app's start sees it: its code comes in an idle moment after the start
// screen, or at once when something needs an answer from it. Calls made before it has come are
// kept and made on it, in their order, as soon as it is there.
import type { ClosedAppPush, PushModule } from '../container';
import type { PushNotice } from './push';

type WebPush = PushModule & { show(notice: PushNotice): void };

/** Notices can reach the closed app where the browser has the Push API, notifications and
 * service workers. */
export function closedAppPushOffered(): boolean {
  return (
    typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window && 'serviceWorker' in navigator
  );
}

export function lazyPush(
  load: () => Promise<WebPush>,
  soon: (task: () => void) => void,
): WebPush & { closed?: ClosedAppPush & { readonly live: boolean } } {
  let module: WebPush | undefined;
  let loading: Promise<WebPush> | undefined;
  let scheduled = false;
  const queued: ((push: WebPush) => void)[] = [];
  const offered = closedAppPushOffered();
  // What the worker hands over before the module listens (a notice, a tapped notification) is
  // kept and handed to it once it does.
  const held: unknown[] = [];
  const hold = (e: MessageEvent) => void held.push(e.data);
  if (offered) navigator.serviceWorker.addEventListener('message', hold);

  const get = (): Promise<WebPush> => {
    loading ??= load().then(
      (push) => {
        module = push;
        if (offered) {
          navigator.serviceWorker.removeEventListener('message', hold);
          for (const data of held.splice(0))
            navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data }));
        }
        for (const call of queued.splice(0)) call(push);
        return push;
      },
      (error: unknown) => {
        loading = undefined;
        scheduled = false;
        throw error;
      },
    );
    return loading;
  };

  const call = (fn: (push: WebPush) => void) => {
    if (module) return fn(module);
    queued.push(fn);
    if (scheduled) return;
    scheduled = true;
    soon(() => void get().catch(() => undefined));
  };

  const closed = offered
    ? {
        state: async () => (await (await get()).closed?.state()) ?? 'none',
        subscribe: async (serverKey: string) => (await (await get()).closed?.subscribe(serverKey)) ?? null,
        unsubscribe: async () => void (await (await get()).closed?.unsubscribe()),
        offer: async () => (await (await get()).closed?.offer()) ?? false,
        get live() {
          return (module?.closed as { live?: boolean } | undefined)?.live === true;
        },
      }
    : undefined;

  return {
    start: () => call((push) => push.start()),
    bind: (alias, tags) => call((push) => push.bind(alias, tags)),
    bindUser: (alias, token) => call((push) => push.bindUser(alias, token)),
    setBadge: (count) => call((push) => push.setBadge(count)),
    appPaused: () => call((push) => push.appPaused()),
    appResumed: () => call((push) => push.appResumed()),
    show: (notice) => call((push) => push.show(notice)),
    ...(closed ? { closed } : {}),
  };
}
