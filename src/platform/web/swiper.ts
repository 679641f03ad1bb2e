export type SwiperKit = typeof import('./swiper-kit');
export type SwiperInstance = InstanceType<SwiperKit['Swiper']>;

let kit: Promise<SwiperKit> | null = null;

/** Loads Swiper once, when the picture viewer first opens. */
export function loadSwiper(): Promise<SwiperKit> {
  kit ??= import('./swiper-kit');
  return kit;
}
