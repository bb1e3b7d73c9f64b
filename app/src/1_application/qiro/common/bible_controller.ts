import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import type { Reference } from '../../../2_domain/qiro/qiro_record';
import { Controller } from '../../../platform/kit/controller';
import { locator } from '../../../platform/kit/service_locator';

const psalms = 19;

/** Process-wide: turns a passage into its Korean label. */
export class BibleController extends Controller {
  /** The book table comes from the record repository. */
  private readonly repository = locator.find(IQIRORepository);

  /**
   * "시편 23편 1-6절" (long), "시 23:1-6" (short); without verses the label ends in the chapter unit and its blank,
   * without chapter it is the book word alone. A book outside the table is named by its number.
   */
  referenceString(reference: Reference, isShort: boolean, withChapter: boolean, withVerses: boolean): string {
    const row = this.repository.abbrTableSync().find((book) => book.bookId === reference.book);
    const bookWord = row === undefined ? String(reference.book) : isShort ? row.shortName : row.name;
    if (!withChapter) return bookWord;
    const unit = isShort && withVerses ? ':' : reference.book === psalms ? '편 ' : '장 ';
    const chapter = `${bookWord} ${reference.chapter}${unit}`;
    if (!withVerses) return chapter;
    return `${chapter}${reference.startVerse}-${reference.endVerse}${isShort ? '' : '절'}`;
  }
}
