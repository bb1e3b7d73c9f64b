import type { CSSProperties } from 'react';

export interface CachedImageProps {
  readonly src: string;
  readonly alt?: string;
  /** How the picture fills its box; "cover" when absent. */
  readonly fit?: CSSProperties['objectFit'];
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A network picture that fills its box (100 % wide and high unless `style` says otherwise), loaded when near the
 * screen and decoded off the main thread; the service worker keeps pictures in its cache.
 */
export function CachedImage({ src, alt = '', fit = 'cover', className, style }: CachedImageProps) {
  return (
    <img
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      className={className}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, ...style }}
    />
  );
}
