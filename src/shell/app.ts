// Starts the app on a container: the shared store and service client, the navigator over the
// window catalogue, and the main window on top of them.
import type { Container, ContainerContext, MountSpec, ScreenFactory, WindowSpec } from '../platform/container';
import type { Navigator, ScreenContext } from '../core/context';
import { createServiceClient, setPageOrigin } from '../core/port';
import { forgetDrafts } from '../core/forgetDrafts';
import { asList } from '../core/paging';
import { loadPushDevice } from '../core/webpush';
import { createLocalStore, createTokenFile, onLogout, type LocalStore } from '../core/store';
import { prepareDetail } from '../ui/articles';
import { tabs, windowKey, windows } from './catalogue';
import { headerScreen } from './header';
import indexWindow from './index-window';

export interface App {
  store: LocalStore;
  nav: Navigator;
  /** The window spec that `nav.open` would show, for tests and the container. */
  spec(name: string, variant?: string): WindowSpec | undefined;
}

// The windows one tap away from the home tab, the news detail first.
const warmWindows = [
  'zixunxqhead',
  'bannerhead',
  'gongghead',
  'zixunhead',
  'seach',
  'shuangchhead',
  'tarnelshowhead',
  'fuwuhead',
  'fengcaihead',
  'login',
];

/** The main window; opening it again closes every window above it. */
const mainWindow: WindowSpec = {
  name: 'index',
  body: { name: 'index', load: async () => ({ default: indexWindow as never }), className: 'main-window' },
};

export function windowSpec(name: string, store: LocalStore, variant?: string): WindowSpec | undefined {
  if (name === mainWindow.name) return mainWindow;
  const row = windows[windowKey(name, variant)] ?? windows[name];
  if (!row) return undefined;
  const title = typeof row.head?.title === 'string' ? row.head.title : undefined;
  const body: MountSpec = row.url ? { name: row.body, url: row.url(store), title } : { name: row.body, load: row.load };
  const header: MountSpec | undefined = row.head
    ? { name: row.head.page, load: async () => ({ default: headerScreen(row.head!) }) }
    : undefined;
  return { name, header, body };
}

export function startApp(container: Container, options: { pageOrigin?: string } = {}): App {
  if (options.pageOrigin) setPageOrigin(options.pageOrigin);
  const store = createLocalStore(container.kv);
  const tokenFile = createTokenFile(container.files);
  // A draft is its user's own: nobody else reads what this user left unsent.
  onLogout(store, () => forgetDrafts(store));
  const api = createServiceClient({
    http: container.http,
    store,
    now: () => container.clock.now(),
    online: () => container.network.online(),
  });

  const nav: Navigator = {
    open(name, variant) {
      const spec = windowSpec(name, store, variant);
      if (spec) container.openWindow(spec);
    },
    close() {
      container.closeWindow();
    },
  };

  const build = (factory: ScreenFactory<never>, context: ContainerContext) => {
    const ctx: ScreenContext = { ...context, store, tokenFile, api, nav };
    return (factory as unknown as ScreenFactory<ScreenContext>)(ctx);
  };

  container.start(mainWindow, build);
  // Fetch the windows the start screen opens, so that the first tap does not wait for the
  // network; the booking tab too. One window at a time and each in a task of its own: the first
  // has the link to itself, and the warm-up never holds the phone for long.
  // Last, what registers the device for the closed app's notices, which a login or an accepted
  // booking asks for.
  const warm: (() => Promise<unknown>)[] = [
    ...[...warmWindows.map((name) => windows[name]?.load), tabs[1]?.load].filter((l) => l !== undefined),
    loadPushDevice,
  ];
  // Then the news of the home tab, which have arrived by now: their detail's markup is cleaned
  // ahead, one article in each idle moment, so that a tap spends nothing on it.
  const prepareNews = () => {
    const news = asList(store.get('zixun_index'));
    const next = (at: number) => {
      if (at >= news.length) return;
      prepareDetail(container.view, news[at]);
      container.whenIdle(() => next(at + 1));
    };
    container.whenIdle(() => next(0));
  };
  const warmFrom = (at: number) => {
    if (at >= warm.length) return prepareNews();
    const load = warm[at];
    const next = () =>
      void load()
        .then(undefined, () => undefined)
        .finally(() => warmFrom(at + 1));
    // The first, the news detail, is asked for at once, in the task right after the start's own:
    // the app starts once the page's own first screen has painted, and a tap in the first
    // seconds should find the detail here; asking for a chunk (its preload links) costs a slow
    // phone tens of milliseconds that the start's task need not hold.
    if (at === 0) container.clock.setTimeout(next, 0);
    else container.whenIdle(next);
  };
  warmFrom(0);
  return { store, nav, spec: (name, variant) => windowSpec(name, store, variant) };
}
