// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryContainer, Reply } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { FEED, STAR, forumTab, post, postPages, quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

const DETAIL = 'Bbs/detail.html';

/**
 * The first entry is a comment on the post, with no addressee; the second answers the first, so
 * its `to_id` equals the other's `from_id`. The two `from_id` values, 31 and 32, are what the
 * reply icons must hand on as `ppid` below.
 */
const replies = [
  {
    headimg: 'http://park.test/a/1.png',
    nickname: '李四',
    addTime: '12-20 10:00',
    from_id: 31,
    to_id: null,
    to_nickname: null,
    message: '好帖',
  },
  {
    headimg: '',
    nickname: '王五',
    addTime: '12-20 11:00',
    from_id: 32,
    to_id: 31,
    to_nickname: '李四',
    message: '同意',
  },
];

/**
 * An accepted answer with post 8. `extra` is spread last, so a test can replace any key, even
 * `reply`, or blank one by passing undefined.
 */
const shown = (extra: Record<string, unknown> = {}) => ({
  status: 1,
  msg: 'ok',
  data: post(8, { reply: replies, ...extra }),
});

/**
 * Opens the detail of post 8, which the screen finds through the stored `bbs_id`. A plain reply
 * answers every load. A function gets the container instead and must set up the detail answer
 * itself, which allows held, changing or additional answers.
 */
async function detail(reply: Reply | ((mc: MemoryContainer) => void) = shown()) {
  const booted = await boot({
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      m.preset({ bbs_id: 8, user: { userid: 7, score: 10 } });
      if (typeof reply === 'function') reply(m);
      else m.on(DETAIL, reply);
    },
  });
  await open(booted.mc, booted.app, 'bbsxqhead');
  return booted;
}

/**
 * The pair is whether the heart is marked and the count beside it, so one comparison catches a
 * heart and a number that disagree.
 */
const likeState = (mc: MemoryContainer) => {
  const button = mc.query('bbsxq', '.post__like')!;
  return [button.classList.contains('post__like--on'), button.textContent?.trim()];
};

