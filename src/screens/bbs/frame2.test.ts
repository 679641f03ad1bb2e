// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FEED, STAR, forumTab, post, postPages, rowIds, starts } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

/**
 * Ids count down because the feed is newest first, and both ends are included: range(30, 21) has
 * 30 - 21 + 1 = 10 entries, which is one page.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
/**
 * Undefined when the footer is missing, so a comparison with a text fails rather than throws.
 */
const footer = (mc: Awaited<ReturnType<typeof forumTab>>['mc']) => mc.query('frame2', '.posts__footer')?.textContent;

describe('forum tab: pages', () => {
  // The cursor sent as start is the last id of the page before: after 30 to 21 the next request
  // says '21' and brings 20 to 11. 'a' asks for the first page.
  it('walks the cursor as the feed does: the first scroll fetches page 1 again, then each scroll the next', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    // Columns are the step's label, the action, the start value its request must carry and the ids
    // shown afterwards. The steps share one container, so their order matters: each begins with
    // the cursor the one before it left.
    const steps: Array<[string, () => Promise<void>, string, number[]]> = [
      ['ready', async () => undefined, 'a', range(30, 21)],
      ['first scroll', () => mc.scrollToBottom('frame2'), 'a', range(30, 21)],
      ['second scroll', () => mc.scrollToBottom('frame2'), '21', range(30, 11)],
      ['third scroll', () => mc.scrollToBottom('frame2'), '11', range(30, 1)],
      ['pull', () => mc.pull('frame2'), 'a', range(30, 21)],
      ['scroll after pull', () => mc.scrollToBottom('frame2'), '21', range(30, 11)],
      ['myEvent', async () => (mc.events.send('myEvent', { key1: '1' }), await mc.settle()), 'a', range(30, 21)],
      ['scroll after myEvent', () => mc.scrollToBottom('frame2'), '21', range(30, 11)],
    ];
    // The label sits on both sides of the comparison so that a failure names the step it happened
    // in.
    for (const [step, act, sent, shown] of steps) {
      await act();
      expect([step, starts(mc).at(-1)]).toEqual([step, sent]);
      expect([step, rowIds(mc)]).toEqual([step, shown]);
    }
  });

  // The flag is set by list.advance(), which the tab calls on a scroll and on a reload event but
  // not on a pull. Without it the scroll after the pull still asks for 'a', and only the one after
  // that moves to '21'.
  it('a pull before any scroll leaves the flag off: the next scroll fetches page 1 once more', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    await mc.pull('frame2');
    await mc.scrollToBottom('frame2');
    await mc.scrollToBottom('frame2');
    // In order: ready, the pull, the first scroll, the second scroll.
    expect(starts(mc)).toEqual(['a', 'a', 'a', '21']);
    expect(rowIds(mc)).toEqual(range(30, 11));
  });

  it('sends user "a", limit 10 and the token stored at the time, signed', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    // Changing the stored token between two requests shows that the list reads it for each request
    // instead of keeping the one it started with.
    mc.preset({ userAccessToken: 'tok-2' });
    await mc.scrollToBottom('frame2');
    const [first, second] = mc.requestsTo(FEED);
    expect(first.fields).toMatchObject({ user: 'a', limit: '10', start: 'a', userAccessToken: 'tok-1' });
    // toMatchObject lets extra fields through, so the exact set of names is checked separately.
    expect(Object.keys(first.fields).sort()).toEqual([
      'limit',
      'signature',
      'start',
      'token',
      'user',
      'userAccessToken',
    ]);
    expect(second.fields.userAccessToken).toBe('tok-2');
    expect(mc.requestsTo(FEED).every((r) => signedCorrectly(r.fields))).toBe(true);
  });

  // The footer is chosen by comparing the page's length with the limit of 10: nothing at all, a
  // short page that must be the last, or a full page that may have a successor. Nine and ten sit
  // on either side of that border.
  it.each([
    [0, '暂无数据~'],
    [1, '没有更多数据啦~'],
    [9, '没有更多数据啦~'],
    [10, '加载更多'],
  ])('a first page of %i posts shows "%s"', async (count, text) => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(count)));
    expect(rowIds(mc)).toHaveLength(count);
    expect(footer(mc)).toBe(text);
  });

  // Ten posts fill page 1 exactly, so the list can't yet know it is at the end. The first scroll
  // repeats 'a', the second asks from id 1 and gets nothing, and with no last id to take the
  // cursor stays at '1' for the third.
  it('an empty page leaves the cursor: every later scroll repeats it and ends with "没有更多数据啦~"', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(10)));
    await mc.scrollToBottom('frame2');
    await mc.scrollToBottom('frame2');
    expect(footer(mc)).toBe('没有更多数据啦~');
    await mc.scrollToBottom('frame2');
    expect(starts(mc)).toEqual(['a', 'a', '1', '1']);
    expect(rowIds(mc)).toEqual(range(10, 1));
  });

  it('shows "加载更多" before the first answer and "加载中..." while a scrolled page is under way', async () => {
    // A held request stays unanswered until release is called, which lets the test look at the
    // screen in between.
    const { mc } = await forumTab((m) => void m.hold(FEED));
    expect(footer(mc)).toBe('加载更多');
    // The reply is computed from the waiting request itself, so the page matches the start it
    // asked for.
    await mc.release(FEED, 0, postPages(30)(mc.requestsTo(FEED)[0]));
    mc.hold(FEED);
    await mc.scrollToBottom('frame2');
    expect(footer(mc)).toBe('加载中...');
  });

  it('shows the cached first page at once, replaces it with the answer and caches the new page', async () => {
    const { mc } = await forumTab((m) => {
      // Id 99 lies outside the ids the feed answers with, so the row can only have come from the
      // cache.
      m.preset({ bbs_list: [post(99, { content: '缓存的帖子' })] });
      m.hold(FEED);
    });
    expect(mc.text('frame2')).toContain('缓存的帖子');
    // The indicator opens although cached rows are already visible, because ready requests the
    // first page with it.
    expect(mc.loadingOpen).toHaveLength(1);
    await mc.release(FEED, 0, postPages(12)(mc.requestsTo(FEED)[0]));
    // Twelve posts give a first page of 12 to 3, and post 99 is gone: the answer replaces the
    // cached rows rather than joining them.
    expect(rowIds(mc)).toEqual(range(12, 3));
    expect((mc.stored('bbs_list') as Array<{ id: number }>).map((p) => p.id)).toEqual(range(12, 3));
    expect(mc.loadingOpen).toHaveLength(0);
    await mc.scrollToBottom('frame2');
    await mc.scrollToBottom('frame2');
    expect((mc.stored('bbs_list') as unknown[]).length).toBe(10);
  });

  // Refused means the server answered with status 0 and a message; lost means no answer came. Both
  // must leave the screen and the cache as they were and still close the indicator.
  it.each([
    ['refused', { status: 0, msg: '请先登录' }, '请先登录'],
    ['lost', { lost: '网络连接失败，请检查网络' }, '网络连接失败，请检查网络'],
  ])('a %s first page keeps the cached posts and toasts for 3 seconds', async (_kind, reply, toast) => {
    const { mc } = await forumTab((m) => {
      m.preset({ bbs_list: [post(99)] });
      m.on(FEED, reply);
    });
    expect(rowIds(mc)).toEqual([99]);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 3]]);
    // A failed load must not overwrite the cache, or the next start would have nothing to show at
    // once.
    expect(mc.stored('bbs_list')).toEqual([post(99)]);
    expect(mc.loadingOpen).toHaveLength(0);
  });

  it('a lost scrolled page keeps the list, the cursor and "加载中..."; a refused one keeps list and cursor', async () => {
    // While reply is null the feed answers with normal pages; setting it makes the following
    // requests fail, so one container can pass through success, loss, refusal and recovery.
    let reply: unknown = null;
    const pages = postPages(30);
    const { mc } = await forumTab((m) => void m.on(FEED, (r) => (reply ? (reply as never) : pages(r))));
    await mc.scrollToBottom('frame2');
    reply = { lost: '请求超时，请稍后重试' };
    await mc.scrollToBottom('frame2');
    // After a lost page the footer keeps its loading text, yet the next scroll does send a request
    // again.
    expect(footer(mc)).toBe('加载中...');
    reply = { status: 0, msg: '服务繁忙' };
    await mc.scrollToBottom('frame2');
    expect(mc.toasts.map((t) => t.text)).toEqual(['请求超时，请稍后重试', '服务繁忙']);
    reply = null;
    await mc.scrollToBottom('frame2');
    // ready and the first scroll ask for 'a'. The lost, the refused and the successful request all
    // ask from '21', so the failures skipped no posts.
    expect(starts(mc)).toEqual(['a', 'a', '21', '21', '21']);
    expect(rowIds(mc)).toEqual(range(30, 11));
  });

  // The two counters are separate: loadingCount counts openings of the indicator, refreshDoneCount
  // how often the pull-to-refresh header was folded.
  it('folds pull-to-refresh after every answer and opens the indicator only at ready and on events', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    const frame = mc.frame('frame2');
    expect(frame.pullInstalled).toBe(true);
    // Later counts are compared with this one, since ready has already opened the indicator.
    const atReady = mc.loadingCount;
    await mc.scrollToBottom('frame2');
    await mc.pull('frame2');
    expect(mc.loadingCount).toBe(atReady);
    mc.events.send('myEvent_fabu', { key1: '1' });
    await mc.settle();
    expect(mc.loadingCount).toBe(atReady + 1);
    // Four answers arrived: ready, the scroll, the pull and the reload after myEvent_fabu. Folding
    // after each of them means the list needn't know which one a pull started.
    expect(frame.refreshDoneCount).toBe(4);
  });

  // Both paths restart the list without the keep option, so the rows go before the answer comes.
  // Holding the feed makes that moment visible.
  it('empties the list at once on a pull and on myEvent_fabu, and switching tabs loads nothing', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    mc.hold(FEED);
    await mc.pull('frame2');
    expect(rowIds(mc)).toEqual([]);
    await mc.release(FEED, 0, postPages(30)(mc.requestsTo(FEED).at(-1)!));
    mc.events.send('myEvent_fabu', { key1: '1' });
    await mc.settle();
    expect(rowIds(mc)).toEqual([]);
    await mc.release(FEED, 0, postPages(30)(mc.requestsTo(FEED).at(-1)!));
    // The number is taken after the last release so that the comparison below covers just the two
    // tab taps.
    const sent = mc.requestsTo(FEED).length;
    await mc.tap('index', '.tabbar__item:nth-child(1)');
    await mc.tap('index', '.tabbar__item:nth-child(3)');
    expect(mc.requestsTo(FEED)).toHaveLength(sent);
  });
});

