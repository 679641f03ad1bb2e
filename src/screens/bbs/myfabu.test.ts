// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer, MemoryOptions, Reply } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { FEED, post, postPages, quietHome, rowIds } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

const DEL = 'Bbs/del.html';
const DETAIL = 'Bbs/detail.html';
const REPLY = 'Bbs/reply.html';
const QUESTION = '您确定要删除此帖子吗？';

/** The user's posts, newest first; a delete takes the post off the server's list. */
function ownPosts(mc: MemoryContainer, total: number) {
  // Ids deleted so far, shared by the two handlers below: a delete adds to it and the feed filters
  // by it.
  const gone = new Set<number>();
  const pages = postPages(total);
  // The page is cut first and filtered afterwards, so a deleted post leaves its page one row short
  // and no later post moves up. Without 23 the first page has nine rows, 25 to 16 less that one.
  mc.on(FEED, (r) => {
    const page = pages(r) as { data: Array<{ id: number }> };
    return { status: 1, msg: '', data: page.data.filter((p) => !gone.has(p.id)) };
  });
  // The id arrives as a text field, while the feed's ids are numbers; without Number the set would
  // never match and the post would stay in the list.
  mc.on(DEL, (r) => (gone.add(Number(r.fields.id)), { status: 1, msg: '删除成功', data: '' }));
  return gone;
}

/**
 * Opens the list for user 7 with 25 posts. The given setup runs last, so a handler it registers
 * for the delete or the feed takes the place of the one from ownPosts.
 */
async function mine(options: MemoryOptions = {}, setup: (mc: MemoryContainer) => void = () => undefined) {
  const booted = await boot({
    ...options,
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      m.preset({ user: { userid: 7, score: 10 } });
      ownPosts(m, 25);
      setup(m);
    },
  });
  await open(booted.mc, booted.app, 'myfabuhead');
  return booted;
}

/**
 * `at` counts the rendered rows from 0, so with all posts present row 0 is post 25.
 */
const removeRow = (mc: MemoryContainer, at: number) => mc.tap('myfabu', '.post__remove', at);

