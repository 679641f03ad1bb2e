import { refuse } from '../lib/refusal.js';
import { chinaDay, dayBefore } from '../lib/time.js';
import type { Deps } from './deps.js';

export const SIGN_IN_POINTS = 5;

/** Days signed in a row, up to today, or up to yesterday while today is still open. */
export function streak(days: string[], today: string): number {
  let expected = days[0] === today ? today : dayBefore(today);
  let n = 0;
  for (const d of days) {
    if (d !== expected) break;
    n++;
    expected = dayBefore(expected);
  }
  return n;
}

export async function signState(deps: Deps, userId: number, now: number) {
  const today = chinaDay(now);
  const days = await deps.repos.score.recentDays(userId);
  return {
    today: days[0] === today ? 1 : 0,
    signNum: streak(days, today),
    score: await deps.repos.score.score(userId),
  };
}

/** One sign-in per China calendar day. */
export async function signIn(deps: Deps, userId: number, now: number): Promise<number> {
  return deps.repos.tx(async ({ score }) => {
    if (!(await score.addSignIn(userId, chinaDay(now), SIGN_IN_POINTS, now))) refuse('今天已经签到过了，明天再来吧');
    await score.earn(userId, SIGN_IN_POINTS, '每日签到', now);
    return SIGN_IN_POINTS;
  });
}

/** Deducts the price and records the exchange together, or neither; answers the price and the balance. */
export async function exchange(
  deps: Deps,
  userId: number,
  goodsId: number,
  now: number,
): Promise<{ cost: number; balance: number }> {
  const goods = (await deps.repos.score.goodsById(goodsId)) ?? refuse('商品不存在');
  return deps.repos.tx(async ({ score }) => {
    if (!(await score.takeStock(goods.id))) refuse('商品已兑完');
    if (!(await score.spend(userId, goods.score, `兑换${goods.name}`, now))) refuse('积分不足');
    await score.addExchange(userId, goods.id, goods.score, now);
    return { cost: goods.score, balance: await score.score(userId) };
  });
}
