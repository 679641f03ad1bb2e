/*
 * Exercises the forum through its API: paging the feed, publishing, likes, replies, deletion,
 * search and the member card. One server and two logged-in members, a tenant and a manager, are
 * set up once and shared, so posts pile up from test to test. Tests therefore look for their own
 * post by id, or rely on the newest one coming first. Where a test would disturb others, by adding
 * many posts or renaming the tenant, it undoes this when it finishes. Several tests read the feed
 * before and after a change, because pages are answered from kept copies that must not go stale.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, MANAGER, PNG, rows, startServer, value, type TestServer } from '../helpers/server.js';

/**
 * The tenant is the default caller below; the manager serves as the other member wherever author
 * and reader must differ.
 */
let s: TestServer;
let tenant: string;
let manager: string;
let tenantId: number;
let managerId: number;
beforeAll(async () => {
  s = await startServer();
  tenant = await login(s.app);
  manager = await login(s.app, MANAGER);
  tenantId = (await s.app.deps.repos.users.byMobile('13800000001'))!.id;
  managerId = (await s.app.deps.repos.users.byMobile(MANAGER))!.id;
});
afterAll(() => s.close());

/**
 * Only the fields these tests read. `star` is the number of likes, while `isStar` is 0 or 1 for
 * the member who asks.
 */
type Post = {
  id: number;
  userid: number;
  headimg: string;
  img: string[];
  star: number;
  isStar: number;
  replies: number;
  watch: number;
  content: string;
};
/**
 * `user: 'a'` stands for everyone and `start: 'a'` for the first page; after that, `start` is the
 * id of the last post seen. `fields` is spread last, so a test can override any of these.
 */
const feed = async (start: string, fields: Record<string, string> = {}, token = tenant) =>
  (await call(s.app, 'Bbs/index.html', { userAccessToken: token, user: 'a', limit: '10', start, ...fields }))
    .data as Post[];
/**
 * On success the answer's `data` is the id of the new post, which most tests use to find it again.
 */
const publish = (
  content: string,
  files = [] as Array<{ name: string; filename: string; data: Buffer }>,
  token = tenant,
) => call(s.app, 'Bbs/publish.html', { userAccessToken: token, content }, { files });
/**
 * One call both likes and unlikes. The answer's `data` is the points just earned, 2 or 0, not the
 * number of likes.
 */
const star = (id: number, token = tenant) => call(s.app, 'Bbs/star.html', { userAccessToken: token, id: String(id) });

