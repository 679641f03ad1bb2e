// The pieces of a search page: its header with the field and the magnifier, and the history
// with "清空历史搜索". The page decides what a search does.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ScreenContext } from '../core/context';
import type { SearchHistory } from '../core/history';
import './search.css';

export const EMPTY_KEYWORD = '请输入关键词';

export interface SearchBar {
  value: string;
  /** The magnifier: the field's text as typed. */
  onSearch(text: string): void;
  onInput(text: string): void;
}

/** The header: back, the field with its placeholder, the magnifier inside its right end. The
 * keyboard's confirm key starts nothing: the field sits in no form. */
export function searchHeader(ctx: Pick<ScreenContext, 'nav' | 'view'>, bar: SearchBar) {
  return html`
    <header class="page-header search-head" data-header>
      <button class="page-header__back" aria-label="返回" @click=${() => ctx.nav.close()}>
        ${ctx.view.icon('chevron-left')}
      </button>
      <div class="search-head__field">
        <input
          class="search-head__input"
          type="text"
          name="keyword"
          autocomplete="off"
          placeholder="输入关键词搜索"
          .value=${live(bar.value)}
          @input=${(e: Event) => bar.onInput((e.target as HTMLInputElement).value)}
        />
        <button
          class="search-head__go"
          type="button"
          aria-label="搜索"
          @click=${(e: Event) => {
            const input = (e.currentTarget as HTMLElement).previousElementSibling as HTMLInputElement | null;
            bar.onSearch(input?.value ?? bar.value);
          }}
        >
          ${ctx.view.icon('search')}
        </button>
      </div>
    </header>
  `;
}

/** "历史搜索", one line per entry oldest first, and the button that clears it. */
export function historySection(
  ctx: Pick<ScreenContext, 'view'>,
  history: SearchHistory,
  onTap: (entry: string) => void,
  onClear: () => void,
) {
  return html`
    <section class="search-block search-history">
      <h2 class="search-block__title">历史搜索</h2>
      <ul class="search-history__list">
        ${history.entries.map(
          (entry) => html`<li class="search-history__entry" @click=${() => onTap(entry)}>${entry}</li>`,
        )}
      </ul>
      <button class="search-history__clear" type="button" @click=${onClear}>
        ${ctx.view.icon('trash', 'search-history__clear-icon')}<span>清空历史搜索</span>
      </button>
    </section>
  `;
}
