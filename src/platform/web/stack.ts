import { hydrate } from '@lit-labs/ssr-client';
import { nothing, render } from 'lit-html';
import type {
  AppEvents,
  AppIntent,
  ContainerContext,
  FrameGroup,
  FrameServices,
  GroupPlacement,
  GroupSpec,
  MountSpec,
  NoticeClicked,
  ScreenBuilder,
  ScreenInstance,
  WindowSpec,
} from '../container';
import { trackedClock } from './clock';
import type { EventBus } from './events';
import type { Layers } from './layers';
import { installPull, type PullHeader } from './pull';

/** What every screen's context shares; `events` and `clock` are scoped per screen. */
export type SharedServices = Omit<ContainerContext, 'name' | 'windowName' | 'events' | 'frame' | 'render' | 'clock'> & {
  bus: EventBus;
  clock: ContainerContext['clock'];
};

type Kind = 'header' | 'body' | 'group';

export const CHUNK_FAILED = '页面加载失败，请检查网络后重试';

interface Handlers {
  appear: (() => void)[];
  bottom: (() => void)[];
  scroll: ((y: number) => void)[];
  back: (() => void)[];
  intent: ((i: AppIntent) => void)[];
  notice: ((n: NoticeClicked) => void)[];
  received: ((n: NoticeClicked) => void)[];
  refresh: (() => void)[];
  pause: (() => void)[];
  resume: (() => void)[];
}

const emptyHandlers = (): Handlers => ({
  appear: [],
  bottom: [],
  scroll: [],
  back: [],
  intent: [],
  notice: [],
  received: [],
  refresh: [],
  pause: [],
  resume: [],
});

interface Mount {
  name: string;
  win: Win;
  el: HTMLElement;
  inner: HTMLElement;
  content: HTMLElement;
  instance: ScreenInstance | null;
  loaded: boolean;
  disposed: boolean;
  handlers: Handlers;
  cleanups: (() => void)[];
  clock: ReturnType<typeof trackedClock>;
  pull: PullHeader | null;
  renderQueued: boolean;
  /** Where a hidden frame was scrolled to when it was hidden. */
  scrolledTo: number;
  /** The frame is the page's own markup, not yet taken over by its screen. */
  adopted: boolean;
  visible(): boolean;
}

interface Group extends FrameGroup {
  name: string;
  el: HTMLElement;
  frames: (Mount | null)[];
  specs: readonly MountSpec[];
  index: number;
  layout(): void;
  /** Reads the header's and the tab bar's size again. */
  measure(): void;
  dispose(): void;
}

interface Win {
  name: string;
  spec: WindowSpec;
  el: HTMLElement;
  header: Mount | null;
  body: Mount;
  groups: Group[];
  offline: HTMLElement;
  /** The slide-in, while it runs. */
  opening: Promise<void> | null;
}

// Header pages are told apart by name; bodies also by what they load, since two windows
// named `seach` show different screens under the same page name.
function sameWindow(a: WindowSpec, b: WindowSpec): boolean {
  if ((a.header?.name ?? null) !== (b.header?.name ?? null)) return false;
  const x = a.body;
  const y = b.body;
  if (x.name !== y.name) return false;
  if ('url' in x) return 'url' in y && x.url === y.url;
  return 'load' in y && x.load === y.load;
}

