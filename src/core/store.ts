// What the app keeps on the phone: the key-value `LocalStore` and the one-line token file.
import type { KeyValueBackend, PrivateFiles } from '../platform/container';

export interface LocalStore {
  /** The value as written; nothing for a key never written, cleared, or not decodable. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  clear(): void;
}

export function createLocalStore(backend: KeyValueBackend): LocalStore {
  return {
    get<T>(key: string): T | undefined {
      const text = backend.get(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      // undefined has no JSON form; it reads back as nothing, like a cleared key.
      backend.set(key, JSON.stringify(value === undefined ? null : value));
    },
    clear() {
      backend.clear();
    },
  };
}

/** A missing value, the empty text and 0 count alike as nothing stored. */
export function isNothing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

export const TOKEN_FILE = 'data_tarnel.txt';

export interface TokenFile {
  read(): string;
  write(text: string): void;
}

export function createTokenFile(files: PrivateFiles): TokenFile {
  return {
    read: () => files.read(TOKEN_FILE) ?? '',
    write: (text) => files.write(TOKEN_FILE, text),
  };
}

/** The login check: somebody is logged in while the token file is not empty. */
export function panduan(tokenFile: TokenFile): boolean {
  return tokenFile.read() !== '';
}

export interface UserRecord {
  userid?: string | number;
  mobile?: string;
  nickname?: string;
  headimg?: string;
  sex?: number | string;
  birth?: string;
  sign?: string;
  score?: number | string;
  manager?: number | string;
  [field: string]: unknown;
}

export interface LoginData {
  userAccessToken?: unknown;
  user?: UserRecord;
}

function sameUser(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/**
 * Stores a login or a registration. Another user than the last one on this phone clears the
 * whole store first, so nobody sees the previous user's caches.
 */
export function storeLogin(store: LocalStore, tokenFile: TokenFile, data: LoginData): void {
  const user = (data.user ?? {}) as UserRecord;
  const token = typeof data.userAccessToken === 'string' ? data.userAccessToken : String(data.userAccessToken ?? '');
  const last = store.get('userid');
  if (isNothing(last)) {
    store.set('userid', user.userid);
  } else if (!sameUser(last, user.userid)) {
    store.clear();
    tokenFile.write('');
    store.set('userid', user.userid);
  }
  store.set('userAccessToken', token);
  store.set('user', user);
  tokenFile.write(token);
}

// Who keeps something that belongs to the logged-in user alone, per store (one per running app).
const logoutListeners = new WeakMap<LocalStore, Set<() => void>>();

/** `listener` runs after every logout stored in `store`; the returned function ends that. */
export function onLogout(store: LocalStore, listener: () => void): () => void {
  const listeners = logoutListeners.get(store) ?? new Set();
  listeners.add(listener);
  logoutListeners.set(store, listeners);
  return () => void listeners.delete(listener);
}

/** Cached booking records that carry pass and licence addresses: whoever holds one may open them. */
export const BEARER_RECORDS = ['mysq_list', 'sqxq'] as const;

/** After the backend accepted a logout; `user`, `userid` and the other caches stay, the booking
 * records with their addresses go. Those that keep something of this user alone (unsent drafts)
 * hear of it through `onLogout`. */
export function storeLogout(store: LocalStore, tokenFile: TokenFile): void {
  tokenFile.write('');
  store.set('userAccessToken', '');
  for (const key of BEARER_RECORDS) store.set(key, undefined);
  for (const listener of [...(logoutListeners.get(store) ?? [])]) listener();
}

/** After a password recovery: only the access token changes. */
export function storeRecovery(store: LocalStore, data: LoginData): void {
  store.set(
    'userAccessToken',
    typeof data.userAccessToken === 'string' ? data.userAccessToken : String(data.userAccessToken ?? ''),
  );
}

/** Reads a count that may come as a number or a decimal text; anything else is 0. */
export function toInt(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Adds earned (or, negative, spent) points to the stored user's `score`. */
export function addScore(store: LocalStore, points: number): void {
  const user = store.get<UserRecord>('user');
  if (!user || typeof user !== 'object') return;
  store.set('user', { ...user, score: toInt(user.score) + points });
}
