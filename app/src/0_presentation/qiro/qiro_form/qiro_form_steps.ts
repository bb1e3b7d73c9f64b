/** The wizard's steps as the editor's screens show them; the step numbers are those of `QIROFormController`. */

/** The first writing step; below it the passage is chosen. */
export const firstWritingStep = 3;

/** The number before " / 5" in the title bar: 1 while the passage is chosen, then one per writing step, at most 5. */
export function stepCounter(step: number): number {
  return Math.min(step < firstWritingStep ? 1 : step - 1, 5);
}

export function stepTitle(step: number): string {
  return `${stepCounter(step)} / 5`;
}

/** What the page's back button does: leave the page, or go back to the step given. */
export function backTarget(step: number, isEditing: boolean): 'leave' | number {
  if (isEditing || step === 0) return 'leave';
  return step - 1;
}

export function writingsHeading(step: number): string {
  switch (step) {
    case 3:
      return '말씀 본문 쓰기';
    case 4:
      return '말씀을 나의 언어로 쓰기';
    case 5:
      return '말씀에 대한 나의 묵상';
    case 6:
      return '말씀에 대한 나의 순종';
    default:
      return 'QIRO 수정하기';
  }
}

/** The bottom panel: the sharing row with the main button, or the bar that ends editing one section. */
export function bottomPanelForm(step: number, isEditing: boolean): 'complete' | 'endEditing' {
  return !isEditing || step === 7 ? 'complete' : 'endEditing';
}

export function mainButtonText(step: number, isEditing: boolean): string {
  if (isEditing) return 'QIRO 수정 완료하기';
  switch (step) {
    case 3:
      return '저장하고 나의 언어로 쓰기';
    case 4:
      return '저장하고 묵상 쓰기';
    case 5:
      return '저장하고 순종 쓰기';
    default:
      return 'QIRO 작성 완료하기';
  }
}

/** Dark slate on the last step and in edit mode, else the theme's primary colour. */
export function mainButtonIsDark(step: number, isEditing: boolean): boolean {
  return step === 6 || isEditing;
}

/** Whether the task list is shown under the written sections. */
export function showsTasks(step: number, isEditing: boolean): boolean {
  return isEditing || step > 5;
}
