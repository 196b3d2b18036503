/**
 * Readers for values received from the server, where a number may come as a JSON number or as
 * text (with a decimal comma), and anything may be missing. The rules are the database's own
 * server readers, so a value reads the same in the download, the returns and the open-table merge.
 */
import { _asInt, _asReal, serverLower, serverUpper, type JsonRecord } from '../database/values';

export { isRecord, textOf, type JsonRecord } from '../database/values';

/** Whole part of a JSON number; text parsed as a whole number ("3.5" gives 0); 0 otherwise. */
export const _integer: (value: unknown) => number = _asInt;

/** A JSON number as it is; text with "," read as the decimal point; 0 otherwise ("1.234,56" gives 0). */
export const _number: (value: unknown) => number = _asReal;

/** Text form (null as ""), trimmed, upper-cased without regard to locale. */
export const _upper: (value: unknown) => string = serverUpper;

/** Text form (null as ""), trimmed, lower-cased: the product type. */
export const _lower: (value: unknown) => string = serverLower;

/**
 * A new record with exactly `keys`, in that order (JSON keeps it), each with the row's value;
 * null when the row has no such column.
 */
export function _pick(row: Readonly<Record<string, unknown>>, keys: readonly string[]): JsonRecord {
  const picked: JsonRecord = {};
  for (const key of keys) picked[key] = Object.hasOwn(row, key) ? (row[key] ?? null) : null;
  return picked;
}
