/*
 * Shows members to operators and changes their flags and points. Each route with an id first loads
 * the member, which refuses an unknown one. Changes run in a transaction together with their audit
 * entry, and the member read beforehand supplies the old values for it.
 */
import { refuse } from '../../lib/refusal.js';
import { displayTime } from '../../lib/time.js';
import type { UserRow } from '../../repositories/users.js';
import type { Deps } from '../../services/deps.js';
import type { ConsoleRouter } from '../http.js';
import { idOf, pageQuery, refuseField, str, whole } from '../input.js';
import { listedBooking } from './bookings.js';
import { exchangeView } from './shop.js';

/**
 * Names the columns that go out, so a column added to the user row stays inside until it is listed
 * here. The 1/0 flags become booleans.
 */
const memberView = (u: UserRow) => ({
  id: u.id,
  mobile: u.mobile,
  nickname: u.nickname,
  score: u.score,
  manager: u.manager === 1,
  operator: u.operator === 1,
  disabled: u.disabled === 1,
});

export default function memberRoutes(r: ConsoleRouter, deps: Deps): void {
  const { users } = deps.repos;
  const member = async (id: string | undefined) => (await users.byId(idOf(id))) ?? refuse('会员不存在');

  r.get('/members', 'operator', async ({ query }) => {
    const { limit, offset, page } = pageQuery(query);
    const { rows, total } = await users.search((query.q ?? '').trim().slice(0, 50), limit, offset);
    return { rows: rows.map(memberView), total, page, size: limit };
  });

  r.get('/members/:id', 'operator', async ({ params }) => {
    const u = await member(params.id);
    // The three reads don't depend on each other, so they run side by side; each is capped at 50
    // rows.
    const [logs, bookings, exchanges] = await Promise.all([
      deps.repos.score.logs(u.id, 50, 0),
      deps.repos.bookings.search({ userId: u.id }, 50, 0),
      deps.repos.score.allExchanges({ userId: u.id }, 50, 0),
    ]);
    return {
      ...memberView(u),
      sex: u.sex,
      sign: u.sign,
      logs: logs.map((l) => ({ id: l.id, text: l.text, score: l.score, addTime: displayTime(l.add_time) })),
      bookings: bookings.rows.map(listedBooking),
      exchanges: exchanges.rows.map(exchangeView),
    };
  });

  // Builds one route per switch; column and on decide what is written, action is the audit
  // wording.
  const flag = (path: string, column: 'manager' | 'disabled', on: boolean, action: string) =>
    r.post(`/members/:id/${path}`, 'operator', async ({ params, user, now, audit }) => {
      const u = await member(params.id);
      // Disabling also ends console sessions, so operators doing it to themselves would be locked
      // out.
      if (column === 'disabled' && u.id === user.id) refuse('不能停用自己的账号');
      await deps.repos.tx(async (tx) => {
        await tx.users.setFlag(u.id, column, on);
        // A disabled account's every session ends at once, on the phones and in the console.
        if (column === 'disabled' && on) {
          await tx.users.endAllSessions(u.id, now);
          await tx.console.endAllSessions(u.id, now);
        }
        await audit(
          {
            action,
            target: 'members',
            recordId: u.id,
            before: { [column]: u[column] },
            after: { [column]: on ? 1 : 0 },
          },
          tx,
        );
      });
    });
  flag('manager', 'manager', true, '设为管理员');
  flag('unmanager', 'manager', false, '取消管理员');
  flag('disable', 'disabled', true, '停用');
  // Enabling only clears the flag; sessions ended earlier stay ended.
  flag('enable', 'disabled', false, '启用');

  r.post('/members/:id/points', 'operator', async ({ params, body, now, audit }) => {
    const u = await member(params.id);
    // Negative numbers take points away, down to a million at once.
    const points = whole(body, 'points', '调整积分', { min: -1_000_000, required: true })!;
    if (points === 0) refuseField('points', '调整积分不能为0');
    const reason = str(body, 'reason', '原因', { max: 50, required: true });
    const text = `积分调整：${reason}`;
    await deps.repos.tx(async (tx) => {
      // The sign picks the method, and spend takes a positive amount: -30 spends 30, and a score
      // of 100 is audited as 70. If spend reports too few points, the refusal leaves the
      // transaction before the audit entry.
      if (points > 0) await tx.score.earn(u.id, points, text, now);
      else if (!(await tx.score.spend(u.id, -points, text, now))) refuseField('points', '会员积分不足');
      await audit(
        {
          action: '调整积分',
          target: 'members',
          recordId: u.id,
          before: { score: u.score },
          after: { score: u.score + points, reason },
        },
        tx,
      );
    });
  });
}
