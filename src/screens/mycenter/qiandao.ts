// The sign-in record: today's state, the days in a row and the points, over the past sign-ins.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { numberedList } from '../../core/paging';
import { loadSignState, signedToday, storedScore, storedSignState, type SignState } from '../../core/sign';
import { plain } from '../../ui/articles';
import './points.css';

export default screen((ctx) => {
  let state: SignState | undefined;
  let score = 0;
  const list = numberedList(ctx, { endpoint: 'signLog', fields: {}, cache: 'qian_list', indicator: true });

  return {
    ready() {
      // The state of this moment; a later sign-in shows when the record is opened again.
      state = storedSignState(ctx.store);
      score = storedScore(ctx.store);
      // Points spent in the goods windows opened from here show at once.
      ctx.frame.onViewAppear(() => {
        score = storedScore(ctx.store);
        ctx.render();
      });
      if (!state)
        loadSignState(ctx, {
          onAccepted: (next) => {
            state = next;
            score = storedScore(ctx.store);
            ctx.render();
          },
        });
      list.start();
    },
    view: () => html`
      <section class="qiandao">
        <div class="qiandao__card">
          <p class="qiandao__state">${state ? (signedToday(state) ? '已签到' : '未签到') : ''}</p>
          <p class="qiandao__days">连续<strong>${state ? plain(state.signNum) : ''}</strong>天</p>
          <p class="qiandao__score">积分${score}</p>
        </div>
        <h2 class="points__heading">签到记录</h2>
        ${ctx.view.list({
          items: list.shown,
          key: (s, i) => plain(s.id) || `#${i}`,
          row: (s) =>
            html`<li class="qiandao__row">
              <span class="qiandao__text">${plain(s.text)}</span>
              <span class="qiandao__time">${plain(s.addTime)}</span>
            </li>`,
          estimate: 45,
          tag: 'ul',
          className: 'points__list',
        })}
      </section>
    `,
  };
});
