/*
 * Exercises the local store, the token file and the login steps over two in-memory maps, one for
 * stored keys and one for files. The access token lives in both places: a login writes it to both,
 * a logout empties both, and a password recovery changes only the stored key. Cached lists outlast
 * a logout and are cleared only when the next login brings another userid, so the order of logins
 * and logouts in each test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  addScore,
  createLocalStore,
  createTokenFile,
  onLogout,
  panduan,
  storeLogin,
  storeLogout,
  storeRecovery,
} from './store';

function setup() {
  const map = new Map<string, string>();
  const files = new Map<string, string>();
  const store = createLocalStore({
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    clear: () => map.clear(),
  });
  const tokenFile = createTokenFile({ read: (p) => files.get(p) ?? '', write: (p, t) => void files.set(p, t) });
  // The raw maps are handed out too, so a test can plant a text behind the store's back or see
  // exactly which keys are left.
  return { map, files, store, tokenFile };
}

/**
 * The data of a login reply; `login(7, 't1')` gives nickname "u7" and 10 points.
 */
const login = (userid: number | string, token: string) => ({
  userAccessToken: token,
  user: { userid, nickname: `u${userid}`, score: 10 },
});

describe('local store', () => {
  it('reads values back as written and a broken value as nothing', () => {
    const { map, store } = setup();
    store.set('list', [{ caseid: 1 }]);
    store.set('n', 0);
    expect(store.get('list')).toEqual([{ caseid: 1 }]);
    // Zero must come back as 0 and not be taken for an absent value.
    expect(store.get('n')).toBe(0);
    expect(store.get('never')).toBeUndefined();
    // Put into the map directly, since the text has to be one that does not parse.
    map.set('broken', '{not json');
    expect(store.get('broken')).toBeUndefined();
    store.clear();
    expect(store.get('list')).toBeUndefined();
  });

  it('treats a missing token file as logged out', () => {
    const { tokenFile, files } = setup();
    expect(panduan(tokenFile)).toBe(false);
    // Any text in the file counts as logged in; here the store itself holds no access token at
    // all.
    files.set('data_tarnel.txt', 'tok');
    expect(panduan(tokenFile)).toBe(true);
  });
});

describe('logout listeners', () => {
  it('hear every logout of their own store until they end, and nothing else', () => {
    const one = setup();
    const other = setup();
    const heard: string[] = [];
    const end = onLogout(one.store, () => heard.push('one'));
    // This listener is never ended, so its silence below shows that listeners belong to one store.
    onLogout(other.store, () => heard.push('other'));
    storeLogin(one.store, one.tokenFile, login(7, 't1'));
    expect(heard).toEqual([]);
    storeLogout(one.store, one.tokenFile);
    expect(heard).toEqual(['one']);
    end();
    storeLogout(one.store, one.tokenFile);
    expect(heard).toEqual(['one']);
  });
});

describe('login state', () => {
  it('keeps every cache when the same user logs in again', () => {
    const { store, tokenFile, files } = setup();
    storeLogin(store, tokenFile, login(7, 't1'));
    store.set('bbs_list', [1]);
    store.set('caseinfordata', { caseid: 3 });
    storeLogout(store, tokenFile);
    // Logging out writes the empty text to both places and leaves the user record, so the same
    // user can still be recognised at the next login.
    expect(files.get('data_tarnel.txt')).toBe('');
    expect(store.get('userAccessToken')).toBe('');
    expect(store.get('user')).toMatchObject({ userid: 7 });
    // The userid comes as the text "7" this time and must still count as the same user as the
    // number 7, or the caches would be cleared.
    storeLogin(store, tokenFile, login('7', 't2'));
    expect(store.get('bbs_list')).toEqual([1]);
    expect(store.get('caseinfordata')).toEqual({ caseid: 3 });
    expect(store.get('userid')).toBe(7);
    expect(files.get('data_tarnel.txt')).toBe('t2');
  });

  it('drops the booking records that carry pass and licence addresses at logout, and keeps the other caches', () => {
    const { store, tokenFile } = setup();
    storeLogin(store, tokenFile, login(7, 't1'));
    const pass = { id: 4, type: 'laifang', state: 1, pass: 'http://park/public/pass/4?until=1&sig=ab' };
    store.set('mysq_list', [pass, { id: 5, type: 'apply', license: ['http://park/licence/202601/x.png?sig=cd'] }]);
    store.set('sqxq', pass);
    store.set('bbs_list', [1]);
    storeLogout(store, tokenFile);
    // `toBeNull` would fail on undefined: the key stays, with null in place of the records.
    expect(store.get('mysq_list')).toBeNull();
    expect(store.get('sqxq')).toBeNull();
    expect(JSON.stringify([store.get('mysq_list'), store.get('sqxq')])).not.toMatch(/pass|licence/);
    expect(store.get('bbs_list')).toEqual([1]);
    expect(store.get('user')).toMatchObject({ userid: 7 });
  });

  it('clears every key when another user logs in after a logout, then holds only the login', () => {
    const { map, store, tokenFile, files } = setup();
    storeLogin(store, tokenFile, login(7, 't1'));
    store.set('bbs_list', [1]);
    store.set('thinkli', ['园区']);
    storeLogout(store, tokenFile);
    storeLogin(store, tokenFile, login(8, 't8'));
    // Reading the map's own keys catches any leftover, whatever its name. The clearing has to come
    // before the new login is written, or these three would be gone as well.
    expect([...map.keys()].sort()).toEqual(['user', 'userAccessToken', 'userid']);
    expect(store.get('userid')).toBe(8);
    expect(files.get('data_tarnel.txt')).toBe('t8');
  });

  it('clears the store at each of two switches in a row', () => {
    const { store, tokenFile } = setup();
    storeLogin(store, tokenFile, login('A', 'ta'));
    store.set('zixun_list', ['a']);
    // No logout comes in between, so the login itself has to notice the change of user.
    storeLogin(store, tokenFile, login('B', 'tb'));
    expect(store.get('zixun_list')).toBeUndefined();
    // Filled again so that the second switch has something to clear; it must compare with B, no
    // longer with A.
    store.set('zixun_list', ['b']);
    storeLogin(store, tokenFile, login('C', 'tc'));
    expect(store.get('zixun_list')).toBeUndefined();
    expect(store.get('userid')).toBe('C');
    expect(store.get('userAccessToken')).toBe('tc');
  });

  it('a password recovery changes the access token alone', () => {
    const { store, tokenFile, files } = setup();
    storeLogin(store, tokenFile, login(7, 't1'));
    storeRecovery(store, { userAccessToken: 'new' });
    expect(store.get('userAccessToken')).toBe('new');
    // The token file keeps "t1", so it and the store differ after a recovery.
    expect(files.get('data_tarnel.txt')).toBe('t1');
    expect(store.get('user')).toMatchObject({ userid: 7 });
  });

  it('adds points to a score given as a text', () => {
    const { store } = setup();
    store.set('user', { userid: 1, score: '120' });
    addScore(store, 5);
    // The text "120" is read as a number before adding: 120 + 5 is 125, not "1205", and the result
    // is stored as a number.
    expect(store.get('user')).toEqual({ userid: 1, score: 125 });
  });
});
