/** The gate is full: the caller answers at once instead of waiting behind it. */
export class GateFull extends Error {}

/**
 * At most `size` jobs at once, and at most `queue` more waiting for a turn; beyond that a job is
 * refused. A job given a key (the client's address) is also refused while another job of that key
 * runs or waits: one caller holds one place, so a few callers cannot take the whole queue, and the
 * queue, first come first served, stays fair among them.
 */
export class Gate {
  private waiting: Array<() => void> = [];
  private busy = 0;
  private readonly keys = new Set<string>();
  constructor(
    private readonly size: number,
    private readonly queue = Infinity,
  ) {}

  /** Jobs running and jobs waiting for a turn. */
  get load(): { running: number; waiting: number } {
    return { running: this.busy, waiting: this.waiting.length };
  }

  /** Whether a job given now (for the key) would be refused. */
  full(key?: string): boolean {
    return (this.busy >= this.size && this.waiting.length >= this.queue) || (key !== undefined && this.keys.has(key));
  }

  async run<T>(job: () => Promise<T>, key?: string): Promise<T> {
    if (this.full(key)) throw new GateFull('gate is full');
    if (key !== undefined) this.keys.add(key);
    try {
      if (this.busy >= this.size) await new Promise<void>((r) => this.waiting.push(r));
      this.busy++;
      try {
        return await job();
      } finally {
        this.busy--;
        this.waiting.shift()?.();
      }
    } finally {
      if (key !== undefined) this.keys.delete(key);
    }
  }
}
