export interface PushNotice {
  title: string;
  content: string;
  extra: unknown;
}

interface Listener {
  alias: string;
  tags: Set<string>;
  /** The installation's own id, the channel id its logins report; empty when it gave none. */
  device: string;
  send: (notice: PushNotice) => void;
}

/** Open push streams, each bound to one alias and some tags, and known by its installation. */
export class PushHub {
  private listeners = new Set<Listener>();

  subscribe(alias: string, tags: string[], send: (notice: PushNotice) => void, device = ''): () => void {
    const listener: Listener = { alias, tags: new Set(tags), device, send };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers to every stream whose alias, one of whose tags or whose installation matches;
   * answers how many got it. */
  publish(target: { alias?: string; tags?: string[]; device?: string }, notice: PushNotice): number {
    let delivered = 0;
    for (const l of this.listeners) {
      const hit =
        (target.alias !== undefined && target.alias !== '' && l.alias === target.alias) ||
        (target.device !== undefined && target.device !== '' && l.device === target.device) ||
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
