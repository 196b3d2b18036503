import { memo, type CSSProperties, type ReactNode } from 'react';
import { restaurant } from 'ionicons/icons';
import { AppColors, money } from '../theme';
import { openTimeLabel } from './table_listing';

const FREE_ICON_GREY = '#9E9E9E';

// The grid draws 200 cards at a time: the table icon is the icon set's SVG used as a mask over
// the card's colour, and the dot a plain circle, rather than 400 icon components to upgrade.
const TABLE_ICON_MASK = `url("${restaurant.replace(/"/g, "'")}")`;

export interface TableCardProps {
  readonly table: number;
  /** The table's total; 0 when the table has no entry. */
  readonly total: number;
  /** The walk-in customer of the table's latest order, trimmed; '' when none. */
  readonly walkIn: string;
  /** Guests told for the table's order; 0 when not told. */
  readonly guests?: number;
  /** The table has an order the back office has not taken yet. */
  readonly pending: boolean;
  /** Minutes since the table's order was opened; null when unknown or the table is free. */
  readonly openMinutes?: number | null;
  /** Must be stable across refreshes, or every card redraws on every 4-second reload. */
  readonly onOpen: (table: number) => void;
}

/**
 * One table of the grid: a free table is a small tile (so that a screenful shows some thirty
 * tables), an open one a card of two by two tiles whose parts (number, open time, walk-in name,
 * total, guests, pending mark) each keep one line, so every open card has the same height. Only value props, so `memo` lets a reload that changed one table's total
 * redraw that card alone. A table is drawn occupied only when its total is above zero: an order
 * without items keeps the table open (it is counted and filtered) but the card still reads free.
 */
export const TableCard = memo(function TableCard({ table, total, walkIn, guests = 0, pending, openMinutes = null, onOpen }: TableCardProps): ReactNode {
  const occupied = total > 0;
  const accent = occupied ? AppColors.primary : AppColors.free;
  return (
    <button
      type="button"
      className={'quarela-table-card' + (occupied ? ' quarela-table-card--occupied' : '')}
      data-testid={`table-card-${table}`}
      onClick={() => onOpen(table)}
    >
      <span className="quarela-table-card__top">
        <span
          aria-hidden="true"
          className="quarela-table-card__icon"
          style={{ '--table-icon': TABLE_ICON_MASK, backgroundColor: occupied ? AppColors.primary : FREE_ICON_GREY } as CSSProperties}
        />
        {occupied && openMinutes !== null && (
          <span className="quarela-table-card__open-time" title="Aberta há">
            {openTimeLabel(openMinutes)}
          </span>
        )}
        <span aria-hidden="true" className="quarela-table-card__dot" style={{ backgroundColor: accent }} />
      </span>
      <span className="quarela-table-card__name">Mesa {table}</span>
      {walkIn !== '' && <span className="quarela-table-card__walk-in">{walkIn}</span>}
      {guests > 0 && <span className="quarela-table-card__guests">{guests === 1 ? '1 pessoa' : `${guests} pessoas`}</span>}
      <span className="quarela-table-card__state" style={{ color: occupied ? AppColors.primaryText : AppColors.freeText }}>
        {occupied ? money(total) : 'Livre'}
      </span>
      {pending && (
        <span className="quarela-table-card__pending">
          <span aria-hidden="true" className="quarela-table-card__pending-mark" style={{ backgroundColor: AppColors.pending }} />
          pendente
        </span>
      )}
    </button>
  );
});
