/*
 * Checks saving a user's profile, above all when the avatar changes and when it stays. Each test
 * logs in anew but as the same tenant on one server, so saved values carry over; the tests
 * therefore read the current avatar first and compare with that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, PNG, startServer, TENANT, type TestServer } from '../helpers/server.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const profile = { nickname: '新名字', birth: '1990-05-06', sign: '今天不错', sex: '2' };

describe('profile', () => {
  it('keeps the avatar when no headimg[] part comes, and stores the fields', async () => {
    const userAccessToken = await login(s.app, TENANT);
    const before = (await call(s.app, 'User/login.html', { mobile: TENANT, password: 'demo123456' })).data.user;
    const r = await call(s.app, 'Person/setUser.html', { userAccessToken, ...profile }, { files: [] });
    expect(r).toMatchObject({ status: 1, msg: '保存成功' });
    // The form sends `sex` as the text '2', while the reply holds the number 2, hence the
    // override.
    expect(r.data).toMatchObject({ ...profile, sex: 2, headimg: before.headimg, mobile: TENANT });
    // The same without a multipart body at all.
    const plain = await call(s.app, 'Person/setUser.html', { userAccessToken, ...profile, nickname: '再改' });
    expect(plain.data).toMatchObject({ nickname: '再改', headimg: before.headimg });
  });

  it("a session's next request sees the change it made", async () => {
    const userAccessToken = await login(s.app, TENANT);
    // Neighbouring values differ, so a session still holding the old user would show: in the
    // second round it would keep 1 where 2 is expected.
    for (const sex of ['1', '2', '1']) {
      await call(s.app, 'Person/setUser.html', { userAccessToken, ...profile, sex });
      // Without `sex` the user's current one is kept: read from the user as the session knows it.
      const { sex: _, ...rest } = profile;
      const kept = await call(s.app, 'Person/setUser.html', { userAccessToken, ...rest });
      expect(kept.data.sex).toBe(Number(sex));
    }
  });

  it('takes a new picture sent as headimg[]', async () => {
    const userAccessToken = await login(s.app, TENANT);
    // This save sends no picture, so its reply tells the avatar in use before the upload.
    const old = (await call(s.app, 'Person/setUser.html', { userAccessToken, ...profile })).data.headimg;
    const r = await call(
      s.app,
      'Person/setUser.html',
      { userAccessToken, ...profile },
      { files: [{ name: 'headimg[]', filename: 'a.png', data: PNG, type: 'image/png' }] },
    );
    expect(r.status).toBe(1);
    expect(r.data.headimg).not.toBe(old);
    // The stored name is 24 hex digits in a six-digit folder; of the name `a.png` that was sent,
    // at most the ending is left.
    expect(r.data.headimg).toMatch(/^http:\/\/park\.test:8080\/uploads\/\d{6}\/[0-9a-f]{24}\.png$/);
  });

  it('ignores an address sent as a text field', async () => {
    const userAccessToken = await login(s.app, TENANT);
    const before = (await call(s.app, 'Person/setUser.html', { userAccessToken, ...profile })).data.headimg;
    const r = await call(s.app, 'Person/setUser.html', {
      userAccessToken,
      ...profile,
      headimg: 'http://park.test:8080/uploads/x.png',
    });
    // The field is passed over and the avatar stays, so a client cannot point it at an address of
    // its choice.
    expect(r.data.headimg).toBe(before);
  });
});
