// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer, Reply } from '../../platform/memory';

const MSG = 'Person/msg.html';
const UNREAD = 'Person/msgUnread.html';
const READ = 'Person/msgRead.html';
/**
 * Without the second argument the isRead key is absent, not 0. That difference matters: an absent
 * key means a backend that keeps no read state, and such a message doesn't count as unread.
 */
const message = (id: number, isRead?: number) => ({
  id,
  title: `通知${id}`,
  addTime: '2026-12-20 09:30',
  content: `<p>正文${id}</p>`,
  ...(isRead === undefined ? {} : { isRead }),
});

/** A backend that keeps the read state of three messages. */
function keeping(mc: MemoryContainer) {
  // Message 1 starts out read, so the first count is 3 - 1 = 2.
  const read = new Set<number>([1]);
  const count = () => ({ unread: 3 - read.size });
  // The replies are functions, so each request is answered from the set as it stands then. The
  // list comes in the order 3, 2, 1, which the row checks rely on.
  mc.on(MSG, () => ({ status: 1, data: [3, 2, 1].map((id) => message(id, read.has(id) ? 1 : 0)) }));
  mc.on(UNREAD, () => ({ status: 1, data: count() }));
  // Marks first and counts afterwards, so the answer already holds the new number: reading message
  // 3 leaves 3 - 2 = 1.
  mc.on(READ, (r) => {
    if (r.fields.all === '1') [1, 2, 3].forEach((id) => read.add(id));
    else read.add(Number(r.fields.id));
    return { status: 1, msg: '', data: count() };
  });
}

/**
 * Signs in and selects the fourth tab, so that both places showing the count are on the page: the
 * tab itself and the messages button.
 */
async function start(setup: (mc: MemoryContainer) => void) {
  const booted = await boot({
    setup: (m) => {
      quietHome(m);
      m.loggedIn('tok-5');
      m.on('Score/signNum.html', { status: 1, data: { today: 0, signNum: 0, score: 0 } });
      setup(m);
    },
  });
  await booted.mc.tap('index', '.tabbar__item:nth-child(4)');
  return booted;
}

/**
 * No unread messages means no badge elements, so the list is then empty and doesn't contain '0'.
 */
const badges = (mc: MemoryContainer) => mc.queryAll('index', '[data-unread]').map((b) => b.textContent);
const unreadRows = (mc: MemoryContainer) => mc.queryAll('myxx', '.message--unread').map((r) => Number(r.dataset.id));

describe('unread messages', () => {
  it('shows the count on the messages button and the tab; opening a message and 全部已读 lower it', async () => {
    const { mc, app } = await start(keeping);
    expect(badges(mc)).toEqual(['2', '2']);
    expect(signedCorrectly(mc.lastRequest(UNREAD)!.fields)).toBe(true);

    await open(mc, app, 'myxxhead');
    expect(unreadRows(mc)).toEqual([3, 2]);
    await mc.tap('myxx', '.message[data-id="3"]');
    const sent = mc.lastRequest(READ)!.fields;
    expect(sent).toMatchObject({ id: '3', userAccessToken: 'tok-5' });
    expect(signedCorrectly(sent)).toBe(true);
    expect(badges(mc)).toEqual(['1', '1']);
    await mc.keyback();
    // The list isn't expected to rely on a new load for this: the unread event marks the row in
    // place, and the cached list below is rewritten with it. Its order is 3, 2, 1, so [1, 0, 1]
    // leaves just message 2 unread.
    expect(unreadRows(mc)).toEqual([2]);
    expect((mc.stored('xiaoxi_list') as Array<{ isRead: number }>).map((m) => m.isRead)).toEqual([1, 0, 1]);

    await mc.tapText('myxx', '全部已读');
    expect(mc.lastRequest(READ)!.fields.all).toBe('1');
    expect(unreadRows(mc)).toEqual([]);
    expect(mc.query('myxx', '.messages__all')).toBeNull();
    expect(badges(mc)).toEqual([]);
  });

  // The notice adds one on the phone, from 2 to 3, without the backend knowing of a new message.
  // Marking message 2 read then brings the backend's own count, 3 - 2 = 1, which replaces the
  // local one.
  it('a push notice raises the count, and opening it marks it read', async () => {
    const { mc } = await start(keeping);
    await mc.noticeReceived({ value: { title: 't', content: 'c', extra: message(2) } });
    expect(badges(mc)).toEqual(['3', '3']);
    await mc.noticeClicked({ value: { extra: message(2) } });
    expect(mc.lastRequest(READ)!.fields.id).toBe('2');
    expect(badges(mc)).toEqual(['1', '1']);
  });

  it('logging out hides the count', async () => {
    const { mc } = await start(keeping);
    // Sends only the event that logout sends, with the token still stored, so the event alone must
    // hide the count.
    mc.events.send('myEvent1');
    await mc.settle();
    expect(badges(mc)).toEqual([]);
  });

  // An operation the backend doesn't know may come back as a refusal or as something that isn't
  // JSON. Both have to stay silent.
  it.each<[string, Reply]>([
    ['refuses the operation', { status: 0, msg: '接口不存在' }],
    ['answers no envelope', { raw: '<html>404</html>' }],
  ])('a backend that %s shows no count, no marks and no error', async (_, reply) => {
    const { mc, app } = await start((m) => {
      m.on(MSG, { status: 1, data: [message(2), message(1)] });
      m.on(UNREAD, reply);
      m.on(READ, reply);
    });
    await mc.noticeReceived({ value: { title: 't', content: 'c', extra: message(3) } });
    await open(mc, app, 'myxxhead');
    await mc.tap('myxx', '.message[data-id="1"]');
    expect(badges(mc)).toEqual([]);
    expect(mc.queryAll('myxx', '.message__dot')).toHaveLength(0);
    expect(mc.query('myxx', '.messages__all')).toBeNull();
    // The listed messages carry no isRead, so opening one finds nothing to mark and sends no
    // request.
    expect(mc.requestsTo(READ)).toHaveLength(0);
    expect(mc.toasts).toEqual([]);
  });
});

describe('without a network', () => {
  it('a submission says so at once, lists stay quiet, and the visible list loads again once it is back', async () => {
    const { mc, app } = await start(keeping);
    await open(mc, app, 'myxxhead');
    const loads = mc.requestsTo(MSG).length;
    await mc.setOnline(false);
    // Counted after going offline, so that the unchanged total shows the submission was stopped
    // before it became a request.
    const before = mc.requests.length;
    await mc.tapText('myxx', '全部已读');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['网络不可用', 3]]);
    expect(mc.requests).toHaveLength(before);
    await mc.pull('myxx');
    // Still the one toast from the submission: pulling the list offline adds none.
    expect(mc.toasts).toHaveLength(1);

    await mc.setOnline(true);
    // Exactly one load follows the return of the network. Rows 3 and 2 are still unread in it,
    // because the mark-all request was never sent.
    expect(mc.requestsTo(MSG).length).toBe(loads + 1);
    expect(unreadRows(mc)).toEqual([3, 2]);
  });
});
