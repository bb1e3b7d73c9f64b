import { createRoot } from 'react-dom/client';
import { holdFullScreenLayer } from '../../../platform/ui/full_screen_layer';
import { ImageViewPage } from './image_view_page';

/** Slides the photo page in over the app; its back button slides it out again. Settles once it has gone. */
export function openImageView(imageUrl: string): Promise<void> {
  const host = document.createElement('div');
  host.className = 'qiro-image-view-host';
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-label', '이미지 보기');
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    let leaving = false;
    let release = () => {};
    const close = () => {
      if (leaving) return;
      leaving = true;
      release();
      host.classList.add('qiro-leaving');
      let gone = false;
      const done = () => {
        if (gone) return;
        gone = true;
        root.unmount();
        host.remove();
        resolve();
      };
      host.addEventListener('animationend', done, { once: true });
      // a host that never animates (reduced motion, hidden tab) still goes
      setTimeout(done, 400);
    };
    release = holdFullScreenLayer(host, close);
    root.render(<ImageViewPage imageUrl={imageUrl} onBack={close} />);
  });
}
