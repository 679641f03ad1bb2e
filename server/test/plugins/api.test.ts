/*
 * Exercises the form API end to end through one shared server: the signature check, body parsing,
 * picture uploads, a full disk, broken requests and response headers. Most requests go through
 * call, which signs the fields, while withSig and raw build the ones it would not produce. Upload
 * tests log in with loginToken, post a picture, then fetch the stored file back and measure it
 * with sharp. Database, uploads folder and spies live on that server from test to test, so counts
 * are compared before and after, and what a test patches it restores in finally. The header test
 * starts a server of its own, and the kept replies are tested without one.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../src/db/database.js';
import { JsonText } from '../../src/envelope.js';
import { MAX_FRAMES } from '../../src/lib/reencode.js';
import { KeptReplies } from '../../src/plugins/api.js';
import { TOO_LARGE_PICTURE } from '../../src/plugins/uploads.js';
import { API, call, multipart, PNG, startServer, type TestServer } from '../helpers/server.js';
import { signFields, stamp } from '../helpers/sign.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * A valid list request that the signature tests sign, spoil or send as it is. The seeded data must
 * hold at least ten entries of this type, as the first test expects a full page.
 */
const cases = { type: 'zixun', limit: '10', p: '1' };

describe('signature check', () => {
  it('accepts a signed request', async () => {
    const r = await call(s.app, 'Index/cases.html', cases);
    expect(r.status).toBe(1);
    expect(r.data).toHaveLength(10);
  });

  // The fields are built by functions so that stamp() is read when a test runs, not when the table
  // is made. Except for the first three, the rows carry a signature that was correct when made, so
  // something else must be noticed: 17000 has five digits, p turns from 1 to 2 after signing, and
  // -129601 lies one second beyond 36 hours (129,600 seconds).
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
    // With raw the fields go out exactly as the row built them, without a fresh stamp and
    // signature that would hide the defect. The refusal still travels with HTTP 200; only the
    // status in the envelope says it failed.
    const r = await call(s.app, 'Index/cases.html', fields(), { raw: true });
    expect(r).toMatchObject({ http: 200, status: 0, msg });
  });

  it('accepts a time stamp a day old, as a form left open would send', async () => {
    // 86,400 seconds is 24 hours, well inside the window that the row with 129,601 seconds falls
    // out of.
    expect((await call(s.app, 'Index/cases.html', cases, { token: stamp(-86400) })).status).toBe(1);
  });

  it('leaves file parts out of the signature', async () => {
    const token = await loginToken();
    // The signature is made from the two text fields alone, so this passes only if the server also
    // skips the img[] part when it computes its own.
    const r = await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: '签名不含图片' },
      { files: [{ name: 'img[]', filename: 'a.png', data: PNG }] },
    );
    expect(r).toMatchObject({ status: 1 });
  });

  it('signs over fields named like properties every object has, as they were sent', async () => {
    // Read into a plain object, "__proto__" would be lost and the signature would not match.
    const fields = withSig({ ...cases, token: stamp(), ['__proto__']: 'x', constructor: 'y', toString: 'z' });
    const res = await s.app.inject({
      method: 'POST',
      url: API + 'Index/cases.html',
      payload: Object.entries(fields)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ status: 1 });
  });

  it('refuses a field sent twice', async () => {
    const fields = withSig({ ...cases, token: stamp() });
    // The second p is added after signing. The answer names the parameter format and not the
    // signature, so a repeated field is refused as such, whichever of the two values a parser
    // would have kept.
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

/**
 * Logs in the demo user through the API and hands back the token. Each call opens a further
 * session for the same user, so anything counted per user, such as uploads at once, is shared
 * between the tests that use it.
 */
async function loginToken() {
  const r = await call(s.app, 'User/login.html', {
    mobile: '13800000001',
    password: 'demo123456',
    channel_type: '1',
    channel_id: 'x',
  });
  return r.data.userAccessToken as string;
}

/**
 * Signs exactly the fields given, so a time stamp has to be in f already. Whatever a caller
 * changes in the result afterwards is no longer covered, which the table above uses to forge a
 * changed field.
 */
function withSig(f: Record<string, string>) {
  return { ...f, signature: signFields(f, 'Test-Suffix-0123456789') };
}

describe('bad input always gets an envelope', () => {
  // Sends a body untouched and unsigned. Without a type no content-type header is set at all,
  // which is a case of its own for the parser.
  const raw = (method: 'POST' | 'GET', url: string, payload?: string | Buffer, type?: string) =>
    s.app.inject({ method, url, payload, headers: type ? { 'content-type': type } : {} });

  // None of these carries a signature, so each message shows how far the request got. Only the one
  // with no body reaches the signature check, as an empty form; the others are stopped earlier by
  // path, method, content type, size or framing. The oversized body is 8 + 1,048,576 + 10 bytes,
  // 18 over 1 MB, and the broken multipart body lacks its closing boundary.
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
    // The exact HTTP status is left open, as it may differ from case to case. What must hold is
    // that it is no server error and that the body is the JSON envelope.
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
    // The bytes are computed, so every run sends the same bodies and a failure can be repeated.
    // Round 0 sends an empty body; round 10 sends 370 % 300 = 70 bytes, the first of them 170.
    // With six endpoints and five types the pairs repeat after 30 rounds, so 200 rounds cover each
    // pair at least six times.
    for (let i = 0; i < 200; i++) {
      const bytes = Buffer.from(Array.from({ length: (i * 37) % 300 }, (_, k) => (k * 131 + i * 17) % 256));
      // The empty type becomes undefined, which makes raw leave the header out instead of sending
      // an empty one.
      const res = await raw('POST', API + endpoints[i % endpoints.length], bytes, types[i % types.length] || undefined);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toHaveProperty('status', 0);
    }
    // A good request at the end shows that the garbage left the server able to work, not merely
    // able to refuse.
    expect((await call(s.app, 'Index/cases.html', cases)).status).toBe(1);
  });
});

