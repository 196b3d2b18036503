/**
 * Small value helpers shared by the database and the sync service: the timestamp text, the text
 * normalisation of what is typed on the phone, and the lenient readers for values that come from
 * the server (where a number may arrive as text, with a decimal comma, or not at all).
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The current local time as `yyyy-MM-ddTHH:mm:ss.SSS` (no zone). JS clocks give milliseconds, so
 * the text is always 23 characters; characters 12 to 19 are the `Hora` of an order.
 */
export function now(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The `HH:mm:ss` part of a `now()` text. */
export function timeOfDay(timestamp: string): string {
  return timestamp.substring(11, 19);
}

/** Trimmed and upper-cased with full Unicode mapping (ç → Ç, ã → Ã). Null counts as "". */
export function upper(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase();
}

/** A record decoded from a JSON object. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of any decoded JSON value, null and missing as "" (not trimmed); records and
 * lists keep their JSON text.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Text form of a server value (null as ""), trimmed, upper-cased without regard to locale. */
export function serverUpper(value: unknown): string {
  return _text(value).toUpperCase();
}

/** Text form of a server value (null as ""), trimmed, lower-cased: the product type. */
export function serverLower(value: unknown): string {
  return _text(value).toLowerCase();
}

/** A server value as text: null gives "", anything else its text form, trimmed. */
export function _text(value: unknown): string {
  return textOf(value).trim();
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
// A plain decimal: no thousands separators, so "1.234,50" (read as "1.234.50") is refused.
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A value as a whole number: a number is cut toward zero; anything else is read as decimal text
 * (optional sign, surrounding blanks allowed), 0 when that fails. So 12.9 gives 12 but "12.0" 0.
 */
export function _asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textOf(value).trim();
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * A value as a real number: a number as it is; anything else as text with "," read as the decimal
 * point, 0 when that fails. So "7,5" gives 7.5, while "1.234,50" gives 0.
 */
export function _asReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value).replaceAll(',', '.').trim();
  return REAL_NUMBER.test(text) ? Number(text) : 0;
}
