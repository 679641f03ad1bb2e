// Swiper with the modules and styles the picture viewer uses, in a chunk of its own that loads
// when the viewer first opens.
import Swiper from 'swiper';
import { Pagination, Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import 'swiper/css/zoom';

export { Swiper, Pagination, Zoom };
