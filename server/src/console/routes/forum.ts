/*
 * Lets operators look through forum posts and replies, and hide or delete them with a reason. One
 * builder, moderate, registers the four actions. Each loads the target, changes it, clears the
 * cached post lists, messages the author and writes the audit entry, in that order.
 */
import { refuse } from '../../lib/refusal.js';
import { displayTime } from '../../lib/time.js';
import type { Deps } from '../../services/deps.js';
import { sendMessage } from '../../services/messages.js';
import type { ConsoleRouter } from '../http.js';
import { idOf, pageQuery, str } from '../input.js';

/**
 * Spreading counts whole code points, so an emoji made of a surrogate pair isn't cut in half. 30
 * characters stay as they are; 31 become the first 30 and an ellipsis.
 */
const excerpt = (text: string) => ([...text].length > 30 ? `${[...text].slice(0, 30).join('')}…` : text);

export default function forumRoutes(r: ConsoleRouter, deps: Deps): void {
  const { posts } = deps.repos;

  r.get('/posts', 'operator', async ({ query }) => {
    const { limit, offset, page } = pageQuery(query);
    const { rows, total } = await posts.moderationPage((query.q ?? '').trim().slice(0, 50), limit, offset);
    return {
      rows: rows.map((p) => ({
        id: p.id,
        author: p.nickname,
        content: p.content,
        replies: p.replies,
        hidden: p.hidden === 1,
        addTime: displayTime(p.add_time),
      })),
      total,
      page,
      size: limit,
    };
  });

  r.get('/posts/:id/replies', 'operator', async ({ params }) => ({
    rows: (await posts.allReplies(idOf(params.id))).map((x) => ({
      id: x.id,
      author: x.nickname,
      message: x.message,
      hidden: x.hidden === 1,
      addTime: displayTime(x.add_time),
    })),
  }));

  /** Hides or deletes a post or a reply; its author is told why. */
  const moderate = (what: 'posts' | 'replies', act: 'hide' | 'delete') =>
    r.post(`/${what}/:id/${act}`, 'operator', async ({ params, body, now, audit }) => {
      const id = idOf(params.id);
      const reason = str(body, 'reason', '原因', { max: 200, required: true });
      // Loaded before the change because the message and the audit entry need the author and text
      // after a deletion. A reply is reshaped so that both kinds offer user_id and content.
      const target =
        what === 'posts'
          ? await posts.byIdAny(id)
          : await posts.reply(id).then((x) => x && { user_id: x.from_id, content: x.message });
      if (!target) return refuse('内容不存在');
      if (act === 'hide') await posts.setHidden(what === 'posts' ? 'posts' : 'post_replies', id, true);
      else if (what === 'posts') {
        const { img } = await posts.deleteOwn(id, null);
        // The picture goes after its post, so a failed deletion leaves the post with its file.
        deps.uploads.remove(img);
      } else await posts.deleteReply(id);
      await deps.lists.forgetPosts();
      const noun = what === 'posts' ? '帖子' : '回复';
      const verb = act === 'hide' ? '已被隐藏' : '已被删除';
      await sendMessage(
        deps,
        target.user_id,
        `您的${noun}${verb}`,
        `您发布的${noun}“${excerpt(target.content)}”${verb}。原因：${reason}`,
        now,
      );
      await audit({
        action: `${act === 'hide' ? '隐藏' : '删除'}${noun}`,
        target: what,
        recordId: id,
        before: target,
        after: { reason },
      });
    });
  moderate('posts', 'hide');
  moderate('posts', 'delete');
  moderate('replies', 'hide');
  moderate('replies', 'delete');
}
