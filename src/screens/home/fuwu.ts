// The service alliance: a banner and the provider categories, three to a row. The last answer
// shows at once; the grid has no pull-to-refresh.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { load } from '../../core/outcome';
import { asList, type Rec } from '../../core/paging';
import { picture, plain } from '../../ui/articles';
import banner from '../../assets/fuwu-banner.svg';
import './fuwu.css';

export default screen((ctx) => {
  let categories: Rec[] = [];

  // Both values must be stored before the window opens: the list reads 'fid' when it gets ready
  // and takes its type field from it.
  const open = (category: Rec) => {
    ctx.store.set('fid', category.id);
    ctx.store.set('typecc', plain(category.type));
    ctx.nav.open('fuwulisthead');
  };

  return {
    ready() {
      categories = asList(ctx.store.get('fuwu_list'));
      ctx.render();
      void load(
        ctx,
        'serverType',
        {},
        {
          indicator: true,
          refusedToast: true,
          // Runs for an accepted answer only, so a refused or lost one leaves both the grid and
          // the cache as they were.
          onAccepted: ({ data }) => {
            // The same normalised list is shown and stored, so the next opening starts with
            // exactly what was last on screen.
            categories = asList(data);
            ctx.store.set('fuwu_list', categories);
            ctx.render();
          },
        },
      );
    },
    // Reads the categories afresh at each drawing, so every assignment to them needs a render
    // after it.
    view: () => html`
      <div class="fuwu">
        <img class="fuwu__banner" src=${banner} alt="" />
        <ul class="fuwu__grid">
          ${categories.map(
            (c) =>
              html`<li class="fuwu__tile" data-id=${plain(c.id)} @click=${() => open(c)}>
                ${picture(c.icon, 'fuwu__icon', true)}
                <span class="fuwu__name u-ellipsis">${plain(c.type)}</span>
              </li>`,
          )}
        </ul>
      </div>
    `,
  };
});
