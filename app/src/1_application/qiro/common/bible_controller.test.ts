import { describe, expect, it } from 'vitest';
import { bibleAbbrTable, BibleAbbrTable } from '../../../2_domain/qiro/bible_abbr_table';
import { Reference } from '../../../2_domain/qiro/qiro_record';
import { BibleController } from './bible_controller';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import { immutableList, type ImmutableList } from '../../../2_domain/core/immutable_list';

/** A controller over a record repository that knows only the book table. */
function bibleOver(abbrTableSync: () => ImmutableList<BibleAbbrTable>): BibleController {
  return madeWith([standIn(IQIRORepository, Object.assign(Object.create(IQIRORepository.prototype) as IQIRORepository, { abbrTableSync: abbrTableSync }))], () => new BibleController());
}

const passage = (book: number, chapter: number, startVerse = 1, endVerse = 1) =>
  new Reference({ book, chapter, startVerse, endVerse, version: '' });

describe('referenceString', () => {
  const controller = bibleOver(bibleAbbrTable);

  it.each([
    // reference, isShort, withChapter, withVerses, label
    [passage(19, 23, 1, 6), false, true, true, '시편 23편 1-6절'],
    [passage(19, 23, 1, 6), true, true, true, '시 23:1-6'],
    [passage(19, 23, 1, 6), false, true, false, '시편 23편 '],
    [passage(19, 23, 1, 6), true, true, false, '시 23편 '],
    [passage(19, 23, 1, 6), false, false, true, '시편'],
    [passage(19, 23, 1, 6), true, false, false, '시'],
    [passage(1, 1, 1, 1), true, true, true, '창 1:1-1'],
    [passage(1, 1), true, true, false, '창 1장 '],
    [passage(1, 3, 1, 15), false, true, true, '창세기 3장 1-15절'],
    [passage(1, 3, 1, 15), false, true, false, '창세기 3장 '],
    [passage(1, 3, 1, 15), false, false, false, '창세기'],
    [passage(43, 3, 16, 16), true, true, true, '요 3:16-16'],
    [passage(66, 22, 21, 20), false, true, true, '요한계시록 22장 21-20절'],
    [passage(62, 1, 9, 10), true, true, true, '요일 1:9-10'],
  ])('%s short=%s chapter=%s verses=%s gives %j', (reference, isShort, withChapter, withVerses, label) => {
    expect(controller.referenceString(reference, isShort, withChapter, withVerses)).toBe(label);
  });

  it('names a book outside the table by its number', () => {
    expect(controller.referenceString(passage(67, 2, 3, 4), true, true, true)).toBe('67 2:3-4');
  });

  it('reads the names from the table it was given', () => {
    const row = new BibleAbbrTable({ bookId: 19, numOfChapters: 150, name: 'Psalms', shortName: 'Ps' });
    const custom = bibleOver(() => immutableList([row]));
    expect(custom.referenceString(passage(19, 23, 1, 6), false, true, true)).toBe('Psalms 23편 1-6절');
    expect(custom.referenceString(passage(19, 23, 1, 6), true, true, true)).toBe('Ps 23:1-6');
  });
});
