// The in-memory container for tests: a scriptable backend per endpoint, recorded requests,
// toasts with their seconds, windows, events and a virtual clock. Screens render with
// lit-html into detached elements (a DOM such as happy-dom must be present).
import { render } from 'lit-html';
import type {
  AppEventPayload,
  AppIntent,
  Clock,
  Container,
  ContainerContext,
  FrameGroup,
  GroupSpec,
  MountSpec,
  NoticeClicked,
  ScreenBuilder,
  WindowSpec,
} from '../container';
import { ScriptedBackend, tick, type Handler, type Held, type RecordedRequest, type Reply } from './backend';
import { VirtualClock } from './clock';
import { emptyHandlers, type FrameHandlers, type MemoryFrame, type MemoryGroup, type MemoryWindow } from './frames';
import { MemoryNative } from './native';
import type { MemoryOptions } from './options';
import { MemoryUi, type DialogRecord, type ToastRecord } from './ui';
import { memoryView } from './view';

export { VirtualClock } from './clock';
export type { Handler, Held, RecordedRequest, Reply } from './backend';
export type { MemoryFrame, MemoryGroup } from './frames';
export type { MemoryOptions } from './options';
export type { DialogRecord, ToastRecord } from './ui';

/**
 * Screens reach the container through the context that `contextFor` builds, and tests drive it
 * from outside. Loads, answers and after-paint work are passed to `track`, and `settle` drains
 * them, so a driving method that awaits `settle` returns once the screens have reacted.
 */
export class MemoryContainer implements Container {
  readonly clock = new VirtualClock();
  /**
   * Both callbacks are arrow functions because they use `pending` and `renderQueued`, which are
   * initialised further down; they run only once requests are made.
   */
  private backend = new ScriptedBackend(
    (answer) => void this.track(answer),
    () => this.settle(),
  );
  private uiKit: MemoryUi;
  private nativeKit: MemoryNative;
  readonly sentEvents: Array<{ name: string; payload?: AppEventPayload }> = [];
  readonly kvData = new Map<string, string>();
  readonly fileData = new Map<string, string>();

  private isOnline = true;
  private networkListeners = new Set<(online: boolean) => void>();
  /**
   * Bottom window first; the last entry is the one on top.
   */
  private stack: MemoryWindow[] = [];
  private listeners = new Map<string, Set<(p: AppEventPayload) => void>>();
  private build?: ScreenBuilder;
  /**
   * Promises that the next round of `settle` will wait for. Held answers are not in it, or
   * `settle` would wait for a reply the test has yet to give.
   */
  private pending: Promise<unknown>[] = [];
  /**
   * Frames with a render waiting in a microtask. It merges repeated requests and tells `settle`
   * that work is still open.
   */
  private renderQueued = new Set<MemoryFrame>();

  constructor(options: MemoryOptions = {}) {
    this.uiKit = new MemoryUi(this.clock, options);
    this.nativeKit = new MemoryNative(options);
  }

  // --- the backend -----------------------------------------------------------------------

  get requests(): RecordedRequest[] {
    return this.backend.requests;
  }
  get http() {
    return this.backend.http;
  }

  /** Answers an endpoint (by its path, "Index/cases.html") with a handler or a fixed reply. */
  on(path: string, reply: Handler | Reply): this {
    this.backend.on(path, reply);
    return this;
  }

  /** Holds every request to `path` until the test releases it. */
  hold(path: string): this {
    this.backend.hold(path);
    return this;
  }

  /** The held requests of `path`, oldest first; releasing one removes it. */
  heldRequests(path: string): Held[] {
    return this.backend.heldRequests(path);
  }

  /**
   * Settles before it looks up `index`, so requests still on their way are counted, and again
   * after the reply. Releasing takes the entry out of the list, so the later ones move down: to
   * answer the second request before the first, release 1 and then 0. An index past the end
   * releases nothing.
   */
  release(path: string, index: number, reply: Reply): Promise<void> {
    return this.backend.release(path, index, reply);
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.backend.requestsTo(path);
  }

  /**
   * Without a path it looks at requests to all endpoints; undefined when there was none.
   */
  lastRequest(path?: string): RecordedRequest | undefined {
    return this.backend.lastRequest(path);
  }

