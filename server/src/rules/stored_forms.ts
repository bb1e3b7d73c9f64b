import { formProblem } from '@qiro/protocol/stored_check';
import { collectionOf, type FormDeclaration } from '@qiro/protocol/stored_forms';
import { invalid } from '../documents/errors.js';
import { Timestamp } from '../documents/timestamp.js';
import type { Value, ValueMap } from '../documents/values.js';
import type { CollectionRules, RuleSet } from '../documents/types.js';

const options = { isTimestamp: (value: unknown) => value instanceof Timestamp };

/**
 * Refuses a document that breaks its form with "invalid-argument", naming the collection (as declared: a path's ids are
 * the sender's) and the key, never a value.
 */
export function checkStored(form: FormDeclaration, collection: string, data: ValueMap): void {
  const found = formProblem(form, data, options);
  if (!found) return;
  throw invalid(found.key === undefined ? `${collection}: ${found.problem}` : `${collection}: "${found.key}" ${found.problem}`);
}

/** The keys of `data` that `form` names: what an embedded copy of a document holds. */
export function declaredKeys(form: FormDeclaration, data: ValueMap): ValueMap {
  const out: ValueMap = {};
  for (const key of Object.keys(form.keys)) if (Object.prototype.hasOwnProperty.call(data, key)) out[key] = data[key] as Value;
  return out;
}

/**
 * The rules of one collection, checking what each write would store against the collection's form after the rules' own
 * stamps (writer, counters, kept keys), before any write of the batch is judged allowed: the rules then only ever
 * judge documents of their form.
 */
function checking(rules: CollectionRules, form: FormDeclaration, declaredPath: string): CollectionRules {
  const prepare = rules.prepare;
  return {
    ...rules,
    prepare: (ctx, change) => {
      const after = prepare ? prepare(ctx, change) : change.after;
      if (after) checkStored(form, declaredPath, after);
      return after;
    },
  };
}

/** The rule set with every declared collection's writes checked against its form. */
export function withStoredForms(rules: RuleSet): RuleSet {
  return Object.fromEntries(
    Object.entries(rules).map(([pattern, collectionRules]) => {
      const declared = collectionOf(pattern);
      return [pattern, declared ? checking(collectionRules, declared.form, declared.path) : collectionRules];
    }),
  );
}