describe('post detail', () => {
  it('loads the stored post when ready and again when shown, with the token read once', async () => {
    const { mc } = await detail();
    expect(mc.text('bbsxq_head')).toContain('帖子详情');
    const sent = mc.requestsTo(DETAIL);
    // Opening the window alone causes two loads, one from `ready` and one from the first
    // appearance. Tests that count or hold detail requests have to reckon with both.
    expect(sent).toHaveLength(2);
    expect(sent[0].fields).toMatchObject({ id: '8', userAccessToken: 'tok-1' });
    // Comparing the full list of names, not just some values, also fails when an additional field
    // slips into the signed request.
    expect(Object.keys(sent[0].fields).sort()).toEqual(['id', 'signature', 'token', 'userAccessToken']);
    expect(signedCorrectly(sent[0].fields)).toBe(true);
    // Both stored values change while the screen is open. The next load must still ask for post 8
    // with tok-1, so neither may be read from the store again.
    mc.preset({ userAccessToken: 'tok-2', bbs_id: 9 });
    await mc.viewAppear('bbsxq');
    expect(mc.lastRequest(DETAIL)!.fields).toMatchObject({ id: '8', userAccessToken: 'tok-1' });
    expect(mc.loadingOpen).toHaveLength(0);
    expect(mc.loadingCount).toBeGreaterThanOrEqual(3);
  });

  it('shows author, time, every picture, the text in full, the counts and the replies in order', async () => {
    // The content carries a line break and markup. Both must arrive as plain text: the full string
    // is found in the element, and no script element comes into being.
    const { mc } = await detail(
      shown({ content: '第一行\n<script>alert(1)</script>', img: ['p/1.png', 'p/2.png', 'p/3.png'] }),
    );
    expect(mc.text('bbsxq')).toContain('会员8 2026-12-20 09:30');
    expect(mc.queryAll('bbsxq', '.carousel__slide').map((s) => s.getAttribute('src'))).toEqual([
      'p/1.png',
      'p/2.png',
      'p/3.png',
    ]);
    expect(mc.query('bbsxq', '.detail__content')?.textContent).toBe('第一行\n<script>alert(1)</script>');
    expect(mc.query('bbsxq', '.detail__content script')).toBeNull();
    // Line breaks and indentation from the template count as text, so runs of white space are
    // folded before comparing.
    expect(mc.query('bbsxq', '.detail__counts')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('4 12 3');
    const rows = mc.queryAll('bbsxq', '.reply');
    expect(rows.map((r) => r.querySelector('.reply__text')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '好帖',
      '@ 李四 同意',
    ]);
    // Without an addressee the row has no name element at all, rather than an empty one.
    expect(rows[0].querySelector('.reply__to')).toBeNull();
    expect(rows[1].querySelector('.reply__to')?.textContent).toBe('李四');
    expect(rows[1].textContent).toContain('王五');
    expect(mc.text('bbsxq').endsWith('已经到底了~ 评论')).toBe(true);
  });

  // The first picture decides. In the second case a usable picture follows an empty one, and the
  // area is still hidden. An undefined `img` overrides the one the sample post may bring.
  it.each([
    ['no pictures', []],
    ['an empty first picture', ['', 'p/2.png']],
    ['no img at all', undefined],
  ])('hides the picture area for %s', async (_case, img) => {
    const { mc } = await detail(shown({ img }));
    expect(mc.query('bbsxq', '.detail__pictures')).toBeNull();
    expect(mc.text('bbsxq')).toContain('第8帖');
  });

  it('a tap on a picture opens the viewer on it', async () => {
    const { mc } = await detail(shown({ img: ['p/1.png', 'p/2.png', 'p/3.png'] }));
    // The index counts from 0, so this taps the second picture, and the viewer gets the whole list
    // together with index 1.
    await mc.tap('bbsxq', '.carousel__slide', 1);
    expect(mc.viewerOpened).toEqual([{ pictures: ['p/1.png', 'p/2.png', 'p/3.png'], index: 1 }]);
  });

  it('a refusal is silent and keeps the post on show; a loss toasts for 3 seconds and keeps it too', async () => {
    const { mc } = await detail();
    // A new answer for the same address takes over from here on, and each `viewAppear` triggers a
    // reload with it. The post loaded at opening must survive both failures.
    mc.on(DETAIL, { status: 0, msg: '帖子不存在' });
    await mc.viewAppear('bbsxq');
    expect(mc.toasts).toEqual([]);
    expect(mc.text('bbsxq')).toContain('第8帖');
    mc.on(DETAIL, { lost: '网络连接失败，请检查网络' });
    await mc.viewAppear('bbsxq');
    // The list holds just the toast of the lost request, which again shows that the refusal before
    // it added none.
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['网络连接失败，请检查网络', 3]]);
    expect(mc.text('bbsxq')).toContain('第8帖');
  });

  it('a first load refused leaves the screen without a post', async () => {
    const { mc } = await detail({ status: 0, msg: '帖子不存在' });
    expect(mc.query('bbsxq', '.detail')).toBeNull();
    expect(mc.toasts).toEqual([]);
  });

  it('an older answer arriving after a newer one does not replace it', async () => {
    // Holding keeps both opening requests unanswered, so the test decides the order in which their
    // answers arrive.
    const { mc } = await detail((m) => void m.hold(DETAIL));
    const [ready, appear] = mc.heldRequests(DETAIL);
    expect([ready, appear].every(Boolean)).toBe(true);
    // The request sent second is answered first. The late answer to the first one must then be
    // dropped, or 旧的 would replace the newer text.
    await mc.release(DETAIL, 1, shown({ content: '新的' }));
    await mc.release(DETAIL, 0, shown({ content: '旧的' }));
    expect(mc.text('bbsxq')).toContain('新的');
  });

  // An empty `ppid` means a reply to the post itself; 31 and 32 are the `from_id` of the reply
  // whose icon was tapped. The post's id stays 8 in every case.
  it.each([
    ['the reply count', '.detail__counts .post__replies', 0, ''],
    ['the 评论 button', '.detail__comment', 0, ''],
    ['the reply icon of a comment', '.reply__answer', 0, 31],
    ['the reply icon of an answer', '.reply__answer', 1, 32],
  ])('%s opens huifuhead with ppid %j', async (_what, selector, index, ppid) => {
    const { mc } = await detail();
    await mc.tap('bbsxq', selector, index);
    expect(mc.stored('ppid')).toBe(ppid);
    expect(mc.stored('bbs_id')).toBe(8);
    expect(mc.topWindow()).toBe('huifuhead');
  });

  // The accepted like takes the count from 3 to 4 and, with 2 points in the answer, the stored
  // score from 10 to 12. The next tap is refused and leaves the heart off at 3. From then on taps
  // send nothing, so the total stays at two requests.
  it('likes with its own lock: an earned like raises the score, a refused one keeps the lock taken', async () => {
    const { mc } = await detail((m) => {
      m.on(DETAIL, shown());
      m.on(STAR, { status: 1, msg: 'ok', data: 2 });
    });
    await mc.tap('bbsxq', '.post__like');
    expect(likeState(mc)).toEqual([true, '4']);
    expect(mc.lastRequest(STAR)!.fields).toMatchObject({ id: '8', userAccessToken: 'tok-1' });
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['积分+2', 3]]);
    expect((mc.stored('user') as { score: number }).score).toBe(12);
    mc.on(STAR, { status: 0, msg: '操作失败' });
    await mc.tap('bbsxq', '.post__like');
    await mc.tap('bbsxq', '.post__like');
    await mc.tap('bbsxq', '.post__like');
    expect(likeState(mc)).toEqual([false, '3']);
    expect(mc.requestsTo(STAR)).toHaveLength(2);
    // Reloading the post does not release the lock either: the tap after it still sends no
    // request.
    await mc.viewAppear('bbsxq');
    expect(likeState(mc)).toEqual([false, '3']);
    await mc.tap('bbsxq', '.post__like');
    expect(mc.requestsTo(STAR)).toHaveLength(2);
  });

  it('shows the new reply once the reply window above it closes', async () => {
    let withReply = false;
    const { mc } = await detail((m) => {
      // The answer is worked out at each load, so the detail changes once the reply request has
      // set the flag. The reload comes when the reply window closes and this screen appears again.
      m.on(DETAIL, () =>
        withReply ? shown({ replies: 5, reply: [...replies, { ...replies[0], message: '我来评论' }] }) : shown(),
      );
      m.on('Bbs/reply.html', () => ((withReply = true), { status: 1, msg: '回复成功' }));
    });
    await mc.tap('bbsxq', '.detail__comment');
    await mc.type('huifu', 'textarea', '我来评论');
    await mc.tapText('huifu', '发送');
    expect(mc.topWindow()).toBe('bbsxqhead');
    expect(mc.queryAll('bbsxq', '.reply').at(-1)?.textContent).toContain('我来评论');
    // The number comes from the post's `replies` field, 5 here, and not from the length of the
    // list, which has three entries.
    expect(mc.query('bbsxq', '.detail__counts .post__replies')?.textContent?.trim()).toBe('5');
  });
});

