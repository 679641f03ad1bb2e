// The three password forms (registration, recovery, change): one layout, one verification-code
// button and one set of checks; each form is a row of the table at the bottom.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screen, type ScreenContext, type ScreenDefinition } from '../core/context';
import { channelOf } from '../core/device';
import { accountForm } from '../core/outcome';
import type { Fields } from '../core/port';
import { storeLogin, storeRecovery, type LoginData, type UserRecord } from '../core/store';
import './account-form.css';

export const COUNTDOWN = 120;

export interface CodeButton {
  readonly label: string;
  /** A code request is under way or the countdown runs. */
  readonly locked: boolean;
  tap(): void;
  /** Ends the button with its window: a running countdown stops, a pending answer starts none. */
  stop(): void;
}

/**
 * The "获取验证码" button: a lock while a code request is under way and while the countdown
 * runs, so one tap sends one code and two countdowns never run together.
 */
export function codeButton(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'clock' | 'render'>,
  purpose: 'regist' | 'forget' | 'modify',
  mobile: () => string,
): CodeButton {
  let label = '获取验证码';
  let locked = false;
  let counter = COUNTDOWN;
  let ticker: number | undefined;
  // The window may close while a code request is under way; its answer then starts nothing.
  let ended = false;

  const free = () => {
    label = '重新获取';
    locked = false;
    counter = COUNTDOWN;
    ctx.render();
  };

  const tick = () => {
    counter -= 1;
    if (counter > 0) {
      label = `重新发送(${counter})`;
      ctx.render();
      return;
    }
    ctx.clock.clearInterval(ticker!);
    ticker = undefined;
    free();
  };

  return {
    get label() {
      return label;
    },
    get locked() {
      return locked;
    },
    tap() {
      const number = mobile();
      if (number === '') return ctx.ui.toast('请填写手机号', 3);
      if (locked) return;
      locked = true;
      label = '发送中...';
      ctx.render();
      void accountForm(
        ctx,
        'Code',
        { mobile: number, purpose },
        {
          onAccepted: () => {
            if (ended) return;
            ctx.ui.toast('验证码已发送，注意查收', 2);
            ticker = ctx.clock.setInterval(tick, 1000);
          },
          onRefused: free,
          onLost: free,
        },
      );
    },
    stop() {
      ended = true;
      if (ticker !== undefined) ctx.clock.clearInterval(ticker);
      ticker = undefined;
    },
  };
}

export interface PasswordValues {
  mobile: string;
  verifyCode: string;
  password: string;
  confirm: string;
}

/** [toast, seconds] of the first check that fails, in the order the forms check. */
export function passwordCheck(
  v: PasswordValues,
  options: { phone: boolean; agreed?: boolean },
): [string, number] | undefined {
  if (options.phone && v.mobile === '') return ['请填写手机号', 3];
  if (v.verifyCode === '') return ['请填写验证码', 3];
  if (v.password === '') return ['请填写密码', 3];
  const length = [...v.password].length;
  if (length < 6 || length > 20) return ['请输入6-20位密码', 2];
  if (v.confirm !== v.password) return ['请确保两次输入密码统一', 2];
  if (options.agreed === false) return ['请阅读服务协议及隐私条款', 2];
  return undefined;
}

export interface FieldSpec {
  name: string;
  icon: string;
  type: 'tel' | 'text' | 'password';
  inputmode?: 'tel' | 'numeric';
  autocomplete: string;
  placeholder: string;
}

/** The fields of the account forms, the login included. */
export const fields = {
  mobile: {
    name: 'mobile',
    icon: 'phone',
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'tel',
    placeholder: '请输入手机号',
  },
  verifyCode: {
    name: 'verifyCode',
    icon: 'mail',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    placeholder: '请输入验证码',
  },
  password: {
    name: 'password',
    icon: 'lock',
    type: 'password',
    autocomplete: 'new-password',
    placeholder: '请输入密码',
  },
  confirm: { name: 'confirm', icon: 'lock', type: 'password', autocomplete: 'new-password', placeholder: '请确认密码' },
} as const satisfies Record<string, FieldSpec>;

/** One field: its icon, the input and, inside the same box, what follows it (the code button). */
export function accountField(
  ctx: Pick<ScreenContext, 'view'>,
  spec: FieldSpec,
  value: string,
  onInput: (value: string) => void,
  options: { readonly?: boolean; after?: unknown } = {},
) {
  const input = html`<input
    type=${spec.type}
    name=${spec.name}
    inputmode=${spec.inputmode ?? nothing}
    autocomplete=${spec.autocomplete}
    placeholder=${spec.placeholder}
    ?readonly=${options.readonly ?? false}
    .value=${live(value)}
    @input=${(e: Event) => onInput((e.target as HTMLInputElement).value)}
  />`;
  // A box with a button in it is no label: a tap on the button must not focus the input.
  return options.after === undefined
    ? html`<label class="field">${ctx.view.icon(spec.icon, 'field__icon')}${input}</label>`
    : html`<div class="field">${ctx.view.icon(spec.icon, 'field__icon')}${input}${options.after}</div>`;
}

