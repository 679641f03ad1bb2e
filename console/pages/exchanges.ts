/*
 * Lists the exchanges of goods for points and marks them as collected. The filter form supplies
 * the list's query, and marking a row ends with a reload.
 */
import { html } from 'lit-html';
import { post } from '../api';
import { act, filters, newForm, pagedTable, selectField, textField, type Page } from '../ui';

interface Exchange {
  id: number;
  goods: string;
  score: number;
  member: string;
  memberName: string;
  state: number;
  stateLabel: string;
  addTime: string;
  collectedAt: string;
}

export default function exchangesPage(): Page {
  // Starts with the uncollected ones; an empty state lists both.
  const filter = newForm({ state: '0', q: '' });
  const list = pagedTable<Exchange>('/exchanges', { query: () => ({ ...(filter.values as Record<string, string>) }) });
  const collect = async (e: Exchange) => {
    await act(null, () => post(`/exchanges/${e.id}/collect`), '已标记为已领取');
    // Runs whether or not the call succeeded, so the row shows the state the server holds. Under
    // the starting filter a collected row then leaves the list.
    await list.reload();
  };
  return {
    title: '兑换',
    load: () => list.load(),
    // In the last column a collected exchange (state 1) shows when it was collected in place of
    // the button.
    view: () =>
      html`<h1>兑换</h1>
        ${filters(
          html`${selectField(filter, 'state', '状态', [
            ['', '全部'],
            ['0', '未领取'],
            ['1', '已领取'],
          ])}
          ${textField(filter, 'q', '关键词', { placeholder: '手机号、昵称或商品' })}`,
          () => void list.load(),
        )}
        ${list.view('兑换记录', [
          ['编号', (e) => e.id],
          ['商品', (e) => e.goods],
          ['积分', (e) => e.score],
          ['会员', (e) => `${e.memberName}（${e.member}）`],
          ['兑换时间', (e) => e.addTime],
          ['状态', (e) => e.stateLabel],
          [
            '操作',
            (e) =>
              e.state === 1
                ? e.collectedAt
                : html`<button type="button" class="primary" @click=${() => void collect(e)}>标记已领取</button>`,
          ],
        ])}`,
  };
}
