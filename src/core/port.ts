// The backend's addresses and the one way every screen sends a request.
import type { FileParts, Http } from '../platform/container';
import { settings, baseAddress } from './config';
import { signaturetik, tokenmake } from './signature';
import type { LocalStore } from './store';

const paths = {
  login: 'User/login.html',
  regist: 'User/regist.html',
  Code: 'Code.html',
  forget: 'User/forget.html',
  modify: 'Person/modify.html',
  logout: 'User/logout.html',
  setUser: 'Person/setUser.html',
  msg: 'Person/msg.html',
  msgUnread: 'Person/msgUnread.html',
  msgRead: 'Person/msgRead.html',
  pushSubscribe: 'Person/pushSubscribe.html',
  pushUnsubscribe: 'Person/pushUnsubscribe.html',
  suggest: 'Person/suggest.html',
  getVersion: 'System/info.html',
  features: 'System/features.html',
  banner: 'Index/banner.html',
  cases: 'Index/cases.html',
  article: 'Index/article',
  serverType: 'Index/serverType.html',
  server: 'Index/server.html',
  keyword: 'Index/keyword.html',
  indsearch: 'Index/search.html',
  orderAdd: 'Order/add.html',
  rooms: 'Order/rooms.html',
  slots: 'Order/slots.html',
  activity: 'Person/activity.html',
  yuyue: 'Person/yuyue.html',
  manage: 'Person/manage.html',
  doManage: 'Person/doManage.html',
  cancel: 'Person/cancel.html',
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
} as const;

export type Endpoint = keyof typeof paths;

/** Operations that act for a user and so carry `userAccessToken`. `logout` carries it too, so
 * that logging out ends the session on the server as well. */
const actsForUser: ReadonlySet<Endpoint> = new Set<Endpoint>([
  'modify',
  'logout',
  'setUser',
  'msg',
  'msgUnread',
  'msgRead',
  'pushSubscribe',
  'pushUnsubscribe',
  'suggest',
  'orderAdd',
  'rooms',
  'slots',
  'activity',
  'yuyue',
  'manage',
  'doManage',
  'cancel',
  'prefill',
  'bbsIndex',
  'search',
  'star',
  'detail',
  'reply',
  'publish',
  'personInfo',
  'del',
  'signNum',
  'signIn',
  'signLog',
  'logs',
  'goods',
  'gDetail',
  'excGoods',
  'exchange',
]);

/** Operations that only read. Identical ones in flight at once share one reply; `detail` is left
 * out, since every opening of a post counts as a view. */
const readsOnly: ReadonlySet<Endpoint> = new Set<Endpoint>([
  'msg',
  'getVersion',
  'features',
  'banner',
  'cases',
  'article',
  'serverType',
  'server',
  'keyword',
  'indsearch',
  'rooms',
  'slots',
  'activity',
  'yuyue',
  'manage',
  'prefill',
  'bbsIndex',
  'search',
  'personInfo',
  'signNum',
  'signLog',
  'logs',
  'goods',
  'gDetail',
]);

export function carriesUser(endpoint: Endpoint): boolean {
  return actsForUser.has(endpoint);
}

let backendBase = baseAddress(settings.baseUrl, 'http://localhost/');

export type UrlTable = Record<Endpoint, string>;

/** Every endpoint name with its full address under `baselingk`. */
export const urldate = {} as UrlTable;

function fillTable(): void {
  for (const name of Object.keys(paths) as Endpoint[]) urldate[name] = baselingk() + paths[name];
}
fillTable();

/** The container tells the page's own origin once, for an empty base address setting. */
export function setPageOrigin(origin: string): void {
  backendBase = baseAddress(settings.baseUrl, origin);
  fillTable();
}

/** The backend base address with its closing "/". */
export function backendAddress(): string {
  return backendBase;
}

/** The base of every endpoint address. */
export function baselingk(): string {
  return backendBase + 'index.php/Api/';
}

/** The public share page for articles. */
export function shareurl(): string {
  return backendBase + 'public/share/zixunxq.html';
}

export function geturllink(): UrlTable {
  return urldate;
}

export type FieldValue = string | number | null | undefined;
export type Fields = Record<string, FieldValue>;

export interface Envelope {
  status: unknown;
  msg?: unknown;
  data?: unknown;
}

/** What a request ends in: the backend accepted it, refused it, or no usable answer came back. */
export type Outcome =
  | { kind: 'accepted'; msg: string; data: unknown; envelope: Envelope }
  | { kind: 'refused'; msg: string; data: unknown; envelope: Envelope }
  | { kind: 'lost'; msg: string; offline?: boolean };

export interface SendOptions {
  /** A time stamp that the screen took once and reuses; a fresh one otherwise. */
  token?: string;
  files?: FileParts;
  /** Seconds. */
  timeout?: number;
}

