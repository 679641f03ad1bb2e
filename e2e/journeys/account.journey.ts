/*
 * Plays a new user's path through the account windows, from registration to a login with a
 * recovered password, and a shorter one for a manager. The steps act on the page as a user does
 * while a listener records the API posts; assertions then compare the requests, local storage and
 * the server's answers with what the screens say. Steps build on earlier ones, as the number and
 * nickname set early on are looked up later. Toasts signal that a step is done, so many steps
 * first wait for the previous toast to go.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { expectedSignature } from '../../src/testing/verify';
import { loginThroughGate, type Journey } from '../harness';

const API = '/index.php/Api/';

interface Sent {
  path: string;
  fields: Record<string, string>;
  /**
   * The content type when the body is multipart, in which case fields stays empty; null for a
   * form-encoded body.
   */
  multipart: string | null;
}

/** Every API request the page sends, read off the wire. */
function recordRequests(page: Page): Sent[] {
  // The caller gets this same array, and it keeps growing as the page sends, so recording has to
  // start before the first request that matters.
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== 'POST' || !url.pathname.includes(API)) return;
    // '/index.php/Api/User/regist.html' becomes 'User/regist.html'. Whatever stands before the API
    // part is dropped too, so the app may be served under a subpath.
    const path = url.pathname.slice(url.pathname.indexOf(API) + API.length);
    const type = request.headers()['content-type'] ?? '';
    // Chromium hands a body with a file to the listeners without its content: its type tells.
    if (type.startsWith('multipart/')) {
      sent.push({ path, fields: {}, multipart: type });
      return;
    }
    const body = request.postData() ?? '';
    sent.push({ path, fields: Object.fromEntries(new URLSearchParams(body)), multipart: null });
  });
  return sent;
}

/**
 * A path can be sent more than once in a journey, as Code.html is, so the newest request is the
 * one returned. This does not wait: call it after the toast or element that shows the request has
 * gone out.
 */
function last(sent: Sent[], path: string): Sent {
  const found = sent.filter((s) => s.path === path).pop();
  assert.ok(found, `no request to ${path}`);
  return found;
}

/**
 * Compares the full set of field names, so an extra field fails as much as a missing one. An empty
 * list of names means that only signature and token may be sent. A multipart request has no
 * recorded fields and cannot pass.
 */
function assertSigned(s: Sent, names: string[]) {
  assert.deepEqual(Object.keys(s.fields).sort(), [...names, 'signature', 'token'].sort(), s.path);
  assert.equal(s.fields.signature, expectedSignature(s.fields), `signature of ${s.path}`);
}

/**
 * Reads a value that the app keeps in local storage under the prefix qv.kv. A missing key gives
 * null, so assert.ok on the result also proves that the key is there.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`qv.kv.${k}`) ?? 'null') as unknown, key);

const toast = (page: Page, text: string | RegExp) => page.locator('.qv-toast', { hasText: text }).waitFor();
/**
 * Waits up to five seconds for the toast to leave. This is needed before an action that shows the
 * same text again, or toast() would match the old one.
 */
const noToast = (page: Page) => page.locator('.qv-toast').waitFor({ state: 'detached', timeout: 5000 });

/** A signed request of the journey's own, as an outside check of what the server accepts. */
async function call(j: Journey, path: string, fields: Record<string, string>) {
  // The time in whole seconds goes into the form before the signature is worked out, so the
  // signature is computed with it.
  const form: Record<string, string> = { ...fields, token: String(Math.floor(Date.now() / 1000)) };
  form.signature = expectedSignature(form);
  const res = await fetch(`${j.baseUrl}index.php/Api/${path}`, { method: 'POST', body: new URLSearchParams(form) });
  return (await res.json()) as { status: unknown; msg: string };
}

/**
 * Presses the code button of the given window, waits for the toast and the countdown, and takes
 * the code from the harness's outbox. The number has to be filled in beforehand. The pattern takes
 * 100 to 119, so '重新发送(118)' passes, while a countdown already down to 99 would not match.
 */
async function codeFor(j: Journey, page: Page, frame: string, mobile: string): Promise<string> {
  const button = page.locator(`[data-frame=${frame}] .field__code`);
  await button.click();
  await toast(page, '验证码已发送，注意查收');
  await page.waitForFunction(
    (el) => /^重新发送\(1[01]\d\)$/.test(el?.textContent?.trim() ?? ''),
    await button.elementHandle(),
  );
  return j.outboxCode(mobile);
}

