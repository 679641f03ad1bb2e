// One of the user's sign-ups, as the list loaded it.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { features } from '../../core/features';
import type { Rec } from '../../core/paging';
import { plain } from '../../ui/articles';
import { signUpCalendar } from '../../ui/calendar';
import { detailLines, storedRecord } from '../../ui/records';

export default screen((ctx) => {
  let r: Rec = {};

  return {
    ready() {
      r = storedRecord(ctx.store, 'activitydata');
      ctx.render();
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
      ])}${signUpCalendar(ctx, r)}`,
  };
});
