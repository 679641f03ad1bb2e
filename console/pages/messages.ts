/*
 * Sends a message to all members or to one chosen by phone number. The form's `to` value decides
 * whether the phone field is drawn, and `send` posts all the values together.
 */
import { html, nothing } from 'lit-html';
import { post } from '../api';
import { act, newForm, refresh, selectField, textField, type Page } from '../ui';

export default function messagesPage(): Page {
  const form = newForm({ to: 'all', mobile: '', title: '', content: '' });
  const send = async (e: Event) => {
    e.preventDefault();
    if (await act(form, () => post('/messages', form.values), '已发送')) {
      // Keeps the recipient choice for the next message and empties the rest.
      form.values = { to: form.values.to, mobile: '', title: '', content: '' };
      refresh();
    }
  };
  return {
    title: '消息',
    load: async () => {},
    // Typing or choosing stores a value without redrawing. The select's own handler runs before
    // `change` bubbles up to the form, so this redraw already sees the new `to`.
    view: () =>
      html`<h1>消息</h1>
        <form class="record-form narrow" novalidate @submit=${send} @change=${() => refresh()}>
          ${selectField(form, 'to', '接收人', [
            ['all', '全体会员'],
            ['one', '指定会员'],
          ])}
          ${form.values.to === 'one' ? textField(form, 'mobile', '手机号', { type: 'tel', required: true }) : nothing}
          ${textField(form, 'title', '标题', { required: true })}
          ${textField(form, 'content', '正文', { multiline: true, required: true })}
          <div class="actions"><button type="submit" class="primary" ?disabled=${form.busy}>发送</button></div>
        </form>`,
  };
}
