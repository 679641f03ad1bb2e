/*
 * Draws the feedback entries behind a state filter that starts at the unhandled ones, and lets
 * staff mark an entry handled or reply to it inside its row. The paged table reads the filter at
 * the moment it loads, and a row swaps its reply button for a text field once `answers` holds a
 * form for its id. A change goes through `act`, after which the page shown is read again.
 */
import { html } from 'lit-html';
import { post } from '../api';
import { act, filters, newForm, pagedTable, refresh, selectField, textField, type Form, type Page } from '../ui';

interface Feedback {
  id: number;
  member: string;
  memberName: string;
  content: string;
  contact: string;
  handled: boolean;
  addTime: string;
}

export default function feedbackPage(): Page {
  const filter = newForm({ handled: '0' });
  const list = pagedTable<Feedback>('/feedback', { query: () => ({ handled: String(filter.values.handled ?? '') }) });
  const answers = new Map<number, Form>();
  // Reloads whatever `act` answered, so after a refusal too the rows show the server's state.
  const handle = async (f: Feedback) => {
    await act(null, () => post(`/feedback/${f.id}/handle`), '已处理');
    await list.reload();
  };
  const answer = async (f: Feedback) => {
    // The send button is drawn only when the map has this form, which the `!` relies on. A refusal
    // leaves the form in place with its text and errors.
    const form = answers.get(f.id)!;
    if (await act(form, () => post(`/feedback/${f.id}/answer`, form.values), '已发送')) {
      answers.delete(f.id);
      await list.reload();
    }
  };
  const actions = (f: Feedback) => {
    const form = answers.get(f.id);
    return html`<div class="row-actions">
      ${f.handled ? '' : html`<button type="button" @click=${() => void handle(f)}>处理</button>`}
      ${
        form
          ? html`${textField(form, 'content', '正文', { multiline: true, required: true })}
              <button type="button" class="primary" @click=${() => void answer(f)}>发送</button>`
          : html`<button type="button" @click=${() => (answers.set(f.id, newForm({ content: '' })), refresh())}>
              回复
            </button>`
      }
    </div>`;
  };
  return {
    title: '意见反馈',
    load: () => list.load(),
    view: () =>
      html`<h1>意见反馈</h1>
        ${filters(
          selectField(filter, 'handled', '状态', [
            ['0', '未处理'],
            ['1', '已处理'],
            ['', '全部'],
          ]),
          () => void list.load(),
        )}
        ${list.view('反馈列表', [
          ['会员', (f) => `${f.memberName}（${f.member}）`],
          ['内容', (f) => f.content],
          ['联系方式', (f) => f.contact],
          ['时间', (f) => f.addTime],
          ['状态', (f) => (f.handled ? '已处理' : '未处理')],
          ['操作', actions],
        ])}`,
  };
}
