// @vitest-environment happy-dom
import { digestForTemplateResult } from '@lit-labs/ssr-client';
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Container, ContainerContext, GroupSpec, MountSpec, ScreenFactory, WindowSpec } from '../container';
import { createWebContainer } from './index';
import { CHUNK_FAILED } from './stack';

/**
 * `beforeEach` points `current` and `log` at one new array. A screen keeps the array it found when
 * it was made, so a test empties the log with `log.length = 0`; assigning a new array to `log`
 * would cut it off from screens already made.
 */
let current: string[];
let log: string[];
let root: HTMLElement;
let container: Container;
/**
 * Contexts by screen name, filled when a factory runs, so a test can act through the context of a
 * screen that has loaded. A second screen of the same name overwrites the entry of the first.
 */
const contexts = new Map<string, ContainerContext>();

type Extra = (ctx: ContainerContext) => void;

/** A screen that writes what happens to it into the log; `extra` registers more handlers. */
function screen(name: string, extra?: Extra): MountSpec {
  // Containers of earlier tests still listen to the page; each screen writes to its own test's log.
  const log = current;
  // The stack runs this factory once the load has resolved and the window is still open, then
  // draws the view, calls `ready`, and finally raises the first viewappear. The appear handler is
  // registered here in the factory, so it is in place by then.
  const factory = (ctx: ContainerContext) => {
    contexts.set(name, ctx);
    ctx.frame.onViewAppear(() => log.push(`appear ${name}`));
    return {
      // `extra` runs after the first drawing but before the first viewappear. A group opened from
      // it starts loading its frame at once, yet that load has to wait for its promise, so `appear
      // index` is logged before `ready frame0`.
      ready: () => {
        log.push(`ready ${name}`);
        extra?.(ctx);
      },
      view: () => html`<p class="screen">${name}</p>`,
      dispose: () => log.push(`dispose ${name}`),
    };
  };
  // Each call of `screen` makes a new `load` function, and the stack compares the bodies of two
  // windows by that function's identity. Passing one spec twice therefore means the same window,
  // while two calls of `screen('search')` mean two different screens under one name.
  return { name, load: async () => ({ default: factory as unknown as ScreenFactory<never> }) };
}

/**
 * The header's load is started before the body's, so its entries come first in the log. The
 * header's screen is logged under the window name with `_head` added.
 */
const win = (name: string, extra?: Extra): WindowSpec => ({
  name,
  header: screen(`${name}_head`),
  body: screen(name, extra),
});

// Tab frames load in a task after their window; a few turns let every load finish.
const settle = async () => {
  for (let turn = 0; turn < 3; turn++) await new Promise((r) => setTimeout(r, 0));
};
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

async function start(main: WindowSpec = { name: 'index', body: screen('index') }) {
  // The stack hands its builder the module's default export and the new context. The factories
  // here need nothing but the context, and the casts bridge that to the declared `ScreenFactory`
  // type.
  container.start(main, (factory, ctx) =>
    (factory as unknown as (c: ContainerContext) => ReturnType<ScreenFactory>)(ctx),
  );
  // The container's `start` returns while the main screen is still loading; without this wait its
  // ready and appear entries would land in the middle of the test.
  await settle();
}

// A container listens to the page for good; each test takes its container's page listeners away
// again, so no earlier container takes a key or a history step meant for this one.
const pageListeners: Array<() => void> = [];
/**
 * Shadows `addEventListener` on the target itself and notes how to undo each call made through it.
 * The returned function puts the method back but removes no listeners; those wait in
 * `pageListeners` until `afterEach` runs them.
 */
function trackListeners(target: EventTarget): () => void {
  const add = target.addEventListener;
  target.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    add.call(this, type, listener, options);
    // Removal finds a listener by its type, its function and its capture flag, so the same three
    // arguments are kept for it. With other options a capturing listener would stay on the page.
    pageListeners.push(() => target.removeEventListener(type, listener, options));
  };
  return () => {
    target.addEventListener = add;
  };
}
const untrack: Array<() => void> = [];

beforeEach(() => {
  log = current = [];
  contexts.clear();
  root = document.createElement('div');
  document.body.replaceChildren(root);
  // Tracking has to be on before the container is made: `createStack` adds its popstate listener
  // while it is being created, and a listener added earlier than this would never be taken away.
  untrack.push(trackListeners(document), trackListeners(window));
  container = createWebContainer(root);
});

afterEach(() => {
  // `splice(0)` empties the shared array as it hands out the entries, so the next test does not
  // undo the same things again.
  untrack.splice(0).forEach((restore) => restore());
  pageListeners.splice(0).forEach((remove) => remove());
});

