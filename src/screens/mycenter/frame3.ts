// The my-center tab 我的: the user card, the entries to the user's own records and the sign-in
// state, asked for each time the tab shows.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { loadSignState, signedToday } from '../../core/sign';
import type { UserRecord } from '../../core/store';
import { plain } from '../../ui/articles';
import './frame3.css';

/**
 * Draws the user card and two groups of entries that open other windows. The card is a snapshot of
 * the stored user, taken at start and again whenever the tab appears, while the sign-in text
 * follows accepted answers. An answer redraws the page but does not read the user again, so new
 * points reach the card at the next appearance. The manager entry is settled at start from the
 * first snapshot.
 */
interface Entry {
  label: string;
  icon: string;
  window: string;
}

const mine: Entry[] = [
  { label: '我的预约', icon: 'calendar', window: 'mysqhead' },
  { label: '我的报名', icon: 'file-text', window: 'mybmhead' },
  { label: '我的发布', icon: 'edit', window: 'myfabuhead' },
];
/**
 * Kept apart from the other entries because it is drawn for managers only.
 */
const review: Entry = { label: '预约管理', icon: 'clipboard-check', window: 'glmysqhead' };
const points: Entry = { label: '我的积分', icon: 'coins', window: 'jifenhead' };

/**
 * Accepts a value as a number or as its decimal string: for 2, both 2 and '2' match, while
 * undefined and '02' do not.
 */
const same = (value: unknown, n: number) => value === n || value === String(n);

/**
 * Anything but a plain object, such as null, an array or a missing value, becomes an empty record.
 * The view can then read its fields without checks and draws an empty card.
 */
function storedUser(value: unknown): UserRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : {};
}

export default screen((ctx) => {
  let user: UserRecord = {};
  let manager = false;
  // Empty until the first accepted answer. A refused or lost request leaves the last text in
  // place.
  let signed = '';

  const showCard = () => {
    user = storedUser(ctx.store.get('user'));
    ctx.render();
  };

  // The card keeps the points it shows until the tab shows again.
  const askSignState = () =>
    loadSignState(ctx, {
      onAccepted: (state) => {
        signed = signedToday(state) ? '已签到' : '未签到';
        ctx.render();
      },
    });

  // The state span depends on undefined, not on emptiness: the points entry passes '' before any
  // answer and still gets an empty span, while entries without the argument get none.
  const entry = (e: Entry, right?: string) => html`
    <li class="entry" data-open=${e.window} @click=${() => ctx.nav.open(e.window)}>
      ${ctx.view.icon(e.icon, 'entry__icon')}
      <span class="entry__label">${e.label}</span>
      ${right !== undefined ? html`<span class="entry__state">${right}</span>` : null}
      ${ctx.view.icon('chevron-right', 'entry__arrow')}
    </li>
  `;

  return {
    ready() {
      // Has to come before the manager check below, because it is what fills the user.
      showCard();
      ctx.frame.onViewAppear(() => {
        // The request is only started here. The card is then drawn at once from the store, with
        // the points known before the answer.
        askSignState();
        showCard();
      });
      // Decided once: the entry keeps this visibility while the tab lives.
      manager = same(user.manager, 1);
      askSignState();
    },
    view: () => html`
      <section class="mycenter">
        <button class="usercard" @click=${() => ctx.nav.open('ziliaohead')}>
          <span class="usercard__pic">
            ${plain(user.headimg) ? html`<img src=${plain(user.headimg)} alt="" />` : ctx.view.icon('user')}
          </span>
          <span class="usercard__text">
            <span class="usercard__name">
              <span class="u-ellipsis">${plain(user.nickname)}</span>
              ${
                same(user.sex, 2)
                  ? ctx.view.icon('venus', 'usercard__sex usercard__sex--f')
                  : ctx.view.icon('mars', 'usercard__sex usercard__sex--m')
              }
            </span>
            <span class="usercard__score">${ctx.view.icon('award', 'usercard__coin')}积分${plain(user.score)}</span>
            <span class="usercard__sign u-ellipsis">${plain(user.sign)}</span>
          </span>
          ${ctx.view.icon('chevron-right', 'usercard__arrow')}
        </button>
        <ul class="entries">
          ${mine.map((e) => entry(e))}
        </ul>
        <ul class="entries">
          ${manager ? entry(review) : null} ${entry(points, signed)}
        </ul>
      </section>
    `,
  };
});
