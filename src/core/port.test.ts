/*
 * Runs the service client against a transport that only records requests and answers as each test
 * decides, with a store held in memory and a fixed clock. A call passes through `send`, which
 * builds and signs the form, to the fake `post`, and the answer comes back as an accepted, refused
 * or lost outcome. The tests look at both ends: the recorded requests show what was sent and how
 * often, the outcome shows what a screen would get. The base address is state of the module, so
 * the origin set by the first test stays set for those after it.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/container';
import { createServiceClient, geturllink, baselingk, setPageOrigin, shareurl, signedForm } from './port';
import { createLocalStore } from './store';
import { signedCorrectly } from '../testing/verify';

/**
 * A second copy of the path table, written out by hand so that a path changed in `paths` alone
 * fails here. An endpoint added, renamed or moved has to be changed in both. `article` has no
 * ".html" in either.
 */
const catalogue: Record<string, string> = {
  login: 'User/login.html',
  regist: 'User/regist.html',
  Code: 'Code.html',
  forget: 'User/forget.html',
  modify: 'Person/modify.html',
  logout: 'User/logout.html',
  setUser: 'Person/setUser.html',
  msg: 'Person/msg.html',
  msgUnread: 'Person/msgUnread.html',
  features: 'System/features.html',
  msgRead: 'Person/msgRead.html',
  pushSubscribe: 'Person/pushSubscribe.html',
  pushUnsubscribe: 'Person/pushUnsubscribe.html',
  suggest: 'Person/suggest.html',
  getVersion: 'System/info.html',
  banner: 'Index/banner.html',
  cases: 'Index/cases.html',
  article: 'Index/article',
  serverType: 'Index/serverType.html',
  server: 'Index/server.html',
  keyword: 'Index/keyword.html',
  indsearch: 'Index/search.html',
  orderAdd: 'Order/add.html',
  activity: 'Person/activity.html',
  yuyue: 'Person/yuyue.html',
  manage: 'Person/manage.html',
  doManage: 'Person/doManage.html',
  cancel: 'Person/cancel.html',
  rooms: 'Order/rooms.html',
  slots: 'Order/slots.html',
  prefill: 'Person/prefill.html',
  bbsIndex: 'Bbs/index.html',
  search: 'Bbs/search.html',
  star: 'Bbs/star.html',
  detail: 'Bbs/detail.html',
  reply: 'Bbs/reply.html',
  publish: 'Bbs/publish.html',
  personInfo: 'Bbs/personInfo.html',
  del: 'Bbs/del.html',
  signNum: 'Score/signNum.html',
  signIn: 'Score/signIn.html',
  signLog: 'Score/signLog.html',
  logs: 'Score/logs.html',
  goods: 'Score/goods.html',
  gDetail: 'Score/gDetail.html',
  excGoods: 'Score/excGoods.html',
  exchange: 'Score/exchange.html',
};

/**
 * Each call makes a map of its own, so nothing stored by one test reaches the next.
 */
function memoryKv() {
  const map = new Map<string, string>();
  return {
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => void map.set(k, v),
    clear: () => map.clear(),
  };
}

/**
 * A request is recorded before `answer` runs, so `sent` counts it even when the answer throws or
 * never comes. No `online` is passed, so these clients skip the network check.
 */
function client(answer: (req: HttpRequest) => HttpResult | Promise<HttpResult>) {
  const store = createLocalStore(memoryKv());
  const sent: HttpRequest[] = [];
  const api = createServiceClient({
    http: { post: async (req) => (sent.push(req), answer(req)) },
    store,
    // Fixed so that the token is predictable: this instant is 1797897600000 ms, and its first ten
    // digits give "1797897600".
    now: () => Date.UTC(2026, 11, 22),
  });
  return { api, store, sent };
}

describe('endpoint catalogue', () => {
  it('holds every endpoint at its path under baselingk', () => {
    // Refills the address table in place, so it has to come before any address is read from the
    // table; strings read earlier would keep the old base.
    setPageOrigin('https://park.example');
    expect(baselingk()).toBe('https://park.example/index.php/Api/');
    expect(shareurl()).toBe('https://park.example/public/share/zixunxq.html');
    const table = geturllink();
    // Sorted because the two tables list their endpoints in different orders. Comparing whole key
    // lists catches a name missing on either side, which the loop below, walking `catalogue`
    // alone, would not.
    expect(Object.keys(table).sort()).toEqual(Object.keys(catalogue).sort());
    expect(Object.keys(table)).toHaveLength(Object.keys(catalogue).length);
    for (const [name, path] of Object.entries(catalogue))
      expect(table[name as keyof typeof table]).toBe(baselingk() + path);
  });
});