describe('forum tab: an own post deleted', () => {
  // This event restarts with keep, unlike the pull and myEvent_fabu, so all twenty loaded rows
  // stay until the answer, which then cuts the list back to one page.
  it('myEvent3 fetches the first page again, showing the old rows until it arrives', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    await mc.scrollToBottom('frame2');
    await mc.scrollToBottom('frame2');
    mc.hold(FEED);
    mc.events.send('myEvent3', { key1: '1' });
    await mc.settle();
    expect(starts(mc).at(-1)).toBe('a');
    expect(rowIds(mc)).toEqual(range(30, 11));
    // A total of 29 plays the part of the feed without post 30, so the new first page is 29 to 20.
    await mc.release(FEED, 0, postPages(29)(mc.lastRequest(FEED)!));
    expect(rowIds(mc)).toEqual(range(29, 20));
  });
});

describe('forum tab: overlapping pages', () => {
  // Builds the reply for the i-th waiting request from that request's own fields. The index counts
  // requests still waiting, so it shifts when an earlier one is released.
  const answer = (mc: Awaited<ReturnType<typeof forumTab>>['mc'], i: number, total = 30) =>
    postPages(total)(mc.heldRequests(FEED)[i].request);

  // Without sharing, both scrolls would ask from '21' and posts 20 to 11 would be appended twice.
  it('two scrolls on one cursor share one request and append the page once', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    // The first scroll only repeats page 1; it is done before holding so that the next two both
    // ask from '21'.
    await mc.scrollToBottom('frame2');
    mc.hold(FEED);
    await mc.scrollToBottom('frame2');
    await mc.scrollToBottom('frame2');
    // The last two starts are the repeated first page and a single '21'; a second request would
    // have made them '21', '21'.
    expect(starts(mc).slice(-2)).toEqual(['a', '21']);
    await mc.release(FEED, 0, answer(mc, 0));
    expect(rowIds(mc)).toEqual(range(30, 11));
    mc.on(FEED, postPages(30));
    await mc.scrollToBottom('frame2');
    // The cursor moved by one page only, from '21' to '11', although two scrolls waited on the
    // same answer.
    expect(starts(mc).at(-1)).toBe('11');
    expect(rowIds(mc)).toEqual(range(30, 1));
  });

  // Both ready and the scroll want the page at 'a', so the scroll joins the request under way and
  // the answer is shown once.
  it('a scroll before the first answer does not show page 1 twice', async () => {
    const { mc } = await forumTab((m) => void m.hold(FEED));
    await mc.scrollToBottom('frame2');
    expect(mc.heldRequests(FEED)).toHaveLength(1);
    await mc.release(FEED, 0, answer(mc, 0));
    expect(rowIds(mc)).toEqual(range(30, 21));
  });

  // The scroll's request waits at index 0 and the pull's at index 1. Releasing the pull first
  // makes the older page arrive last, when appending it would put 20 to 11 under the fresh list.
  it('a page answered after a pull is dropped: the list is the new first page', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    await mc.scrollToBottom('frame2');
    mc.hold(FEED);
    await mc.scrollToBottom('frame2');
    await mc.pull('frame2');
    await mc.release(FEED, 1, answer(mc, 1));
    await mc.release(FEED, 0, answer(mc, 0));
    expect(rowIds(mc)).toEqual(range(30, 21));
    expect((mc.stored('bbs_list') as unknown[]).length).toBe(10);
  });

  it('a second pull while the first is on the way shares its answer, shown and cached once', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    mc.hold(FEED);
    await mc.pull('frame2');
    await mc.pull('frame2');
    expect(mc.heldRequests(FEED)).toHaveLength(1);
    // A total of 31 sets this answer apart from the one at ready, which had already cached a page
    // starting at 30.
    await mc.release(FEED, 0, postPages(31)(mc.heldRequests(FEED)[0].request));
    expect(rowIds(mc)).toEqual(range(31, 22));
    expect((mc.stored('bbs_list') as Array<{ id: number }>)[0].id).toBe(31);
  });
});

