import { html, render } from 'lit-html';
import type { EmblaCarouselType } from 'embla-carousel';
import type { CarouselOptions, CarouselSlide, View } from '../container';
import { carouselBand, carouselTag } from './carousel-view.js';
import { icon } from './icons';

const AUTOPLAY_MS = 4000;
/** The engine starts at the latest this long after the first picture has painted. */
const ENGINE_IDLE_WAIT_MS = 2000;

type CarouselKit = typeof import('./embla-kit');
let kit: Promise<CarouselKit> | null = null;

/** Loads the carousel engine once, on first use. */
function loadKit(): Promise<CarouselKit> {
  kit ??= import('./embla-kit');
  return kit;
}

function sameSlides(a: readonly CarouselSlide[], b: readonly CarouselSlide[]): boolean {
  return a.length === b.length && a.every((s, i) => s.img === b[i].img && s.id === b[i].id);
}

/**
 * The engine moves the slide track itself, so the band is an element of its own: lit-html only
 * hands it the options, and the element builds, rebuilds and destroys the carousel as it enters
 * and leaves the page.
 */
export class QvCarousel extends HTMLElement {
  private opts: CarouselOptions | null = null;
  private built: readonly CarouselSlide[] | null = null;
  private embla: EmblaCarouselType | null = null;
  private current = 0;
  private pending: number | null = null;
  /** The children are the page's band, not drawn here. */
  private adopted = false;
  /** The element has not drawn a band yet: what it holds then may be the page's. */
  private fresh = true;
  private listening = false;

  set options(next: CarouselOptions) {
    const prev = this.opts;
    this.opts = next;
    this.style.setProperty('--qv-carousel-ratio', String(next.heightRatio));
    if (!this.isConnected) return;
    if (!prev || !this.built || !sameSlides(this.built, next.slides) || prev.autoplay !== next.autoplay) {
      this.build();
    }
  }

  get options(): CarouselOptions | null {
    return this.opts;
  }

  // A carousel in a hidden tab or under another window stops advancing, so it costs nothing
  // while nobody can see it. Being on screen says nothing about a window on top: the stack marks
  // a covered window inert, and that is watched too.
  private watcher: IntersectionObserver | null = null;
  private coverWatch: MutationObserver | null = null;
  private visible = true;

  private covered(): boolean {
    return this.closest('[inert]') !== null;
  }

  private followVisibility(): void {
    const autoplay = this.embla?.plugins().autoplay;
    if (!autoplay || !this.opts?.autoplay) return;
    if (this.visible && !this.covered()) autoplay.play();
    else autoplay.stop();
  }

  connectedCallback(): void {
    if (!this.listening) {
      this.listening = true;
      this.addEventListener('click', this.onTap);
    }
    if (this.opts && !this.built) this.build();
    if (typeof IntersectionObserver === 'function' && !this.watcher) {
      this.watcher = new IntersectionObserver((entries) => {
        this.visible = entries[entries.length - 1]?.isIntersecting ?? true;
        this.followVisibility();
      });
      this.watcher.observe(this);
    }
    const win = this.closest('.qv-window');
    if (win && typeof MutationObserver === 'function' && !this.coverWatch) {
      this.coverWatch = new MutationObserver(() => this.followVisibility());
      this.coverWatch.observe(win, { attributes: true, attributeFilter: ['inert'] });
    }
  }

  disconnectedCallback(): void {
    this.watcher?.disconnect();
    this.watcher = null;
    this.coverWatch?.disconnect();
    this.coverWatch = null;
    this.teardown();
  }

  private teardown(): void {
    this.embla?.destroy();
    this.embla = null;
    const drawn = this.built !== null;
    this.built = null;
    if (this.adopted) {
      this.adopted = false;
      this.replaceChildren();
    } else if (drawn) render(html``, this);
  }

  /** The page's own band, when it shows exactly these pictures: nothing is drawn again. */
  private adoptBand(slides: readonly CarouselSlide[]): boolean {
    if (!this.fresh) return false;
    this.fresh = false;
    if (!this.querySelector(':scope > .qv-carousel__viewport')) return false;
    const pictures = [...this.querySelectorAll<HTMLImageElement>('.qv-carousel__slide img')];
    const dots = this.querySelectorAll('.qv-dot').length;
    const same =
      pictures.length === slides.length &&
      pictures.every((img, i) => img.getAttribute('src') === slides[i].img) &&
      dots === (slides.length > 1 ? slides.length : 0);
    if (same) this.adopted = true;
    else this.replaceChildren();
    return same;
  }

