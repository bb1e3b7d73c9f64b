import { dataClass, field } from '../core/data_class';
import { type ImmutableList, immutableList } from '../core/immutable_list';

const BibleAbbrTableBase = dataClass('BibleAbbrTable', {
  /** Book number 1 to 66; matches `Reference.book`. */
  bookId: field<number>(),
  /** Chapters are numbered 1 to this value. */
  numOfChapters: field<number>(),
  /** Full Korean book name. */
  name: field<string>(),
  /** Korean abbreviation of one or two syllables. */
  shortName: field<string>(),
});

export type BibleAbbrTableFields = ConstructorParameters<typeof BibleAbbrTableBase>[0];

/** One book of the 66-book canon. */
export class BibleAbbrTable extends BibleAbbrTableBase {}

// bookId, numOfChapters, name, shortName in canonical order: 1 to 39 Old Testament, 40 to 66 New Testament.
const rows: ReadonlyArray<readonly [number, number, string, string]> = [
  [1, 50, '창세기', '창'],
  [2, 40, '출애굽기', '출'],
  [3, 27, '레위기', '레'],
  [4, 36, '민수기', '민'],
  [5, 34, '신명기', '신'],
  [6, 24, '여호수아', '수'],
  [7, 21, '사사기', '삿'],
  [8, 4, '룻기', '룻'],
  [9, 31, '사무엘상', '삼상'],
  [10, 24, '사무엘하', '삼하'],
  [11, 22, '열왕기상', '왕상'],
  [12, 25, '열왕기하', '왕하'],
  [13, 29, '역대상', '대상'],
  [14, 36, '역대하', '대하'],
  [15, 10, '에스라', '스'],
  [16, 13, '느헤미야', '느'],
  [17, 10, '에스더', '에'],
  [18, 42, '욥기', '욥'],
  [19, 150, '시편', '시'],
  [20, 31, '잠언', '잠'],
  [21, 12, '전도서', '전'],
  [22, 8, '아가', '아'],
  [23, 66, '이사야', '사'],
  [24, 52, '예레미야', '렘'],
  [25, 5, '예레미야애가', '애'],
  [26, 48, '에스겔', '겔'],
  [27, 12, '다니엘', '단'],
  [28, 14, '호세아', '호'],
  [29, 3, '요엘', '욜'],
  [30, 9, '아모스', '암'],
  [31, 1, '오바댜', '옵'],
  [32, 4, '요나', '욘'],
  [33, 7, '미가', '미'],
  [34, 3, '나훔', '나'],
  [35, 3, '하박국', '합'],
  [36, 3, '스바냐', '습'],
  [37, 2, '학개', '학'],
  [38, 14, '스가랴', '슥'],
  [39, 4, '말라기', '말'],
  [40, 28, '마태복음', '마'],
  [41, 16, '마가복음', '막'],
  [42, 24, '누가복음', '눅'],
  [43, 21, '요한복음', '요'],
  [44, 28, '사도행전', '행'],
  [45, 16, '로마서', '롬'],
  [46, 16, '고린도전서', '고전'],
  [47, 13, '고린도후서', '고후'],
  [48, 6, '갈라디아서', '갈'],
  [49, 6, '에베소서', '엡'],
  [50, 4, '빌립보서', '빌'],
  [51, 4, '골로새서', '골'],
  [52, 5, '데살로니가전서', '살전'],
  [53, 3, '데살로니가후서', '살후'],
  [54, 6, '디모데전서', '딤전'],
  [55, 4, '디모데후서', '딤후'],
  [56, 3, '디도서', '딛'],
  [57, 1, '빌레몬서', '몬'],
  [58, 13, '히브리서', '히'],
  [59, 5, '야고보서', '약'],
  [60, 5, '베드로전서', '벧전'],
  [61, 3, '베드로후서', '벧후'],
  [62, 5, '요한1서', '요일'],
  [63, 1, '요한2서', '요이'],
  [64, 1, '요한3서', '요삼'],
  [65, 1, '유다서', '유'],
  [66, 22, '요한계시록', '계'],
];

let table: ImmutableList<BibleAbbrTable> | undefined;

/** The 66 books in `bookId` order; built on first use and shared for the life of the process. */
export function bibleAbbrTable(): ImmutableList<BibleAbbrTable> {
  table ??= immutableList(
    rows.map(([bookId, numOfChapters, name, shortName]) => new BibleAbbrTable({ bookId, numOfChapters, name, shortName })),
  );
  return table;
}
