import '../../styles/base.css';
import type { Container, ViewKit } from '../container';
import { carousel } from './carousel';
import { list, loadListCore } from './list';
import { browserClock } from './clock';
import { createDevice } from './device';
import { backendBase } from './env';
import { createEventBus } from './events';
import { takeFirstCopy } from './first-copy';
import { takeOverFirstScreen } from './first-screen';
import { createHttp } from './http';
import { icon } from './icons';
import { createNative } from './native';
import { createNetwork } from './network';
import { createPush } from './push';
import { loadSanitizer, prepareRichText, richText } from './richtext';
import { createLayers } from './layers';
import { createStack } from './stack';
import { createKeyValue, createPrivateFiles } from './storage';
import { createToastKit } from './ui';

/** After the page's load event: the warm-up of the windows one tap away takes about this long
 * on a slow phone. */
const WORKER_DELAY_MS = 3000;

const WARM_MARKUP = '<p><strong>园区</strong> <a href="/x">link</a></p><img src="/image/fengmian.png" alt="">';

/** Once the start screen has painted, in an idle moment: what is fetched then comes after what
 * the first screen asked for, and nothing off screen is asked for before it. */
function whenIdle(task: () => void): void {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1));
  requestAnimationFrame(() => window.setTimeout(() => idle(() => task(), { timeout: 300 }), 0));
}

export function createWebContainer(root: HTMLElement): Container {
  const kv = createKeyValue();
  // The page's own first screen, when it carries one, is the app's: its stack's first window is
  // taken over in place by the main window. It is drawn from the page's first copy, so without
  // the copy in the store the client would draw something else: it goes.
  const first = root.querySelector<HTMLElement>(':scope > .qv-app[data-first-screen]');
  const found = first?.querySelector<HTMLElement>(':scope > .qv-stack') ?? null;
  const pageStack = takeFirstCopy(kv, document, found !== null) && found ? found : null;
  if (first && !pageStack) first.remove();
  const app = pageStack ? first! : document.createElement('div');
  app.className = 'qv-app';
  const windows = pageStack ?? document.createElement('div');
  windows.className = 'qv-stack';
  const layer = document.createElement('div');
  layer.className = 'qv-layer';
  if (pageStack) app.append(layer);
  else {
    app.append(windows, layer);
    root.append(app);
  }
  // A picture that cannot load (offline, say) shows the neutral placeholder, not a broken image.
  app.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.classList.add('qv-img--failed');
    },
    true,
  );
  app.addEventListener(
    'load',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.classList.remove('qv-img--failed');
    },
    true,
  );
  if (pageStack) takeOverFirstScreen(app);

  const files = createPrivateFiles();
  const http = createHttp();
  const bus = createEventBus();
  const layers = createLayers();
  const ui = createToastKit(layer, layers);
  const view: ViewKit = { carousel, list, richText, prepareRichText, icon };
  const device = createDevice();
  const clock = browserClock;

  let stackRef: ReturnType<typeof createStack> | null = null;
  const network = createNetwork();
  const push = createPush(
    layer,
    backendBase,
    (notice) => stackRef?.noticeClicked(notice),
    (notice) => stackRef?.noticeReceived(notice),
  );
  const native = createNative(push);

  const stack = createStack(windows, { kv, files, http, bus, network, ui, view, device, clock, native }, layers);
  stackRef = stack;
  network.listen((online) => stack.setOnline(online));

  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    // An open dialog, sheet or viewer takes the key for itself.
    if (app.querySelector('dialog[open]')) return;
    stack.keyback();
  });
  document.addEventListener('visibilitychange', () => {
    // The main window tells the push module; the container only reports the change.
    if (document.visibilityState === 'hidden') stack.pause();
    else stack.resume();
  });
  window.addEventListener('resize', () => stack.layout());

  return {
    kv,
    files,
    http,
    events: { send: bus.send, on: bus.on },
    network,
    ui,
    device,
    clock,
    native,
    view,
    start: (main, build) => {
      stack.start(main, build);
      stack.setOnline(network.online());
      // Details show rich text; have the sanitizer loaded and run once (its first run is the
      // slow one) before the first detail opens. It is asked for at once, since the start comes
      // after the first screen has painted and a tap may come in the first seconds; it runs once
      // in an idle moment, in a task of its own.
      const sanitizer = loadSanitizer();
      whenIdle(
        () =>
          void sanitizer.then(
            (clean) => whenIdle(() => clean(WARM_MARKUP)),
            () => undefined,
          ),
      );
      // The list's virtualizer too: asked for at a window's opening, the request alone holds the
      // tap's task.
      whenIdle(() => void loadListCore().catch(() => undefined));
      // The shell is kept for return visits; a browser without service workers just loads it.
      // The worker's install fetches the whole app, so it waits until the page and the first
      // seconds' warm-up are done: it must not compete with what the first screen and a first
      // tap ask for.
      if (import.meta.env.PROD && 'serviceWorker' in navigator) {
        const register = () =>
          window.setTimeout(
            () => whenIdle(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined)),
            WORKER_DELAY_MS,
          );
        if (document.readyState === 'complete') register();
        else window.addEventListener('load', register, { once: true });
      }
    },
    openWindow: (spec) => {
      // Most windows show rich text or a long list: the sanitizer and the list's virtualizer
      // travel with the window's own chunk instead of after it.
      void loadSanitizer().catch(() => undefined);
      void loadListCore().catch(() => undefined);
      stack.openWindow(spec);
    },
    closeWindow: () => stack.closeWindow(),
    windows: () => stack.windows(),
    whenIdle: (task) => whenIdle(task),
  };
}
