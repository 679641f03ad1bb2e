// Booking records: the kind pickers, the cards of a kind's list and the lines of its detail,
// shared by the user's own records and the managers' review, which adds the decisions.
import { html, type TemplateResult } from 'lit-html';
import {
  bookingState,
  handledKind,
  reviewKinds,
  roomHours,
  stateLabel,
  urgencyLabel,
  type ReviewKind,
} from '../core/bookings';
import { screen, type ScreenContext, type ScreenDefinition } from '../core/context';
import { features, knownFeatures } from '../core/features';
import { arrdata_chid } from '../core/lookup';
import { load } from '../core/outcome';
import { BOOKING_CHANGED, cancelOwn, cancelWords } from '../core/ownBookings';
import { asRecord, unpagedList, type Rec } from '../core/paging';
import type { LocalStore } from '../core/store';
import { plain } from './articles';
import { bookingCalendar } from './calendar';
import { passCard } from './pass';
import './booking.css';

/** A hand-over record from the store, or an empty one. */
export function storedRecord(store: Pick<LocalStore, 'get'>, key: string): Rec {
  return asRecord(store.get(key));
}

/** The state label, coloured by its tone; nothing for a state that is not one of the three. */
export function stateTag(state: unknown, handled: boolean): TemplateResult | null {
  const label = stateLabel(state, handled);
  return label ? html`<span class="state state--${label.tone}">${label.text}</span>` : null;
}

type CardLine = readonly [text: string, right: unknown];

/** A card of two lines, each with something at its right. */
export function bookingCard(r: Rec, tap: () => void, lines: readonly CardLine[], below?: unknown): TemplateResult {
  return html`<li class="record" data-id=${plain(r.id)}>
    <div class="record__text" @click=${tap}>
      ${lines.map(
        ([text, right]) =>
          html`<p class="record__line"><span class="record__main u-ellipsis">${text}</span>${right}</p>`,
      )}
    </div>
    ${below ?? null}
  </li>`;
}

export type DetailLine = readonly [label: string, value: unknown] | null;

export function detailLines(lines: readonly DetailLine[], className = ''): TemplateResult {
  return html`<dl class="record-detail ${className}">
    ${lines.map((line) =>
      line
        ? html`<div class="record-detail__line">
            <dt>${line[0]}</dt>
            <dd>${line[1]}</dd>
          </div>`
        : null,
    )}
  </dl>`;
}

// The first line of each kind's card and what its second line says before `addTime`.
const cardLines: Record<ReviewKind, [first: [string, string], second?: [string, string]]> = {
  apply: [
    ['联系人：', 'name'],
    ['联系电话：', 'mobile'],
  ],
  laifang: [
    ['单位名称：', 'company'],
    ['联系电话：', 'mobile'],
  ],
  meeting: [
    ['单位名称：', 'company'],
    ['使用时间：', 'useTime'],
  ],
  fitness: [
    ['单位名称：', 'company'],
    ['使用时间：', 'useTime'],
  ],
  property: [
    ['报修位置：', 'position'],
    ['联系方式：', 'mobile'],
  ],
  complain: [['主题：', 'name']],
  other: [['主题：', 'name']],
};

// Lines that only a record carrying the field gets, under the two above: a visit filed with its day.
const extraCardLines: Partial<Record<ReviewKind, Array<[string, string]>>> = {
  laifang: [['来访日期：', 'visitDate']],
};

function kindCard(kind: ReviewKind, r: Rec, tap: () => void, below?: unknown): TemplateResult {
  const [first, second] = cardLines[kind];
  const tag = stateTag(r.state, handledKind(kind));
  const booked = roomHours(kind, r);
  const secondText = second ? second[0] + plain(r[second[1]]) : '';
  const extra = (extraCardLines[kind] ?? [])
    .filter(([, field]) => plain(r[field]) !== '')
    .map(([label, field]) => [label + plain(r[field]), null] as const);
  return bookingCard(
    r,
    tap,
    [
      [first[0] + plain(r[first[1]]), tag],
      [
        booked ? `${secondText} ${booked.hours}` : secondText,
        html`<span class="record__time">${plain(r.addTime)}</span>`,
      ],
      ...(booked ? [[booked.label + booked.room, null] as const] : []),
      ...extra,
    ],
    below,
  );
}

/** A detail line; `carried` marks one shown only when the record has the field filled (what a
 * backend with the addition answers). */
