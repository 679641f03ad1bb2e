// The ticker's line as drawn. No styles and no timers in here: the park server writes the first
// line into the page with this same template.
import { html } from 'lit-html';

export interface TickerLine {
  /** The titles in their current order, the shown one first. */
  queue: readonly string[];
  /** The next title is sliding in. */
  moving: boolean;
}

export const tickerView = (line: TickerLine, icon: unknown, onTap: () => void) => html`
  <div class="ticker ${line.moving ? 'ticker--moving' : ''}" role="button" @click=${onTap}>
    ${icon}
    <div class="ticker__window">
      <div class="ticker__line ticker__line--shown">${line.queue[0] ?? ''}</div>
      ${line.moving ? html`<div class="ticker__line ticker__line--next">${line.queue[1] ?? ''}</div>` : null}
    </div>
  </div>
`;
