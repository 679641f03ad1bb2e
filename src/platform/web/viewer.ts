/*
 * Builds the slides and shows the dialog straight away, then loads Swiper and attaches it to the
 * finished markup. The closed flag and the swiper variable link the two phases: a tap is handled
 * by the root listener until Swiper exists, and by Swiper's own click event afterwards. Each way
 * out ends in the same close function.
 */
import type { Layers } from './layers';
import { loadSwiper, type SwiperInstance } from './swiper';

/** Full-screen pictures with pinch zoom; a tap anywhere or the back key closes it. */
export function openViewer(host: HTMLElement, pictures: readonly string[], index: number, layers: Layers): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'qv-viewer';
  const root = document.createElement('div');
  root.className = 'swiper qv-viewer__swiper';
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (const src of pictures) {
    const slide = document.createElement('div');
    slide.className = 'swiper-slide';
    const zoom = document.createElement('div');
    zoom.className = 'swiper-zoom-container';
    const img = document.createElement('img');
    img.src = src;
    img.alt = '';
    zoom.append(img);
    slide.append(zoom);
    wrapper.append(slide);
  }
  const dots = document.createElement('div');
  dots.className = 'swiper-pagination';
  root.append(wrapper, dots);
  dialog.append(root);
  host.append(dialog);
  if (dialog.showModal) dialog.showModal();
  else dialog.setAttribute('open', '');

  // Limits the start to an existing slide. With 3 pictures, 7 becomes 2, -1 becomes 0 and 1.8
  // becomes 1; NaN falls back to 0.
  const start = Math.min(Math.max(0, Math.trunc(index) || 0), pictures.length - 1);
  let swiper: SwiperInstance | null = null;
  let closed = false;
  let endLayer = () => {};
  const close = () => {
    if (closed) return;
    closed = true;
    endLayer();
    swiper?.destroy(true, true);
    swiper = null;
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  endLayer = layers.open(close);
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    close();
  });
  // A tap closes the viewer also before Swiper has loaded.
  root.addEventListener('click', () => {
    // Once Swiper runs, its click event decides what counts as a tap, so this listener steps back.
    if (!swiper) close();
  });
  void loadSwiper().then(({ Swiper, Pagination, Zoom }) => {
    // The viewer may have been closed while Swiper was loading; creating an instance then would
    // leave one that close no longer destroys.
    if (closed) return;
    swiper = new Swiper(root, {
      modules: [Pagination, Zoom],
      initialSlide: start,
      zoom: { maxRatio: 3 },
      pagination: { el: dots, type: 'fraction' },
      on: { click: close },
    });
  });
}
