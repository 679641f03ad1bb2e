// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemoryOptions, Reply } from '../../platform/memory';
import { boot, open } from '../../testing/boot';
import { FEED, postPages, rowIds, quietHome } from '../../testing/forum';
import { signedCorrectly } from '../../testing/verify';

const PUBLISH = 'Bbs/publish.html';

/**
 * Opens the publish window for a logged-in user with one fixed answer to every publish request.
 * The feed has 30 posts, so the forum tab has several pages to load when a test goes there.
 */
async function publishScreen(options: MemoryOptions = {}, reply: Reply = { status: 1, msg: '发布成功' }) {
  const booted = await boot({
    ...options,
    setup: (m) => {
      m.loggedIn('tok-1');
      quietHome(m);
      m.on(PUBLISH, reply);
      m.on(FEED, postPages(30));
    },
  });
  await open(booted.mc, booted.app, 'fatiehead');
  return booted;
}

type Mc = Awaited<ReturnType<typeof publishScreen>>['mc'];
/**
 * Each call opens the sheet once, so it uses up one sheet answer and, depending on that answer,
 * one camera or album result.
 */
const addPictures = (mc: Mc) => mc.tap('fabu', '.thumbs__add button');
/**
 * The add tile is an item of the same list and has to be left out, or its own image could be
 * counted as a picture.
 */
const thumbs = (mc: Mc) => mc.queryAll('fabu', '.thumbs__item:not(.thumbs__add) img').map((i) => i.getAttribute('src'));
const content = (mc: Mc) => mc.query<HTMLTextAreaElement>('fabu', 'textarea')!;
/**
 * Builds numbered paths from 1: `pick('a', 3)` gives local:a1.png, local:a2.png and local:a3.png.
 */
const pick = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `local:${prefix}${i + 1}.png`);