describe('feed paging', () => {
  it('pages by cursor with no post twice and every field the rows read', async () => {
    const first = await feed('a');
    expect(first).toHaveLength(10);
    expect(Object.keys(first[0])).toEqual(
      expect.arrayContaining([
        'id',
        'userid',
        'nickname',
        'headimg',
        'content',
        'img',
        'replies',
        'watch',
        'star',
        'isStar',
        'addTime',
      ]),
    );
    // The cursor is the last id already shown, and the next page starts below it. Posts published
    // in between can't shift the pages, as they would with an offset.
    const second = await feed(String(first.at(-1)!.id));
    expect(second).toHaveLength(10);
    const ids = [...first, ...second].map((p) => p.id);
    expect(new Set(ids).size).toBe(20);
    // Sorting works in place, so a copy is sorted. The ids must already run from newest to oldest.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('ends with an empty page', async () => {
    const all: Post[] = [];
    let start = 'a';
    // The bound ends the loop if the cursor never moves on; at 10 posts a page it reaches 200
    // posts.
    for (let i = 0; i < 20; i++) {
      const page = await feed(start);
      if (page.length === 0) break;
      all.push(...page);
      start = String(page.at(-1)!.id);
    }
    expect(all.length).toBeGreaterThanOrEqual(25);
    // `start` still holds the id of the oldest post, below which nothing is left.
    expect(await feed(start)).toEqual([]);
  });

  // Each page size and filter has a statement of its own; all must page the same posts.
  it.each([
    ['everyone', 1],
    ['everyone', 7],
    ['one member', 1],
    ['one member', 3],
  ])('pages %s %i at a time, as one large page lists them', async (who, limit) => {
    const user = who === 'everyone' ? 'a' : String(managerId);
    const all = (await feed('a', { user, limit: '50' })).map((p) => p.id);
    // With no more posts than the limit, a single page would do and the cursor would go untested.
    expect(all.length).toBeGreaterThan(limit);
    expect(all.length).toBeLessThan(50); // the whole forum fits the large page
    const paged: number[] = [];
    let start = 'a';
    while (paged.length < all.length) {
      const page = await feed(start, { user, limit: String(limit) });
      // The last page is shorter: 25 posts at 7 a time come as 7, 7, 7 and 4. An empty page fails
      // here too, since at least one post is still due, so the loop can't run on for ever.
      expect(page.length).toBe(Math.min(limit, all.length - paged.length));
      paged.push(...page.map((p) => p.id));
      start = String(page.at(-1)!.id);
    }
    expect(paged).toEqual(all);
  });

  it("shows one member's posts for a user id", async () => {
    const mine = await feed('a', { user: String(managerId) });
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((p) => p.userid === managerId)).toBe(true);
  });

  // Each case spoils one field of a request that is otherwise valid, so the refusal can only come
  // from that field.
  it.each([
    [{ start: '-1' }],
    [{ start: 'b' }],
    [{ start: '1.5' }],
    [{ limit: '0' }],
    [{ limit: 'ten' }],
    [{ user: 'x' }],
  ])('refuses %o', async (fields) => {
    expect(
      (await call(s.app, 'Bbs/index.html', { userAccessToken: tenant, user: 'a', limit: '10', start: 'a', ...fields }))
        .status,
    ).toBe(0);
  });

  it('caps the page size at 50', async ({ onTestFinished }) => {
    // More posts than the cap, so that a page without it would be longer; other tests page the
    // forum in one large page, so they go again afterwards.
    const posts = s.app.deps.repos.posts;
    const now = Math.floor(Date.now() / 1000);
    const ids: number[] = [];
    // Written through the repository with old dates. They still lead the feed while they exist,
    // because it runs by id.
    for (let i = 0; i < 60; i++) ids.push(await posts.add(managerId, `上限 ${i}`, [], now - 400 * 86400 + i));
    // Registered before the checks, so the posts go even when one of them fails.
    onTestFinished(async () => {
      for (const id of ids) await posts.deleteOwn(id, managerId);
    });
    // One value far past the cap and one just past it: a larger limit is cut to 50, not refused.
    expect((await feed('a', { limit: '5000' })).length).toBe(50);
    expect((await feed('a', { limit: '51' })).length).toBe(50);
  });
});

describe('publishing', () => {
  it('puts a post with a picture at the top of the first page, picture address absolute', async () => {
    const r = await publish('新帖带图', [{ name: 'img[]', filename: 'p.png', data: PNG }]);
    expect(r).toMatchObject({ status: 1, msg: '发布成功' });
    const [top] = await feed('a');
    expect(top).toMatchObject({ id: r.data, content: '新帖带图', userid: tenantId, star: 0, isStar: 0, replies: 0 });
    // The feed names the list-size copy, marked by `-480`, under a folder of six digits, and puts
    // the asking host in front.
    expect(top.img[0]).toMatch(/^http:\/\/park\.test:8080\/uploads\/\d{6}\/[0-9a-f]{24}-480\.png$/);
    // The detail shows the picture at its stored size.
    const detail = await call(s.app, 'Bbs/detail.html', { userAccessToken: tenant, id: String(r.data) });
    expect(detail.data.img[0]).toBe(top.img[0].replace('-480.png', '.png'));
  });

  it('takes text alone, and refuses a post with neither text nor picture', async () => {
    expect((await publish('只有文字')).status).toBe(1);
    // Spaces alone count as no text.
    expect(await publish('   ')).toMatchObject({ status: 0, msg: '请输入内容或选择图片' });
  });
});

