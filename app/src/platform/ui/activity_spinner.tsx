import { IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';

export interface ActivitySpinnerProps {
  /** Radius in CSS pixels; 10 when absent. */
  readonly radius?: number;
  /** Any CSS colour; grey when absent. */
  readonly color?: string;
  /** What is being waited for, for screen readers; "처리 중" when absent. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

/** The theme's primary colour, for spinners that stand alone on a screen and must be seen. */
export const prominentSpinnerColor = 'var(--ion-color-primary, #7e88d3)';

/** The iOS-style activity indicator: rays turning. */
export function ActivitySpinner({ radius = 10, color = '#999999', label = '처리 중', style }: ActivitySpinnerProps) {
  return (
    <IonSpinner
      name="lines"
      role="progressbar"
      aria-label={label}
      style={{ width: radius * 2, height: radius * 2, color, flex: 'none', ...style }}
    />
  );
}