  // --- storage ---------------------------------------------------------------------------

  readonly kv = {
    // A missing key gives null, while an empty text that was stored comes back as it is.
    get: (key: string) => (this.kvData.has(key) ? this.kvData.get(key)! : null),
    set: (key: string, text: string) => void this.kvData.set(key, text),
    clear: () => this.kvData.clear(),
  };

  readonly files = {
    // A file never written reads as empty text, with no error to tell the two apart.
    read: (path: string) => this.fileData.get(path) ?? '',
    write: (path: string, text: string) => void this.fileData.set(path, text),
  };

  /** The JSON value stored under `key`, as a screen would read it. */
  stored(key: string): unknown {
    // Undefined means the key is absent; a stored JSON null gives null. Text that is not JSON
    // makes the parse throw.
    const text = this.kvData.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /**
   * Values are stored as JSON, the form `stored` parses, so a string keeps its quotes: preset `{
   * a: 'x' }` holds `"x"` with the quotes under `a`.
   */
  preset(values: Record<string, unknown>): this {
    for (const [key, value] of Object.entries(values)) this.kvData.set(key, JSON.stringify(value));
    return this;
  }

  /** Logs somebody in as far as the gates can tell. */
  loggedIn(token = 'tok-demo'): this {
    // The token is kept in two forms, bare in the file and as JSON in the key-value store. Keep
    // both in step.
    this.fileData.set('data_tarnel.txt', token);
    this.kvData.set('userAccessToken', JSON.stringify(token));
    return this;
  }

  // --- events ----------------------------------------------------------------------------

  readonly events = {
    send: (name: string, payload?: AppEventPayload) => {
      // Recorded before delivery, and as sent: an event without a payload is logged with
      // undefined, though its handlers receive an empty object.
      this.sentEvents.push({ name, payload });
      // Runs over a copy, so a handler that subscribes or unsubscribes meanwhile does not change
      // who gets this event.
      for (const handler of [...(this.listeners.get(name) ?? [])]) handler(payload ?? {});
    },
    on: (name: string, handler: (p: AppEventPayload) => void) => {
      // A set holds a handler once per name, so subscribing the same function twice delivers once,
      // and either returned function removes it.
      const set = this.listeners.get(name) ?? new Set();
      set.add(handler);
      this.listeners.set(name, set);
      return () => void set.delete(handler);
    },
  };

  readonly network = {
    online: () => this.isOnline,
    onChange: (handler: (online: boolean) => void) => {
      this.networkListeners.add(handler);
      return () => void this.networkListeners.delete(handler);
    },
  };

  // --- ui kit, view kit, device and native ----------------------------------------------

  get ui() {
    return this.uiKit.kit;
  }
  get toasts(): ToastRecord[] {
    return this.uiKit.toasts;
  }
  get dialogs(): DialogRecord[] {
    return this.uiKit.dialogs;
  }
  get viewerOpened() {
    return this.uiKit.viewerOpened;
  }
  /** Layers over the windows that the back key closes first, the top one last. */
  get layers() {
    return this.uiKit.layers;
  }
  /** Open loading indicators, with whether a tap may close them. */
  get loadingOpen() {
    return this.uiKit.loadingOpen;
  }
  get loadingCount(): number {
    return this.uiKit.loadingCount;
  }
  /**
   * Needed beside the getter so that an assignment to the container's count reaches the ui kit,
   * where the value lives.
   */
  set loadingCount(count: number) {
    this.uiKit.loadingCount = count;
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  readonly view = memoryView;

  get device() {
    return this.nativeKit.device;
  }
  get native() {
    return this.nativeKit.modules;
  }
  get shares() {
    return this.nativeKit.shares;
  }
  /** What was last copied to the clipboard. */
  get clipboard(): string | undefined {
    return this.nativeKit.clipboard;
  }
  /** Links handed to the system share sheet. */
  get sheetShares() {
    return this.nativeKit.sheetShares;
  }
  get dialled() {
    return this.nativeKit.dialled;
  }
  /** Pictures saved to the album, and files opened, in order. */
  get savedPictures() {
    return this.nativeKit.savedPictures;
  }
  get openedFiles() {
    return this.nativeKit.openedFiles;
  }
  get pushLog() {
    return this.nativeKit.pushLog;
  }

  // --- windows and frames ----------------------------------------------------------------

  start(main: WindowSpec, build: ScreenBuilder): void {
    // Stored before the window opens, since `mount` calls it for every screen that loads, now and
    // later.
    this.build = build;
    this.openWindow(main);
  }

  /**
   * Window names are unique in the stack. Opening one that is already there goes back to it: with
   * a, b and c open, opening a disposes c and then b, and a gets `viewappear` without loading
   * again. A new name is put on top and its frames are mounted.
   */
  openWindow(spec: WindowSpec): void {
    const at = this.stack.findIndex((w) => w.name === spec.name);
    if (at >= 0) {
      while (this.stack.length - 1 > at) this.disposeWindow(this.stack.pop()!);
      this.appear(this.stack[at]);
      return;
    }
    // The body is filled in below, because `mount` needs the window object first. Screens load in
    // a later microtask, so by the time one is built the body is set.
    const win: MemoryWindow = { name: spec.name, listeners: [], timers: [], body: undefined as never };
    this.stack.push(win);
    if (spec.header) win.header = this.mount(spec.header, win);
    win.body = this.mount(spec.body, win);
  }

  closeWindow(): void {
    // The bottom window stays open, so the stack does not run empty once started.
    if (this.stack.length <= 1) return;
    this.disposeWindow(this.stack.pop()!);
    this.appear(this.stack[this.stack.length - 1]);
  }

  windows(): string[] {
    return this.stack.map((w) => w.name);
  }

  /** Idle work waits for `runIdle()`, so a test decides when it happens. */
  readonly idleTasks: Array<() => void> = [];

  whenIdle(task: () => void): void {
    this.idleTasks.push(task);
  }

  runIdle(): void {
    // `splice(0)` empties the list before the first task runs, so a task queued by another waits
    // for the next `runIdle()`.
    for (const task of this.idleTasks.splice(0)) task();
  }

  topWindow(): string | undefined {
    return this.stack[this.stack.length - 1]?.name;
  }

  /**
   * Expects a window already taken off the stack. It disposes the screens, then drops the
   * subscriptions and timers that their contexts gathered on the window, so a closed screen is not
   * called by later events or clock moves.
   */
  private disposeWindow(win: MemoryWindow): void {
    for (const frame of this.framesOf(win)) {
      // Set before the screen's own `dispose`, so a load, render or after-paint callback that is
      // still under way finds the flag and does nothing.
      frame.disposed = true;
      frame.instance?.dispose?.();
    }
    for (const off of win.listeners) off();
    // Intervals are in this list too; `clearTimeout` removes either kind by id, and an id that has
    // already fired is simply not found.
    for (const timer of win.timers) this.clock.clearTimeout(timer);
  }

  /**
   * Header first, then body, each followed by the group pages mounted so far, whether on show or
   * not. `filter(Boolean)` drops the holes left by pages not opened yet.
   */
  private framesOf(win: MemoryWindow): MemoryFrame[] {
    const frames: MemoryFrame[] = [];
    for (const frame of [win.header, win.body]) {
      if (!frame) continue;
      frames.push(frame);
      if (frame.group) frames.push(...frame.group.frames.filter(Boolean));
    }
    return frames;
  }

  /**
   * Unlike `framesOf`, this takes just the current page of the body's group, so hidden pages get
   * no `viewappear` or refresh from the callers.
   */
  private visibleFrames(win: MemoryWindow): MemoryFrame[] {
    const visible: MemoryFrame[] = [];
    if (win.header) visible.push(win.header);
    visible.push(win.body);
    const group = win.body.group;
    if (group && group.frames[group.index]) visible.push(group.frames[group.index]);
    return visible;
  }

  /** The screens of a window that is shown again get `viewappear`. */
  private appear(win: MemoryWindow): void {
    // The handler list is copied, so one added while these run waits for the next appearance.
    for (const frame of this.visibleFrames(win)) for (const handler of [...frame.handlers.viewappear]) handler();
  }

  /**
   * Returns the frame at once and fills it later: the screen module loads asynchronously, and
   * `loaded` tells when it is built and shown.
   */
  private mount(spec: MountSpec, win: MemoryWindow): MemoryFrame {
    const root = document.createElement('div');
    root.dataset.frame = spec.name;
    const frame: MemoryFrame = {
      name: spec.name,
      windowName: win.name,
      root,
      handlers: emptyHandlers(),
      pullInstalled: false,
      refreshDoneCount: 0,
      loaded: Promise.resolve(),
      disposed: false,
    };
    // A frame with an address only records it. It has no screen, and its `loaded` is already
    // resolved.
    if ('url' in spec) {
      frame.url = spec.url;
      return frame;
    }
    // Tracked so that `settle` waits for the screen. A failing load does not break `settle`, but
    // `loaded` still rejects for whoever awaits it.
    frame.loaded = this.track(
      spec.load().then((module) => {
        // The window may have closed while the module was loading; building now would register
        // handlers and timers that nothing removes.
        if (frame.disposed) return;
        const context = this.contextFor(frame, win);
        // Building comes before `viewappear` is fired below, so handlers the screen registers
        // through its context while being built hear its first appearance.
        frame.instance = this.build!(module.default, context);
        this.renderNow(frame);
        // Runs after the first render, so the screen can find its elements. The render that
        // follows shows what `ready` changed synchronously.
        frame.instance.ready?.();
        this.renderNow(frame);
        for (const handler of [...frame.handlers.viewappear]) handler();
      }),
    );
    return frame;
  }

  /**
   * Wraps the shared services so that each timer and subscription a screen makes is also noted on
   * its window. They last as long as the window, not the frame, and `disposeWindow` ends them. A
   * new service that calls back later needs the same wrapping.
   */
  private contextFor(frame: MemoryFrame, win: MemoryWindow): ContainerContext {
    const h = frame.handlers;
    const clock: Clock = {
      now: () => this.clock.now(),
      setTimeout: (fn, ms) => {
        const id = this.clock.setTimeout(fn, ms);
        // Ids stay listed after the timer has fired or been cleared, which is harmless because ids
        // are not reused.
        win.timers.push(id);
        return id;
      },
      clearTimeout: (id) => this.clock.clearTimeout(id),
      setInterval: (fn, ms) => {
        const id = this.clock.setInterval(fn, ms);
        win.timers.push(id);
        return id;
      },
      clearInterval: (id) => this.clock.clearInterval(id),
    };
    return {
      name: frame.name,
      windowName: win.name,
      kv: this.kv,
      files: this.files,
      http: this.http,
      events: {
        send: this.events.send,
        on: (name, handler) => {
          const off = this.events.on(name, handler);
          // The screen may also call the returned function itself; running it again at disposal
          // finds nothing to delete.
          win.listeners.push(off);
          return off;
        },
      },
      network: {
        online: () => this.isOnline,
        onChange: (fn) => {
          const off = this.network.onChange(fn);
          win.listeners.push(off);
          return off;
        },
      },
      frame: {
        onViewAppear: (fn) => void h.viewappear.push(fn),
        onScrollToBottom: (fn) => void h.bottom.push(fn),
        onScroll: (fn) => void h.scroll.push(fn),
        onKeyBack: (fn) => void h.keyback.push(fn),
        pullToRefresh: (fn) => {
          frame.pullInstalled = true;
          h.refresh.push(fn);
        },
        // Only counted, so a test can check that each pull was answered.
        refreshDone: () => void (frame.refreshDoneCount += 1),
        // A frame here is the next turn that `settle` waits for, so a test sees every frame run.
        afterPaint: (fn) => void this.track(Promise.resolve().then(() => frame.disposed || fn())),
        onAppIntent: (fn) => void h.appintent.push(fn),
        onNoticeClicked: (fn) => void h.notice.push(fn),
        onNoticeReceived: (fn) => void h.received.push(fn),
        onPause: (fn) => void h.pause.push(fn),
        onResume: (fn) => void h.resume.push(fn),
        openGroup: (spec) => this.openGroup(spec, frame, win),
      },
      ui: this.ui,
      view: this.view,
      device: this.device,
      clock,
      native: this.native,
      render: () => this.queueRender(frame),
    };
  }

  /**
   * Pages are mounted when first shown and kept afterwards. With three specs and index 0, only
   * page 0 loads; `setIndex(2)` mounts page 2 and leaves a hole at 1; `setIndex(0)` then just
   * fires `viewappear` on page 0.
   */
  private openGroup(spec: GroupSpec, owner: MemoryFrame, win: MemoryWindow): FrameGroup {
    const group: MemoryGroup = {
      name: spec.name,
      frames: [],
      specs: spec.frames,
      index: spec.index,
      placement: spec.placement,
    };
    owner.group = group;
    const show = (index: number) => {
      group.index = index;
      const existing = group.frames[index];
      if (existing) {
        // A page whose module is still loading has no handlers yet, so nothing runs here; it gets
        // `viewappear` when its load ends.
        for (const handler of [...existing.handlers.viewappear]) handler();
        return;
      }
      // Mounted into the owner's window, so the page is disposed together with it.
      group.frames[index] = this.mount(spec.frames[index], win);
    };
    show(spec.index);
    return {
      setIndex: (index) => show(index),
      setPlacement: (placement) => void (group.placement = placement),
    };
  }

  /**
   * Several requests in one turn give one render, which sees the state after all of them.
   */
  private queueRender(frame: MemoryFrame): void {
    if (this.renderQueued.has(frame)) return;
    this.renderQueued.add(frame);
    queueMicrotask(() => {
      // Removed before rendering, so a request made during the render queues a new one and is not
      // lost.
      this.renderQueued.delete(frame);
      this.renderNow(frame);
    });
  }

  private renderNow(frame: MemoryFrame): void {
    // A render may be asked for before the screen exists or after its window closed; both are
    // ignored.
    if (!frame.instance || frame.disposed) return;
    render(frame.instance.view(), frame.root);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.pending.push(promise);
    return promise;
  }

  /** Lets every pending load, request and render finish. */
  async settle(): Promise<void> {
    // Each round can start more work, such as an answer that sends another request, so it repeats
    // until a round leaves nothing. The limit of 50 keeps endless work from hanging a test; on
    // reaching it the method returns without an error.
    for (let round = 0; round < 50; round++) {
      const pending = this.pending;
      // Swapped before waiting, so promises tracked meanwhile land in the new list and are seen by
      // the check below.
      this.pending = [];
      await Promise.allSettled(pending);
      // Uses the real event loop, not the virtual clock, so settling does not make screen timers
      // fall due.
      await tick();
      if (this.pending.length === 0 && this.renderQueued.size === 0) return;
    }
  }

  // --- driving frames, as the container would --------------------------------------------

  /** The frame of a screen by its name (the newest when several are open). */
  frame(name: string): MemoryFrame {
    const all: MemoryFrame[] = [];
    for (const win of this.stack) all.push(...this.framesOf(win));
    // Windows are walked from the bottom up, so the last match belongs to the topmost window that
    // has one.
    const found = all.filter((f) => f.name === name).pop();
    if (!found) throw new Error(`no frame ${name}; open: ${all.map((f) => f.name).join(', ')}`);
    return found;
  }

  /** The frame's rendered text, white space folded. */
  text(name: string): string {
    return (this.frame(name).root.textContent ?? '').replace(/\s+/g, ' ').trim();
  }

  query<E extends Element = HTMLElement>(name: string, selector: string): E | null {
    return this.frame(name).root.querySelector<E>(selector);
  }

  queryAll<E extends Element = HTMLElement>(name: string, selector: string): E[] {
    return [...this.frame(name).root.querySelectorAll<E>(selector)];
  }

  async tap(name: string, selector: string, index = 0): Promise<void> {
    // `index` counts the matches in document order, from 0.
    const target = this.queryAll(name, selector)[index];
    if (!target) throw new Error(`nothing matches ${selector} in ${name}`);
    target.click();
    await this.settle();
  }

  /** Taps the first element of the frame whose own text is `text`. */
  async tapText(name: string, text: string): Promise<void> {
    // The whole folded text must be equal, so pass `text` with single spaces and no ends: "Add
    // one" on screen is found by "Add one", but not by "Add".
    const matches = this.queryAll(name, 'button, a, [role=button], li, span, div, p, label, h1, h2, h3').filter(
      (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() === text,
    );
    // The innermost element with that text is the one a finger lands on.
    const target = matches.find((el) => !matches.some((other) => other !== el && el.contains(other)));
    if (!target) throw new Error(`no "${text}" in ${name}`);
    target.click();
    await this.settle();
  }

  async type(name: string, selector: string, value: string): Promise<void> {
    const input = this.query<HTMLInputElement>(name, selector);
    if (!input) throw new Error(`no input ${selector} in ${name}`);
    // The value is set before the events, since listeners read it from the element. Both events
    // are sent, so a screen listening for either one reacts.
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await this.settle();
  }

  /**
   * Runs one kind of handler on the named frame and then settles. It rejects when no such frame is
   * open, and does nothing but settle when the frame registered none.
   */
  private async fire<K extends keyof FrameHandlers>(name: string, kind: K, ...args: unknown[]): Promise<void> {
    for (const handler of [...this.frame(name).handlers[kind]]) (handler as (...a: unknown[]) => void)(...args);
    await this.settle();
  }

  viewAppear(name: string) {
    return this.fire(name, 'viewappear');
  }
  scrollToBottom(name: string) {
    return this.fire(name, 'bottom');
  }
  scrollTo(name: string, y: number) {
    return this.fire(name, 'scroll', y);
  }
  pull(name: string) {
    return this.fire(name, 'refresh');
  }
  /**
   * App-wide signals like this one go to the frame named "index", which must be open.
   */
  appIntent(intent: AppIntent) {
    return this.fire('index', 'appintent', intent);
  }
  noticeClicked(notice: NoticeClicked) {
    return this.fire('index', 'notice', notice);
  }
  noticeReceived(notice: NoticeClicked) {
    return this.fire('index', 'received', notice);
  }

  /** Cuts or gives back the network; back online, the visible frames of the top window refresh
   * as the web container's do. */
  async setOnline(online: boolean): Promise<void> {
    // A repeated state is no change, so neither listeners nor refresh handlers run.
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const fn of [...this.networkListeners]) fn(online);
    const top = this.stack[this.stack.length - 1];
    // Runs after the listeners, so by the time a refresh sends requests they have already heard
    // that the network is back.
    if (online && top) for (const frame of this.visibleFrames(top)) for (const fn of [...frame.handlers.refresh]) fn();
    await this.settle();
  }
  pause() {
    return this.fire('index', 'pause');
  }
  resume() {
    return this.fire('index', 'resume');
  }

  /** The phone's back key: a listening screen of the top window takes it, else the window closes. */
  async keyback(): Promise<void> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    // Taken off the list before its `close` runs. One press closes one layer and goes no further,
    // so the screens and the window below are untouched.
    const layer = this.layers.pop();
    if (layer) {
      layer.close();
      await this.settle();
      return;
    }
    // Looks at all mounted frames, including group pages not on show, and runs the handlers of
    // each one that listens. Registering any handler is enough to keep the window open.
    const listening = this.framesOf(top).filter((f) => f.handlers.keyback.length > 0);
    if (listening.length > 0) for (const f of listening) for (const h of [...f.handlers.keyback]) h();
    else this.closeWindow();
    await this.settle();
  }

  /** Moves the virtual clock and lets what the timers started finish. */
  async advance(ms: number): Promise<void> {
    // All due timers run before any promise continues. In `advance(1000)`, a timer at 300 may send
    // a request; if its answer then sets a timer of 200, that one is due at 1200, not 500. Advance
    // in smaller steps when such chains matter.
    this.clock.advance(ms);
    await this.settle();
  }

  /**
   * Looks only at the bottom window's body, whatever is open above it.
   */
  group(): MemoryGroup | undefined {
    return this.stack[0]?.body.group;
  }
}

export function createMemoryContainer(options?: MemoryOptions): MemoryContainer {
  return new MemoryContainer(options);
}