// An outside page runs in the app's origin when its address is a script; only web pages load.
/** Outside pages only: an empty, relative or non-web address shows nothing. */
function webAddress(url: string): string {
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

/** Wheel events further apart than this belong to separate turns of the wheel. */
const WHEEL_TURN_GAP = 250;
/** A finger must travel this far before a drag counts. */
const DRAG_SLOP = 10;
/** Longer than any slide of a window: a slide whose end is never reported is taken as done. */
const SLIDE_DONE_MS = 320;
/** An opening slide whose end is never reported (a hidden page runs none) is done after this;
 * it starts in the first frame that styles the window, which a slow phone reaches late. */
const SLIDE_IN_DONE_MS = 1000;

/** Settles when the window's slide-in has run, or after a while when its end never comes. Only
 * its end is listened for: a listener for the start would have the browser report every one. */
function slideIn(el: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const events = ['animationend', 'animationcancel'] as const;
    // Animations inside the window report here too; only the window's own counts.
    const settle = (e?: Event) => {
      if (e && e.target !== el) return;
      for (const type of events) el.removeEventListener(type, settle);
      window.clearTimeout(timer);
      el.classList.remove('qv-window--opening');
      resolve();
    };
    const timer = window.setTimeout(settle, SLIDE_IN_DONE_MS);
    for (const type of events) el.addEventListener(type, settle);
  });
}

function each<T extends unknown[]>(list: ((...a: T) => void)[], ...args: T): void {
  for (const h of [...list]) h(...args);
}

export interface Stack {
  start(main: WindowSpec, build: ScreenBuilder): void;
  openWindow(spec: WindowSpec): void;
  closeWindow(): void;
  windows(): string[];
  keyback(): void;
  pause(): void;
  resume(): void;
  noticeClicked(n: NoticeClicked): void;
  noticeReceived(n: NoticeClicked): void;
  /** Shows or hides the bar of every window; back online, the visible lists load again. */
  setOnline(online: boolean): void;
  layout(): void;
}

/** Marks the elements of the page's own first screen until the client has taken them over. */
const PAGE_MARKUP = 'pageMarkup';

/** The page's element for a window, group or frame, when the page carries one. */
function pageElement(parent: Element, selector: string): HTMLElement | null {
  const el = parent.querySelector<HTMLElement>(`:scope > ${selector}`);
  return el && el.dataset[PAGE_MARKUP] !== undefined ? el : null;
}

/**
 * The page's markup of a frame becomes the screen's first drawing: the screen's template is bound
 * to the nodes already on screen, and nothing is built, laid out or painted again. Markup that
 * does not match the template is dropped and the screen is drawn as usual.
 */
function takeOver(view: unknown, content: HTMLElement): boolean {
  const first = [...content.childNodes].find((n) => n.nodeType !== Node.TEXT_NODE || n.textContent?.trim());
  try {
    if (!(first instanceof Comment) || !first.data.startsWith('lit-part')) throw new Error('no template marks');
    hydrate(view, content);
    return true;
  } catch (err) {
    console.warn("the page's first screen did not match the client's; it is drawn again", err);
    delete (content as { _$litPart$?: unknown })._$litPart$;
    content.replaceChildren();
    return false;
  }
}

