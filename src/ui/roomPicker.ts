// The room and hours of a meeting-room or gym booking: the rooms as cards under the day, then
// that day's half hours of the picked room as a grid in which the user marks a start and an end.
import { html, type TemplateResult } from 'lit-html';
import type { ScreenContext } from '../core/context';
import type { DraftFields } from '../core/drafts';
import { load } from '../core/outcome';
import { asList, type Rec } from '../core/paging';
import type { Fields } from '../core/port';
import { plain } from './articles';
import './rooms.css';

/** The longest booking: eight half hours. */
export const MAX_SLOTS = 8;

export interface Slot {
  start: string;
  end: string;
  taken: boolean;
  past: boolean;
}

export interface RoomPicker {
  /** Asks for the rooms of the kind. */
  start(): void;
  /** The day of the form, whenever it may have changed: a new one asks for its slots. */
  setDay(day: string): void;
  /** Asks again for the slots shown (after a booking went through or was refused). */
  reload(): void;
  /** The toast of what is still to be chosen; nothing once room and hours are. */
  missing(): string | undefined;
  /** What the booking sends beside the form's own fields. */
  fields(): Fields;
  /** What a draft keeps, and takes back when the room and hours are still to be had. */
  kept(): DraftFields;
  restore(kept: DraftFields): void;
  /** After a booking went through: the hours go, the room stays. */
  clearHours(): void;
  view(): TemplateResult;
}

const slotOf = (r: Rec): Slot => ({
  start: plain(r.start),
  end: plain(r.end),
  taken: plain(r.taken) === '1',
  past: plain(r.past) === '1',
});

/** The hours a start slot and an end slot span, or why they cannot be one booking. */
export function span(slots: readonly Slot[], from: number, to: number): { start: string; end: string } | string {
  const [a, b] = from <= to ? [from, to] : [to, from];
  if (b - a + 1 > MAX_SLOTS) return '每次最多预约4小时';
  if (slots.slice(a, b + 1).some((s) => s.taken || s.past)) return '所选时段中有不可预约的时间';
  return { start: slots[a].start, end: slots[b].end };
}

const hoursText = (start: string, end: string) => {
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  const length = (minutes(end) - minutes(start)) / 60;
  return `${start}-${end}（${length}小时）`;
};

type Ctx = Pick<ScreenContext, 'api' | 'ui' | 'render' | 'view'>;

