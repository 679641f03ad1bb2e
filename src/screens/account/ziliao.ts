// The profile: avatar, nickname, sex, birthday and motto, saved together with "保存".
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screen } from '../../core/context';
import { submit } from '../../core/outcome';
import { tokenmake } from '../../core/signature';
import type { UserRecord } from '../../core/store';
import { plain } from '../../ui/articles';
import { choosePictures } from '../../ui/pictures';
import './settings.css';

/**
 * The form's state is in these variables. Typing writes to them without a render, `save` reads
 * them at the moment of the tap, and `show` overwrites them from a user record.
 */
export default screen((ctx) => {
  let headimg = '';
  /** A picture taken or picked here, not saved yet. */
  let picked = '';
  let nickname = '';
  let birth = '';
  let sign = '';
  let sex: 1 | 2 = 2;
  // Made once in `ready` and shared by every save while the screen is open, so a repeated save
  // carries the same token.
  let token = '';
  let userAccessToken = '';

  // Fills the form from a record, at opening and after an accepted save. Sex 1 or "1" gives 1; 0,
  // 2 or a missing value gives 2. It neither renders nor touches `picked`; the callers do that.
  const show = (user: UserRecord) => {
    headimg = plain(user.headimg);
    nickname = plain(user.nickname);
    birth = plain(user.birth);
    sign = plain(user.sign);
    sex = user.sex === 1 || user.sex === '1' ? 1 : 2;
  };

  // One picture at most is asked for. When the choice is cancelled there is no path, and a picture
  // picked earlier stays.
  const choose = async () => {
    const [path] = await choosePictures(ctx, 1);
    if (path) picked = path;
    ctx.render();
  };

  const save = () =>
    void submit(
      ctx,
      'setUser',
      { userAccessToken, nickname, birth, sign, sex },
      {
        token,
        // Without a new picture no file goes: the avatar shown is a web address, and the
        // server keeps the avatar it has.
        files: picked ? { 'headimg[]': [picked] } : undefined,
        // Only a record may replace the stored user. `typeof` says "object" for null and for lists
        // too, hence the two extra tests. Without a record the store, the form and the picked
        // picture stay as they are.
        onAccepted: ({ data }) => {
          if (!data || typeof data !== 'object' || Array.isArray(data)) return;
          ctx.store.set('user', data);
          // Has to be cleared before the render: `avatar` prefers a picked picture, which would
          // otherwise hide the new address and be sent again with the next save.
          picked = '';
          show(data as UserRecord);
          ctx.render();
        },
      },
    );

  // A picked picture comes before the stored address, and the icon appears when there is neither.
  // The path is converted for display only; `save` sends it as picked.
  const avatar = () => {
    const src = picked ? ctx.native.pictureUrl(picked) : headimg;
    return src ? html`<img class="profile__avatar" src=${src} alt="头像" />` : ctx.view.icon('user', 'profile__avatar');
  };

  // Unlike the text inputs, a tap here must render, since the mark and `aria-pressed` are worked
  // out from `sex` in the template.
  const sexChoice = (value: 1 | 2, label: string) => html`
    <button
      type="button"
      class="profile__sex ${sex === value ? 'profile__sex--on' : ''}"
      aria-pressed=${sex === value ? 'true' : 'false'}
      data-sex=${value}
      @click=${() => ((sex = value), ctx.render())}
    >
      <span class="profile__radio"></span>${label}
    </button>
  `;

  return {
    // With no stored user the form opens empty with sex 2, and a stored access token that is not
    // text becomes an empty one.
    ready() {
      const user = ctx.store.get<UserRecord>('user');
      show(user && typeof user === 'object' ? user : {});
      token = tokenmake(ctx.clock.now());
      const stored = ctx.store.get('userAccessToken');
      userAccessToken = typeof stored === 'string' ? stored : '';
      ctx.render();
    },
    // `live` compares with what the input holds now, not with the last value rendered. If 张三 was
    // rendered, the user typed 李四 and the server answered 张三, a plain binding would see no change
    // and leave 李四 standing.
    view: () => html`
      <div class="settings profile">
        <ul class="rows">
          <li class="row row--tall" data-row="headimg" @click=${() => void choose()}>
            <span class="row__label">头像</span>
            <span class="row__value">${avatar()}</span>
            ${ctx.view.icon('chevron-right', 'row__arrow')}
          </li>
          <li class="row">
            <label class="row__label" for="nickname">昵称</label>
            <input
              id="nickname"
              class="row__input"
              name="nickname"
              placeholder="请输入昵称"
              .value=${live(nickname)}
              @input=${(e: Event) => (nickname = (e.target as HTMLInputElement).value)}
            />
          </li>
          <li class="row">
            <span class="row__label">性别</span>
            <span class="row__value">${sexChoice(1, '男')} ${sexChoice(2, '女')}</span>
          </li>
          <li class="row">
            <label class="row__label" for="birth">生日</label>
            <input
              id="birth"
              class="row__input"
              type="date"
              name="birth"
              placeholder="请选择时间"
              .value=${live(birth)}
              @input=${(e: Event) => (birth = (e.target as HTMLInputElement).value)}
              @change=${(e: Event) => (birth = (e.target as HTMLInputElement).value)}
            />
          </li>
        </ul>
        <textarea
          class="profile__sign"
          name="sign"
          placeholder="想写点心情么~"
          .value=${live(sign)}
          @input=${(e: Event) => (sign = (e.target as HTMLTextAreaElement).value)}
        ></textarea>
        <button class="u-button settings__button" @click=${save}>保存</button>
      </div>
    `,
  };
});
