// The forum's search: a field and the earlier keywords. Fills its window and draws its own
// header; the results open in their own window.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screen } from '../../core/context';
import { searchHistory, type SearchHistory } from '../../core/history';
import { historyView } from '../../ui/searchhistory';
import './bbs.css';

export default screen((ctx) => {
  let history: SearchHistory | undefined;
  let field = '';

  const openResults = (keyword: string) => {
    ctx.store.set('keywords', keyword);
    ctx.nav.open('bbssouhead');
  };

  const search = () => {
    if (field === '') return ctx.ui.toast('请输入关键词', 3);
    history?.add(field);
    openResults(field);
  };

  const pick = (keyword: string) => {
    field = keyword;
    ctx.render();
    openResults(keyword);
  };

  return {
    ready() {
      ctx.native.statusBarDark();
      history = searchHistory(ctx.store, 'searchdata');
      ctx.frame.onViewAppear(() => ctx.render());
      ctx.render();
    },
    view: () =>
      html`<div class="bbs-search">
        <header class="page-header bbs-search__header">
          <button class="page-header__back" aria-label="返回" @click=${() => ctx.nav.close()}>
            ${ctx.view.icon('chevron-left')}
          </button>
          <!-- The keyboard's search key submits the form, as the button does. -->
          <form
            class="bbs-search__field"
            role="search"
            @submit=${(e: Event) => {
              e.preventDefault();
              search();
            }}
          >
            <input
              type="search"
              name="keyword"
              placeholder="输入关键词搜索"
              enterkeyhint="search"
              autocomplete="off"
              .value=${live(field)}
              @input=${(e: Event) => (field = (e.target as HTMLInputElement).value)}
            />
            <button type="button" class="bbs-search__go" aria-label="搜索" @click=${search}>
              ${ctx.view.icon('search')}
            </button>
          </form>
        </header>
        ${
          history
            ? historyView(ctx, history, {
                pick,
                clear: () => {
                  history?.clear();
                  ctx.render();
                },
              })
            : null
        }
      </div>`,
  };
});
