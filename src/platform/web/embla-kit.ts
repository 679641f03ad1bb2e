// The carousel's engine in a chunk of its own: the first picture of a carousel shows before it
// arrives.
import EmblaCarousel from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

export { EmblaCarousel, Autoplay };
