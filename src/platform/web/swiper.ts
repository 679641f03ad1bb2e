export type SwiperKit = typeof import('./swiper-kit');
export type SwiperInstance = InstanceType<SwiperKit['Swiper']>;

let kit: Promise<SwiperKit> | null = null;

/** Loads Swiper once, on first use. */
export function loadSwiper(): Promise<SwiperKit> {
  kit ??= import('./swiper-kit');
  return kit;
}
