// Login with phone number and password; fills its window, no header. The back key closes it, and
// where the phone has none, a close control at the top does the same.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { submit } from '../../core/outcome';
import { storeLogin, type LoginData } from '../../core/store';
import { channelOf } from '../../core/device';
import logo from '../../assets/logo.svg';
import { accountField, fields } from '../../ui/account-form';
import './account.css';

export default screen((ctx) => {
  let mobile = '';
  let password = '';
  // Blank until ready has read the device. Both keys are always present, so the request has the
  // same fields on every system.
  let channel = { channel_type: '', channel_id: '' };

  // Used after success and after a refusal. The fields live in plain variables, so render is
  // needed to empty the inputs on screen.
  const clear = () => {
    mobile = '';
    password = '';
    ctx.render();
  };

  const login = () => {
    // Checks run in order and stop at the first empty field, so one toast shows and no request
    // starts.
    if (mobile === '') return ctx.ui.toast('请填写手机号', 3);
    if (password === '') return ctx.ui.toast('请填写密码', 3);
    void submit(
      ctx,
      'login',
      { mobile, password, ...channel },
      {
        // The login is stored before myEvent goes out, so a listener reading the store finds the
        // new user, and the window closes last. There is no handler here for a lost request, which
        // leaves the typed fields alone.
        onAccepted: ({ data }) => {
          clear();
          storeLogin(ctx.store, ctx.tokenFile, (data ?? {}) as LoginData);
          ctx.events.send('myEvent', { key1: '1' });
          ctx.nav.close();
        },
        onRefused: clear,
      },
    );
  };

  return {
    ready() {
      channel = channelOf(ctx.device);
      // The back key is bound to this frame and does the same as the close button in the view.
      ctx.frame.onKeyBack(() => ctx.nav.close());
    },
    // Login is bound to the form's submit and to the button's click. The click handler prevents
    // the default, which would be a submit event, so one tap runs login once.
    view: () => html`
      <form class="login" @submit=${(e: Event) => (e.preventDefault(), login())}>
        ${
          // Without a back key of the phone's own, this is the way out of a window with no header.
          ctx.device.backKey
            ? null
            : html`<button type="button" class="login__close" aria-label="关闭" @click=${() => ctx.nav.close()}>
                ${ctx.view.icon('x')}
              </button>`
        }
        <img class="login__logo" src=${logo} alt="Quorvale" />
        <p class="login__brand">Quorvale 园区</p>
        ${accountField(ctx, fields.mobile, mobile, (value) => (mobile = value))}
        ${accountField(
          ctx,
          { ...fields.password, autocomplete: 'current-password' },
          password,
          (value) => (password = value),
        )}
        <div class="login__forgot">
          <button type="button" class="link" @click=${() => ctx.nav.open('forgothead')}>忘记密码？</button>
        </div>
        <button class="u-button login__submit" type="submit" @click=${(e: Event) => (e.preventDefault(), login())}>
          登录
        </button>
        <p class="login__register">
          没有账号？<button type="button" class="link" @click=${() => ctx.nav.open('zhucehead')}>注册</button>
        </p>
      </form>
    `,
  };
});
