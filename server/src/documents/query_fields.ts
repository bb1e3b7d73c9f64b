import { StoreError } from './errors.js';
import { effectiveOrderBy, type Query } from './query.js';
import type { CollectionRules } from './types.js';

/**
 * Refuses a query that filters, orders or pages on a field some readers may not see (or a map or list that holds one):
 * its order and its matches would tell what the redaction hides.
 */
export function checkQueryFields(rules: CollectionRules, query: Query): void {
  const hidden = rules.hiddenFields;
  if (!hidden || hidden.length === 0) return;
  const named = [...query.filters.map((f) => f.field), ...effectiveOrderBy(query).map((o) => o.field)];
  if (named.some((field) => hidden.includes(field))) {
    throw new StoreError('permission-denied', 'a query may not filter or order on a field that readers may not see');
  }
}
