import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { VirtualItem, Virtualizer } from '@tanstack/virtual-core';
import type { ListOptions, View } from '../container';

type Core = typeof import('@tanstack/virtual-core');
let core: Core | null = null;
let loading: Promise<Core> | null = null;

/** The virtualizer comes in a chunk of its own: the home tab draws no long list, and its first
 * screen does not wait for it. A window with a list asks for it with its own chunk. */
export function loadListCore(): Promise<Core> {
  loading ??= import('@tanstack/virtual-core').then(
    (m) => (core = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Rows drawn beyond each edge of the visible part, so a fling shows no gap. */
const OVERSCAN = 6;
/** Rows beyond the visible part built in one frame: building them all at once, as a page
 * arrives or a jump lands, made one long task of what a few frames do in short ones. */
const NEW_ROWS_PER_FRAME = 2;
/** Rows gone out of that part taken out of the page in one frame, for the same reason. */
const OLD_ROWS_PER_FRAME = 3;

type AnyOptions = ListOptions<unknown>;

/** What one draw may do beyond the rows in view. */
export interface DrawBudget {
  /** Rows not built yet that it may build. */
  fresh: number;
  /** Rows gone out of the margin that it may take out. */
  old: number;
}

/** A draw in a task of its own. */
export const TASK_BUDGET: DrawBudget = { fresh: NEW_ROWS_PER_FRAME, old: OLD_ROWS_PER_FRAME };
/** A draw inside a frame (a scroll, a row's new size): only the rows in view, since whatever it
 * does comes on top of the frame's own style, layout and paint. */
export const FRAME_BUDGET: DrawBudget = { fresh: 0, old: 0 };

export interface DrawState {
  /** The rows in view, first and last index. */
  visible: [number, number];
  /** The rows in view and the margin of rows around them that should be in the page. */
  near: [number, number];
  /** Whether the row at an index is in the page now; false outside the list. */
  drawn(index: number): boolean;
  /** The list moves towards its start: the rows above get the budget first. */
  backward: boolean;
}

/**
 * The rows to put in the page in one draw: every row in view; beyond it the rows near it that
 * are in the page already and at most `budget.fresh` not built yet; and of the rows that have
 * left that margin, all but `budget.old` stay, the farthest going first. The rest follows in the
 * next draws (`unfinished`), so a page arriving or a jump landing costs a few short tasks instead
 * of one long one. The rows stay one unbroken run, since the room above and below them is padding.
 */
export function rowsToDraw(
  state: DrawState,
  budget: DrawBudget = TASK_BUDGET,
): { from: number; to: number; unfinished: boolean } | null {
  const [nearFrom, nearTo] = state.near;
  let from = Math.max(state.visible[0], nearFrom);
  let to = Math.min(state.visible[1], nearTo);
  if (from > to) return null;
  let fresh = budget.fresh;
  let unfinished = false;
  const extend = (step: 1 | -1) => {
    const edge = step > 0 ? nearTo : nearFrom;
    let i = step > 0 ? to : from;
    while (i !== edge) {
      if (!state.drawn(i + step)) {
        if (fresh === 0) break;
        fresh--;
      }
      i += step;
    }
    if (i !== edge) unfinished = true;
    else {
      let last = i;
      while (state.drawn(last + step)) last += step;
      const keep = Math.max(0, Math.abs(last - i) - budget.old);
      if (keep > 0) unfinished = true;
      i += step * keep;
    }
    if (step > 0) to = i;
    else from = i;
  };
  if (state.backward) {
    extend(-1);
    extend(1);
  } else {
    extend(1);
    extend(-1);
  }
  return { from, to, unfinished };
}

/**
 * A long list in the frame that scrolls it. Only the rows near the visible part are in the page;
 * the rest is room above and below (padding on the element that holds the rows), so the rows stay
 * in normal flow and the frame's scroll height is the whole list's. Rows are measured by a resize
 * observer once the browser has laid them out, and again whenever their size changes (a count grew).
 */
export class QvList extends HTMLElement {
  private opts: AnyOptions | null = null;
  private box: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  private virtualizer: Virtualizer<HTMLElement, HTMLElement> | null = null;
  private unmount: (() => void) | null = null;
  private drawing = false;
  private redraw: DrawBudget | null = null;

  set options(next: AnyOptions) {
    const before = this.opts;
    this.opts = next;
    const rows = String(next.items.length);
    if (this.dataset.rows !== rows) this.dataset.rows = rows;
    if (this.virtualizer) {
      // Most renders of a screen leave its records as they were (a footer text, a like): the
      // virtualizer's sizes and keys then stand, and only the rows are drawn again.
      const same =
        before &&
        before.items === next.items &&
        before.key === next.key &&
        before.estimate === next.estimate &&
        before.gap === next.gap;
      if (!same) this.configure();
      this.draw();
    } else if (this.isConnected) {
      this.mount();
    }
  }

  get options(): AnyOptions | null {
    return this.opts;
  }

  connectedCallback(): void {
    if (this.opts && !this.virtualizer) this.mount();
  }

  disconnectedCallback(): void {
    this.unmount?.();
    this.unmount = null;
    this.virtualizer = null;
    this.scroller = null;
  }

  private scrollParent(): HTMLElement {
    for (let el = this.parentElement; el; el = el.parentElement) {
      if (el.classList.contains('qv-frame')) return el;
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return el;
    }
    return document.documentElement;
  }

  /** Where the rows begin in the scrolled content; kept while the frame is hidden. Read from the
   * layout's offsets, which a pull-to-refresh header's shift of the content does not change. */
  private margin = 0;
  private measureMargin(): number {
    const scroller = this.scroller;
    const box = this.box;
    if (!scroller || !box || scroller.clientHeight === 0) return this.margin;
    let top = 0;
    let el: HTMLElement | null = box;
    while (el && el !== scroller && scroller.contains(el)) {
      top += el.offsetTop;
      el = el.offsetParent as HTMLElement | null;
    }
    // Without the frame among the offset parents, the offsets are the page's: take its own away.
    if (el !== scroller) top -= scroller.offsetTop;
    this.margin = Math.max(0, Math.round(top));
    return this.margin;
  }

  /** What is above the rows can change its height after they are drawn (a card that loads):
   * the scrolled content's resize observer reads the rows' place again, once the browser has laid
   * it out, so no draw forces a layout to read it. */
  private watchMargin(): () => void {
    const scroller = this.scroller;
    if (!scroller || typeof ResizeObserver !== 'function') return () => undefined;
    const observer = new ResizeObserver(() => {
      const before = this.margin;
      if (this.measureMargin() === before || !this.virtualizer) return;
      this.configure();
      this.draw(FRAME_BUDGET);
    });
    const content = scroller === document.documentElement ? [document.body] : Array.from(scroller.children);
    for (const el of content) observer.observe(el);
    return () => observer.disconnect();
  }

  /** One key function for as long as the records stay: a new one makes the virtualizer lay out
   * every row's place again. */
  private keys: { items: readonly unknown[]; key: AnyOptions['key']; of: (i: number) => string } | null = null;
  private keyOf(opts: AnyOptions): (i: number) => string {
    const { items, key } = opts;
    if (this.keys?.items !== items || this.keys.key !== key) this.keys = { items, key, of: (i) => key(items[i], i) };
    return this.keys.of;
  }

  private settings(core: Core) {
    const { elementScroll, measureElement, observeElementOffset, observeElementRect } = core;
    const opts = this.opts!;
    const items = opts.items;
    return {
      count: items.length,
      getScrollElement: () => this.scroller,
      estimateSize: () => opts.estimate,
      getItemKey: this.keyOf(opts),
      gap: opts.gap ?? 0,
      overscan: OVERSCAN,
      scrollMargin: this.margin,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      // Sizes come from the resize observer, after the browser's own layout of the frame: reading
      // a drawn row at once would force a layout in script for every append. A row not yet
      // observed counts at the size it had or the estimate; a row of a hidden frame measures 0 and
      // keeps the size it had.
      measureElement: (
        el: HTMLElement,
        entry: ResizeObserverEntry | undefined,
        v: Virtualizer<HTMLElement, HTMLElement>,
      ) => {
        const size = entry ? measureElement(el, entry, v) : 0;
        if (size > 0) return size;
        const at = v.indexFromElement(el);
        return v.itemSizeCache.get(v.options.getItemKey(at)) ?? opts.estimate;
      },
      // The virtualizer speaks up from the scroll event and from its resize observer, both in
      // the frame: the rest of the work waits for the task after it.
      onChange: () => this.draw(FRAME_BUDGET),
    };
  }

  private mount(): void {
    if (!core) {
      // Drawn once the chunk is here, if the list is still in the page by then.
      loadListCore().then(
        () => {
          if (this.opts && this.isConnected && !this.virtualizer) this.mount();
        },
        () => undefined,
      );
      return;
    }
    const opts = this.opts!;
    this.scroller = this.scrollParent();
    const box = document.createElement(opts.tag ?? 'div');
    box.className = `qv-list__rows ${opts.className ?? ''}`.trim();
    if (opts.gap) box.style.rowGap = `${opts.gap}px`;
    this.replaceChildren(box);
    this.box = box;
    this.drawn = new Set();
    this.drawnFor = null;
    this.measureMargin();
    const virtualizer = new core.Virtualizer<HTMLElement, HTMLElement>(this.settings(core));
    this.virtualizer = virtualizer;
    const unmount = virtualizer._didMount();
    const moved = this.watchMargin();
    this.unmount = () => {
      moved();
      unmount();
    };
    this.draw();
  }

  private configure(): void {
    const virtualizer = this.virtualizer!;
    virtualizer.setOptions({ ...virtualizer.options, ...this.settings(core!) });
  }

  /** Keys of the rows in the page, as the last draw left them, and the options it drew. */
  private drawn = new Set<string>();
  private drawnFor: AnyOptions | null = null;
  private pending = false;

  /** The rows of `rowsToDraw`, read from the virtualizer; asks for the next frame's draw when
   * some are left to it. */
  private pick(virtualizer: Virtualizer<HTMLElement, HTMLElement>, count: number, budget: DrawBudget): VirtualItem[] {
    const near = virtualizer.getVirtualItems().filter((v) => v.index < count);
    const range = virtualizer.range;
    if (!range || near.length === 0) return near;
    // Brought up to date by `getVirtualItems`.
    const all = virtualizer.measurementsCache;
    const run = rowsToDraw(
      {
        visible: [range.startIndex, range.endIndex],
        near: [near[0].index, near[near.length - 1].index],
        drawn: (i) => i >= 0 && i < count && this.drawn.has(String(all[i].key)),
        backward: virtualizer.scrollDirection === 'backward',
      },
      budget,
    );
    if (!run) return near;
    if (run.unfinished) this.later();
    return all.slice(run.from, run.to + 1);
  }

  /** Another draw once this frame has been painted, for rows that the last one left to it: a
   * task of its own, not more work in the frame that shows the rows in view. */
  private later(): void {
    if (this.pending) return;
    this.pending = true;
    // Out of the page by then, the list draws nothing.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.pending = false;
        this.draw();
      }, 0),
    );
  }

  private draw(budget: DrawBudget = TASK_BUDGET): void {
    const virtualizer = this.virtualizer;
    const box = this.box;
    const opts = this.opts;
    if (!virtualizer || !box || !opts) return;
    // A hidden frame has no size: what it shows stays as it is until it is shown again. The size
    // is the one the virtualizer's resize observer saw, so drawing forces no layout.
    if (virtualizer.scrollRect?.height === 0 && box.childElementCount > 0 && box.childElementCount <= opts.items.length)
      return;
    // Measuring a row may change the range; that draw waits until this one has finished.
    if (this.drawing) {
      this.redraw = budget;
      return;
    }
    this.drawing = true;
    try {
      virtualizer._willUpdate();
      const rows = this.pick(virtualizer, opts.items.length, budget);
      const margin = virtualizer.options.scrollMargin;
      const first = rows[0];
      const last = rows[rows.length - 1];
      const total = virtualizer.getTotalSize();
      const top = `${first ? first.start - margin : 0}px`;
      const bottom = `${Math.max(0, last ? total - (last.end - margin) : total)}px`;
      if (box.style.paddingTop !== top) box.style.paddingTop = top;
      if (box.style.paddingBottom !== bottom) box.style.paddingBottom = bottom;
      // A scroll that keeps the same rows in the page, for the same records, leaves them as
      // they are: going through every row again would be script in the frame for nothing.
      const keys = rows.map((v) => String(v.key));
      if (opts !== this.drawnFor || keys.length !== this.drawn.size || !keys.every((k) => this.drawn.has(k)))
        this.put(rows, keys, opts, virtualizer, box);
    } finally {
      this.drawing = false;
    }
    const again = this.redraw;
    if (again) {
      this.redraw = null;
      queueMicrotask(() => this.draw(again));
    }
  }

  private put(
    rows: VirtualItem[],
    keys: string[],
    opts: AnyOptions,
    virtualizer: Virtualizer<HTMLElement, HTMLElement>,
    box: HTMLElement,
  ): void {
    this.drawnFor = opts;
    render(
      html`${repeat(
        rows,
        (v) => v.key,
        (v) => opts.row(opts.items[v.index], v.index),
      )}`,
      box,
    );
    this.drawn = new Set(keys);
    let at = 0;
    for (let el = box.firstElementChild as HTMLElement | null; el; el = el.nextElementSibling as HTMLElement | null) {
      const v = rows[at++];
      if (!v) break;
      const index = String(v.index);
      if (el.dataset.index === index) continue;
      // A row new to the page, or one whose record moved: the virtualizer learns which it is
      // and observes it. A row it knows already reports its size changes by itself.
      el.dataset.index = index;
      virtualizer.measureElement(el);
    }
  }
}

export function list<T>(options: ListOptions<T>): View {
  if (!customElements.get('qv-list')) customElements.define('qv-list', QvList);
  return html`<qv-list class="qv-list" .options=${options}></qv-list>`;
}
