import { AddressSigner } from '../lib/signing.js';
import { chinaDay, dayAfter, dayBefore, dayEnd, isCalendarDay } from '../lib/time.js';
import type { BookingRow } from '../repositories/bookings.js';

/** Days after its acceptance that a pass for a visit without a day of its own stays good. */
export const PASS_DAYS = 7;

/** When a visit's pass stops being good (seconds): the end of the visit's day in China where it
 * names one, else the end of the seventh day after its acceptance. */
export function passValidUntil(b: Pick<BookingRow, 'use_time' | 'handled_at' | 'add_time'>): number {
  if (isCalendarDay(b.use_time ?? '')) return dayEnd(b.use_time);
  return dayEnd(dayAfter(chinaDay(b.handled_at ?? b.add_time), PASS_DAYS));
}

/** When a visit's pass starts being good (seconds): the start of the visit's day where it names
 * one; a visit without a day of its own is good from its acceptance. */
export function passValidFrom(b: Pick<BookingRow, 'use_time'>): number | null {
  return isCalendarDay(b.use_time ?? '') ? dayEnd(dayBefore(b.use_time)) : null;
}

/** The day a visit is for: its own where it names one, else the day it was filed. */
export function visitDay(b: Pick<BookingRow, 'use_time' | 'add_time'>): string {
  return isCalendarDay(b.use_time ?? '') ? b.use_time : chinaDay(b.add_time);
}

export type PassCheck = { ok: false } | { ok: true; until: number | null };

/**
 * Visitor passes: the gate opens `/public/pass/<id>?until=…&sig=…`, an address only this server
 * can make, signed over the id and the time the pass stops being good; a booking id alone, or one
 * changed by hand, shows nothing.
 */
export class PassSigner {
  private readonly signer: AddressSigner;
  constructor(key: Buffer) {
    this.signer = new AddressSigner(key);
  }

  address(origin: string, b: Pick<BookingRow, 'id' | 'use_time' | 'handled_at' | 'add_time'>): string {
    const until = passValidUntil(b);
    return `${origin}public/pass/${b.id}?until=${until}&sig=${this.signer.mac(`${b.id}.${until}`)}`;
  }

  /** The signed end of the pass; `until` null for an address signed over the id alone, as they
   * were handed out before, whose end the caller takes from the visit itself. */
  check(id: string, query: Record<string, unknown>): PassCheck {
    if (!/^[1-9]\d{0,15}$/.test(id)) return { ok: false };
    const { until, sig } = query;
    if (until === undefined) return this.signer.matches(id, sig) ? { ok: true, until: null } : { ok: false };
    if (typeof until !== 'string' || !/^[1-9]\d{0,11}$/.test(until)) return { ok: false };
    return this.signer.matches(`${id}.${until}`, sig) ? { ok: true, until: Number(until) } : { ok: false };
  }
}