describe('own posts', () => {
  it("lists the stored user's posts with picture, text and 删除 only, the token read for each request", async () => {
    const { mc } = await mine();
    expect(mc.text('myfabu_head')).toContain('我的发布');
    expect(mc.loadingOpen).toHaveLength(0);
    // Changes both the token and the user while the list is open. The next request must carry the
    // new token but still ask for user 7, which shows that the user is taken once and the token
    // each time.
    mc.preset({ userAccessToken: 'tok-2', user: { userid: 8 } });
    await mc.scrollToBottom('myfabu');
    // The first page is asked for with 'a', the next with the last id shown: ten rows from 25 down
    // end at 16.
    expect(mc.requestsTo(FEED).map((r) => [r.fields.user, r.fields.userAccessToken, r.fields.start])).toEqual([
      ['7', 'tok-1', 'a'],
      ['7', 'tok-2', '16'],
    ]);
    expect(rowIds(mc, 'myfabu')).toHaveLength(20);
    expect(mc.queryAll('myfabu', '.post__remove')).toHaveLength(20);
    expect(mc.queryAll('myfabu', '.post__pic')).toHaveLength(20);
    expect(mc.queryAll('myfabu', '.post__counts, .post__like, .post__avatar, .post__name')).toHaveLength(0);
  });

  it('a row opens the own detail with its id under mybbs_id', async () => {
    const { mc } = await mine({}, (m) => void m.on(DETAIL, { status: 1, msg: '', data: post(23) }));
    // Row 2 is the third post, 25, 24, 23, which is why the answer and the stored id are both 23.
    await mc.tap('myfabu', '.post__text', 2);
    expect(mc.stored('mybbs_id')).toBe(23);
    expect(mc.topWindow()).toBe('mybbsxqhead');
    expect(mc.text('mybbsxq_head')).toContain('帖子详情');
  });

  it('"不要" sends nothing and keeps the post', async () => {
    const { mc } = await mine({ confirmAnswer: false });
    await removeRow(mc, 0);
    // The dialog is still asked and recorded; only the answer keeps the request from being sent.
    expect(mc.dialogs).toEqual([{ kind: 'confirm', message: QUESTION, buttons: ['确定', '不要'] }]);
    expect(mc.requestsTo(DEL)).toHaveLength(0);
    expect(rowIds(mc, 'myfabu')[0]).toBe(25);
  });

  it('an accepted delete reloads the first page even after scrolling, and toasts msg for 3 seconds', async () => {
    const { mc } = await mine();
    // Two scrolls load all three pages, 25 to 16, 15 to 6 and 5 to 1, so the deleted row lies
    // beyond the first page.
    await mc.scrollToBottom('myfabu');
    await mc.scrollToBottom('myfabu');
    // Row 12 is post 25 - 12 = 13.
    await removeRow(mc, 12);
    const del = mc.lastRequest(DEL)!;
    expect(del.fields).toMatchObject({ id: '13', userAccessToken: 'tok-1' });
    expect(signedCorrectly(del.fields)).toBe(true);
    expect(mc.lastRequest(FEED)?.fields.start).toBe('a');
    // Post 13 was never on the first page, so that page comes back with its full ten rows.
    expect(rowIds(mc, 'myfabu')).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['删除成功', 3]]);
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.sentEvents.filter((e) => e.name === 'myEvent3')).toEqual([{ name: 'myEvent3', payload: { key1: '1' } }]);
    // Three pages loaded plus a single reload. A second reload, say one from the event and another
    // from the delete itself, would make it five.
    expect(mc.requestsTo(FEED)).toHaveLength(4);
  });

  it('the delete runs under an indicator that a tap cannot close', async () => {
    const { mc } = await mine({}, (m) => void m.hold(DEL));
    await removeRow(mc, 0);
    expect(mc.loadingOpen).toEqual([{ dismissible: false }]);
    // Index 0 is the oldest request still held, here the only one.
    await mc.release(DEL, 0, { status: 1, msg: '删除成功' });
    expect(mc.loadingOpen).toHaveLength(0);
  });

  it.each([
    ['lost', { lost: '网络连接失败，请检查网络' }, '网络连接失败，请检查网络'],
    ['refused', { status: 0, msg: '只能删除自己的帖子' }, '只能删除自己的帖子'],
    ['refused', { status: 0, msg: '帖子不存在或已删除' }, '帖子不存在或已删除'],
  ])('a %s delete changes nothing and says why: %j', async (_kind, reply, toast) => {
    // Replaces the accepting handler that ownPosts has just registered, so the delete fails from
    // the first tap.
    const { mc } = await mine({}, (m) => void m.on(DEL, reply as Reply));
    const before = rowIds(mc, 'myfabu');
    await removeRow(mc, 0);
    expect(rowIds(mc, 'myfabu')).toEqual(before);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 3]]);
    // The one request is from the opening. A failed delete sends no myEvent3, and without it the
    // list is not loaded again.
    expect(mc.requestsTo(FEED)).toHaveLength(1);
    expect(mc.sentEvents.filter((e) => e.name === 'myEvent3')).toEqual([]);
  });

  it('myEvent3 and a pull bring back the first page', async () => {
    const { mc } = await mine();
    await mc.scrollToBottom('myfabu');
    mc.events.send('myEvent3', { key1: '1' });
    // Sending the event returns before the reload has been answered, so the list is read only
    // after things have settled.
    await mc.settle();
    expect(rowIds(mc, 'myfabu')).toHaveLength(10);
    await mc.scrollToBottom('myfabu');
    await mc.pull('myfabu');
    expect(rowIds(mc, 'myfabu')).toHaveLength(10);
    // Each restart goes back to 'a', and the scroll after it asks from 16 again, so the paging
    // position is reset together with the rows.
    expect(mc.requestsTo(FEED).map((r) => r.fields.start)).toEqual(['a', '16', 'a', '16', 'a']);
  });
});

