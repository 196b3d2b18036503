/** The restaurant's tables are numbered 1 to 200; they exist only as numbers, never as rows. */
export const TABLE_COUNT = 200;

/**
 * A typed table number: blanks around it are ignored, an optional sign is allowed, nothing else.
 * "7.0", "7a" and "" are not numbers. Used by the search field and both table dialogs.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Number.parseInt(trimmed, 10);
}

/**
 * The table numbers the grid shows. With the filter on, the open tables (every entry of the
 * totals, even a total of 0, and even a number above 200 after a transfer); otherwise 1 to 200.
 * A non-empty search narrows that list to the one typed table, or to nothing.
 */
export function listedTables(totals: ReadonlyMap<number, number>, onlyOpen: boolean, search: string): number[] {
  const start = onlyOpen
    ? [...totals.keys()].sort((a, b) => a - b)
    : Array.from({ length: TABLE_COUNT }, (_, index) => index + 1);
  const query = search.trim();
  if (query === '') return start;
  const wanted = parseWholeNumber(query);
  return wanted !== null && start.includes(wanted) ? [wanted] : [];
}

/** What the body says instead of the grid when `listedTables` is empty. */
export function emptyListMessage(onlyOpen: boolean, search: string): string {
  if (!onlyOpen) return 'Informe uma mesa entre 1 e 200.';
  return search.trim() === '' ? 'Nenhuma mesa aberta.' : 'Mesa aberta não encontrada.';
}

/**
 * Whole minutes from a stored local timestamp ("2026-05-04T12:30:00.123", or with a blank for the
 * "T") to `now`; null when the text is not a date. A date ahead of the phone's clock gives 0.
 */
export function minutesSince(stored: string, now: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/.exec(stored.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, sec] = match;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec ?? 0)).getTime();
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.floor((now - at) / 60_000));
}

/** How long a table has been open: "agora", "45 min", "1 h 05 min". */
export function openTimeLabel(minutes: number): string {
  if (minutes < 1) return 'agora';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
}
