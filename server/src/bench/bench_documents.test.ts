import { describe, expect, it } from 'vitest';
import { formProblem } from '@qiro/protocol/stored_check';
import { collectionOf } from '@qiro/protocol/stored_forms';
import { parseDocPath } from '../documents/paths.js';
import { Timestamp } from '../documents/timestamp.js';
import { fromWire } from '../documents/values.js';
import { appSave } from './app_use.js';
import { profile, recordWire } from './seed.js';
import { firstWrites } from './app_writers.js';

// a figure measured on writes the server refuses would measure the refusal
describe('the documents the benchmarks write as clients', () => {
  it.each([
    ['a save from the app', appSave('u1', 'g1', 1)],
    ['a group record of the live figure', [{ op: 'set', path: 'records/b1', data: recordWire('b1', profile('u1', ['g1']), 'g1', 1) }]],
    ['a writer\'s profile and group', firstWrites('u1', 1).flat().filter((w) => w['op'] === 'set')],
  ])('%s keeps its stored form', (_name, writes) => {
    for (const write of writes as { path: string; data: unknown }[]) {
      const declared = collectionOf(parseDocPath(write.path).collection)!;
      expect(formProblem(declared.form, fromWire(JSON.parse(JSON.stringify(write.data))), { isTimestamp: (v) => v instanceof Timestamp })).toBeNull();
    }
  });
});
