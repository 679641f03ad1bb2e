// Unread messages: the server keeps the count, the main window shows it as badges. A backend
// that does not know these operations (a refusal, or a reply that is not an envelope) shows none.
import type { ScreenContext } from './context';
import { load, submit } from './outcome';

/** Sent with `count` (the empty text: no count to show) and `read` (the id marked, "all", or ""). */
export const UNREAD_EVENT = 'myEvent_unread';
/** The last count received; null while the backend offers none. */
export const UNREAD_KEY = 'xiaoxi_unread';

type Ctx = Pick<ScreenContext, 'api' | 'ui' | 'store' | 'events'>;

export function unreadOf(data: unknown): number | undefined {
  const raw = data && typeof data === 'object' ? (data as Record<string, unknown>).unread : undefined;
  const n = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : raw;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** The count to show, or nothing while the backend has not given one. */
export function knownUnread(store: Pick<ScreenContext['store'], 'get'>): number | undefined {
  const n = store.get(UNREAD_KEY);
  return typeof n === 'number' && n >= 0 ? n : undefined;
}

/** A row of a list received from a backend that keeps the read state and has not seen it read. */
export function isUnread(record: Record<string, unknown>): boolean {
  return record.isRead === 0 || record.isRead === '0';
}

function tell(ctx: Ctx, count: number | undefined, read = ''): void {
  if (read === '' && count === knownUnread(ctx.store)) return;
  ctx.store.set(UNREAD_KEY, count ?? null);
  ctx.events.send(UNREAD_EVENT, { count: count === undefined ? '' : String(count), read });
}

/** Asks for the count, silently. Offline the last count stays; any other failure hides it. */
export async function askUnread(ctx: Ctx): Promise<void> {
  const outcome = await load(ctx, 'msgUnread', {}, { lostToast: false });
  if (outcome.kind === 'lost' && outcome.offline) return;
  tell(ctx, outcome.kind === 'accepted' ? unreadOf(outcome.data) : undefined);
}

/** A push notice is one more message to read. */
export function noticeArrived(ctx: Ctx): void {
  const known = knownUnread(ctx.store);
  if (known !== undefined) tell(ctx, known + 1);
}

/** The count is gone with the user. */
export function forgetUnread(ctx: Ctx): void {
  tell(ctx, undefined);
}

/** An opened message; silent, and only where the backend keeps the read state. */
export async function markRead(ctx: Ctx, id: unknown): Promise<void> {
  if (knownUnread(ctx.store) === undefined) return;
  if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return;
  const outcome = await load(ctx, 'msgRead', { id: String(id) }, { lostToast: false });
  const count = outcome.kind === 'accepted' ? unreadOf(outcome.data) : undefined;
  if (count !== undefined) tell(ctx, count, String(id));
}

/** "全部已读": a tap of the user's, so its failures say so. */
export async function markAllRead(ctx: Ctx): Promise<void> {
  await submit(
    ctx,
    'msgRead',
    { all: 1 },
    {
      acceptedText: '已全部标为已读',
      onAccepted: ({ data }) => tell(ctx, unreadOf(data) ?? 0, 'all'),
    },
  );
}
