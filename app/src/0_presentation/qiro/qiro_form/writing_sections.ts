import type { QiroRecordFields } from '../../../2_domain/qiro/qiro_record';

/** The record fields that hold a written section. */
export type WritingField = 'source' | 'myLanguage' | 'question1' | 'question2' | 'question3' | 'review';

export interface WritingSection {
  readonly field: WritingField & keyof QiroRecordFields;
  readonly label: string;
  /** Shown while the step is at least this one; editable at it. */
  readonly step: 3 | 4 | 5;
}

/** The written sections in display order. */
export const writingSections: readonly WritingSection[] = [
  { field: 'source', label: '본문', step: 3 },
  { field: 'myLanguage', label: '나의 언어', step: 4 },
  { field: 'question1', label: '1. 본문에서 발견한 하나님은 어떤 분인가요?', step: 5 },
  { field: 'question2', label: '2. 본문에서 발견한 사람은 어떤 존재인가요?', step: 5 },
  { field: 'question3', label: '3. 본문에서 복음이 전해지는 방법을 발견하셨나요?', step: 5 },
  { field: 'review', label: '자유롭게 묵상을 남겨주세요', step: 5 },
];
