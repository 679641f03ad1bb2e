import { randomInt, timingSafeEqual } from 'node:crypto';
import { refuse } from '../lib/refusal.js';
import { codeDigest } from '../repositories/codes.js';
import { numberLock } from './auth.js';
import type { Deps } from './deps.js';

export const CODE_TTL = 600;
export const CODE_TRIES = 5;
export const PURPOSES = ['regist', 'forget', 'modify'] as const;

export async function sendCode(deps: Deps, mobile: string, purpose: string, now: number): Promise<void> {
  if (!(PURPOSES as readonly string[]).includes(purpose)) refuse('验证码用途错误');
  const registered = (await deps.repos.users.byMobile(mobile)) !== undefined;
  if (purpose === 'regist' && registered) refuse('该手机号已注册');
  if (purpose !== 'regist' && !registered) refuse('该手机号未注册');
  if (!deps.sender.available) refuse('短信服务暂不可用，请稍后再试');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The interval holds across parallel requests and instances: the check and the new code are one
  // step. Stored before the send, so a second request during it finds the interval taken; a failed
  // send gives it back.
  const id = await deps.repos.tx(
    async ({ codes }) => {
      const last = await codes.lastSent(mobile);
      if (last && now - last.created_at < deps.config.codeInterval) return null;
      return codes.add(mobile, purpose, code, now);
    },
    { lock: numberLock(mobile) },
  );
  if (id === null) return refuse('验证码发送过于频繁，请稍后再试');
  try {
    await deps.sender.send({ mobile, purpose, code, sentAt: now });
  } catch {
    await deps.repos.codes.remove(id);
    refuse('短信发送失败，请稍后再试');
  }
}

/** Uses up the code when it matches; every try counts against it before it is compared. */
export async function consumeCode(
  deps: Deps,
  mobile: string,
  purpose: string,
  code: string,
  now: number,
): Promise<void> {
  if (code === '') refuse('请输入验证码');
  const { codes } = deps.repos;
  const row = await codes.current(mobile, purpose);
  if (!row || now - row.created_at > CODE_TTL) return refuse('验证码已失效，请重新获取');
  if (!(await codes.claimTry(row.id, CODE_TRIES))) refuse('验证码错误次数过多，请重新获取');
  const match = timingSafeEqual(Buffer.from(codeDigest(mobile, code)), Buffer.from(row.code_hash));
  if (!match) refuse('验证码错误');
  if (!(await codes.use(row.id, now))) refuse('验证码已失效，请重新获取');
}
