// The article row and the pieces every row is made of. No styles and no page in here: the park
// server writes the home tab's first rows with these same templates.
import { html } from 'lit-html';

type Rec = Record<string, unknown>;

/** A field shown as plain text: numbers as their digits, anything else as nothing. */
export function plain(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A picture, or an empty box of the same size when the record has none. Pictures below the
 * first screenful load lazily and at low priority, behind whatever the user is waiting for. */
export function picture(src: unknown, className: string, eager = false) {
  const url = plain(src);
  return url
    ? html`<img
        class=${className}
        src=${url}
        alt=""
        loading=${eager ? 'eager' : 'lazy'}
        fetchpriority=${eager ? 'auto' : 'low'}
        decoding="async"
      />`
    : html`<span class="${className} pic--none"></span>`;
}

/** How a row shows a text field: plain by default; the search results show markup. */
export type TextView = (value: unknown, className: string) => unknown;

export const plainText: TextView = (value, className) => html`<p class=${className}>${plain(value)}</p>`;

export type RowView = (record: Rec, tap: () => void, eager: boolean, text?: TextView) => unknown;

export const newsRow: RowView = (a, tap, eager, text = plainText) => html`
  <li class="news-row" data-caseid=${plain(a.caseid)} @click=${tap}>
    ${picture(a.thumb, 'news-row__pic', eager)}
    <div class="news-row__text">
      ${text(a.title, 'news-row__title u-ellipsis')} ${text(a.description, 'news-row__desc u-ellipsis')}
      <p class="news-row__time">${plain(a.addTime)}</p>
    </div>
  </li>
`;
