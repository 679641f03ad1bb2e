export interface PushNotice {
  title: string;
  content: string;
  extra: unknown;
}

interface Listener {
  alias: string;
  tags: Set<string>;
  send: (notice: PushNotice) => void;
}

/** Open push streams, each bound to one alias and some tags. */
export class PushHub {
  private listeners = new Set<Listener>();

  subscribe(alias: string, tags: string[], send: (notice: PushNotice) => void): () => void {
    const listener: Listener = { alias, tags: new Set(tags), send };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers to every stream whose alias or one of whose tags matches; answers how many got it. */
  publish(target: { alias?: string; tags?: string[] }, notice: PushNotice): number {
    let delivered = 0;
    for (const l of this.listeners) {
      const hit =
        (target.alias !== undefined && target.alias !== '' && l.alias === target.alias) ||
        (target.tags ?? []).some((t) => l.tags.has(t));
      if (hit) {
        l.send(notice);
        delivered++;
      }
    }
    return delivered;
  }

  get size(): number {
    return this.listeners.size;
  }
}