describe('own post detail', () => {
  // The second reply was written by 32 to 31. Its two ids differ on purpose, so a test can tell
  // which of them an answer is addressed to.
  const replies = [
    { nickname: '李四', from_id: 31, to_id: 7, to_nickname: null, message: '好帖', addTime: '', headimg: '' },
    { nickname: '王五', from_id: 32, to_id: 31, to_nickname: '李四', message: '同意', addTime: '', headimg: '' },
  ];

  async function ownDetail(options: MemoryOptions = {}) {
    const booted = await mine(options, (m) => {
      m.on(DETAIL, { status: 1, msg: '', data: post(23, { reply: replies }) });
      m.on(REPLY, { status: 1, msg: '回复成功' });
    });
    // Stands for a different post opened in the forum earlier. The detail has its own key,
    // mybbs_id, and must not pick up 99 for its requests or its replies.
    booted.mc.preset({ bbs_id: 99 });
    await booted.mc.tap('myfabu', '.post__text', 2);
    return booted;
  }

  it('shows the post with 删除 and no 评论 bar; a picture opens no viewer', async () => {
    const { mc } = await ownDetail();
    expect(mc.lastRequest(DETAIL)?.fields).toMatchObject({ id: '23', userAccessToken: 'tok-1' });
    expect(mc.query('mybbsxq', '.detail__remove')?.textContent?.trim()).toBe('删除');
    expect(mc.query('mybbsxq', '.detail__comment')).toBeNull();
    expect(mc.text('mybbsxq')).toContain('已经到底了~');
    // The tap is made on a picture that is there, so the empty list below means that the tap was
    // ignored.
    await mc.tap('mybbsxq', '.carousel__slide');
    expect(mc.viewerOpened).toHaveLength(0);
  });

  // Index 1 takes the second reply, whose to_id is 31 and from_id 32; the answer goes to 31. The
  // reply count addresses nobody, so its `to` is empty.
  it.each([
    ['the reply count comments on the post', '.post__replies', 0, ''],
    ["a reply's icon answers its to_id", '.reply__answer', 1, '31'],
  ])("%s, sent with this post's id whatever the forum opened last", async (_case, selector, at, to) => {
    const { mc } = await ownDetail();
    await mc.tap('mybbsxq', selector, at);
    expect(mc.topWindow()).toBe('huifuhead');
    await mc.type('huifu', 'textarea', '谢谢');
    await mc.tap('huifu', '.bbs-write__send');
    // The id must be 23, although the store held 99 under bbs_id before the detail was opened.
    expect(mc.lastRequest(REPLY)?.fields).toMatchObject({ id: '23', to, msg: '谢谢' });
  });

  it('an accepted delete toasts, sends myEvent3 and closes; the list shows its first page without the post', async () => {
    const { mc } = await ownDetail();
    // Loads a second page in the list beneath the detail, so that the event has something to take
    // back: 20 rows shrink to the first page.
    await mc.scrollToBottom('myfabu');
    await mc.tap('mybbsxq', '.detail__remove');
    expect(mc.lastRequest(DEL)?.fields).toMatchObject({ id: '23', userAccessToken: 'tok-1' });
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['删除成功', 3]]);
    expect(mc.sentEvents.filter((e) => e.name === 'myEvent3')).toEqual([{ name: 'myEvent3', payload: { key1: '1' } }]);
    expect(mc.topWindow()).toBe('myfabuhead');
    // Nine rows, because the server stub drops 23 after cutting the page and does not fill it up
    // with 15.
    expect(rowIds(mc, 'myfabu')).toEqual([25, 24, 22, 21, 20, 19, 18, 17, 16]);
  });

  it('"不要" sends nothing and keeps the detail open', async () => {
    const { mc } = await ownDetail({ confirmAnswer: false });
    await mc.tap('mybbsxq', '.detail__remove');
    expect(mc.requestsTo(DEL)).toHaveLength(0);
    expect(mc.topWindow()).toBe('mybbsxqhead');
  });

  it.each([
    ['lost', { lost: '网络连接失败，请检查网络' }, '网络连接失败，请检查网络'],
    ['refused', { status: 0, msg: '帖子不存在或已删除' }, '帖子不存在或已删除'],
  ])('a %s delete keeps the detail and the list as they were, with the toast', async (_kind, reply, toast) => {
    const { mc } = await ownDetail();
    const listed = rowIds(mc, 'myfabu');
    const requests = mc.requestsTo(FEED).length;
    // Set only after the detail is open, replacing the accepting delete. The rows and the number
    // of feed requests were noted before it, so the comparisons cover the delete alone.
    mc.on(DEL, reply as Reply);
    await mc.tap('mybbsxq', '.detail__remove');
    expect(mc.topWindow()).toBe('mybbsxqhead');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([[toast, 3]]);
    expect(mc.sentEvents.filter((e) => e.name === 'myEvent3')).toHaveLength(0);
    expect(rowIds(mc, 'myfabu')).toEqual(listed);
    expect(mc.requestsTo(FEED)).toHaveLength(requests);
  });
});
