// The user's activity sign-ups with the management's decision; shown from the store at once.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { arrdata_chid } from '../../core/lookup';
import { BOOKING_CHANGED } from '../../core/ownBookings';
import { unpagedList, type Rec } from '../../core/paging';
import { plain } from '../../ui/articles';
import { bookingCard, stateTag } from '../../ui/records';

export default screen((ctx) => {
  const list = unpagedList(ctx, {
    endpoint: 'activity',
    fields: {},
    cache: 'activity_list',
    indicator: 'first',
    refusedToast: true,
    pull: true,
  });

  const open = (id: unknown) => {
    // Looks in the store under the same key the list is given as its cache, not in list.loaded, so
    // a card can be opened from stored rows too. An id that isn't found leaves activitydata
    // untouched.
    const record = arrdata_chid(ctx.store.get('activity_list'), id);
    if (!record) return;
    ctx.store.set('activitydata', record);
    ctx.nav.open('mybmxqhead');
  };

  const card = (r: Rec) =>
    bookingCard(r, () => open(r.id), [
      [`单位名称：${plain(r.company)}`, stateTag(r.state, false)],
      [`联系电话：${plain(r.mobile)}`, plain(r.addTime)],
    ]);

  return {
    ready() {
      list.start();
      // Changes to bookings of other types are ignored, as they can't alter this list. An activity
      // change reloads it, so a card doesn't keep a state that has passed.
      ctx.events.on(BOOKING_CHANGED, ({ type }) => {
        if (type === 'activity') list.reload();
      });
    },
    view: () => html`
      <ul class="records">
        ${list.shown.map(card)}
      </ul>
      ${list.footer ? html`<p class="u-footer">${list.footer}</p>` : null}
    `,
  };
});
