// The providers of the category chosen in the grid. One cache serves every category, so a
// second category first shows the providers of the one opened before, until its answer comes.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { arrdata_chid } from '../../core/lookup';
import { load } from '../../core/outcome';
import { asList, UNPAGED_EMPTY, type Rec } from '../../core/paging';
import { newsRow, plain } from '../../ui/articles';

const EAGER = 7;

export default screen((ctx) => {
  let providers: Rec[] = [];
  let empty = false;
  let category = '';

  const request = (indicator: boolean) =>
    load(
      ctx,
      'server',
      { type: category },
      {
        indicator,
        onAccepted: ({ data }) => {
          providers = asList(data);
          ctx.store.set('fuwunei_list', providers);
          empty = providers.length === 0;
        },
        onSettled: () => {
          ctx.frame.refreshDone();
          ctx.render();
        },
      },
    );

  const open = (id: unknown) => {
    const record = arrdata_chid(ctx.store.get('fuwunei_list'), id);
    if (!record) return;
    ctx.store.set('fuwufordata', record);
    ctx.nav.open('fuwulixqhead');
  };

  return {
    ready() {
      providers = asList(ctx.store.get('fuwunei_list'));
      category = plain(ctx.store.get('fid'));
      ctx.render();
      void request(true);
      ctx.frame.pullToRefresh(() => {
        providers = [];
        ctx.render();
        void request(false);
      });
    },
    view: () => html`
      <ul class="channel channel--news fuwu-list">
        ${providers.map((s, i) => newsRow(s, () => open(s.id), i < EAGER))}
      </ul>
      <p class="u-footer fuwu-list__footer" ?hidden=${!empty}>${UNPAGED_EMPTY}</p>
    `,
  };
});
