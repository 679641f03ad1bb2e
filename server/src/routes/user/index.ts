/*
 * Handles login, sign-up, password reset and logout for the phone client. The first three end
 * alike: a session is started and its token returned with the user's record. Refusals are thrown
 * by the helpers, so each step runs only if the ones before it passed, and the order of the steps
 * matters.
 */
import { mobileOf, newPassword, text } from '../../lib/fields.js';
import { refuse } from '../../lib/refusal.js';
import { ok, type Api } from '../../plugins/api.js';
import { hash, login, startSession } from '../../services/auth.js';
import { consumeCode } from '../../services/codes.js';
import type { Deps } from '../../services/deps.js';
import { userRecord } from '../../views.js';

/**
 * Type first, then id, the order in which setChannel receives them when the pair is spread.
 */
const channel = (f: Record<string, string>) => [text(f, 'channel_type', 8), text(f, 'channel_id', 128)] as const;

export default function userRoutes(api: Api, deps: Deps): void {
  const { users } = deps.repos;

  api.pub('User/login.html', async ({ fields, now, origin, ip }) => {
    const mobile = mobileOf(fields);
    const password = fields.password ?? '';
    if (password === '') refuse('请输入密码');
    // Refused with the words of a wrong password, before login is called, so an overlong input is
    // never hashed.
    if (password.length > 256) refuse('密码错误');
    const user = await login(deps, mobile, password, now, ip);
    // Comes after login, so that a failed try cannot change where the account's channel points.
    await users.setChannel(user.id, ...channel(fields));
    const userAccessToken = await startSession(deps, user.id, now);
    return ok({ userAccessToken, user: userRecord(origin, user) }, '登录成功');
  });

  api.pub('User/regist.html', async ({ fields, now, origin, ip }) => {
    const mobile = mobileOf(fields);
    const password = newPassword(fields);
    const [channelType, channelId] = channel(fields);
    // An early answer that leaves the code unused; the null from create below decides when two
    // sign-ups race.
    if (await users.byMobile(mobile)) refuse('该手机号已注册');
    // The code is checked before the costly hash, so wrong codes cost the server nothing.
    await consumeCode(deps, mobile, 'regist', fields.verifyCode ?? '', now);
    const passwordHash = await hash(deps, password, ip);
    // Two sign-ups of one number at once: the second finds the number taken.
    const id = await users.create({
      mobile,
      passwordHash,
      nickname: `园区用户${mobile.slice(-4)}`,
      now,
      channelType,
      channelId,
    });
    // null means the number was taken between the check above and the insert.
    if (id === null) return refuse('该手机号已注册');
    const userAccessToken = await startSession(deps, id, now);
    return ok({ userAccessToken, user: userRecord(origin, (await users.byId(id))!) }, '注册成功');
  });

  api.pub('User/forget.html', async ({ fields, now, origin, ip }) => {
    const mobile = mobileOf(fields);
    const password = newPassword(fields);
    const user = (await users.byMobile(mobile)) ?? refuse('该手机号未注册');
    await consumeCode(deps, mobile, 'forget', fields.verifyCode ?? '', now);
    const passwordHash = await hash(deps, password, ip);
    // Password, sessions and failures change together or not at all, so no old session outlives a
    // changed password.
    await deps.repos.tx(async (r) => {
      await r.users.setPassword(user.id, passwordHash);
      await r.users.endAllSessions(user.id, now);
      // Whoever tried the old password, the owner has shown who they are: the number is free again.
      await r.users.clearFailures(mobile);
    });
    // Must follow the transaction: started earlier, the new session would be ended along with the
    // old ones.
    const userAccessToken = await startSession(deps, user.id, now);
    return ok({ userAccessToken, user: userRecord(origin, (await users.byId(user.id))!) }, '密码已重置，请重新登录');
  });

  // The token is optional: without one there is nothing to end.
  api.pub(
    'User/logout.html',
    async ({ fields, now }) => {
      const token = fields.userAccessToken ?? '';
      // An empty token skips the database, and the answer is the same either way.
      if (token !== '') await users.endSession(token, now);
      return ok('', '已退出登录');
    },
    { access: 'public' },
  );
}
