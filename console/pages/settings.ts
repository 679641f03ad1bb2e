/*
 * Reads the settings into one form and posts them back on submit.
 */
import { html } from 'lit-html';
import { get, post } from '../api';
import { act, newForm, refresh, textField, type Page } from '../ui';

export default function settingsPage(): Page {
  const form = newForm({});
  return {
    title: '设置',
    load: async () => {
      // Replaces the values whole, so a key the server sends without a field here is posted back
      // unchanged on saving. Until the read ends the fields are drawn empty.
      form.values = await get('/settings');
      refresh();
    },
    view: () =>
      html`<h1>设置</h1>
        <form
          class="record-form narrow"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            void act(form, () => post('/settings', form.values));
          }}
        >
          <p class="hint">应用检查更新时读取以下内容。</p>
          ${textField(form, 'appVersion', '版本号', { placeholder: '例如 1.2.0' })}
          ${textField(form, 'androidFile', '下载地址', { type: 'url' })}
          ${textField(form, 'servicePhone', '服务电话', { type: 'tel' })}
          <div class="actions"><button type="submit" class="primary" ?disabled=${form.busy}>保存</button></div>
        </form>`,
  };
}
