/** A picture's size once fitted to at most `maxWidth` pixels wide, keeping its proportions; never enlarged. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Media types a canvas can write; other pictures are written as PNG once scaled. */
const writable = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The canvas encoding for a picture of `mediaType`. */
export function outputType(mediaType: string): string {
  return writable.has(mediaType) ? mediaType : 'image/png';
}

/** Draws `canvas` out as bytes of `type` (JPEG and WebP at quality 0.9). */
export function canvasBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob === null ? reject(new Error('the picture could not be encoded')) : resolve(blob)), type, 0.9);
  });
}

/** The picture fitted to at most `maxWidth` pixels wide (turned upright as its camera meant); unchanged if narrower. */
export async function scaleImage(file: Blob, maxWidth: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    if (bitmap.width <= maxWidth) return file;
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas to scale the picture on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvasBlob(canvas, outputType(file.type));
  } finally {
    bitmap.close();
  }
}
