import { describe, expect, it } from 'vitest';
import { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { taskSummaryState } from './task_summary_state';

const task = (text: string, completed = false) => QiroTask.emptyFromRecord('r1').copyWith({ task: text, completed });

describe('taskSummaryState', () => {
  it.each([
    ['no task: the empty text', [], { kind: 'empty' }],
    ['all done: "모두 완료!" and no button', [task('a', true), task('b', true), task('c', true)], { kind: 'allDone' }],
    ['two pending: both, no button', [task('a'), task('b')], { kind: 'pending', shown: ['a', 'b'], showAll: false }],
    ['three with one pending: that one and the button', [task('a', true), task('b'), task('c', true)], { kind: 'pending', shown: ['b'], showAll: true }],
    ['three pending: the first two and the button', [task('a'), task('b'), task('c')], { kind: 'pending', shown: ['a', 'b'], showAll: true }],
    ['one pending of one', [task('a')], { kind: 'pending', shown: ['a'], showAll: false }],
  ])('%s', (_, tasks, expected) => {
    const state = taskSummaryState(tasks);
    expect(state.kind === 'pending' ? { ...state, shown: state.shown.map((each) => each.task) } : state).toEqual(expected);
  });
});
