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
