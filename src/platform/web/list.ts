import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Virtualizer } from '@tanstack/virtual-core';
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

type AnyOptions = ListOptions<unknown>;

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
  private redraw = false;

  set options(next: AnyOptions) {
    this.opts = next;
    this.dataset.rows = String(next.items.length);
    if (this.virtualizer) {
      this.configure();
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

  private settings(core: Core) {
    const { elementScroll, measureElement, observeElementOffset, observeElementRect } = core;
    const opts = this.opts!;
    const items = opts.items;
    return {
      count: items.length,
      getScrollElement: () => this.scroller,
      estimateSize: () => opts.estimate,
      getItemKey: (i: number) => opts.key(items[i], i),
      gap: opts.gap ?? 0,
      overscan: OVERSCAN,
      scrollMargin: this.measureMargin(),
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
      onChange: () => this.draw(),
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
    const virtualizer = new core.Virtualizer<HTMLElement, HTMLElement>(this.settings(core));
    this.virtualizer = virtualizer;
    this.unmount = virtualizer._didMount();
    this.draw();
  }

  private configure(): void {
    const virtualizer = this.virtualizer!;
    virtualizer.setOptions({ ...virtualizer.options, ...this.settings(core!) });
  }

  private draw(): void {
    const virtualizer = this.virtualizer;
    const box = this.box;
    const opts = this.opts;
    if (!virtualizer || !box || !opts) return;
    // A hidden frame has no size: what it shows stays as it is until it is shown again.
    if (this.scroller?.clientHeight === 0 && box.childElementCount > 0 && box.childElementCount <= opts.items.length)
      return;
    // Measuring a row may change the range; that draw waits until this one has finished.
    if (this.drawing) {
      this.redraw = true;
      return;
    }
    this.drawing = true;
    try {
      virtualizer._willUpdate();
      const rows = virtualizer.getVirtualItems().filter((v) => v.index < opts.items.length);
      const margin = virtualizer.options.scrollMargin;
      const first = rows[0];
      const last = rows[rows.length - 1];
      const total = virtualizer.getTotalSize();
      box.style.paddingTop = `${first ? first.start - margin : 0}px`;
      box.style.paddingBottom = `${Math.max(0, last ? total - (last.end - margin) : total)}px`;
      render(
        html`${repeat(
          rows,
          (v) => v.key,
          (v) => opts.row(opts.items[v.index], v.index),
        )}`,
        box,
      );
      let at = 0;
      for (const el of Array.from(box.children) as HTMLElement[]) {
        const v = rows[at++];
        if (!v) break;
        el.dataset.index = String(v.index);
        virtualizer.measureElement(el);
      }
    } finally {
      this.drawing = false;
    }
    if (this.redraw) {
      this.redraw = false;
      queueMicrotask(() => this.draw());
    }
  }
}

export function list<T>(options: ListOptions<T>): View {
  if (!customElements.get('qv-list')) customElements.define('qv-list', QvList);
  return html`<qv-list class="qv-list" .options=${options}></qv-list>`;
}
