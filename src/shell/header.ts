// The header page of a window: a back button, a title and an optional right-hand button.
import { html } from 'lit-html';
import { screen, type ScreenDefinition } from '../core/context';
import type { HeaderRow } from './catalogue';

/**
 * A title given as a function is drawn as an empty string until ready() has read the store.
 * Nothing here listens to the store, so a later change of that key leaves an open header as it is.
 */
export function headerScreen(row: HeaderRow): ScreenDefinition {
  return screen((ctx) => {
    let title = typeof row.title === 'string' ? row.title : '';
    const right = row.right;
    const tapRight = () => {
      if (!right) return;
      // The payload is the same for each event, so the body screen can tell buttons apart only by
      // event name. The two checks are independent: a row with both fields sends first, then
      // opens.
      if (right.event) ctx.events.send(right.event, { key1: 'value1' });
      if (right.open) ctx.nav.open(right.open);
    };
    return {
      ready() {
        ctx.native.statusBarDark();
        if (typeof row.title === 'function') {
          title = row.title(ctx.store);
          // `title` is a plain local, so changing it draws nothing without this call.
          ctx.render();
        }
      },
      view: () => html`
        <header class="page-header" data-page=${row.page}>
          <button class="page-header__back" aria-label="返回" @click=${() => ctx.nav.close()}>
            ${ctx.view.icon('chevron-left')}
          </button>
          <h1 class="page-header__title">${title}</h1>
          ${
            right
              ? html`<button class="page-header__right" aria-label=${right.label} @click=${tapRight}>
                  ${right.icon ? ctx.view.icon(right.icon) : right.label}
                </button>`
              : html`<span class="page-header__right"></span>`
          }
        </header>
      `,
    };
  });
}
