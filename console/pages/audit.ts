/*
 * Lists the audit entries and appends further ones on request, passing the id of the last row
 * shown as the cursor.
 */
import { html } from 'lit-html';
import { get } from '../api';
import { refresh, table, type Page } from '../ui';

interface Entry {
  id: number;
  who: string;
  at: string;
  action: string;
  target: string;
  recordId: string;
  before: string;
  after: string;
}

const shorten = (json: string) => (json.length > 160 ? `${json.slice(0, 160)}…` : json);

export default function auditPage(): Page {
  let rows: Entry[] = [];
  let more = false;
  const load = async (before?: number) => {
    const page = (await get<{ rows: Entry[] }>('/audit', { before })).rows;
    // Without a cursor the rows are replaced; with one the new page is added below them.
    rows = before === undefined ? page : [...rows, ...page];
    // A page of 50 is taken to mean that more follow. If exactly 50 were left, the next click gets
    // an empty page, which adds nothing and removes the button.
    more = page.length === 50;
    refresh();
  };
  return {
    title: '操作记录',
    load: () => load(),
    view: () =>
      html`<h1>操作记录</h1>
        ${table<Entry>(
          '操作记录',
          [
            ['时间', (e) => e.at],
            ['操作人', (e) => e.who],
            ['操作', (e) => e.action],
            ['对象', (e) => e.target],
            ['记录', (e) => e.recordId],
            ['修改前', (e) => html`<code title=${e.before}>${shorten(e.before)}</code>`],
            ['修改后', (e) => html`<code title=${e.after}>${shorten(e.after)}</code>`],
          ],
          rows,
        )}
        ${more ? html`<button type="button" @click=${() => void load(rows[rows.length - 1].id)}>加载更多</button>` : ''}`,
  };
}