describe('likes', () => {
  it('toggles, and pays points only the first time', async () => {
    // The post is the manager's, since liking one's own post pays nothing.
    const id = (await publish('点赞测试', [], manager)).data as number;
    const score = async () => (await s.app.deps.repos.users.byId(tenantId))!.score;
    const before = await score();
    expect(await star(id)).toMatchObject({ status: 1, data: 2 });
    expect((await feed('a')).find((p) => p.id === id)).toMatchObject({ star: 1, isStar: 1 });
    expect(await star(id)).toMatchObject({ status: 1, data: 0, msg: '已取消点赞' });
    expect((await feed('a')).find((p) => p.id === id)).toMatchObject({ star: 0, isStar: 0 });
    // The like is back but the award was already paid, so unliking and liking again can't be used
    // to collect points.
    expect(await star(id)).toMatchObject({ status: 1, data: 0 });
    // Three calls paid 2, 0 and 0, and taking the like back did not take the points away.
    expect(await score()).toBe(before + 2);
    // isStar is per viewer.
    expect((await feed('a', {}, manager)).find((p) => p.id === id)).toMatchObject({ star: 1, isStar: 0 });
  });

  it("pays nothing for liking one's own post", async () => {
    const id = (await publish('自己的帖子')).data as number;
    expect(await star(id)).toMatchObject({ status: 1, data: 0 });
  });

  it('refuses an unknown post', async () => {
    expect(await star(999999)).toMatchObject({ status: 0, msg: '帖子不存在或已删除' });
  });
});

describe('detail and replies', () => {
  it('counts a view and lists replies with their targets', async () => {
    const id = (await publish('求回复', [], manager)).data as number;
    // An empty `to` answers the post itself and is listed as `to_id` 0 with no nickname.
    expect(
      await call(s.app, 'Bbs/reply.html', { userAccessToken: tenant, id: String(id), to: '', msg: '沙发' }),
    ).toMatchObject({ status: 1, msg: '回复成功' });
    expect(
      (
        await call(s.app, 'Bbs/reply.html', {
          userAccessToken: manager,
          id: String(id),
          to: String(tenantId),
          msg: '谢谢',
        })
      ).status,
    ).toBe(1);
    const d = (await call(s.app, 'Bbs/detail.html', { userAccessToken: tenant, id: String(id) })).data;
    // The view being answered is already counted in `watch`, and the two replies before it did not
    // count as views.
    expect(d).toMatchObject({ id, replies: 2, watch: 1 });
    expect(d.reply[0]).toMatchObject({
      from_id: tenantId,
      to_id: 0,
      to_nickname: null,
      message: '沙发',
      nickname: '林晓雨',
    });
    expect(d.reply[1]).toMatchObject({ from_id: managerId, to_id: tenantId, to_nickname: '林晓雨', message: '谢谢' });
    expect(Object.keys(d.reply[0])).toEqual(expect.arrayContaining(['headimg', 'addTime']));
    expect((await call(s.app, 'Bbs/detail.html', { userAccessToken: tenant, id: String(id) })).data.watch).toBe(2);
  });

  // Each case changes one field of a valid reply to a fresh post, so the message belongs to that
  // field.
  it.each([
    [{ msg: '' }, '请输入回复内容'],
    [{ to: '999999' }, '回复对象不存在'],
    [{ id: '999999' }, '帖子不存在或已删除'],
  ])('refuses a reply with %o', async (change, msg) => {
    const id = (await publish('x', [], manager)).data as number;
    expect(
      await call(s.app, 'Bbs/reply.html', { userAccessToken: tenant, id: String(id), to: '', msg: '好', ...change }),
    ).toMatchObject({ status: 0, msg });
  });
});

describe('delete', () => {
  it("deletes only the author's own post, with its pictures", async () => {
    const id = (await publish('要删除', [{ name: 'img[]', filename: 'd.png', data: PNG }])).data as number;
    // Counts folders as well as files, recursively, so the difference after a deletion is exact
    // only if the folders stay.
    const files = () => readdirSync(path.join(s.dataDir, 'uploads'), { recursive: true }).length;
    expect(await call(s.app, 'Bbs/del.html', { userAccessToken: manager, id: String(id) })).toMatchObject({
      status: 0,
      msg: '只能删除自己的帖子',
    });
    // Taken after the refused attempt, so that only the author's own deletion is measured.
    const before = files();
    expect(await call(s.app, 'Bbs/del.html', { userAccessToken: tenant, id: String(id) })).toMatchObject({ status: 1 });
    expect(files()).toBe(before - 2); // the picture and its list-size copy
    expect((await call(s.app, 'Bbs/detail.html', { userAccessToken: tenant, id: String(id) })).status).toBe(0);
    // Deleting a second time is refused, as the post is no longer there.
    expect((await call(s.app, 'Bbs/del.html', { userAccessToken: tenant, id: String(id) })).status).toBe(0);
  });
});

