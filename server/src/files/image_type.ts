import { fileTypeFromBuffer } from 'file-type';
import { StoreError } from '../documents/errors.js';

/** The pictures the server keeps, by the extension the sniffer names. */
const KEPT = new Set(['jpg', 'png', 'gif', 'webp', 'heic']);

/** Whether a declared Content-Type names an image ("image/jpeg", "image/JPG; charset=…"). */
export function declaresImage(contentType: string | undefined): boolean {
  return /^image\/[A-Za-z0-9.+-]+\s*(;.*)?$/i.test(contentType?.trim() ?? '');
}

/** The media type the bytes really have; refuses anything but jpeg, png, gif, webp and heic (invalid-argument). */
export async function sniffImage(bytes: Uint8Array): Promise<string> {
  const found = await fileTypeFromBuffer(bytes);
  if (!found || !KEPT.has(found.ext)) throw new StoreError('invalid-argument', 'the file is not a jpeg, png, gif, webp or heic picture');
  return found.mime;
}
