import { fileExtension, pickImageFile, scaleImage } from '../../../platform/ui/image_picker';

/** A picture the user picked: its bytes and the extension it is uploaded under. */
export interface PickedPicture {
  readonly bytes: Blob;
  readonly extension: string;
}

/** The avatar's largest width in pixels. */
export const avatarMaxWidth = 470;

/**
 * Opens the photo gallery; the picked picture at most `avatarMaxWidth` wide, under the extension of its file name
 * (or of the format it was written in again), or null when nothing was picked.
 */
export async function pickAvatar(): Promise<PickedPicture | null> {
  const file = await pickImageFile('gallery');
  if (file === undefined) return null;
  // a picture the browser cannot draw goes up as it is
  const bytes = await scaleImage(file, avatarMaxWidth).catch((): Blob => file);
  const extension = bytes.type === file.type ? fileExtension(file.name, file.type) : fileExtension('', bytes.type);
  return extension === undefined ? null : { bytes, extension };
}
