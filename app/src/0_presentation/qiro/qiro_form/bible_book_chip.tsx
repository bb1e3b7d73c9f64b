import type { BibleAbbrTable } from '../../../2_domain/qiro/bible_abbr_table';
import { newTestamentColor, oldTestamentColor } from './qiro_form_colors';
import { useQIROFormController } from './use_qiro_form_controller';

/** The last book of the Old Testament. */
const malachi = 39;

/** One cell of the book grid: the book's short name; tapping it chooses the book. */
export function BibleBookChip({ book }: { readonly book: BibleAbbrTable }) {
  const controller = useQIROFormController();
  const color = book.bookId <= malachi ? oldTestamentColor : newTestamentColor;
  return (
    <button type="button" className="qiro-cell-button" aria-label={book.name.startsWith(book.shortName) ? book.name : `${book.shortName} ${book.name}`} onClick={() => controller.selectBook(book.bookId)}>
      <span className="qiro-cell-box" style={{ background: color }}>
        {book.shortName}
      </span>
    </button>
  );
}
