import type { CSSProperties, ReactElement } from 'react';

/** The glyphs of the icon set "QIRO", by code point. */
export type QiroGlyph = 0xe800 | 0xe808 | 0xe80a | 0xe80c | 0xe80d;

// Line drawings on a 24 × 24 grid, stroked in the icon's colour.
const glyphs: Readonly<Record<QiroGlyph, ReactElement>> = {
  // an open book: a count of QIRO records
  0xe800: (
    <>
      <path d="M2.5 5.5c3.1-1.3 6.3-1 9.5 1.2 3.2-2.2 6.4-2.5 9.5-1.2v13c-3.1-1.3-6.3-1-9.5 1.2-3.2-2.2-6.4-2.5-9.5-1.2z" />
      <path d="M12 6.7v13" />
    </>
  ),
  // people: groups
  0xe808: (
    <>
      <circle cx="9" cy="7.5" r="3.5" />
      <path d="M2.5 20.5c0-3.7 2.9-6.5 6.5-6.5s6.5 2.8 6.5 6.5" />
      <path d="M15.5 4.3a3.4 3.4 0 0 1 0 6.4" />
      <path d="M18 14.4c2.1.8 3.5 3 3.5 6.1" />
    </>
  ),
  // a bound book with a ribbon: a group's QIRO records
  0xe80a: (
    <>
      <path d="M4.5 19V5a2.5 2.5 0 0 1 2.5-2.5h12.5v15H7a2.5 2.5 0 0 0 0 5h12.5" />
      <path d="M10 2.5v7.5l2.5-2 2.5 2V2.5" />
    </>
  ),
  // a clipboard with a tick: obedience tasks
  0xe80c: (
    <>
      <path d="M8.5 4.5H7a2 2 0 0 0-2 2V20a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-1.5" />
      <rect x="8.5" y="2.5" width="7" height="4" rx="1" />
      <path d="M8.5 14l2.5 2.5 4.5-5" />
    </>
  ),
  // an hourglass: a task still running
  0xe80d: (
    <>
      <path d="M6 2.5h12M6 21.5h12" />
      <path d="M7.5 2.5v2c0 3.4 4.5 4.6 4.5 7.5s-4.5 4.1-4.5 7.5v2M16.5 2.5v2c0 3.4-4.5 4.6-4.5 7.5s4.5 4.1 4.5 7.5v2" />
      <path d="M9.3 19.5h5.4L12 16.8z" fill="currentColor" />
    </>
  ),
};

export interface QiroIconProps {
  readonly glyph: QiroGlyph;
  /** Width and height in CSS pixels; 24 when absent. */
  readonly size?: number;
  /** CSS colour; the surrounding text colour when absent. */
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** One glyph of the icon set "QIRO", as a decorative square picture. */
export function QiroIcon({ glyph, size = 24, color, className, style }: QiroIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-glyph={glyph.toString(16)}
      className={className}
      style={{ display: 'inline-block', flex: 'none', verticalAlign: 'middle', color, ...style }}
    >
      {glyphs[glyph]}
    </svg>
  );
}
