/*
 * Serves a signed-in user's points: daily sign-in, the points log, the goods and their exchange.
 * Lists are read straight from the score repository and reshaped for the client, while signing in
 * and exchanging go through the points service. The user's id comes from the session, not from the
 * request's fields, so a caller reaches just their own records.
 */
import { pageOf, positiveInt } from '../../lib/fields.js';
import { refuse } from '../../lib/refusal.js';
import { displayTime } from '../../lib/time.js';
import { ok, type Api } from '../../plugins/api.js';
import type { Deps } from '../../services/deps.js';
import { exchange, signIn, signState } from '../../services/points.js';
import { exchangeRecord, goodsDetail, goodsItem } from '../../views.js';

export default function scoreRoutes(api: Api, deps: Deps): void {
  const { score } = deps.repos;

  api.user('Score/signNum.html', async ({ user, now }) => ok(await signState(deps, user.id, now), ''));

  api.user('Score/signIn.html', async ({ user, now }) => {
    // The service decides the number of points; the same value is returned as data and put in the
    // message.
    const points = await signIn(deps, user.id, now);
    return ok(points, `签到成功，积分+${points}`);
  });

  api.user('Score/signLog.html', async ({ fields, user }) => {
    const { limit, offset } = pageOf(fields);
    return ok(
      (await score.signLog(user.id, limit, offset)).map((s) => ({
        id: s.day,
        addTime: displayTime(s.add_time),
        text: `签到成功，获得${s.points}积分`,
      })),
      '',
    );
  });

  api.user('Score/logs.html', async ({ fields, user }) => {
    const { limit, offset } = pageOf(fields);
    return ok(
      (await score.logs(user.id, limit, offset)).map((l) => ({
        id: l.id,
        text: l.text,
        score: l.score,
        addTime: displayTime(l.add_time),
      })),
      '',
    );
  });

  api.user('Score/goods.html', async ({ origin }) =>
    ok(
      (await score.goods()).map((g) => goodsItem(origin, g, deps.lists.small)),
      '',
    ),
  );

  api.user('Score/gDetail.html', async ({ fields, origin }) => {
    // A malformed id and an unknown one get the same answer. refuse does not return, so goods is
    // set from here on.
    const goods = (await score.goodsById(positiveInt(fields.id, '商品不存在'))) ?? refuse('商品不存在');
    return ok(goodsDetail(origin, goods), '');
  });

  api.user('Score/excGoods.html', async ({ fields, user, now }) => {
    // The client sends the id alone; cost and balance come back from the service, so no price is
    // taken from the request.
    const { cost, balance } = await exchange(deps, user.id, positiveInt(fields.id, '商品不存在'), now);
    return ok({ score: cost, balance }, '兑换成功');
  });

  api.user('Score/exchange.html', async ({ fields, user, origin }) => {
    const { limit, offset } = pageOf(fields);
    return ok(
      (await score.exchanges(user.id, limit, offset)).map((e) => exchangeRecord(origin, e)),
      '',
    );
  });
}
