import { canvasBlob, outputType } from './scale_image';

/** A rectangle of a picture in its own pixels. */
export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The part `area` of the picture, written in the picture's own format where a canvas can write it (else PNG). */
export async function cropImage(picture: Blob, area: PixelArea): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const width = Math.max(1, Math.round(area.width));
    const height = Math.max(1, Math.round(area.height));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas to crop the picture on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, Math.round(area.x), Math.round(area.y), width, height, 0, 0, width, height);
    return await canvasBlob(canvas, outputType(picture.type));
  } finally {
    bitmap.close();
  }
}
