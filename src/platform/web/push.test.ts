// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPush } from './push';

describe('push banners', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The host is never attached to the document, so the tests reach banners through `host` alone.
  // `banners()` queries afresh on each call and still finds a banner that is fading, because
  // `hide` leaves the node in place for another 250 ms.
  const setup = () => {
    const host = document.createElement('div');
    const clicked: string[] = [];
    const push = createPush(
      host,
      () => 'http://park.test/',
      (n) => void clicked.push(String((n.value as { title: string }).title)),
    );
    const banners = () => [...host.querySelectorAll<HTMLElement>('.qv-push')];
    return { host, push, clicked, banners };
  };
  const notice = (title: string) => ({ title, content: '内容', extra: null });

  it('a tap on a fading banner leaves the next one its own life', () => {
    const { push, clicked, banners } = setup();
    push.show(notice('一'));
    vi.advanceTimersByTime(400);
    push.show(notice('二'));
    // At 400 ms both nodes are in the host, the first one already hidden by the second `show`.
    // Tapping it runs `hide` a second time, which must clear only that node's timer and leave
    // `banner` pointing at the second.
    banners()[0].click();
    expect(clicked).toEqual(['一']);
    // The second banner was shown at 400 ms, so it hides at 5400 and leaves the host at 5650; the
    // clock now stands at 6400. Had the tap cancelled its timer, it would still be here.
    vi.advanceTimersByTime(6000);
    expect(banners()).toEqual([]);
  });

  it('a tapped banner goes at once and says which notice it was; an untouched one goes after 5 s', () => {
    const { push, clicked, banners } = setup();
    push.show(notice('一'));
    banners()[0].click();
    vi.advanceTimersByTime(300);
    expect(banners()).toEqual([]);
    push.show(notice('二'));
    vi.advanceTimersByTime(4900);
    expect(banners().map((b) => b.querySelector('.qv-push__title')?.textContent)).toEqual(['二']);
    // 4900 + 400 = 5300 ms after `show`: the banner starts to fade at 5000 and is removed at 5250.
    vi.advanceTimersByTime(400);
    expect(banners()).toEqual([]);
    expect(clicked).toEqual(['一']);
  });
});

describe('notices of the closed app', () => {
  let permission: NotificationPermission;
  let answer: NotificationPermission;
  let asked: number;
  let fromWorker: ((e: MessageEvent) => void) | undefined;
  let worker: object | undefined;
  beforeEach(() => {
    // An empty object is enough: these tests only need a registration to exist, and none of them
    // subscribes.
    worker = {};
    vi.useFakeTimers();
    permission = 'default';
    answer = 'granted';
    asked = 0;
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', {
      // A getter, so that the push code reads the current value on each check, also after a test
      // or `requestPermission` has changed it.
      get permission() {
        return permission;
      },
      requestPermission: async () => {
        asked++;
        permission = answer;
        return answer;
      },
    });
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        controller: null,
        getRegistration: async () => worker,
        get ready() {
          return Promise.resolve(worker);
        },
        // Keeps the handler that `createPush` registers, so that a test can play the worker by
        // calling it directly.
        addEventListener: (_: string, fn: (e: MessageEvent) => void) => void (fromWorker = fn),
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // `unstubAllGlobals` restores only what `stubGlobal` replaced. This property was defined by
    // hand, and can be deleted because it is configurable.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  const setup = () => {
    const host = document.createElement('div');
    const kept = new Map<string, string>();
    const storage = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
    const clicked: unknown[] = [];
    const push = createPush(
      host,
      () => 'http://park.test/',
      (n) => void clicked.push(n.value?.extra),
      () => {},
      storage,
    );
    const note = () => host.querySelector<HTMLElement>('.qv-push-note');
    const tap = (label: string) =>
      [...(note()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)!.click();
    return { host, push, clicked, note, tap };
  };

  it('以后再说 keeps the note away for 7 days; then it comes again, and 开启 asks the browser', async () => {
    const { push, note, tap } = setup();
    const first = push.closed!.offer();
    // No await is needed first: `offer` builds the note synchronously, inside the promise's
    // executor.
    expect(note()?.textContent).toContain('开启通知，审核结果第一时间告诉您');
    tap('以后再说');
    expect(await first).toBe(false);
    expect(await push.closed!.state()).toBe('none');
    vi.advanceTimersByTime(300);
    expect(note()).toBeNull();
    vi.advanceTimersByTime(6 * 86_400_000);
    expect(await push.closed!.offer()).toBe(false);
    expect(note()).toBeNull();
    // The fake clock moves `Date.now()` as well. Six days and 300 ms after the tap the pause still
    // held; one more day makes 7 days and 300 ms, past `NOTE_PAUSE_MS`.
    vi.advanceTimersByTime(86_400_000);
    const again = push.closed!.offer();
    tap('开启');
    expect(await again).toBe(true);
    expect(asked).toBe(1);
  });

  it.each<[NotificationPermission, string]>([
    ['denied', 'none'],
    ['granted', 'allowed'],
  ])('once notices are %s the note never comes', async (state, named) => {
    permission = state;
    const { push, note } = setup();
    expect(await push.closed!.state()).toBe(named);
    expect(await push.closed!.offer()).toBe(false);
    expect(note()).toBeNull();
  });

  it('without the app’s worker there is nothing to offer', async () => {
    worker = undefined;
    expect(await setup().push.closed!.state()).toBe('none');
  });

  it('a refusal in the browser resolves to no, and the note is not offered again', async () => {
    answer = 'denied';
    const { push, tap } = setup();
    const offered = push.closed!.offer();
    tap('开启');
    expect(await offered).toBe(false);
    // The browser's answer has set the permission to denied, so `offer` stops at its first check
    // without any stored pause.
    expect(await push.closed!.offer()).toBe(false);
    expect(asked).toBe(1);
  });

  it('the worker hands over notices, one banner per message, and tapped notifications', () => {
    const { host, clicked } = setup();
    const extra = { id: 41, title: '园区通知' };
    const notice = { title: '园区通知', content: '内容', extra };
    fromWorker!(new MessageEvent('message', { data: { type: 'notice', notice } }));
    fromWorker!(new MessageEvent('message', { data: { type: 'notice', notice } }));
    // The second message carries id 41 again and is dropped before `show`. A second banner would
    // be counted here even while the first faded, as no time has passed.
    expect(host.querySelectorAll('.qv-push')).toHaveLength(1);
    // A tapped notification goes straight to `onClicked` without the check for ids already seen,
    // so id 41 gets through although its banner was shown.
    fromWorker!(new MessageEvent('message', { data: { type: 'noticeclicked', notice } }));
    expect(clicked).toEqual([extra]);
  });
});