export function createStack(host: HTMLElement, shared: SharedServices, layers?: Layers): Stack {
  const stack: Win[] = [];
  let build: ScreenBuilder | null = null;

  // Asked once; the list follows the setting, and a new query each time costs every opening.
  const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  const reducedMotion = () => motion?.matches === true;

  // ---- frames --------------------------------------------------------------------------

  function createMount(
    win: Win,
    spec: MountSpec,
    kind: Kind,
    visible: () => boolean,
    found: HTMLElement | null = null,
  ): Mount {
    const foundInner = found?.querySelector<HTMLElement>(':scope > .qv-frame__inner');
    const foundContent = foundInner?.querySelector<HTMLElement>(':scope > .qv-frame__content');
    const adopted = !('url' in spec) && foundInner != null && foundContent != null;
    if (found && !adopted) found.remove();
    const el = adopted ? found! : document.createElement('div');
    const inner = adopted ? foundInner! : document.createElement('div');
    const content = adopted ? foundContent! : document.createElement('div');
    if (!adopted) {
      el.className = `qv-frame qv-frame--${kind}`;
      el.dataset.frame = spec.name;
      inner.className = 'qv-frame__inner';
      content.className = 'qv-frame__content' + ('className' in spec && spec.className ? ' ' + spec.className : '');
      inner.append(content);
      el.append(inner);
    }
    const m: Mount = {
      name: spec.name,
      win,
      el,
      inner,
      content,
      instance: null,
      loaded: false,
      disposed: false,
      handlers: emptyHandlers(),
      cleanups: [],
      clock: trackedClock(shared.clock),
      pull: null,
      renderQueued: false,
      scrolledTo: 0,
      adopted,
      visible,
    };
    watchBottom(m);
    return m;
  }

  // Every arrival at the bottom counts once. Leaving it arms the next one, and so do new content
  // under it (a page arrived, or the same rows came again and nothing moved) and a further push
  // downwards at the very bottom: a wheel turn or a finger drag that starts there.
  function watchBottom(m: Mount): void {
    const el = m.el;
    let armed = true;
    let lastWheel = -Infinity;
    let touchY: number | null = null;
    let frameAsked = false;
    const atBottom = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    // The notice goes out in a task of its own once the frame is done: what it starts (a page
    // asked for, a footer drawn) is no work for the frame that shows the scroll.
    const arrive = () => {
      if (!armed) return;
      armed = false;
      setTimeout(() => m.disposed || each(m.handlers.bottom), 0);
    };
    // The browser sends at most one scroll event a frame, in the frame itself, where the other
    // listeners draw what came into view. The position is read once in that frame's callback,
    // after their writes: a read between them would lay the page out twice.
    const onFrame = () => {
      frameAsked = false;
      if (m.disposed) return;
      if (m.handlers.scroll.length > 0) each(m.handlers.scroll, el.scrollTop);
      if (atBottom()) arrive();
      else armed = true;
    };
    el.addEventListener(
      'scroll',
      () => {
        if (frameAsked) return;
        frameAsked = true;
        requestAnimationFrame(onFrame);
      },
      { passive: true },
    );
    el.addEventListener(
      'wheel',
      (e) => {
        // One turn of the wheel is many events; only the first of a new turn counts.
        const fresh = e.timeStamp - lastWheel > WHEEL_TURN_GAP;
        lastWheel = e.timeStamp;
        if (fresh && e.deltaY > 0 && atBottom()) {
          armed = true;
          arrive();
        }
      },
      { passive: true },
    );
    el.addEventListener('touchstart', (e) => void (touchY = atBottom() ? e.touches[0].clientY : null), {
      passive: true,
    });
    el.addEventListener(
      'touchmove',
      (e) => {
        if (touchY === null || touchY - e.touches[0].clientY < DRAG_SLOP) return;
        touchY = null;
        if (!atBottom()) return;
        armed = true;
        arrive();
      },
      { passive: true },
    );
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => void (armed = true));
      observer.observe(m.content);
      m.cleanups.push(() => observer.disconnect());
    }
  }

  function frameServices(m: Mount): FrameServices {
    const h = m.handlers;
    return {
      onViewAppear: (fn) => void h.appear.push(fn),
      onScrollToBottom: (fn) => void h.bottom.push(fn),
      onScroll: (fn) => void h.scroll.push(fn),
      onKeyBack: (fn) => void h.back.push(fn),
      onAppIntent: (fn) => void h.intent.push(fn),
      onNoticeClicked: (fn) => void h.notice.push(fn),
      onNoticeReceived: (fn) => void h.received.push(fn),
      onPause: (fn) => void h.pause.push(fn),
      onResume: (fn) => void h.resume.push(fn),
      pullToRefresh(fn) {
        h.refresh = [fn];
        m.pull?.destroy();
        m.pull = installPull(m.el, m.inner, fn, () => m.clock.now());
      },
      refreshDone: () => m.pull?.done(),
      // A timer set in the frame's callback runs once that frame has been painted.
      afterPaint: (fn) => void requestAnimationFrame(() => setTimeout(() => m.disposed || fn(), 0)),
      openGroup: (spec) => openGroup(m.win, spec),
    };
  }

  function renderMount(m: Mount): void {
    if (m.disposed || !m.instance) return;
    const view = m.instance.view();
    if (!m.adopted || !takeOver(view, m.content)) render(view, m.content);
    if (m.adopted) {
      m.adopted = false;
      delete m.el.dataset[PAGE_MARKUP];
    }
    if (m === m.win.header || m === m.win.body) placeOffline(m.win);
    // The main screen's header item changes height with the selected tab.
    if (m === m.win.body) for (const g of m.win.groups) g.layout();
  }

  function context(m: Mount): ContainerContext {
    const events: AppEvents = shared.bus.scoped((off) => m.cleanups.push(off));
    return {
      name: m.name,
      windowName: m.win.name,
      kv: shared.kv,
      files: shared.files,
      http: shared.http,
      events,
      network: {
        online: shared.network.online,
        onChange: (fn) => {
          const off = shared.network.onChange(fn);
          m.cleanups.push(off);
          return off;
        },
      },
      frame: frameServices(m),
      ui: shared.ui,
      view: shared.view,
      device: shared.device,
      clock: m.clock,
      native: shared.native,
      render() {
        if (m.renderQueued || m.disposed) return;
        m.renderQueued = true;
        queueMicrotask(() => {
          m.renderQueued = false;
          renderMount(m);
        });
      },
    };
  }

  async function load(m: Mount, spec: MountSpec): Promise<void> {
    if ('url' in spec) {
      const frame = document.createElement('iframe');
      frame.className = 'qv-iframe';
      frame.src = webAddress(spec.url);
      frame.allow = 'fullscreen; gyroscope; accelerometer';
      if (spec.title) frame.title = spec.title;
      m.content.append(frame);
      m.el.classList.add('qv-frame--page');
      m.loaded = true;
      return;
    }
    let mod: Awaited<ReturnType<typeof spec.load>>;
    try {
      mod = await spec.load();
    } catch (err) {
      console.error(`screen ${spec.name} failed to load`, err);
      if (!m.disposed) chunkFailed(m);
      return;
    }
    if (m.disposed || !build) return;
    m.instance = build(mod.default, context(m));
    renderMount(m);
    m.instance.ready?.();
    m.loaded = true;
    if (m.visible()) appear(m);
  }

  // A window whose screen could not be fetched (no network, or a build that is gone) closes
  // again with a word, instead of standing there empty; opening it again tries once more.
  function chunkFailed(m: Mount): void {
    shared.ui.toast(CHUNK_FAILED, 3);
    if (m.win !== stack[0] && m.win === stack[stack.length - 1]) api.closeWindow();
  }

  function appear(m: Mount | null): void {
    if (m && m.loaded && !m.disposed) each(m.handlers.appear);
  }

  function disposeMount(m: Mount | null): void {
    if (!m || m.disposed) return;
    m.disposed = true;
    try {
      m.instance?.dispose?.();
    } finally {
      for (const off of m.cleanups.splice(0)) off();
      m.clock.clearAll();
      m.pull?.destroy();
      m.pull = null;
      m.handlers = emptyHandlers();
      if (m.adopted) m.content.replaceChildren();
      else render(nothing, m.content);
    }
  }

  // ---- group of frames -----------------------------------------------------------------

  function headerBottom(win: Win): number {
    if (win.header) return win.header.el.getBoundingClientRect().height;
    const mark = win.body.content.querySelector('[data-header]');
    if (!mark) return 0;
    return mark.getBoundingClientRect().bottom - win.el.getBoundingClientRect().top;
  }

  function tabbarHeight(win: Win): number {
    const bar = win.body.content.querySelector('[data-tabbar]');
    if (!bar) return 0;
    return Math.max(0, win.el.getBoundingClientRect().bottom - bar.getBoundingClientRect().top);
  }

  let online = true;

  // Under a header frame the bar stands in the window's column, so the body makes room for it;
  // a window without any header has it at its top the same way. Under a header that the screen
  // draws itself the bar lies over the body: the frames of a group start below it, a lone
  // screen's header keeps the room free under itself.
  function placeOffline(win: Win): void {
    win.offline.hidden = online;
    const mark = online || win.header ? null : win.body.content.querySelector('[data-header]');
    win.offline.classList.toggle('qv-offline--over', mark !== null);
    win.el.classList.toggle('is-offline', !online);
    win.el.classList.toggle('qv-window--bar-over', mark !== null && win.groups.length === 0);
    if (mark) win.offline.style.top = `${headerBottom(win)}px`;
  }

  function offlineHeight(win: Win): number {
    return win.offline.hidden ? 0 : win.offline.getBoundingClientRect().height;
  }

  function openGroup(win: Win, spec: GroupSpec): FrameGroup {
    const old = win.groups.findIndex((g) => g.name === spec.name);
    if (old >= 0) win.groups.splice(old, 1)[0].dispose();

    // The page's own first screen has this group drawn already, with its first frame.
    const found = pageElement(win.el, `.qv-group[data-group="${spec.name}"]`);
    const el = found ?? document.createElement('div');
    if (found) delete found.dataset[PAGE_MARKUP];
    else {
      el.className = 'qv-group';
      el.dataset.group = spec.name;
      win.el.append(el);
    }
    let placement: GroupPlacement = spec.placement;
    let observer: ResizeObserver | null = null;
    // The header's bottom and the tab bar's height, read only where the layout is fresh anyway:
    // in the resize observer's callback, which runs after layout and before paint. Reading them
    // on every render would force a layout between the render's writes.
    let under = 0;
    let below = 0;
    const watched = typeof ResizeObserver === 'function';
    const measure = () => {
      under = headerBottom(win);
      below = tabbarHeight(win);
    };

    const group: Group = {
      name: spec.name,
      el,
      specs: spec.frames,
      frames: spec.frames.map(() => null),
      index: -1,
      layout() {
        if (!watched) measure();
        placeOffline(win);
        const bar = offlineHeight(win);
        const top = bar > 0 ? under + bar : placement === 'full' ? 0 : Math.max(0, under - 1);
        el.style.top = `${top}px`;
        el.style.bottom = `${below}px`;
      },
      measure,
      setIndex(index) {
        if (index < 0 || index >= group.specs.length) return;
        const prev = group.index;
        group.index = index;
        // A hidden frame has no layout, and the browser forgets where it was scrolled to.
        group.frames.forEach((f, i) => {
          if (!f) return;
          const hide = i !== index;
          if (hide && !f.el.hidden) f.scrolledTo = f.el.scrollTop;
          f.el.hidden = hide;
          if (!hide && f.scrolledTo > 0) f.el.scrollTop = f.scrolledTo;
        });
        const frame = group.frames[index];
        if (!frame) {
          const fspec = group.specs[index];
          const m = createMount(
            win,
            fspec,
            'group',
            () => group.index === index && !m.disposed,
            pageElement(el, `.qv-frame[data-frame="${fspec.name}"]`),
          );
          group.frames[index] = m;
          if (!m.adopted) el.append(m.el);
          // In the same task as the window around it: the first screen is drawn once, whole.
          void load(m, fspec);
        } else if (prev !== index) {
          appear(frame);
        }
      },
      setPlacement(next) {
        placement = next;
        group.layout();
      },
      dispose() {
        observer?.disconnect();
        group.frames.forEach(disposeMount);
        el.remove();
      },
    };
    win.groups.push(group);
    group.layout();
    if (typeof ResizeObserver === 'function') {
      // The header and the tab bar may change height after fonts and pictures arrive.
      observer = new ResizeObserver(() => {
        measure();
        group.layout();
      });
      const marks = win.header
        ? [win.header.el]
        : [...win.body.content.querySelectorAll('[data-header], [data-tabbar]')];
      marks.forEach((node) => observer!.observe(node));
    }
    group.setIndex(spec.index);
    // Frames of the page's screen that this group does not show go.
    if (found)
      el.querySelectorAll<HTMLElement>(':scope > [data-page-markup]').forEach((f) => {
        if (!group.frames.some((m) => m?.el === f)) f.remove();
      });
    return group;
  }

  // ---- windows -------------------------------------------------------------------------

  function mountsOf(win: Win): Mount[] {
    const out: Mount[] = [];
    if (win.header) out.push(win.header);
    out.push(win.body);
    for (const g of win.groups) {
      const f = g.frames[g.index];
      if (f) out.push(f);
    }
    return out;
  }

  function allMountsOf(win: Win): Mount[] {
    const out: Mount[] = win.header ? [win.header, win.body] : [win.body];
    for (const g of win.groups) for (const f of g.frames) if (f) out.push(f);
    return out;
  }

  function createWindow(spec: WindowSpec, animate: boolean): Win {
    // The first window may be on screen already, as the page's own first screen.
    const found =
      stack.length === 0 && !spec.header ? pageElement(host, `.qv-window[data-window="${spec.name}"]`) : null;
    const foundOffline = found?.querySelector<HTMLElement>(':scope > .qv-offline');
    const foundBody = found && pageElement(found, `.qv-frame[data-frame="${spec.body.name}"]`);
    const adopt = found !== null && foundOffline != null && foundBody != null;
    if (found && !adopt) found.remove();
    const el = adopt ? found : document.createElement('section');
    const offline = adopt ? foundOffline! : document.createElement('div');
    if (adopt) delete el.dataset[PAGE_MARKUP];
    else {
      el.className = 'qv-window';
      el.dataset.window = spec.name;
      offline.className = 'qv-offline';
      offline.setAttribute('role', 'status');
      offline.textContent = '网络不可用';
    }
    const win = { name: spec.name, spec, el, header: null, groups: [], offline, opening: null } as unknown as Win;
    if (spec.header) {
      win.header = createMount(win, spec.header, 'header', () => true);
      el.append(win.header.el);
    }
    win.body = createMount(win, spec.body, 'body', () => true, adopt ? foundBody : null);
    if (!win.body.adopted) el.append(offline, win.body.el);
    offline.hidden = online;
    if (!adopt) host.append(el);
    // A slide from the right, as a style of the new window: it starts with the window's first
    // styling in the frame, where a scripted animation would style the page once more at once,
    // before the screens have drawn into it.
    if (animate && !reducedMotion()) {
      el.classList.add('qv-window--opening');
      const opening = slideIn(el);
      win.opening = opening;
      void opening.then(() => void (win.opening = null));
    }
    if (spec.header) void load(win.header!, spec.header);
    void load(win.body, spec.body);
    return win;
  }

  function removeWindow(win: Win): void {
    for (const g of win.groups) g.dispose();
    disposeMount(win.header);
    disposeMount(win.body);
    win.el.inert = true;
    if (reducedMotion()) {
      win.el.remove();
      return;
    }
    win.el.classList.add('is-leaving');
    let gone = false;
    const drop = () => {
      if (gone) return;
      gone = true;
      win.el.remove();
    };
    win.el.addEventListener('transitionend', drop, { once: true });
    window.setTimeout(drop, SLIDE_DONE_MS);
  }

  function appearWindow(win: Win): void {
    mountsOf(win).forEach(appear);
  }

  // The top window takes input at once. Marking the windows under it inert restyles their whole
  // subtree, so an opening window does that once it has slid in, not before its first paint.
  function syncCovered(): void {
    const top = stack[stack.length - 1];
    if (top) top.el.inert = false;
    const cover = () =>
      stack.forEach((w, i) => {
        w.el.inert = i !== stack.length - 1;
      });
    if (top?.opening) void top.opening.then(cover);
    else cover();
  }

  // One history entry stands for "a window or a layer is open", so the browser's back button is
  // the back key.
  let guarded = false;
  let unwinding = false;
  let guardAsked = false;
  const isCovered = () => stack.length > 1 || (layers?.count ?? 0) > 0;
  function syncHistory(): void {
    if (isCovered() && !guarded) {
      askGuard();
    } else if (!isCovered() && stack.length > 0 && guarded && !unwinding) {
      unwinding = true;
      history.back();
    }
  }
  // Writing the entry takes a phone several milliseconds, so it waits until the frame that shows
  // the new window has been painted; whatever changed meanwhile is looked at again then.
  function askGuard(): void {
    if (guardAsked) return;
    guardAsked = true;
    requestAnimationFrame(() =>
      window.setTimeout(() => {
        guardAsked = false;
        if (!isCovered() || guarded) return;
        history.pushState({ qvWindow: true }, '');
        guarded = true;
      }, 0),
    );
  }
  window.addEventListener('popstate', () => {
    guarded = false;
    if (unwinding) {
      unwinding = false;
    } else {
      keyback();
    }
    syncHistory();
  });

  function afterChange(): void {
    syncCovered();
    syncHistory();
  }

  function closeTop(): void {
    const win = stack.pop();
    if (win) removeWindow(win);
  }

  layers?.onChange(() => syncHistory());

  function keyback(): void {
    const top = stack[stack.length - 1];
    if (!top) return;
    if (layers?.closeTop()) return;
    const handlers = mountsOf(top).flatMap((m) => m.handlers.back);
    if (handlers.length > 0) {
      each(handlers);
      return;
    }
    if (stack.length > 1) api.closeWindow();
  }

  const api: Stack = {
    start(main, builder) {
      if (stack.length > 0) throw new Error('the container has already started');
      build = builder;
      stack.push(createWindow(main, false));
      // Whatever of the page's first screen the main window did not take over goes.
      host.querySelectorAll(':scope > [data-page-markup]').forEach((el) => el.remove());
      afterChange();
    },
    openWindow(spec) {
      if (!build) throw new Error('openWindow before start');
      const at = stack.findIndex((w) => w.name === spec.name);
      const found = at >= 0 ? stack[at] : null;
      // The main window never closes, so its name always brings it back.
      if (found && (at === 0 || sameWindow(found.spec, spec))) {
        while (stack.length - 1 > at) closeTop();
        appearWindow(found);
        afterChange();
        return;
      }
      if (found) {
        // Same name, other screens (the two search windows): the old one makes way.
        while (stack.length > at) closeTop();
      }
      stack.push(createWindow(spec, true));
      afterChange();
    },
    closeWindow() {
      if (stack.length <= 1) return;
      closeTop();
      appearWindow(stack[stack.length - 1]);
      afterChange();
    },
    windows: () => stack.map((w) => w.name),
    keyback,
    pause() {
      for (const w of stack) for (const m of allMountsOf(w)) each(m.handlers.pause);
    },
    resume() {
      for (const w of stack) for (const m of allMountsOf(w)) each(m.handlers.resume);
    },
    noticeClicked(n) {
      const main = stack[0];
      if (main) for (const m of allMountsOf(main)) each(m.handlers.notice, n);
    },
    noticeReceived(n) {
      const main = stack[0];
      if (main) for (const m of allMountsOf(main)) each(m.handlers.received, n);
    },
    setOnline(next) {
      if (next === online) return;
      online = next;
      for (const w of stack) {
        placeOffline(w);
        for (const g of w.groups) g.layout();
      }
      const top = stack[stack.length - 1];
      if (online && top) for (const m of mountsOf(top)) if (m.loaded && !m.disposed) each(m.handlers.refresh);
    },
    layout() {
      for (const w of stack)
        for (const g of w.groups) {
          g.measure();
          g.layout();
        }
    },
  };
  return api;
}
