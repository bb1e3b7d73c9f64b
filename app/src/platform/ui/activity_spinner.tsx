import { IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';

export interface ActivitySpinnerProps {
  /** Radius in CSS pixels; 10 when absent. */
  readonly radius?: number;
  readonly color?: string;
  readonly style?: CSSProperties;
}

/** The iOS-style activity indicator: grey rays turning. */
export function ActivitySpinner({ radius = 10, color = '#999999', style }: ActivitySpinnerProps) {
  return (
    <IonSpinner
      name="lines-small"
      style={{ width: radius * 2, height: radius * 2, color, flex: 'none', ...style }}
    />
  );
}
