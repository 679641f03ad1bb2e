// Swiper with the modules and styles the app uses, in a chunk of its own: the first picture of
// a carousel shows before it arrives.
import Swiper from 'swiper';
import { Autoplay, Navigation, Pagination, Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/navigation';
import 'swiper/css/pagination';
import 'swiper/css/zoom';

export { Swiper, Autoplay, Navigation, Pagination, Zoom };
