// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../platform/memory';
import { boot, open } from '../testing/boot';
import { postPages, quietHome } from '../testing/forum';

/**
 * Each screen calls this last in its own boot setup, so what a test presets is applied after the
 * screen's fixed answers.
 */
type Setup = (mc: MemoryContainer) => void;

// The search history behaves alike on both search screens; they differ in the key the history is
// stored under, the seconds of the empty-field toast and the window of the results.
const SEARCHES: Array<{
  screen: string;
  key: string;
  seconds: number;
  results: string;
  open: (s: Setup) => Promise<MemoryContainer>;
}> = [
  {
    screen: 'the home search',
    key: 'thinkli',
    seconds: 2,
    results: 'homesouhead',
    open: async (setup) => {
      const { mc } = await boot({
        setup: (m) => {
          m.on('Index/banner.html', { status: 0 }).on('Index/cases.html', { status: 0 });
          m.on('Index/keyword.html', { status: 1, data: [] }).on('Index/search.html', { status: 1, data: [] });
          setup(m);
        },
      });
      await mc.tap('frame0', '.home__search');
      return mc;
    },
  },
  {
    screen: 'the forum search',
    key: 'searchdata',
    seconds: 3,
    results: 'bbssouhead',
    open: async (setup) => {
      const { mc, app } = await boot({
        setup: (m) => {
          m.loggedIn('tok-1');
          quietHome(m);
          m.on('Bbs/search.html', postPages(3));
          setup(m);
        },
      });
      await open(mc, app, 'seach', 'bbs');
      return mc;
    },
  },
];

/**
 * The text is trimmed, which drops the template's whitespace but also any space in the keyword
 * itself: a stored ' A' reads as 'A' here. Compare `mc.stored` where the exact keyword matters.
 */
const entries = (mc: MemoryContainer) =>
  mc.queryAll('search', '.search-history__entry').map((e) => e.textContent?.trim());
const field = (mc: MemoryContainer) => mc.query<HTMLInputElement>('search', '.search-head__input')!;

/**
 * Leaves the results window on top when the search goes through, so a test calls `back` before it
 * reads the history or searches again.
 */
async function searchFor(mc: MemoryContainer, keyword: string) {
  await mc.type('search', '.search-head__input', keyword);
  await mc.tap('search', '.search-head__go');
}

/**
 * The top window goes by 'seach', while the queries above address 'search'. The check makes a
 * failed return show up here instead of in a later query.
 */
async function back(mc: MemoryContainer) {
  await mc.keyback();
  expect(mc.topWindow()).toBe('seach');
}

describe.each(SEARCHES)('$screen history', ({ key, seconds, results, open: searchScreen }) => {
  it('keeps one entry per keyword in the order first searched; each search stores its keyword and opens the results', async () => {
    const mc = await searchScreen(() => undefined);
    // The second 'A' must add nothing, while ' A' with its leading space counts as a keyword of
    // its own. Four searches therefore leave three entries, and 'A' keeps its first place although
    // it was searched again.
    for (const keyword of ['A', 'A', 'B', ' A']) {
      await searchFor(mc, keyword);
      expect(mc.stored('keywords')).toBe(keyword);
      expect(mc.topWindow()).toBe(results);
      await back(mc);
    }
    expect(mc.stored(key)).toEqual(['A', 'B', ' A']);
    expect(entries(mc)).toEqual(['A', 'B', 'A']);
  });

  // The empty text is what clearing leaves behind, and `undefined` stands for a key that was never
  // written; both must show an empty list, not one blank entry.
  it.each([
    ['a list', ['A', 'B'], ['A', 'B']],
    ['a cleared history', '', []],
    ['no history', undefined, []],
  ])('shows %s as stored', async (_case, stored, shown) => {
    // The guard leaves the key out altogether for the last case, instead of presetting it with
    // `undefined`.
    const mc = await searchScreen((m) => void (stored !== undefined && m.preset({ [key]: stored })));
    expect(entries(mc)).toEqual(shown);
    expect(mc.text('search')).toContain('历史搜索');
    expect(field(mc).placeholder).toBe('输入关键词搜索');
  });

  it('a history entry fills the field and searches it, leaving the history as it was', async () => {
    const mc = await searchScreen((m) => void m.preset({ [key]: ['B', 'A'] }));
    // The index counts from zero, so this taps 'A', the later of the two. The stored order must
    // stay B, A afterwards: searching a known keyword doesn't move it.
    await mc.tap('search', '.search-history__entry', 1);
    expect(mc.stored('keywords')).toBe('A');
    expect(mc.topWindow()).toBe(results);
    expect(mc.stored(key)).toEqual(['B', 'A']);
    await back(mc);
    expect(field(mc).value).toBe('A');
  });

  it('"清空历史搜索" stores an empty text until the next search, which leaves exactly one entry', async () => {
    const mc = await searchScreen((m) => void m.preset({ [key]: ['A', 'B'] }));
    await mc.tapText('search', '清空历史搜索');
    // Clearing writes '' and not an empty list, so the next search has to build a new list from a
    // text; the end result must be ['C'], with no blank entry before it.
    expect(mc.stored(key)).toBe('');
    expect(entries(mc)).toEqual([]);
    await searchFor(mc, 'C');
    await back(mc);
    expect(entries(mc)).toEqual(['C']);
    expect(mc.stored(key)).toEqual(['C']);
  });

  it(`an empty field toasts "请输入关键词" for its seconds and opens nothing`, async () => {
    const mc = await searchScreen((m) => void m.preset({ [key]: ['A'] }));
    await mc.tap('search', '.search-head__go');
    // The whole list of toasts is compared, so a second toast would fail as well as a wrong
    // duration.
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['请输入关键词', seconds]]);
    expect(mc.topWindow()).toBe('seach');
    expect(mc.stored(key)).toEqual(['A']);
    expect(mc.stored('keywords')).toBeUndefined();
  });
});
