import { describe, expect, it } from 'vitest';
import { BibleAbbrTable, bibleAbbrTable } from './bible_abbr_table';

describe('the book table', () => {
  const table = bibleAbbrTable();

  it('holds the 66 books in order, numbered 1 to 66 without gaps', () => {
    expect(table.map((row) => row.bookId)).toEqual(Array.from({ length: 66 }, (_, index) => index + 1));
  });

  it('counts the 1189 chapters of the canon, 929 of them in the Old Testament', () => {
    const chapters = (rows: readonly BibleAbbrTable[]) => rows.reduce((sum, row) => sum + row.numOfChapters, 0);
    expect(chapters(table)).toBe(1189);
    expect(chapters(table.slice(0, 39))).toBe(929);
  });

  it('gives every book its own name and abbreviation', () => {
    expect(new Set(table.map((row) => row.name)).size).toBe(66);
    expect(new Set(table.map((row) => row.shortName)).size).toBe(66);
  });

  it.each([
    [1, 50, '창세기', '창'],
    [19, 150, '시편', '시'],
    [25, 5, '예레미야애가', '애'],
    [39, 4, '말라기', '말'],
    [40, 28, '마태복음', '마'],
    [62, 5, '요한1서', '요일'],
    [66, 22, '요한계시록', '계'],
  ])('book %i has %i chapters and is named %s (%s)', (bookId, numOfChapters, name, shortName) => {
    expect(table[bookId - 1]?.equals(new BibleAbbrTable({ bookId, numOfChapters, name, shortName }))).toBe(true);
  });

  it('is built once and shared', () => {
    expect(bibleAbbrTable()).toBe(table);
    expect(Object.isFrozen(table)).toBe(true);
  });

  it('prints a row with its four fields', () => {
    expect(String(table[18])).toBe('BibleAbbrTable(bookId: 19, numOfChapters: 150, name: 시편, shortName: 시)');
  });
});
