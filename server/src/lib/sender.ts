export interface OutboxEntry {
  mobile: string;
  purpose: string;
  code: string;
  sentAt: number;
}

/** Delivers a verification code to a phone; the promise rejects when the code did not go out. */
export interface CodeSender {
  readonly available: boolean;
  send(entry: OutboxEntry): Promise<void>;
}

/** Keeps the codes in memory instead of texting them, for local journeys. */
export class DevOutbox implements CodeSender {
  readonly available = true;
  private latest = new Map<string, OutboxEntry>();
  async send(entry: OutboxEntry): Promise<void> {
    this.latest.set(entry.mobile, entry);
  }
  last(mobile: string): OutboxEntry | undefined {
    return this.latest.get(mobile);
  }
}

/** No text-message provider is configured: codes cannot be delivered. */
export class NoSender implements CodeSender {
  readonly available = false;
  async send(): Promise<void> {
    throw new Error('no text-message provider');
  }
}

/** "138****5678": enough to tell numbers apart in a log, not enough to text one. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`;
}
