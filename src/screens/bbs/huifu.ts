// Writing a comment on a post, or an answer to one of its replies; fills its window and draws
// its own header.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screen } from '../../core/context';
import { draft as draftOf, type Draft } from '../../core/drafts';
import { submit } from '../../core/outcome';
import { tokenmake } from '../../core/signature';
import './bbs.css';

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export default screen((ctx) => {
  let userAccessToken = '';
  let id = '';
  let ppid = '';
  // One time stamp for every send from this screen, retries included.
  let token = '';
  let message = '';
  let draft: Draft | undefined;

  // What was typed stays behind as a draft for this post and this member.
  const close = () => {
    message = '';
    ctx.nav.close();
  };

  const send = () => {
    if (message === '') return ctx.ui.toast('请填写内容', 2);
    void submit(
      ctx,
      'reply',
      { userAccessToken, id, to: ppid, msg: message },
      {
        token,
        timeout: 90,
        onAccepted: () => {
          draft?.clear();
          ctx.events.send('myEvent_huifu', { key1: '1' });
          close();
        },
      },
    );
  };

  return {
    ready() {
      ctx.native.statusBarDark();
      userAccessToken = text(ctx.store.get('userAccessToken'));
      id = text(ctx.store.get('bbs_id'));
      ppid = text(ctx.store.get('ppid'));
      token = tokenmake(ctx.clock.now());
      draft = draftOf(ctx.store, ctx.name, `${id}:${ppid}`);
      message = draft.read()?.msg ?? '';
      ctx.render();
    },
    view: () =>
      html`<div class="bbs-write">
        <header class="page-header" data-header>
          <button class="page-header__back" aria-label="返回" @click=${close}>${ctx.view.icon('chevron-left')}</button>
          <h1 class="page-header__title">${ppid === '' ? '评论' : '回复'}</h1>
          <button class="page-header__right bbs-write__send" @click=${send}>发送</button>
        </header>
        <textarea
          class="bbs-write__text"
          name="msg"
          placeholder="说点什么吧~"
          .value=${live(message)}
          @input=${(e: Event) => {
            message = (e.target as HTMLTextAreaElement).value;
            draft?.write({ msg: message });
          }}
        ></textarea>
      </div>`,
  };
});