describe('window stack', () => {
  it('a window is ready before its first viewappear, and shows above the main one', async () => {
    await start();
    log.length = 0;
    container.openWindow(win('zixunhead'));
    await settle();
    expect(container.windows()).toEqual(['index', 'zixunhead']);
    // Once its module has arrived, a screen is built, drawn, made ready and shown without another
    // wait. The header's four steps therefore finish before the body's begin, and the two never
    // interleave.
    expect(log).toEqual(['ready zixunhead_head', 'appear zixunhead_head', 'ready zixunhead', 'appear zixunhead']);
    expect(root.querySelector('[data-window="zixunhead"] [data-frame="zixunhead"]')?.textContent).toContain(
      'zixunhead',
    );
  });

  it('closing the top window disposes its screens and shows the one beneath again', async () => {
    await start();
    container.openWindow(win('setlihead'));
    container.openWindow(win('abouthead'));
    await settle();
    log.length = 0;
    // Closing disposes the screens and raises viewappear beneath before it returns, so no `settle`
    // is needed. The closed window's element may stay for its slide out, which is why the open
    // windows are read from `windows()` and not from the page.
    container.closeWindow();
    expect(container.windows()).toEqual(['index', 'setlihead']);
    expect(log).toEqual(['dispose abouthead_head', 'dispose abouthead', 'appear setlihead_head', 'appear setlihead']);
  });

  it('the main window never closes', async () => {
    await start();
    log.length = 0;
    // With one window left `closeWindow` returns before it touches anything, so not even a
    // viewappear is raised.
    container.closeWindow();
    expect(container.windows()).toEqual(['index']);
    expect(log).toEqual([]);
  });

  it('opening a name already open closes the windows above it and shows it again without a rebuild', async () => {
    await start();
    const detail = win('zixunxqhead');
    container.openWindow(win('zixunhead'));
    container.openWindow(detail);
    container.openWindow(win('homesouhead'));
    await settle();
    log.length = 0;
    // The copy keeps the body's `load` function but brings a new header. Headers are compared by
    // name alone, so this still counts as the same window, and the new header is never loaded.
    container.openWindow({ ...detail, header: screen('zixunxqhead_head') });
    await settle();
    expect(container.windows()).toEqual(['index', 'zixunhead', 'zixunxqhead']);
    // The name is found at position 2 of four windows, so one window is popped and the loop stops.
    // What lies beneath, `zixunhead`, hears nothing.
    expect(log).toEqual([
      'dispose homesouhead_head',
      'dispose homesouhead',
      'appear zixunxqhead_head',
      'appear zixunxqhead',
    ]);
  });

  it('a window of the same name with another screen replaces the old one', async () => {
    await start();
    container.openWindow({ name: 'seach', body: screen('search') });
    await settle();
    log.length = 0;
    // A second call of `screen` gives a new `load`, so the windows differ in spite of equal names.
    // The name is found at position 1: the stack is cut back to the main window and a new one is
    // pushed. The main screen gets no viewappear in between.
    container.openWindow({ name: 'seach', body: screen('search') });
    await settle();
    expect(container.windows()).toEqual(['index', 'seach']);
    expect(log).toEqual(['dispose search', 'ready search', 'appear search']);
  });

  it('a window whose screen cannot be fetched closes again with a toast, and opens once it can', async () => {
    await start();
    let reachable = false;
    // A `MountSpec` is either an outside page with an address or a screen with a `load`; the cast
    // picks the second kind so that `later.load` can be called.
    const later = screen('tarnelshow') as Extract<MountSpec, { load: unknown }>;
    const failing: MountSpec = {
      name: 'tarnelshow',
      // Both attempts use this one function and differ only in `reachable`. The throw inside an
      // async function becomes a rejected promise, which the stack catches before it shows the
      // toast and closes the window.
      load: async () => {
        if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
        return later.load();
      },
    };
    const spec = { name: 'tarnelshowhead', header: screen('tarnelshow_head'), body: failing };
    // The failed load is reported on the console; keep it out of the test output.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    container.openWindow(spec);
    await settle();
    // The header loads without trouble; just the body's failure is reported. Closing the window
    // then disposes the header along with it.
    expect(reported).toHaveBeenCalledOnce();
    reported.mockRestore();
    expect(root.querySelector('.qv-toast')?.textContent).toBe(CHUNK_FAILED);
    expect(container.windows()).toEqual(['index']);

    reachable = true;
    container.openWindow(spec);
    await settle();
    expect(container.windows()).toEqual(['index', 'tarnelshowhead']);
    // The window that failed has the same name and may still be in the page while it slides out.
    // Its frames were emptied when it closed, so `.screen` finds the new window's screens alone.
    expect([...root.querySelectorAll('[data-window=tarnelshowhead] .screen')].map((e) => e.textContent)).toEqual([
      'tarnelshow_head',
      'tarnelshow',
    ]);
  });

  it('a screen whose window closed before it loaded is never built', async () => {
    await start();
    log.length = 0;
    container.openWindow(win('zixunhead'));
    // This runs in the same task as the opening, before the load's promise can resolve. When the
    // load does come back it finds its frame disposed and returns without calling the factory.
    container.closeWindow();
    await settle();
    // No screen was built, so there is neither a ready nor a dispose entry. The one line is the
    // main screen being shown again by the close.
    expect(log).toEqual(['appear index']);
  });

  it('listeners, app events and timers of a closed window end with it', async () => {
    await start();
    let heard = 0;
    let fired = 0;
    let closed = false;
    // Only what fires after the close counts: a slow machine may run the timers before it.
    const afterClose = () => {
      if (closed) fired++;
    };
    container.openWindow(
      win('fatiehead', (ctx) => {
        // The subscription's undo function is kept in the frame's cleanups, and the timers belong
        // to a clock tracked per frame. Disposing the frame runs the first and clears the second,
        // so the screen needs no `dispose` of its own for them.
        ctx.events.on('myEvent_fabu', () => heard++);
        ctx.clock.setTimeout(afterClose, 10);
        ctx.clock.setInterval(afterClose, 10);
      }),
    );
    await settle();
    container.events.send('myEvent_fabu', { key1: '1' });
    container.closeWindow();
    closed = true;
    container.events.send('myEvent_fabu', { key1: '1' });
    // Long enough for the 10 ms timeout and several rounds of the 10 ms interval, so a timer that
    // survived the close would be counted.
    await new Promise((r) => setTimeout(r, 40));
    expect(heard).toBe(1);
    expect(fired).toBe(0);
  });
});