export const journeys = [
  {
    name: 'register, my tab, profile, messages, settings, logout, recover the password and log in again',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      const sent = recordRequests(page);
      // The last eight digits of the millisecond clock give a run its own number of eleven digits;
      // they come round again after 10^8 ms, about 28 hours.
      const mobile = `139${String(Date.now()).slice(-8)}`;

      // Registration from the gate of 我的.
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await page.locator('button', { hasText: '注册' }).click();
      const form = page.locator('[data-frame=zhuce]');
      await form.locator('input[name=mobile]').fill(mobile);
      // Taken before the request goes out, for the wait ahead of the second code further down.
      const codeAt = Date.now();
      const code = await codeFor(j, page, 'zhuce', mobile);
      assert.match(code, /^\d{6}$/);
      assertSigned(last(sent, 'Code.html'), ['mobile', 'purpose']);
      assert.equal(last(sent, 'Code.html').fields.purpose, 'regist');
      await noToast(page);
      await form.locator('input[name=verifyCode]').fill(code);
      // Five characters, one short of the minimum that the toast names.
      await form.locator('input[name=password]').fill('12345');
      await form.locator('input[name=confirm]').fill('12345');
      await form.locator('button[type=submit]').click();
      await toast(page, '请输入6-20位密码');
      await form.locator('input[name=password]').fill('first-pass');
      // Differs from the password only in its last letter and has an allowed length, so it is the
      // comparison that has to refuse it.
      await form.locator('input[name=confirm]').fill('first-pasz');
      await noToast(page);
      await form.locator('button[type=submit]').click();
      await toast(page, '请确保两次输入密码统一');
      await form.locator('input[name=confirm]').fill('first-pass');
      assert.equal(await form.locator('.agree').getAttribute('aria-checked'), 'true');
      // The link turns the mark off, as any tap on the line does, and opens the agreement.
      await form.locator('.agree .link').click();
      await page.locator('[data-frame=zhuxie] .article__body p').first().waitFor();
      await j.shot(page, 'account-zhuxie');
      await page.locator('[data-frame=zhuxie_head] .page-header__back').click();
      await page.locator('[data-frame=zhuxie]').waitFor({ state: 'detached' });
      assert.equal(await form.locator('.agree').getAttribute('aria-checked'), 'false');
      await noToast(page);
      await form.locator('button[type=submit]').click();
      await toast(page, '请阅读服务协议及隐私条款');
      await form.locator('.agree__mark').click();
      assert.equal(await form.locator('.agree').getAttribute('aria-checked'), 'true');
      await noToast(page);
      await j.shot(page, 'account-zhuce');
      await form.locator('button[type=submit]').click();
      await toast(page, '注册成功');
      await form.waitFor({ state: 'detached' });
      const regist = last(sent, 'User/regist.html');
      assertSigned(regist, ['mobile', 'password', 'verifyCode', 'channel_type', 'channel_id']);
      assert.equal(regist.fields.password, 'first-pass');

      // The new user on 我的.
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      const tab = page.locator('[data-frame=frame3]');
      // Until a nickname is set, the name on the card contains the last four digits of the number.
      await tab.locator('.usercard__name', { hasText: mobile.slice(-4) }).waitFor();
      await tab.locator('.entry__state', { hasText: '未签到' }).waitFor();
      assert.equal((await tab.locator('.usercard__score').textContent())?.trim(), '积分0');
      // A new user has no such entry; the manager's journey below checks that it is there for a
      // manager.
      assert.equal(await tab.locator('.entry', { hasText: '预约管理' }).count(), 0);
      assertSigned(last(sent, 'Score/signNum.html'), ['userAccessToken']);
      await j.shot(page, 'account-frame3');

      // Profile without and with a new picture.
      await tab.locator('.usercard').click();
      const profile = page.locator('[data-frame=ziliao]');
      await profile.locator('input[name=nickname]').fill('园区新人');
      await profile.locator('[data-sex="2"]').click();
      await profile.locator('input[name=birth]').fill('1995-03-08');
      await profile.locator('textarea[name=sign]').fill('第一天入驻');
      await profile.locator('button', { hasText: '保存' }).click();
      await toast(page, '保存成功');
      const plain = last(sent, 'Person/setUser.html');
      assert.equal(plain.multipart, null, 'no file part without a new picture');
      assertSigned(plain, ['userAccessToken', 'nickname', 'birth', 'sign', 'sex']);
      assert.equal(plain.fields.sex, '2');
      const before = (await stored(page, 'user')) as { headimg: string; nickname: string };
      assert.equal(before.nickname, '园区新人');
      // The app's own cover picture stands in for a photo from the album.
      const picture = Buffer.from(await (await fetch(`${j.baseUrl}image/fengmian.png`)).arrayBuffer());
      await profile.locator('[data-row=headimg]').click();
      // The wait for the chooser has to start before the tap, since the event fires once and a
      // later wait would miss it.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('.qv-sheet__button', { hasText: '从手机相册选择' }).click(),
      ]);
      await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
      // A blob: address means that the avatar already shows the local file, before the save below
      // uploads it.
      await profile.locator('img.profile__avatar[src^="blob:"]').waitFor();
      // The first save raised the same text, so its toast has to be gone before the second save
      // can be judged by it.
      await noToast(page);
      await profile.locator('button', { hasText: '保存' }).click();
      await toast(page, '保存成功');
      const withPicture = last(sent, 'Person/setUser.html');
      assert.match(withPicture.multipart ?? '', /^multipart\/form-data/, 'the new picture goes as a file part');
      const after = (await stored(page, 'user')) as { headimg: string };
      assert.notEqual(after.headimg, before.headimg);
      assert.match(after.headimg, /\/uploads\//);
      // decode() rejects when the image cannot be loaded or read, which makes the journey fail on
      // a broken avatar.
      await profile.locator('img.profile__avatar').evaluate((img: HTMLImageElement) => img.decode());
      await noToast(page);
      await j.shot(page, 'account-ziliao');
      await page.locator('[data-frame=ziliao_head] .page-header__back').click();
      await tab.locator('.usercard__name', { hasText: '园区新人' }).waitFor();
      await tab.locator('.usercard__sex[data-icon], .usercard__sex--f').first().waitFor();

      // Messages and one of them.
      await page.locator('.main-header__actions button[aria-label=消息]').click();
      const list = page.locator('[data-frame=myxx]');
      await list.locator('.message').first().waitFor();
      await noToast(page);
      assertSigned(last(sent, 'Person/msg.html'), ['userAccessToken']);
      await j.shot(page, 'account-myxx');
      const title = (await list.locator('.message__title').first().textContent())?.trim() ?? '';
      await list.locator('.message').first().click();
      const detail = page.locator('[data-frame=myxxxq]');
      await detail.locator('.article__title', { hasText: title }).waitFor();
      await j.shot(page, 'account-myxxxq');
      await page.locator('[data-frame=myxxxq_head] .page-header__back').click();
      await page.locator('[data-frame=myxx_head] .page-header__back').click();

      // Settings.
      await page.locator('.main-header__actions button[aria-label=设置]').click();
      const settings = page.locator('[data-frame=setli]');
      await settings.locator('.row', { hasText: '联系我们' }).waitFor();
      assertSigned(last(sent, 'System/info.html'), []);
      await j.shot(page, 'account-setli');
      await settings.locator('.row', { hasText: '清理缓存' }).click();
      await toast(page, '清理完毕');
      await noToast(page);
      assert.ok(await stored(page, 'user'), 'the clean-up removes nothing');

      await settings.locator('.row', { hasText: '修改密码' }).click();
      const change = page.locator('[data-frame=gai] input[name=mobile]');
      await change.waitFor();
      assert.equal(await change.inputValue(), mobile);
      // A boolean attribute reads as an empty string when present and as null when absent, so this
      // checks that the number is locked.
      assert.equal(await change.getAttribute('readonly'), '');
      await j.shot(page, 'account-gai');
      await page.locator('[data-frame=gai_head] .page-header__back').click();

      await settings.locator('.row', { hasText: '关于我们' }).click();
      await page.locator('[data-frame=about] .article__body p').first().waitFor();
      await j.shot(page, 'account-about');
      await page.locator('[data-frame=about_head] .page-header__back').click();

      await settings.locator('.row', { hasText: '版本更新' }).click();
      // The path is relative to the working directory, so the journeys have to be started from the
      // folder that holds package.json. The window must show that same version with a v in front.
      const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
      await page.locator('[data-frame=up] .version__number', { hasText: `v${version}` }).waitFor();
      await j.shot(page, 'account-up');
      await page.locator('[data-frame=up_head] .page-header__back').click();

      await settings.locator('.row', { hasText: '意见反馈' }).click();
      const feedback = page.locator('[data-frame=yijian]');
      await feedback.locator('textarea').fill('停车场的指示牌可以再多一些');
      await feedback.locator('input[name=mobile]').fill(mobile);
      await j.shot(page, 'account-yijian');
      await noToast(page);
      await feedback.locator('button', { hasText: '提交' }).click();
      await toast(page, '提交成功');
      assertSigned(last(sent, 'Person/suggest.html'), ['userAccessToken', 'content', 'mobile']);
      assert.equal(await feedback.locator('textarea').inputValue(), '');
      await page.locator('[data-frame=yijian_head] .page-header__back').click();

      // Logout ends the session on the server too.
      const oldToken = (await stored(page, 'userAccessToken')) as string;
      // Status 1 here gives the later status 0 its meaning: the same call with the same token
      // works before the logout and fails after it.
      assert.equal((await call(j, 'Person/msg.html', { userAccessToken: oldToken })).status, 1);
      await settings.locator('button', { hasText: '退出登录' }).click();
      await page.locator('.qv-dialog', { hasText: '您确定要退出登录吗？' }).waitFor();
      await j.shot(page, 'account-logout');
      await page.locator('.qv-dialog__button', { hasText: '确定' }).click();
      await toast(page, '已退出登录');
      await settings.waitFor({ state: 'detached' });
      const logout = last(sent, 'User/logout.html');
      assertSigned(logout, ['userAccessToken']);
      assert.equal(logout.fields.userAccessToken, oldToken);
      assert.equal(
        await page
          .locator('.tabbar__item--on')
          .textContent()
          .then((t) => t?.trim()),
        '园区',
      );
      assert.ok(await stored(page, 'user'), 'the user record stays after logout');
      // The comparison is strict, so status must be the number 0, and a further field in the
      // answer would fail.
      assert.deepEqual(await call(j, 'Person/msg.html', { userAccessToken: oldToken }), {
        status: 0,
        msg: '登录已失效，请重新登录',
        data: '',
      });

      // Recovery: one code per number a minute.
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await page.locator('button', { hasText: '忘记密码？' }).click();
      const forgot = page.locator('[data-frame=forgot]');
      await forgot.locator('input[name=mobile]').fill(mobile);
      // Sleeps only for what is left of 61 seconds since the first code: with 40 seconds gone it
      // waits 21, and with more than 61 gone it does not wait. The extra second keeps clear of the
      // one-minute limit.
      await page.waitForTimeout(Math.max(0, codeAt + 61_000 - Date.now()));
      const code2 = await codeFor(j, page, 'forgot', mobile);
      assert.equal(last(sent, 'Code.html').fields.purpose, 'forget');
      await forgot.locator('input[name=verifyCode]').fill(code2);
      await forgot.locator('input[name=password]').fill('second-pass');
      await forgot.locator('input[name=confirm]').fill('second-pass');
      await j.shot(page, 'account-forgot');
      await noToast(page);
      await forgot.locator('button[type=submit]').click();
      await toast(page, '密码已重置，请重新登录');
      // The login fields below are looked up on the whole page, and this window has fields of the
      // same names. While it is open a locator could match two elements, and Playwright would
      // refuse to act.
      await forgot.waitFor({ state: 'detached' });
      assertSigned(last(sent, 'User/forget.html'), ['mobile', 'password', 'verifyCode', 'channel_type', 'channel_id']);
      await page.locator('input[name=password]').waitFor();
      await page.locator('input[name=mobile]').fill(mobile);
      await page.locator('input[name=password]').fill('second-pass');
      await page.locator('button[type=submit]', { hasText: '登录' }).click();
      await toast(page, '登录成功');
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      await tab.locator('.usercard__name', { hasText: '园区新人' }).waitFor();
      await context.close();
    },
  },
  {
    name: 'a manager sees 预约管理 above 我的积分, and the entries open their windows',
    async run(j: Journey) {
      const { context, page } = await j.phone();
      await loginThroughGate(page, '我的', '13800000002');
      await page.locator('.tabbar__item', { hasText: '我的' }).click();
      const tab = page.locator('[data-frame=frame3]');
      // Either state will do, as this journey only needs the entry to be filled in.
      await tab.locator('.entry__state', { hasText: /已签到|未签到/ }).waitFor();
      // nth counts from zero, so this is the second group of entries; the comparison below fixes
      // both its labels and their order.
      const second = tab.locator('.entries').nth(1).locator('.entry__label');
      assert.deepEqual(await second.allTextContents(), ['预约管理', '我的积分']);
      await noToast(page);
      await j.shot(page, 'account-frame3-manager');
      // A window has to be detached before the next round, so that the tab behind it is free to be
      // tapped again.
      for (const window of ['mysqhead', 'mybmhead', 'myfabuhead', 'glmysqhead', 'jifenhead']) {
        await tab.locator(`.entry[data-open=${window}]`).click();
        await page.locator(`section[data-window=${window}]`).waitFor();
        await page.keyboard.press('Escape');
        await page.locator(`section[data-window=${window}]`).waitFor({ state: 'detached' });
      }
      await context.close();
    },
  },
];
