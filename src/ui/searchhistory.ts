// The "历史搜索" block of a search screen: one line per keyword, oldest first, and the button
// that clears them. The keywords themselves are kept by `searchHistory` (core/history).
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ScreenContext } from '../core/context';
import type { SearchHistory } from '../core/history';
import './searchhistory.css';

export function historyView(
  ctx: Pick<ScreenContext, 'view'>,
  history: SearchHistory,
  handlers: { pick(keyword: string): void; clear(): void },
): unknown {
  return html`<section class="history">
    <h2 class="history__title">历史搜索</h2>
    <ul class="history__list">
      ${repeat(
        history.entries,
        (keyword) => keyword,
        (keyword) =>
          html`<li>
            <button class="history__entry" @click=${() => handlers.pick(keyword)}>
              ${ctx.view.icon('clock')}<span class="u-ellipsis">${keyword}</span>
            </button>
          </li>`,
      )}
    </ul>
    <button class="history__clear" @click=${handlers.clear}>${ctx.view.icon('trash')}<span>清空历史搜索</span></button>
  </section>`;
}