export interface ServiceClient {
  send(endpoint: Endpoint, fields?: Fields, options?: SendOptions): Promise<Outcome>;
}

/** Values travel as plain text; numbers in plain decimal, nothing as the empty text. */
export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return value;
}

export const UNREADABLE = '服务器返回的数据无法识别';

/** Said at once for a request made while the phone has no network. */
export const OFFLINE = '网络不可用';

export function isAccepted(status: unknown): boolean {
  return status === 1 || status === '1';
}

function asEnvelope(body: unknown): Envelope | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  if (!('status' in body)) return undefined;
  return body as Envelope;
}

function msgText(msg: unknown): string {
  if (msg === null || msg === undefined) return '';
  return typeof msg === 'string' ? msg : typeof msg === 'object' ? JSON.stringify(msg) : String(msg);
}

/**
 * The form of one request: the fields, `userAccessToken` where the operation acts for a user
 * (the empty text before the first login, in the form and in the signature alike), `token`
 * and `signature` over all of them.
 */
export function signedForm(
  endpoint: Endpoint,
  fields: Fields,
  store: Pick<LocalStore, 'get'>,
  token: string,
): Array<readonly [string, string]> {
  return signed(unsignedForm(endpoint, fields, store), token);
}

/** The form's fields as they are sent, but for `token` and `signature`. */
function unsignedForm(endpoint: Endpoint, fields: Fields, store: Pick<LocalStore, 'get'>): Map<string, string> {
  const form = new Map<string, string>();
  for (const [name, value] of Object.entries(fields)) form.set(name, fieldText(value));
  if (carriesUser(endpoint) && !form.has('userAccessToken')) {
    form.set('userAccessToken', fieldText(store.get('userAccessToken') as FieldValue));
  }
  return form;
}

function signed(unsigned: Map<string, string>, token: string): Array<readonly [string, string]> {
  const form = new Map(unsigned);
  form.set('token', token);
  form.delete('signature');
  const texts = [...form].map(([name, value]) => `${name}=${value}`);
  return [...form, ['signature', signaturetik(...texts)] as const];
}

export function createServiceClient(deps: {
  http: Http;
  store: Pick<LocalStore, 'get'>;
  now: () => number;
  /** False while the phone has no network: requests then end at once instead of at their time-out. */
  online?: () => boolean;
}): ServiceClient {
  const post = async (endpoint: Endpoint, form: Array<readonly [string, string]>, options: SendOptions) => {
    let result;
    try {
      result = await deps.http.post({
        url: urldate[endpoint],
        fields: form,
        files: options.files,
        timeout: options.timeout,
      });
    } catch (error) {
      return { kind: 'lost', msg: error instanceof Error && error.message ? error.message : UNREADABLE } as const;
    }
    if (!result.ok) return { kind: 'lost', msg: result.msg } as const;
    const envelope = asEnvelope(result.body);
    if (!envelope) return { kind: 'lost', msg: UNREADABLE } as const;
    const msg = msgText(envelope.msg);
    return isAccepted(envelope.status)
      ? ({ kind: 'accepted', msg, data: envelope.data, envelope } as const)
      : ({ kind: 'refused', msg, data: envelope.data, envelope } as const);
  };

  const inFlight = new Map<string, Promise<Outcome>>();

  return {
    async send(endpoint, fields = {}, options = {}) {
      if (deps.online && !deps.online()) return { kind: 'lost', msg: OFFLINE, offline: true };
      const unsigned = unsignedForm(endpoint, fields, deps.store);
      const sign = () => signed(unsigned, options.token ?? tokenmake(deps.now()));
      if (!readsOnly.has(endpoint) || options.files) {
        // A write may change what any read in flight would answer: reads asked from now on go out.
        if (!readsOnly.has(endpoint)) inFlight.clear();
        return post(endpoint, sign(), options);
      }
      // The time stamp and signature aside, the same form asks the same question; one that shares
      // the request in flight is not signed at all (a slow phone spends milliseconds on it).
      const key = JSON.stringify([
        endpoint,
        [...unsigned].filter(([name]) => name !== 'token' && name !== 'signature'),
      ]);
      const pending = inFlight.get(key);
      // Each screen gets records of its own, as if the reply had come to it alone.
      if (pending) return pending.then(ownCopy);
      const reply = post(endpoint, sign(), options).finally(() => {
        if (inFlight.get(key) === reply) inFlight.delete(key);
      });
      inFlight.set(key, reply);
      return reply;
    },
  };
}

function ownCopy(outcome: Outcome): Outcome {
  if (outcome.kind === 'lost') return { ...outcome };
  const envelope = JSON.parse(JSON.stringify(outcome.envelope)) as Envelope;
  return { ...outcome, data: envelope.data, envelope };
}
