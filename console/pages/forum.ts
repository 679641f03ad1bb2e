/*
 * Lists forum posts with a keyword search, opens the replies of one post in a panel above the
 * list, and hides or deletes either kind with a stated reason. Both tables draw their buttons
 * through `actions`, which first offers to open a reason form and then shows it with the real
 * operations. `moderate` sends that form, and on success drops it and re-reads the list and the
 * open panel.
 */
import { html, nothing } from 'lit-html';
import { get, post } from '../api';
import { act, filters, newForm, pagedTable, refresh, table, textField, type Form, type Page } from '../ui';

interface Post {
  id: number;
  author: string;
  content: string;
  replies: number;
  hidden: boolean;
  addTime: string;
}

interface Reply {
  id: number;
  author: string;
  message: string;
  hidden: boolean;
  addTime: string;
}

export default function forumPage(): Page {
  const search = newForm({ q: '' });
  const list = pagedTable<Post>('/posts', { query: () => ({ q: String(search.values.q ?? '') }) });
  let open: { post: Post; replies: Reply[] } | null = null;
  // One reason form per post or reply being moderated.
  const reasons = new Map<string, Form>();

  const showReplies = async (p: Post) => {
    // The assignment happens after the read, so the earlier panel stays up until the replies
    // arrive, and a failed read leaves it unchanged.
    open = { post: p, replies: (await get<{ rows: Reply[] }>(`/posts/${p.id}/replies`)).rows };
    refresh();
  };
  const moderate = async (what: 'posts' | 'replies', id: number, act_: 'hide' | 'delete') => {
    // The kind is part of the key because a post and a reply may carry the same number: `posts:12`
    // and `replies:12` are separate forms.
    const key = `${what}:${id}`;
    const form = reasons.get(key)!;
    // Declining sends nothing and keeps the reason typed so far. Hiding isn't asked about.
    if (act_ === 'delete' && !window.confirm('确定删除吗？作者会收到通知。')) return;
    if (await act(form, () => post(`/${what}/${id}/${act_}`, form.values), act_ === 'hide' ? '已隐藏' : '已删除')) {
      reasons.delete(key);
      await list.reload();
      // The panel holds its own reply rows, which reloading the list doesn't touch.
      if (open) await showReplies(open.post);
    }
  };
  const actions = (what: 'posts' | 'replies', id: number, hidden: boolean) => {
    const key = `${what}:${id}`;
    // Must build the same key as `moderate`, which looks the form up without checking that it
    // exists.
    const form = reasons.get(key);
    if (!form)
      return html`<button type="button" @click=${() => (reasons.set(key, newForm({ reason: '' })), refresh())}>
        处理
      </button>`;
    return html`<div class="row-actions">
      ${textField(form, 'reason', '原因', { required: true })}
      ${hidden ? nothing : html`<button type="button" @click=${() => void moderate(what, id, 'hide')}>隐藏</button>`}
      <button type="button" class="danger" @click=${() => void moderate(what, id, 'delete')}>删除</button>
    </div>`;
  };

  return {
    title: '论坛',
    load: () => list.load(),
    view: () =>
      html`<h1>论坛</h1>
        ${filters(textField(search, 'q', '关键词'), () => void list.load(), nothing, '搜索')}
        ${
          open
            ? html`<section class="panel" aria-label="回复">
                <div class="bar">
                  <h2>回复 · #${open.post.id}</h2>
                  <button type="button" @click=${() => ((open = null), refresh())}>关闭</button>
                </div>
                ${table<Reply>(
                  '回复列表',
                  [
                    ['作者', (r) => r.author],
                    ['内容', (r) => r.message],
                    ['状态', (r) => (r.hidden ? '已隐藏' : '显示中')],
                    ['时间', (r) => r.addTime],
                    ['操作', (r) => actions('replies', r.id, r.hidden)],
                  ],
                  open.replies,
                )}
              </section>`
            : nothing
        }
        ${list.view('帖子列表', [
          ['编号', (p) => p.id],
          ['作者', (p) => p.author],
          ['内容', (p) => p.content],
          ['回复', (p) => html`<button type="button" @click=${() => void showReplies(p)}>${p.replies} 条</button>`],
          ['状态', (p) => (p.hidden ? '已隐藏' : '显示中')],
          ['时间', (p) => p.addTime],
          ['操作', (p) => actions('posts', p.id, p.hidden)],
        ])}`,
  };
}
