/*
 * Requests two public pages, an article's share page and the panorama page, from one server
 * started for the whole run. A single article, full of markup a page must not pass on, is stored
 * before the tests, and its id runs through the share tests. They check in turn what survives of
 * it, what is removed and which queries find nothing. Requests are injected without a network
 * port, so the host header stands in for the address that picture links are built on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNews, startServer, type TestServer } from '../helpers/server.js';

let s: TestServer;
let hostile: number;
beforeAll(async () => {
  s = await startServer();
  // The time 1700000000 is 22:13 UTC on 14 November 2023, so the expected 2023-11-15 appears only
  // if the page counts days in a zone ahead of UTC, such as UTC+8.
  hostile = await addNews(s, {
    title: '标题<script>alert(1)</script><b>粗</b>',
    thumb: 'uploads/seed/thumb-0.png',
    content:
      '<p onclick="x()">正文<img src="javascript:alert(1)"><a href="javascript:alert(2)">链接</a><iframe src="https://evil.example"></iframe><a href="https://ok.example">好链接</a></p><style>body{}</style>',
    add_time: 1700000000,
  });
});
afterAll(() => s.close());

const share = (query: string) =>
  s.app.inject({ method: 'GET', url: `/public/share/zixunxq.html${query}`, headers: { host: 'park.test:8080' } });

describe('share page', () => {
  it('shows the article with its title, time and body', async () => {
    const res = await share(`?id=${hostile}&type=zixun`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('2023-11-15');
    expect(res.body).toContain('正文');
    // The bold tag comes from the stored title, as the content has none. Harmless markup therefore
    // stays in the visible heading.
    expect(res.body).toContain('<b>粗</b>');
    expect(res.body).toContain('src="http://park.test:8080/uploads/seed/thumb-0.png"');
    expect(res.body).toContain('<a href="https://ok.example" rel="noopener noreferrer" target="_blank">好链接</a>');
  });

  it('strips scripts, handlers, frames and script addresses', async () => {
    const { body, headers } = await share(`?id=${hostile}&type=zixun`);
    // The last alternative looks for the text inside the style element, which must go along with
    // its tags.
    expect(body).not.toMatch(/<script|onclick|javascript:|<iframe|body\{\}/i);
    expect(headers['content-security-policy']).toContain("default-src 'none'");
    expect(body).toContain('<title>标题粗</title>');
  });

  it.each([
    [`?id=999999&type=zixun`],
    [`?id=1 OR 1=1&type=zixun`],
    [`?id=1&type=<script>`],
    [`?id[]=1&type=zixun`],
    [''],
  ])('answers a friendly page for %s', async (query) => {
    const res = await share(query);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('内容不存在或已下线');
    expect(res.body).not.toContain('<script>');
  });

  // The id exists, so the 404 comes from the type alone.
  it('does not show an article under another kind', async () => {
    expect((await share(`?id=${hostile}&type=shuang`)).statusCode).toBe(404);
  });
});

describe('panorama page', () => {
  it('is served here and shows the seeded panorama with its own script', async () => {
    const page = await s.app.inject({
      method: 'GET',
      url: '/public/vr/index.html',
      headers: { host: 'park.test:8080' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('url("/uploads/seed/panorama.jpg")');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // The app frames it.
    expect(page.headers['content-security-policy']).toContain('frame-ancestors *');
    expect(page.headers['x-frame-options']).toBeUndefined();
    // The script's path is taken from the page itself, so the next request loads what a browser
    // would load.
    const script = /<script src="([^"]+)"><\/script>/.exec(page.body)?.[1] ?? '';
    const js = await s.app.inject({ method: 'GET', url: script });
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect(js.body).toContain('pointermove');
    const picture = await s.app.inject({ method: 'GET', url: '/uploads/seed/panorama.jpg' });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });
});
