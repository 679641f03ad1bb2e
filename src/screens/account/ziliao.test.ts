// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, open } from '../../testing/boot';
import { quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';
import type { MemoryContainer, MemoryOptions, Reply } from '../../platform/memory';

const SAVE = 'Person/setUser.html';
const stored = {
  userid: 5,
  mobile: '13800000001',
  nickname: '张三',
  headimg: 'http://park.test/a/5.png',
  sex: 2,
  birth: '1990-01-02',
  sign: '你好',
  score: 120,
  manager: 0,
};

/**
 * Opens the profile as user 5 with one fixed answer for the save. `setup` stands after the spread
 * of `options`, so it wins over a `setup` passed in there. A test that needs another record hands
 * it in as `user`, which is in the store before the screen opens.
 */
async function profile(reply: Reply, options: MemoryOptions = {}, user: unknown = stored) {
  const booted = await boot({
    ...options,
    setup: (m) => {
      quietHome(m);
      m.loggedIn('tok-5');
      m.preset({ user });
      m.on(SAVE, reply);
    },
  });
  await open(booted.mc, booted.app, 'ziliaohead');
  // Drops whatever opening the app and the window requested, so a later count of zero means that
  // the tested action itself sent nothing.
  booted.mc.requests.length = 0;
  return booted;
}

const avatar = (mc: MemoryContainer) =>
  mc.query<HTMLImageElement>('ziliao', 'img.profile__avatar')?.getAttribute('src');
/**
 * Returns a list, not a single label, so a test also notices when both choices or neither are
 * marked.
 */
const chosen = (mc: MemoryContainer) => mc.queryAll('ziliao', '.profile__sex--on').map((b) => b.textContent!.trim());

describe('profile', () => {
  it('shows the stored user and saves it unchanged: no file part, the shown sex, one time stamp', async () => {
    const saved = { ...stored, nickname: '张三' };
    const { mc } = await profile({ status: 1, msg: '保存成功', data: saved });
    expect(avatar(mc)).toBe('http://park.test/a/5.png');
    expect(mc.query<HTMLInputElement>('ziliao', 'input[name=nickname]')!.value).toBe('张三');
    expect(mc.query<HTMLInputElement>('ziliao', 'input[name=birth]')!.value).toBe('1990-01-02');
    expect(mc.query<HTMLTextAreaElement>('ziliao', 'textarea[name=sign]')!.value).toBe('你好');
    expect(chosen(mc)).toEqual(['女']);
    await mc.tapText('ziliao', '保存');
    // The token is made from the clock when the screen becomes ready. Moving the clock by a minute
    // shows that the second save reuses that token; with the clock standing still, a token made
    // anew for each save could look the same.
    mc.clock.advance(60_000);
    await mc.tapText('ziliao', '保存');
    const [first, second] = mc.requestsTo(SAVE);
    expect(first.fields).toMatchObject({
      userAccessToken: 'tok-5',
      nickname: '张三',
      birth: '1990-01-02',
      sign: '你好',
      sex: '2',
    });
    // The avatar on show is the stored web address and nothing was picked, so the request must
    // have no file part at all.
    expect(first.files).toBeUndefined();
    expect(signedCorrectly(first.fields)).toBe(true);
    expect(second.fields.token).toBe(first.fields.token);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([
      ['保存成功', 2],
      ['保存成功', 2],
    ]);
  });

  // Columns are the stored sex, the label marked and the value sent. 1 counts as a number or as
  // text; anything else falls back to 2, so both 0 and a missing value show 女 and send "2".
  it.each([
    [0, ['女'], '2'],
    ['1', ['男'], '1'],
    [undefined, ['女'], '2'],
  ])('a stored sex %s shows %o and sends %s', async (sex, shown, sent) => {
    // The refusal keeps the answer from refilling the form, so what is checked comes from the
    // stored record alone.
    const { mc } = await profile({ status: 0, msg: 'x' }, {}, { ...stored, sex });
    expect(chosen(mc)).toEqual(shown);
    await mc.tapText('ziliao', '保存');
    expect(mc.lastRequest(SAVE)!.fields.sex).toBe(sent);
  });

  it('a tapped sex choice is the one sent', async () => {
    const { mc } = await profile({ status: 0, msg: 'x' });
    await mc.tap('ziliao', '[data-sex="1"]');
    expect(chosen(mc)).toEqual(['男']);
    await mc.tapText('ziliao', '保存');
    expect(mc.lastRequest(SAVE)!.fields.sex).toBe('1');
  });

  it('a new picture shows at once, goes only with 保存 as headimg[], and the answer replaces user', async () => {
    const saved = { ...stored, nickname: '李四', headimg: 'http://park.test/uploads/new.png' };
    // Sheet answer 1 is the first button, 拍照, and the camera then yields the one path given here.
    const { mc } = await profile(
      { status: 1, msg: '保存成功', data: saved },
      { actionSheetAnswers: [1], camera: ['local://pic/cam.png'] },
    );
    await mc.tap('ziliao', '[data-row=headimg]');
    expect(mc.dialogs.at(-1)).toEqual({
      kind: 'actionSheet',
      message: '上传图片',
      buttons: ['拍照', '从手机相册选择'],
    });
    expect(avatar(mc)).toBe('local://pic/cam.png');
    expect(mc.requests).toHaveLength(0);
    await mc.type('ziliao', 'input[name=nickname]', '李四');
    await mc.tapText('ziliao', '保存');
    const sent = mc.lastRequest(SAVE)!;
    expect(sent.files).toEqual({ 'headimg[]': ['local://pic/cam.png'] });
    expect(sent.fields.nickname).toBe('李四');
    expect(signedCorrectly(sent.fields)).toBe(true);
    // The answer replaces the stored record as a whole. The avatar then changes from the local
    // path to the address in that record, because the accepted save also forgets the picked
    // picture.
    expect(mc.stored('user')).toEqual(saved);
    expect(avatar(mc)).toBe('http://park.test/uploads/new.png');
    // Saved once; the next save sends no file again.
    await mc.tapText('ziliao', '保存');
    expect(mc.lastRequest(SAVE)!.files).toBeUndefined();
  });

  // Columns are the sheet answer, the camera results, the album results and the avatar expected.
  // Answer 2 takes the album picture. An empty camera path (cancelled) and answer 0 (sheet closed)
  // both yield no path, so the stored avatar stays.
  it.each([
    [[2], [], [['local://pic/album.png']], 'local://pic/album.png'],
    [[1], [''], [], 'http://park.test/a/5.png'],
    [[0], [], [], 'http://park.test/a/5.png'],
  ])('sheet answer %o: the avatar row shows %s', async (answers, camera, pictures, shown) => {
    const { mc } = await profile({ status: 0, msg: 'x' }, { actionSheetAnswers: answers, camera, pictures });
    await mc.tap('ziliao', '[data-row=headimg]');
    expect(avatar(mc)).toBe(shown);
  });

  // The toast tells the two failures apart: a refusal shows the server's message for 2 seconds, a
  // lost request its own text for 3.
  it.each([
    [{ status: 0, msg: '请输入昵称' }, ['请输入昵称', 2]],
    [{ lost: '网络连接失败' }, ['网络连接失败', 3]],
  ])('a failed save (%o) leaves user unchanged', async (reply, toast) => {
    const { mc } = await profile(reply, { actionSheetAnswers: [1], camera: ['local://pic/cam.png'] });
    await mc.tap('ziliao', '[data-row=headimg]');
    await mc.type('ziliao', 'input[name=nickname]', '');
    await mc.tapText('ziliao', '保存');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([toast]);
    expect(mc.stored('user')).toEqual(stored);
    expect(mc.loadingOpen).toHaveLength(0);
    // Only an accepted save clears the picked picture, so after a failure it is still shown and
    // would go with the next attempt.
    expect(avatar(mc)).toBe('local://pic/cam.png');
  });

  it('leaving before 保存 discards the new picture', async () => {
    const { mc, app } = await profile(
      { status: 0, msg: 'x' },
      { actionSheetAnswers: [1], camera: ['local://pic/cam.png'] },
    );
    await mc.tap('ziliao', '[data-row=headimg]');
    await mc.keyback();
    expect(mc.requestsTo(SAVE)).toHaveLength(0);
    // The picked path lives in a variable of the opened screen and is never stored, and `ready`
    // does not reset it. The old avatar comes back because the second opening starts with fresh
    // variables.
    await open(mc, app, 'ziliaohead');
    expect(avatar(mc)).toBe('http://park.test/a/5.png');
  });
});