type Field = readonly [label: string, field: string, carried?: 'carried'];

// The lines of each kind's detail before its state line.
const detailFields: Record<ReviewKind, readonly Field[]> = {
  apply: [
    ['企业全称：', 'company'],
    ['企业简介：', 'description'],
    ['企业所属行业：', 'industry'],
    ['营业执照：', 'license'],
    ['联系人：', 'name'],
    ['联系方式：', 'mobile'],
    ['备注：', 'remark'],
  ],
  laifang: [
    ['单位名称：', 'company'],
    ['来访人数：', 'num'],
    ['来访日期：', 'visitDate', 'carried'],
    ['来访人信息：', 'name'],
    ['联系方式：', 'mobile'],
    ['备注：', 'remark'],
  ],
  meeting: [
    ['使用单位：', 'company'],
    ['使用时间：', 'useTime'],
    ['参会人数：', 'num'],
    ['需用设备：', 'shebei'],
    ['备注信息：', 'remark'],
  ],
  fitness: [
    ['使用单位：', 'company'],
    ['健身项目：', 'name'],
    ['使用时间：', 'useTime'],
    ['参与人数：', 'num'],
    ['备注信息：', 'remark'],
  ],
  property: [
    ['报修位置：', 'position'],
    ['故障描述：', 'description'],
    ['故障照片：', 'photos', 'carried'],
    ['紧急程度：', 'jinji'],
    ['联系人：', 'name'],
    ['联系方式：', 'mobile'],
    ['备注信息：', 'remark'],
  ],
  complain: [
    ['主题：', 'name'],
    ['内容：', 'content'],
    ['备注信息：', 'remark'],
  ],
  other: [
    ['主题：', 'name'],
    ['内容：', 'content'],
    ['备注信息：', 'remark'],
  ],
};

function reviewKind(value: unknown): ReviewKind | undefined {
  return reviewKinds.find((row) => row.kind === value)?.kind;
}

type Ctx = Pick<ScreenContext, 'ui'>;

// Fields that hold a list of picture addresses, each shown in its own box.
const PICTURE_FIELDS = new Set(['license', 'photos']);

function kindDetail(ctx: Ctx, kind: ReviewKind, r: Rec, withState: boolean): TemplateResult {
  const pictures = (field: string) =>
    Array.isArray(r[field]) ? (r[field] as unknown[]).map(plain).filter((src) => src !== '') : [];
  const value = (field: string) => {
    if (field === 'jinji') return urgencyLabel(r.jinji);
    if (PICTURE_FIELDS.has(field)) {
      const list = pictures(field);
      return html`<span class="record-detail__pictures">
        ${list.map(
          (src, i) =>
            html`<button type="button" class="record-detail__picture" @click=${() => ctx.ui.viewer(list, i)}>
              <img src=${src} alt="" loading="lazy" />
            </button>`,
        )}
      </span>`;
    }
    return plain(r[field]);
  };
  const carried = (field: string) => (PICTURE_FIELDS.has(field) ? pictures(field).length > 0 : plain(r[field]) !== '');
  // Every kind's detail says 待审核/已通过/未通过; the user's meeting room detail has no state line.
  const state = withState || bookingState(r.state) === -2 ? (['状态：', stateTag(r.state, false)] as const) : null;
  const booked = roomHours(kind, r);
  return detailLines([
    ...detailFields[kind].flatMap(([label, field, extra]) =>
      extra && !carried(field)
        ? []
        : [
            [label, value(field)] as const,
            ...(field === 'useTime' && booked
              ? ([
                  ['使用时段：', booked.hours],
                  [booked.label, booked.room],
                ] as const)
              : []),
          ],
    ),
    state,
    refusalLine(r),
  ]);
}

/** "未通过原因：…" under a refusal that came with a reason. */
export function refusalLine(r: Rec): DetailLine {
  const reason = plain(r.reason).trim();
  return bookingState(r.state) === -1 && reason !== '' ? ['未通过原因：', reason] : null;
}

/** Whether "取消预约" ("取消报名" for a sign-up) stands under a booking: a waiting one for its owner,
 * and an accepted visit for its owner and for managers, each where the backend offers it. */
function cancellable(ctx: Pick<ScreenContext, 'store'>, kind: string, r: Rec, by: 'owner' | 'manager'): boolean {
  const state = bookingState(r.state);
  const offered = knownFeatures(ctx.store);
  if (kind === 'laifang' && state === 1) return offered.has('cancelVisit');
  return by === 'owner' && state === 0 && offered.has('cancel');
}