describe('sending a request', () => {
  it('signs every sent field, token included, and adds the access token where the operation acts for a user', async () => {
    const { api, store, sent } = client(() => ({ ok: true, body: { status: 1, msg: 'ok', data: [] } }));
    store.set('userAccessToken', 'abc');
    await api.send('bbsIndex', { start: 'a', limit: 10, user: 'a' });
    const fields = Object.fromEntries(sent[0].fields);
    // The number 10 has become the text "10": fields travel as text, and the signature is taken
    // over that text, not over the value the caller passed.
    expect(fields).toMatchObject({ start: 'a', limit: '10', user: 'a', userAccessToken: 'abc', token: '1797897600' });
    expect(signedCorrectly(fields)).toBe(true);
  });

  it('sends and signs an empty access token before the first login', () => {
    // Nothing is stored yet, so the missing token becomes the empty text. The field must still be
    // in the form, because "userAccessToken=" is part of the signed text.
    const form = Object.fromEntries(signedForm('msg', {}, createLocalStore(memoryKv()), '1700000000'));
    expect(form.userAccessToken).toBe('');
    expect(signedCorrectly(form)).toBe(true);
  });

  it('leaves public operations without an access token and keeps a screen-made token', async () => {
    const { api, sent } = client(() => ({ ok: true, body: { status: 1 } }));
    // The token given here wins over the clock, which would have made "1797897600".
    await api.send('cases', { type: 'zixun', limit: 10, p: 2 }, { token: '1600000000' });
    const fields = Object.fromEntries(sent[0].fields);
    expect(fields).not.toHaveProperty('userAccessToken');
    expect(fields.token).toBe('1600000000');
    expect(signedCorrectly(fields)).toBe(true);
  });

  it('never signs file parts and passes the time-out on', async () => {
    const { api, sent } = client(() => ({ ok: true, body: { status: 1 } }));
    await api.send('publish', { content: 'hi' }, { files: { 'img[]': ['local:pic/1.png'] }, timeout: 90 });
    expect(sent[0].files).toEqual({ 'img[]': ['local:pic/1.png'] });
    expect(sent[0].timeout).toBe(90);
    // Only four names are signed and sent as fields; "img[]" travels beside them in `files`.
    // `publish` acts for a user, so the access token is there although the store is empty. Sorting
    // frees the check from the order in which the form is filled.
    expect(sent[0].fields.map(([n]) => n).sort()).toEqual(['content', 'signature', 'token', 'userAccessToken']);
  });

  // Only 1 and "1" count as accepted; any other status in a readable envelope is a refusal, with
  // the empty text for a missing `msg`. An array, an object without `status` and plain text all
  // end as lost with the same message, while a failed transport keeps its own.
  it.each([
    ['status 1', { ok: true, body: { status: 1, msg: '成功', data: 3 } }, 'accepted', '成功'],
    ['status as the text "1"', { ok: true, body: { status: '1', msg: 'ok' } }, 'accepted', 'ok'],
    ['status 0', { ok: true, body: { status: 0, msg: '密码错误' } }, 'refused', '密码错误'],
    ['status "0" without msg', { ok: true, body: { status: '0' } }, 'refused', ''],
    ['a body that is not an envelope', { ok: true, body: ['x'] }, 'lost', '服务器返回的数据无法识别'],
    ['a body without status', { ok: true, body: { msg: 'x' } }, 'lost', '服务器返回的数据无法识别'],
    ['a plain text body', { ok: true, body: 'oops' }, 'lost', '服务器返回的数据无法识别'],
    ['a time-out', { ok: false, msg: '请求超时，请稍后重试' }, 'lost', '请求超时，请稍后重试'],
  ] as const)('%s', async (_case, result, kind, msg) => {
    const { api } = client(() => result as HttpResult);
    const outcome = await api.send('cases', { type: 'info' });
    expect(outcome.kind).toBe(kind);
    expect(outcome.msg).toBe(msg);
  });

  it('turns a throwing transport into a lost outcome', async () => {
    const { api } = client(() => {
      throw new Error('boom');
    });
    // `send` must resolve, not reject, since callers tell failures apart by `kind` alone. The
    // error's own message is passed on.
    await expect(api.send('banner', { type: 'index' })).resolves.toEqual({ kind: 'lost', msg: 'boom' });
  });
});

