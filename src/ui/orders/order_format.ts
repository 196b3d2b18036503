import { cellText } from '../common/cell_text';
import { AppColors } from '../theme';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A card's date and time, "dd/MM/yyyy HH:mm". Stored order dates are local times without a zone
 * and are shown as written; a value that carries a zone is shown in the phone's local time.
 * Anything that is not an ISO-8601 date (and time) is shown exactly as stored.
 */
export function formatOrderDate(value: unknown): string {
  const stored = cellText(value);
  const m = ISO_DATE_TIME.exec(stored.trim());
  if (!m) return stored;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    return stored;
  }
  if (!m[8]) return `${two(day)}/${two(month)}/${year} ${two(hour)}:${two(minute)}`;
  const zone = m[8].toUpperCase();
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  const moment = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000);
  return `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${moment.getFullYear()} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day of the filter chip: "2025-03-05" → "05/03/2025". */
export function formatFilterDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/** A local day as the date filter holds it, "yyyy-MM-dd". */
export function localDay(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** The badge colour of a synchronisation status; every other word, "PENDENTE" included, is orange. */
export function statusColor(status: string): string {
  if (status === 'SINCRONIZADO') return AppColors.free;
  if (status === 'ENVIADO') return AppColors.sent;
  return AppColors.pending;
}

/** The text colour that goes with a status's badge colour (the badge colours are too light for text). */
export function statusTextColor(status: string): string {
  if (status === 'SINCRONIZADO') return AppColors.freeText;
  if (status === 'ENVIADO') return AppColors.sentText;
  return AppColors.pendingText;
}

type Row = Readonly<Record<string, unknown>>;

/**
 * Orders read per page. The list starts with one page and grows by one each time it is scrolled
 * near its end: a phone keeps every order it ever took, so drawing them all would grow without end.
 */
export const ORDERS_PAGE_SIZE = 30;


/**
 * The new list, but holding the previous row object wherever an order did not change, so that
 * the memoised cards of unchanged orders are not drawn again. The list reloads after every
 * 4-second open-table refresh and has no length limit, so redrawing every card each time adds up.
 */
export function keepUnchangedRows(previous: readonly Row[], next: readonly Row[]): readonly Row[] {
  if (previous.length === 0) return next;
  const byCode = new Map(previous.map((row) => [row.CodigoDoPedido, row]));
  const merged = next.map((row) => {
    const old = byCode.get(row.CodigoDoPedido);
    return old && sameRow(old, row) ? old : row;
  });
  const unchanged = merged.length === previous.length && merged.every((row, i) => row === previous[i]);
  return unchanged ? previous : merged;
}

function sameRow(a: Row, b: Row): boolean {
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** "1 item", "2 itens", "0 itens". */
export function itemCountText(count: number): string {
  return count === 1 ? '1 item' : `${count} itens`;
}