/** The cancel button at the bottom of a booking that may be cancelled (see `cancellable`). */
export function cancelBar(
  ctx: Pick<ScreenContext, 'store'>,
  kind: string,
  r: Rec,
  cancel: () => void,
  by: 'owner' | 'manager' = 'owner',
): TemplateResult | null {
  return cancellable(ctx, kind, r, by)
    ? html`<div class="bottom-bar-space"></div>
        <div class="bottom-bar">
          <button type="button" class="u-button record__cancel" @click=${cancel}>${cancelWords(kind).button}</button>
        </div>`
    : null;
}

/** Picks a kind for a records list: stores it under `leixing` and opens `window`. */
export function kindPicker(window: string): ScreenDefinition {
  return screen((ctx) => ({
    view: () =>
      html`<ul class="kinds">
        ${reviewKinds.map(
          (row) =>
            html`<li
              class="kinds__item"
              data-kind=${row.kind}
              @click=${() => {
                ctx.store.set('leixing', row.kind);
                ctx.nav.open(window);
              }}
            >
              <span class="kinds__icon booking-tab__icon--${row.icon}">${ctx.view.icon(row.icon)}</span>
              <span class="kinds__label">${row.mine}</span>
              ${ctx.view.icon('chevron-right', 'kinds__arrow')}
            </li>`,
        )}
      </ul>`,
  }));
}

export interface RecordsRole {
  endpoint: 'yuyue' | 'manage';
  detail: string;
  /** Managers decide waiting bookings from the list and reload it when they come back. */
  review: boolean;
}

export const roles = {
  mine: { endpoint: 'yuyue', detail: 'mysqxqhead', review: false },
  managed: { endpoint: 'manage', detail: 'glmysqxqhead', review: true },
} as const satisfies Record<string, RecordsRole>;

/** The decisions a waiting booking offers in the managers' list: repairs and complaints are
 * only marked handled. */
function listDecisions(kind: ReviewKind): ReadonlyArray<readonly [label: string, state: 1 | -1]> {
  return handledKind(kind)
    ? [['处理', 1]]
    : [
        ['不同意', -1],
        ['同意', 1],
      ];
}

const REASON_MAX = 200;

/** Sends one decision; the indicator may be closed by a tap. A refusal is silent. Where the backend
 * keeps reasons, "不同意" first asks for one, which may stay empty. */
async function decide(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'store'>,
  kind: string,
  id: unknown,
  state: 1 | -1,
  accepted: (reason: string) => void,
): Promise<void> {
  let reason = '';
  if (state === -1 && knownFeatures(ctx.store).has('reason')) {
    const typed = await ctx.ui.prompt({
      title: '不同意原因',
      placeholder: '选填，将告知申请人',
      maxLength: REASON_MAX,
    });
    if (typed === null) return;
    reason = typed.trim();
    if ([...reason].length > REASON_MAX) return ctx.ui.toast(`原因不能超过${REASON_MAX}字`, 2);
  }
  const fields = { type: kind, id: plain(id), state, ...(reason === '' ? {} : { reason }) };
  // Where rooms are booked by the hour, a manager hears why hours cannot be given.
  const told = knownFeatures(ctx.store).has('rooms') && (kind === 'meeting' || kind === 'fitness');
  await load(ctx, 'doManage', fields, { indicator: true, refusedToast: told, onAccepted: () => accepted(reason) });
}

// A decision button that moved under the finger this recently takes no tap.
const SETTLING_MS = 600;

/** Which rows have just moved: a row moves when it, or any row above it, is drawn otherwise than
 * before (another booking in its place, or its buttons come or go). */
function settlingRows(now: () => number, face: (r: Rec) => string) {
  let faces: string[] = [];
  const movedAt = new Map<string, number>();
  return {
    drawn(rows: readonly Rec[]) {
      const next = rows.map(face);
      const from = next.findIndex((f, i) => f !== faces[i]);
      // The first rows drawn took no place of others.
      if (from >= 0 && faces.length > 0) for (const r of rows.slice(from)) movedAt.set(plain(r.id), now());
      faces = next;
    },
    settled: (r: Rec) => now() - (movedAt.get(plain(r.id)) ?? -Infinity) >= SETTLING_MS,
  };
}

