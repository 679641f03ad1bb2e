// What the container keeps of its windows and frames: the handlers each screen registered.
import type { AppIntent, GroupPlacement, MountSpec, NoticeClicked, ScreenInstance, TimerHandle } from '../container';

export interface FrameHandlers {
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

/**
 * Handed out before its screen has loaded: `instance` is undefined until then, and for good in a
 * frame mounted from a `url`.
 */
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

/**
 * `frames` lines up with `specs` by index and has holes for pages not shown yet, so code that
 * walks it must skip empty slots.
 */
export interface MemoryGroup {
  name: string;
  frames: MemoryFrame[];
  specs: readonly MountSpec[];
  index: number;
  placement: GroupPlacement;
}

export interface MemoryWindow {
  name: string;
  header?: MemoryFrame;
  body: MemoryFrame;
  /**
   * Functions that undo the subscriptions made through the window's frames, run when the window is
   * disposed.
   */
  listeners: Array<() => void>;
  timers: TimerHandle[];
}

/**
 * Makes new arrays on each call, so no two frames share a handler list.
 */
export function emptyHandlers(): FrameHandlers {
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
