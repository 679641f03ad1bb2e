// The sanitizer needs a real DOM parser: happy-dom's lets markup through that a browser would not,
// so these cases run in Chromium on the module as the app bundles it.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizeMarkup } from '../../../server/src/lib/sanitize.js';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const haveBrowser = existsSync(CHROMIUM);

// Without Chromium these cases cannot run: say so where the run is read, and fail in CI, which
// installs it and must not pass without them.
if (!haveBrowser) {
  const why = `sanitizer cases need Chromium at ${CHROMIUM} (apt-get install chromium, or set CHROMIUM_PATH)`;
  // Registered as a test of its own, so that the reason stands as the name of the failed case. On
  // other machines the same name shows up as a skipped one.
  if (process.env.CI) it(why, () => expect.fail(why));
  else {
    console.warn(`SKIPPED: ${why}`);
    it.skip(why, () => undefined);
  }
}

let browser: Browser;
let page: Page;

/**
 * Builds `sanitize.ts` with its imports into one script, kept in memory, that puts its exports on
 * the global `qvSanitize`. The project's own Vite configuration is not read.
 */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), formats: ['iife'], name: 'qvSanitize' },
    },
  });
  // Vite's `build` may return one result, an array of them or a watcher. The first result is
  // enough for a single entry and format, and a watcher has no `output`.
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('no bundle');
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no chunk');
  return chunk.code;
}

/**
 * The callback runs inside the page and sees nothing of this file's scope, so markup and profile
 * are passed as arguments. Without a profile, `sanitize` falls back to html.
 */
const clean = (markup: string, profile?: 'strict') =>
  page.evaluate(
    ([m, p]) =>
      (window as unknown as { qvSanitize: { sanitize(x: string, p?: string): string } }).qvSanitize.sanitize(m, p),
    [markup, profile] as const,
  );

/** Markup with each element's attributes in one order, so that two serializations compare. */
const canonical = (markup: string) =>
  page.evaluate((m) => {
    // Content of a template is inert: pictures are not fetched and handlers do not run while the
    // markup is compared.
    const t = document.createElement('template');
    t.innerHTML = m;
    for (const el of t.content.querySelectorAll('*')) {
      const attrs = [...el.attributes].map((a) => [a.name, a.value] as const).sort();
      // All attributes come off before any goes back on. Setting one that is still present would
      // change its value but keep its old place, and the order would stay as it was.
      for (const [name] of attrs) el.removeAttribute(name);
      for (const [name, value] of attrs) el.setAttribute(name, value);
    }
    return t.innerHTML;
  }, markup);

