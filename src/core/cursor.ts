// Paging by cursor, as the forum lists do: `start` "a" asks for the first page, after that the
// `id` of the last post received.
//
// Page requests are never held back, so answers may overlap and arrive out of order. An answer
// is used only while the list still stands where its request left it: the cursor is the one it
// was sent with, and no answer to a later request has been used yet. Anything else is an answer
// about a list that has moved on; it is dropped, so no page shows twice and an old first page
// never replaces a newer one.
import type { ScreenContext } from './context';
import { load } from './outcome';
import { fieldText, type Endpoint, type FieldValue, type Fields } from './port';
import { FOOTER, asList, footerAfter, type Rec } from './paging';

export const FIRST_PAGE = 'a';

export interface CursorListOptions {
  endpoint: Endpoint;
  /** The selecting fields besides `limit` and `start`; read at every request. */
  fields: () => Fields;
  /** The first page is shown from here at once and written here on every new first page. */
  cache?: string;
  limit?: number;
  /** The cursor stays on the first page until the list is told to advance (the forum tab);
   * otherwise it moves after every non-empty page. */
  gated?: boolean;
  /** Hears every page that is taken into the list. */
  onPage?: (page: readonly Rec[]) => void;
}

export interface CursorList {
  readonly shown: readonly Rec[];
  readonly footer: string;
  readonly start: string;
  readonly advancing: boolean;
  /** Shows the cached first page, if the store holds one. */
  showCache(): void;
  /** Asks for the page at the current cursor. */
  request(options?: { indicator?: boolean }): void;
  /** Scrolled to the bottom: "加载中..." and the page at the cursor. */
  more(options?: { indicator?: boolean }): void;
  /** Empties the list and asks for the first page again; with `keep` the shown list stays
   * until the answer replaces it. */
  restart(options?: { indicator?: boolean; keep?: boolean }): void;
  /** Turns the advance flag on (gated lists only have one to turn). */
  advance(): void;
  /** Replaces one shown record, found by its `id`. */
  replace(id: unknown, next: Rec): void;
  find(id: unknown): Rec | undefined;
}

export function cursorText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? fieldText(id as FieldValue) : '';
}

export function cursorList(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'store' | 'frame' | 'render'>,
  options: CursorListOptions,
): CursorList {
  const limit = options.limit ?? 10;
  let shown: Rec[] = [];
  let footer: string = FOOTER.more;
  let start = FIRST_PAGE;
  let advancing = !options.gated;
  let sentCount = 0;
  let usedUpTo = 0;

  const request = (indicator = false) => {
    const sentWith = start;
    const serial = ++sentCount;
    void load(
      ctx,
      options.endpoint,
      { ...options.fields(), limit, start: sentWith },
      {
        indicator,
        refusedToast: true,
        onAccepted: ({ data }) => {
          if (sentWith !== start || serial < usedUpTo) return;
          usedUpTo = serial;
          const page = asList(data);
          options.onPage?.(page);
          const first = start === FIRST_PAGE;
          if (first && options.cache) ctx.store.set(options.cache, page);
          footer = footerAfter(page.length, limit, first);
          shown = first ? page : shown.concat(page);
          if (page.length > 0 && advancing) start = cursorText(page[page.length - 1].id);
        },
        onSettled: () => {
          ctx.frame.refreshDone();
          ctx.render();
        },
      },
    );
  };

  const indexOf = (id: unknown) => shown.findIndex((p) => cursorText(p.id) === cursorText(id));

  return {
    get shown() {
      return shown;
    },
    get footer() {
      return footer;
    },
    get start() {
      return start;
    },
    get advancing() {
      return advancing;
    },
    showCache() {
      if (!options.cache) return;
      const cached = ctx.store.get(options.cache);
      if (Array.isArray(cached)) {
        shown = asList(cached);
        ctx.render();
      }
    },
    request(opts = {}) {
      request(opts.indicator);
    },
    more(opts = {}) {
      footer = FOOTER.loading;
      ctx.render();
      request(opts.indicator);
    },
    restart(opts = {}) {
      if (!opts.keep) shown = [];
      start = FIRST_PAGE;
      ctx.render();
      request(opts.indicator);
    },
    advance() {
      advancing = true;
    },
    replace(id, next) {
      const at = indexOf(id);
      if (at < 0) return;
      shown = shown.slice();
      shown[at] = next;
      ctx.render();
    },
    find(id) {
      const at = indexOf(id);
      return at < 0 ? undefined : shown[at];
    },
  };
}
