// The park-wide search: the field, the hot keywords from the server and the history. Every way
// in runs the same search; the results window reads the keyword from the store.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { searchHistory } from '../../core/history';
import { load } from '../../core/outcome';
import { plain } from '../../ui/articles';
import { EMPTY_KEYWORD, historySection, searchHeader } from '../../ui/search';

function keywordsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(plain).filter((word) => word !== '') : [];
}

export default screen((ctx) => {
  const history = searchHistory(ctx.store, 'thinkli');
  let field = '';
  let hot: string[] = [];

  // Sent exactly as typed; blanks are a keyword too.
  const run = (text: string) => {
    field = text;
    history.add(text);
    ctx.store.set('keywords', text);
    ctx.render();
    ctx.nav.open('homesouhead');
  };

  const clear = () => {
    history.clear();
    ctx.render();
  };

  return {
    ready() {
      ctx.native.statusBarDark();
      hot = keywordsOf(ctx.store.get('hotkey'));
      ctx.render();
      void load(
        ctx,
        'keyword',
        {},
        {
          onAccepted: ({ data }) => {
            ctx.store.set('hotkey', data);
            hot = keywordsOf(data);
            ctx.render();
          },
        },
      );
      ctx.frame.onViewAppear(() => ctx.render());
    },
    view: () => html`
      <div class="search-page">
        ${searchHeader(ctx, {
          value: field,
          onInput: (text) => (field = text),
          // Only the magnifier checks the field, and only for an empty one.
          onSearch: (text) => (text === '' ? ctx.ui.toast(EMPTY_KEYWORD, 2) : run(text)),
        })}
        <section class="search-block search-hot">
          <h2 class="search-block__title">热门搜索</h2>
          <ul class="search-hot__list">
            ${hot.map((word) => html`<li class="search-hot__chip" @click=${() => run(word)}>${word}</li>`)}
          </ul>
        </section>
        ${historySection(ctx, history, run, clear)}
      </div>
    `,
  };
});
