/** The gate is full: the caller answers at once instead of waiting behind it. */
export class GateFull extends Error {}

/** At most `size` jobs at once, and at most `queue` more waiting for a turn; beyond that a job is refused. */
export class Gate {
  private waiting: Array<() => void> = [];
  private busy = 0;
  constructor(
    private readonly size: number,
    private readonly queue = Infinity,
  ) {}

  /** Jobs running and jobs waiting for a turn. */
  get load(): { running: number; waiting: number } {
    return { running: this.busy, waiting: this.waiting.length };
  }

  /** Whether a job given now would be refused. */
  get full(): boolean {
    return this.busy >= this.size && this.waiting.length >= this.queue;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.full) throw new GateFull('gate is full');
    if (this.busy >= this.size) await new Promise<void>((r) => this.waiting.push(r));
    this.busy++;
    try {
      return await job();
    } finally {
      this.busy--;
      this.waiting.shift()?.();
    }
  }
}
