import type { ClosedAppPush, NoticeClicked, PushModule, PushSubscriptionKeys } from '../container';
import { iconSvg } from './icons';
import { closedAppPushOffered } from './lazy-push';

export interface PushNotice {
  title: string;
  content: string;
  extra: unknown;
}

const BANNER_MS = 5000;
/** How long 以后再说 keeps the note away. */
export const NOTE_PAUSE_MS = 7 * 86_400_000;
const NOTE_KEY = 'qv.pushNote';
export const NOTE_TEXT = '开启通知，审核结果第一时间告诉您';
/** Message ids already shown; a notice may come by the stream and through the worker alike. */
const SEEN_KEPT = 50;

const messageId = (notice: PushNotice): string => {
  const extra = notice.extra;
  const id = extra && typeof extra === 'object' ? (extra as { id?: unknown }).id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
};

const base64url = (buffer: ArrayBuffer | null): string =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array): boolean =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

/** The worker that holds the push subscription, when the page has one; never waits for one to come. */
async function worker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return registration ? navigator.serviceWorker.ready : undefined;
}

/** The Push API through the app's service worker, where the browser has both. */
function closedAppPush(
  host: HTMLElement,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
): (ClosedAppPush & { readonly live: boolean }) | undefined {
  if (!closedAppPushOffered()) return undefined;
  let asking: Promise<boolean> | null = null;
  // This page made (or found) a subscription: the worker shows what comes while the page is hidden.
  let live = false;

  const note = (): Promise<boolean> =>
    new Promise((resolve) => {
      const node = document.createElement('div');
      node.className = 'qv-push-note';
      node.setAttribute('role', 'dialog');
      node.setAttribute('aria-label', NOTE_TEXT);
      const bell = document.createElement('span');
      bell.className = 'qv-push-note__icon';
      bell.setAttribute('aria-hidden', 'true');
      bell.innerHTML = iconSvg('bell');
      const text = document.createElement('p');
      text.className = 'qv-push-note__text';
      text.textContent = NOTE_TEXT;
      const later = document.createElement('button');
      later.type = 'button';
      later.className = 'qv-push-note__later';
      later.textContent = '以后再说';
      const allow = document.createElement('button');
      allow.type = 'button';
      allow.className = 'qv-push-note__allow';
      allow.textContent = '开启';
      const actions = document.createElement('div');
      actions.className = 'qv-push-note__actions';
      actions.append(later, allow);
      node.append(bell, text, actions);
      const close = () => {
        node.classList.remove('is-shown');
        window.setTimeout(() => node.remove(), 250);
      };
      later.addEventListener('click', () => {
        storage.setItem(NOTE_KEY, String(Date.now()));
        close();
        resolve(false);
      });
      allow.addEventListener('click', () => {
        close();
        // Asked within the tap, as browsers require; a refusal is the browser's to keep.
        Notification.requestPermission().then(
          (answer) => resolve(answer === 'granted'),
          () => resolve(false),
        );
      });
      host.append(node);
      requestAnimationFrame(() => node.classList.add('is-shown'));
    });

  const putOff = () => {
    const put = Number(storage.getItem(NOTE_KEY) ?? '');
    return Number.isFinite(put) && put > 0 && Date.now() - put < NOTE_PAUSE_MS;
  };

  return {
    async state() {
      // Without the app's worker nothing could reach the closed app.
      if (!(await worker())) return 'none';
      const permission = Notification.permission;
      return permission === 'granted' ? 'allowed' : permission === 'default' && !putOff() ? 'offer' : 'none';
    },
    async subscribe(serverKey) {
      if (Notification.permission !== 'granted') return null;
      try {
        const registration = await worker();
        if (!registration) return null;
        const key = keyBytes(serverKey);
        let sub = await registration.pushManager.getSubscription();
        // A subscription made for another key (the backend's data was moved) cannot be sent to.
        if (sub && !sameKey(sub.options.applicationServerKey, key)) {
          await sub.unsubscribe();
          sub = null;
        }
        sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        const keys: PushSubscriptionKeys = {
          endpoint: sub.endpoint,
          p256dh: base64url(sub.getKey('p256dh')),
          auth: base64url(sub.getKey('auth')),
        };
        live = keys.p256dh !== '' && keys.auth !== '';
        return live ? keys : null;
      } catch {
        return null;
      }
    },
    get live() {
      return live && Notification.permission === 'granted';
    },
    async unsubscribe() {
      live = false;
      try {
        const sub = await (await worker())?.pushManager.getSubscription();
        await sub?.unsubscribe();
      } catch {
        // nothing was subscribed, or the browser dropped it already
      }
    },
    offer() {
      if (Notification.permission !== 'default' || putOff()) return Promise.resolve(false);
      // One note at a time, however many bookings go through meanwhile.
      asking ??= note().finally(() => (asking = null));
      return asking;
    },
  };
}