describe('covered windows', () => {
  // The slide-in ends when the test says so: the browser reports the end of the window's own
  // animation; one that ends inside the window is not the slide.
  const finish = (name = 'zixunxqhead', target?: Element) => {
    const el = root.querySelector(`[data-window=${name}]`)!;
    // The event bubbles, so one sent from an element inside still reaches the window's listener,
    // which has to tell the two apart by the event's target.
    (target ?? el).dispatchEvent(new Event('animationend', { bubbles: true }));
  };

  // Windows come in page order, the main one first. A closed window that is still sliding out is
  // in the list too and is inert, so after a close the tests look at the first entry alone.
  const inert = () => [...root.querySelectorAll<HTMLElement>('[data-window]')].map((w) => w.inert);

  it('an opened window slides in; the main window does not, and the slide style goes once it has run', async () => {
    await start();
    container.openWindow(win('zixunxqhead'));
    const opened = root.querySelector('[data-window=zixunxqhead]')!;
    expect(root.querySelector('[data-window=index]')!.classList.contains('qv-window--opening')).toBe(false);
    expect(opened.classList.contains('qv-window--opening')).toBe(true);
    await settle();
    finish('zixunxqhead', opened.querySelector('.screen')!);
    await settle();
    // The end of an inner animation changes nothing: the slide class stays, and the main window is
    // not yet inert because covering it waits for the slide.
    expect([opened.classList.contains('qv-window--opening'), inert()]).toEqual([true, [false, false]]);
    finish();
    // The class goes as soon as the event is handled, but the covering hangs on the slide's
    // promise and comes a moment later.
    await settle();
    expect([opened.classList.contains('qv-window--opening'), inert()]).toEqual([false, [true, false]]);
  });

  it('a slide whose end is never reported (a hidden page runs none) counts as done after a while', async () => {
    vi.useFakeTimers();
    try {
      // The `start` helper is no use here: its `settle` waits for real timers, which would never
      // fire while the clock is faked. The fake clock has to be on before the window opens, so
      // that the timeout of its slide is a fake one as well.
      container.start({ name: 'index', body: screen('index') }, (factory, ctx) =>
        (factory as unknown as (c: ContainerContext) => ReturnType<ScreenFactory>)(ctx),
      );
      await vi.advanceTimersByTimeAsync(0);
      container.openWindow(win('zixunxqhead'));
      // The slide is given up after 1000 ms. At 900 the main window is still open to input; 200
      // more make 1100, and it has been covered.
      await vi.advanceTimersByTimeAsync(900);
      expect(inert()).toEqual([false, false]);
      await vi.advanceTimersByTimeAsync(200);
      expect(inert()).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('turn inert once the window on top has slid in; the top takes input at once', async () => {
    await start();
    container.openWindow(win('zixunxqhead'));
    await settle();
    expect(inert()).toEqual([false, false]);
    finish();
    await settle();
    expect(inert()).toEqual([true, false]);
    container.closeWindow();
    expect(inert()[0]).toBe(false);
  });

  it('a window closed while it slides in leaves the one beneath open to input', async () => {
    await start();
    container.openWindow(win('zixunxqhead'));
    container.closeWindow();
    // The covering asked for at the opening is still waiting, and this end event sets it off. It
    // looks at the stack as it is then, where the main window is the top one again, so it leaves
    // that window open to input.
    finish();
    await settle();
    expect(inert()[0]).toBe(false);
  });
});

describe('history', () => {
  // Waits the way the stack does before it writes the entry: a frame, then a timer. Asked for
  // after the window was opened, it ends after the stack's own wait.
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  afterEach(() => vi.restoreAllMocks());

  it('one entry stands for every open window, written once the first one has been drawn', async () => {
    await start();
    const push = vi.spyOn(history, 'pushState');
    container.openWindow(win('zixunxqhead'));
    expect(push).not.toHaveBeenCalled();
    await painted();
    await settle();
    // The entry already stands for an open window, so a second window asks for none.
    container.openWindow(win('bbsxqhead'));
    await painted();
    await settle();
    expect(push).toHaveBeenCalledOnce();
  });

  it('a window closed before it was drawn leaves the history as it was', async () => {
    await start();
    const push = vi.spyOn(history, 'pushState');
    const back = vi.spyOn(history, 'back');
    container.openWindow(win('zixunxqhead'));
    container.closeWindow();
    await painted();
    await settle();
    // By the time the delayed write runs no window covers the main one, so it returns without an
    // entry. As none was written, the close had nothing to take back either.
    expect([push.mock.calls.length, back.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('back key', () => {
  it('closes the top window and does nothing on the main window', async () => {
    await start();
    container.openWindow(win('myxxhead'));
    await settle();
    escape();
    expect(container.windows()).toEqual(['index']);
    escape();
    expect(container.windows()).toEqual(['index']);
  });

  it('is left to the screens of the top window that listen for it', async () => {
    await start();
    let backs = 0;
    // Listeners in the top window take the key over entirely: the stack calls them and returns.
    // Closing the window is then up to the screen, and this one just counts.
    container.openWindow({ name: 'login', body: screen('login', (ctx) => ctx.frame.onKeyBack(() => backs++)) });
    await settle();
    escape();
    expect(backs).toBe(1);
    expect(container.windows()).toEqual(['index', 'login']);
  });

  it("the browser's back button is the back key", async () => {
    await start();
    container.openWindow(win('myxxhead'));
    await settle();
    // The popstate handler first notes that the history entry is gone and then acts as the back
    // key. Otherwise closing the last window would call `history.back` for an entry the browser
    // has already left.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(container.windows()).toEqual(['index']);
  });

  it('closes the top layer first: the viewer, then a dialog, then a panel, then the window', async () => {
    await start();
    container.openWindow(win('bbsxqhead'));
    await settle();
    const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    let panel = 'open';
    // Opened in the order panel, dialog, viewer, so the presses below take them away in reverse.
    // Each press ends with the layer it closed; the window's turn comes once no layer is left.
    container.ui.layer(() => (panel = 'closed'));
    const asked = container.ui.confirm({ message: '您确定要删除此帖子吗？' });
    container.ui.viewer(['/a.png'], 0);
    const open = () => [...root.querySelectorAll('dialog')].map((d) => d.className);
    expect(open()).toEqual(['qv-dialog', 'qv-viewer']);
    back();
    expect(open()).toEqual(['qv-dialog']);
    back();
    // Dismissing the question with the back key answers it with `false`, and the code that waits
    // for the answer goes on.
    expect(await asked).toBe(false);
    expect([open(), panel, container.windows()]).toEqual([[], 'open', ['index', 'bbsxqhead']]);
    back();
    expect([panel, container.windows()]).toEqual(['closed', ['index', 'bbsxqhead']]);
    back();
    expect(container.windows()).toEqual(['index']);
  });

  it('a layer that its screen closed takes no back key', async () => {
    await start();
    container.openWindow(win('zixunxqhead'));
    await settle();
    let closed = 0;
    const end = container.ui.layer(() => closed++);
    // Ending the layer takes it off the list without running its close callback, so `closed` stays
    // 0 and the next key goes to the window.
    end();
    escape();
    expect([closed, container.windows()]).toEqual([0, ['index']]);
  });

  it('a listener in a covered window does not take the key', async () => {
    await start();
    let backs = 0;
    container.openWindow({ name: 'login', body: screen('login', (ctx) => ctx.frame.onKeyBack(() => backs++)) });
    container.openWindow(win('zhucehead'));
    await settle();
    escape();
    expect(container.windows()).toEqual(['index', 'login']);
    // The key is offered to the screens of the top window alone. The login screen is loaded and
    // its listener registered, but it lies beneath.
    expect(backs).toBe(0);
  });
});

describe('group of frames', () => {
  const tabs = (extra?: Extra): GroupSpec => ({
    name: 'group',
    index: 0,
    placement: 'full',
    frames: [screen('frame0', extra), screen('frame1'), screen('frame2')],
  });

  it('loads each frame on its first showing and raises viewappear when shown again', async () => {
    let group: ReturnType<ContainerContext['frame']['openGroup']> | null = null;
    await start({ name: 'index', body: screen('index', (ctx) => (group = ctx.frame.openGroup(tabs()))) });
    expect(log).toEqual(['ready index', 'appear index', 'ready frame0', 'appear frame0']);
    log.length = 0;
    group!.setIndex(1);
    await settle();
    group!.setIndex(0);
    // `frame1` is loaded on its first showing. `frame0` was hidden and not removed, so going back
    // raises a viewappear at once, without another ready.
    expect(log).toEqual(['ready frame1', 'appear frame1', 'appear frame0']);
    const shown = [...root.querySelectorAll<HTMLElement>('.qv-frame--group')].filter((f) => !f.hidden);
    expect(shown.map((f) => f.dataset.frame)).toEqual(['frame0']);
  });

  it('a tab shown again is where it was scrolled to, though the browser forgot it while hidden', async () => {
    let group: ReturnType<ContainerContext['frame']['openGroup']> | null = null;
    await start({ name: 'index', body: screen('index', (ctx) => (group = ctx.frame.openGroup(tabs()))) });
    group!.setIndex(2);
    await settle();
    const feed = root.querySelector<HTMLElement>('[data-frame="frame2"]')!;
    feed.scrollTop = 5400;
    group!.setIndex(0);
    feed.scrollTop = 0; // a frame without layout has no scroll position
    // Hiding the tab stored 5400 for it, and showing it writes that back. The position is stored
    // just when a visible frame becomes hidden, so the 0 set above is not picked up.
    group!.setIndex(2);
    expect(feed.scrollTop).toBe(5400);
  });

  it('when a window over the main one closes, the visible tab and the main screen see it', async () => {
    let group: ReturnType<ContainerContext['frame']['openGroup']> | null = null;
    await start({ name: 'index', body: screen('index', (ctx) => (group = ctx.frame.openGroup(tabs()))) });
    group!.setIndex(2);
    await settle();
    container.openWindow(win('setlihead'));
    await settle();
    log.length = 0;
    container.closeWindow();
    // Of a group, the shown frame alone gets the viewappear. `frame0` is loaded too but hidden, so
    // it is missing here.
    expect(log).toEqual(['dispose setlihead_head', 'dispose setlihead', 'appear index', 'appear frame2']);
  });

  it('notices and the back key of the main window reach its tab frames', async () => {
    const notices: unknown[] = [];
    await start({
      name: 'index',
      body: screen('index', (ctx) => ctx.frame.openGroup(tabs((c) => c.frame.onNoticeClicked((n) => notices.push(n))))),
    });
    await settle();
    // The push banner is the only way a notice arrives in the browser.
    const push = container.native.push as typeof container.native.push & { show(n: object): void };
    push.show({ title: '通知', content: '停电', extra: { id: 3 } });
    // The push module's code comes after the start.
    await vi.waitFor(() => expect(document.querySelector('.qv-push')).not.toBeNull());
    (document.querySelector('.qv-push') as HTMLElement).click();
    expect(notices).toEqual([{ value: { title: '通知', content: '停电', extra: { id: 3 } } }]);
  });
});

describe('frame scrolling', () => {
  // The frame after an event, and the task after that frame, where the bottom notice goes out.
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

  /** One scroll, in a frame of its own as the browser sends them. */
  async function scrollTo(el: HTMLElement, top: number, client: number, height: number) {
    // Nothing is laid out in this environment, so the sizes are set by hand. `configurable` lets
    // the next call define them again on the same element.
    Object.defineProperty(el, 'clientHeight', { value: client, configurable: true });
    Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
    // This wait is asked for after the event, so the frame's own callback runs first, and so does
    // the timer that sends the bottom notice.
    await nextFrame();
  }

  it('reports every arrival at the bottom once, and the scroll position each time', async () => {
    const ys: number[] = [];
    let bottoms = 0;
    await start();
    container.openWindow(
      win('zixunhead', (ctx) => {
        ctx.frame.onScrollToBottom(() => bottoms++);
        ctx.frame.onScroll((y) => ys.push(y));
      }),
    );
    await settle();
    const frame = root.querySelector<HTMLElement>('[data-frame="zixunhead"]')!;
    // The bottom begins one pixel early: position plus visible height must reach 999 of 1000. Here
    // 200 + 600 = 800 falls short; 400 + 600 = 1000 and 399.5 + 600 = 999.5 count, and 300 + 600 =
    // 900 leaves it and arms the next notice.
    await scrollTo(frame, 200, 600, 1000); // not there yet
    await scrollTo(frame, 400, 600, 1000); // arrives
    await scrollTo(frame, 400, 600, 1000); // still there: no second notice
    await scrollTo(frame, 399.5, 600, 1000); // within a pixel counts as the bottom
    await scrollTo(frame, 300, 600, 1000); // leaves
    await scrollTo(frame, 400, 600, 1000); // arrives again
    expect(bottoms).toBe(2);
    expect(ys).toEqual([200, 400, 400, 399.5, 300, 400]);
  });

  it('reads the position once a frame, after the frame has drawn, and tells of an arrival after that frame', async () => {
    let bottoms = 0;
    let reads = 0;
    await start();
    container.openWindow(win('zixunhead', (ctx) => ctx.frame.onScrollToBottom(() => bottoms++)));
    await settle();
    const frame = root.querySelector<HTMLElement>('[data-frame="zixunhead"]')!;
    Object.defineProperty(frame, 'clientHeight', { value: 600, configurable: true });
    // Each check for the bottom reads `scrollHeight` once, so this getter counts the checks. The
    // two events below share one frame and so cost a single read.
    Object.defineProperty(frame, 'scrollHeight', { get: () => (reads++, 1000), configurable: true });
    frame.scrollTop = 400;
    frame.dispatchEvent(new Event('scroll'));
    frame.dispatchEvent(new Event('scroll'));
    expect([reads, bottoms]).toEqual([0, 0]);
    await new Promise((r) => requestAnimationFrame(r));
    expect([reads, bottoms]).toEqual([1, 0]);
    await new Promise((r) => setTimeout(r, 0));
    expect(bottoms).toBe(1);
  });

  describe('at the bottom already, one step further asks again', () => {
    // Content under the bottom changes without any scrolling when a page is appended or the same
    // rows come again; the frame hears that through a resize observer.
    const observed: (() => void)[] = [];
    // Keeps each observer's callback instead of watching sizes; a test calls the callbacks to say
    // that content has changed. The stack looks for `ResizeObserver` when a frame is created, so
    // the stub must be in place before the windows open and can go once they have.
    class FakeResizeObserver {
      constructor(private readonly fn: () => void) {}
      observe() {
        observed.push(this.fn);
      }
      disconnect() {}
    }

    async function atBottom() {
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      observed.length = 0;
      let bottoms = 0;
      await start();
      container.openWindow(win('zixunhead', (ctx) => ctx.frame.onScrollToBottom(() => bottoms++)));
      await settle();
      vi.unstubAllGlobals();
      const frame = root.querySelector<HTMLElement>('[data-frame="zixunhead"]')!;
      // The first arrival happens here, so every test below starts at the bottom with a count of 1
      // and the notice disarmed.
      await scrollTo(frame, 400, 600, 1000);
      return { frame, count: () => bottoms };
    }

    const wheel = async (el: HTMLElement, deltaY: number, timeStamp: number) => {
      const e = new WheelEvent('wheel', { deltaY });
      // Turns of the wheel are told apart by the events' time stamps, so the test sets these
      // instead of waiting.
      Object.defineProperty(e, 'timeStamp', { value: timeStamp });
      el.dispatchEvent(e);
      await nextFrame();
    };
    const touch = async (el: HTMLElement, type: string, clientY: number) => {
      const e = new Event(type);
      Object.defineProperty(e, 'touches', { value: [{ clientY }] });
      el.dispatchEvent(e);
      await nextFrame();
    };

    it('new content under it re-arms the bottom, so a jump straight to the new bottom counts', async () => {
      const { frame, count } = await atBottom();
      expect(count()).toBe(1);
      observed.forEach((fn) => fn()); // the next page came in
      // The jump goes from one bottom to the next, 900 + 600 = 1500, and no scroll event ever
      // shows a position off the bottom. Without the callback above the notice would still be
      // disarmed and this arrival lost.
      await scrollTo(frame, 900, 600, 1500); // End key: one scroll event, already at the new bottom
      expect(count()).toBe(2);
      observed.forEach((fn) => fn()); // the same rows again: nothing moved
      await scrollTo(frame, 900, 600, 1500);
      expect(count()).toBe(3);
    });

    it('a new downward turn of the wheel counts; the rest of a turn, or upwards, does not', async () => {
      const { frame, count } = await atBottom();
      await scrollTo(frame, 200, 600, 1000);
      await wheel(frame, 100, 900); // a turn that brings the list down
      await scrollTo(frame, 400, 600, 1000);
      // The event at 900 found the list at 200 + 600 = 800 and asked for nothing, but it began the
      // turn. This one follows 100 ms later, within the 250 ms gap, so it belongs to the same turn
      // and the count stays at the scroll's 2.
      await wheel(frame, 100, 1000); // and goes on at the bottom
      expect(count()).toBe(2);
      await wheel(frame, 100, 2000); // a new turn
      // The gap is measured from the last event and not from the start of the turn, so 2100 and
      // 2200 both carry on the turn begun at 2000, however long it lasts.
      await wheel(frame, 100, 2100);
      await wheel(frame, 100, 2200);
      expect(count()).toBe(3);
      await wheel(frame, -100, 3000);
      expect(count()).toBe(3);
      await scrollTo(frame, 300, 600, 1000); // not at the bottom: the wheel alone asks for nothing
      await wheel(frame, 100, 4000);
      expect(count()).toBe(3);
    });

    it('a finger drag upwards that starts at the bottom counts once per drag', async () => {
      const { frame, count } = await atBottom();
      await touch(frame, 'touchstart', 500);
      await touch(frame, 'touchmove', 495); // within the slop
      expect(count()).toBe(1);
      // From 500 to 440 is 60 pixels, past the slop of 10, so the drag counts and its starting
      // point is forgotten. The move to 400 then has nothing to measure from until the next
      // touchstart.
      await touch(frame, 'touchmove', 440);
      await touch(frame, 'touchmove', 400);
      expect(count()).toBe(2);
      await touch(frame, 'touchstart', 500);
      await touch(frame, 'touchmove', 560); // downwards: back up the list
      expect(count()).toBe(2);
      await touch(frame, 'touchstart', 500);
      await touch(frame, 'touchmove', 400);
      expect(count()).toBe(3);
    });
  });
});

describe('network', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  });
  const network = (value: boolean) => {
    // The value changes before the event goes out, so whoever reads `navigator.onLine` on hearing
    // it gets the new state.
    online = value;
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  };
  const bar = (name: string) => root.querySelector<HTMLElement>(`[data-window="${name}"] .qv-offline`)!;
  const listing = (name: string, refreshed: string[]) => (ctx: ContainerContext) =>
    ctx.frame.pullToRefresh(() => refreshed.push(name));

  it("every window shows the bar while offline; back online the top window's lists load again", async () => {
    await start();
    const refreshed: string[] = [];
    container.openWindow(win('zixunhead', listing('zixunhead', refreshed)));
    container.openWindow(win('myxxhead', listing('myxxhead', refreshed)));
    await settle();
    const heard: boolean[] = [];
    contexts.get('myxxhead')!.network.onChange((value) => heard.push(value));
    expect(['index', 'zixunhead', 'myxxhead'].map((n) => bar(n).hidden)).toEqual([true, true, true]);

    network(false);
    expect(['index', 'zixunhead', 'myxxhead'].map((n) => bar(n).hidden)).toEqual([false, false, false]);
    expect(bar('myxxhead').textContent).toBe('网络不可用');
    expect(contexts.get('myxxhead')!.network.online()).toBe(false);
    // A window opened meanwhile has it too.
    container.openWindow(win('abouthead'));
    await settle();
    expect(bar('abouthead').hidden).toBe(false);
    // Closing this window makes `myxxhead` the top one again, whose list is expected to load when
    // the network returns.
    container.closeWindow();

    network(true);
    expect(['index', 'zixunhead', 'myxxhead'].map((n) => bar(n).hidden)).toEqual([true, true, true]);
    // `zixunhead` has a list as well but is covered, so its refresh is not called.
    expect(refreshed).toEqual(['myxxhead']);
    expect(heard).toEqual([false, true]);
  });

  it('a window that closed hears the network no more', async () => {
    await start();
    container.openWindow(win('myxxhead'));
    await settle();
    const heard: boolean[] = [];
    contexts.get('myxxhead')!.network.onChange((value) => heard.push(value));
    container.closeWindow();
    network(false);
    network(true);
    expect(heard).toEqual([]);
  });
});

describe('pictures', () => {
  it('a picture that fails to load is marked for the placeholder until one loads', async () => {
    await start();
    const img = document.createElement('img');
    root.querySelector('.qv-frame')!.append(img);
    // Events made this way do not bubble, just as a browser's own picture events do not, so a
    // listener further up hears them in the capture phase alone.
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('qv-img--failed')).toBe(true);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('qv-img--failed')).toBe(false);
  });
});

describe("the page's own first screen", () => {
  // A screen as the page writes it: the template's own marks around its markup, as the server's
  // renderer writes them.
  const tapped: string[] = [];
  // The click handler shows whether a node is bound to its screen: markup that merely looks right
  // would leave `tapped` empty.
  const view = (name: string) => html`<p class="screen" @click=${() => tapped.push(name)}>${name}</p>`;
  // The digest is taken from the template's fixed strings and not from its values, so it is the
  // same for each name. Hydration compares it with the client's template and throws when they
  // differ, which a test brings about by passing another one.
  const pageScreen = (name: string, digest = digestForTemplateResult(view(name))) =>
    `<!--lit-part ${digest}--><!--lit-node 0--><p class="screen"><!--lit-part-->${name}<!--/lit-part--></p><!--/lit-part-->`;
  const frame = (name: string, kind: string, content: string) =>
    `<div class="qv-frame qv-frame--${kind}" data-frame="${name}" data-page-markup><div class="qv-frame__inner">` +
    `<div class="qv-frame__content">${content}</div></div></div>`;
  const pageMarkup = (home: string) =>
    `<div class="qv-app" data-first-screen><div class="qv-stack">` +
    `<section class="qv-window" data-window="index" data-page-markup><div class="qv-offline" role="status" hidden>网络不可用</div>` +
    frame('index', 'body', pageScreen('index')) +
    `<div class="qv-group" data-group="group" data-page-markup>${frame('frame0', 'group', home)}</div>` +
    `</section></div></div><script type="application/json" id="qv-first">{}</script>`;
  const tabScreen = (name: string): MountSpec => ({
    name,
    load: async () => ({ default: (() => ({ view: () => view(name) })) as unknown as ScreenFactory<never> }),
  });
  const main: WindowSpec = {
    name: 'index',
    body: {
      name: 'index',
      load: async () => ({
        default: ((ctx: ContainerContext) => ({
          // The group opens after the main screen has been painted, so the page's copy of the tab
          // stays untouched for a while and is taken over later than the main frame.
          ready: () =>
            ctx.frame.afterPaint(() =>
              ctx.frame.openGroup({ name: 'group', frames: [tabScreen('frame0')], index: 0, placement: 'full' }),
            ),
          view: () => view('index'),
        })) as unknown as ScreenFactory<never>,
      }),
    },
  };
  const startOn = async (markup: string) => {
    tapped.length = 0;
    root.innerHTML = markup;
    // `beforeEach` made its container on an empty root, whose content the markup has just
    // replaced, so a new one is made over it. The earlier one is never started; its stack is empty
    // and its back key returns at once.
    container = createWebContainer(root);
    const shown = [...root.querySelectorAll('p.screen')];
    await start(main);
    // The mark leaves the window when it is adopted, the group when it is opened, and each frame
    // when its screen first draws. None left means that the whole first screen has been dealt
    // with.
    await vi.waitFor(() => expect(root.querySelector('[data-page-markup]')).toBeNull());
    // Until then a tap on the page's screen is kept for later.
    await vi.waitFor(() => expect(root.querySelector('[data-first-screen]')).toBeNull());
    // These nodes were collected before the start, so a test can tell by identity whether they
    // were kept or drawn anew.
    return shown;
  };

  it('is taken over in place: the same nodes, bound to their screens', async () => {
    const shown = await startOn(pageMarkup(pageScreen('frame0')));
    expect([...root.querySelectorAll('p.screen')]).toEqual(shown);
    // Five are the app, the window, the group and two frames. A sixth would mean that something
    // was built beside the page's own element.
    expect(root.querySelectorAll('.qv-app, .qv-window, .qv-group, .qv-frame')).toHaveLength(5);
    shown.forEach((p) => (p as HTMLElement).click());
    expect(tapped).toEqual(['index', 'frame0']);
  });

  it('goes when the page carries no first copy to draw it from', async () => {
    await startOn(pageMarkup(pageScreen('frame0')).replace(/<script[^]*<\/script>/, ''));
    expect(root.querySelectorAll('.qv-app, .qv-window, .qv-group, .qv-frame')).toHaveLength(5);
    expect(root.querySelector('[data-frame="frame0"] .qv-frame__content')!.innerHTML).not.toContain('lit-part');
  });

  it('is drawn anew where its markup does not match the screen', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The wrong digest is given to the tab alone. Its failed takeover warns, empties the frame's
    // content and draws the screen normally, while the main screen's markup still matches and
    // keeps its node.
    const shown = await startOn(pageMarkup(pageScreen('frame0', 'AAAAAAAAAAA=')));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    const frame0 = root.querySelector('[data-frame="frame0"] .qv-frame__content')!;
    expect(frame0.querySelectorAll('p.screen')).toHaveLength(1);
    expect(frame0.querySelector('p.screen')).not.toBe(shown[1]);
    expect(frame0.textContent).toBe('frame0');
    (frame0.querySelector('p.screen') as HTMLElement).click();
    expect(tapped).toEqual(['frame0']);
    expect(root.querySelector('[data-frame="index"] p.screen')).toBe(shown[0]);
  });
});
