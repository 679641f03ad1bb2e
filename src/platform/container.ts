// What a screen, the shell and the service client may ask of the phone container.
// Types only: the browser container (platform/web) and the in-memory one used by tests
// (platform/memory) implement it, and a native container can replace either later.

/** Something the frame can render: a lit-html template, a text, a list of them, or nothing. */
export type View = unknown;

/** A form field as it is sent: name and its text value. */
export type Field = readonly [name: string, value: string];

/** File parts: part name ("img[]") to local picture paths. */
export type FileParts = Record<string, readonly string[]>;

export interface HttpRequest {
  url: string;
  fields: readonly Field[];
  files?: FileParts;
  /** Seconds; the container's default when absent. */
  timeout?: number;
}

/** The body parsed as JSON, or a readable reason why there is none. */
export type HttpResult = { ok: true; body: unknown } | { ok: false; msg: string };

export interface Http {
  post(request: HttpRequest): Promise<HttpResult>;
}

/** Raw persistent key-value texts; the `LocalStore` keeps JSON on top of it. */
export interface KeyValueBackend {
  get(key: string): string | null;
  set(key: string, text: string): void;
  clear(): void;
}

/** Files in the app's private data folder, read synchronously. */
export interface PrivateFiles {
  /** The content, or the empty text when the file is missing. */
  read(path: string): string;
  write(path: string, text: string): void;
}

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface DeviceFacts {
  /** "android", "ios", or another value where the system says neither. */
  systemType: string;
  deviceId: string;
  appName: string;
  appVersion: string;
  /** The phone gives the app a back key of its own. The browser container has none to count on:
   * an installed web app on iOS shows no back control at all. */
  backKey: boolean;
}

export type Unsubscribe = () => void;

export type AppEventPayload = Record<string, string>;

export interface AppEvents {
  /** Every listening screen, in any window, hears it. */
  send(name: string, payload?: AppEventPayload): void;
  on(name: string, handler: (payload: AppEventPayload) => void): Unsubscribe;
}

/** Whether the phone has a network. While it has none, every window shows a bar saying so; when it
 * comes back, the container refreshes the visible frames that have pull-to-refresh. */
export interface NetworkState {
  online(): boolean;
  /** Hears every change; ends with the screen's window. */
  onChange(handler: (online: boolean) => void): Unsubscribe;
}

/** Container events that only the main window hears. */
export type AppIntent = { appParam?: { title?: string; content?: string; extra?: unknown } };
export type NoticeClicked = { value?: { title?: string; content?: string; extra?: unknown } };

