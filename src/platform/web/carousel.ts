import { html } from 'lit-html';
import { loadSwiper, type SwiperInstance } from './swiper';
import type { CarouselOptions, CarouselSlide, View } from '../container';

const AUTOPLAY_MS = 4000;

function sameSlides(a: readonly CarouselSlide[], b: readonly CarouselSlide[]): boolean {
  return a.length === b.length && a.every((s, i) => s.img === b[i].img && s.id === b[i].id);
}

/**
 * Swiper owns the slide DOM, so the band is an element of its own: lit-html only hands it the
 * options, and the element builds, updates and destroys its Swiper as it enters and leaves the page.
 */
export class QvCarousel extends HTMLElement {
  private opts: CarouselOptions | null = null;
  private built: readonly CarouselSlide[] | null = null;
  private swiper: SwiperInstance | null = null;

  set options(next: CarouselOptions) {
    const prev = this.opts;
    this.opts = next;
    this.style.setProperty('--qv-carousel-ratio', String(next.heightRatio));
    if (!this.isConnected) return;
    if (
      !prev ||
      !this.built ||
      !sameSlides(this.built, next.slides) ||
      prev.autoplay !== next.autoplay ||
      prev.zoom !== next.zoom
    ) {
      this.build();
    }
  }

  get options(): CarouselOptions | null {
    return this.opts;
  }

  // A carousel in a hidden tab or under another window stops advancing, so it costs nothing
  // while nobody can see it.
  private watcher: IntersectionObserver | null = null;
  private visible = true;

  private followVisibility(): void {
    const autoplay = this.swiper?.autoplay;
    if (!autoplay || !this.opts?.autoplay) return;
    if (this.visible) autoplay.start();
    else autoplay.stop();
  }

  connectedCallback(): void {
    if (this.opts && !this.swiper) this.build();
    if (typeof IntersectionObserver === 'function' && !this.watcher) {
      this.watcher = new IntersectionObserver((entries) => {
        this.visible = entries[entries.length - 1]?.isIntersecting ?? true;
        this.followVisibility();
      });
      this.watcher.observe(this);
    }
  }

  disconnectedCallback(): void {
    this.watcher?.disconnect();
    this.watcher = null;
    this.teardown();
  }

  private teardown(): void {
    this.swiper?.destroy(true, true);
    this.swiper = null;
    this.built = null;
    this.replaceChildren();
  }

  private build(): void {
    const opts = this.opts;
    if (!opts) return;
    this.teardown();
    const slides = opts.slides;
    this.built = slides;
    const root = document.createElement('div');
    root.className = 'swiper qv-carousel__swiper';
    const wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    slides.forEach((slide, i) => {
      const item = document.createElement('div');
      item.className = 'swiper-slide';
      const img = document.createElement('img');
      img.src = slide.img;
      img.alt = '';
      img.draggable = false;
      if (opts.zoom) {
        const zoom = document.createElement('div');
        zoom.className = 'swiper-zoom-container';
        zoom.append(img);
        item.append(zoom);
      } else {
        item.append(img);
      }
      item.dataset.index = String(i);
      wrapper.append(item);
    });
    const dots = document.createElement('div');
    dots.className = 'swiper-pagination qv-carousel__dots';
    const prev = document.createElement('button');
    prev.type = 'button';
    prev.className = 'swiper-button-prev qv-carousel__nav';
    prev.setAttribute('aria-label', '上一个');
    const next = document.createElement('button');
    next.type = 'button';
    next.className = 'swiper-button-next qv-carousel__nav';
    next.setAttribute('aria-label', '下一个');
    root.append(wrapper, dots, prev, next);
    this.append(root);
    if (slides.length === 0) return;

    void loadSwiper().then(({ Swiper, Autoplay, Pagination, Navigation, Zoom }) => {
      // Rebuilt or gone while Swiper was loading.
      if (this.built !== slides || !this.isConnected) return;
      this.start(
        new Swiper(root, {
          modules: [Autoplay, Pagination, Navigation, Zoom],
          initialSlide: 0,
          loop: false,
          rewind: slides.length > 1,
          autoplay:
            opts.autoplay && slides.length > 1
              ? { delay: AUTOPLAY_MS, pauseOnMouseEnter: true, disableOnInteraction: false }
              : false,
          pagination: { el: dots, clickable: true, bulletClass: 'qv-dot', bulletActiveClass: 'qv-dot--on' },
          navigation: { prevEl: prev, nextEl: next },
          zoom: opts.zoom ? { maxRatio: 3 } : false,
          on: {
            click: (sw) => {
              const i = sw.clickedIndex;
              if (i === undefined || i < 0) return;
              const tapped = this.built?.[i];
              if (tapped) this.opts?.onTap?.(tapped, i);
            },
          },
        }),
      );
    });
  }

  private start(swiper: SwiperInstance): void {
    this.swiper = swiper;
    if (!this.visible) this.followVisibility();
  }

  /** For screens that changed slides in place. */
  update(): void {
    this.swiper?.update();
  }
}

export function defineCarousel(): void {
  if (!customElements.get('qv-carousel')) customElements.define('qv-carousel', QvCarousel);
}

export function carousel(options: CarouselOptions): View {
  defineCarousel();
  return html`<qv-carousel class="qv-carousel" .options=${options}></qv-carousel>`;
}
