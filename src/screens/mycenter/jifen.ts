// The points screen: the user's points with the daily sign-in, the ways to the sign-in record,
// the points log, the goods and the user's exchanges, and the article on earning points.
// It fills its window and draws its own header over the banner.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { load, submit } from '../../core/outcome';
import { loadSignState, signedToday, storedScore, storedSignState, type SignState } from '../../core/sign';
import { addScore, toInt } from '../../core/store';
import './points.css';

/** The header turns solid once the page has scrolled past this. */
const SOLID_AFTER = 40;

export default screen((ctx) => {
  let state: SignState | undefined;
  let score = 0;
  let article: unknown;
  let solid = false;
  // Without a stored state the button waits for the screen's own state request.
  let waiting = false;

  const signIn = () => {
    if (waiting) return;
    void submit(
      ctx,
      'signIn',
      {},
      {
        msgSeconds: 3,
        onAccepted: ({ data }) => {
          state = { ...state, today: 1, signNum: toInt(state?.signNum) + 1 };
          ctx.store.set('signNum', state);
          // Added to the record as stored now, so that points spent meanwhile stay spent.
          addScore(ctx.store, toInt(data));
          score = storedScore(ctx.store);
          ctx.render();
        },
      },
    );
  };

  const loadArticle = () =>
    void load(
      ctx,
      'article',
      { type: 'score' },
      {
        onAccepted: ({ data }) => {
          ctx.store.set('guize_article', data);
          article = (data as { content?: unknown } | null)?.content;
          ctx.render();
        },
      },
    );

  const entry = (icon: string, label: string, window: string) =>
    html`<button class="jifen__entry" @click=${() => ctx.nav.open(window)}>
      ${ctx.view.icon(icon, 'jifen__entry-icon')}<span class="jifen__entry-label">${label}</span>
      ${ctx.view.icon('chevron-right', 'jifen__arrow')}
    </button>`;

  return {
    ready() {
      ctx.native.statusBarDark();
      state = storedSignState(ctx.store);
      score = storedScore(ctx.store);
      article = (ctx.store.get('guize_article') as { content?: unknown } | undefined)?.content;
      ctx.frame.onScroll((y) => {
        const next = y > SOLID_AFTER;
        if (next === solid) return;
        solid = next;
        ctx.render();
      });
      // Points spent or earned in the windows opened from here show when the user comes back.
      ctx.frame.onViewAppear(() => {
        const stored = storedScore(ctx.store);
        if (stored === score) return;
        score = stored;
        ctx.render();
      });
      if (!state) {
        waiting = true;
        loadSignState(ctx, {
          onAccepted: (next) => {
            state = next;
            score = storedScore(ctx.store);
          },
          onSettled: () => {
            waiting = false;
            ctx.render();
          },
        });
      }
      ctx.render();
      loadArticle();
    },
    view: () => html`
      <section class="jifen">
        <header class="jifen__bar ${solid ? 'jifen__bar--solid' : ''}">
          <button class="page-header__back" aria-label="返回" @click=${() => ctx.nav.close()}>
            ${ctx.view.icon('chevron-left')}
          </button>
          <h1 class="page-header__title">积分</h1>
          <button class="page-header__right jifen__shop" @click=${() => ctx.nav.open('shanglihead')}>积分兑换</button>
        </header>
        <div class="jifen__banner">
          <p class="jifen__label">我的积分</p>
          <p class="jifen__score">${score}</p>
          <button
            class="jifen__sign ${signedToday(state) ? 'jifen__sign--done' : ''}"
            ?disabled=${waiting}
            @click=${signIn}
          >
            ${signedToday(state) ? '已签到' : '签到'}
          </button>
          <button class="jifen__record" @click=${() => ctx.nav.open('qiandaohead')}>签到记录</button>
        </div>
        <nav class="jifen__menu">
          ${entry('file-text', '积分明细', 'jifenmxhead')} ${entry('gift', '我的兑换', 'myduihuanhead')}
        </nav>
        <section class="jifen__rules">
          <h2 class="points__heading">如何获取积分</h2>
          ${ctx.view.richText(article, 'jifen__article')}
        </section>
      </section>
    `,
  };
});
