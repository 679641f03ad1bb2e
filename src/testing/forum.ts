// Posts and a post-page backend for the forum screen tests.
import type { MemoryContainer, RecordedRequest, Reply } from '../platform/memory';
import { boot } from './boot';

export type Post = Record<string, unknown>;

export const post = (id: number, extra: Post = {}): Post => ({
  id,
  userid: 500 + id,
  nickname: `会员${id}`,
  headimg: `http://park.test/a/${id}.png`,
  content: `第${id}帖`,
  img: [`http://park.test/p/${id}-1.png`, `http://park.test/p/${id}-2.png`],
  replies: 4,
  watch: 12,
  star: 3,
  isStar: 0,
  addTime: '2026-12-20 09:30',
  ...extra,
});

/** Posts `total` down to 1, newest first, paged by `start` as the park server does. */
export function postPages(total: number, extra: (id: number) => Post = () => ({})) {
  return (request: RecordedRequest): Reply => {
    const start = request.fields.start;
    const before = start === 'a' ? total + 1 : Number(start);
    const data: Post[] = [];
    for (let id = before - 1; id >= 1 && data.length < Number(request.fields.limit); id--)
      data.push(post(id, extra(id)));
    return { status: 1, msg: 'ok', data };
  };
}

export const FEED = 'Bbs/index.html';
export const STAR = 'Bbs/star.html';

/** The home tab loads behind every window; answering it keeps its toasts out of the forum's. */
export function quietHome(mc: MemoryContainer): void {
  mc.on('Index/banner.html', { status: 1, msg: '', data: [] });
  mc.on('Index/cases.html', { status: 1, msg: '', data: [] });
}

/** Boots logged in and opens the forum tab. */
export async function forumTab(setup: (mc: MemoryContainer) => void = () => undefined) {
  const booted = await boot({
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      setup(m);
    },
  });
  await booted.mc.tap('index', '.tabbar__item:nth-child(3)');
  return booted;
}

/** Ids of the rows that the forum tab shows, top first. */
export const rowIds = (mc: MemoryContainer, frame = 'frame2') =>
  mc.queryAll(frame, '.post').map((row) => Number(row.dataset.id));

export const starts = (mc: MemoryContainer) => mc.requestsTo(FEED).map((r) => r.fields.start);
