// What every screen gets: the container's services plus the store, the service client and
// the navigator. Screens are plain functions of this context.
import type {
  AppEvents,
  Clock,
  DeviceFacts,
  FrameServices,
  NativeModules,
  NetworkState,
  PrivateFiles,
  ScreenInstance,
  ToastKit,
  View,
  ViewKit,
} from '../platform/container';
import type { ServiceClient } from './port';
import type { LocalStore, TokenFile } from './store';

export interface Navigator {
  /** Opens a window of the catalogue by name; `variant` picks among screens sharing a name. */
  open(windowName: string, variant?: string): void;
  /** Closes the window that holds this screen's frame (the top one). */
  close(): void;
}

export interface ScreenContext {
  name: string;
  windowName: string;
  store: LocalStore;
  files: PrivateFiles;
  tokenFile: TokenFile;
  api: ServiceClient;
  ui: ToastKit;
  view: ViewKit;
  nav: Navigator;
  events: AppEvents;
  network: NetworkState;
  frame: FrameServices;
  device: DeviceFacts;
  clock: Clock;
  native: NativeModules;
  render(): void;
}

export interface Screen {
  ready?(): void;
  view(): View;
  dispose?(): void;
}

export type ScreenDefinition = (ctx: ScreenContext) => Screen;

/** Marks a module's default export as a screen. */
export function screen(definition: ScreenDefinition): ScreenDefinition {
  return definition;
}

export type { ScreenInstance };
