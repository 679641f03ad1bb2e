// The user's own bookings and sign-ups: where a kind's list comes from and under which keys its
// detail finds a record, fetching one record afresh by id, and withdrawing a waiting one.
import { bookingState, kindRow } from './bookings';
import type { ScreenContext } from './context';
import { arrdata_chid } from './lookup';
import { load, submit } from './outcome';
import type { Rec } from './paging';
import type { Fields } from './port';

/** Sent with `type` and `id` once the owner has cancelled a booking, so its list shows it so. */
export const BOOKING_CHANGED = 'myEvent_yuyue';

export interface OwnList {
  endpoint: 'yuyue' | 'activity';
  fields: Fields;
  /** Where the last list is kept. */
  list: string;
  /** The hand-over key its detail reads. */
  record: string;
  /** The window of its detail. */
  window: string;
}

export function ownList(kind: unknown): OwnList | undefined {
  if (kind === 'activity')
    return { endpoint: 'activity', fields: {}, list: 'activity_list', record: 'activitydata', window: 'mybmxqhead' };
  const row = kindRow(kind);
  return row
    ? { endpoint: 'yuyue', fields: { type: row.kind }, list: 'mysq_list', record: 'sqxq', window: 'mysqxqhead' }
    : undefined;
}

type Ctx = Pick<ScreenContext, 'api' | 'ui' | 'store'>;

/** The owner's record of the kind and id as the server has it now; nothing when the list is
 * refused, fails or no longer holds it. */
export async function freshOwnRecord(
  ctx: Ctx,
  kind: unknown,
  id: unknown,
  options: { indicator?: boolean } = {},
): Promise<Rec | undefined> {
  const own = ownList(kind);
  if (!own) return undefined;
  const outcome = await load(ctx, own.endpoint, own.fields, { indicator: options.indicator, lostToast: false });
  if (outcome.kind !== 'accepted' || !Array.isArray(outcome.data)) return undefined;
  ctx.store.set(own.list, outcome.data);
  return arrdata_chid(outcome.data, id);
}

/** Opens the owner's booking of the kind and id as the server has it now, under the keys its
 * detail reads; false when it cannot be fetched. */
export async function openOwnBooking(
  ctx: Ctx & Pick<ScreenContext, 'nav'>,
  kind: unknown,
  id: unknown,
): Promise<boolean> {
  const own = ownList(kind);
  const record = own && (await freshOwnRecord(ctx, kind, id, { indicator: true }));
  if (!own || !record) return false;
  if (kind !== 'activity') ctx.store.set('leixing', kind);
  ctx.store.set(own.record, record);
  ctx.nav.open(own.window);
  return true;
}

/** A notice's `extra` that names one of the user's bookings. */
export function bookingLink(extra: unknown): { kind: string; id: string } | undefined {
  if (!extra || typeof extra !== 'object') return undefined;
  const { bookingType, bookingId } = extra as Rec;
  const id = typeof bookingId === 'number' || typeof bookingId === 'string' ? String(bookingId) : '';
  return ownList(bookingType) && id !== '' ? { kind: bookingType as string, id } : undefined;
}

/** What withdrawing says: a sign-up is cancelled as a sign-up, anything else as a booking. */
export function cancelWords(kind: unknown): { button: string; question: string } {
  return kind === 'activity'
    ? { button: '取消报名', question: '确定要取消该报名吗？' }
    : { button: '取消预约', question: '确定要取消该预约吗？' };
}

/**
 * Withdraws a waiting booking once the owner confirms, or cancels an accepted visit, which a
 * manager may do too. `shown` gets the record in its new state; a refusal (decided meanwhile, say)
 * is toasted and the owner's `shown` gets the record as the server has it.
 */
export async function cancelOwn(
  ctx: Ctx & Pick<ScreenContext, 'events'>,
  kind: string,
  record: Rec,
  shown: (record: Rec) => void,
  by: 'owner' | 'manager' = 'owner',
): Promise<void> {
  const own = ownList(kind);
  if (!own) return;
  const words = cancelWords(kind);
  const accepted = bookingState(record.state) === 1;
  const sure = await ctx.ui.confirm({
    message: accepted ? '取消后通行证将失效，确定要取消该预约吗？' : words.question,
    ok: words.button,
    cancel: '暂不取消',
  });
  if (!sure) return;
  const id = record.id;
  const outcome = await submit(ctx, 'cancel', { type: kind, id: String(id) });
  if (outcome.kind === 'lost') return;
  const now =
    outcome.kind === 'accepted'
      ? { ...record, state: -2 }
      : by === 'owner'
        ? await freshOwnRecord(ctx, kind, id)
        : undefined;
  if (now) {
    ctx.store.set(own.record, now);
    shown(now);
  }
  if (by === 'owner') ctx.events.send(BOOKING_CHANGED, { type: kind, id: String(id) });
}