/** The bookings of the kind under `leixing`, whole in one answer. */
export function recordList(role: RecordsRole): ScreenDefinition {
  return screen((ctx) => {
    const kindCode = plain(ctx.store.get('leixing'));
    const kind = reviewKind(kindCode);
    const list = unpagedList(ctx, {
      endpoint: role.endpoint,
      fields: { type: kindCode },
      cache: 'mysq_list',
      showCache: false,
      indicator: 'first',
      pull: true,
    });

    const open = (id: unknown) => {
      const record = arrdata_chid(ctx.store.get('mysq_list'), id);
      if (!record) return;
      if (role.review) ctx.store.set('idsqxiangq', record.id);
      ctx.store.set('sqxq', record);
      ctx.nav.open(role.detail);
    };

    const waiting = (r: Rec) => role.review && bookingState(r.state) === 0;
    const rows = settlingRows(
      () => ctx.clock.now(),
      (r) => `${plain(r.id)}:${waiting(r)}`,
    );
    // One decision at a time: a second tap while one is under way decides nothing.
    let deciding = false;
    const tapDecision = async (r: Rec, state: 1 | -1) => {
      if (deciding || !rows.settled(r)) return;
      deciding = true;
      try {
        await decide(ctx, kindCode, r.id, state, () => list.reload());
      } finally {
        deciding = false;
      }
    };

    const buttons = (k: ReviewKind, r: Rec) =>
      waiting(r)
        ? html`<div class="record__actions">
            ${listDecisions(k).map(
              ([label, state]) =>
                html`<button
                  type="button"
                  class="record__button ${state === 1 ? 'record__button--yes' : ''}"
                  @click=${() => void tapDecision(r, state)}
                >
                  ${label}
                </button>`,
            )}
          </div>`
        : null;

    return {
      ready() {
        list.start();
        void features(ctx).then(() => ctx.render());
        if (!role.review) ctx.events.on(BOOKING_CHANGED, () => list.reload());
        if (role.review) {
          // The first appearance is the opening itself, which has just asked.
          let opened = false;
          ctx.frame.onViewAppear(() => {
            if (opened) list.reload();
            opened = true;
          });
        }
      },
      view: () => {
        rows.drawn(list.shown);
        return html`
          <ul class="records" data-kind=${kindCode}>
            ${kind ? list.shown.map((r) => kindCard(kind, r, () => open(r.id), buttons(kind, r))) : null}
          </ul>
          ${list.footer ? html`<p class="u-footer">${list.footer}</p>` : null}
        `;
      },
    };
  });
}

/** One booking as its list loaded it; managers decide a waiting one at the bottom. */
export function recordDetail(role: RecordsRole): ScreenDefinition {
  return screen((ctx) => {
    let kind: ReviewKind | undefined;
    let kindCode = '';
    let r: Rec = {};

    const decided = (state: 1 | -1) => (reason: string) => {
      r = { ...r, state, reason };
      ctx.render();
    };
    const shown = (now: Rec) => {
      r = now;
      ctx.render();
    };

    const bar = () =>
      role.review && bookingState(r.state) === 0
        ? html`<div class="bottom-bar bottom-bar--split">
            ${(
              [
                ['不同意', -1],
                ['同意', 1],
              ] as const
            ).map(
              ([label, state]) =>
                html`<button
                  type="button"
                  class="record__button ${state === 1 ? 'record__button--yes' : ''}"
                  @click=${() => void decide(ctx, kindCode, ctx.store.get('idsqxiangq'), state, decided(state))}
                >
                  ${label}
                </button>`,
            )}
          </div>`
        : cancelBar(
            ctx,
            kindCode,
            r,
            () => void cancelOwn(ctx, kindCode, r, shown, role.review ? 'manager' : 'owner'),
            role.review ? 'manager' : 'owner',
          );

    return {
      ready() {
        kindCode = plain(ctx.store.get('leixing'));
        kind = reviewKind(kindCode);
        r = storedRecord(ctx.store, 'sqxq');
        ctx.render();
        void features(ctx).then(() => ctx.render());
      },
      view: () =>
        html`${kind ? kindDetail(ctx, kind, r, role.review || kind !== 'meeting') : null}
        ${role.review ? null : [passCard(ctx, kindCode, r), bookingCalendar(ctx, kindCode, r)]} ${bar()}`,
    };
  });
}
