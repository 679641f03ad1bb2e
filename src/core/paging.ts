// Paging by page number, shared by every numbered list screen, and the footer texts that the
// cursor lists use too.
import type { ScreenContext } from './context';
import { load } from './outcome';
import type { Endpoint, Fields } from './port';

export const FOOTER = {
  more: '加载更多',
  loading: '加载中...',
  empty: '暂无数据~',
  end: '没有更多数据啦~',
} as const;

/** The footer for an unpaged list. */
export const UNPAGED_EMPTY = '暂无数据';

export type Rec = Record<string, unknown>;

/** The footer after a page of `count` records: full pages may have more behind them. */
export function footerAfter(count: number, limit: number, firstPage: boolean): string {
  if (count >= limit) return FOOTER.more;
  return count === 0 && firstPage ? FOOTER.empty : FOOTER.end;
}

/** A reply's or a stored value's record, or an empty one for anything else. */
export function asRecord(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

export function asList(data: unknown): Rec[] {
  return Array.isArray(data) ? data.filter((item): item is Rec => !!item && typeof item === 'object') : [];
}

export interface NumberedListOptions {
  endpoint: Endpoint;
  /** The fields besides `limit` and `p`; read at every request. */
  fields: Fields | (() => Fields);
  /** Where page 1 is stored and shown from at once when the screen opens again. */
  cache?: string;
  /** Store the whole loaded list after every page, not page 1 alone. */
  cacheAll?: boolean;
  limit?: number;
  /** Every page request opens a loading indicator that a tap may close, or only the first
   * request of the screen. */
  indicator?: boolean | 'first';
  /** Toast a refusal's `msg`; lists are silent about it unless they say so. */
  refusedToast?: boolean;
  /** Pull-to-refresh leaves the list on screen until page 1 replaces it. */
  keepOnRefresh?: boolean;
}

export interface NumberedList {
  /** What the screen shows: the cache until the first page arrives, then the loaded list. */
  readonly shown: Rec[];
  /** The records received in this visit. */
  readonly loaded: Rec[];
  readonly footer: string;
  readonly page: number;
  /** Shows the cache and asks for page 1; also hooks the bottom and pull-to-refresh. */
  start(): void;
  /** The next page: no guard, every call asks one page further. */
  more(): void;
  /** Empties the list (unless it is kept until the answer) and asks for page 1 again. */
  refresh(): void;
}

export function numberedList(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'store' | 'frame' | 'render'>,
  options: NumberedListOptions,
): NumberedList {
  const limit = options.limit ?? 10;
  let shown: Rec[] = [];
  let loaded: Rec[] = [];
  let footer: string = FOOTER.more;
  let page = 1;
  // Answers to requests sent before the last refresh belong to a list that is gone.
  let generation = 0;
  let requested = 0;

  const request = (p: number) => {
    const sentIn = generation;
    const fields = typeof options.fields === 'function' ? options.fields() : options.fields;
    requested += 1;
    void load(
      ctx,
      options.endpoint,
      { ...fields, limit, p },
      {
        indicator: options.indicator === 'first' ? requested === 1 : options.indicator,
        refusedToast: options.refusedToast,
        onAccepted: ({ data }) => {
          if (sentIn !== generation) return;
          const records = asList(data);
          loaded = p === 1 ? records : loaded.concat(records);
          shown = loaded;
          footer = footerAfter(records.length, limit, p === 1);
          if (options.cache && options.cacheAll) ctx.store.set(options.cache, loaded);
          else if (options.cache && p === 1) ctx.store.set(options.cache, records);
        },
        onSettled: () => {
          ctx.frame.refreshDone();
          ctx.render();
        },
      },
    );
  };

  const list: NumberedList = {
    get shown() {
      return shown;
    },
    get loaded() {
      return loaded;
    },
    get footer() {
      return footer;
    },
    get page() {
      return page;
    },
    start() {
      if (options.cache) {
        const cached = ctx.store.get(options.cache);
        if (Array.isArray(cached)) shown = asList(cached);
      }
      ctx.frame.onScrollToBottom(() => list.more());
      ctx.frame.pullToRefresh(() => list.refresh());
      page = 1;
      ctx.render();
      request(1);
    },
    more() {
      footer = FOOTER.loading;
      page += 1;
      ctx.render();
      request(page);
    },
    refresh() {
      generation += 1;
      if (!options.keepOnRefresh) {
        shown = [];
        loaded = [];
      }
      page = 1;
      ctx.render();
      request(1);
    },
  };
  return list;
}

export interface UnpagedListOptions {
  endpoint: Endpoint;
  /** Read at every request. */
  fields: Fields | (() => Fields);
  /** Shown from here at once when the screen opens, written on every list received. */
  cache?: string;
  /** False: the cache is only written (for the look-up of a tapped row), never shown from. */
  showCache?: boolean;
  /** A loading indicator that a tap may close; `first`: only on the screen's first request. */
  indicator?: boolean | 'first';
  /** Toast a refusal's `msg` for 3 seconds; silent otherwise. */
  refusedToast?: boolean;
  /** Pull-to-refresh empties the shown list and loads again. */
  pull?: boolean;
  /** A pull asks without the indicator: the pull header already shows the wait. */
  quietPull?: boolean;
}

export interface UnpagedList {
  readonly shown: Rec[];
  /** `UNPAGED_EMPTY` while the last list received is empty, else the empty text. */
  readonly footer: string;
  /** Shows the cache and loads. */
  start(): void;
  /** Loads again, keeping what is shown until the answer. */
  reload(): void;
  /** Empties the list and loads again. */
  refresh(): void;
}

/** A list that comes whole in one answer (messages, bookings, sign-ups and the like). */
export function unpagedList(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'store' | 'frame' | 'render'>,
  options: UnpagedListOptions,
): UnpagedList {
  let shown: Rec[] = [];
  let footer = '';
  // An answer to a request sent before the last refresh belongs to a list that is gone.
  let generation = 0;
  let requested = 0;
  // An answer overtaken by a later request's answer is older news: it is never drawn over it.
  let drawn = 0;

  const request = (quiet = false) => {
    const sentIn = generation;
    const fields = typeof options.fields === 'function' ? options.fields() : options.fields;
    requested += 1;
    const order = requested;
    const first = requested === 1;
    void load(ctx, options.endpoint, fields, {
      indicator: !quiet && (options.indicator === 'first' ? first : options.indicator),
      refusedToast: options.refusedToast,
      onAccepted: ({ data }) => {
        if (sentIn !== generation || order < drawn) return;
        drawn = order;
        shown = asList(data);
        footer = shown.length === 0 ? UNPAGED_EMPTY : '';
        if (options.cache) ctx.store.set(options.cache, shown);
      },
      onSettled: () => {
        ctx.frame.refreshDone();
        ctx.render();
      },
    });
  };

  const list: UnpagedList = {
    get shown() {
      return shown;
    },
    get footer() {
      return footer;
    },
    start() {
      if (options.cache && options.showCache !== false) shown = asList(ctx.store.get(options.cache));
      if (options.pull) ctx.frame.pullToRefresh(() => list.refresh());
      ctx.render();
      request();
    },
    reload: () => request(),
    refresh() {
      generation += 1;
      shown = [];
      ctx.render();
      request(options.quietPull);
    },
  };
  return list;
}
