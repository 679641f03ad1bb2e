export interface OutboxEntry {
  mobile: string;
  purpose: string;
  code: string;
  sentAt: number;
}

/** Delivers a verification code to a phone. */
export interface CodeSender {
  readonly available: boolean;
  send(entry: OutboxEntry): void;
}

/** Keeps the codes in memory instead of texting them, for local journeys. */
export class DevOutbox implements CodeSender {
  readonly available = true;
  private latest = new Map<string, OutboxEntry>();
  send(entry: OutboxEntry): void {
    this.latest.set(entry.mobile, entry);
  }
  last(mobile: string): OutboxEntry | undefined {
    return this.latest.get(mobile);
  }
}

/** No text-message provider is configured: codes cannot be delivered. */
export class NoSender implements CodeSender {
  readonly available = false;
  send(): void {
    throw new Error('no text-message provider');
  }
}
