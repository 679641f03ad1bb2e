/*
 * Drives the console's API inside the test process through `inject`, without a network port.
 * `operator` makes a client and logs it in; from then on, cookies set by one response go out with
 * the next request. `login` comes before other changes, since it fetches the token that `post`
 * sends.
 */
import type { ParkApp } from '../../src/app.js';
import { PASSWORD } from './server.js';

export const OPERATOR = '13800000003';

/** A browser of the console: it keeps its cookies and sends the CSRF token on every change. */
export class ConsoleClient {
  private cookies = new Map<string, string>();
  csrf = '';

  constructor(private readonly app: ParkApp) {}

  private keep(setCookie: string | string[] | undefined): void {
    // The header may be missing, one string or a list; flattening covers all three.
    for (const c of [setCookie ?? []].flat()) {
      const [pair] = c.split(';');
      const [name, value] = pair.split('=');
      // An empty value or an expiry at the epoch means the server is deleting the cookie.
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(c)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string) {
    const res = await this.app.inject({
      method: 'GET',
      url: `/console/api${url}`,
      headers: { cookie: this.cookieHeader },
    });
    this.keep(res.headers['set-cookie']);
    return res;
  }

  /**
   * `csrf: false` leaves the token header out, to test a change sent without it.
   */
  async post(url: string, body: unknown = {}, opts: { csrf?: boolean } = {}) {
    const res = await this.app.inject({
      method: 'POST',
      url: `/console/api${url}`,
      payload: JSON.stringify(body),
      headers: {
        cookie: this.cookieHeader,
        'content-type': 'application/json',
        ...(opts.csrf === false ? {} : { 'x-csrf-token': this.csrf }),
      },
    });
    this.keep(res.headers['set-cookie']);
    return res;
  }

  async login(mobile = OPERATOR, password = PASSWORD) {
    const session = await this.get('/session');
    this.csrf = session.json().csrf as string;
    const res = await this.post('/login', { mobile, password });
    // A successful login brings a new token; after a failure the session's token stays.
    if (res.statusCode === 200) this.csrf = res.json().csrf as string;
    return res;
  }
}

export async function operator(app: ParkApp, mobile = OPERATOR): Promise<ConsoleClient> {
  const c = new ConsoleClient(app);
  const res = await c.login(mobile);
  if (res.statusCode !== 200) throw new Error(`console login failed: ${res.body}`);
  return c;
}
