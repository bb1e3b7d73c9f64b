export { cropImage, type PixelArea } from './crop_image';
export { fileExtension } from './file_extension';
export { pickCroppedImage, type PickedImage, type PickImageOptions } from './pick_cropped_image';
export { type ImageSource, pickImageFile } from './pick_image_file';
export { scaledSize, scaleImage } from './scale_image';
