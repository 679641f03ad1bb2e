// The toast and dialog kit: toasts with their seconds, dialogs answered as the options say,
// loading indicators, the picture viewer and the layers that the back key closes first.
import type { PromptOptions } from '../container';
import type { VirtualClock } from './clock';
import type { MemoryOptions } from './options';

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

export class MemoryUi {
  readonly toasts: ToastRecord[] = [];
  readonly dialogs: DialogRecord[] = [];
  readonly viewerOpened: Array<{ pictures: readonly string[]; index: number }> = [];
  /** Layers over the windows that the back key closes first, the top one last. */
  readonly layers: Array<{ close: () => void }> = [];
  /** Open loading indicators, with whether a tap may close them. */
  readonly loadingOpen: Array<{ dismissible: boolean }> = [];
  loadingCount = 0;

  constructor(
    private clock: VirtualClock,
    private options: MemoryOptions,
  ) {}

  readonly kit = {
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
      this.kit.layer(() => undefined);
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
}
