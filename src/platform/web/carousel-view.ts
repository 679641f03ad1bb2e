// The banner carousel as drawn: the element lit-html hands its options, and the band the element
// draws into itself. No element class and no page in here: the park server writes the first
// screen's band with these same templates, and the element takes that band over as it is.
import { html } from 'lit-html';

export interface BandSlide {
  img: string;
}

export const carouselTag = (options: unknown) =>
  html`<qv-carousel class="qv-carousel" .options=${options}></qv-carousel>`;

/** Taps are taken by the element for the whole band: slides and dots by their `data-index`, the
 * arrows by their class. The first picture is the one on screen; the others load lazily at low
 * priority, and each only once the slide before it shows. */
export const carouselBand = (slides: readonly BandSlide[], icon: (name: string) => unknown) =>
  html`<div class="qv-carousel__viewport">
      <div class="qv-carousel__track">
        ${slides.map(
          (slide, i) =>
            html`<div class="qv-carousel__slide ${i === 0 ? 'qv-carousel__slide--on' : ''}" data-index=${i}>
              ${
                i === 0
                  ? html`<img src=${slide.img} alt="" draggable="false" fetchpriority="high" />`
                  : html`<img src=${slide.img} alt="" draggable="false" loading="lazy" fetchpriority="low" />`
              }
            </div>`,
        )}
      </div>
    </div>
    ${
      slides.length > 1
        ? html`<div class="qv-carousel__dots">
              ${slides.map(
                (_s, i) =>
                  html`<button
                    type="button"
                    class="qv-dot ${i === 0 ? 'qv-dot--on' : ''}"
                    data-index=${i}
                    aria-label=${`第${i + 1}张`}
                  ></button>`,
              )}
            </div>
            <button type="button" class="qv-carousel__nav qv-carousel__nav--prev" aria-label="上一个">
              ${icon('chevron-left')}
            </button>
            <button type="button" class="qv-carousel__nav qv-carousel__nav--next" aria-label="下一个">
              ${icon('chevron-right')}
            </button>`
        : ''
    }`;
