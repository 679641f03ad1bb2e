import type { NoticeClicked, PushModule } from '../container';

export interface PushNotice {
  title: string;
  content: string;
  extra: unknown;
}

const BANNER_MS = 5000;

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

  // The park server names its events "notice"; unnamed ones are notices too.
  const listen = (stream: EventSource) => {
    const receive = (e: MessageEvent) => {
      const notice = parseNotice(e.data);
      if (!notice) return;
      show(notice);
      onReceived({ value: { title: notice.title, content: notice.content, extra: notice.extra } });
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
    show,
  };
}
