/*
 * Checks how the client's page, its built script and the API's replies reach a browser: the data
 * and first screen written into the page, the preload header, and the choice and reuse of
 * compressed bytes. A small client folder is built in a temporary place and handed to one shared
 * server, and most tests then send requests to it with `inject` and take the raw reply apart. The
 * page's embedded lists are compared with what the API answers, so both have to be asked under the
 * same host. News items added by some tests stay for the later ones, which count on list length
 * and order rather than on fixed titles. The functions that need no server are called directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, CompressedReplies, earlyLinks, pageWithCopy } from '../../src/plugins/delivery.js';
import { addNews, call, startServer, type TestServer } from '../helpers/server.js';
import { signed, stamp } from '../helpers/sign.js';
import { SUFFIX } from '../helpers/server.js';

/**
 * The least a built page needs for these tests: a head to add to, one module script and one empty
 * app root.
 */
const PAGE =
  '<!doctype html><html><head><title>t</title><script type="module" src="/assets/app-1.js"></script></head><body><div id="app"></div></body></html>';
/**
 * 4000 Chinese characters make about 12 KB in UTF-8, and being repetitive they shrink well under
 * either encoding.
 */
const SCRIPT = `export const text = ${JSON.stringify('园区'.repeat(2000))};`;
const HOST = 'park.test:8080';