describe('forum tab: likes', () => {
  // Rows count from 1 here, as nth-child does, while the index that tap takes as its third
  // argument counts from 0.
  const likeButton = (row: number) => `.post:nth-child(${row}) .post__like`;
  // Returns whether the like is shown as on, and the count beside it as text.
  const rowLike = (mc: Awaited<ReturnType<typeof forumTab>>['mc'], row: number) => {
    const button = mc.queryAll('frame2', '.post__like')[row - 1];
    return [button.classList.contains('post__like--on'), button.textContent?.trim()];
  };

  // The data of a like's answer is the number of points earned. It may come as a number or a
  // string, and 0, '0', '' and null all mean none.
  it.each([
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    [5, '积分+5'],
    ['5', '积分+5'],
  ])('a like answered with data %j: toast %j, score raised only by earned points', async (data, toast) => {
    const { mc } = await forumTab((m) => {
      m.preset({ user: { userid: 7, nickname: '张三', score: '120' } });
      m.on(FEED, postPages(30));
      m.on(STAR, { status: 1, msg: 'ok', data });
    });
    await mc.tap('frame2', likeButton(2));
    // Row 2 of a page starting at 30 is post 29; its count goes from 3 to 4.
    expect(rowLike(mc, 2)).toEqual([true, '4']);
    const sent = mc.lastRequest(STAR)!;
    expect(sent.fields).toMatchObject({ id: '29', userAccessToken: 'tok-1' });
    expect(Object.keys(sent.fields).sort()).toEqual(['id', 'signature', 'token', 'userAccessToken']);
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual(toast ? [[toast, 3]] : []);
    // The stored score is a string, so the points must be added as numbers: '120' and 5 give 125,
    // not '1205'. With no points the value isn't rewritten and stays a string.
    expect((mc.stored('user') as { score: unknown }).score).toBe(toast ? 125 : '120');
  });

  // Thirty-five posts take four scrolls: the first repeats page 1, then come 25 to 16, 15 to 6 and
  // the short page 5 to 1.
  it('appended pages show every row in order, keep the rows already shown, and like a row they added', async () => {
    const { mc } = await forumTab((m) => {
      m.on(FEED, postPages(35));
      m.on(STAR, { status: 1, msg: 'ok', data: '' });
    });
    const first = mc.queryAll('frame2', '.post')[0];
    for (let i = 0; i < 4; i++) await mc.scrollToBottom('frame2');
    expect(rowIds(mc)).toEqual(range(35, 1));
    // toBe compares the element itself, so this fails if the rows are rebuilt instead of reused.
    expect(mc.queryAll('frame2', '.post')[0]).toBe(first);
    // Index 34 is the 35th row, post 1, which came with the last appended page; its like must
    // carry its own id.
    await mc.tap('frame2', '.post__like', 34);
    expect(rowLike(mc, 35)).toEqual([true, '4']);
    expect(mc.lastRequest(STAR)!.fields.id).toBe('1');
  });

  // The screen changes on each tap, but while a like is unanswered the lock stops another from
  // being sent. The post starts liked with the string '7', so the taps show 6, then 7 again.
  it('two quick taps toggle twice and send once; the answer frees the lock', async () => {
    const { mc } = await forumTab((m) => {
      m.on(
        FEED,
        postPages(30, (id) => (id === 30 ? { isStar: 1, star: '7' } : {})),
      );
      m.hold(STAR);
    });
    expect(rowLike(mc, 1)).toEqual([true, '7']);
    await mc.tap('frame2', likeButton(1));
    expect(rowLike(mc, 1)).toEqual([false, '6']);
    await mc.tap('frame2', likeButton(1));
    expect(rowLike(mc, 1)).toEqual([true, '7']);
    expect(mc.requestsTo(STAR)).toHaveLength(1);
    await mc.release(STAR, 0, { status: 1, msg: 'ok', data: '' });
    // Once the first like is answered, the same button sends again.
    await mc.tap('frame2', likeButton(1));
    expect(mc.requestsTo(STAR)).toHaveLength(2);
  });

  // The count has a floor: 0 less one stays 0 rather than showing -1. isStar '1' as a string
  // counts as liked, just as the number does.
  it('unliking a post whose count shows 0 leaves 0 and still sends', async () => {
    const { mc } = await forumTab((m) => {
      m.on(
        FEED,
        postPages(30, () => ({ isStar: '1', star: 0 })),
      );
      m.on(STAR, { status: 1, msg: 'ok', data: 0 });
    });
    await mc.tap('frame2', likeButton(3));
    expect(rowLike(mc, 3)).toEqual([false, '0']);
    expect(mc.requestsTo(STAR)).toHaveLength(1);
  });

  // A failed like isn't rolled back on the screen, and the lock stays shut for the whole list, so
  // a tap on another row sends nothing either. The tab's pull handler calls like.free(), which
  // opens it.
  it.each([
    ['refused', { status: 0, msg: '操作失败' }, '操作失败'],
    ['lost', { lost: '网络连接失败，请检查网络' }, '网络连接失败，请检查网络'],
  ])('after a %s like, taps only change the screen until a pull frees the lock', async (_kind, reply, toast) => {
    const { mc } = await forumTab((m) => {
      m.on(FEED, postPages(30));
      m.on(STAR, reply);
    });
    await mc.tap('frame2', likeButton(1));
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 3]]);
    expect(rowLike(mc, 1)).toEqual([true, '4']);
    await mc.tap('frame2', likeButton(2));
    await mc.tap('frame2', likeButton(1));
    expect(rowLike(mc, 1)).toEqual([false, '3']);
    expect(rowLike(mc, 2)).toEqual([true, '4']);
    expect(mc.requestsTo(STAR)).toHaveLength(1);
    await mc.pull('frame2');
    await mc.tap('frame2', likeButton(1));
    expect(mc.requestsTo(STAR)).toHaveLength(2);
  });
});

