import { oldTestamentColor } from './qiro_form_colors';

export interface ChapterChipProps {
  readonly onTap: () => void;
  readonly bookId: number;
  readonly chapter: number;
}

const psalms = 19;

/** One cell of the chapter grid: "23편" for Psalms, "3장" for every other book. */
export function ChapterChip({ onTap, bookId, chapter }: ChapterChipProps) {
  const label = `${chapter}${bookId === psalms ? '편' : '장'}`;
  return (
    <button type="button" className="qiro-cell-button" onClick={onTap}>
      <span className="qiro-cell-box" style={{ background: oldTestamentColor }}>
        {label}
      </span>
    </button>
  );
}
