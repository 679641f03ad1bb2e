import type { SessionsEnded } from '../repositories/users.js';

export interface PushNotice {
  title: string;
  content: string;
  extra: unknown;
}

/** Open streams one client address may hold. */
export const MAX_STREAMS_PER_ADDRESS = 20;
/** Open streams altogether: idle ones from many addresses must not take every connection. */
export const MAX_STREAMS = 4000;

/** The login a stream was opened with, so that ending it ends the stream. */
export interface StreamSession {
  userId: number;
  /** The digest of its access token, as the session is stored. */
  tokenHash: string;
}

export interface Subscription {
  alias: string;
  tags: string[];
  address: string;
  session?: StreamSession;
  send: (notice: PushNotice) => void;
  /** Ends the stream from this side. */
  close: () => void;
}

interface Listener extends Omit<Subscription, 'tags'> {
  tags: Set<string>;
}

export type Refused = 'address' | 'full';

export interface PushTarget {
  alias?: string;
  tags?: string[];
}

/** Open push streams, each bound to one alias and some tags. */
export class PushHub {
  private listeners = new Set<Listener>();
  private perAddress = new Map<string, number>();
  /** Set when other instances share the database: a notice published here reaches their streams too. */
  relay: ((target: PushTarget, notice: PushNotice) => Promise<void>) | null = null;
  /** Hands each published notice on to phones whose app is closed; it must not wait for them. */
  beyond: ((target: PushTarget, notice: PushNotice) => void) | null = null;

  constructor(private readonly maxStreams = MAX_STREAMS) {}

  /** Answers the unsubscribe function, or why there is no room: the address's share or the whole is taken. */
  subscribe(s: Subscription): (() => void) | Refused {
    if (this.listeners.size >= this.maxStreams) return 'full';
    const held = this.perAddress.get(s.address) ?? 0;
    if (held >= MAX_STREAMS_PER_ADDRESS) return 'address';
    this.perAddress.set(s.address, held + 1);
    const listener: Listener = { ...s, tags: new Set(s.tags) };
    this.listeners.add(listener);
    return () => this.drop(listener);
  }

  private drop(listener: Listener): boolean {
    if (!this.listeners.delete(listener)) return false;
    const left = (this.perAddress.get(listener.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(listener.address, left);
    else this.perAddress.delete(listener.address);
    return true;
  }

  /** Closes at once the streams opened with sessions that have ended; answers how many. */
  sessionsEnded(ended: SessionsEnded): number {
    let closed = 0;
    for (const l of [...this.listeners]) {
      const s = l.session;
      if (!s) continue;
      const hit =
        'tokenHash' in ended
          ? s.tokenHash === ended.tokenHash
          : s.userId === ended.userId && s.tokenHash !== ended.keep;
      if (hit && this.drop(l)) {
        l.close();
        closed++;
      }
    }
    return closed;
  }

  /** Delivers everywhere; answers how many streams of this instance got it. */
  async publish(target: PushTarget, notice: PushNotice): Promise<number> {
    this.beyond?.(target, notice);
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
