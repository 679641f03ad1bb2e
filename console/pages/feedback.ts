import { html } from 'lit-html';
import { get, post } from '../api';
import {
  filters,
  act,
  emptyPage,
  newForm,
  pager,
  refresh,
  selectField,
  table,
  textField,
  type Form,
  type Page,
  type Paged,
} from '../ui';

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
  let list: Paged<Feedback> = emptyPage();
  const answers = new Map<number, Form>();
  const load = async (page = 1) => {
    list = await get<Paged<Feedback>>('/feedback', { handled: String(filter.values.handled ?? ''), page });
    refresh();
  };
  const handle = async (f: Feedback) => {
    await act(null, () => post(`/feedback/${f.id}/handle`), '已处理');
    await load(list.page);
  };
  const answer = async (f: Feedback) => {
    const form = answers.get(f.id)!;
    if (await act(form, () => post(`/feedback/${f.id}/answer`, form.values), '已发送')) {
      answers.delete(f.id);
      await load(list.page);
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
    load: () => load(1),
    view: () =>
      html`<h1>意见反馈</h1>
        ${filters(
          selectField(filter, 'handled', '状态', [
            ['0', '未处理'],
            ['1', '已处理'],
            ['', '全部'],
          ]),
          () => void load(1),
        )}
        ${table<Feedback>(
          '反馈列表',
          [
            ['会员', (f) => `${f.memberName}（${f.member}）`],
            ['内容', (f) => f.content],
            ['联系方式', (f) => f.contact],
            ['时间', (f) => f.addTime],
            ['状态', (f) => (f.handled ? '已处理' : '未处理')],
            ['操作', actions],
          ],
          list.rows,
        )}
        ${pager(list, (p) => void load(p))}`,
  };
}
