// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryContainer } from '../platform/memory';
import { numberedList, footerAfter } from './paging';
import { createLocalStore } from './store';
import { createServiceClient } from './port';

/**
 * Numbers the records consecutively from `from`, so `page(500, 10)` holds caseid 500 to 509 and an
 * assertion can tell which answer a record came from.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ caseid: from + i }));

/**
 * Wires a list to the in-memory container. The frame stub only collects the callbacks that
 * `start()` registers, so a test must call `start()` before it can fire `handlers.refresh[0]`. No
 * `limit` is given, so a full page is 10 records.
 */
function setup() {
  const mc = createMemoryContainer();
  const store = createLocalStore(mc.kv);
  const handlers = { bottom: [] as Array<() => void>, refresh: [] as Array<() => void>, done: 0 };
  const ctx = {
    api: createServiceClient({ http: mc.http, store, now: () => mc.clock.now() }),
    ui: mc.ui,
    store,
    render: () => undefined,
    frame: {
      onScrollToBottom: (fn: () => void) => void handlers.bottom.push(fn),
      pullToRefresh: (fn: () => void) => void handlers.refresh.push(fn),
      // Counts settled requests rather than pulls: the list calls this after every answer,
      // including page 1 and failures.
      refreshDone: () => void (handlers.done += 1),
    } as never,
  };
  const list = numberedList(ctx, {
    endpoint: 'cases',
    fields: { type: 'zixun' },
    cache: 'zixun_list',
    indicator: true,
  });
  return { mc, list, store, handlers };
}

describe('paging by page number', () => {
  // The first-page flag matters only for a count of 0; 3 records on a first page already mean the
  // end.
  it.each([
    [0, true, '暂无数据~'],
    [0, false, '没有更多数据啦~'],
    [3, true, '没有更多数据啦~'],
    [10, true, '加载更多'],
    [10, false, '加载更多'],
  ])('a page of %i (first: %s) leaves "%s"', (count, first, footer) => {
    expect(footerAfter(count, 10, first)).toBe(footer);
  });

  it('a full last page keeps "加载更多"; the next arrival asks for an empty page and ends the list', async () => {
    const { mc, list, store } = setup();
    mc.on('Index/cases.html', (r) => ({ status: 1, data: r.fields.p === '1' ? page(1, 10) : [] }));
    list.start();
    expect(list.footer).toBe('加载更多');
    await mc.settle();
    // Ten records reach the limit of 10, so the footer still offers more although nothing follows;
    // only the empty page 2 reveals the end.
    expect(list.footer).toBe('加载更多');
    expect(store.get('zixun_list')).toHaveLength(10);
    list.more();
    expect(list.footer).toBe('加载中...');
    await mc.settle();
    expect(list.footer).toBe('没有更多数据啦~');
    expect(list.loaded).toHaveLength(10);
    expect(mc.requests.map((r) => r.fields.p)).toEqual(['1', '2']);
  });

  it('shows the cache until page 1 arrives; an empty first page replaces the cache', async () => {
    const { mc, list, store } = setup();
    store.set('zixun_list', page(1, 3));
    // Holding the answer exposes the moment when `shown` comes from the cache while `loaded` is
    // still empty.
    mc.hold('Index/cases.html');
    list.start();
    expect(list.shown).toHaveLength(3);
    expect(list.loaded).toHaveLength(0);
    await mc.release('Index/cases.html', 0, { status: 1, data: [] });
    expect(list.shown).toEqual([]);
    expect(list.footer).toBe('暂无数据~');
    expect(store.get('zixun_list')).toEqual([]);
  });

  it('two quick arrivals at the bottom ask for two further pages, with no guard', async () => {
    const { mc, list } = setup();
    mc.on('Index/cases.html', (r) => ({ status: 1, data: page(Number(r.fields.p) * 100, 10) }));
    list.start();
    await mc.settle();
    list.more();
    // `more()` raises the page number before it sends, so the second call asks for page 3 without
    // waiting for page 2.
    list.more();
    await mc.settle();
    expect(mc.requests.map((r) => r.fields.p)).toEqual(['1', '2', '3']);
    expect(list.loaded).toHaveLength(30);
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.loadingCount).toBe(3);
  });

  it('a lost page keeps the list and skips that page next time', async () => {
    const { mc, list } = setup();
    mc.on('Index/cases.html', (r) => (r.fields.p === '2' ? { lost: '请求超时' } : { status: 1, data: page(1, 10) }));
    list.start();
    await mc.settle();
    list.more();
    await mc.settle();
    expect(mc.toasts).toEqual([{ text: '请求超时', seconds: 3, at: mc.clock.now() }]);
    // `more()` set this text, and only an accepted answer replaces it. The page number stays at 2
    // as well, so the next call asks for 3.
    expect(list.footer).toBe('加载中...');
    expect(list.loaded).toHaveLength(10);
    list.more();
    await mc.settle();
    expect(mc.requests.map((r) => r.fields.p)).toEqual(['1', '2', '3']);
  });

  it('pull-to-refresh empties the list at once; a failed refresh leaves it empty and the cache alone', async () => {
    const { mc, list, store, handlers } = setup();
    mc.on('Index/cases.html', { status: 1, data: page(1, 10) });
    list.start();
    await mc.settle();
    mc.on('Index/cases.html', { lost: '网络连接失败，请检查网络' });
    handlers.refresh[0]();
    expect(list.shown).toEqual([]);
    await mc.settle();
    expect(list.shown).toEqual([]);
    // The cache is written only on an accepted answer, so the ten records of the first load
    // survive the failed refresh.
    expect(store.get('zixun_list')).toHaveLength(10);
    expect(handlers.done).toBe(2);
  });

  it('drops the answer to a page asked for before a refresh', async () => {
    const { mc, list, handlers } = setup();
    mc.on('Index/cases.html', { status: 1, data: page(1, 10) });
    list.start();
    await mc.settle();
    mc.hold('Index/cases.html');
    list.more();
    handlers.refresh[0]();
    // Index 1 is the refresh's page 1, answered before the older page 2 at index 0. Without the
    // generation check, that late answer would be appended, giving 20 records instead of 500 to
    // 509.
    await mc.release('Index/cases.html', 1, { status: 1, data: page(500, 10) });
    await mc.release('Index/cases.html', 0, { status: 1, data: page(900, 10) });
    expect(list.loaded.map((r) => r.caseid)).toEqual(page(500, 10).map((r) => r.caseid));
  });
});
