/**
 * Many rows of one statement shape written by one statement: the rows travel as one JSON text
 * (an array of arrays, one per row) and SQLite unpacks them with `json_each`. In the browser every
 * bound value is a call into SQLite's wasm of its own, and a statement per row is a step, a reset
 * and a round of binds each: for the thousands of rows of a merge or a download that cost more than
 * the writing itself.
 *
 * What comes out of the JSON is what binding would have given, as the tests check against the
 * statement-per-row form: texts, whole numbers (beyond 2^53 too: they travel as their digits and
 * are read back as the same double) and reals (JSON.stringify writes the shortest text that reads
 * back as the same double, and SQLite reads it back exactly), and null. The column's affinity then
 * does the rest as it does for a bound value. Two things need care here: a text holding a lone
 * UTF-16 surrogate (only a hostile or broken server sends one) would reach the file as an invalid
 * UTF-8 sequence through JSON, so it becomes U+FFFD, as the browser's own binding does; and rows are
 * inserted in their list's order (`ORDER BY key`), so AUTOINCREMENT codes follow the list.
 */
import type { SqlValue } from '../sqlite/sql_driver';

// With the u flag a surrogate class matches only a surrogate that is not half of a pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const LONE_SURROGATES = /[\uD800-\uDFFF]/gu;

/** Stands in the JSON for a number that JSON cannot write; see `jsonRows`. */
const NOT_FINITE = Symbol('not finite');

function jsonValue(value: SqlValue): string | number | null | typeof NOT_FINITE {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? value.replace(LONE_SURROGATES, '\uFFFD') : value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : NOT_FINITE;
  if (value === null) return null;
  throw new Error('Valores binários não são gravados em lote.');
}

/**
 * A bound infinity is stored as a real infinity and a bound NaN as NULL; JSON.stringify would
 * write null for both. SQLite reads 9e999 (past a double's range) as infinity, so that is what a
 * row holding one is written with, value by value (rare: only a hostile or broken server sends
 * "1e400").
 */
function notFiniteJson(value: number): string {
  if (Number.isNaN(value)) return 'null';
  return value > 0 ? '9e999' : '-9e999';
}

/** The one parameter of a bulk statement: `rows` as a JSON array of arrays. */
export function jsonRows(rows: readonly (readonly SqlValue[])[]): string {
  const values = rows.map((row) => row.map(jsonValue));
  if (!values.some((row) => row.includes(NOT_FINITE))) return JSON.stringify(values);
  const texts = values.map((row, r) =>
    row.includes(NOT_FINITE)
      ? `[${row.map((value, c) => (value === NOT_FINITE ? notFiniteJson(rows[r][c] as number) : JSON.stringify(value))).join(',')}]`
      : JSON.stringify(row),
  );
  return `[${texts.join(',')}]`;
}

/** `value ->> 0, value ->> 1, …`: the columns of a row of `jsonRows`, in order. */
export function rowValues(count: number, source = 'value'): string {
  return Array.from({ length: count }, (_, i) => `${source} ->> ${i}`).join(', ');
}

/**
 * `INSERT INTO table (columns) SELECT … FROM json_each(?)`, one row of `jsonRows` per row, in the
 * list's order. `verb` is the statement's start (`INSERT OR REPLACE`, …); `suffix` follows the
 * SELECT (an upsert's ON CONFLICT clause: the SELECT's `WHERE true` keeps SQLite's parser from
 * reading that ON as a join's).
 */
export function bulkInsert(table: string, columns: readonly string[], options: { verb?: string; suffix?: string } = {}): string {
  const { verb = 'INSERT', suffix = '' } = options;
  return `${verb} INTO ${table} (${columns.join(', ')}) SELECT ${rowValues(columns.length)} FROM json_each(?) WHERE true ORDER BY key${suffix ? ` ${suffix}` : ''}`;
}

/**
 * `UPDATE table SET (columns) = (…) FROM json_each(?) WHERE key column = the row's last value`:
 * each row of `jsonRows` holds the new values and, last, the key of the row it rewrites. Each
 * stored row must be named at most once (which row of two would win is not defined).
 */
export function bulkUpdate(table: string, columns: readonly string[], key: string): string {
  return `UPDATE ${table} SET (${columns.join(', ')}) = (${rowValues(columns.length, 'rows.value')})
    FROM json_each(?) AS rows WHERE ${table}.${key} = rows.value ->> ${columns.length}`;
}
