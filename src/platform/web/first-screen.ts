// The start screen as the page carries it: shown before any script has run, and put away once
// the client has drawn its own. A tap on it meanwhile is kept and given to the client's screen.

/** What a tap on the page's screen may mean, by the element the client's screen has in its place. */
const TAPPABLE = [
  // The tab bar belongs to the main window; the rest to the home tab's frame.
  { selector: '.tabbar__item', scope: '[data-tabbar]' },
  { selector: '.news-row', scope: '' },
  { selector: '.home__entry', scope: '' },
  { selector: '.home__search', scope: '' },
  { selector: '.home__more', scope: '' },
  { selector: '.ticker', scope: '' },
  { selector: '.qv-carousel__slide', scope: '' },
] as const;

interface KeptTap {
  selector: string;
  scope: string;
  index: number;
  caseid?: string;
}

const kept = new WeakMap<HTMLElement, KeptTap>();

/** Keeps the last tap on the page's screen from now until it is taken over. */
export function keepFirstScreenTaps(first: HTMLElement): void {
  if (first.dataset.keepsTaps !== undefined) return;
  first.dataset.keepsTaps = '';
  first.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      for (const { selector, scope } of TAPPABLE) {
        const hit = target?.closest<HTMLElement>(selector);
        if (!hit) continue;
        e.preventDefault();
        kept.set(first, {
          selector,
          scope,
          index: [...first.querySelectorAll(selector)].indexOf(hit),
          caseid: hit.dataset.caseid,
        });
        return;
      }
    },
    { capture: true },
  );
}

/** The client's element in place of the one tapped: a news row by its article, the rest by
 * their place. */
function counterpart(tap: KeptTap, app: HTMLElement, drawn: HTMLElement): HTMLElement | null {
  const within = tap.scope ? app.querySelector<HTMLElement>(tap.scope) : drawn;
  if (!within) return null;
  const all = [...within.querySelectorAll<HTMLElement>(tap.selector)];
  if (tap.caseid !== undefined) return all.find((el) => el.dataset.caseid === tap.caseid) ?? null;
  return all[tap.index] ?? null;
}

/**
 * The page's screen stays until the client has drawn its own, and goes in the frame before that
 * one is painted, keeping where it was scrolled to; a tap kept meanwhile goes to the client's
 * screen then.
 */
export function takeOverFirstScreen(first: HTMLElement, app: HTMLElement): void {
  keepFirstScreenTaps(first);
  const started = performance.now();
  // Where the page's screen was scrolled to, kept as it scrolls: reading it at the take-over
  // would force a layout of both screens in script.
  let scrolled = 0;
  const group = first.querySelector<HTMLElement>('.qv-frame--group');
  const follow = () => (scrolled = group?.scrollTop ?? 0);
  group?.addEventListener('scroll', follow, { passive: true });
  const check = () => {
    const drawn = app.querySelector<HTMLElement>('.qv-group > .qv-frame:not([hidden])');
    if (!drawn?.querySelector('.qv-frame__content > *') && performance.now() - started < 10_000) {
      requestAnimationFrame(check);
      return;
    }
    group?.removeEventListener('scroll', follow);
    first.remove();
    if (drawn && scrolled > 0) drawn.scrollTop = scrolled;
    const tap = kept.get(first);
    if (tap && drawn) {
      // The client's rows come with its data; a tap on one not there yet waits for it a while.
      const deliver = () => {
        const el = counterpart(tap, app, drawn);
        if (el) el.click();
        else if (performance.now() - started < 10_000) requestAnimationFrame(deliver);
      };
      deliver();
    }
  };
  requestAnimationFrame(check);
}
