export interface GroupActionCardProps {
  /** May hold line breaks. */
  readonly text: string;
  /** A CSS colour. */
  readonly color: string;
  readonly onPress: () => void;
}

/** A grid cell in `color` with rounded corners and its text centred in white; pressing anywhere runs `onPress`. */
export function GroupActionCard({ text, color, onPress }: GroupActionCardProps) {
  return (
    <button type="button" className="qiro-group-card qiro-action-card" style={{ background: color }} onClick={onPress}>
      {text}
    </button>
  );
}
