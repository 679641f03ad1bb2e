// One activity as the list or the search handed it over; "活动报名" only while sign-up is open.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import type { Rec } from '../../core/paging';
import { largeCopy } from '../../core/pictures';
import { activityOpen } from '../../ui/activity';
import { picture, plain } from '../../ui/articles';
import { storedRecord } from '../../ui/records';

export default screen((ctx) => {
  // Starts as an empty record so that the view has an object to read fields from before ready
  // fills it.
  let a: Rec = {};

  return {
    ready() {
      // Takes the record from the store and requests nothing. Since a is a plain variable,
      // assigning it redraws nothing, so the render has to follow.
      a = storedRecord(ctx.store, 'huoinfordata');
      ctx.render();
    },
    // The open class and the bottom bar both ask activityOpen about the same record, so they
    // appear and vanish together. The two closing times differ: endTime ends the activity itself,
    // endTime2 ends the sign-up.
    view: () => html`
      <article class="activity ${activityOpen(a) ? 'activity--open' : ''}">
        ${picture(largeCopy(plain(a.thumb)), 'activity__pic', true)}
        <div class="activity__main">
          ${ctx.view.richText(a.title, 'activity__title')}
          <p class="activity__line">
            ${ctx.view.icon('clock')}<span>活动时间：${plain(a.startTime)} - ${plain(a.endTime)}</span>
          </p>
          <p class="activity__line">${ctx.view.icon('clock')}<span>报名截止时间：${plain(a.endTime2)}</span></p>
          ${
            plain(a.position)
              ? html`<p class="activity__line">
                  ${ctx.view.icon('map-pin')}<span>活动地点：${plain(a.position)}</span>
                </p>`
              : null
          }
          ${ctx.view.richText(a.content, 'activity__body')}
        </div>
      </article>
      ${
        activityOpen(a)
          ? html`<div class="bottom-bar">
              <button type="button" class="u-button" @click=${() => ctx.nav.open('huobaohead')}>活动报名</button>
            </div>`
          : null
      }
    `,
  };
});
