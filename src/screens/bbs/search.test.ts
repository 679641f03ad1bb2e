// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { STAR, postPages, quietHome, rowIds } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

const SEARCH = 'Bbs/search.html';

/**
 * Registers 15 found posts whose text carries markup, then runs the given setup, which can
 * therefore replace the search answer. Opening ends at the search field; no search has been made
 * yet.
 */
async function forumSearch(setup: (mc: MemoryContainer) => void = () => undefined) {
  const booted = await boot({
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      m.on(
        SEARCH,
        postPages(15, (id) => ({ content: `园区<em>活动</em>${id}` })),
      );
      setup(m);
    },
  });
  await open(booted.mc, booted.app, 'seach', 'bbs');
  return booted;
}

async function searchFor(mc: MemoryContainer, keyword: string) {
  await mc.type('search', 'input[name=keyword]', keyword);
  // The tap stores the keyword and opens the results window, so the results have to be looked up
  // in bbssou afterwards.
  await mc.tap('search', '.search-head__go');
}

/**
 * Settles after closing, so that a following tap meets the results window and not one that is
 * still going.
 */
async function back(mc: MemoryContainer) {
  mc.closeWindow();
  await mc.settle();
}

describe('search results', () => {
  async function results(setup: (mc: MemoryContainer) => void = () => undefined) {
    const booted = await forumSearch(setup);
    await searchFor(booted.mc, '活动');
    return booted;
  }

  it('loads the stored keyword with the token read once, and renders the marked names and texts strictly', async () => {
    const { mc } = await results();
    expect(mc.text('bbssou_head')).toContain('搜索结果');
    // Both values change while the results are open. The second page must still use the old
    // keyword and token, unlike the list of own posts, which reads the token for each request.
    mc.preset({ userAccessToken: 'tok-2', keywords: '别的' });
    await mc.scrollToBottom('bbssou');
    const sent = mc.requestsTo(SEARCH);
    // The second start is 6, the last id of the first ten rows, 15 down to 6.
    expect(sent.map((r) => [r.fields.keyword, r.fields.userAccessToken, r.fields.limit, r.fields.start])).toEqual([
      ['活动', 'tok-1', '10', 'a'],
      ['活动', 'tok-1', '10', '6'],
    ]);
    expect(sent.every((r) => signedCorrectly(r.fields))).toBe(true);
    expect(rowIds(mc, 'bbssou')).toHaveLength(15);
    const rich = mc.queryAll('bbssou', '.post .rich');
    // Two marked elements a row, the name and the text, make 30 for 15 rows, and each has to use
    // the strict profile.
    expect(rich.map((el) => el.dataset.profile)).toEqual(Array(30).fill('strict'));
    expect(mc.queryAll('bbssou', '.post__avatar')).toHaveLength(15);
  });

  it('an empty first page shows "暂无数据~"', async () => {
    const { mc } = await results((m) => void m.on(SEARCH, { status: 1, msg: '', data: [] }));
    expect(mc.query('bbssou', '.posts__footer')?.textContent).toBe('暂无数据~');
    expect(mc.loadingOpen).toHaveLength(0);
  });

  it("opens the author's page, the detail and the reply screen from a row", async () => {
    const { mc } = await results();
    // Each tap falls on the first row, post 15. The reply case also expects an empty ppid, since
    // the reply count comments on the post and not on a member.
    for (const [selector, window, stored] of [
      ['.post__avatar', 'gerenhead', { yinghu_id: 515 }],
      ['.post__text', 'bbsxqhead', { bbs_id: 15 }],
      ['.post__replies', 'huifu', { bbs_id: 15, ppid: '' }],
    ] as const) {
      await mc.tap('bbssou', selector);
      expect(mc.topWindow()).toBe(window);
      for (const [key, value] of Object.entries(stored)) expect(mc.stored(key)).toBe(value);
      // The next selector is tapped in the results, so the opened window has to go first.
      await back(mc);
    }
  });

  it('myEvent_fabu reloads from the first page under the indicator; a pull frees the like lock', async () => {
    const { mc } = await results((m) => void m.on(STAR, { lost: '网络连接失败，请检查网络' }));
    await mc.scrollToBottom('bbssou');
    // The count keeps growing over the test, so only the difference shows that the reload opened a
    // single indicator.
    const before = mc.loadingCount;
    mc.events.send('myEvent_fabu', { key1: '1' });
    await mc.settle();
    expect(mc.lastRequest(SEARCH)?.fields.start).toBe('a');
    expect(mc.loadingCount - before).toBe(1);
    expect(rowIds(mc, 'bbssou')).toHaveLength(10);
    // The like is lost, and its lock stays closed after the failure: the second tap sends nothing,
    // so one request is counted. After the pull the same tap sends again, which makes two.
    await mc.tap('bbssou', '.post__like');
    await mc.tap('bbssou', '.post__like');
    expect(mc.requestsTo(STAR)).toHaveLength(1);
    await mc.pull('bbssou');
    await mc.tap('bbssou', '.post__like');
    expect(mc.requestsTo(STAR)).toHaveLength(2);
  });
});
