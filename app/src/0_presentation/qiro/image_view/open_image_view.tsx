import { createRoot } from 'react-dom/client';
import { ImageViewPage } from './image_view_page';

/** Slides the photo page in over the app; its back button slides it out again. Settles once it has gone. */
export function openImageView(imageUrl: string): Promise<void> {
  const host = document.createElement('div');
  host.className = 'qiro-image-view-host';
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    let leaving = false;
    const close = () => {
      if (leaving) return;
      leaving = true;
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
    root.render(<ImageViewPage imageUrl={imageUrl} onBack={close} />);
  });
}