describe('identical reads in flight', () => {
  // Holds every reply back until `answer` is called, so that several requests can be in flight
  // together.
  const held = () => {
    const waiting: Array<() => void> = [];
    const c = client(
      () =>
        new Promise<HttpResult>((resolve) =>
          waiting.push(() => resolve({ ok: true, body: { status: 1, msg: '', data: [{ caseid: 1 }] } })),
        ),
    );
    // `splice(0)` empties the list while releasing it, so a later `answer()` touches only requests
    // sent since the previous one.
    return { ...c, answer: () => waiting.splice(0).forEach((go) => go()) };
  };

  it('share one request, and each caller gets records of its own', async () => {
    const { api, sent, answer } = held();
    const first = api.send('cases', { type: 'zixun', limit: 20, p: 1 });
    const second = api.send('cases', { type: 'zixun', limit: 20, p: 1 });
    // Works without waiting first because `send` reaches the transport before its first await. If
    // it paused earlier, nothing would be waiting here yet and the promises below would never
    // settle.
    answer();
    const [a, b] = await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
    expect(a).toMatchObject({ kind: 'accepted', data: [{ caseid: 1 }] });
    expect(b).toEqual(a);
    // The caller that joined gets a copy made through JSON, so changing one screen's records
    // leaves the other's alone. The `kind` checks are there for the types: a lost outcome has no
    // `data`.
    expect(b.kind === 'accepted' && a.kind === 'accepted' && b.data !== a.data).toBe(true);

    // Once answered, the same read goes out again.
    const third = api.send('cases', { type: 'zixun', limit: 20, p: 1 });
    answer();
    await third;
    expect(sent).toHaveLength(2);
  });

  // The first two pairs differ in a part of the sharing key, the fields or the endpoint. The last
  // two are identical and still go out twice, because `star` and `detail` are not among the shared
  // reads.
  it.each([
    ['other fields', 'cases', { type: 'zixun', p: 1 }, 'cases', { type: 'zixun', p: 2 }],
    ['another endpoint', 'banner', { type: 'index' }, 'cases', { type: 'index' }],
    ['an operation that changes something', 'star', { id: 3 }, 'star', { id: 3 }],
    ['opening a post, which counts a view', 'detail', { id: 3 }, 'detail', { id: 3 }],
  ] as const)('go out apart for %s', async (_case, e1, f1, e2, f2) => {
    const { api, sent, answer } = held();
    // Not awaited yet: the replies are held, so waiting here before `answer()` would hang.
    const both = Promise.all([api.send(e1, f1), api.send(e2, f2)]);
    answer();
    await both;
    expect(sent).toHaveLength(2);
  });

  it('stop being shared once a write is sent: a read asked after it goes out', async () => {
    const { api, sent, answer } = held();
    const before = api.send('manage', { type: 'property' });
    // Sending the write empties the table of shared reads at once, without waiting for its reply.
    // `before` still gets its own answer, but no later caller can join it, as that answer may
    // predate the change.
    const write = api.send('doManage', { type: 'property', id: 7, state: 1 });
    const after = api.send('manage', { type: 'property' });
    const later = api.send('manage', { type: 'property' });
    answer();
    await Promise.all([before, write, after, later]);
    // The two reads after the write still share with each other.
    expect(sent.map((r) => r.url.split('/Api/')[1])).toEqual([
      'Person/manage.html',
      'Person/doManage.html',
      'Person/manage.html',
    ]);
  });

  it('go out apart for another user', async () => {
    const { api, store, sent, answer } = held();
    store.set('userAccessToken', 'one');
    const first = api.send('bbsIndex', { start: 'a' });
    // The access token is read when `send` is called and is part of the sharing key, so the same
    // fields under "two" do not match the request still in flight under "one".
    store.set('userAccessToken', 'two');
    const second = api.send('bbsIndex', { start: 'a' });
    answer();
    await Promise.all([first, second]);
    expect(sent).toHaveLength(2);
  });
});

describe('without a network', () => {
  it('ends a request at once, sending nothing, and sends again once the network is back', async () => {
    // Read again by every `send` through the `online` function, so flipping it later affects the
    // same client.
    let online = false;
    const sent: HttpRequest[] = [];
    const api = createServiceClient({
      http: { post: async (req) => (sent.push(req), { ok: true, body: { status: 1, msg: '', data: 1 } }) },
      store: createLocalStore(memoryKv()),
      now: () => Date.UTC(2026, 11, 22),
      online: () => online,
    });
    expect(await api.send('publish', { content: 'x' })).toEqual({ kind: 'lost', msg: '网络不可用', offline: true });
    expect(sent).toHaveLength(0);
    online = true;
    expect((await api.send('publish', { content: 'x' })).kind).toBe('accepted');
    // One request, not two: the call made offline was ended for good and is not queued for the
    // network's return.
    expect(sent).toHaveLength(1);
  });
});