describe.skipIf(!haveBrowser)('rich text sanitizer (Chromium)', () => {
  // One page serves all cases: the bundle is loaded once, and the purifiers made on the first call
  // to each stay in use. Building and launching can outlast the default hook timeout, hence the 60
  // seconds.
  beforeAll(async () => {
    const code = await bundle();
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
  }, 60_000);
  // The browser is undefined when the bundle or the launch failed; the optional call keeps that
  // first error the only one.
  afterAll(async () => browser?.close());

  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handler', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['style attribute', '<span style="position:fixed">a</span>', '<span>a</span>'],
    ['style element', '<style>body{display:none}</style><b>a</b>', '<b>a</b>'],
    ['iframe', '<iframe src="https://x.example"></iframe>', ''],
    ['object', '<object data="x.swf"></object>', ''],
    ['form, keeping its text', '<form action="/x"><input name="p">a</form>', 'a'],
    ['svg', '<svg><circle r="4"></circle></svg>b', 'b'],
    ['math', '<math><mi>x</mi></math>', ''],
    ['button and video outside the list', '<button>b</button><video src="v.mp4"></video>', 'b'],
    ['script link', '<a href="javascript:alert(1)">a</a>', '<a target="_blank" rel="noopener noreferrer">a</a>'],
    ['data picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
  ])('removes %s', async (_case, markup, expected) => {
    // Whole strings are compared, so the table also fixes what remains. Script and style go with
    // their content, while a form or button loses only its tag and leaves its text. A link whose
    // address is refused stays as an element and still gets `target` and `rel`, since that hook
    // runs for every link.
    expect(await clean(markup)).toBe(expected);
  });

  it.each([
    ['https://park.example/a.png', true],
    ['http://park.example/a.png', true],
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['ftp://park.example/a.png', false],
  ])('picture address %s kept: %s', async (src, kept) => {
    // A refused address costs the picture its `src` only; the `<img>` itself stays, so the check
    // looks for the attribute.
    expect((await clean(`<img src="${src}">`)).includes('src=')).toBe(kept);
  });

  it('opens links outside the app without handing over the page', async () => {
    // The `_self` in the markup is overwritten, because the hook sets `target` after the
    // attributes have been cleaned.
    expect(await clean('<a href="https://park.example/n/1" target="_self">更多</a>')).toBe(
      '<a href="https://park.example/n/1" target="_blank" rel="noopener noreferrer">更多</a>',
    );
  });

  it('keeps the allowed formatting, lists and tables', async () => {
    // The table spells out `thead` and `tbody` because the parser would insert a missing `tbody`,
    // and the output could then not equal the input.
    const markup =
      '<h2>标题</h2><p><strong>b</strong><em>i</em><u>u</u><br></p><ul><li>x</li></ul><ol><li>y</li></ol>' +
      '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>' +
      '<blockquote>q</blockquote><pre><code>c</code></pre><hr><div><span>s</span></div>';
    expect(await clean(markup)).toBe(markup);
  });

  it.each([
    ['keeps highlighting', '<em>园区</em>的<b>新闻</b><mark>x</mark>', '<em>园区</em>的<b>新闻</b><mark>x</mark>'],
    ['drops every attribute', '<span class="hl" style="color:red" onclick="alert(1)">园区</span>', '<span>园区</span>'],
    [
      'keeps the text of links, blocks and pictures',
      '<a href="https://x.example">链接</a><p>段</p><img src="/a.png">',
      '链接段',
    ],
    ['runs no script', '<em>a</em><script>alert(1)</script><img src=x onerror="alert(1)">', '<em>a</em>'],
    ['leaves escaped text escaped', '&lt;b&gt;x&lt;/b&gt; 100% a_b "q"', '&lt;b&gt;x&lt;/b&gt; 100% a_b "q"'],
  ])('the strict profile %s', async (_case, markup, expected) => {
    // Tags outside the strict list are unwrapped and their text is kept: the link and the
    // paragraph become 链接段, and the picture, having no text, vanishes. Script is the exception, as
    // its content goes too.
    expect(await clean(markup, 'strict')).toBe(expected);
  });

  // Bodies the console saves are sanitized on the server before they are stored: what is stored
  // shows on the phone exactly as the original would have, nothing more and nothing less.
  it.each([
    '<p>a</p><script>alert(1)</script><img src="x" onerror="alert(1)">',
    '<p onclick="alert(1)" style="color:red">a<iframe src="https://x.example"></iframe></p>',
    '<a href="javascript:alert(1)">a</a><a href="https://park.example/n/1" target="_self" title="t">b</a>',
    '<img src="/uploads/202612/abc.png" alt="图"><img src="data:image/png;base64,AAAA"><img src="ftp://x/a.png">',
    '<h5>小</h5><pre><code>c</code></pre><table><tr><td colspan="2">1</td></tr></table><sub>2</sub><mark>m</mark>',
    '<form action="/x"><input name="p">a</form><svg><circle r="4"></circle></svg>b<math><mi>x</mi></math>',
    '<video src="v.mp4">v</video><textarea>t</textarea><noscript>n</noscript><button>k</button>',
    '<p><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p><ul><li>x</li></ul><blockquote>q</blockquote><hr>',
  ])('the server keeps of %s what the phone keeps', async (markup) => {
    // The stored text passes through the phone's sanitizer as well, as it would when shown, so the
    // case fails if the server drops or alters something the phone would have kept. Both sides are
    // put in canonical form because a different attribute order alone is no difference.
    expect(await canonical(await clean(sanitizeMarkup(markup)))).toBe(await canonical(await clean(markup)));
  });
});
