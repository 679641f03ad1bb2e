/*
 * Checks the read endpoints that need no login: banners, paged lists, articles, service providers,
 * system information and search. The tests share one server, started before the first and closed
 * after the last, and send no token. They lean on the records that server starts with, so counts
 * such as 12 activities or 25 items per list must change together with that data. A reply is
 * judged by its `status` (0 for a refusal) and by the shape of its `data`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from '../helpers/server.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('park content', () => {
  it.each(['index', 'show', 'meeting', 'fitness'])('has banners of type %s', async (type) => {
    const r = await call(s.app, 'Index/banner.html', { type });
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data[0]).toMatchObject({
      id: expect.any(Number),
      img: expect.stringMatching(/^http:\/\/park\.test:8080\/uploads\//),
      content: expect.any(String),
    });
  });

  it.each(['info', 'zixun', 'shuang', 'company'])('pages %s by number with 25 items or more', async (type) => {
    const page = async (p: number) =>
      (await call(s.app, 'Index/cases.html', { type, limit: '10', p: String(p) })).data as Array<{ caseid: number }>;
    const [a, b, c, d] = [await page(1), await page(2), await page(3), await page(4)];
    // Two full pages and a third of at least 5 make the 25 items of the title: 10 + 10 + 5.
    expect([a.length, b.length]).toEqual([10, 10]);
    expect(c.length).toBeGreaterThanOrEqual(5);
    // An item repeated on two pages would make the set smaller than the sum of the page lengths;
    // with 25 items both sides are 25. The fourth page may be empty.
    expect(new Set([...a, ...b, ...c, ...d].map((x) => x.caseid)).size).toBe(a.length + b.length + c.length + d.length);
    expect(a[0]).toMatchObject({
      title: expect.any(String),
      description: expect.any(String),
      thumb: expect.stringMatching(/^http/),
      addTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // Companies carry a logo besides the common fields. A `caseid` of 0 or undefined would itself
    // reach `toMatch`, which fails on anything but a string.
    if (type === 'company') expect(a[0].caseid && (a[0] as unknown as { logo: string }).logo).toMatch(/^http/);
  });

  it('has the showcase record with its three tabs and panorama', async () => {
    const [show] = (await call(s.app, 'Index/cases.html', { type: 'show', limit: '10', p: '1' })).data;
    expect(show.content).toContain('Quorvale');
    expect(show.content1).not.toBe('');
    expect(show.content2).not.toBe('');
    // The panorama is a page of this server's own.
    expect(show.vrLink).toBe('http://park.test:8080/public/vr/index.html');
  });

  it('has 12 activities, open and ended, with their times and place', async () => {
    // The limit of 20 is above the 12 expected, so one page holds the whole list; a limit of 10
    // would cut it short.
    const list = (await call(s.app, 'Index/cases.html', { type: 'activity', limit: '20', p: '1' })).data as Array<
      Record<string, unknown>
    >;
    expect(list).toHaveLength(12);
    expect(list.filter((a) => a.state === 1).length).toBeGreaterThan(0);
    expect(list.filter((a) => a.state !== 1).length).toBeGreaterThan(0);
    for (const key of ['position', 'startTime', 'endTime', 'endTime2']) expect(list[0][key]).not.toBe('');
  });

  it.each(['about', 'regist', 'score'])('has the page %s', async (type) => {
    expect((await call(s.app, 'Index/article', { type })).data.content).toMatch(/^<p>/);
  });

  it('lists categories and their providers with phone numbers', async () => {
    const cats = (await call(s.app, 'Index/serverType.html')).data;
    expect(cats[0]).toMatchObject({
      id: expect.any(Number),
      type: expect.any(String),
      icon: expect.stringMatching(/^http/),
    });
    // The id comes from the first category, so that category must have at least one provider.
    const providers = (await call(s.app, 'Index/server.html', { type: String(cats[0].id) })).data;
    expect(providers[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      tel: expect.stringMatching(/\d/),
      content: expect.any(String),
    });
  });

  // Unknown types, a type that is not a number where an id is needed, and page 0 are refused
  // rather than answered with an empty list. The quoted type would match every row if it were
  // pasted into the SQL text.
  it.each([
    ['Index/banner.html', { type: 'home' }],
    ['Index/cases.html', { type: 'blog', limit: '10', p: '1' }],
    ['Index/cases.html', { type: "zixun' OR '1'='1", limit: '10', p: '1' }],
    ['Index/cases.html', { type: 'zixun', limit: '10', p: '0' }],
    ['Index/article', { type: 'secret' }],
    ['Index/server.html', { type: 'abc' }],
  ])('refuses %s with %o', async (endpoint, fields) => {
    expect((await call(s.app, endpoint, fields)).status).toBe(0);
  });

  it('answers system information', async () => {
    expect((await call(s.app, 'System/info.html')).data).toEqual({
      version: '',
      serverPhone: expect.any(String),
      androidFile: '',
    });
  });

  it('names the additions it offers and the park', async () => {
    // `toEqual` compares the list in order and in full, so a feature added, dropped or moved on
    // the server needs the same change here.
    expect((await call(s.app, 'System/features.html')).data).toEqual({
      features: [
        'cancel',
        'reason',
        'pass',
        'calendar',
        'cancelVisit',
        'rooms',
        'visitDate',
        'repairPhotos',
        'prefill',
        'webpush',
      ],
      pushKey: expect.any(String),
      parkName: expect.stringMatching(/\S/),
    });
  });
});

describe('search', () => {
  it('groups matches by kind, providers carrying caseid', async () => {
    const r = await call(s.app, 'Index/search.html', { keyword: '园区' });
    const marks = r.data.map((g: { mark: string }) => g.mark);
    expect(marks).toEqual(expect.arrayContaining(['zixun', 'shuang', 'info', 'server', 'activity']));
    // A kind without matches has to be left out of the reply, not sent as an empty group.
    for (const g of r.data) expect(g.result.length).toBeGreaterThan(0);
    const server = r.data.find((g: { mark: string }) => g.mark === 'server');
    expect(server.result[0]).toMatchObject({ caseid: expect.any(Number), tel: expect.any(String) });
    const activity = r.data.find((g: { mark: string }) => g.mark === 'activity');
    expect(activity.result[0]).toHaveProperty('state');
  });

  // `%` and `_` are wildcards in SQL LIKE: unescaped, `%` would match everything. A search without
  // matches is still a success, status 1 with an empty list.
  it.each(['%', '_', "' OR 1=1 --", '没有这样的词'])('finds nothing for "%s"', async (keyword) => {
    expect(await call(s.app, 'Index/search.html', { keyword })).toMatchObject({ status: 1, data: [] });
  });

  it('sends hot keywords as texts', async () => {
    const r = await call(s.app, 'Index/keyword.html');
    // `every` is true for an empty list, so the length is checked first.
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data.every((w: unknown) => typeof w === 'string')).toBe(true);
  });
});
