/*
 * Parses each wire query in `APP_QUERIES` and expects at least one definition in `INDEXES` for
 * which `planRanges` gives a plan rather than null.
 */
import { describe, expect, it } from 'vitest';
import { APP_QUERIES, indexName, INDEXES } from './index_definitions.js';
import { planRanges } from './index_plan.js';
import { parseQuery } from './query.js';

describe("the app's queries", () => {
  it.each(Object.entries(APP_QUERIES))('%s is served by an index', (_does, wire) => {
    const query = parseQuery(wire);
    const serving = INDEXES.filter((definition) => planRanges(definition, query) !== null).map(indexName);
    expect(serving, JSON.stringify(wire)).not.toEqual([]);
  });
});
