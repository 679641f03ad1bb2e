// The view kit: carousels, lists and rich text drawn plainly, so a test reads every row and text.
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ListOptions, RichProfile } from '../container';

export const memoryView = {
  carousel: (options: {
    slides: ReadonlyArray<{ id: unknown; img: string }>;
    onTap?: (slide: { id: unknown; img: string }, index: number) => void;
  }) =>
    html`<div class="carousel" data-count=${options.slides.length}>
      ${options.slides.map(
        (slide, index) =>
          html`<img
            class="carousel__slide"
            data-id=${String(slide.id)}
            src=${slide.img}
            @click=${() => options.onTap?.(slide, index)}
          />`,
      )}
    </div>`,
  // Every row is drawn here; the browser container draws the rows near the visible part.
  list: <T>(options: ListOptions<T>) => {
    const rows = repeat(options.items, options.key, options.row);
    return options.tag === 'ul'
      ? html`<ul class="list ${options.className ?? ''}" data-rows=${options.items.length}>
          ${rows}
        </ul>`
      : html`<div class="list ${options.className ?? ''}" data-rows=${options.items.length}>${rows}</div>`;
  },
  // Shown as escaped text here; the browser container sanitizes and renders the markup.
  richText: (markup: unknown, className?: string, profile: RichProfile = 'html') => {
    const text = typeof markup === 'string' ? markup : '';
    return html`<div class="rich ${className ?? ''}" data-profile=${profile}>${text}</div>`;
  },
  // Nothing to clean ahead here.
  prepareRichText: (_markup: unknown, _profile?: RichProfile) => undefined,
  icon: (name: string, className?: string) => html`<i class="icon ${className ?? ''}" data-icon=${name}></i>`,
};
