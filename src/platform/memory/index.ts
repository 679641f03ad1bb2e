// The in-memory container for tests: a scriptable backend per endpoint, recorded requests,
// toasts with their seconds, windows, events and a virtual clock. Screens render with
// lit-html into detached elements (a DOM such as happy-dom must be present).
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type {
  AppEventPayload,
  AppIntent,
  Clock,
  Container,
  ContainerContext,
  DrawnPicture,
  FileOutcome,
  FrameGroup,
  GroupPlacement,
  GroupSpec,
  HttpRequest,
  HttpResult,
  LinkSharing,
  ListOptions,
  MadeFile,
  MountSpec,
  PromptOptions,
  NoticeClicked,
  RichProfile,
  ScreenBuilder,
  ScreenInstance,
  ShareWebpage,
  SharedLink,
  TimerHandle,
  WindowSpec,
} from '../container';

// ---------------------------------------------------------------------------------------------
// Virtual clock

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export class VirtualClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;
  constructor(private time = Date.UTC(2026, 11, 22, 2, 0, 0)) {}
  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.push({ id, at: this.time + every, fn, every });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }
  pending(): number {
    return this.timers.length;
  }
}

// ---------------------------------------------------------------------------------------------
// Scriptable backend

export type Reply =
  { status?: unknown; msg?: unknown; data?: unknown; [field: string]: unknown } | { lost: string } | { raw: unknown };

