// Named here so that the build keeps only these two of Swiper's modules.
export { Autoplay, Pagination } from 'swiper/modules';
