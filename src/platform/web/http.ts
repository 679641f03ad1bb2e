/*
 * Posts a request's fields, with files if there are any, and turns the reply into a result the
 * caller can test by `ok`. The body is chosen first: multipart when at least one file path is
 * given, URL-encoded otherwise. A failed request, a status outside 200–299 and a reply that is not
 * JSON each come back as `ok: false` with a text from `HTTP_TEXTS`.
 */
import type { Field, FileParts, Http, HttpRequest, HttpResult } from '../container';
import { getFile } from './blobs';

export const DEFAULT_TIMEOUT_SECONDS = 30;

export const HTTP_TEXTS = {
  network: '网络连接失败，请检查网络',
  timeout: '请求超时，请稍后重试',
  status: (code: number) => `服务器错误（状态码 ${code}）`,
  notJson: '服务器返回的数据无法识别',
  missingFile: '图片读取失败，请重新选择',
};

type Fetch = typeof fetch;

/**
 * A part with no paths counts as no files: `{ 'img[]': [] }` gives false.
 */
function hasFiles(files: FileParts | undefined): files is FileParts {
  return !!files && Object.values(files).some((paths) => paths.length > 0);
}

function formBody(fields: readonly Field[], files: FileParts): FormData | null {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const [part, paths] of Object.entries(files)) {
    for (const path of paths) {
      const file = getFile(path);
      // Sending the post without a picture the user chose would look like success.
      if (!file) return null;
      form.append(part, file, file.name);
    }
  }
  return form;
}

function isTimeout(err: unknown): boolean {
  // `AbortSignal.timeout` rejects with a 'TimeoutError'; an 'AbortError' is read the same way.
  return err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
}

export function createHttp(fetchImpl: () => Fetch = () => fetch): Http {
  return {
    async post({ url, fields, files, timeout }: HttpRequest): Promise<HttpResult> {
      let body: BodyInit;
      if (hasFiles(files)) {
        const form = formBody(fields, files);
        if (!form) return { ok: false, msg: HTTP_TEXTS.missingFile };
        body = form;
      } else {
        body = new URLSearchParams(fields.map(([n, v]) => [n, v]));
      }
      // Only a missing time-out takes the default; 0 is kept and expires at once.
      const seconds = timeout ?? DEFAULT_TIMEOUT_SECONDS;
      let text: string;
      try {
        const res = await fetchImpl()(url, {
          method: 'POST',
          body,
          signal: AbortSignal.timeout(seconds * 1000),
        });
        if (!res.ok) return { ok: false, msg: HTTP_TEXTS.status(res.status) };
        // Read inside the `try`, so a time-out or a lost connection during the body is reported
        // too.
        text = await res.text();
      } catch (err) {
        return { ok: false, msg: isTimeout(err) ? HTTP_TEXTS.timeout : HTTP_TEXTS.network };
      }
      try {
        return { ok: true, body: JSON.parse(text) as unknown };
      } catch {
        return { ok: false, msg: HTTP_TEXTS.notJson };
      }
    },
  };
}
