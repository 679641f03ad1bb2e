// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushModule } from '../container';
import { lazyPush } from './lazy-push';

/** A push module that writes down what it is asked, and the idle moments asked for. */
function setup(options: { closed?: boolean } = {}) {
  const calls: string[] = [];
  const idle: (() => void)[] = [];
  // Each method writes a line to `calls`, so one array shows both which calls arrived and their
  // order. `bindUser` leaves out the token.
  const module: PushModule & { show(n: unknown): void } = {
    start: () => void calls.push('start'),
    bind: (alias, tags) => void calls.push(`bind ${alias} ${tags.join(',')}`),
    bindUser: (alias) => void calls.push(`user ${alias}`),
    setBadge: (n) => void calls.push(`badge ${n}`),
    appPaused: () => void calls.push('paused'),
    appResumed: () => void calls.push('resumed'),
    show: () => void calls.push('show'),
    ...(options.closed
      ? {
          closed: {
            state: async () => 'offer' as const,
            subscribe: async () => null,
            unsubscribe: async () => void calls.push('unsubscribe'),
            offer: async () => true,
          },
        }
      : {}),
  };
  let loads = 0;
  // Read each time the load runs, so a test can let one fetch fail and the next succeed with the
  // same `push`.
  let fail = false;
  const push = lazyPush(
    async () => {
      loads++;
      if (fail) throw new Error('offline');
      return module;
    },
    (task) => void idle.push(task),
  );
  // `splice(0)` empties the queue before any task runs, so what is scheduled meanwhile waits for
  // the next idle moment. The zero time-out then lets the load's promise chain finish before the
  // test looks.
  const runIdle = async () => {
    for (const task of idle.splice(0)) task();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { push, calls, runIdle, loads: () => loads, failNext: (v: boolean) => (fail = v) };
}

describe('the push module fetched after the start', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('calls made before its code came are made on it in their order, once, in an idle moment', async () => {
    const { push, calls, runIdle, loads } = setup();
    push.setBadge(0);
    push.start();
    push.bind('all', ['all', 'alltel']);
    // Time alone must not start the load: the task waits in `idle` until `runIdle` is called.
    await new Promise((r) => setTimeout(r, 0));
    expect(loads()).toBe(0);
    await runIdle();
    expect(loads()).toBe(1);
    // The module is there by now, so this call goes straight through, without another idle moment.
    push.bindUser('7', 'token');
    expect(calls).toEqual(['badge 0', 'start', 'bind all all,alltel', 'user 7']);
  });

  it('a failed fetch keeps the calls and is tried again in a later idle moment', async () => {
    const { push, calls, runIdle, loads, failNext } = setup();
    failNext(true);
    // The failed load leaves this call in the queue and clears the scheduled mark.
    push.start();
    await runIdle();
    expect(calls).toEqual([]);
    failNext(false);
    // The failure schedules no retry by itself; this next call does. The kept `start` then runs
    // before `bind`, as 'start', 'bind all all' shows.
    push.bind('all', ['all']);
    await runIdle();
    expect(loads()).toBe(2);
    expect(calls).toEqual(['start', 'bind all all']);
  });

  it('without the browser’s Push API there are no closed-app notices', () => {
    // `closed` is left off the object altogether, so callers can test for its presence.
    expect(setup().push.closed).toBeUndefined();
  });

  describe('with the Push API', () => {
    // Must run before `lazyPush` is called, which checks the browser's features once, when it is
    // made.
    const stubBrowser = () => {
      vi.stubGlobal('PushManager', class {});
      vi.stubGlobal('Notification', class {});
      // A bare EventTarget will do: `lazyPush` only adds and removes a listener on it and
      // dispatches events to it.
      const worker = new EventTarget();
      // Configurable, so the `afterEach` below can delete it again; `vi.unstubAllGlobals` does not
      // undo a property defined this way.
      Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
      return worker;
    };
    afterEach(() => void Reflect.deleteProperty(navigator, 'serviceWorker'));

    it('what needs an answer fetches the code at once', async () => {
      stubBrowser();
      const { push, calls, loads } = setup({ closed: true });
      // `live` answers from what is already loaded: false before the code has come, and reading it
      // fetches nothing.
      expect(push.closed!.live).toBe(false);
      expect(await push.closed!.state()).toBe('offer');
      expect(await push.closed!.offer()).toBe(true);
      await push.closed!.unsubscribe();
      // The three questions share one loading promise, and `runIdle` was never called, so the
      // fetch did not wait for an idle moment.
      expect(loads()).toBe(1);
      expect(calls).toEqual(['unsubscribe']);
    });

    it('what the worker hands over before the code came reaches it once it listens, and only then', async () => {
      const worker = stubBrowser();
      const heard: unknown[] = [];
      const idle: (() => void)[] = [];
      const push = lazyPush(
        async () => {
          // As the module does: it listens to the worker as it is made.
          worker.addEventListener('message', (e) => heard.push((e as MessageEvent).data));
          const none = () => {};
          return {
            start: none,
            bind: none,
            bindUser: none,
            setBadge: none,
            appPaused: none,
            appResumed: none,
            show: none,
          };
        },
        (task) => void idle.push(task),
      );
      // Sent before any call on `push`: holding messages starts when `lazyPush` is made, not with
      // the first call.
      worker.dispatchEvent(new MessageEvent('message', { data: { type: 'noticeclicked', n: 1 } }));
      push.start();
      worker.dispatchEvent(new MessageEvent('message', { data: { type: 'notice', n: 2 } }));
      for (const task of idle.splice(0)) task();
      await new Promise((r) => setTimeout(r, 0));
      // The module now listens itself, so this one reaches it directly.
      worker.dispatchEvent(new MessageEvent('message', { data: { type: 'notice', n: 3 } }));
      // Messages 1 and 2 were held and dispatched again after the load, in order. Each is heard
      // once, since the holding listener is removed before they are handed over.
      expect(heard).toEqual([
        { type: 'noticeclicked', n: 1 },
        { type: 'notice', n: 2 },
        { type: 'notice', n: 3 },
      ]);
    });
  });
});