let s: TestServer;
let clientDir: string;
// The folder is complete, with the .gz and .br files beside the script, before the server is given
// its path.
beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'park-client-'));
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'index.html'), PAGE);
  const script = path.join(clientDir, 'assets', 'app-1.js');
  writeFileSync(script, SCRIPT);
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  s = await startServer({}, { clientDir });
  // Markup that would end the page's script element if written as it is.
  await s.app.deps.repos.content.addBanner(
    'index',
    'uploads/seed/x.jpg',
    '<p>a</p></script><script>alert(1)</script>',
    99,
  );
});
afterAll(async () => {
  await s.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, which is a different case from sending
 * `identity`. The reply is not unpacked, so `rawPayload` holds the bytes as sent.
 */
const get = (url: string, encoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: { host: HOST, ...(encoding ? { 'accept-encoding': encoding } : {}) } });

/** The page's app root: its first screen. */
const firstScreen = (page: string) => page.split('<div id="app">')[1].split('<script type="application/json"')[0];
/** Markup without the marks the client's templates bind by. */
const unmarked = (markup: string) => markup.replace(/<!--[^]*?-->/g, '');

function firstCopy(html: string): Record<string, unknown[]> {
  const m = /<script type="application\/json" id="qv-first">([^<]*)<\/script>/.exec(html);
  if (!m) throw new Error('no first copy in the page');
  return JSON.parse(m[1]) as Record<string, unknown[]>;
}

describe('the served page', () => {
  // These are the sequences String.replace expands in a replacement string: the text before the
  // match, the text after it, the match itself, a single dollar and the first group. Stored titles
  // and addresses may hold any of them.
  it.each(['$`', "$'", '$&', '$$', '$1'])(
    'keeps a listed title holding %s as text: one app root, the copy whole',
    (pattern) => {
      const json = JSON.stringify({ zixun_index: [{ title: `标题${pattern}尾` }] });
      const html = pageWithCopy(PAGE, { json, banner: `http://x/a${pattern}.jpg`, screen: '' });
      // Expanding the text before or after the match would paste a part of the page in a second
      // time, which shows up as a second app root or head end.
      expect(html.match(/<div id="app">/g)).toHaveLength(1);
      expect(html.match(/<\/head>/g)).toHaveLength(1);
      expect(firstCopy(html)).toEqual(JSON.parse(json));
    },
  );

  // A header value can't carry line breaks or Chinese characters, so these are percent-encoded,
  // while an address already encoded must keep its %20 and not become %2520.
  it.each([
    ['a plain path', 'http://x/uploads/a.jpg', '<http://x/uploads/a.jpg>'],
    ['an encoded one, as it is', 'http://x/uploads/a%20b.jpg', '<http://x/uploads/a%20b.jpg>'],
    [
      'a line break and brackets, encoded',
      'http://x/a\r\nSet-Cookie: x<>.jpg',
      '<http://x/a%0D%0ASet-Cookie:%20x%3C%3E.jpg>',
    ],
    ['a name in Chinese, as UTF-8', 'http://x/横幅.jpg', '<http://x/%E6%A8%AA%E5%B9%85.jpg>'],
  ])('names the first banner and the stylesheet in the header: %s', (_, banner, named) => {
    // The stylesheet is put into the page here because the header takes its address from the
    // markup; the banner is named before it.
    const page = PAGE.replace('</head>', '<link rel="stylesheet" crossorigin href="/assets/app-1.css"></head>');
    expect(earlyLinks(page, { json: '{}', banner, screen: '' })).toBe(
      `${named}; rel=preload; as=image; fetchpriority=high, </assets/app-1.css>; rel=preload; as=style; crossorigin`,
    );
  });

  it('carries the three home lists as the API answers them, and preloads the first banner', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const copy = firstCopy(res.body);
    // The host is passed because picture addresses are built from it; under another host the lists
    // would differ from the page's copy.
    const banner = await call(s.app, 'Index/banner.html', { type: 'index' }, { host: HOST });
    const info = await call(s.app, 'Index/cases.html', { type: 'info', limit: '20', p: '1' }, { host: HOST });
    const news = await call(s.app, 'Index/cases.html', { type: 'zixun', limit: '20', p: '1' }, { host: HOST });
    expect(copy).toEqual({ banner_index: banner.data, info_index: info.data, zixun_index: news.data });
    expect(info.data).toHaveLength(20);
    // Asked for as the headers arrive, before the page is read.
    expect(res.headers.link).toBe(`<${banner.data[0].img}>; rel=preload; as=image; fetchpriority=high`);
    expect(banner.data[0].img).toMatch(/^http:\/\/park\.test:8080\/uploads\//);
    // The banner's markup stays inside the copy.
    expect(res.body).not.toContain('<script>alert(1)');
    // One closing tag belongs to the module script and one to the JSON copy. A third would mean
    // the banner's markup got out.
    expect(res.body.match(/<\/script>/g)).toHaveLength(2);
  });

  it("writes the home tab's first screen into the page from the same lists", async () => {
    const res = await get('/');
    const copy = firstCopy(res.body);
    const app = firstScreen(res.body);
    const banner = copy.banner_index[0] as { img: string };
    const notice = copy.info_index[0] as { title: string };
    const news = copy.zixun_index as Array<{ title: string; thumb: string }>;
    expect(app).toContain('data-first-screen');
    // In the form the client's templates bind to.
    expect(app).toMatch(/<div class="qv-frame__content"><!--lit-part [\w+/=]+-->\s*<div class="home">/);
    // The first paint no longer waits for the script: it is asked for after the stylesheet and banner.
    const head = res.body.split('</head>')[0];
    // The page on disk has no fetchpriority on this tag, so the server has to add it while writing
    // the page.
    expect(head).toContain('<script type="module" fetchpriority="low" src="/assets/app-1.js"></script>');
    // The template marks are HTML comments that fall between fixed and bound parts, so they go
    // before any comparison with plain markup.
    const shown = unmarked(app);
    expect(shown).toContain(`<img src="${banner.img}" alt="" draggable="false" fetchpriority="high" />`);
    expect(shown.match(/class="qv-carousel__slide /g)).toHaveLength(copy.banner_index.length);
    expect(shown).toContain(`<div class="ticker__line ticker__line--shown">${notice.title}</div>`);
    // The ampersand goes first: replaced later, it would also hit the ones just written, turning
    // `&lt;` into `&amp;lt;`.
    const text = (t: string) =>
      t
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;')
        .replace(/"/g, '&quot;')
        .replace(/'/g, '&#39;');
    for (const a of news) expect(shown).toContain(`<p class="news-row__title u-ellipsis">${text(a.title)}</p>`);
    // Pictures below the first rows, and the banners after the first, wait until they are to
    // show, behind everything else.
    expect(shown.match(/loading="eager"/g)).toHaveLength(3);
    // With 20 news items this makes 17 lazy rows, plus one for each banner after the first.
    expect(shown.match(/loading="lazy"\s+fetchpriority="low"/g)).toHaveLength(
      news.length - 3 + copy.banner_index.length - 1,
    );
  });

  it('writes stored text into the first screen as text, and a $ as it is', async () => {
    const title = '<img src=x onerror=alert(1)> 优惠 $& $1 $$';
    // The large add_time puts the item at the head of the list, so its row is sure to be in the
    // first screen.
    await addNews(s, { title, add_time: 4102444800 });
    const app = unmarked(firstScreen((await get('/')).body));
    expect(app).toContain(
      '<p class="news-row__title u-ellipsis">&lt;img src=x onerror=alert(1)&gt; 优惠 $&amp; $1 $$</p>',
    );
    expect(app).not.toContain('<img src=x');
  });

  it('is the same page at /index.html', async () => {
    const res = await get('/index.html');
    expect(firstCopy(res.body).zixun_index).toHaveLength(20);
  });
});

describe('compressed replies', () => {
  // Unpacking has to give back exactly the script, so a wrong or doubled encoding fails even when
  // the header is right.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the built script as stored %s', async (encoding, unpack) => {
    const res = await get('/assets/app-1.js', `${encoding}`);
    expect(res.headers['content-encoding']).toBe(encoding);
    // A built script may be kept by the browser for good, unlike the page, which is sent with
    // `no-cache`.
    expect(res.headers['cache-control']).toContain('immutable');
    expect(unpack(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the script as it is to a client that asks for no encoding', async () => {
    const res = await get('/assets/app-1.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it('compresses the page and a list reply on the fly', async () => {
    const page = await get('/', 'gzip, deflate, br');
    // The page comes as Brotli although gzip is offered first; API replies given a similar offer
    // come as gzip.
    expect(page.headers['content-encoding']).toBe('br');
    expect(firstCopy(brotliDecompressSync(page.rawPayload).toString()).banner_index.length).toBeGreaterThan(0);

    // The fields are signed and posted as a form by hand here, since the test reads the reply's
    // headers and raw bytes.
    const form = signed({ type: 'zixun', limit: '20', p: '1' }, SUFFIX, stamp());
    const res = await s.app.inject({
      method: 'POST',
      url: '/index.php/Api/Index/cases.html',
      payload: new URLSearchParams(form).toString(),
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(res.rawPayload).toString()) as { status: number; data: unknown[] };
    expect(body.status).toBe(1);
    expect(body.data).toHaveLength(20);
  });

  it.each([
    // A list of news is large: gzip at a fast level, as browsers accept it first among ours.
    ['Index/cases.html', { type: 'zixun', limit: '20', p: '1' }, 'gzip'],
    // An answer under 1 KB costs more to compress than it saves.
    ['System/info.html', {}, undefined],
  ])('answers %s with a browser encoding as %s', async (endpoint, fields, encoding) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/index.php/Api/${endpoint}`,
      payload: new URLSearchParams(signed(fields, SUFFIX, stamp())).toString(),
      headers: {
        host: HOST,
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': 'gzip, deflate, br, zstd',
      },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Makes sure the reply went out plain because it is small, and that the case still stands for
    // a short answer.
    if (!encoding) expect(res.rawPayload.length).toBeLessThan(1024);
  });
});

describe('compressed replies kept by their bytes', () => {
  // Each request is signed afresh with its own stamp, so two requests for the same list differ
  // while their answers can be the same.
  const cases = (encoding: string) =>
    s.app.inject({
      method: 'POST',
      url: '/index.php/Api/Index/cases.html',
      payload: new URLSearchParams(signed({ type: 'zixun', limit: '20', p: '1' }, SUFFIX, stamp())).toString(),
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
    });
  const titles = (raw: Buffer, encoding: string) =>
    (
      JSON.parse((encoding === 'br' ? brotliDecompressSync(raw) : gunzipSync(raw)).toString()) as {
        data: Array<{ title: string }>;
      }
    ).data.map((a) => a.title);

  // The higher q wins, a tie or `*` goes to gzip, and q=0 rules an encoding out. Thus `br;q=1,
  // gzip;q=0.5` gives br, and `gzip;q=0` alone leaves nothing. A missing header means a plain
  // reply.
  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0, br', 'br'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('takes %s as %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each(['gzip', 'br'])(
    'sends a page asked for again as the same %s bytes, and the new page after a change',
    async (encoding) => {
      const first = await cases(encoding);
      const again = await cases(encoding);
      expect(first.headers['content-encoding']).toBe(encoding);
      // Without this header a shared cache could hand compressed bytes to a client that never
      // asked for them.
      expect(first.headers.vary).toMatch(/accept-encoding/i);
      // The length has to be that of the compressed bytes, not of the JSON they came from.
      expect(Number(again.headers['content-length'])).toBe(again.rawPayload.length);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);

      const title = `新的一条 ${encoding}`;
      // Both runs use the same add_time, so the second run's item has to come ahead of the first
      // run's although their times are equal.
      await addNews(s, { title, add_time: 4102444900 });
      const changed = await cases(encoding);
      expect(titles(changed.rawPayload, encoding)[0]).toBe(title);
      // The new item takes the first place and pushes the last of the 20 out, so places 2 to 20
      // are the former 1 to 19.
      expect(titles(changed.rawPayload, encoding).slice(1)).toEqual(titles(first.rawPayload, encoding).slice(0, 19));
    },
  );

  it('forgets the least recently used copies past its room', () => {
    const body = (i: number) => JSON.stringify({ n: i, text: `${i}`.repeat(2000) });
    const one = gzipSync(body(0)).length;
    // The bodies are equally long and compress to about the same size, so there is room for two
    // copies but not for three.
    const kept = new CompressedReplies(one * 2.5);
    const a = kept.get(body(0), 'gzip');
    const b = kept.get(body(1), 'gzip');
    // Asked for again, the first is the most recent and the second goes when the third comes.
    expect(kept.get(body(0), 'gzip')).toBe(a);
    kept.get(body(2), 'gzip');
    // `toBe` compares identity: getting the very same buffer shows that it was kept and not
    // compressed again.
    expect(kept.get(body(0), 'gzip')).toBe(a);
    const again = kept.get(body(1), 'gzip');
    // A different buffer with the right content shows that the second copy was dropped and made
    // anew.
    expect(again).not.toBe(b);
    expect(gunzipSync(again).toString()).toBe(body(1));
  });

  it('hands out a kept buffer in each encoding asked for, however often it is asked', () => {
    const kept = new CompressedReplies(1024 * 1024);
    const body = Buffer.from(JSON.stringify({ text: '园区'.repeat(1000) }));
    // The second round asks when both copies are already kept. If the encoding were not part of
    // the key, one of the two would get the other's bytes and fail to unpack.
    for (let i = 0; i < 2; i++) {
      expect(gunzipSync(kept.get(body, 'gzip')).equals(body)).toBe(true);
      expect(brotliDecompressSync(kept.get(body, 'br')).equals(body)).toBe(true);
    }
    // The same bytes in another buffer find the copy by its digest.
    expect(kept.get(Buffer.from(body), 'br')).toBe(kept.get(body, 'br'));
  });
});
