// The booking tab 预约: a picture and the eight services, each behind the login gate. The tab
// itself needs no login.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { panduan } from '../../core/store';
import topPicture from '../../assets/booking.svg';
import '../../ui/booking.css';

const entries = [
  { label: '申请入驻', icon: 'building', window: 'sqrzhead' },
  { label: '来访预约', icon: 'user-check', window: 'laifhead' },
  { label: '活动报名', icon: 'party-popper', window: 'huodlisthead' },
  { label: '会议室', icon: 'presentation', window: 'huiyihead' },
  { label: '健身房', icon: 'dumbbell', window: 'jianshead' },
  { label: '物业报修', icon: 'wrench', window: 'wuyehead' },
  { label: '投诉建议', icon: 'megaphone', window: 'tousuhead' },
  { label: '其他', icon: 'ellipsis', window: 'qitahead' },
] as const;

export default screen((ctx) => {
  // Nothing is remembered for after the login: the user taps the entry again.
  const enter = (window: string) => ctx.nav.open(panduan(ctx.tokenFile) ? window : 'login');

  return {
    view: () => html`
      <div class="booking-tab">
        <img class="booking-tab__top" src=${topPicture} alt="" />
        <nav class="booking-tab__grid">
          ${entries.map(
            (e) =>
              html`<button
                class="booking-tab__entry"
                type="button"
                data-window=${e.window}
                @click=${() => enter(e.window)}
              >
                <span class="booking-tab__icon booking-tab__icon--${e.icon}">${ctx.view.icon(e.icon)}</span>
                <span class="booking-tab__label">${e.label}</span>
              </button>`,
          )}
        </nav>
      </div>
    `,
  };
});
