// The console's requests: JSON under /console/api, the session in an HttpOnly cookie, the CSRF
// token in a header on every change.

export const API = '/console/api';

export interface Who {
  id: number;
  mobile: string;
  nickname: string;
  operator: boolean;
  manager: boolean;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

let csrf = '';
/** Called when the session has ended, so the page can return to the login. */
let onSignedOut: () => void = () => {};

export const setSignedOut = (fn: () => void) => {
  onSignedOut = fn;
};

async function answer<T>(res: Response): Promise<T> {
  const body = (await res.json().catch(() => ({}))) as { error?: string; field?: string };
  if (res.ok) return body as T;
  if (res.status === 401) onSignedOut();
  throw new ApiError(res.status, body.error ?? '请求失败，请稍后再试', body.field);
}

export async function get<T>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const qs = q.toString();
  return answer<T>(await fetch(`${API}${path}${qs ? `?${qs}` : ''}`, { credentials: 'same-origin' }));
}

export async function post<T = { ok: true }>(path: string, body: unknown = {}): Promise<T> {
  return answer<T>(
    await fetch(`${API}${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
      body: JSON.stringify(body),
    }),
  );
}

export async function session(): Promise<Who | null> {
  const s = await get<{ user: Who | null; csrf: string }>('/session');
  csrf = s.csrf;
  return s.user;
}

export async function login(mobile: string, password: string): Promise<Who> {
  const s = await post<{ user: Who; csrf: string }>('/login', { mobile, password });
  csrf = s.csrf;
  return s.user;
}

/** Uploads one picture; answers its stored address and where it is shown. */
export async function upload(file: File): Promise<{ stored: string; url: string }> {
  const form = new FormData();
  form.append('file', file);
  return answer(
    await fetch(`${API}/pictures`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': csrf },
      body: form,
    }),
  );
}

/** The address of an export of what a filter shows. */
export function exportUrl(path: string, query: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  return `${API}${path}?${q.toString()}`;
}

/** A stored picture's address for an <img>. */
export const pictureUrl = (stored: string) => (stored === '' || /^https?:\/\//.test(stored) ? stored : `/${stored}`);
