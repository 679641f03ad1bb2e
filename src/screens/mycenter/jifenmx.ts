// The points log: every gain and spending, newest first, ten to a page.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { numberedList } from '../../core/paging';
import { plain } from '../../ui/articles';
import './points.css';

/** Spendings come with their minus sign; the number is shown as received, gains with no sign. */
function isSpending(score: unknown): boolean {
  return Number.parseFloat(plain(score)) < 0;
}

export default screen((ctx) => {
  const list = numberedList(ctx, {
    endpoint: 'logs',
    fields: {},
    cache: 'jif_list',
    indicator: true,
    keepOnRefresh: true,
  });

  return {
    ready: () => list.start(),
    view: () => html`
      ${ctx.view.list({
        items: list.shown,
        key: (e, i) => plain(e.id) || `#${i}`,
        row: (e) =>
          html`<li class="jifenmx__row" data-id=${plain(e.id)}>
            <div class="jifenmx__main">
              <span class="jifenmx__text u-ellipsis">${plain(e.text)}</span>
              <span class="jifenmx__time">${plain(e.addTime)}</span>
            </div>
            <span class="jifenmx__score ${isSpending(e.score) ? 'jifenmx__score--spent' : 'jifenmx__score--gained'}"
              >${plain(e.score)}</span
            >
          </li>`,
        estimate: 62,
        tag: 'ul',
        className: 'points__list',
      })}
      <p class="u-footer points__footer">${list.footer}</p>
    `,
  };
});