export function roomPicker(ctx: Ctx, kind: string, onChange: () => void): RoomPicker {
  const noun = kind === 'fitness' ? '场地' : '会议室';
  let rooms: Rec[] | null = null;
  let room = '';
  let day = '';
  let slots: Slot[] = [];
  let slotsFor = '';
  let loading = false;
  // The marked hours; `anchor` is the first slot tapped while the end is still to come.
  let start = '';
  let end = '';
  let anchor = -1;
  // Hours a draft kept, taken back once the slots show them free.
  let pending: { start: string; end: string } | null = null;

  const changed = () => {
    onChange();
    ctx.render();
  };

  const hoursFree = (from: string, to: string) => {
    const a = slots.findIndex((s) => s.start === from);
    const b = slots.findIndex((s) => s.end === to);
    return a >= 0 && b >= a && typeof span(slots, a, b) !== 'string';
  };

  const loadSlots = () => {
    if (!room || !day) {
      slots = [];
      slotsFor = '';
      return;
    }
    const asked = `${room}|${day}`;
    // Another room or day: the old grid goes while its own comes.
    if (asked !== slotsFor) slots = [];
    slotsFor = asked;
    loading = true;
    void load(
      ctx,
      'slots',
      { type: kind, room, day },
      {
        onAccepted: ({ data }) => {
          if (slotsFor !== asked) return;
          const list = data && typeof data === 'object' ? (data as Rec).slots : undefined;
          slots = asList(list).map(slotOf);
          const keep = pending ?? (start ? { start, end } : null);
          pending = null;
          anchor = -1;
          if (keep && hoursFree(keep.start, keep.end)) [start, end] = [keep.start, keep.end];
          else [start, end] = ['', ''];
          changed();
        },
        onSettled: () => {
          if (slotsFor === asked) loading = false;
          ctx.render();
        },
      },
    );
  };

  const pickRoom = (id: string) => {
    if (room === id) return;
    room = id;
    loadSlots();
    changed();
  };

  const tap = (i: number) => {
    const s = slots[i];
    if (s.taken || s.past) return;
    if (anchor < 0 || i < anchor) {
      anchor = i;
      [start, end] = [s.start, s.end];
    } else {
      const hours = span(slots, anchor, i);
      if (typeof hours === 'string') return ctx.ui.toast(hours, 2);
      [start, end] = [hours.start, hours.end];
      anchor = -1;
    }
    changed();
  };

  const index = (t: string, at: 'start' | 'end') => slots.findIndex((s) => s[at] === t);
  const marked = (i: number) => start !== '' && i >= index(start, 'start') && i <= index(end, 'end');

  const card = (r: Rec) => {
    const id = plain(r.id);
    const on = id === room;
    const seats = plain(r.seats);
    return html`<button
      type="button"
      role="radio"
      aria-checked=${on ? 'true' : 'false'}
      class="room-card ${on ? 'room-card--on' : ''}"
      data-room=${id}
      @click=${() => pickRoom(id)}
    >
      <img class="room-card__picture" src=${plain(r.picture)} alt="" loading="lazy" />
      <span class="room-card__body">
        <span class="room-card__name">${plain(r.name)}</span>
        <span class="room-card__facts">
          ${plain(r.place)}${seats ? html`<span class="room-card__seats">${ctx.view.icon('users')}${seats}人</span>` : null}
        </span>
        <span class="room-card__equipment u-ellipsis">${plain(r.equipment)}</span>
      </span>
      ${on ? html`<span class="room-card__check">${ctx.view.icon('check')}</span>` : null}
    </button>`;
  };

  const grid = () => {
    if (!day) return html`<p class="slots__hint">请先选择使用时间</p>`;
    if (slots.length === 0) return html`<p class="slots__hint">${loading ? '加载中...' : '当天暂无可预约时段'}</p>`;
    return html`<div class="slots__grid" role="group" aria-label="可预约时段">
      ${slots.map((s, i) => {
        const state = s.taken ? 'taken' : s.past ? 'past' : marked(i) ? 'on' : 'free';
        return html`<button
          type="button"
          class="slot slot--${state}"
          data-start=${s.start}
          aria-pressed=${state === 'on' ? 'true' : 'false'}
          ?disabled=${s.taken || s.past}
          @click=${() => tap(i)}
        >
          <span class="slot__time">${s.start}</span>
          <span class="slot__note">${s.taken ? '已约' : s.past ? '已过' : state === 'on' ? '已选' : '可选'}</span>
        </button>`;
      })}
    </div>`;
  };

  return {
    start() {
      void load(
        ctx,
        'rooms',
        { type: kind },
        {
          onAccepted: ({ data }) => {
            rooms = asList(data);
            if (room && !rooms.some((r) => plain(r.id) === room)) {
              room = '';
              [start, end] = ['', ''];
            }
            loadSlots();
            changed();
          },
        },
      );
    },
    setDay(next) {
      if (next === day) return;
      day = next;
      anchor = -1;
      loadSlots();
      ctx.render();
    },
    reload: loadSlots,
    missing() {
      // A park without rooms of the kind books the day, as before.
      if (!rooms || rooms.length === 0) return undefined;
      if (!room) return `请选择${noun}`;
      if (!start || !end) return '请选择使用时段';
      return undefined;
    },
    fields: (): Fields => (room ? { room, start, end } : {}),
    kept: (): DraftFields => (room ? { room, start, end } : {}),
    restore(kept) {
      room = kept.room ?? '';
      if (kept.start && kept.end) pending = { start: kept.start, end: kept.end };
    },
    clearHours() {
      [start, end] = ['', ''];
      anchor = -1;
      loadSlots();
    },
    view: () =>
      html`<div class="rooms" role="radiogroup" aria-label=${`选择${noun}`}>
          ${rooms === null ? html`<p class="slots__hint">加载中...</p>` : rooms.map(card)}
        </div>
        ${
          room
            ? html`<div class="slots">
                <div class="slots__head">
                  <span class="slots__title">选择时段</span>
                  <span class="slots__legend">
                    ${(
                      [
                        ['free', '可选'],
                        ['on', '已选'],
                        ['taken', '已约'],
                        ['past', '已过'],
                      ] as const
                    ).map(([key, label]) => html`<i class="slots__key slots__key--${key}"></i>${label}`)}
                  </span>
                </div>
                ${grid()}
                <p class="slots__chosen">
                  ${start ? html`已选：<b>${hoursText(start, end)}</b>` : '点选开始时段，再点选结束时段，最长4小时'}
                </p>
              </div>`
            : null
        }`,
  };
}
