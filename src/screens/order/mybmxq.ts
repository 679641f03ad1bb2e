// One of the user's sign-ups, as the list loaded it; a waiting one may be cancelled.
import { html } from 'lit-html';
import { bookingState } from '../../core/bookings';
import { screen } from '../../core/context';
import { features } from '../../core/features';
import { cancelOwn } from '../../core/ownBookings';
import type { Rec } from '../../core/paging';
import { plain } from '../../ui/articles';
import { signUpCalendar } from '../../ui/calendar';
import { cancelBar, detailLines, stateTag, storedRecord } from '../../ui/records';

export default screen((ctx) => {
  // The one record behind the details, the calendar entry and the cancel bar; replacing it and
  // rendering updates all three.
  let r: Rec = {};
  // Handed to cancelOwn as its callback: the record it receives takes the place of the stored one
  // on screen, so a state of -2 brings up the state line.
  const shown = (now: Rec) => {
    r = now;
    ctx.render();
  };

  return {
    ready() {
      r = storedRecord(ctx.store, 'activitydata');
      ctx.render();
      // The details are drawn first, without waiting for the backend to say what it offers. The
      // second render lets the parts that depend on that answer, such as the calendar entry,
      // appear afterwards.
      void features(ctx).then(() => ctx.render());
    },
    view: () =>
      html`${detailLines([
        ['活动名称：', plain(r.title)],
        ['活动时间：', `${plain(r.startTime)} - ${plain(r.endTime)}`],
        plain(r.position) ? ['活动地址：', plain(r.position)] : null,
        ['联系电话：', plain(r.mobile)],
        ['报名人数：', plain(r.num)],
        ['单位名称：', plain(r.company)],
        ['申请时间：', plain(r.addTime)],
        ['备注：', plain(r.remark)],
        // Only a cancelled sign-up says its state here; the list shows the others.
        bookingState(r.state) === -2 ? ['状态：', stateTag(r.state, false)] : null,
      ])}${signUpCalendar(ctx, r)}
      ${cancelBar(ctx, 'activity', r, () => void cancelOwn(ctx, 'activity', r, shown))}`,
  };
});
