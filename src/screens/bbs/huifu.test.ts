// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

const REPLY = 'Bbs/reply.html';

/**
 * Stores the post id and ppid before the window opens, because the screen reads both once in
 * ready() and later changes to the store would not reach it. With the defaults the server accepts
 * the reply and the screen opens inside huifuhead.
 */
async function replyScreen(ppid: unknown, reply: Reply = { status: 1, msg: '回复成功' }, window = 'huifuhead') {
  const booted = await boot({
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      m.preset({ bbs_id: 8, ppid });
      m.on(REPLY, reply);
    },
  });
  await open(booted.mc, booted.app, window);
  return booted;
}

const textBox = (mc: Awaited<ReturnType<typeof replyScreen>>['mc']) =>
  mc.query<HTMLTextAreaElement>('huifu', 'textarea')!;

describe('reply screen', () => {
  // The number 31 and the string '31' must behave alike: the screen turns the stored value into
  // text, and only an empty text gives the title for a comment. That same text is what goes out as
  // `to`.
  it.each([
    ['', '评论', ''],
    [31, '回复', '31'],
    ['31', '回复', '31'],
  ])('with ppid %j is titled %s and sends to = %j', async (ppid, title, to) => {
    const { mc } = await replyScreen(ppid);
    expect(mc.query('huifu', '.page-header__title')?.textContent).toBe(title);
    expect(textBox(mc).placeholder).toBe('说点什么吧~');
    await mc.type('huifu', 'textarea', '说得好');
    await mc.tapText('huifu', '发送');
    const sent = mc.lastRequest(REPLY)!;
    expect(sent.fields).toMatchObject({ userAccessToken: 'tok-1', id: '8', to, msg: '说得好' });
    // The exact key set matters as well as the values: `to` is sent even when it is empty, as in
    // the first case.
    expect(Object.keys(sent.fields).sort()).toEqual(['id', 'msg', 'signature', 'to', 'token', 'userAccessToken']);
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(sent.timeout).toBe(90);
  });

  it('an accepted reply toasts msg for 2 seconds, sends myEvent_huifu and closes the window', async () => {
    const { mc } = await replyScreen('', { status: 1, msg: '回复成功' }, 'huifu');
    // Two blanks count as content. The screen refuses only the empty string and never trims, so
    // they go out as typed.
    await mc.type('huifu', 'textarea', '  ');
    await mc.tapText('huifu', '发送');
    expect(mc.lastRequest(REPLY)!.fields.msg).toBe('  ');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['回复成功', 2]]);
    expect(mc.sentEvents).toContainEqual({ name: 'myEvent_huifu', payload: { key1: '1' } });
    expect(mc.windows()).toEqual(['index']);
  });

  it('an empty text toasts "请填写内容" for 2 seconds and sends nothing', async () => {
    const { mc } = await replyScreen('');
    await mc.tapText('huifu', '发送');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['请填写内容', 2]]);
    expect(mc.requestsTo(REPLY)).toHaveLength(0);
  });

  // The two failures differ in how long the toast stays: a refusal shows the server's msg for 2
  // seconds, a lost request shows its own text for 3.
  it.each([
    ['refused', { status: 0, msg: '内容违规' }, ['内容违规', 2]],
    ['lost', { lost: '请求超时，请稍后重试' }, ['请求超时，请稍后重试', 3]],
  ])('a %s reply keeps the text and the window; the next send reuses the token', async (_kind, reply, toast) => {
    const { mc } = await replyScreen('', reply);
    await mc.type('huifu', 'textarea', '再试一次');
    await mc.tapText('huifu', '发送');
    expect(mc.loadingOpen).toEqual([]);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([toast]);
    expect(textBox(mc).value).toBe('再试一次');
    expect(mc.topWindow()).toBe('huifuhead');
    // Moves the clock on before the retry. The token is made from the clock once in ready(), so a
    // token made at each send would show up here as a different value.
    await mc.advance(5_000);
    await mc.tapText('huifu', '发送');
    const [first, second] = mc.requestsTo(REPLY);
    expect(second.fields.token).toBe(first.fields.token);
    expect(signedCorrectly(second.fields)).toBe(true);
    // The event belongs to the accepted path alone, so neither failed send may announce a reply.
    expect(mc.sentEvents.map((e) => e.name)).not.toContain('myEvent_huifu');
  });

  it('holds an indicator that a tap cannot close while the reply is under way', async () => {
    const { mc } = await replyScreen('');
    // Holding the answer keeps the request open, so the indicator can be looked at before release
    // lets it go.
    mc.hold(REPLY);
    await mc.type('huifu', 'textarea', '稍等');
    await mc.tapText('huifu', '发送');
    expect(mc.loadingOpen).toEqual([{ dismissible: false }]);
    await mc.release(REPLY, 0, { status: 1, msg: '回复成功' });
    expect(mc.loadingOpen).toEqual([]);
  });

  it('the back button closes without sending', async () => {
    const { mc } = await replyScreen('');
    await mc.type('huifu', 'textarea', '不发了');
    // Leaving by the back button empties the message and closes the window; it never goes through
    // send.
    await mc.tap('huifu', '.page-header__back');
    expect(mc.windows()).toEqual(['index']);
    expect(mc.requestsTo(REPLY)).toHaveLength(0);
  });

  it('a closed reply comes back for the same post and member only, and goes once it is sent', async () => {
    const { mc, app } = await replyScreen('31');
    await mc.type('huifu', 'textarea', '同意楼上');
    await mc.tap('huifu', '.page-header__back');
    // Opens the screen for a given post and member, reads what the text box starts with and closes
    // the window again. Nothing is typed, so looking at a draft does not change it.
    const reopen = async (post: number, ppid: string) => {
      mc.preset({ bbs_id: post, ppid });
      await open(mc, app, 'huifuhead');
      const value = textBox(mc).value;
      mc.closeWindow();
      return value;
    };
    // The draft was written under the key 8:31. Post 9 with 31 and post 8 without a member look up
    // 9:31 and "8:", so both start empty, and the third finds the text. The awaits run one after
    // another, which they must, as they share one store and one stack of windows.
    expect([await reopen(9, '31'), await reopen(8, ''), await reopen(8, '31')]).toEqual(['', '', '同意楼上']);
    mc.preset({ bbs_id: 8, ppid: '31' });
    await open(mc, app, 'huifu');
    // Nothing is typed before this tap: the message comes from the draft that ready() loaded.
    await mc.tapText('huifu', '发送');
    expect(mc.lastRequest(REPLY)!.fields.msg).toBe('同意楼上');
    expect(await reopen(8, '31')).toBe('');
  });

  it('a lost reply keeps its draft for the next opening', async () => {
    const { mc, app } = await replyScreen('', { lost: '请求超时，请稍后重试' });
    await mc.type('huifu', 'textarea', '稍后再发');
    await mc.tapText('huifu', '发送');
    // The draft is written on each input, so it does not matter that the window goes by the back
    // key and not by the screen's own button.
    await mc.keyback();
    await open(mc, app, 'huifuhead');
    expect(textBox(mc).value).toBe('稍后再发');
  });
});
