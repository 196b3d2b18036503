import type { SqlRow } from '../../data/app_database';
import { AppDatabase } from '../../data/app_database_instance';

export interface NewestOrders {
  readonly rows: SqlRow[];
  /** False when the reading stopped because another load took over. */
  readonly complete: boolean;
}

/**
 * The `count` newest orders that match the list's filters. Without a search, one read (the list
 * walks down from the newest and stops once full). With one, a part at a time (each reads a
 * bounded stretch of the history), handing each part that found something to `onPart`, and
 * stopping as soon as `wanted()` turns false: a search typed on, letter by letter, leaves no
 * reading of the whole history behind it.
 */
export async function readNewestOrders(
  filter: { readonly search: string; readonly date: string },
  count: number,
  wanted: () => boolean,
  onPart: (rows: SqlRow[]) => void,
): Promise<NewestOrders> {
  const db = AppDatabase.instance;
  if (filter.search.trim() === '') return { rows: await db.orders({ ...filter, limit: count }), complete: true };
  const rows: SqlRow[] = [];
  let before: number | null = null;
  for (;;) {
    const part = await db.orderSearchPage({ ...filter, limit: count - rows.length, before });
    rows.push(...part.rows);
    if (rows.length >= count || part.next === null) return { rows, complete: true };
    if (!wanted()) return { rows, complete: false };
    if (part.rows.length > 0) onPart([...rows]);
    before = part.next;
  }
}
