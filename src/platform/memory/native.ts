// The phone's facts and native modules: camera and album answers as the options say, and
// every share, call, download, saved picture and push call recorded.
import type {
  DeviceFacts,
  DrawnPicture,
  FileOutcome,
  LinkSharing,
  MadeFile,
  ShareWebpage,
  SharedLink,
} from '../container';
import type { MemoryOptions } from './options';

/**
 * Answers come from the options, and what the screens asked for is kept in the public lists for
 * tests to check.
 */
export class MemoryNative {
  readonly shares: Array<{ module: 'wx' | 'weibo'; page: ShareWebpage }> = [];
  /** What was last copied to the clipboard. */
  clipboard: string | undefined;
  /** Links handed to the system share sheet. */
  readonly sheetShares: SharedLink[] = [];
  readonly dialled: string[] = [];
  /** Pictures saved to the album, and files opened, in order. */
  readonly savedPictures: DrawnPicture[] = [];
  readonly openedFiles: MadeFile[] = [];
  /**
   * One log for push calls, downloads, installs and reloads, so their order relative to each other
   * can be checked.
   */
  readonly pushLog: string[] = [];
  private cameraQueue: string[];
  private pictureQueue: string[][];

  constructor(private options: MemoryOptions) {
    // Copied, because each call takes an answer off the queue and the caller's options must stay
    // whole for reuse.
    this.cameraQueue = [...(options.camera ?? [])];
    this.pictureQueue = (options.pictures ?? []).map((p) => [...p]);
    // `modules` is already filled in when the constructor body runs, so these lines replace its
    // defaults.
    if (options.webApp) this.modules.reloadApp = async () => void this.pushLog.push('reload');
    if (options.noFileCalls) this.modules.savePicture = this.modules.openFile = undefined;
  }

  /**
   * Built anew on each read, so options changed later show up.
   */
  get device(): DeviceFacts {
    return {
      systemType: this.options.systemType ?? 'android',
      deviceId: this.options.deviceId ?? 'device-test-1',
      appName: 'Quorvale',
      appVersion: this.options.appVersion ?? '1.0.0',
      backKey: this.options.backKey ?? false,
    };
  }

  readonly modules = {
    // One answer per call in order; once they run out it gives an empty string.
    camera: async () => this.cameraQueue.shift() ?? '',
    // Each call uses up one batch, and what exceeds `max` is dropped, not kept. With batches [a,
    // b, c] and [d] and a `max` of 2, the calls give a and b, then d, then nothing.
    pickPictures: async (max: number) => (this.pictureQueue.shift() ?? []).slice(0, max).map((path) => ({ path })),
    pictureUrl: (path: string) => path,
    download: async (url: string, savePath: string, onProgress: (p: { percent: number }) => void) => {
      this.pushLog.push(`download:${url}:${savePath}`);
      // Both progress calls come before the promise resolves, whatever state the options give.
      onProgress({ percent: 50 });
      onProgress({ percent: 100 });
      return { state: this.options.downloadState ?? 1, savePath };
    },
    install: (path: string) => void this.pushLog.push(`install:${path}`),
    // Set when the container runs as a web page.
    reloadApp: undefined as undefined | (() => Promise<void>),
    dial: (tel: string) => void this.dialled.push(tel),
    savePicture: (async (picture: DrawnPicture) => {
      // Recorded before the outcome is chosen, so a picture is listed even when the options give
      // an outcome other than done.
      this.savedPictures.push(picture);
      return this.options.fileOutcome ?? 'done';
    }) as undefined | ((picture: DrawnPicture) => Promise<FileOutcome>),
    openFile: (async (file: MadeFile) => {
      this.openedFiles.push(file);
      return this.options.fileOutcome ?? 'done';
    }) as undefined | ((file: MadeFile) => Promise<FileOutcome>),
    push: {
      start: () => void this.pushLog.push('start'),
      // Tags are joined with commas: alias u1 with tags a and b logs "bind:u1:a,b".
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
        // A refused copy leaves the earlier clipboard text in place.
        if (options().clipboardRefuses) return false;
        this.clipboard = text;
        return true;
      },
      // A getter, so the answer follows the option at the time of asking; a plain property would
      // freeze it.
      get canShare() {
        return options().shareSheet ?? false;
      },
      share: async (link) => {
        // Without a share sheet the link is not recorded.
        if (!options().shareSheet) return false;
        this.sheetShares.push(link);
        return true;
      },
    };
  }

  /**
   * Both modules write to the one `shares` list, marked with their name.
   */
  private shareModule(module: 'wx' | 'weibo') {
    return {
      isInstalled: async () => (module === 'wx' ? this.options.wxInstalled : this.options.weiboInstalled) ?? false,
      shareWebpage: async (page: ShareWebpage) => {
        // Recorded whether or not the share is set to succeed, and without looking at
        // `isInstalled`.
        this.shares.push({ module, page });
        return this.options.shareSucceeds ?? true;
      },
    };
  }
}