describe('forum tab: rows and where they lead', () => {
  // An empty picture list and a list holding an empty string both count as no picture, so no img
  // with an empty src is drawn.
  it("shows the first picture only when there is one, and members' markup as plain characters", async () => {
    const { mc } = await forumTab((m) =>
      m.on(FEED, {
        status: 1,
        data: [
          post(3, { content: '<img src=x onerror=alert(1)><b>粗</b>', nickname: '<i>名</i>' }),
          post(2, { img: [] }),
          post(1, { img: [''] }),
        ],
      }),
    );
    const rows = mc.queryAll('frame2', '.post');
    expect(rows.map((r) => r.querySelector('.post__pic')?.getAttribute('src') ?? null)).toEqual([
      'http://park.test/p/3-1.png',
      null,
      null,
    ]);
    // The markup must come back as literal text, and the next check makes sure that no b, img or i
    // element was created from it.
    expect(rows[0].querySelector('.post__text')?.textContent?.trim()).toBe('<img src=x onerror=alert(1)><b>粗</b>');
    expect(rows[0].querySelector('.post__text b, .post__text img, .post__name i')).toBeNull();
    expect(rows[0].textContent).toContain('<i>名</i>');
    expect(rows[1].querySelector('.post__avatar img')?.getAttribute('src')).toBe('http://park.test/a/2.png');
    // Runs of white space are collapsed because the template's line breaks end up in the text. The
    // counts include 4 replies and 3 likes.
    expect(rows[1].textContent?.replace(/\s+/g, ' ')).toContain('4 12 3');
  });

  // The windows take no argument here: the id is written to the store under a key before the
  // window opens. The avatar writes the author's id, 529, where the text and the picture write the
  // post's, 29.
  it.each([
    ['the text', '.post__text', 'bbs_id', 29, 'bbsxqhead'],
    ['the picture', '.post__pic', 'bbs_id', 29, 'bbsxqhead'],
    ['the avatar', '.post__avatar', 'yinghu_id', 529, 'gerenhead'],
  ])('%s of a row opens its window with the hand-over key written', async (_what, selector, key, value, window) => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    await mc.tap('frame2', selector, 1);
    expect(mc.stored(key)).toBe(value);
    expect(mc.topWindow()).toBe(window);
  });

  it('"发帖" opens the publish window; the view count does nothing', async () => {
    const { mc } = await forumTab((m) => void m.on(FEED, postPages(30)));
    await mc.tap('frame2', '.post__watch');
    expect(mc.windows()).toEqual(['index']);
    await mc.tapText('frame2', '发帖');
    expect(mc.topWindow()).toBe('fatiehead');
  });

  it('the reply count opens huifu for a comment and marks its row; myEvent_huifu raises only that row', async () => {
    const { mc } = await forumTab((m) => {
      // A leftover ppid from an earlier reply to a comment must be emptied when a row's reply
      // button is used, which the check for '' below confirms.
      m.preset({ ppid: 77 });
      m.on(FEED, postPages(30));
    });
    const replies = () =>
      mc
        .queryAll('frame2', '.post__replies')
        .slice(0, 3)
        .map((b) => b.textContent?.trim());
    // No row has been marked yet, so the event must change nothing.
    mc.events.send('myEvent_huifu', { key1: '1' });
    await mc.settle();
    expect(replies()).toEqual(['4', '4', '4']);
    // Row 0 is marked first and row 2 after it; the later mark replaces the earlier one, so only
    // the third count rises.
    await mc.tap('frame2', '.post__replies', 0);
    await mc.keyback();
    await mc.tap('frame2', '.post__replies', 2);
    expect(mc.stored('bbs_id')).toBe(28);
    expect(mc.stored('ppid')).toBe('');
    expect(mc.topWindow()).toBe('huifu');
    await mc.keyback();
    mc.events.send('myEvent_huifu', { key1: '1' });
    await mc.settle();
    expect(replies()).toEqual(['4', '4', '5']);
    // The mark survives the event, so a second reply to the same post is counted too.
    mc.events.send('myEvent_huifu', { key1: '1' });
    await mc.settle();
    expect(replies()).toEqual(['4', '4', '6']);
  });
});

