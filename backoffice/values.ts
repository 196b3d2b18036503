/**
 * Readers for values that arrive in JSON from the app. The app sends the columns of its own rows
 * as they are stored, but older app versions and hand-made requests send numbers as texts, so
 * every member is read leniently and a bad value becomes 0 / "" instead of a crash.
 */

/** Whole number: JSON numbers are cut toward zero; texts are parsed as decimal integers. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Real number: texts may use a decimal comma ("7,5"); anything unparsable is 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.replaceAll(',', '.').trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  return Number.parseFloat(text);
}

/** Text with surrounding blanks removed; null and missing members are "". */
export function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return '';
  return String(value).trim();
}

/** Text, or null when empty: keeps optional columns null rather than "". */
export function readOptionalText(value: unknown): string | null {
  const text = readText(value);
  return text === '' ? null : text;
}

/** Money and quantities are kept to a sensible precision so sums do not drift (0.1 + 0.2). */
export function round(value: number, decimals = 2): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Local date and time without zone, as the app stores it: 2026-12-19T22:15:02.123 */
export function localTimestamp(date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The table number a table client's name stands for ("07" → 7), or 0 for any other name. */
export function tableFromClientName(name: unknown): number {
  const text = readText(name);
  if (!/^\d{1,3}$/.test(text)) return 0;
  const mesa = Number.parseInt(text, 10);
  return mesa >= 1 && mesa <= 200 ? mesa : 0;
}

/** The name of a table's own client: at least two digits, "01" … "200". */
export function tableClientName(mesa: number): string {
  return String(mesa).padStart(2, '0');
}