export interface PasswordForm {
  purpose: 'regist' | 'forget' | 'modify';
  endpoint: 'regist' | 'forget' | 'modify';
  /** The number comes from the stored user and cannot be edited. */
  storedPhone: boolean;
  agreement: boolean;
  /** After an accepted answer, once the fields are emptied and `msg` shown. */
  accepted(ctx: ScreenContext, data: LoginData): void;
}

export function passwordForm(form: PasswordForm): ScreenDefinition {
  return screen((ctx) => {
    const values: PasswordValues = { mobile: '', verifyCode: '', password: '', confirm: '' };
    let agreed = true;
    let channel = { channel_type: '', channel_id: '' };
    let accessToken = '';
    if (form.storedPhone) {
      // Read once when the screen loads: the number shown and the session that changes it.
      const user = ctx.store.get<UserRecord>('user');
      values.mobile = user && typeof user.mobile === 'string' ? user.mobile : '';
      const token = ctx.store.get('userAccessToken');
      accessToken = typeof token === 'string' ? token : '';
    }
    const code = codeButton(ctx, form.purpose, () => values.mobile);

    const empty = () => {
      if (!form.storedPhone) values.mobile = '';
      values.verifyCode = '';
      values.password = '';
      values.confirm = '';
      ctx.render();
    };

    const confirm = () => {
      const failed = passwordCheck(values, {
        phone: !form.storedPhone,
        agreed: form.agreement ? agreed : undefined,
      });
      if (failed) return ctx.ui.toast(...failed);
      // The change speaks for the session that opened it; the others name the number.
      const fields: Fields = {
        ...(form.storedPhone ? { userAccessToken: accessToken } : { mobile: values.mobile }),
        password: values.password,
        verifyCode: values.verifyCode,
        ...channel,
      };
      void accountForm(ctx, form.endpoint, fields, {
        indicator: true,
        onAccepted: ({ msg, data }) => {
          empty();
          ctx.ui.toast(msg, 2);
          form.accepted(ctx, (data && typeof data === 'object' ? data : {}) as LoginData);
        },
        onRefused: empty,
      });
    };

    const input = (name: keyof PasswordValues) => (value: string) => {
      values[name] = value;
    };

    return {
      ready() {
        channel = channelOf(ctx.device);
      },
      dispose: () => code.stop(),
      view: () => html`
        <form class="account-form" @submit=${(e: Event) => (e.preventDefault(), confirm())}>
          ${accountField(ctx, fields.mobile, values.mobile, input('mobile'), { readonly: form.storedPhone })}
          ${accountField(ctx, fields.verifyCode, values.verifyCode, input('verifyCode'), {
            after: html`<button
              type="button"
              class="field__code ${code.locked ? 'field__code--wait' : ''}"
              aria-disabled=${code.locked ? 'true' : 'false'}
              @click=${() => code.tap()}
            >
              ${code.label}
            </button>`,
          })}
          ${accountField(ctx, fields.password, values.password, input('password'))}
          ${accountField(ctx, fields.confirm, values.confirm, input('confirm'))}
          ${
            form.agreement
              ? html`<div
                  class="agree ${agreed ? 'agree--on' : ''}"
                  role="checkbox"
                  aria-checked=${agreed ? 'true' : 'false'}
                  @click=${() => ((agreed = !agreed), ctx.render())}
                >
                  <span class="agree__mark">${agreed ? ctx.view.icon('check') : null}</span>
                  <span>我已阅读和同意</span>
                  <button type="button" class="link" @click=${() => ctx.nav.open('zhuxiehead')}>
                    《服务协议及隐私条款》
                  </button>
                </div>`
              : null
          }
          <button
            class="u-button account-form__submit"
            type="submit"
            @click=${(e: Event) => (e.preventDefault(), confirm())}
          >
            确认
          </button>
        </form>
      `,
    };
  });
}

export const passwordForms = {
  zhuce: {
    purpose: 'regist',
    endpoint: 'regist',
    storedPhone: false,
    agreement: true,
    accepted(ctx, data) {
      storeLogin(ctx.store, ctx.tokenFile, data);
      // The forum tab reloads for the new user, as after a login.
      ctx.events.send('myEvent', { key1: '1' });
      ctx.nav.open('index');
    },
  },
  forgot: {
    purpose: 'forget',
    endpoint: 'forget',
    storedPhone: false,
    agreement: false,
    accepted(ctx, data) {
      storeRecovery(ctx.store, data);
      ctx.nav.open('login');
    },
  },
  gai: { purpose: 'modify', endpoint: 'modify', storedPhone: true, agreement: false, accepted: () => undefined },
} as const satisfies Record<string, PasswordForm>;
