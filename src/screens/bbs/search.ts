// The forum's search: a field and the earlier keywords. Fills its window and draws its own
// header; the results open in their own window.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { searchHistory } from '../../core/history';
import { EMPTY_KEYWORD, historySection, searchHeader } from '../../ui/search';
import './bbs.css';

export default screen((ctx) => {
  const history = searchHistory(ctx.store, 'searchdata');
  let field = '';

  const openResults = (keyword: string) => {
    ctx.store.set('keywords', keyword);
    ctx.nav.open('bbssouhead');
  };

  // The magnifier: only an empty field is no keyword here; blanks are searched as typed.
  const search = (text: string) => {
    field = text;
    if (text === '') return ctx.ui.toast(EMPTY_KEYWORD, 3);
    history.add(text);
    openResults(text);
  };

  // A history entry is searched again; the history stays as it was.
  const pick = (keyword: string) => {
    field = keyword;
    ctx.render();
    openResults(keyword);
  };

  return {
    ready() {
      ctx.native.statusBarDark();
      ctx.frame.onViewAppear(() => ctx.render());
      ctx.render();
    },
    view: () =>
      html`<div class="search-page">
        ${searchHeader(ctx, { value: field, onInput: (text) => (field = text), onSearch: search })}
        ${historySection(ctx, history, pick, () => {
          history.clear();
          ctx.render();
        })}
      </div>`,
  };
});
