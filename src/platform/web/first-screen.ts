// The start screen as the page carries it: shown before any script has run, and taken over in
// place by the client's screens, which bind to its markup (or, where it does not match, draw
// their own in its place). A tap on it meanwhile is kept and given to the screen once it answers.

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
const keeping = new WeakMap<HTMLElement, (e: Event) => void>();

/** Keeps the last tap on the page's screen from now until it is taken over. Nothing on the
 * screen answers it meanwhile, though parts of it may already be bound. */
export function keepFirstScreenTaps(first: HTMLElement): void {
  if (keeping.has(first)) return;
  const keep = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    for (const { selector, scope } of TAPPABLE) {
      const hit = target?.closest<HTMLElement>(selector);
      if (!hit) continue;
      e.preventDefault();
      e.stopPropagation();
      kept.set(first, {
        selector,
        scope,
        index: [...first.querySelectorAll(selector)].indexOf(hit),
        caseid: hit.dataset.caseid,
      });
      return;
    }
  };
  keeping.set(first, keep);
  first.dataset.keepsTaps = '';
  first.addEventListener('click', keep, { capture: true });
}

/** The element in place of the one tapped: a news row by its article, the rest by their place.
 * Where the markup was taken over, it is the element tapped itself. */
function counterpart(tap: KeptTap, app: HTMLElement, drawn: HTMLElement): HTMLElement | null {
  const within = tap.scope ? app.querySelector<HTMLElement>(tap.scope) : drawn;
  if (!within) return null;
  const all = [...within.querySelectorAll<HTMLElement>(tap.selector)];
  if (tap.caseid !== undefined) return all.find((el) => el.dataset.caseid === tap.caseid) ?? null;
  return all[tap.index] ?? null;
}

/**
 * The page's screen is the app's: once every part of it has been taken over by its screen (the
 * stack drops the `data-page-markup` mark of each), taps go to the screens themselves, and a tap
 * kept meanwhile is given to the element now in its place.
 */
export function takeOverFirstScreen(app: HTMLElement): void {
  keepFirstScreenTaps(app);
  const started = performance.now();
  const check = () => {
    const drawn = app.querySelector<HTMLElement>('.qv-group > .qv-frame:not([hidden])');
    const waiting = !drawn || app.querySelector('[data-page-markup]') !== null;
    if (waiting && performance.now() - started < 10_000) {
      requestAnimationFrame(check);
      return;
    }
    const keep = keeping.get(app);
    if (keep) app.removeEventListener('click', keep, { capture: true });
    keeping.delete(app);
    delete app.dataset.keepsTaps;
    delete app.dataset.firstScreen;
    const tap = kept.get(app);
    kept.delete(app);
    if (tap && drawn) {
      // A screen drawn anew shows its rows with its data; a tap on one not there yet waits for it a while.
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
