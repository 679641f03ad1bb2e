// Publishing a post of text and pictures; fills its window and draws its own header. After an
// accepted post the screen stays, empty, for the next one.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screen } from '../../core/context';
import { draft as draftOf, type Draft } from '../../core/drafts';
import { submit } from '../../core/outcome';
import { tokenmake } from '../../core/signature';
import { pictureList } from '../../ui/pictures';
import './bbs.css';

/**
 * The token is made once in ready and reused by each publish while the screen stays open.
 */
export default screen((ctx) => {
  let userAccessToken = '';
  let token = '';
  let content = '';
  const pictures = pictureList(ctx);
  // Undefined until ready opens it, hence the optional chaining in empty and in the input handler.
  let draft: Draft | undefined;

  // Clearing the draft as well keeps text that was already posted from coming back when the screen
  // is next opened.
  const empty = () => {
    content = '';
    pictures.clear();
    draft?.clear();
    ctx.render();
  };

  // Leaving drops the pictures; the text stays as a draft for the next post.
  const leave = () => {
    content = '';
    pictures.clear();
    ctx.nav.close();
  };

  const publish = () => {
    // Text or a picture alone is enough; only the exact empty string counts as no text.
    if (content === '' && pictures.paths.length === 0) return ctx.ui.toast('请填写内容', 2);
    void submit(
      ctx,
      'publish',
      { userAccessToken, content },
      {
        token,
        timeout: 90,
        files: { 'img[]': [...pictures.paths] },
        // The forum tab listens for this event and reloads its feed from the first page.
        onAccepted: () => {
          ctx.events.send('myEvent_fabu', { key1: '1' });
          empty();
        },
      },
    );
  };

  return {
    ready() {
      ctx.native.statusBarDark();
      const stored = ctx.store.get('userAccessToken');
      userAccessToken = typeof stored === 'string' ? stored : '';
      token = tokenmake(ctx.clock.now());
      draft = draftOf(ctx.store, ctx.name);
      // With no draft stored, the text area starts empty.
      content = draft.read()?.content ?? '';
      ctx.render();
    },
    // The input handler updates content without rendering, so the template's last rendered value
    // can still be '' while the box holds text. live compares with the element's real value, so
    // empty() does clear what was typed.
    view: () =>
      html`<div class="bbs-write bbs-write--post">
        <header class="page-header" data-header>
          <button class="page-header__back" aria-label="返回" @click=${leave}>${ctx.view.icon('chevron-left')}</button>
          <h1 class="page-header__title">发帖</h1>
          <span class="page-header__right"></span>
        </header>
        <textarea
          class="bbs-write__text"
          name="content"
          placeholder="说点什么吧~"
          .value=${live(content)}
          @input=${(e: Event) => {
            content = (e.target as HTMLTextAreaElement).value;
            draft?.write({ content });
          }}
        ></textarea>
        ${pictures.view()}
        <div class="bbs-write__actions">
          <button class="bbs-write__cancel" @click=${leave}>取消</button>
          <button class="u-button bbs-write__publish" @click=${publish}>发布</button>
        </div>
      </div>`,
  };
});
