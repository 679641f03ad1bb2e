import { refuse } from './refusal.js';

type Fields = Record<string, string>;

/** The longest text any endpoint takes, in characters (a post, a booking's content). */
export const LONGEST_TEXT = 2000;

/** A text field, at most `max` characters; a missing field reads as empty. */
export function text(fields: Fields, name: string, max: number, tooLong = '内容过长'): string {
  const v = fields[name] ?? '';
  if ([...v].length > max) refuse(tooLong);
  return v;
}

/** A text that must not be empty; blanks count as filled, as the forms send them. */
export function required(fields: Fields, name: string, emptyMsg: string, max = 200): string {
  const v = text(fields, name, max);
  if (v === '') refuse(emptyMsg);
  return v;
}

export function positiveInt(value: string | undefined, msg = '参数错误'): number {
  if (value === undefined || !/^[1-9]\d{0,15}$/.test(value)) refuse(msg);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) refuse(msg);
  return n;
}

export const MAX_LIMIT = 50;

/** `p` from 1 and `limit`, capped; missing ones take the page size the client uses. */
export function pageOf(fields: Fields): { limit: number; offset: number } {
  const limit = Math.min(fields.limit === undefined ? 10 : positiveInt(fields.limit, '分页参数错误'), MAX_LIMIT);
  const p = fields.p === undefined ? 1 : positiveInt(fields.p, '分页参数错误');
  if (p > 100000) refuse('分页参数错误');
  return { limit, offset: (p - 1) * limit };
}

/** `start` "a" (or absent) is the newest page; else the id of the last post already shown. */
export function cursorOf(fields: Fields): { limit: number; before: number | null } {
  const limit = Math.min(fields.limit === undefined ? 10 : positiveInt(fields.limit, '分页参数错误'), MAX_LIMIT);
  const start = fields.start ?? 'a';
  return { limit, before: start === 'a' ? null : positiveInt(start, '分页参数错误') };
}

export const MOBILE = /^1\d{10}$/;

/** A contact number as people write one: digits, an optional leading +, spaces or hyphens. */
export const TELEPHONE = /^(?=.{5,20}$)(?=.*\d) *\+?[\d -]*$/;

export function mobileOf(fields: Fields): string {
  const m = fields.mobile ?? '';
  if (m === '') refuse('请输入手机号');
  if (!MOBILE.test(m)) refuse('请输入正确的手机号');
  return m;
}

/** The client's forms take 6 to 20 characters; the server holds new passwords to the same. */
export const PASSWORD_LENGTH = { min: 6, max: 20 } as const;

export function newPassword(fields: Fields): string {
  const p = fields.password ?? '';
  if (p === '') refuse('请输入密码');
  if ([...p].length < PASSWORD_LENGTH.min) refuse('密码不能少于6位');
  if ([...p].length > PASSWORD_LENGTH.max) refuse('密码不能超过20位');
  return p;
}
