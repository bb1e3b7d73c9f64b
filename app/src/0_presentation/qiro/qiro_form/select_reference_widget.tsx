import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ActivitySpinner } from '../../../platform/ui';
import { singlePress } from '../../../platform/ui/single_press';
import { BibleBookChip } from './bible_book_chip';
import { ChapterChip } from './chapter_chip';
import { firstWritingStep } from './qiro_form_steps';
import { useBibleController } from './use_bible_controller';
import { useQIROFormController } from './use_qiro_form_controller';
import { VerseRangeFields } from './verse_range_fields';

/** Steps 0 to 2 of the editor: the book grid, the chapter grid of the chosen book, then the verses. */
export const SelectReferenceWidget = observer(function SelectReferenceWidget() {
  const controller = useQIROFormController();
  const bible = useBibleController();
  const { step, reference, isChapterSelected, bibleTable, isUploading } = controller;
  const chosenBook = reference === undefined ? undefined : bibleTable.find((book) => book.bookId === reference.book);

  return (
    <div className="qiro-form-panel">
      <div className="qiro-form-list">
        <h1 className="qiro-form-heading qiro-h4">{'묵상할 말씀\n선택하세요'}</h1>
        {reference !== undefined && (
          <div className="qiro-passage-chip-row">
            <button type="button" className="qiro-passage-chip" onClick={() => controller.selectBook(reference.book)}>
              <span className="qiro-passage-chip-label">{bible.referenceString(reference, false, isChapterSelected, false)}</span>
              <span className="qiro-passage-chip-badge" aria-label="선택 취소">
                ✕
              </span>
            </button>
          </div>
        )}
        {step === 0 && (
          <div className="qiro-cell-grid qiro-centred">
            {bibleTable.map((book) => (
              <BibleBookChip key={book.bookId} book={book} />
            ))}
          </div>
        )}
        {step === 1 && chosenBook !== undefined && (
          <div className="qiro-cell-grid qiro-chapters">
            {Array.from({ length: chosenBook.numOfChapters }, (_, index) => index + 1).map((chapter) => (
              <ChapterChip key={chapter} bookId={chosenBook.bookId} chapter={chapter} onTap={() => controller.selectChapter(chapter)} />
            ))}
          </div>
        )}
        {step === 2 && <VerseRangeFields />}
      </div>
      {step === 2 && (
        <button
          type="button"
          className="qiro-wide-button qiro-start-writing"
          onClick={singlePress(() => runInAction(() => (controller.step = firstWritingStep)))}
        >
          저장하고 말씀 본문 쓰기
        </button>
      )}
      {isUploading && (
        <div className="qiro-form-spinner">
          <ActivitySpinner />
        </div>
      )}
    </div>
  );
});
