// Feedback: a text and a way to reach the user back.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screen } from '../../core/context';
import { draft as draftOf, type Draft } from '../../core/drafts';
import { submit } from '../../core/outcome';
import { tokenmake } from '../../core/signature';
import './settings.css';

/**
 * Typing updates the variables and the draft together; sending reads the variables. The draft
 * brings an unsent text back when the window is opened again.
 */
export default screen((ctx) => {
  let content = '';
  let mobile = '';
  let token = '';
  let userAccessToken = '';
  let draft: Draft | undefined;
  // Writes both fields together, so a change to one keeps the other. Before ready there is no
  // draft and the call does nothing.
  const keep = () => draft?.write({ content, mobile });

  const send = () => {
    // Only a completely empty string is refused; spaces pass. The text is checked before the
    // contact, so with both empty just the first toast shows.
    if (content === '') return ctx.ui.toast('请填写反馈内容', 2);
    if (mobile === '') return ctx.ui.toast('请输入联系方式', 2);
    void submit(
      ctx,
      'suggest',
      { userAccessToken, content, mobile },
      {
        token,
        acceptedText: '提交成功',
        onAccepted: () => {
          content = '';
          mobile = '';
          // Emptying the variables doesn't touch the draft, which is written only on input, so it
          // must be cleared as well or the sent text would return.
          draft?.clear();
          ctx.render();
        },
      },
    );
  };

  return {
    ready() {
      // Made once per opening and passed along with each submission from it.
      token = tokenmake(ctx.clock.now());
      const stored = ctx.store.get('userAccessToken');
      userAccessToken = typeof stored === 'string' ? stored : '';
      draft = draftOf(ctx.store, ctx.name);
      const kept = draft.read();
      content = kept?.content ?? '';
      mobile = kept?.mobile ?? '';
      ctx.render();
    },
    view: () => html`
      <div class="settings feedback">
        <h2 class="feedback__heading">反馈内容</h2>
        <textarea
          class="feedback__text"
          name="content"
          placeholder="请填写反馈内容"
          .value=${live(content)}
          @input=${(e: Event) => {
            content = (e.target as HTMLTextAreaElement).value;
            keep();
          }}
        ></textarea>
        <h2 class="feedback__heading">联系方式</h2>
        <input
          class="feedback__contact"
          name="mobile"
          placeholder="请填写您的手机号或者邮箱"
          .value=${live(mobile)}
          @input=${(e: Event) => {
            mobile = (e.target as HTMLInputElement).value;
            keep();
          }}
        />
        <button class="u-button settings__button" @click=${send}>提交</button>
      </div>
    `,
  };
});
