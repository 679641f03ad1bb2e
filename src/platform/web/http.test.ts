// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { putFile } from './blobs';
import { createHttp, HTTP_TEXTS } from './http';

/**
 * Typing the arguments as a tuple lets the tests read the url and the init straight out of
 * `spy.mock.calls`.
 */
type FetchArgs = [string, RequestInit];

/**
 * `createHttp` takes a function that returns the fetch to use, so the spy is handed over inside an
 * arrow. No request leaves the test, and the spy keeps what was sent.
 */
function withFetch(impl: (...a: FetchArgs) => Promise<Response>) {
  const spy = vi.fn(impl);
  return { http: createHttp(() => spy as unknown as typeof fetch), spy };
}

const request = { url: 'https://park.example/index.php/Api/Index/banner.html', fields: [] as const };

afterEach(() => vi.restoreAllMocks());

describe('HTTP outcomes', () => {
  it.each([
    ['a JSON body', () => new Response('{"status":1,"msg":"ok"}'), { ok: true, body: { status: 1, msg: 'ok' } }],
    ['a body that is not JSON', () => new Response('<html>502</html>'), { ok: false, msg: HTTP_TEXTS.notJson }],
    ['an empty body', () => new Response(''), { ok: false, msg: HTTP_TEXTS.notJson }],
    ['HTTP 500', () => new Response('{"status":1}', { status: 500 }), { ok: false, msg: '服务器错误（状态码 500）' }],
  ])('%s', async (_case, reply, expected) => {
    // The table holds functions, so each case builds its own Response; a body can be read only
    // once.
    const { http } = withFetch(async () => reply());
    expect(await http.post(request)).toEqual(expected);
  });

  it('a network failure reads as a network message', async () => {
    const { http } = withFetch(async () => {
      // The error's name is 'TypeError', neither 'TimeoutError' nor 'AbortError', so `post` picks
      // the network message.
      throw new TypeError('Failed to fetch');
    });
    expect(await http.post(request)).toEqual({ ok: false, msg: '网络连接失败，请检查网络' });
  });

  it('gives up after the time-out in seconds', async () => {
    const { http } = withFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fetch never settles by itself. It rejects only with the signal's own reason, so
          // without a signal from `post` the test would hang.
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
        }),
    );
    const started = Date.now();
    // The time-out is in seconds: 0.05 becomes a signal that fires after 50 ms.
    const result = await http.post({ ...request, timeout: 0.05 });
    expect(result).toEqual({ ok: false, msg: '请求超时，请稍后重试' });
    // The bound is loose for slow machines, yet far below the 30-second default, so it shows that
    // the request's own time-out was used.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('request bodies', () => {
  it('sends fields URL-encoded in the given order when there are no files', async () => {
    const { http, spy } = withFetch(async () => new Response('{}'));
    await http.post({
      ...request,
      fields: [
        ['token', '17000'],
        ['keyword', '园区 a&b=c'],
        ['a', ''],
      ],
      files: { 'img[]': [] },
    });
    // A part with an empty list of paths does not count as a file, so the body stays URL-encoded.
    const [, init] = spy.mock.calls[0];
    expect(init.method).toBe('POST');
    expect(init.body).toBeInstanceOf(URLSearchParams);
    // Spreading gives the decoded pairs: `&` and `=` inside a value must not split it, and a field
    // with an empty value is still sent.
    expect([...(init.body as URLSearchParams)]).toEqual([
      ['token', '17000'],
      ['keyword', '园区 a&b=c'],
      ['a', ''],
    ]);
  });

  it('sends the chosen pictures as file parts beside the fields', async () => {
    const { http, spy } = withFetch(async () => new Response('{}'));
    // `post` gets only paths; the files must be stored under them first, since that is where
    // `formBody` looks them up.
    putFile('local:pic/one.png', new File(['1'], 'one.png', { type: 'image/png' }));
    putFile('local:pic/two.png', new File(['22'], 'two.png', { type: 'image/png' }));
    await http.post({
      ...request,
      fields: [['content', '你好']],
      files: { 'img[]': ['local:pic/one.png', 'local:pic/two.png'] },
    });
    const form = spy.mock.calls[0][1].body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get('content')).toBe('你好');
    expect((form.getAll('img[]') as File[]).map((f) => f.name)).toEqual(['one.png', 'two.png']);
  });

  it('refuses to send when a chosen picture is gone, rather than posting without it', async () => {
    const { http, spy } = withFetch(async () => new Response('{}'));
    // Nothing was stored under this path, so the form cannot be built and `post` returns before it
    // calls fetch.
    const result = await http.post({ ...request, files: { 'img[]': ['local:pic/missing.png'] } });
    expect(result.ok).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });
});