export interface FrameServices {
  /** First shown, and shown again after a covering window closed or its tab was selected. */
  onViewAppear(handler: () => void): void;
  /** The list reached the bottom (distance 0); no guard, every arrival counts. */
  onScrollToBottom(handler: () => void): void;
  /** The frame's scroll position in CSS pixels. */
  onScroll(handler: (y: number) => void): void;
  /** The phone's back key. When a screen listens, the container leaves the key to it. */
  onKeyBack(handler: () => void): void;
  /** Installs the pull-to-refresh header ("下拉刷新...", "松开刷新...", last refresh time). */
  pullToRefresh(handler: () => void): void;
  /** Folds the pull-to-refresh header once a load has ended. */
  refreshDone(): void;
  /** Runs `handler` once, in a task of its own after the frame's next paint; not after its window
   * closed. Work split this way reaches the screen a piece a frame. */
  afterPaint(handler: () => void): void;
  onAppIntent(handler: (intent: AppIntent) => void): void;
  onNoticeClicked(handler: (notice: NoticeClicked) => void): void;
  /** A push notice arrived, tapped or not. */
  onNoticeReceived(handler: (notice: NoticeClicked) => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Opens the group of frames inside this window (the main window's tabs). */
  openGroup(group: GroupSpec): FrameGroup;
}

export interface GroupSpec {
  name: string;
  frames: readonly MountSpec[];
  index: number;
  placement: GroupPlacement;
}

/**
 * `full`: from the top of the window, covering the header area (y 0, height body + header).
 * `belowHeader`: from one pixel above the header's bottom edge (y header − 1, height body + 1).
 */
export type GroupPlacement = 'full' | 'belowHeader';

export interface FrameGroup {
  setIndex(index: number): void;
  setPlacement(placement: GroupPlacement): void;
}

export interface PromptOptions {
  title?: string;
  message?: string;
  placeholder?: string;
  maxLength?: number;
  ok?: string;
  cancel?: string;
}

export interface ToastKit {
  /** One centred text that closes by itself after exactly `seconds`. */
  toast(text: string, seconds: number): void;
  /** Opens the modal loading indicator; the returned function closes this one. */
  loading(options: { dismissible: boolean }): () => void;
  /** Two-button confirmation; true for the confirming button. */
  confirm(options: { title?: string; message: string; ok?: string; cancel?: string }): Promise<boolean>;
  /** The confirmation with a text box: the text typed when confirmed, null when cancelled. The box
   * takes at most `maxLength` characters where the container can hold it to that. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** Plain alert that the user dismisses. */
  alert(message: string, title?: string): Promise<void>;
  /** 1-based index of the tapped button; 0 when cancelled. */
  actionSheet(options: { title?: string; cancel: string; buttons: readonly string[] }): Promise<number>;
  /** Full-screen picture viewer, closed by a tap anywhere. */
  viewer(pictures: readonly string[], index: number): void;
  /** A layer of the screen's own (a panel over it): the back key calls `close` before it closes
   * the window. The returned function ends the layer when the screen closes it itself. */
  layer(close: () => void): () => void;
}

export interface CarouselSlide {
  id: unknown;
  img: string;
}

export interface CarouselOptions {
  slides: readonly CarouselSlide[];
  /** Band height as a share of the screen width (0.67 on the home tab). */
  heightRatio: number;
  autoplay: boolean;
  onTap?: (slide: CarouselSlide, index: number) => void;
}

/**
 * A long list drawn a screenful at a time: only the rows near the visible part of the frame are
 * in the page, each measured once drawn, so rows may differ in height and may change it.
 */
export interface ListOptions<T> {
  /** Every row's record, in order; appending a page is passing the longer array. */
  items: readonly T[];
  /** A key that stays with its record (its id), so a drawn row is kept as the list grows. */
  key(item: T, index: number): string;
  /** One row: a view with exactly one root element and no vertical margin. */
  row(item: T, index: number): View;
  /** A row's height in CSS pixels until it has been drawn and measured. */
  estimate: number;
  /** Space between rows in CSS pixels. */
  gap?: number;
  /** `ul` for rows that are `li`; `div` otherwise. */
  tag?: 'ul' | 'div';
  /** Classes of the element that holds the rows. */
  className?: string;
}

/** `html`: bodies and titles of details. `strict`: one-line texts inside rows (search
 * highlighting), text formatting only, no attributes, links or pictures. */
export type RichProfile = 'html' | 'strict';

/** View pieces that need the real page: the carousel, long lists and sanitized rich text. */
export interface ViewKit {
  /** A long list of rows in the frame; see `ListOptions`. */
  list<T>(options: ListOptions<T>): View;
  /** A carousel; rebuilding with other slides starts again at the first. */
  carousel(options: CarouselOptions): View;
  /** Markup from the server, sanitized before it reaches the page. */
  richText(markup: unknown, className?: string, profile?: RichProfile): View;
  /** Cleans markup ahead, so that the `richText` showing it later finds it done. */
  prepareRichText(markup: unknown, profile?: RichProfile): void;
  /** An icon by name from the packaged set. */
  icon(name: string, className?: string): View;
}

export interface PickedPicture {
  path: string;
}

export interface DownloadProgress {
  percent: number;
}

export interface ShareWebpage {
  scene?: 'timeline' | 'session';
  title: string;
  description: string;
  thumb: string;
  contentUrl: string;
  text?: string;
}

export interface ShareModule {
  isInstalled(): Promise<boolean>;
  shareWebpage(page: ShareWebpage): Promise<boolean>;
}

/** A page handed to the system's own share sheet. */
export interface SharedLink {
  title: string;
  text?: string;
  url: string;
}

/** Sharing without an app of its own: the clipboard and, where there is one, the system sheet. */
export interface LinkSharing {
  /** Puts the text on the clipboard; false when the system refused. */
  copy(text: string): Promise<boolean>;
  /** True where the system offers a share sheet. */
  readonly canShare: boolean;
  /** Opens the share sheet; false when it is not there, failed or was closed without sharing. */
  share(link: SharedLink): Promise<boolean>;
}

export interface PushModule {
  start(): void;
  bind(alias: string, tags: readonly string[]): void;
  /** Also hears the notices meant for the logged-in user, on the user's own alias, which opens
   * only with the user's login token; the empty alias stops hearing them. */
  bindUser(alias: string, token: string): void;
  setBadge(count: number): void;
  appPaused(): void;
  appResumed(): void;
  /** Notices that reach the phone while the app is closed; absent where the container has no such way. */
  closed?: ClosedAppPush;
}

/** A device's subscription at its push service: what the backend needs to reach it. */
export interface PushSubscriptionKeys {
  endpoint: string;
  /** The subscription's public key and secret, base64url. */
  p256dh: string;
  auth: string;
}

export interface ClosedAppPush {
  /** What the device can do now, asking nobody: subscribe (notices are allowed), offer them (not yet
   * asked, nor put off lately), or neither. */
  state(): Promise<'allowed' | 'offer' | 'none'>;
  /** This device's subscription for the backend's key (base64url) once notices are allowed; null
   * while they are not, or when the push service cannot be reached. Never asks the user. */
  subscribe(serverKey: string): Promise<PushSubscriptionKeys | null>;
  /** Ends this device's subscription: nothing reaches it any more. */
  unsubscribe(): Promise<void>;
  /** After the user did something the park will answer: the small note that offers notices, unless
   * they are allowed or refused already or the user put them off less than 7 days ago. True when
   * the user allowed them just now. */
  offer(): Promise<boolean>;
}

/** A picture the app drew, as an SVG document of its own size in CSS pixels. */
export interface DrawnPicture {
  /** The file's name, ending in ".png". */
  name: string;
  svg: string;
  width: number;
  height: number;
}

/** A file the app made, for the phone's app of its type (a calendar for "text/calendar"). */
export interface MadeFile {
  name: string;
  type: string;
  text: string;
}

/** How handing a file over ended: the user may close the system's sheet without a choice. */
export type FileOutcome = 'done' | 'cancelled' | 'failed';

export interface NativeModules {
  /** A PNG from the camera (quality 90, no editing); its local path, or the empty text. */
  camera(): Promise<string>;
  /** Pictures picked from the album, newest first, at most `max`. */
  pickPictures(max: number): Promise<PickedPicture[]>;
  /** A local path that the HTTP layer can send and an <img> can show. */
  pictureUrl(path: string): string;
  download(
    url: string,
    savePath: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<{ state: 1 | 2; savePath: string }>;
  install(path: string): void;
  /** Where the app is a web page: refreshes the kept app shell and reloads onto the newest
   * build. Absent in a container that installs packages. */
  reloadApp?(): Promise<void>;
  dial(tel: string): void;
  /** Saves a drawn picture to the phone's album as PNG. Absent where the container cannot. */
  savePicture?(picture: DrawnPicture): Promise<FileOutcome>;
  /** Opens a made file with the phone's app for its type. Absent where the container cannot. */
  openFile?(file: MadeFile): Promise<FileOutcome>;
  push: PushModule;
  wx: ShareModule;
  weibo: ShareModule;
  link: LinkSharing;
  /** Dark text on white, headers padded by the bar's height. */
  statusBarDark(): void;
}

/** Everything one screen gets; listeners it registers end with its window. */
export interface ContainerContext {
  /** The screen's page name. */
  name: string;
  /** The window that holds the screen. */
  windowName: string;
  kv: KeyValueBackend;
  files: PrivateFiles;
  http: Http;
  events: AppEvents;
  network: NetworkState;
  frame: FrameServices;
  ui: ToastKit;
  view: ViewKit;
  device: DeviceFacts;
  clock: Clock;
  native: NativeModules;
  /** Asks for the screen's view to be rendered again. */
  render(): void;
}

/** A running screen: its ready handler and its view, a pure function of its state. */
export interface ScreenInstance {
  ready?(): void;
  view(): View;
  /** Called when its window closes. */
  dispose?(): void;
}

export type ScreenFactory<C = ContainerContext> = (context: C) => ScreenInstance;

/** A screen module, loaded when its window first opens. */
export type ScreenLoader = () => Promise<{ default: ScreenFactory<never> }>;

/** A frame shows a screen or an outside web page. */
export type MountSpec =
  | { name: string; load: ScreenLoader; className?: string }
  /** `title` names the page for those who cannot see it. */
  | { name: string; url: string; title?: string };

export interface WindowSpec {
  name: string;
  /** The header page; absent for screens that fill their window. */
  header?: MountSpec;
  body: MountSpec;
}

/** How the shell turns a loaded screen module and its container context into a running screen. */
export type ScreenBuilder = (factory: ScreenFactory<never>, context: ContainerContext) => ScreenInstance;

/** The container as the shell sees it. */
export interface Container {
  kv: KeyValueBackend;
  files: PrivateFiles;
  http: Http;
  events: AppEvents;
  network: NetworkState;
  ui: ToastKit;
  device: DeviceFacts;
  clock: Clock;
  native: NativeModules;
  view: ViewKit;
  /** Opens the main window, which stays at the bottom of the stack; `build` makes every screen. */
  start(main: WindowSpec, build: ScreenBuilder): void;
  /** Shows a window above the current one. A name already open comes back to the top: the
   * windows above it close and it gets `viewappear`. */
  openWindow(spec: WindowSpec): void;
  /** Closes the top window; the main window never closes. */
  closeWindow(): void;
  /** The names of the open windows, bottom first. */
  windows(): string[];
  /** Runs `task` once the start screen has settled and the phone is idle. */
  whenIdle(task: () => void): void;
}
