// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer, Reply } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { FEED, STAR, postPages, quietHome, rowIds } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

const CARD = 'Bbs/personInfo.html';
/**
 * Extra fields are spread last and win over the defaults, even when undefined: card({ sex:
 * undefined }) yields a card without a usable sex.
 */
const card = (extra: Record<string, unknown> = {}): Reply => ({
  status: 1,
  msg: '',
  data: { headimg: 'http://park.test/a/9.png', nickname: '周建国', sex: 1, score: 120, sign: '园区是我家', ...extra },
});

/**
 * setup runs after the default handlers so that a test can replace them. The page belongs to
 * member 9 while the stored user is 7, which keeps the two ids from being mixed up unnoticed.
 */
async function member(setup: (mc: MemoryContainer) => void = () => undefined, loggedIn = true) {
  const booted = await boot({
    setup: (m) => {
      if (loggedIn) m.loggedIn('tok-1');
      quietHome(m);
      m.preset({ yinghu_id: 9, user: { userid: 7, score: 10 } });
      m.on(CARD, card());
      m.on(FEED, postPages(25));
      setup(m);
    },
  });
  await open(booted.mc, booted.app, 'gerenhead');
  return booted;
}

describe('member page', () => {
  it("shows the card and the member's posts without avatar or name, each request signed", async () => {
    const { mc } = await member();
    expect(mc.text('geren_head')).toContain('个人主页');
    expect(mc.text('geren')).toContain('周建国');
    expect(mc.text('geren')).toContain('积分120');
    expect(mc.query('geren', '.member__sign')?.textContent).toBe('园区是我家');
    expect(mc.requestsTo(CARD)[0].fields).toMatchObject({ user: '9', userAccessToken: 'tok-1' });
    // Comparing the whole list also proves that opening the page sends one feed request, not one
    // from ready and another from the first showing.
    expect(mc.requestsTo(FEED).map((r) => r.fields)).toEqual([
      expect.objectContaining({ user: '9', limit: '10', start: 'a', userAccessToken: 'tok-1' }),
    ]);
    expect(rowIds(mc, 'geren')).toHaveLength(10);
    expect(mc.queryAll('geren', '.post__avatar, .post__name')).toHaveLength(0);
    expect(mc.queryAll('geren', '.post__like')).toHaveLength(10);
    expect(mc.requests.filter((r) => r.path.startsWith('Bbs/')).every((r) => signedCorrectly(r.fields))).toBe(true);
  });

  // Only 2, as number or string, selects the woman's mark; 0 and a missing value fall to the other
  // one.
  it.each([
    [2, 'member__sex--woman'],
    ['2', 'member__sex--woman'],
    [1, 'member__sex--man'],
    [0, 'member__sex--man'],
    [undefined, 'member__sex--man'],
  ])('sex %s shows %s', async (sex, mark) => {
    const { mc } = await member((m) => void m.on(CARD, card({ sex })));
    expect(mc.query('geren', '.member__sex')?.classList.contains(mark)).toBe(true);
  });

  it('reloads the posts from the first page each time it is shown, keeping the list until the answer', async () => {
    const { mc } = await member();
    await mc.scrollToBottom('geren');
    // One scroll is enough for twenty rows: this page's scroll handler doesn't call advance, so
    // page 1 isn't repeated as on the forum tab.
    expect(rowIds(mc, 'geren')).toHaveLength(20);
    mc.hold(FEED);
    await mc.viewAppear('geren');
    expect(mc.lastRequest(FEED)?.fields.start).toBe('a');
    // The reload keeps the old rows while it waits; the answer then cuts them back to the first
    // ten.
    expect(rowIds(mc, 'geren')).toHaveLength(20);
    expect(mc.loadingOpen).toHaveLength(1);
    await mc.release(FEED, 0, postPages(25)(mc.lastRequest(FEED)!));
    expect(rowIds(mc, 'geren')).toHaveLength(10);
    expect(mc.loadingOpen).toHaveLength(0);
  });

  it('every list request has its own indicator; a scroll moves the cursor after each page', async () => {
    const { mc } = await member();
    const before = mc.loadingCount;
    await mc.scrollToBottom('geren');
    await mc.scrollToBottom('geren');
    // Of 25 posts, page 1 ends at 16 and page 2 at 6, and the last brings 5 to 1, short of ten,
    // hence the footer.
    expect(mc.requestsTo(FEED).map((r) => r.fields.start)).toEqual(['a', '16', '6']);
    expect(mc.loadingCount - before).toBe(2);
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.query('geren', '.posts__footer')?.textContent).toBe('没有更多数据啦~');
  });

  it('a pull empties the list, reloads it and the card, and frees the like lock', async () => {
    // A refused like leaves the lock shut, so the second tap sends nothing until the pull frees
    // it.
    const { mc } = await member((m) => void m.on(STAR, { status: 0, msg: '操作太频繁' }));
    await mc.tap('geren', '.post__like');
    await mc.tap('geren', '.post__like');
    expect(mc.requestsTo(STAR)).toHaveLength(1);
    await mc.pull('geren');
    expect(mc.requestsTo(CARD)).toHaveLength(2);
    expect(mc.lastRequest(FEED)?.fields.start).toBe('a');
    await mc.tap('geren', '.post__like');
    expect(mc.requestsTo(STAR)).toHaveLength(2);
  });

  // The first card request belongs to opening the page. Points add a second, since the score on
  // the card has changed; 0 and '' earn nothing.
  it.each([
    [5, 2],
    [0, 1],
    ['', 1],
  ])('a like earning %j loads the card %i times in all', async (data, cards) => {
    const { mc } = await member((m) => void m.on(STAR, { status: 1, msg: '', data }));
    await mc.tap('geren', '.post__like');
    expect(mc.requestsTo(CARD)).toHaveLength(cards);
  });

  it.each([
    ['refused', { status: 0, msg: '用户不存在' }, '用户不存在'],
    ['lost', { lost: '网络连接失败，请检查网络' }, '网络连接失败，请检查网络'],
  ])('a %s card toasts for 3 seconds and keeps what it showed', async (_kind, reply, toast) => {
    const { mc } = await member();
    // The card is loaded once before the failing reply is set, so there is something to keep.
    mc.on(CARD, reply as Reply);
    await mc.pull('geren');
    expect(mc.text('geren')).toContain('周建国');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 3]]);
  });

  // Opening the login window doesn't end ready, so the card is requested beneath it.
  it('opens the login window above it when nobody is logged in, and sets itself up anyway', async () => {
    const { mc } = await member(() => undefined, false);
    expect(mc.windows().slice(-2)).toEqual(['gerenhead', 'login']);
    expect(mc.requestsTo(CARD)).toHaveLength(1);
  });
});
