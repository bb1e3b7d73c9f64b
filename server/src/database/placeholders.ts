/** "?" placeholders, outside quotes and comments, as PostgreSQL's $1, $2, ... */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      // A doubled quote needs no case of its own: 'it''s' is copied as two adjacent quoted runs.
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      // The loop's own i++ then lands on the newline, which is copied as ordinary text.
      i = stop - 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      // "a = ? AND b = '?'" becomes "a = $1 AND b = '?'".
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}
