import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

export interface ZoomablePhotoProps {
  readonly src: string;
  readonly alt?: string;
  /** Zoom limits, as multiples of the picture's own size; 0.5 and 2 when absent. */
  readonly minScale?: number;
  readonly maxScale?: number;
}

/**
 * A picture filling its box that the user pinches, scrolls or double-taps to zoom and drags to pan. It opens fitted
 * to the box as far as the zoom limits allow.
 */
export function ZoomablePhoto({ src, alt = '', minScale = 0.5, maxScale = 2 }: ZoomablePhotoProps) {
  return (
    <TransformWrapper minScale={minScale} maxScale={maxScale} fitOnInit="contain" centerOnInit centerZoomedOut limitToBounds>
      <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
        <img src={src} alt={alt} draggable={false} style={{ display: 'block', maxWidth: 'none' }} />
      </TransformComponent>
    </TransformWrapper>
  );
}