  /** Slides, dots and arrows answer through one listener on the element. */
  private readonly onTap = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    const dot = target?.closest<HTMLElement>('.qv-dot');
    if (dot) return this.go(Number(dot.dataset.index));
    if (target?.closest('.qv-carousel__nav--prev')) return this.go(this.current - 1);
    if (target?.closest('.qv-carousel__nav--next')) return this.go(this.current + 1);
    const slide = target?.closest<HTMLElement>('.qv-carousel__slide');
    if (slide) this.tap(Number(slide.dataset.index));
  };

  /** The slide after the one shown loads now, so that it is there when the band moves on. */
  private loadNext(index: number): void {
    const next = this.querySelectorAll<HTMLImageElement>('.qv-carousel__slide img')[index + 1];
    if (next) next.loading = 'eager';
  }

  private show(index: number): void {
    this.current = index;
    this.loadNext(index);
    this.querySelectorAll('.qv-dot').forEach((dot, i) => dot.classList.toggle('qv-dot--on', i === index));
    this.querySelectorAll('.qv-carousel__slide').forEach((slide, i) =>
      slide.classList.toggle('qv-carousel__slide--on', i === index),
    );
  }

  private go(index: number): void {
    const count = this.built?.length ?? 0;
    if (count === 0) return;
    const target = (index + count) % count;
    // A dot tapped before the engine is there: it goes to that slide once the engine is up.
    if (!this.embla) this.pending = target;
    this.embla?.scrollTo(target);
    this.embla?.plugins().autoplay?.reset();
  }

  private tap(index: number): void {
    const slide = this.built?.[index];
    if (slide) this.opts?.onTap?.(slide, index);
  }

  private build(): void {
    const opts = this.opts;
    if (!opts) return;
    this.teardown();
    const slides = opts.slides;
    this.built = slides;
    this.current = 0;
    this.pending = null;
    // The band the page was served with is taken over as it stands when it shows these slides.
    if (!this.adoptBand(slides))
      render(
        carouselBand(slides, (name) => icon(name)),
        this,
      );
    if (slides.length === 0) return;
    // The engine, too, waits for the first picture: it measures the band, and that work should
    // not delay the picture itself.
    this.afterFirstPaint(slides, () => {
      if (slides.length > 1) this.engineWhenIdle(slides, opts);
    });
  }

  /** The engine's set-up measures the band and is a long task on a slow phone: it waits for an
   * idle moment, or for the first finger on the band, whichever comes first. Until then the
   * first slide is a plain picture and the dots and arrows still answer. */
  private engineWhenIdle(slides: readonly CarouselSlide[], opts: CarouselOptions): void {
    let started = false;
    const go = () => {
      if (started || this.built !== slides) return;
      started = true;
      this.removeEventListener('pointerdown', go);
      this.startEngine(slides, opts);
    };
    this.addEventListener('pointerdown', go, { passive: true });
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: ENGINE_IDLE_WAIT_MS });
    else setTimeout(go, 0);
  }

  private startEngine(slides: readonly CarouselSlide[], opts: CarouselOptions): void {
    void loadKit().then(({ EmblaCarousel, Autoplay }) => {
      // Rebuilt or gone while the engine was loading.
      if (this.built !== slides || !this.isConnected) return;
      const viewport = this.querySelector<HTMLElement>('.qv-carousel__viewport');
      if (!viewport) return;
      const plugins = opts.autoplay
        ? [Autoplay({ delay: AUTOPLAY_MS, stopOnInteraction: false, stopOnMouseEnter: true, stopOnFocusIn: false })]
        : [];
      const embla = EmblaCarousel(viewport, { loop: false, startIndex: 0, skipSnaps: false }, plugins);
      embla.on('select', () => this.show(embla.selectedScrollSnap()));
      this.embla = embla;
      if (this.pending !== null) embla.scrollTo(this.pending);
      this.pending = null;
      if (!this.visible || this.covered()) this.followVisibility();
    });
  }

  private afterFirstPaint(slides: readonly CarouselSlide[], then: () => void): void {
    const first = this.querySelector<HTMLImageElement>('.qv-carousel__slide img');
    const rest = () => {
      if (this.built !== slides) return;
      requestAnimationFrame(() => {
        if (this.built !== slides) return;
        this.loadNext(0);
        then();
      });
    };
    if (!first || first.complete) rest();
    else {
      first.addEventListener('load', rest, { once: true });
      first.addEventListener('error', rest, { once: true });
    }
  }
}

export function defineCarousel(): void {
  if (!customElements.get('qv-carousel')) customElements.define('qv-carousel', QvCarousel);
}

export function carousel(options: CarouselOptions): View {
  defineCarousel();
  return carouselTag(options);
}
