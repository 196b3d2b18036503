/**
 * The first page of the orders list, handed by an orders page to the one the shell builds in its
 * place. Closing the editor (or a deletion) reloads the list and then the shell, which replaces
 * the page: without this the new page would show a spinner and read the same rows again before
 * drawing a single card, the waiter looking at an empty screen for both reads. With it the new
 * page draws the rows just read at once, and its own first read only redraws what changed since.
 *
 * Only a list without a search or a day is handed over: the new page starts without either. A
 * list is taken once, by the next orders page created; one not taken in time is no worse than
 * the page's own first read, which follows at once and replaces it.
 */
export interface HandedOverList {
  readonly rows: readonly Readonly<Record<string, unknown>>[];
  /** Whether the list has more orders below these. */
  readonly hasMore: boolean;
}

let handed: HandedOverList | null = null;

export function handOverList(list: HandedOverList | null): void {
  handed = list;
}

/** The list handed over for a new page, if any; it is given out only once. */
export function takeHandedOverList(): HandedOverList | null {
  const list = handed;
  handed = null;
  return list;
}
