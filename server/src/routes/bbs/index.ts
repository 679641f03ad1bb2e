/*
 * Registers the forum's endpoints: listing, searching, starring, reading, replying, publishing,
 * member profiles and deleting. They all go through api.user, so the handlers can rely on a
 * signed-in user. Request fields are checked first, then the repositories or services run, and
 * refuse ends a handler early with its message. Lists go out through deps.lists, which deleting a
 * post has to clear.
 */
import { cursorOf, LONGEST_TEXT, positiveInt, text } from '../../lib/fields.js';
import { refuse } from '../../lib/refusal.js';
import { okJson } from '../../envelope.js';
import { ok, type Api } from '../../plugins/api.js';
import type { Deps } from '../../services/deps.js';
import { toggleStar } from '../../services/forum.js';
import { memberProfile, postRecord, replyRecord } from '../../views.js';

const MAX_POST = LONGEST_TEXT;
/**
 * Feeds both the check and the message shown to the user, so the two stay in step when the limit
 * changes.
 */
const MAX_REPLY = 500;

export default function bbsRoutes(api: Api, deps: Deps): void {
  const { posts, users } = deps.repos;

  api.user(
    'Bbs/index.html',
    async ({ fields, user, origin }) => {
      const { limit, before } = cursorOf(fields);
      // A missing user counts as 'a', and both give a null author, meaning no filter by author.
      // '7' lists the posts of member 7.
      const author = (fields.user ?? 'a') === 'a' ? null : positiveInt(fields.user, '用户不存在');
      return okJson(await deps.lists.postList(origin, await posts.pageCounts(user.id, limit, before, author)));
    },
    // Read by everyone who opens the forum, and the same until something changes.
    { kept: ['user', 'limit', 'start'] },
  );

  api.user('Bbs/search.html', async ({ fields, user, origin }) => {
    const keyword = text(fields, 'keyword', 50, '关键词过长');
    // A keyword of spaces passes the length check, so blankness is tested apart. The search itself
    // gets the keyword untrimmed.
    if (keyword.trim() === '') refuse('请输入关键词');
    const { limit, before } = cursorOf(fields);
    return okJson(
      await deps.lists.postList(origin, await posts.searchCounts(user.id, keyword, limit, before), keyword),
    );
  });

  api.user('Bbs/star.html', async ({ fields, user, now }) => {
    const { liked, earned } = await toggleStar(deps, positiveInt(fields.id, '帖子不存在'), user.id, now);
    // With earned at 2 a new star answers '点赞成功，积分+2'; with earned at 0 the points are left out.
    // Taking a star back has its own message.
    return ok(earned, liked ? (earned ? `点赞成功，积分+${earned}` : '点赞成功') : '已取消点赞');
  });

  api.user('Bbs/detail.html', async ({ fields, user, origin }) => {
    const id = positiveInt(fields.id, '帖子不存在');
    // Counted before the post is read, so the record sent back can already include this view.
    await posts.addView(id);
    const post = (await posts.byId(user.id, id)) ?? refuse('帖子不存在或已删除');
    const reply = (await posts.replies(id)).map((r) => replyRecord(origin, r));
    return ok({ ...postRecord(origin, post), reply }, '');
  });

  api.user('Bbs/reply.html', async ({ fields, user, now }) => {
    const id = positiveInt(fields.id, '帖子不存在');
    const message = text(fields, 'msg', MAX_REPLY, `回复不能超过${MAX_REPLY}字`);
    if (message.trim() === '') refuse('请输入回复内容');
    if ((await posts.owner(id)) === undefined) refuse('帖子不存在或已删除');
    // An empty target (or a placeholder the client may hold for none) is a comment on the post.
    const to = fields.to ?? '';
    const toId = ['', '0', 'null', 'undefined'].includes(to) ? null : positiveInt(to, '回复对象不存在');
    // The target of a reply is a user id, not the id of another reply.
    if (toId !== null && !(await users.byId(toId))) refuse('回复对象不存在');
    await posts.addReply(id, user.id, toId, message, now);
    return ok('', '回复成功');
  });

  api.user(
    'Bbs/publish.html',
    async ({ fields, files, user, now }) => {
      const content = text(fields, 'content', MAX_POST, `内容不能超过${MAX_POST}字`);
      if (content.trim() === '' && files.length === 0) refuse('请输入内容或选择图片');
      // The pictures are stored before the post exists, because the row needs their names. If the
      // insert fails they are removed again, and the error is rethrown so that the request still
      // fails.
      const img = deps.uploads.saveImages(files);
      try {
        return ok(await posts.add(user.id, content, img, now), '发布成功');
      } catch (err) {
        deps.uploads.remove(img);
        throw err;
      }
    },
    { files: 'img[]' },
  );

  api.user('Bbs/personInfo.html', async ({ fields, origin }) => {
    const member = (await users.byId(positiveInt(fields.user, '用户不存在'))) ?? refuse('用户不存在');
    return ok(memberProfile(origin, member), '');
  });

  api.user('Bbs/del.html', async ({ fields, user }) => {
    const id = positiveInt(fields.id, '帖子不存在');
    // Looking up the owner first lets a missing post and somebody else's post get different
    // messages.
    const owner = (await posts.owner(id)) ?? refuse('帖子不存在或已删除');
    if (owner !== user.id) refuse('只能删除自己的帖子');
    // The row goes first, then the kept lists, and the picture files last. A failed delete
    // therefore leaves the post with its pictures, and the lists are cleared before the files
    // disappear.
    const { img } = await posts.deleteOwn(id, user.id);
    await deps.lists.forgetPosts();
    deps.uploads.remove(img);
    return ok('', '删除成功');
  });
}
