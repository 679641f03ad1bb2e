// The providers of the category chosen in the grid. One cache serves every category, so a
// second category first shows the providers of the one opened before, until its answer comes.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { arrdata_chid } from '../../core/lookup';
import { UNPAGED_EMPTY, unpagedList } from '../../core/paging';
import { newsRow, plain } from '../../ui/articles';

const EAGER = 7;

export default screen((ctx) => {
  let category = '';
  const list = unpagedList(ctx, {
    endpoint: 'server',
    fields: () => ({ type: category }),
    cache: 'fuwunei_list',
    indicator: true,
    pull: true,
    quietPull: true,
  });

  const open = (id: unknown) => {
    const record = arrdata_chid(ctx.store.get('fuwunei_list'), id);
    if (!record) return;
    ctx.store.set('fuwufordata', record);
    ctx.nav.open('fuwulixqhead');
  };

  return {
    ready() {
      category = plain(ctx.store.get('fid'));
      list.start();
    },
    view: () => html`
      <ul class="channel channel--news fuwu-list">
        ${list.shown.map((s, i) => newsRow(s, () => open(s.id), i < EAGER))}
      </ul>
      <p class="u-footer fuwu-list__footer" ?hidden=${list.footer === ''}>${UNPAGED_EMPTY}</p>
    `,
  };
});