describe('publish screen', () => {
  it('draws its header titled 发帖 with the text box, the add tile, 取消 and 发布', async () => {
    const { mc } = await publishScreen();
    expect(mc.query('fabu', '.page-header__title')?.textContent).toBe('发帖');
    expect(content(mc).placeholder).toBe('说点什么吧~');
    expect(mc.text('fabu')).toContain('取消 发布');
  });

  it('offers camera and album in the sheet "上传图片"; a cancelled sheet or camera adds nothing', async () => {
    // The three answers serve three taps: the sheet closed, the camera cancelled with an empty
    // path, and a photo taken. The closed sheet never reaches the camera, so the empty path
    // belongs to the second tap.
    const { mc } = await publishScreen({ actionSheetAnswers: [0, 1, 1], camera: ['', 'local:cam1.png'] });
    await addPictures(mc);
    expect(mc.dialogs[0]).toEqual({ kind: 'actionSheet', message: '上传图片', buttons: ['拍照', '从手机相册选择'] });
    await addPictures(mc);
    expect(thumbs(mc)).toEqual([]);
    await addPictures(mc);
    expect(thumbs(mc)).toEqual(['local:cam1.png']);
  });

  it('sends 17 pictures from two album picks and a photo as img[] parts in the order added, signing only token, userAccessToken and content', async () => {
    const { mc } = await publishScreen({
      actionSheetAnswers: [2, 2, 1],
      pictures: [pick('a', 9), pick('b', 8)],
      camera: ['local:cam.png'],
    });
    for (let i = 0; i < 3; i++) await addPictures(mc);
    // The first album result has nine pictures but only eight are kept, so a9 is missing. 8 + 8 +
    // 1 makes 17: the limit applies to one pick, not to the post as a whole.
    const expected = [...pick('a', 8), ...pick('b', 8), 'local:cam.png'];
    expect(thumbs(mc)).toEqual(expected);
    await mc.type('fabu', 'textarea', '园区一角');
    await mc.tapText('fabu', '发布');
    const sent = mc.lastRequest(PUBLISH)!;
    expect(sent.files).toEqual({ 'img[]': expected });
    // The pictures travel beside the fields, so their names must not turn up among the signed
    // ones.
    expect(sent.list.map(([name]) => name).sort()).toEqual(['content', 'signature', 'token', 'userAccessToken']);
    expect(sent.fields).toMatchObject({ content: '园区一角', userAccessToken: 'tok-1' });
    expect(signedCorrectly(sent.fields)).toBe(true);
    expect(sent.timeout).toBe(90);
  });

  it('leaves a removed thumbnail out of the request', async () => {
    const { mc } = await publishScreen({ actionSheetAnswer: 2, pictures: [pick('a', 3)] });
    await addPictures(mc);
    // Index 1 is the second thumbnail. Removing a2 must close the gap without changing the order
    // of the rest.
    await mc.tap('fabu', '.thumbs__remove', 1);
    expect(thumbs(mc)).toEqual(['local:a1.png', 'local:a3.png']);
    await mc.tapText('fabu', '发布');
    expect(mc.lastRequest(PUBLISH)!.files).toEqual({ 'img[]': ['local:a1.png', 'local:a3.png'] });
  });

  // A picture alone is enough to publish. The empty text is still sent as a field and takes part
  // in the signature; leaving it out would change what is signed.
  it('sends one picture without text, with content signed as an empty value', async () => {
    const { mc } = await publishScreen({ actionSheetAnswer: 1, camera: ['local:cam.png'] });
    await addPictures(mc);
    await mc.tapText('fabu', '发布');
    const sent = mc.lastRequest(PUBLISH)!;
    expect(sent.fields.content).toBe('');
    expect(signedCorrectly(sent.fields)).toBe(true);
  });

  // The message needs both to be missing, and the check runs before anything is sent.
  it('empty text and no picture: "请填写内容" for 2 seconds and no request', async () => {
    const { mc } = await publishScreen();
    await mc.tapText('fabu', '发布');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['请填写内容', 2]]);
    expect(mc.requestsTo(PUBLISH)).toHaveLength(0);
  });

  it('an accepted post empties the screen, keeps it open, toasts msg and makes the forum tab reload page 1', async () => {
    const { mc, app } = await publishScreen({ actionSheetAnswer: 1, camera: ['local:cam.png'] });
    // The tab bar belongs to the window beneath, so the publish window has to be closed first to
    // reach it.
    await mc.keyback();
    await mc.tap('index', '.tabbar__item:nth-child(3)');
    await mc.scrollToBottom('frame2');
    await mc.scrollToBottom('frame2');
    // The forum tab must already show more than one page, or a reload of page 1 would not be
    // visible. Here 20 rows fall back to 10 after publishing.
    expect(rowIds(mc)).toHaveLength(20);
    await open(mc, app, 'fatiehead');
    await addPictures(mc);
    await mc.type('fabu', 'textarea', '新帖');
    await mc.tapText('fabu', '发布');
    expect(mc.loadingOpen).toEqual([]);
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([['发布成功', 2]]);
    // This event is the only link between the two screens: the publish screen announces the post,
    // and the list that listens restarts itself, although its window is covered.
    expect(mc.sentEvents).toContainEqual({ name: 'myEvent_fabu', payload: { key1: '1' } });
    expect(mc.topWindow()).toBe('fatiehead');
    expect(content(mc).value).toBe('');
    expect(thumbs(mc)).toEqual([]);
    expect(mc.lastRequest(FEED)!.fields.start).toBe('a');
    expect(rowIds(mc)).toHaveLength(10);
  });

  // Only the toast differs between the two: 2 seconds for a refusal, 3 for a lost request.
  // Everything the user entered has to survive both, so the retry needs no new input.
  it.each([
    ['refused', { status: 0, msg: '图片格式不支持' }, ['图片格式不支持', 2]],
    ['lost', { lost: '请求超时，请稍后重试' }, ['请求超时，请稍后重试', 3]],
  ])('a %s post keeps text and pictures; the retry reuses the token', async (_kind, reply, toast) => {
    const { mc } = await publishScreen({ actionSheetAnswer: 1, camera: ['local:cam.png'] }, reply);
    await addPictures(mc);
    await mc.type('fabu', 'textarea', '再发一次');
    await mc.tapText('fabu', '发布');
    expect(mc.toasts.map((t) => [t.text, t.seconds])).toEqual([toast]);
    expect(content(mc).value).toBe('再发一次');
    expect(thumbs(mc)).toEqual(['local:cam.png']);
    // Without an accepted post the lists must not be told to reload.
    expect(mc.sentEvents.map((e) => e.name)).not.toContain('myEvent_fabu');
    // Lets the longer of the two toasts run out before the second attempt.
    await mc.advance(3_000);
    await mc.tapText('fabu', '发布');
    const [first, second] = mc.requestsTo(PUBLISH);
    // The same post sent again keeps its token, and the picture goes with it a second time.
    expect(second.fields.token).toBe(first.fields.token);
    expect(second.files).toEqual({ 'img[]': ['local:cam.png'] });
  });

  it.each([
    ['the back button', '.page-header__back'],
    ['取消', '.bbs-write__cancel'],
  ])('%s closes without sending', async (_what, selector) => {
    const { mc } = await publishScreen({ actionSheetAnswer: 1, camera: ['local:cam.png'] });
    await addPictures(mc);
    await mc.tap('fabu', selector);
    // Only the main window is left, so the publish window has really closed and was not merely
    // covered.
    expect(mc.windows()).toEqual(['index']);
    expect(mc.requestsTo(PUBLISH)).toHaveLength(0);
  });

  // The text is kept as a draft across openings, while the picked pictures last only as long as
  // the opened screen.
  it.each([
    ['the back button', '.page-header__back'],
    ['取消', '.bbs-write__cancel'],
  ])('after %s the next opening brings the text back without the pictures', async (_what, selector) => {
    const { mc, app } = await publishScreen({ actionSheetAnswer: 1, camera: ['local:cam.png'] });
    await addPictures(mc);
    await mc.type('fabu', 'textarea', '半篇游记');
    await mc.tap('fabu', selector);
    await open(mc, app, 'fatiehead');
    expect(content(mc).value).toBe('半篇游记');
    expect(thumbs(mc)).toEqual([]);
  });

  // The last column is the text the next opening should show. A failed post keeps its draft; an
  // accepted one clears it along with the text box, so the published text does not come back.
  it.each([
    ['a refused', { status: 0, msg: '内容违规' }, '再发一次'],
    ['a lost', { lost: '请求超时，请稍后重试' }, '再发一次'],
    ['an accepted', { status: 1, msg: '发布成功' }, ''],
  ])('%s post leaves the draft as the screen shows it', async (_what, reply, left) => {
    const { mc, app } = await publishScreen({}, reply);
    await mc.type('fabu', 'textarea', '再发一次');
    await mc.tapText('fabu', '发布');
    await mc.tap('fabu', '.page-header__back');
    await open(mc, app, 'fatiehead');
    expect(content(mc).value).toBe(left);
  });

  it('text typed and then removed leaves no draft behind', async () => {
    const { mc, app } = await publishScreen();
    await mc.type('fabu', 'textarea', '算了');
    await mc.type('fabu', 'textarea', '');
    await mc.keyback();
    await open(mc, app, 'fatiehead');
    expect(content(mc).value).toBe('');
    // Emptying the box removes the stored entry altogether instead of keeping an empty draft; an
    // empty text box alone would not show the difference.
    expect(mc.stored('drafts')).toBeNull();
  });
});
