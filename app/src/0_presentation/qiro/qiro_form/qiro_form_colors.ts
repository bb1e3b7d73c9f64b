/** Colours of the record editor that the theme does not name. */

/** Destructive text buttons ("삭제", "삭제하기"): red 800, which small labels read at 4.5 : 1 and more. */
export const red = '#C62828';

/** The main button on the last step and in edit mode, and the passage chip. */
export const darkSlate = '#454E64';

/** Grid cells of the Old Testament books and of every chapter. */
export const oldTestamentColor = '#ECEDF7';

/** Grid cells of the New Testament books. */
export const newTestamentColor = '#F8E2E9';
