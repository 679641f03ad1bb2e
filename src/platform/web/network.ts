import type { NetworkState } from '../container';

export interface WebNetwork extends NetworkState {
  /** Hears every change for as long as the page lives. */
  listen(handler: (online: boolean) => void): void;
}

/** The browser's own notion of a network: `navigator.onLine` and its events. */
export function createNetwork(): WebNetwork {
  const handlers = new Set<(online: boolean) => void>();
  const online = () => navigator.onLine !== false;
  const tell = () => {
    const now = online();
    for (const h of [...handlers]) h(now);
  };
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  return {
    online,
    onChange(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    listen(handler) {
      handlers.add(handler);
    },
  };
}