describe("forum tab: after a post's detail", () => {
  const DETAIL = 'Bbs/detail.html';
  // Finds the row by its post id rather than its position, and reads the like state from
  // aria-pressed, so liked is the string 'true' or 'false'.
  const row = (mc: Awaited<ReturnType<typeof forumTab>>['mc'], id: number) => {
    const el = mc.queryAll('frame2', '.post').find((r) => r.dataset.id === String(id))!;
    const count = (selector: string) => el.querySelector(selector)?.textContent?.trim();
    return {
      liked: el.querySelector('.post__like')?.getAttribute('aria-pressed'),
      star: count('.post__like'),
      replies: count('.post__replies'),
    };
  };

  it('the row shows the like and the replies made in the detail at once, with no request of its own', async () => {
    // The backend's own idea of post 28.
    let replies = 4;
    let liked = false;
    const { mc } = await forumTab((m) => {
      m.on(FEED, postPages(30));
      // Each like request flips the state that the detail handler reports, so a reload of the
      // detail agrees with the likes sent before it.
      m.on(STAR, () => ((liked = !liked), { status: 1, msg: '', data: 0 }));
      m.on(DETAIL, () => ({
        status: 1,
        msg: '',
        data: post(28, { replies, isStar: liked ? 1 : 0, star: liked ? 4 : 3 }),
      }));
    });
    expect(row(mc, 28)).toEqual({ liked: 'false', star: '3', replies: '4' });
    await mc.tap('frame2', '.post[data-id="28"] .post__text');
    expect(mc.topWindow()).toBe('bbsxqhead');
    await mc.tap('bbsxq', '.post__like');
    replies = 5; // a comment written above the detail; it loads again when shown
    await mc.viewAppear('bbsxq');
    const feedRequests = mc.requestsTo(FEED).length;
    await mc.keyback();
    expect(mc.topWindow()).toBe('index');
    expect(row(mc, 28)).toEqual({ liked: 'true', star: '4', replies: '5' });
    // The neighbouring row shows that the change was applied to post 28 alone.
    expect(row(mc, 27)).toEqual({ liked: 'false', star: '3', replies: '4' });
    expect(mc.requestsTo(FEED)).toHaveLength(feedRequests);

    // Unliked in the detail again, then liked from the row: one state, both ways.
    await mc.tap('frame2', '.post[data-id="28"] .post__text');
    await mc.tap('bbsxq', '.post__like');
    await mc.keyback();
    expect(row(mc, 28)).toMatchObject({ liked: 'false', star: '3' });
    await mc.tap('frame2', '.post[data-id="28"] .post__like');
    // Opening the detail after a like on the row checks the other direction: the detail shows the
    // state the row left.
    await mc.tap('frame2', '.post[data-id="28"] .post__text');
    expect(mc.query('bbsxq', '.post__like')?.getAttribute('aria-pressed')).toBe('true');
  });

  // A like made in the detail is carried over to the row, but it must not outlive a fresh answer:
  // after the pull the row shows the feed's 9, neither the carried 4 nor 9 plus one.
  it('a newer page of the feed is the truth again', async () => {
    // The feed and detail handlers read this variable when they answer, so changing it later
    // changes the next reply.
    let star = 3;
    const { mc } = await forumTab((m) => {
      m.on(
        FEED,
        postPages(30, () => ({ star })),
      );
      m.on(STAR, { status: 1, msg: '', data: 0 });
      m.on(DETAIL, () => ({ status: 1, msg: '', data: post(30, { star }) }));
    });
    await mc.tap('frame2', '.post[data-id="30"] .post__text');
    await mc.tap('bbsxq', '.post__like');
    await mc.keyback();
    expect(row(mc, 30).star).toBe('4');
    star = 9; // others liked it meanwhile
    await mc.pull('frame2');
    expect(row(mc, 30).star).toBe('9');
  });
});