function parseNotice(data: unknown): PushNotice | null {
  if (typeof data !== 'string') return null;
  try {
    const v = JSON.parse(data) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object') return null;
    return {
      title: typeof v.title === 'string' ? v.title : '',
      content: typeof v.content === 'string' ? v.content : '',
      extra: v.extra,
    };
  } catch {
    return null;
  }
}

/** Notices arrive as Server-Sent Events and show as a banner inside the app. */
export function createPush(
  host: HTMLElement,
  base: () => string,
  onClicked: (notice: NoticeClicked) => void,
  onReceived: (notice: NoticeClicked) => void = () => {},
  storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
): PushModule & { show(notice: PushNotice): void } {
  let started = false;
  let alias = '';
  let tags: readonly string[] = [];
  let source: EventSource | null = null;
  let user = { alias: '', token: '' };
  let userSource: EventSource | null = null;
  let connectQueued = false;
  // Only the latest banner stands; one that gives way or is tapped ends on its own timers.
  let banner: HTMLElement | null = null;

  const closed = closedAppPush(host, storage);
  const seen: string[] = [];

  const received = (notice: PushNotice) => {
    const id = messageId(notice);
    if (id !== '') {
      if (seen.includes(id)) return;
      seen.push(id);
      if (seen.length > SEEN_KEPT) seen.shift();
    }
    // In the background the worker's notification says it; the banner would wait behind it.
    const behind = document.visibilityState === 'hidden' && closed?.live === true;
    if (!behind) show(notice);
    onReceived({ value: { title: notice.title, content: notice.content, extra: notice.extra } });
  };

  // The worker hands over what came by Web Push while the app was in front, and tapped notifications.
  if (closed) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: unknown; notice?: unknown } | null;
      const notice = data && typeof data === 'object' ? parseNotice(JSON.stringify(data.notice ?? null)) : null;
      if (!notice) return;
      if (data!.type === 'notice') received(notice);
      else if (data!.type === 'noticeclicked')
        onClicked({ value: { title: notice.title, content: notice.content, extra: notice.extra } });
    });
  }

  // The park server names its events "notice"; unnamed ones are notices too.
  const listen = (stream: EventSource) => {
    const receive = (e: MessageEvent) => {
      const notice = parseNotice(e.data);
      if (notice) received(notice);
    };
    stream.addEventListener('notice', receive);
    stream.onmessage = receive;
  };

  // A stream of its own: the shared one stays open to everybody, whoever logs in or out.
  const connectUser = () => {
    userSource?.close();
    userSource = null;
    if (!started || user.alias === '' || typeof EventSource === 'undefined') return;
    const query = new URLSearchParams({ alias: user.alias, userAccessToken: user.token });
    userSource = new EventSource(base() + 'push/events?' + query.toString());
    listen(userSource);
  };

  const connect = () => {
    connectQueued = false;
    source?.close();
    source = null;
    if (typeof EventSource === 'undefined') return;
    const query = new URLSearchParams();
    if (alias) query.set('alias', alias);
    if (tags.length) query.set('tags', tags.join(','));
    const qs = query.toString();
    source = new EventSource(base() + 'push/events' + (qs ? '?' + qs : ''));
    listen(source);
  };

  // start() and bind() come one after the other; one connection serves both.
  const queueConnect = () => {
    if (connectQueued) return;
    connectQueued = true;
    queueMicrotask(connect);
  };

  const lives = new WeakMap<HTMLElement, number>();
  const hide = (node: HTMLElement) => {
    window.clearTimeout(lives.get(node));
    lives.delete(node);
    node.classList.remove('is-shown');
    window.setTimeout(() => node.remove(), 250);
    if (banner === node) banner = null;
  };

  const show = (notice: PushNotice) => {
    if (banner) hide(banner);
    const node = document.createElement('button');
    node.type = 'button';
    node.className = 'qv-push';
    const title = document.createElement('strong');
    title.className = 'qv-push__title';
    title.textContent = notice.title;
    const content = document.createElement('span');
    content.className = 'qv-push__content';
    content.textContent = notice.content;
    node.append(title, content);
    node.addEventListener('click', () => {
      hide(node);
      onClicked({ value: { title: notice.title, content: notice.content, extra: notice.extra } });
    });
    host.append(node);
    banner = node;
    requestAnimationFrame(() => node.classList.add('is-shown'));
    lives.set(
      node,
      window.setTimeout(() => hide(node), BANNER_MS),
    );
  };

  return {
    start() {
      started = true;
      queueConnect();
      connectUser();
      // A notification tapped while the app was closed opened this page; the worker holds its notice.
      if (closed) navigator.serviceWorker.controller?.postMessage({ type: 'ready' });
    },
    bind(a, t) {
      alias = a;
      tags = [...t];
      if (started) queueConnect();
    },
    bindUser(alias, token) {
      if (alias === user.alias && token === user.token) return;
      user = { alias, token };
      connectUser();
    },
    setBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      const p = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      p?.catch(() => {});
    },
    appPaused() {},
    appResumed() {},
    ...(closed ? { closed } : {}),
    show,
  };
}
