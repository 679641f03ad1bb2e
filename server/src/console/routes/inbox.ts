/*
 * Handles member feedback and the messages operators send. Feedback can be marked handled directly
 * or by answering it; answers and announcements both go out through sendMessage.
 */
import { MOBILE } from '../../lib/fields.js';
import { refuse } from '../../lib/refusal.js';
import { displayTime } from '../../lib/time.js';
import type { Deps } from '../../services/deps.js';
import { sendMessage } from '../../services/messages.js';
import type { ConsoleRouter } from '../http.js';
import { idOf, oneOf, pageQuery, refuseField, str } from '../input.js';

export default function inboxRoutes(r: ConsoleRouter, deps: Deps): void {
  const { messages } = deps.repos;

  r.get('/feedback', 'operator', async ({ query }) => {
    const { limit, offset, page } = pageQuery(query);
    // Any value other than '1' or '0' leaves the filter off, so both kinds are listed.
    const handled = query.handled === '1' ? true : query.handled === '0' ? false : undefined;
    const { rows, total } = await messages.feedbackPage(handled, limit, offset);
    return {
      rows: rows.map((f) => ({
        id: f.id,
        member: f.user_mobile,
        memberName: f.nickname,
        content: f.content,
        contact: f.mobile,
        handled: f.handled_at !== null,
        addTime: displayTime(f.add_time),
      })),
      total,
      page,
      size: limit,
    };
  });

  r.post('/feedback/:id/handle', 'operator', async ({ params, now, audit }) => {
    const id = idOf(params.id);
    await deps.repos.tx(async (tx) => {
      // Marking twice is refused, and the refusal comes before the audit call, so no second entry
      // is written.
      if (!(await tx.messages.markHandled(id, now))) refuse('该反馈已处理或不存在');
      await audit({ action: '处理反馈', target: 'feedback', recordId: id, after: { handled: true } }, tx);
    });
  });

  r.post('/feedback/:id/answer', 'operator', async ({ params, body, now, audit }) => {
    const f = (await messages.feedbackById(idOf(params.id))) ?? refuse('反馈不存在');
    const text = str(body, 'content', '正文', { max: 1000, required: true });
    // Sent before the feedback is marked, so a failed send leaves it open.
    const message = await sendMessage(deps, f.user_id, '意见反馈回复', text, now);
    // The result is not checked here: feedback already handled can still be answered again.
    await messages.markHandled(f.id, now);
    await audit({ action: '回复反馈', target: 'feedback', recordId: f.id, after: { message: message.id, text } });
  });

  r.post('/messages', 'operator', async ({ body, now, audit }) => {
    const to = oneOf(body, 'to', '接收人', ['all', 'one'] as const);
    const title = str(body, 'title', '标题', { max: 50, required: true });
    const text = str(body, 'content', '正文', { max: 2000, required: true });
    // null addresses everyone.
    let userId: number | null = null;
    if (to === 'one') {
      const mobile = str(body, 'mobile', '手机号', { max: 11, required: true });
      if (!MOBILE.test(mobile)) refuseField('mobile', '请输入正确的手机号');
      // An unknown number must end in the refusal; falling through with null would send the
      // message to all members.
      userId = (await deps.repos.users.byMobile(mobile))?.id ?? refuseField('mobile', '该手机号未注册');
    }
    const message = await sendMessage(deps, userId, title, text, now);
    await audit({
      action: '发送消息',
      target: 'messages',
      recordId: message.id,
      after: { to: userId ?? 'all', title, text },
    });
    return { id: message.id };
  });
}
