// The park's activities, ten a page, with whether sign-up is open. Rows shown from the cache
// before the first answer open nothing: only what this visit loaded is handed on.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { arrdata_ch } from '../../core/lookup';
import { numberedList, type Rec } from '../../core/paging';
import { picture, plain } from '../../ui/articles';
import { activityOpen } from '../../ui/activity';
import '../../ui/booking.css';

/**
 * The list keeps its rows in two places that matter here: the view draws list.shown, while a tap
 * is resolved against list.loaded.
 */
export default screen((ctx) => {
  const list = numberedList(ctx, {
    endpoint: 'cases',
    fields: { type: 'activity' },
    cache: 'huodong_list',
    indicator: 'first',
  });

  const open = (caseid: unknown) => {
    // A failed lookup returns before either store write, so the record left by an earlier tap
    // stays in place and no window opens.
    const record = arrdata_ch(list.loaded, caseid);
    if (!record) return;
    ctx.store.set('huodongid', record.caseid);
    // The activity detail reads huoinfordata from the store once it is ready, so this write has to
    // come before the window opens.
    ctx.store.set('huoinfordata', record);
    ctx.nav.open('huodxqhead');
  };

  // The tap passes on only the caseid, so the record that gets stored comes from the lookup and
  // not from the row drawn.
  const row = (a: Rec, eager: boolean) => html`
    <li class="activity-row" data-caseid=${plain(a.caseid)} @click=${() => open(a.caseid)}>
      ${picture(a.thumb, 'activity-row__pic', eager)}
      <div class="activity-row__text">
        <p class="activity-row__title">
          <span class="activity-row__name">${plain(a.title)}</span>
          ${
            activityOpen(a)
              ? html`<span class="activity-row__state">报名中</span>`
              : html`<span class="activity-row__state activity-row__state--ended">已结束</span>`
          }
        </p>
        ${plain(a.position) ? html`<p class="activity-row__place u-ellipsis">活动地点：${plain(a.position)}</p>` : null}
      </div>
    </li>
  `;

  return {
    ready: () => list.start(),
    // Rows 0 to 5 ask for their picture eagerly; from the seventh row on, eager is false.
    view: () => html`
      <ul class="activity-list">
        ${list.shown.map((a, i) => row(a, i < 6))}
      </ul>
      <p class="u-footer">${list.footer}</p>
    `,
  };
});
