import { StoreError } from '../documents/errors.js';
import type { Query } from '../documents/query.js';
import type { Identity, RuleReader } from '../documents/types.js';
import { groupsOf } from './helpers.js';

/**
 * For records and tasks: refuses, before any document is read, a query over another group's or another user's: its cost
 * would grow with the documents it may not see (and tell their number by its time). What the app asks (its own, its
 * groups', the public feed, a record's tasks) is let through.
 */
export function admitQuery(identity: Identity, reader: RuleReader, query: Query): void {
  const mine = groupsOf(reader, identity.uid);
  for (const filter of query.filters) {
    if (filter.field === 'groupId' && (filter.op === '==' || filter.op === 'in')) {
      const asked = filter.op === 'in' && Array.isArray(filter.value) ? filter.value : [filter.value];
      if (asked.some((g) => typeof g !== 'string' || !mine.includes(g))) throw new StoreError('permission-denied', 'only a group\'s members may list its documents');
    }
    if (filter.field === 'userId' && filter.op === '==' && filter.value !== identity.uid) {
      throw new StoreError('permission-denied', 'only their writer may list a user\'s documents');
    }
  }
}
