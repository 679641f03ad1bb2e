import type { AppEventPayload, AppEvents, Unsubscribe } from '../container';

type Handler = (payload: AppEventPayload) => void;

export interface EventBus extends AppEvents {
  /** The same bus, with every listener added through it removed by `track`. */
  scoped(track: (off: Unsubscribe) => void): AppEvents;
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Handler>>();
  const on = (name: string, handler: Handler): Unsubscribe => {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    // Wrapped so the same function registered twice stays two listeners.
    const entry: Handler = (p) => handler(p);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  const send = (name: string, payload: AppEventPayload = {}): void => {
    const set = listeners.get(name);
    if (!set) return;
    for (const h of [...set]) if (set.has(h)) h(payload);
  };
  return {
    on,
    send,
    scoped: (track) => ({
      send,
      on(name, handler) {
        const off = on(name, handler);
        track(off);
        return off;
      },
    }),
  };
}
