/*
 * Holds the protocol document against the route and error tables: its generated list must match
 * exactly, and its other tables are read with regular expressions and compared row by row.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_ERRORS, ERRORS, isErrorCode } from './errors.js';
import { ROUTES } from './routes.js';
import { ROUTES_DOC_END, routeTitle, withRoutesMarkdown } from './routes_doc.js';

const doc = fs.readFileSync(new URL('../../docs/protocol.md', import.meta.url), 'utf8');

describe('docs/protocol.md', () => {
  it('lists the routes as the table declares them (`npm run protocol-doc` writes the list again)', () => {
    expect(withRoutesMarkdown(doc)).toBe(doc);
  });

  it('describes only routes of the table, and a route it marks "(session)" needs one', () => {
    const declared = new Map(Object.values(ROUTES).map((route) => [routeTitle(route), route.signedIn]));
    // Starts past the generated list, whose rows would also match the pattern and agree with the
    // table trivially.
    const sections = doc.slice(doc.indexOf(ROUTES_DOC_END));
    // the rows of the sections' own tables: "| `POST /v1/accounts/link` (session) | …"
    const described = [...sections.matchAll(/^\| `((?:GET|POST|PUT) \/[^`?]*)[^`]*`( \(session\))? \|/gm)].map((m) => ({ title: m[1]!, session: m[2] !== undefined }));
    // Were nothing matched, the next check would pass on an empty list.
    expect(described.length).toBeGreaterThan(20);
    // One direction only: an unmarked row passes even when its route needs a session.
    expect(described.filter(({ title, session }) => !declared.has(title) || (session && !declared.get(title)))).toEqual([]);
  });

  it('gives each refusal code the status of the error table, and every account code a row', () => {
    const rows = [...doc.matchAll(/^\| `([a-z-]+)` \| (\d{3}) \|/gm)].map((m) => [m[1]!, Number(m[2])] as const);
    expect(rows.filter(([code, status]) => !isErrorCode(code) || ERRORS[code].status !== status)).toEqual([]);
    // Other codes of the error table may go without a row.
    expect(Object.keys(ACCOUNT_ERRORS).filter((code) => !rows.some(([row]) => row === code))).toEqual([]);
  });
});
