import { describe, expect, it } from 'vitest';
import {
  backTarget,
  bottomPanelForm,
  mainButtonIsDark,
  mainButtonText,
  showsTasks,
  stepTitle,
  writingsHeading,
} from './qiro_form_steps';

describe('a new record, step by step', () => {
  it.each([
    // step, title, back, heading, main button, dark, tasks shown
    [0, '1 / 5', 'leave', undefined, undefined, false, false],
    [1, '1 / 5', 0, undefined, undefined, false, false],
    [2, '1 / 5', 1, undefined, undefined, false, false],
    [3, '2 / 5', 2, '말씀 본문 쓰기', '저장하고 나의 언어로 쓰기', false, false],
    [4, '3 / 5', 3, '말씀을 나의 언어로 쓰기', '저장하고 묵상 쓰기', false, false],
    [5, '4 / 5', 4, '말씀에 대한 나의 묵상', '저장하고 순종 쓰기', false, false],
    [6, '5 / 5', 5, '말씀에 대한 나의 순종', 'QIRO 작성 완료하기', true, true],
    [7, '5 / 5', 6, 'QIRO 수정하기', 'QIRO 작성 완료하기', false, true],
  ])('step %i: title %j, back %j, heading %j, button %j (dark %s), tasks %s', (step, title, back, heading, button, dark, tasks) => {
    expect(stepTitle(step)).toBe(title);
    expect(backTarget(step, false)).toBe(back);
    if (heading !== undefined) expect(writingsHeading(step)).toBe(heading);
    if (button !== undefined) expect(mainButtonText(step, false)).toBe(button);
    expect(mainButtonIsDark(step, false)).toBe(dark);
    expect(showsTasks(step, false)).toBe(tasks);
    expect(bottomPanelForm(step, false)).toBe('complete');
  });
});

describe('edit mode', () => {
  it.each([
    // step, title, heading, bottom panel
    [7, '5 / 5', 'QIRO 수정하기', 'complete'],
    [3, '2 / 5', '말씀 본문 쓰기', 'endEditing'],
    [4, '3 / 5', '말씀을 나의 언어로 쓰기', 'endEditing'],
    [5, '4 / 5', '말씀에 대한 나의 묵상', 'endEditing'],
  ])('step %i: title %j, heading %j, panel %s; back leaves; dark main button; tasks shown', (step, title, heading, panel) => {
    expect(stepTitle(step)).toBe(title);
    expect(writingsHeading(step)).toBe(heading);
    expect(bottomPanelForm(step, true)).toBe(panel);
    expect(backTarget(step, true)).toBe('leave');
    expect(mainButtonText(step, true)).toBe('QIRO 수정 완료하기');
    expect(mainButtonIsDark(step, true)).toBe(true);
    expect(showsTasks(step, true)).toBe(true);
  });
});
