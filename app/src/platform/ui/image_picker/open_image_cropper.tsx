import { createRoot } from 'react-dom/client';
import type { PixelArea } from './crop_image';
import { holdFullScreenLayer } from '../full_screen_layer';
import { ImageCropper } from './image_cropper';

/** Shows the cropper over everything on `picture`; the part chosen, or undefined when the user cancels. */
export function openImageCropper(picture: Blob): Promise<PixelArea | undefined> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const imageUrl = URL.createObjectURL(picture);
  let release = () => {};
  return new Promise<PixelArea | undefined>((resolve) => {
    release = holdFullScreenLayer(host, () => resolve(undefined));
    root.render(<ImageCropper imageUrl={imageUrl} onDone={resolve} onCancel={() => resolve(undefined)} />);
  }).finally(() => {
    release();
    root.unmount();
    host.remove();
    URL.revokeObjectURL(imageUrl);
  });
}
