import { html } from 'lit-html';
import { get, post } from '../api';
import {
  act,
  filters,
  emptyPage,
  newForm,
  pager,
  refresh,
  selectField,
  table,
  textField,
  type Page,
  type Paged,
} from '../ui';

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
  const filter = newForm({ state: '0', q: '' });
  let list: Paged<Exchange> = emptyPage();
  const load = async (page = 1) => {
    list = await get<Paged<Exchange>>('/exchanges', { ...(filter.values as Record<string, string>), page });
    refresh();
  };
  const collect = async (e: Exchange) => {
    await act(null, () => post(`/exchanges/${e.id}/collect`), '已标记为已领取');
    await load(list.page);
  };
  return {
    title: '兑换',
    load: () => load(1),
    view: () =>
      html`<h1>兑换</h1>
        ${filters(
          html`${selectField(filter, 'state', '状态', [
            ['', '全部'],
            ['0', '未领取'],
            ['1', '已领取'],
          ])}
          ${textField(filter, 'q', '关键词', { placeholder: '手机号、昵称或商品' })}`,
          () => void load(1),
        )}
        ${table<Exchange>(
          '兑换记录',
          [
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
          ],
          list.rows,
        )}
        ${pager(list, (p) => void load(p))}`,
  };
}