export interface RecordedRequest {
  /** The endpoint path after "index.php/Api/" ("Index/cases.html"). */
  path: string;
  url: string;
  fields: Record<string, string>;
  /** Fields in the order sent. */
  list: ReadonlyArray<readonly [string, string]>;
  files?: Record<string, readonly string[]>;
  timeout?: number;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A reply that the test releases when it likes, to order overlapping answers. */
export interface Held {
  request: RecordedRequest;
  resolve(reply: Reply): void;
}

function pathOf(url: string): string {
  const at = url.indexOf('index.php/Api/');
  return at >= 0 ? url.slice(at + 'index.php/Api/'.length) : url;
}

// ---------------------------------------------------------------------------------------------
// Frames and windows

interface FrameHandlers {
  viewappear: Array<() => void>;
  bottom: Array<() => void>;
  scroll: Array<(y: number) => void>;
  keyback: Array<() => void>;
  refresh: Array<() => void>;
  appintent: Array<(i: AppIntent) => void>;
  notice: Array<(n: NoticeClicked) => void>;
  received: Array<(n: NoticeClicked) => void>;
  pause: Array<() => void>;
  resume: Array<() => void>;
}

export interface MemoryFrame {
  name: string;
  windowName: string;
  root: HTMLElement;
  instance?: ScreenInstance;
  url?: string;
  handlers: FrameHandlers;
  pullInstalled: boolean;
  refreshDoneCount: number;
  group?: MemoryGroup;
  loaded: Promise<void>;
  disposed: boolean;
}

export interface MemoryGroup {
  name: string;
  frames: MemoryFrame[];
  specs: readonly MountSpec[];
  index: number;
  placement: GroupPlacement;
}

interface MemoryWindow {
  name: string;
  header?: MemoryFrame;
  body: MemoryFrame;
  listeners: Array<() => void>;
  timers: TimerHandle[];
}

export interface ToastRecord {
  text: string;
  seconds: number;
  at: number;
}

export interface DialogRecord {
  kind: 'confirm' | 'alert' | 'actionSheet' | 'prompt';
  message: string;
  buttons?: readonly string[];
}

export interface MemoryOptions {
  /** The phone has a back key of its own (as in a native container); the browser's has none. */
  backKey?: boolean;
  systemType?: string;
  deviceId?: string;
  /** What `confirm` answers. */
  confirmAnswer?: boolean;
  /** Answers for successive confirmations, before `confirmAnswer` applies. */
  confirmAnswers?: boolean[];
  /** What successive text prompts answer (null cancels); an empty text once they run out. */
  promptAnswers?: Array<string | null>;
  /** What the action sheet answers (1-based; 0 cancels). */
  actionSheetAnswer?: number;
  /** Answers for successive action sheets, before `actionSheetAnswer` applies. */
  actionSheetAnswers?: number[];
  /** Paths that the camera and the picker give. */
  camera?: string[];
  pictures?: string[][];
  wxInstalled?: boolean;
  weiboInstalled?: boolean;
  shareSucceeds?: boolean;
  /** The system share sheet is there. */
  shareSheet?: boolean;
  /** The clipboard refuses. */
  clipboardRefuses?: boolean;
  /** The version the app reports; the package's own by default. */
  appVersion?: string;
  /** Runs as a web page: the app reloads onto its newest build instead of installing one. */
  webApp?: boolean;
  /** What a download ends in (1 done, 2 failed). */
  downloadState?: 1 | 2;
  /** The container saves no pictures and opens no files. */
  noFileCalls?: boolean;
  /** How saving a picture or opening a file ends. */
  fileOutcome?: FileOutcome;
}

function emptyHandlers(): FrameHandlers {
  return {
    viewappear: [],
    bottom: [],
    scroll: [],
    keyback: [],
    refresh: [],
    appintent: [],
    notice: [],
    received: [],
    pause: [],
    resume: [],
  };
}

function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class MemoryContainer implements Container {
  readonly clock = new VirtualClock();
  readonly requests: RecordedRequest[] = [];
  readonly toasts: ToastRecord[] = [];
  readonly dialogs: DialogRecord[] = [];
  readonly sentEvents: Array<{ name: string; payload?: AppEventPayload }> = [];
  readonly shares: Array<{ module: 'wx' | 'weibo'; page: ShareWebpage }> = [];
  /** What was last copied to the clipboard. */
  clipboard: string | undefined;
  /** Links handed to the system share sheet. */
  readonly sheetShares: SharedLink[] = [];
  readonly dialled: string[] = [];
  /** Pictures saved to the album, and files opened, in order. */
  readonly savedPictures: DrawnPicture[] = [];
  readonly openedFiles: MadeFile[] = [];
  readonly viewerOpened: Array<{ pictures: readonly string[]; index: number }> = [];
  readonly pushLog: string[] = [];
  readonly kvData = new Map<string, string>();
  readonly fileData = new Map<string, string>();
  /** Layers over the windows that the back key closes first, the top one last. */
  readonly layers: Array<{ close: () => void }> = [];
  /** Open loading indicators, with whether a tap may close them. */
  readonly loadingOpen: Array<{ dismissible: boolean }> = [];
  loadingCount = 0;

  private handlers = new Map<string, Handler>();
  private isOnline = true;
  private networkListeners = new Set<(online: boolean) => void>();
  private heldPaths = new Set<string>();
  private held = new Map<string, Held[]>();
  private stack: MemoryWindow[] = [];
  private listeners = new Map<string, Set<(p: AppEventPayload) => void>>();
  private build?: ScreenBuilder;
  private pending: Promise<unknown>[] = [];
  private renderQueued = new Set<MemoryFrame>();
  private cameraQueue: string[];
  private pictureQueue: string[][];

  constructor(private options: MemoryOptions = {}) {
    this.cameraQueue = [...(options.camera ?? [])];
    this.pictureQueue = (options.pictures ?? []).map((p) => [...p]);
    if (options.webApp) this.native.reloadApp = async () => void this.pushLog.push('reload');
    if (options.noFileCalls) this.native.savePicture = this.native.openFile = undefined;
  }

  // --- the backend -----------------------------------------------------------------------

  /** Answers an endpoint (by its path, "Index/cases.html") with a handler or a fixed reply. */
  on(path: string, reply: Handler | Reply): this {
    this.heldPaths.delete(path);
    this.handlers.set(path, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Holds every request to `path` until the test releases it. */
  hold(path: string): this {
    this.heldPaths.add(path);
    this.handlers.set(path, (request) => {
      return new Promise<Reply>((resolve) => {
        const list = this.held.get(path) ?? [];
        list.push({ request, resolve });
        this.held.set(path, list);
      });
    });
    return this;
  }

  /** The held requests of `path`, oldest first; releasing one removes it. */
  heldRequests(path: string): Held[] {
    return this.held.get(path) ?? [];
  }

  async release(path: string, index: number, reply: Reply): Promise<void> {
    await this.settle();
    const list = this.held.get(path) ?? [];
    const [held] = list.splice(index, 1);
    held?.resolve(reply);
    await tick();
    await this.settle();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  lastRequest(path?: string): RecordedRequest | undefined {
    const list = path ? this.requestsTo(path) : this.requests;
    return list[list.length - 1];
  }

  readonly http = {
    post: (request: HttpRequest): Promise<HttpResult> => {
      const path = pathOf(request.url);
      const recorded: RecordedRequest = {
        path,
        url: request.url,
        fields: Object.fromEntries(request.fields),
        list: request.fields,
        files: request.files,
        timeout: request.timeout,
      };
      this.requests.push(recorded);
      const handler = this.handlers.get(path);
      const answer = (async (): Promise<HttpResult> => {
        await Promise.resolve();
        if (!handler) return { ok: false, msg: '网络连接失败，请检查网络' };
        const reply = await handler(recorded);
        if ('lost' in reply) return { ok: false, msg: String(reply.lost) };
        if ('raw' in reply) return { ok: true, body: reply.raw };
        return { ok: true, body: reply };
      })();
      // A held answer waits for the test; settling must not wait for it.
      if (!this.heldPaths.has(path)) this.track(answer);
      return answer;
    },
  };

  // --- storage ---------------------------------------------------------------------------

  readonly kv = {
    get: (key: string) => (this.kvData.has(key) ? this.kvData.get(key)! : null),
    set: (key: string, text: string) => void this.kvData.set(key, text),
    clear: () => this.kvData.clear(),
  };

  readonly files = {
    read: (path: string) => this.fileData.get(path) ?? '',
    write: (path: string, text: string) => void this.fileData.set(path, text),
  };

  /** The JSON value stored under `key`, as a screen would read it. */
  stored(key: string): unknown {
    const text = this.kvData.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  preset(values: Record<string, unknown>): this {
    for (const [key, value] of Object.entries(values)) this.kvData.set(key, JSON.stringify(value));
    return this;
  }

  /** Logs somebody in as far as the gates can tell. */
  loggedIn(token = 'tok-demo'): this {
    this.fileData.set('data_tarnel.txt', token);
    this.kvData.set('userAccessToken', JSON.stringify(token));
    return this;
  }

  // --- events ----------------------------------------------------------------------------

  readonly events = {
    send: (name: string, payload?: AppEventPayload) => {
      this.sentEvents.push({ name, payload });
      for (const handler of [...(this.listeners.get(name) ?? [])]) handler(payload ?? {});
    },
    on: (name: string, handler: (p: AppEventPayload) => void) => {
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

  // --- ui kit ----------------------------------------------------------------------------

  readonly ui = {
    toast: (text: string, seconds: number) => void this.toasts.push({ text, seconds, at: this.clock.now() }),
    loading: (options: { dismissible: boolean }) => {
      const entry = { ...options };
      this.loadingOpen.push(entry);
      this.loadingCount += 1;
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        const at = this.loadingOpen.indexOf(entry);
        if (at >= 0) this.loadingOpen.splice(at, 1);
      };
    },
    confirm: async (options: { message: string; ok?: string; cancel?: string }) => {
      this.dialogs.push({
        kind: 'confirm',
        message: options.message,
        buttons: [options.ok ?? '确定', options.cancel ?? '取消'],
      });
      return this.options.confirmAnswers?.shift() ?? this.options.confirmAnswer ?? true;
    },
    prompt: async (options: PromptOptions) => {
      this.dialogs.push({
        kind: 'prompt',
        message: options.title ?? options.message ?? '',
        buttons: [options.ok ?? '确定', options.cancel ?? '取消'],
      });
      // Answered as given, past `maxLength` too: screens check the length themselves.
      return this.options.promptAnswers?.length ? this.options.promptAnswers.shift()! : '';
    },
    alert: async (message: string) => {
      this.dialogs.push({ kind: 'alert', message });
    },
    actionSheet: async (options: { buttons: readonly string[]; title?: string }) => {
      this.dialogs.push({ kind: 'actionSheet', message: options.title ?? '', buttons: options.buttons });
      return this.options.actionSheetAnswers?.shift() ?? this.options.actionSheetAnswer ?? 0;
    },
    // The viewer lies over the windows as in the browser, where only a tap or back closes it.
    viewer: (pictures: readonly string[], index: number) => {
      this.viewerOpened.push({ pictures, index });
      this.ui.layer(() => undefined);
    },
    layer: (close: () => void) => {
      const entry = { close };
      this.layers.push(entry);
      return () => {
        const at = this.layers.indexOf(entry);
        if (at >= 0) this.layers.splice(at, 1);
      };
    },
  };

  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  readonly view = {
    carousel: (options: {
      slides: ReadonlyArray<{ id: unknown; img: string }>;
      onTap?: (slide: { id: unknown; img: string }, index: number) => void;
    }) =>
      html`<div class="carousel" data-count=${options.slides.length}>
        ${options.slides.map(
          (slide, index) =>
            html`<img
              class="carousel__slide"
              data-id=${String(slide.id)}
              src=${slide.img}
              @click=${() => options.onTap?.(slide, index)}
            />`,
        )}
      </div>`,
    // Every row is drawn here; the browser container draws the rows near the visible part.
    list: <T>(options: ListOptions<T>) => {
      const rows = repeat(options.items, options.key, options.row);
      return options.tag === 'ul'
        ? html`<ul class="list ${options.className ?? ''}" data-rows=${options.items.length}>
            ${rows}
          </ul>`
        : html`<div class="list ${options.className ?? ''}" data-rows=${options.items.length}>${rows}</div>`;
    },
    // Shown as escaped text here; the browser container sanitizes and renders the markup.
    richText: (markup: unknown, className?: string, profile: RichProfile = 'html') => {
      const text = typeof markup === 'string' ? markup : '';
      return html`<div class="rich ${className ?? ''}" data-profile=${profile}>${text}</div>`;
    },
    icon: (name: string, className?: string) => html`<i class="icon ${className ?? ''}" data-icon=${name}></i>`,
  };

  // --- device and native -----------------------------------------------------------------

  get device() {
    return {
      systemType: this.options.systemType ?? 'android',
      deviceId: this.options.deviceId ?? 'device-test-1',
      appName: 'Quorvale',
      appVersion: this.options.appVersion ?? '1.0.0',
      backKey: this.options.backKey ?? false,
    };
  }

  readonly native = {
    camera: async () => this.cameraQueue.shift() ?? '',
    pickPictures: async (max: number) => (this.pictureQueue.shift() ?? []).slice(0, max).map((path) => ({ path })),
    pictureUrl: (path: string) => path,
    download: async (url: string, savePath: string, onProgress: (p: { percent: number }) => void) => {
      this.pushLog.push(`download:${url}:${savePath}`);
      onProgress({ percent: 50 });
      onProgress({ percent: 100 });
      return { state: this.options.downloadState ?? 1, savePath };
    },
    install: (path: string) => void this.pushLog.push(`install:${path}`),
    // Set when the container runs as a web page.
    reloadApp: undefined as undefined | (() => Promise<void>),
    dial: (tel: string) => void this.dialled.push(tel),
    savePicture: (async (picture: DrawnPicture) => {
      this.savedPictures.push(picture);
      return this.options.fileOutcome ?? 'done';
    }) as undefined | ((picture: DrawnPicture) => Promise<FileOutcome>),
    openFile: (async (file: MadeFile) => {
      this.openedFiles.push(file);
      return this.options.fileOutcome ?? 'done';
    }) as undefined | ((file: MadeFile) => Promise<FileOutcome>),
    push: {
      start: () => void this.pushLog.push('start'),
      bind: (alias: string, tags: readonly string[]) => void this.pushLog.push(`bind:${alias}:${tags.join(',')}`),
      bindUser: (alias: string, token: string) => void this.pushLog.push(`user:${alias}:${token}`),
      setBadge: (count: number) => void this.pushLog.push(`badge:${count}`),
      appPaused: () => void this.pushLog.push('paused'),
      appResumed: () => void this.pushLog.push('resumed'),
    },
    wx: this.shareModule('wx'),
    weibo: this.shareModule('weibo'),
    link: this.linkSharing(),
    statusBarDark: () => undefined,
  };

  private linkSharing(): LinkSharing {
    // Options are read when asked, as a test may set them after the container was made.
    const options = () => this.options;
    return {
      copy: async (text) => {
        if (options().clipboardRefuses) return false;
        this.clipboard = text;
        return true;
      },
      get canShare() {
        return options().shareSheet ?? false;
      },
      share: async (link) => {
        if (!options().shareSheet) return false;
        this.sheetShares.push(link);
        return true;
      },
    };
  }

  private shareModule(module: 'wx' | 'weibo') {
    return {
      isInstalled: async () => (module === 'wx' ? this.options.wxInstalled : this.options.weiboInstalled) ?? false,
      shareWebpage: async (page: ShareWebpage) => {
        this.shares.push({ module, page });
        return this.options.shareSucceeds ?? true;
      },
    };
  }

  // --- windows and frames ----------------------------------------------------------------

  start(main: WindowSpec, build: ScreenBuilder): void {
    this.build = build;
    this.openWindow(main);
  }

  openWindow(spec: WindowSpec): void {
    const at = this.stack.findIndex((w) => w.name === spec.name);
    if (at >= 0) {
      while (this.stack.length - 1 > at) this.disposeWindow(this.stack.pop()!);
      this.appear(this.stack[at]);
      return;
    }
    const win: MemoryWindow = { name: spec.name, listeners: [], timers: [], body: undefined as never };
    this.stack.push(win);
    if (spec.header) win.header = this.mount(spec.header, win);
    win.body = this.mount(spec.body, win);
  }

  closeWindow(): void {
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
    for (const task of this.idleTasks.splice(0)) task();
  }

  topWindow(): string | undefined {
    return this.stack[this.stack.length - 1]?.name;
  }

  private disposeWindow(win: MemoryWindow): void {
    for (const frame of this.framesOf(win)) {
      frame.disposed = true;
      frame.instance?.dispose?.();
    }
    for (const off of win.listeners) off();
    for (const timer of win.timers) this.clock.clearTimeout(timer);
  }

  private framesOf(win: MemoryWindow): MemoryFrame[] {
    const frames: MemoryFrame[] = [];
    for (const frame of [win.header, win.body]) {
      if (!frame) continue;
      frames.push(frame);
      if (frame.group) frames.push(...frame.group.frames.filter(Boolean));
    }
    return frames;
  }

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
    for (const frame of this.visibleFrames(win)) for (const handler of [...frame.handlers.viewappear]) handler();
  }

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
    if ('url' in spec) {
      frame.url = spec.url;
      return frame;
    }
    frame.loaded = this.track(
      spec.load().then((module) => {
        if (frame.disposed) return;
        const context = this.contextFor(frame, win);
        frame.instance = this.build!(module.default, context);
        this.renderNow(frame);
        frame.instance.ready?.();
        this.renderNow(frame);
        for (const handler of [...frame.handlers.viewappear]) handler();
      }),
    );
    return frame;
  }

  private contextFor(frame: MemoryFrame, win: MemoryWindow): ContainerContext {
    const h = frame.handlers;
    const clock: Clock = {
      now: () => this.clock.now(),
      setTimeout: (fn, ms) => {
        const id = this.clock.setTimeout(fn, ms);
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
        for (const handler of [...existing.handlers.viewappear]) handler();
        return;
      }
      group.frames[index] = this.mount(spec.frames[index], win);
    };
    show(spec.index);
    return {
      setIndex: (index) => show(index),
      setPlacement: (placement) => void (group.placement = placement),
    };
  }

  private queueRender(frame: MemoryFrame): void {
    if (this.renderQueued.has(frame)) return;
    this.renderQueued.add(frame);
    queueMicrotask(() => {
      this.renderQueued.delete(frame);
      this.renderNow(frame);
    });
  }

  private renderNow(frame: MemoryFrame): void {
    if (!frame.instance || frame.disposed) return;
    render(frame.instance.view(), frame.root);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.pending.push(promise);
    return promise;
  }

  /** Lets every pending load, request and render finish. */
  async settle(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      const pending = this.pending;
      this.pending = [];
      await Promise.allSettled(pending);
      await tick();
      if (this.pending.length === 0 && this.renderQueued.size === 0) return;
    }
  }

  // --- driving frames, as the container would --------------------------------------------

  /** The frame of a screen by its name (the newest when several are open). */
  frame(name: string): MemoryFrame {
    const all: MemoryFrame[] = [];
    for (const win of this.stack) all.push(...this.framesOf(win));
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
    const target = this.queryAll(name, selector)[index];
    if (!target) throw new Error(`nothing matches ${selector} in ${name}`);
    target.click();
    await this.settle();
  }

  /** Taps the first element of the frame whose own text is `text`. */
  async tapText(name: string, text: string): Promise<void> {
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
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await this.settle();
  }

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
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const fn of [...this.networkListeners]) fn(online);
    const top = this.stack[this.stack.length - 1];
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
    const layer = this.layers.pop();
    if (layer) {
      layer.close();
      await this.settle();
      return;
    }
    const listening = this.framesOf(top).filter((f) => f.handlers.keyback.length > 0);
    if (listening.length > 0) for (const f of listening) for (const h of [...f.handlers.keyback]) h();
    else this.closeWindow();
    await this.settle();
  }

  /** Moves the virtual clock and lets what the timers started finish. */
  async advance(ms: number): Promise<void> {
    this.clock.advance(ms);
    await this.settle();
  }

  group(): MemoryGroup | undefined {
    return this.stack[0]?.body.group;
  }
}

export function createMemoryContainer(options?: MemoryOptions): MemoryContainer {
  return new MemoryContainer(options);
}
