/*
 * Lists the exchanges of points for goods and marks them as collected; exchangeView also shapes
 * the exchanges on a member's page.
 */
import { refuse } from '../../lib/refusal.js';
import { displayTime } from '../../lib/time.js';
import type { ListedExchange } from '../../repositories/score.js';
import type { Deps } from '../../services/deps.js';
import type { ConsoleRouter } from '../http.js';
import { idOf, pageQuery } from '../input.js';

/**
 * Any state other than 1 reads as not collected, and a missing collection time becomes empty text.
 */
export const exchangeView = (e: ListedExchange) => ({
  id: e.id,
  goods: e.name,
  score: e.score,
  member: e.mobile,
  memberName: e.nickname,
  state: e.state === 1 ? 1 : 0,
  stateLabel: e.state === 1 ? '已领取' : '未领取',
  addTime: displayTime(e.add_time),
  collectedAt: e.collected_at === null ? '' : displayTime(e.collected_at),
});

export default function shopRoutes(r: ConsoleRouter, deps: Deps): void {
  const { score } = deps.repos;

  r.get('/exchanges', 'operator', async ({ query }) => {
    const { limit, offset, page } = pageQuery(query);
    // Only '0' and '1' filter; undefined leaves the state open.
    const state = query.state === '0' || query.state === '1' ? Number(query.state) : undefined;
    const { rows, total } = await score.allExchanges(
      { state, text: (query.q ?? '').trim().slice(0, 50) },
      limit,
      offset,
    );
    return { rows: rows.map(exchangeView), total, page, size: limit };
  });

  r.post('/exchanges/:id/collect', 'operator', async ({ params, now, audit }) => {
    const id = idOf(params.id);
    await deps.repos.tx(async (tx) => {
      // Fails for an unknown exchange or one already collected. Success therefore means the state
      // was open, which is why the audit entry can state 0 before and 1 after without reading the
      // row.
      if (!(await tx.score.markCollected(id, now))) refuse('该兑换已领取或不存在');
      await audit(
        { action: '标记已领取', target: 'exchanges', recordId: id, before: { state: 0 }, after: { state: 1 } },
        tx,
      );
    });
  });
}