describe('uploads', () => {
  // Lists stored files and folders at any depth, leaving out the seeded pictures. A new folder
  // raises the count too, so tests that expect nothing stored also notice an empty folder left
  // behind.
  const uploaded = () =>
    readdirSync(path.join(s.dataDir, 'uploads'), { recursive: true }).filter((f) => !String(f).startsWith('seed'));
  // Asks the upload store itself which temporary files it still has; an empty list after a request
  // means that its files were moved or deleted.
  const temporary = () => s.app.deps.uploads.temporaryFiles();
  const MB = 1024 * 1024;
  // Starts with a real PNG and is filled up with sevens to the wanted size, so it looks like a
  // picture from its first bytes. The size must not be smaller than PNG itself, or Buffer.alloc
  // gets a negative length and throws.
  const junkPicture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);

  // Each row gets one step further than the one before: no signature, then a valid signature
  // without a login, then a well-formed token that belongs to no session.
  it.each([
    ['no signature and no token', {}, { raw: true }, '签名错误'],
    ['a signature but no login', {}, {}, '请先登录'],
    ['an ended login', { userAccessToken: 'ab'.repeat(32) }, {}, '登录已失效，请重新登录'],
  ])('refuses an upload with %s before receiving or decoding any of it', async (_, fields, opts, msg) => {
    const before = uploaded().length;
    // Five files of 9 MB make 45 MB, within the limits for one picture, for the number of pictures
    // and for the total, so none of these can be the cause of the refusal.
    const files = Array.from({ length: 5 }, (_, i) => ({
      name: 'img[]',
      filename: `${i}.png`,
      data: junkPicture(9 * MB),
    }));
    // The end state alone would not tell: a refused request's files are cleaned up anyway.
    const receiving = vi.spyOn(s.app.deps.uploads, 'tempPath');
    // Both spies let the real methods run and only record the calls, so the server behaves as
    // usual while the test watches.
    const decoding = vi.spyOn(s.app.deps.uploads, 'prepare');
    try {
      const r = await call(s.app, 'Bbs/publish.html', { content: '图', ...fields }, { files, ...opts });
      expect(r).toMatchObject({ status: 0, msg });
      expect(receiving).not.toHaveBeenCalled();
      expect(decoding).not.toHaveBeenCalled();
    } finally {
      receiving.mockRestore();
      decoding.mockRestore();
    }
    expect(uploaded().length).toBe(before);
    expect(temporary()).toEqual([]);
  });

  it('refuses a request whose pictures add up to more than 100 MB, and deletes what it received', async () => {
    const token = await loginToken();
    // Each file stays under 10 MB and eleven are fewer than 20, so only the total can be refused.
    // Ten files make 95 MB and still fit; the eleventh brings it to 104.5 MB, when earlier ones
    // have already been received and have to be deleted.
    const files = Array.from({ length: 11 }, (_, i) => ({
      name: 'img[]',
      filename: `${i}.png`,
      data: junkPicture(9.5 * MB),
    }));
    const r = await call(s.app, 'Bbs/publish.html', { userAccessToken: token, content: '图' }, { files });
    expect(r).toMatchObject({ status: 0, msg: '图片总大小不能超过100MB' });
    expect(temporary()).toEqual([]);
  });

  it('refuses a field that comes after a picture, as the signature was checked before it', async () => {
    const token = await loginToken();
    const { signed: sign } = await import('../helpers/sign.js');
    const form = sign({ userAccessToken: token, content: '图' }, 'Test-Suffix-0123456789', stamp());
    const { body, contentType } = multipart({}, [{ name: 'img[]', filename: 'a.png', data: PNG }]);
    // Writes the signed fields as further parts, using the boundary read back from the content
    // type, since a part with another boundary would be taken as file data.
    const tail = Buffer.from(
      Object.entries(form)
        .map(([k, v]) => `Content-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .map((part) => `--${contentType.split('boundary=')[1]}\r\n${part}`)
        .join(''),
    );
    // The closing delimiter is the boundary followed by two more dashes. Placing the fields just
    // before it keeps the body well formed, with the picture first and the fields after it. The
    // work is done on buffers because the picture's bytes would not survive a trip through a
    // string.
    const cut = body.lastIndexOf(Buffer.from(`--${contentType.split('boundary=')[1]}--`));
    const payload = Buffer.concat([body.subarray(0, cut), tail, body.subarray(cut)]);
    const res = await s.app.inject({
      method: 'POST',
      url: API + 'Bbs/publish.html',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(res.json()).toMatchObject({ status: 0 });
    expect(temporary()).toEqual([]);
  });

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), 'a.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg'],
    ['HTML', Buffer.from('<html><body>hi</body></html>'), 'x.html'],
  ])('refuses %s and stores nothing', async (_, data, filename) => {
    const token = await loginToken();
    const before = uploaded().length;
    // A good PNG goes first and the bad file second, so the test also shows that one bad file
    // refuses the whole post and that the good one before it is not kept.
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
    // The filler alone is 10 MB, so the file is over the limit by the length of PNG. As it begins
    // like a real picture, the message is about its size and not its type.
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
    // One more than the 20 allowed. The pictures are valid and tiny, so no other limit comes into
    // play.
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

  it('writes an uploaded photo afresh: no camera data or position, upright, at most 1,600 px, with a 480 px copy', async () => {
    const token = await loginToken();
    // 2,400 × 1,200 as the sensor saw it, to be turned a quarter by its orientation tag.
    const photo = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#3a7' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'SecretPhone 9' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '30/1 15/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '120/1 10/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Checks the test's own input: if the tag or the camera name were missing from the upload, the
    // checks on the stored file would pass without proving anything.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, width: 2400 });
    expect(photo.includes('SecretPhone')).toBe(true);
    const r = await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: '带位置的照片' },
      { files: [{ name: 'img[]', filename: 'IMG_0001.jpg', data: photo }] },
    );
    expect(r.status).toBe(1);
    const detail = await call(s.app, 'Bbs/detail.html', { userAccessToken: token, id: String(r.data) });
    // The API gives full addresses, but inject needs only the path. The raw payload is taken
    // because decoding to text would spoil the picture.
    const stored = (await s.app.inject({ method: 'GET', url: new URL(detail.data.img[0]).pathname })).rawPayload;
    const meta = await sharp(stored).metadata();
    // Turned upright, 2,400 × 1,200 becomes 1,200 × 2,400, and bringing the longer side down to
    // 1,600 gives 800 × 1,600. A picture scaled but not turned would come out as 1,600 × 800.
    expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 1600 });
    // Once the pixels are upright the tag has to go as well, or a viewer would turn the picture a
    // second time.
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(stored.includes('SecretPhone')).toBe(false);
    expect(stored.includes('PhoneMaker')).toBe(false);
    // Reads the first entry of the list, so this post has to be the newest one when the list is
    // fetched.
    const feed = await call(s.app, 'Bbs/index.html', { userAccessToken: token, user: 'a', limit: '1', start: 'a' });
    const small = (await s.app.inject({ method: 'GET', url: new URL(feed.data[0].img[0]).pathname })).rawPayload;
    // The list copy keeps the proportions: a longer side of 480 leaves 240 for the shorter one.
    expect(await sharp(small).metadata()).toMatchObject({ width: 240, height: 480 });
  });

  // The number is the width expected after storing. Only the 3,000 px PNG is over the limit and
  // shrinks to 1,600; the 300 and 40 px pictures keep their width, so small ones are not enlarged.
  it.each([
    [
      'png',
      () =>
        sharp({ create: { width: 3000, height: 200, channels: 4, background: '#f00a' } })
          .png()
          .toBuffer(),
      1600,
    ],
    [
      'webp',
      () =>
        sharp({ create: { width: 300, height: 200, channels: 3, background: '#00f' } })
          .webp()
          .toBuffer(),
      300,
    ],
    [
      'gif',
      () =>
        sharp({ create: { width: 40, height: 20, channels: 3, background: '#0f0' } })
          .gif()
          .toBuffer(),
      40,
    ],
  ] as Array<[string, () => Promise<Buffer>, number]>)('keeps a %s in its format', async (format, make, width) => {
    const token = await loginToken();
    const r = await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: format },
      { files: [{ name: 'img[]', filename: `a.${format}`, data: await make() }] },
    );
    expect(r.status).toBe(1);
    const detail = await call(s.app, 'Bbs/detail.html', { userAccessToken: token, id: String(r.data) });
    const stored = (await s.app.inject({ method: 'GET', url: new URL(detail.data.img[0]).pathname })).rawPayload;
    expect(await sharp(stored).metadata()).toMatchObject({ format, width });
  });

  it('keeps the frames of a moving GIF', async () => {
    const token = await loginToken();
    const frame = (c: string) =>
      sharp({ create: { width: 30, height: 20, channels: 3, background: c } })
        .png()
        .toBuffer();
    // The joined stills become pages of one animated image, which the GIF encoder writes as
    // frames.
    const moving = await sharp([await frame('#f00'), await frame('#0f0'), await frame('#00f')], {
      join: { animated: true },
    })
      .gif()
      .toBuffer();
    const r = await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: '动图' },
      { files: [{ name: 'img[]', filename: 'a.gif', data: moving }] },
    );
    const detail = await call(s.app, 'Bbs/detail.html', { userAccessToken: token, id: String(r.data) });
    const stored = (await s.app.inject({ method: 'GET', url: new URL(detail.data.img[0]).pathname })).rawPayload;
    // By default sharp reads only the first page of an animated picture, so re-encoding without
    // asking for all of them would lose two of these three frames.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'gif', pages: 3, width: 30 });
  });

  // The second row is 2,000 characters but 6,000 bytes in UTF-8, fewer than the 8,001 bytes of the
  // first. A cap that suited only one-byte characters, say 2,000 bytes, would wrongly refuse it.
  it.each([
    ['a field past the longest text an endpoint takes', { content: 'a'.repeat(8001) }, '内容过长'],
    ['a 2,000-character post at three bytes a character', { content: '园'.repeat(2000) }, ''],
  ])('reads multipart fields up to their cap: %s', async (_, fields, msg) => {
    const token = await loginToken();
    const r = await call(s.app, 'Bbs/publish.html', { userAccessToken: token, ...fields }, { files: [] });
    expect(r).toMatchObject(msg === '' ? { status: 1 } : { status: 0, msg });
  });

  // Frames of distinct colours: the encoder folds equal ones together.
  const film = async (frames: number) => {
    // The factors are odd, so a colour returns only after 256 frames and neighbours always differ;
    // frame 1, for example, is (37, 91, 53). Without that the film would hold fewer frames than
    // asked for and miss the limit under test.
    const still = (i: number) =>
      sharp({
        create: {
          width: 4,
          height: 4,
          channels: 3,
          background: { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 },
        },
      })
        .png()
        .toBuffer();
    const stills = await Promise.all(Array.from({ length: frames }, (_, i) => still(i)));
    return sharp(stills, { join: { animated: true } })
      .gif()
      .toBuffer();
  };

  // Tests both sides of the limit: exactly MAX_FRAMES is taken, one more is refused.
  it.each([
    [MAX_FRAMES, 1],
    [MAX_FRAMES + 1, 0],
  ])('takes a moving picture of %i frames: status %i', async (frames, status) => {
    const token = await loginToken();
    const r = await call(
      s.app,
      'Bbs/publish.html',
      { userAccessToken: token, content: '动图' },
      { files: [{ name: 'img[]', filename: 'a.gif', data: await film(frames) }] },
    );
    expect(r).toMatchObject(status === 1 ? { status } : { status, msg: TOO_LARGE_PICTURE });
    // Holds for both rows: neither an accepted nor a refused picture may leave a temporary file.
    expect(temporary()).toEqual([]);
  });

  it('lets one user send pictures in at most two requests at once', async () => {
    const token = await loginToken();
    // The same user that loginToken logs in, since places are counted by user id and claims for
    // another id would not block the posts below.
    const id = (await s.app.deps.repos.users.byMobile('13800000001'))!.id;
    const post = () =>
      call(
        s.app,
        'Bbs/publish.html',
        { userAccessToken: token, content: '图' },
        { files: [{ name: 'img[]', filename: 'a.png', data: PNG }] },
      );
    // Takes both of the user's places directly, which spares the test two real uploads that would
    // have to be held open. Both claims must succeed, so no earlier test may have left a place
    // taken.
    expect(s.app.deps.uploads.claimFor(id, 2) && s.app.deps.uploads.claimFor(id, 2)).toBe(true);
    try {
      expect(await post()).toMatchObject({ status: 0, msg: '服务繁忙，请稍后再试' });
      // Giving back one place is enough for the next post. The other claim stays until finally, so
      // that later tests find the user with no places taken.
      s.app.deps.uploads.releaseFor(id);
      expect(await post()).toMatchObject({ status: 1 });
    } finally {
      s.app.deps.uploads.releaseFor(id);
    }
  });

  it('serves a stored picture with its type and nosniff', async () => {
    const token = await loginToken();
    // The file name claims to be HTML while the content is PNG. The address checked below ends in
    // .png and has a name of 24 hex digits, so nothing of the sent name reaches the stored one.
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

describe('a full disk', () => {
  // Builds an error that only its code marks as a lack of room; the text says nothing the server
  // could go by.
  const full = (code: string) => Object.assign(new Error('no room'), { code });

  // One code comes from SQLite and the other from the file system, and the user should get the
  // same answer for both.
  it.each(['SQLITE_FULL', 'ENOSPC'])('answers a write that found no room (%s) as such', async (code) => {
    const token = await loginToken();
    // Throws in place of the insert, so a full disk is simulated at the point where the row would
    // be written.
    const spy = vi.spyOn(s.app.deps.repos.messages, 'addFeedback').mockImplementation(() => {
      throw full(code);
    });
    try {
      const r = await call(s.app, 'Person/suggest.html', { userAccessToken: token, content: '意见', mobile: '' });
      expect(r).toMatchObject({ status: 0, msg: '存储空间不足，请稍后再试' });
    } finally {
      spy.mockRestore();
    }
  });

  it('answers a picture that cannot be written for want of room as such', async () => {
    const token = await loginToken();
    // Fails while the picture is being prepared, after the login and signature have been accepted,
    // so the error takes the upload path and not that of a database write.
    const spy = vi.spyOn(s.app.deps.uploads, 'prepare').mockRejectedValue(full('ENOSPC'));
    try {
      const r = await call(
        s.app,
        'Bbs/publish.html',
        { userAccessToken: token, content: '图' },
        { files: [{ name: 'img[]', filename: 'a.png', data: PNG }] },
      );
      expect(r).toMatchObject({ status: 0, msg: '存储空间不足，请稍后再试' });
    } finally {
      spy.mockRestore();
    }
  });
});

describe('requests Fastify cannot take apart', () => {
  it('answers a malformed address with the envelope', async () => {
    // %ff is no valid UTF-8, so the address cannot be decoded and the request fails before a route
    // is chosen. The whole envelope is compared, data included.
    const res = await s.app.inject({ method: 'POST', url: API + 'User/login.html%ff', payload: '' });
    expect(res.json()).toEqual({ status: 0, msg: '请求格式错误', data: '' });
  });

  it('answers broken HTTP framing with the envelope', async () => {
    // inject never passes through Node's HTTP parser, so broken framing needs a real socket. Port
    // 0 lets the system pick a free port, which is read back from the server.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as { port: number }).port;
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('POST /index.php/Api/Index/cases.html HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (d) => (text += d));
      // The answer counts as complete only when the connection closes, so the test also depends on
      // the server hanging up after a parse error.
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // The body starts four characters after the beginning of the blank line that ends the headers.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      status: 0,
      msg: '请求格式错误',
      data: '',
    });
  });
});

describe('security headers', () => {
  it('gives the app page its policy, and every reply nosniff, no framing and a short referrer', async () => {
    const client = mkdtempSync(path.join(tmpdir(), 'park-client-'));
    writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>app</title>');
    // The page at / needs a client folder, which the shared server was started without, so this
    // test runs a second server on a folder holding one small page.
    const withClient = await startServer({}, { clientDir: client });
    try {
      const page = await withClient.app.inject({ method: 'GET', url: '/' });
      const csp = String(page.headers['content-security-policy']);
      for (const directive of ["script-src 'self'", "style-src 'self'", "frame-ancestors 'none'", "object-src 'none'"])
        expect(csp).toContain(directive);
      expect(csp).not.toContain('unsafe-inline');
      const share = await withClient.app.inject({ method: 'GET', url: '/public/share/zixunxq.html?id=1&type=zixun' });
      expect(String(share.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      // An empty form fails the signature check, but its reply must carry the headers like any
      // other.
      const reply = await withClient.app.inject({ method: 'POST', url: API + 'Index/cases.html', payload: '' });
      // The not-found answer is no route, and gets them too.
      const missing = await withClient.app.inject({ method: 'GET', url: '/no/such/page' });
      expect(missing.statusCode).toBe(404);
      expect(String(missing.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      for (const res of [page, share, missing])
        expect(res.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'referrer-policy': 'strict-origin-when-cross-origin',
        });
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      // A JSON answer needs none of a page's policies.
      expect(reply.headers['content-security-policy']).toBeUndefined();
    } finally {
      await withClient.close();
    }
  });
});

describe('kept replies', () => {
  const reply = new JsonText(Buffer.from('{"status":1,"msg":"","data":[]}'));
  // KeptReplies gets an object that has nothing but changeCount, which reads db.count at every
  // call. A test changes db.count to play the part of a write to the database.
  const at = (start: number | null) => {
    const db = { count: start, changeCount: () => db.count };
    return { db, kept: new KeptReplies(db as unknown as Database) };
  };

  it('answers at the count it was kept at, and forgets it once the count has moved', () => {
    const { db, kept } = at(7);
    kept.keep('page', kept.version(), reply);
    expect(kept.version()).toBe(7);
    expect(kept.get('page')).toBe(reply);
    db.count = 8;
    // The test calls version() after each change of the count because that is where the move is
    // noticed; the get that follows then finds nothing kept.
    kept.version();
    expect(kept.get('page')).toBeUndefined();
    // Back at an earlier count is not the same data again.
    db.count = 7;
    kept.version();
    expect(kept.get('page')).toBeUndefined();
  });

  it('keeps nothing written while the count moved, nor while the engine gives none', () => {
    const { db, kept } = at(1);
    // The version is read before the reply would be built. Here it is 1, the count moves to 2, and
    // keep is handed the outdated 1, so the reply may rest on old data and must be dropped.
    const version = kept.version();
    db.count = 2;
    kept.keep('page', version, reply);
    expect([kept.version(), kept.get('page')]).toEqual([2, undefined]);
    // With no count there is no way to tell whether data changed, so a reply kept now must not
    // turn up once counting works again.
    db.count = null;
    kept.keep('page', kept.version(), reply);
    db.count = 2;
    kept.version();
    expect(kept.get('page')).toBeUndefined();
  });
});
