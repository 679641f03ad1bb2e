export interface PushNotice {
  title: string;
  content: string;
  extra: unknown;
}

/** Open streams one client address may hold. */
export const MAX_STREAMS_PER_ADDRESS = 20;

export interface PushTarget {
  alias?: string;
  tags?: string[];
}

interface Listener {
  address: string;
  alias: string;
  tags: Set<string>;
  send: (notice: PushNotice) => void;
}

/** Open push streams, each bound to one alias and some tags. */
export class PushHub {
  private listeners = new Set<Listener>();
  private perAddress = new Map<string, number>();
  /** Set when other instances share the database: a notice published here reaches their streams too. */
  relay: ((target: PushTarget, notice: PushNotice) => Promise<void>) | null = null;

  /** Answers the unsubscribe function, or null when the address already holds its share of streams. */
  subscribe(alias: string, tags: string[], send: (notice: PushNotice) => void, address = ''): (() => void) | null {
    const held = this.perAddress.get(address) ?? 0;
    if (held >= MAX_STREAMS_PER_ADDRESS) return null;
    this.perAddress.set(address, held + 1);
    const listener: Listener = { address, alias, tags: new Set(tags), send };
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
  }

  /** Delivers everywhere; answers how many streams of this instance got it. */
  async publish(target: PushTarget, notice: PushNotice): Promise<number> {
    await this.relay?.(target, notice);
    return this.deliver(target, notice);
  }

  /** Delivers to every stream here whose alias or one of whose tags matches; answers how many got it. */
  deliver(target: PushTarget, notice: PushNotice): number {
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
