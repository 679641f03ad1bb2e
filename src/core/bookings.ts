// Booking kinds and states: the codes the backend knows, the titles of their record lists and
// the labels of their states.

export type ReviewKind = 'apply' | 'laifang' | 'meeting' | 'fitness' | 'property' | 'complain' | 'other';
export type BookingKind = ReviewKind | 'activity';

export interface KindRow {
  kind: ReviewKind;
  /** Title of the user's record list. */
  mine: string;
  /** Title of the managers' list. */
  managed: string;
  /** Icon of the kind, the same as its entry on the booking tab. */
  icon: string;
}

/** The seven kinds that the record lists offer, in their order. */
export const reviewKinds: readonly KindRow[] = [
  { kind: 'apply', mine: '申请入驻记录', managed: '管理申请入驻', icon: 'building' },
  { kind: 'laifang', mine: '来访预约记录', managed: '管理来访预约', icon: 'user-check' },
  { kind: 'meeting', mine: '会议室预约记录', managed: '管理会议室预约', icon: 'presentation' },
  { kind: 'fitness', mine: '健身房预约记录', managed: '管理健身房预约', icon: 'dumbbell' },
  { kind: 'property', mine: '物业报修记录', managed: '管理物业报修', icon: 'wrench' },
  { kind: 'complain', mine: '投诉建议记录', managed: '管理投诉建议', icon: 'megaphone' },
  { kind: 'other', mine: '其他申请记录', managed: '管理其他申请', icon: 'ellipsis' },
];

export function kindRow(kind: unknown): KindRow | undefined {
  return reviewKinds.find((row) => row.kind === kind);
}

/** Repairs and complaints are handled rather than accepted: their lists read so. */
export function handledKind(kind: unknown): boolean {
  return kind === 'property' || kind === 'complain';
}

export type StateTone = 'waiting' | 'accepted' | 'refused' | 'cancelled';

export interface StateLabel {
  text: string;
  tone: StateTone;
}

export type BookingState = 0 | 1 | -1 | -2;

/** The state as `state` says it: 0, 1, -1 or -2 (withdrawn by its owner), a number or its
 * digits; anything else is none. */
export function bookingState(value: unknown): BookingState | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return text === '0' ? 0 : text === '1' ? 1 : text === '-1' ? -1 : text === '-2' ? -2 : undefined;
}

/** The label of a state: lists of repairs and complaints say "待处理"/"已处理", everything else
 * "待审核"/"已通过"/"未通过". A handled refusal is drawn like an acceptance; a cancelled booking
 * reads "已取消" everywhere. */
export function stateLabel(state: unknown, handled = false): StateLabel | undefined {
  switch (bookingState(state)) {
    case 0:
      return { text: handled ? '待处理' : '待审核', tone: 'waiting' };
    case 1:
      return { text: handled ? '已处理' : '已通过', tone: 'accepted' };
    case -1:
      return handled ? { text: '已处理', tone: 'accepted' } : { text: '未通过', tone: 'refused' };
    case -2:
      return { text: '已取消', tone: 'cancelled' };
    default:
      return undefined;
  }
}

/** The urgency of a repair. */
export const urgencies = ['暂缓', '普通', '紧急'] as const;

export function urgencyLabel(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return text === '0' || text === '1' || text === '2' ? urgencies[Number(text)] : '';
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The room and hours of a booking by the half hour; none for a booking of a whole day. */
export function roomHours(
  kind: string,
  r: Record<string, unknown>,
): { label: string; room: string; hours: string } | undefined {
  const [room, start, end] = [text(r.room), text(r.start), text(r.end)];
  if ((kind !== 'meeting' && kind !== 'fitness') || !room || !start || !end) return undefined;
  return {
    label: kind === 'fitness' ? '场地：' : '会议室：',
    room: [room, text(r.place)].filter(Boolean).join(' · '),
    hours: `${start}-${end}`,
  };
}
