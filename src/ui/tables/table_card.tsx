import { memo, type ReactNode } from 'react';
import { AppColors, money } from '../theme';
import { openTimeLabel } from './table_listing';

export interface TableCardProps {
  readonly table: number;
  /** The table's total; 0 when the table has no entry. */
  readonly total: number;
  /** The walk-in customer of the table's latest order, trimmed; '' when none. */
  readonly walkIn: string;
  /** The table has an order the back office has not taken yet. */
  readonly pending: boolean;
  /** Minutes since the table's order was opened; null when unknown or the table is free. */
  readonly openMinutes?: number | null;
  /** Must be stable across refreshes, or every card redraws on every 4-second reload. */
  readonly onOpen: (table: number) => void;
}

/**
 * One table of the grid: one cell, the same size open or free, so that a table never moves when
 * another opens or closes and a screenful shows some thirty tables in number order. Three lines:
 * the name; the total in red, or "Livre" in green; how long it has been open and the walk-in name,
 * with the state dot at the line's end (a square in the pending colour while the back office has
 * not taken the order, the word said to screen readers). The last line is there, empty, on a free
 * table too: otherwise the rows would grow when the first table opens.
 *
 * Only value props, so `memo` lets a reload that changed one table's total redraw that card alone.
 * A table is drawn occupied only when its total is above zero: an order without items keeps the
 * table open (it is counted and filtered) but the card still reads free.
 */
export const TableCard = memo(function TableCard({ table, total, walkIn, pending, openMinutes = null, onOpen }: TableCardProps): ReactNode {
  const occupied = total > 0;
  return (
    <button
      type="button"
      className={'quarela-table-card' + (occupied ? ' quarela-table-card--occupied' : '')}
      data-testid={`table-card-${table}`}
      onClick={() => onOpen(table)}
    >
      <span className="quarela-table-card__name">Mesa {table}</span>
      <span className="quarela-table-card__state" style={{ color: occupied ? AppColors.primaryText : AppColors.freeText }}>
        {occupied ? money(total) : 'Livre'}
      </span>
      <span className="quarela-table-card__detail">
        {occupied && openMinutes !== null && (
          <span className="quarela-table-card__open-time" title="Aberta há">
            {openTimeLabel(openMinutes)}
          </span>
        )}
        {walkIn !== '' && <span className="quarela-table-card__walk-in">{walkIn}</span>}
        {pending ? (
          <span className="quarela-table-card__pending" style={{ backgroundColor: AppColors.pending }}>
            <span className="quarela-visually-hidden">pendente</span>
          </span>
        ) : (
          <span aria-hidden="true" className="quarela-table-card__dot" style={{ backgroundColor: occupied ? AppColors.primary : AppColors.free }} />
        )}
      </span>
    </button>
  );
});
