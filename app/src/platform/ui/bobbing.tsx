import './bobbing.css';
import type { CSSProperties, ReactNode } from 'react';

export interface BobbingProps {
  /** The edge of the positioned parent that the distance is measured from. */
  readonly edge: 'top' | 'bottom';
  /** Distances from `edge` in CSS pixels between which the box swings. */
  readonly from: number;
  readonly to: number;
  /** Time of one way. */
  readonly durationMs: number;
  /** Horizontal placement and anything else; `edge` and the animation are this component's. */
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly children: ReactNode;
}

type BobbingStyle = CSSProperties & Record<'--qiro-bob-distance' | '--qiro-bob-duration', string>;

/** An absolutely placed box whose distance from `edge` runs linearly from `from` to `to` and back, without end. */
export function Bobbing({ edge, from, to, durationMs, style, className, children }: BobbingProps) {
  // moving away from the top edge is moving down; away from the bottom edge, up
  const distance = edge === 'top' ? to - from : from - to;
  const bobbing: BobbingStyle = {
    ...style,
    [edge]: from,
    '--qiro-bob-distance': `${distance}px`,
    '--qiro-bob-duration': `${durationMs}ms`,
  };
  return (
    <div className={className === undefined ? 'qiro-bobbing' : `qiro-bobbing ${className}`} style={bobbing}>
      {children}
    </div>
  );
}
