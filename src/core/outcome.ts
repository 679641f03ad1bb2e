// The three ways a screen treats an answer: submissions, loads and the account forms.
import type { ScreenContext } from './context';
import type { Endpoint, Fields, Outcome, SendOptions } from './port';

type Ctx = Pick<ScreenContext, 'api' | 'ui'>;
type Accepted = Extract<Outcome, { kind: 'accepted' }>;
type Refused = Extract<Outcome, { kind: 'refused' }>;

export interface SubmitOptions extends SendOptions {
  /** A fixed text in place of the reply's `msg` on success. */
  acceptedText?: string;
  /** How long `msg` shows; 2 seconds unless the screen says otherwise. */
  msgSeconds?: number;
  /** A refusal's own time, where it differs from `msgSeconds`. */
  refusedSeconds?: number;
  onAccepted?(outcome: Accepted): void;
  onRefused?(outcome: Refused): void;
  onLost?(msg: string): void;
}

/** Forms, publishing, replying, saving, feedback, logout: indicator that a tap cannot close,
 * `msg` for 2 seconds, a transport failure for 3. */
export async function submit(
  ctx: Ctx,
  endpoint: Endpoint,
  fields: Fields,
  options: SubmitOptions = {},
): Promise<Outcome> {
  const close = ctx.ui.loading({ dismissible: false });
  const outcome = await ctx.api.send(endpoint, fields, options);
  close();
  if (outcome.kind === 'accepted') {
    ctx.ui.toast(options.acceptedText ?? outcome.msg, options.msgSeconds ?? 2);
    options.onAccepted?.(outcome);
  } else if (outcome.kind === 'refused') {
    ctx.ui.toast(outcome.msg, options.refusedSeconds ?? options.msgSeconds ?? 2);
    options.onRefused?.(outcome);
  } else {
    ctx.ui.toast(outcome.msg, 3);
    options.onLost?.(outcome.msg);
  }
  return outcome;
}

export interface LoadOptions extends SendOptions {
  /** Open a loading indicator that a tap may close. */
  indicator?: boolean;
  /** Toast a refusal's `msg` for 3 seconds; silent otherwise. */
  refusedToast?: boolean;
  /** Toast a transport failure for 3 seconds (the default). */
  lostToast?: boolean;
  onAccepted?(outcome: Accepted): void;
  onRefused?(outcome: Refused): void;
  onLost?(msg: string): void;
  /** After every answer, whatever it was (folding pull-to-refresh and the like). */
  onSettled?(outcome: Outcome): void;
}

/** Lists, details, settings. */
export async function load(ctx: Ctx, endpoint: Endpoint, fields: Fields, options: LoadOptions = {}): Promise<Outcome> {
  const close = options.indicator ? ctx.ui.loading({ dismissible: true }) : undefined;
  const outcome = await ctx.api.send(endpoint, fields, options);
  close?.();
  if (outcome.kind === 'accepted') {
    options.onAccepted?.(outcome);
  } else if (outcome.kind === 'refused') {
    if (options.refusedToast) ctx.ui.toast(outcome.msg, 3);
    options.onRefused?.(outcome);
  } else {
    // Offline, the bar under the header says so already.
    if (options.lostToast !== false && !outcome.offline) ctx.ui.toast(outcome.msg, 3);
    options.onLost?.(outcome.msg);
  }
  options.onSettled?.(outcome);
  return outcome;
}

export interface AccountOptions extends SendOptions {
  /** Open the indicator that a tap cannot close. */
  indicator?: boolean;
  onAccepted?(outcome: Accepted): void;
  onRefused?(outcome: Refused): void;
  onLost?(msg: string): void;
}

/** Registration, recovery, password change and their code requests: a refusal is a 2-second
 * toast, a transport failure an alert the user dismisses. */
export async function accountForm(
  ctx: Ctx,
  endpoint: Endpoint,
  fields: Fields,
  options: AccountOptions = {},
): Promise<Outcome> {
  const close = options.indicator ? ctx.ui.loading({ dismissible: false }) : undefined;
  const outcome = await ctx.api.send(endpoint, fields, options);
  close?.();
  if (outcome.kind === 'accepted') {
    options.onAccepted?.(outcome);
  } else if (outcome.kind === 'refused') {
    ctx.ui.toast(outcome.msg, 2);
    options.onRefused?.(outcome);
  } else {
    void ctx.ui.alert(outcome.msg);
    options.onLost?.(outcome.msg);
  }
  return outcome;
}
