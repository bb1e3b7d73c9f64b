import type { Change } from './types.js';
import type { Query } from './query.js';
import type { Value } from './values.js';

/** The key of an equality value that the index can hold: text, numbers, booleans and null. */
function valueKey(value: Value | undefined): string | undefined {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value === 0 ? 0 : value}`;
    case 'boolean':
      return `b${value}`;
    default:
      return value === null ? 'null' : undefined;
  }
}

interface CollectionSlots<T> {
  /** field → value key → targets whose query has that equality filter. */
  byField: Map<string, Map<string, Set<T>>>;
  /** Targets with no equality filter on a plain value. */
  rest: Set<T>;
}

/**
 * Query targets by collection and by the value of one of their equality filters, so that a change is offered only
 * to the targets whose filter its old or new values can meet.
 */
export class TargetIndex<T> {
  private readonly collections = new Map<string, CollectionSlots<T>>();

  private slot(query: Query): { slots: CollectionSlots<T>; field?: string; key?: string } {
    let slots = this.collections.get(query.collection);
    if (!slots) this.collections.set(query.collection, (slots = { byField: new Map(), rest: new Set() }));
    for (const filter of query.filters) {
      if (filter.op !== '==') continue;
      const key = valueKey(filter.value);
      if (key !== undefined) return { slots, field: filter.field, key };
    }
    return { slots };
  }

  add(query: Query, target: T): void {
    const { slots, field, key } = this.slot(query);
    if (field === undefined || key === undefined) return void slots.rest.add(target);
    let values = slots.byField.get(field);
    if (!values) slots.byField.set(field, (values = new Map()));
    let set = values.get(key);
    if (!set) values.set(key, (set = new Set()));
    set.add(target);
  }

  remove(query: Query, target: T): void {
    const { slots, field, key } = this.slot(query);
    if (field === undefined || key === undefined) slots.rest.delete(target);
    else {
      const values = slots.byField.get(field)!;
      const set = values.get(key)!;
      set.delete(target);
      if (set.size === 0) values.delete(key);
      if (values.size === 0) slots.byField.delete(field);
    }
    if (slots.rest.size === 0 && slots.byField.size === 0) this.collections.delete(query.collection);
  }

  /** Calls `visit` with every target the change may affect (a target may come more than once). */
  candidates(change: Change, visit: (target: T) => void): void {
    const slots = this.collections.get(change.collection);
    if (!slots) return;
    for (const target of slots.rest) visit(target);
    for (const [field, values] of slots.byField) {
      const before = valueKey(change.before?.[field]);
      const after = valueKey(change.after?.[field]);
      if (before !== undefined) for (const target of values.get(before) ?? []) visit(target);
      if (after !== undefined && after !== before) for (const target of values.get(after) ?? []) visit(target);
    }
  }
}