describe('ids of deleted posts', () => {
  it('never come back, and the next post earns its first like in full', async () => {
    // This has to be the newest post: a database that hands out the highest id plus one would give
    // back only the last id.
    const gone = (await publish('最新的帖子')).data as number;
    expect((await star(gone, manager)).data).toBe(2);
    expect((await call(s.app, 'Bbs/del.html', { userAccessToken: tenant, id: String(gone) })).status).toBe(1);
    const count = (table: string) => value(s, `SELECT COUNT(*) FROM ${table} WHERE post_id = ?`, gone);
    // The record of paid likes goes with the post, along with the likes themselves.
    expect([await count('post_stars'), await count('post_star_awards')]).toEqual([0, 0]);
    const next = (await publish('下一个帖子')).data as number;
    expect(next).toBeGreaterThan(gone);
    // If the id came back with an old award still on record, this first like would earn 0 instead
    // of 2.
    expect((await star(next, manager)).data).toBe(2);
  });
});

describe('feed after changes', () => {
  it('shows a new name and picture on posts already listed', async ({ onTestFinished }) => {
    // The tenant's name is read by other tests: it comes back afterwards, whatever their order.
    const users = s.app.deps.repos.users;
    const before = (await users.byMobile('13800000001'))!;
    // Registered before the change, with the whole old profile, so that the name, picture and
    // other fields all return.
    onTestFinished(() => users.updateProfile(before.id, { ...before }));
    const id = (await publish('改名前的帖子')).data as number;
    expect((await feed('a')).find((p) => p.id === id)).toMatchObject({ nickname: '林晓雨' });
    const r = await call(
      s.app,
      'Person/setUser.html',
      { userAccessToken: tenant, nickname: '林小雨', birth: '1994-06-18', sign: '新签名', sex: '2' },
      { files: [{ name: 'headimg[]', filename: 'h.png', data: PNG }] },
    );
    expect(r).toMatchObject({ status: 1, data: { nickname: '林小雨', sign: '新签名', sex: 2 } });
    const post = (await feed('a')).find((p) => p.id === id) as Post & { nickname: string; headimg: string };
    expect(post.nickname).toBe('林小雨');
    // The profile answer gives the picture at its full size, while the feed shows the list-size
    // copy of the same file.
    expect(post.headimg).toBe(r.data.headimg.replace(/\.png$/, '-480.png'));
  });

  // A page read again before anything changed is answered from a kept copy: a change by any
  // writer, even one that goes round the forum's own code, must show on the next read.
  it.each([
    [
      'a view',
      (id: number) => call(s.app, 'Bbs/detail.html', { userAccessToken: tenant, id: String(id) }),
      { watch: 1 },
    ],
    [
      'a reply',
      (id: number) => call(s.app, 'Bbs/reply.html', { userAccessToken: manager, id: String(id), to: '', msg: '好' }),
      { replies: 1 },
    ],
    ["another member's like", (id: number) => star(id, manager), { star: 1, isStar: 0 }],
    [
      'a count written straight into the database',
      (id: number) => rows(s, 'UPDATE posts SET watch = watch + 5 WHERE id = ?', id),
      { watch: 5 },
    ],
    [
      'a post hidden straight in the database',
      (id: number) => rows(s, 'UPDATE posts SET hidden = 1 WHERE id = ?', id),
      null,
    ],
  ])('shows %s on a page read twice before', async (_, change, expected) => {
    const id = (await publish('读过两遍的帖子', [], manager)).data as number;
    // The first read makes the kept copy and the next one can be answered from it, so the change
    // meets a page already held.
    await feed('a');
    expect((await feed('a'))[0]).toMatchObject({ id, watch: 0, replies: 0, star: 0, isStar: 0 });
    await change(id);
    const page = await feed('a');
    // A null expectation means the post must be gone from the page; otherwise it is still first,
    // with the changed counts.
    if (expected) expect(page[0]).toMatchObject({ id, ...expected });
    else expect(page.some((p) => p.id === id)).toBe(false);
  });

  it('drops a deleted post from pages already read', async () => {
    const id = (await publish('马上删除')).data as number;
    // Reading the page with the post on it leaves a copy for the deletion to outdate.
    expect((await feed('a')).some((p) => p.id === id)).toBe(true);
    await call(s.app, 'Bbs/del.html', { userAccessToken: tenant, id: String(id) });
    expect((await feed('a')).some((p) => p.id === id)).toBe(false);
  });

  it('answers each host with its own picture addresses', async () => {
    // Everything but the host is the same as in an ordinary feed request, so a page kept for one
    // host must not carry its addresses to another.
    const other = await call(
      s.app,
      'Bbs/index.html',
      { userAccessToken: tenant, user: 'a', limit: '10', start: 'a' },
      { host: '192.168.1.5:8080' },
    );
    expect(other.data[0].headimg).toMatch(/^http:\/\/192\.168\.1\.5:8080\//);
    expect((await feed('a'))[0].headimg).toMatch(/^http:\/\/park\.test:8080\//);
  });
});

describe('search and member card', () => {
  // In a LIKE pattern a bare % matches any text, so posts without the character would come back
  // and fail the check. For the quote the predicate is always false, which `every` accepts only on
  // an empty list: a keyword run as SQL would return posts.
  it.each([
    ['园区', (p: Post) => p.content.includes('园区')],
    ['%', (p: Post) => p.content.includes('%')],
    ["' OR 1=1 --", () => false],
  ])('finds "%s" literally', async (keyword, matches) => {
    // Provides a post that really holds the character, so the result can't be empty.
    if (keyword === '%') await publish('折扣100%真实');
    const r = await call(s.app, 'Bbs/search.html', { userAccessToken: tenant, keyword, limit: '10', start: 'a' });
    expect(r.status).toBe(1);
    expect(r.data.every(matches)).toBe(true);
    if (keyword !== "' OR 1=1 --") expect(r.data.length).toBeGreaterThan(0);
  });

  // Hits are found whatever their case and keep the case they were written in. They are looked for
  // in the raw text, before escaping: `&` marks only the ampersand the member typed, not those in
  // `&lt;` or `&quot;`.
  it.each([
    ['park', '&lt;b onclick=&quot;x()&quot;&gt;<em>Park</em>&lt;/b&gt; &amp; <em>park</em> 园区<em>PARK</em>'],
    // A hit that is itself markup is escaped inside its <em>.
    ['<b ', '<em>&lt;b </em>onclick=&quot;x()&quot;&gt;Park&lt;/b&gt; &amp; park 园区PARK'],
    ['&', '&lt;b onclick=&quot;x()&quot;&gt;Park&lt;/b&gt; <em>&amp;</em> park 园区PARK'],
  ])(
    'marks the hits of "%s" and escapes what the members wrote, leaving the feed as written',
    async (keyword, marked) => {
      const id = (await publish('<b onclick="x()">Park</b> & park 园区PARK')).data as number;
      const r = await call(s.app, 'Bbs/search.html', { userAccessToken: tenant, keyword, limit: '10', start: 'a' });
      const hit = (r.data as Post[]).find((p) => p.id === id) as Post & { nickname: string };
      expect(hit.content).toBe(marked);
      const listed = (await feed('a')).find((p) => p.id === id) as Post & { nickname: string };
      // Only search answers with markup; the feed gives the content unescaped, so whoever shows it
      // has to treat it as text.
      expect(listed.content).toBe('<b onclick="x()">Park</b> & park 园区PARK');
      expect(hit.nickname).toBe(listed.nickname);
      await call(s.app, 'Bbs/del.html', { userAccessToken: tenant, id: String(id) });
    },
  );

  it('shows a member card', async () => {
    const r = await call(s.app, 'Bbs/personInfo.html', { userAccessToken: tenant, user: String(managerId) });
    expect(r.data).toMatchObject({ nickname: '周建国', sex: 1, score: expect.any(Number), sign: expect.any(String) });
    // The card is shown to other members, so the phone number has to be left out altogether.
    expect(r.data).not.toHaveProperty('mobile');
  });
});