describe('post detail without a network', () => {
  // The list is loaded while online and the network is cut before the row is tapped. Whatever the
  // detail shows must therefore come from the row's own data. The first row is post 3.
  async function openedOffline() {
    const booted = await forumTab((m) => {
      m.on(
        FEED,
        postPages(3, (id) => ({ img: [`http://park.test/uploads/202612/p${id}-480.jpg`] })),
      );
      m.on(STAR, { status: 1, msg: '', data: 0 });
    });
    await booted.mc.setOnline(false);
    await booted.mc.tap('frame2', '.post__text', 0);
    return booted;
  }

  it('shows the post as its list had it, with the full-size pictures and the bar', async () => {
    const { mc } = await openedOffline();
    expect(mc.topWindow()).toBe('bbsxqhead');
    expect(mc.text('bbsxq')).toContain('会员3');
    expect(mc.text('bbsxq')).toContain('第3帖');
    // The list has the small picture, p3-480.jpg; the detail asks for the same address without the
    // size suffix, p3.jpg.
    expect(mc.queryAll('bbsxq', '.carousel__slide').map((s) => s.getAttribute('src'))).toEqual([
      'http://park.test/uploads/202612/p3.jpg',
    ]);
    expect(mc.query('bbsxq', '.detail__comment')).not.toBeNull();
  });

  it('refuses a like with 网络不可用 and shows the heart as it was', async () => {
    const { mc } = await openedOffline();
    await mc.tap('bbsxq', '.post__like');
    expect(likeState(mc)).toEqual([false, '3']);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['网络不可用', 3]]);
    // The tap is turned down before a request is made, so neither the count nor the lock may have
    // changed.
    expect(mc.requestsTo(STAR)).toEqual([]);
    // Back online the next tap goes out: nothing held the lock.
    await mc.setOnline(true);
    // This tap would be swallowed if the offline one had taken the lock. It goes out, and the
    // count moves from 3 to 4.
    await mc.tap('bbsxq', '.post__like');
    expect(mc.requestsTo(STAR)).toHaveLength(1);
    expect(likeState(mc)).toEqual([true, '4']);
  });
});
