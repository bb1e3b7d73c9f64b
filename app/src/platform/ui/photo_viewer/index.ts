export { ZoomablePhoto, type ZoomablePhotoProps } from './zoomable_photo';
