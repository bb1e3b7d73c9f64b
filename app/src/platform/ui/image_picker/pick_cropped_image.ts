import { cropImage } from './crop_image';
import { fileExtension } from './file_extension';
import { type ImageSource, pickImageFile } from './pick_image_file';
import { scaleImage } from './scale_image';

export interface PickedImage {
  /** The cropped picture. */
  readonly bytes: Uint8Array;
  /** The extension of the picked file's name (e.g. "jpg"), whatever format the cropper wrote. */
  readonly extension: string | undefined;
}

export interface PickImageOptions {
  readonly source: ImageSource;
  /** The picture is fitted to at most this many pixels wide before cropping. */
  readonly maxWidth: number;
}

/**
 * Lets the user take or choose a picture, fits it to `maxWidth` and opens the cropper on it; undefined when the
 * user cancels the choice or the crop. Must start from a user's tap.
 */
export async function pickCroppedImage({ source, maxWidth }: PickImageOptions): Promise<PickedImage | undefined> {
  const file = await pickImageFile(source);
  if (file === undefined) return undefined;
  const scaled = await scaleImage(file, maxWidth);
  // the cropper is loaded on its first use only
  const { openImageCropper } = await import('./open_image_cropper');
  const area = await openImageCropper(scaled);
  if (area === undefined) return undefined;
  const cropped = await cropImage(scaled, area);
  return { bytes: new Uint8Array(await cropped.arrayBuffer()), extension: fileExtension(file.name, file.type) };
}
