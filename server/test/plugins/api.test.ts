import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, call, PNG, startServer, type TestServer } from '../helpers/server.js';
import { signFields, stamp } from '../helpers/sign.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const cases = { type: 'zixun', limit: '10', p: '1' };

describe('signature check', () => {
  it('accepts a signed request', async () => {
    const r = await call(s.app, 'Index/cases.html', cases);
    expect(r.status).toBe(1);
    expect(r.data).toHaveLength(10);
  });

  it.each([
    ['a wrong signature', () => ({ ...cases, token: stamp(), signature: '0'.repeat(32) }), '签名错误'],
    ['no signature', () => ({ ...cases, token: stamp() }), '签名错误'],
    ['no token', () => ({ ...cases, signature: signFields(cases, 'Test-Suffix-0123456789') }), '签名错误'],
    ['a token that is not ten digits', () => withSig({ ...cases, token: '17000' }), '签名错误'],
    ['a field changed after signing', () => ({ ...withSig({ ...cases, token: stamp() }), p: '2' }), '签名错误'],
    [
      'a token older than the window',
      () => withSig({ ...cases, token: stamp(-129601) }),
      '请求已过期，请刷新页面后重试',
    ],
    ['a token far in the future', () => withSig({ ...cases, token: stamp(3600) }), '请求已过期，请刷新页面后重试'],
  ])('refuses %s', async (_, fields, msg) => {
    const r = await call(s.app, 'Index/cases.html', fields(), { raw: true });
    expect(r).toMatchObject({ http: 200, status: 0, msg });
  });

  it('accepts a time stamp a day old, as a form left open would send', async () => {
    expect((await call(s.app, 'Index/cases.html', cases, { token: stamp(-86400) })).status).toBe(1);
  });

  it('leaves file parts out of the signature', async () => {
    const token = await loginToken();
    const r = await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: '签名不含图片' },
      { files: [{ name: 'img[]', filename: 'a.png', data: PNG }] },
    );
    expect(r).toMatchObject({ status: 1 });
  });

  it('refuses a field sent twice', async () => {
    const fields = withSig({ ...cases, token: stamp() });
    const body = new URLSearchParams(fields).toString() + '&p=3';
    const res = await s.app.inject({
      method: 'POST',
      url: API + 'Index/cases.html',
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ status: 0, msg: '参数格式错误' });
  });
});

async function loginToken() {
  const r = await call(s.app, 'User/login.html', {
    mobile: '13800000001',
    password: 'demo123456',
    channel_type: '1',
    channel_id: 'x',
  });
  return r.data.userAccessToken as string;
}

function withSig(f: Record<string, string>) {
  return { ...f, signature: signFields(f, 'Test-Suffix-0123456789') };
}

describe('bad input always gets an envelope', () => {
  const raw = (method: 'POST' | 'GET', url: string, payload?: string | Buffer, type?: string) =>
    s.app.inject({ method, url, payload, headers: type ? { 'content-type': type } : {} });

  it.each([
    [
      'an unknown endpoint',
      () => raw('POST', API + 'Nope/none.html', 'a=1', 'application/x-www-form-urlencoded'),
      '接口不存在',
    ],
    [
      'a JSON body',
      () => raw('POST', API + 'Index/cases.html', '{"type":"zixun"}', 'application/json'),
      '请以表单提交',
    ],
    ['a text body', () => raw('POST', API + 'Index/cases.html', 'hello', 'text/plain'), '请以表单提交'],
    [
      'a url-encoded body over 1 MB',
      () =>
        raw(
          'POST',
          API + 'Index/cases.html',
          'content=' + 'x'.repeat(1024 * 1024 + 10),
          'application/x-www-form-urlencoded',
        ),
      '请求内容过大',
    ],
    [
      'a broken multipart body',
      () =>
        raw(
          'POST',
          API + 'Index/cases.html',
          '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb',
          'multipart/form-data; boundary=x',
        ),
      '请求格式错误',
    ],
    [
      'a multipart body without boundary',
      () => raw('POST', API + 'Index/cases.html', 'abc', 'multipart/form-data'),
      '请求格式错误',
    ],
    ['no body at all', () => raw('POST', API + 'Index/cases.html'), '签名错误'],
    ['a GET of an endpoint', () => raw('GET', API + 'Index/cases.html'), '接口不存在'],
  ])('%s', async (_, send, msg) => {
    const res = await send();
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toMatchObject({ status: 0, msg });
  });

  it('keeps answering after a burst of random garbage', async () => {
    const endpoints = [
      'User/login.html',
      'Index/cases.html',
      'Bbs/publish.html',
      'Order/add.html',
      'Score/excGoods.html',
      'x',
    ];
    const types = [
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=zz',
      'application/json',
      'text/xml',
      '',
    ];
    for (let i = 0; i < 200; i++) {
      const bytes = Buffer.from(Array.from({ length: (i * 37) % 300 }, (_, k) => (k * 131 + i * 17) % 256));
      const res = await raw('POST', API + endpoints[i % endpoints.length], bytes, types[i % types.length] || undefined);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toHaveProperty('status', 0);
    }
    expect((await call(s.app, 'Index/cases.html', cases)).status).toBe(1);
  });
});

describe('uploads', () => {
  const uploaded = () =>
    readdirSync(path.join(s.dataDir, 'uploads'), { recursive: true }).filter((f) => !String(f).startsWith('seed'));

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), 'a.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg'],
    ['HTML', Buffer.from('<html><body>hi</body></html>'), 'x.html'],
  ])('refuses %s and stores nothing', async (_, data, filename) => {
    const token = await loginToken();
    const before = uploaded().length;
    const r = await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: '图' },
      {
        files: [
          { name: 'img[]', filename, data: Buffer.concat([PNG]), type: 'image/png' },
          { name: 'img[]', filename, data },
        ],
      },
    );
    expect(r).toMatchObject({ status: 0, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' });
    expect(uploaded().length).toBe(before);
  });

  it('refuses a picture over 10 MB', async () => {
    const token = await loginToken();
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const r = await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: '大图' },
      { files: [{ name: 'img[]', filename: 'big.png', data: big }] },
    );
    expect(r).toMatchObject({ status: 0, msg: '图片不能超过10MB' });
  });

  it('refuses more than 20 pictures', async () => {
    const token = await loginToken();
    const files = Array.from({ length: 21 }, (_, i) => ({ name: 'img[]', filename: `${i}.png`, data: PNG }));
    const r = await call(s.app, 'Bbs/publish.html', { userAccessToken: token, content: '多图' }, { files });
    expect(r).toMatchObject({ status: 0, msg: '一次最多上传20张图片' });
  });

  it('refuses a file under a part name the endpoint does not take', async () => {
    const token = await loginToken();
    const r = await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: 'x' },
      { files: [{ name: 'license[]', filename: 'a.png', data: PNG }] },
    );
    expect(r.status).toBe(0);
  });

  it('serves a stored picture with its type and nosniff', async () => {
    const token = await loginToken();
    await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: '有图' },
      { files: [{ name: 'img[]', filename: 'evil.html', data: PNG }] },
    );
    const feed = await call(s.app, 'Bbs/index.html', { userAccessToken: token, user: 'a', limit: '1', start: 'a' });
    const url = new URL(feed.data[0].img[0]);
    // Lists point at the list-size copy.
    expect(url.pathname).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{24}-480\.png$/);
    const res = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
