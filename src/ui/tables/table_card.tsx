import { memo, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { ellipse, restaurantOutline } from 'ionicons/icons';
import { AppColors, money } from '../theme';

const FREE_ICON_GREY = '#9E9E9E';

export interface TableCardProps {
  readonly table: number;
  /** The table's total; 0 when the table has no entry. */
  readonly total: number;
  /** The walk-in customer of the table's latest order, trimmed; '' when none. */
  readonly walkIn: string;
  /** Must be stable across refreshes, or every card redraws on every 4-second reload. */
  readonly onOpen: (table: number) => void;
}

/**
 * One table of the grid. Only value props, so `memo` lets a reload that changed one table's total
 * redraw that card alone. A table is drawn occupied only when its total is above zero: an order
 * without items keeps the table open (it is counted and filtered) but the card still reads free.
 */
export const TableCard = memo(function TableCard({ table, total, walkIn, onOpen }: TableCardProps): ReactNode {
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
        <IonIcon icon={restaurantOutline} aria-hidden="true" style={{ color: occupied ? AppColors.primary : FREE_ICON_GREY }} />
        <IonIcon icon={ellipse} aria-hidden="true" className="quarela-table-card__dot" style={{ color: accent }} />
      </span>
      <span className="quarela-table-card__name">Mesa {table}</span>
      {walkIn !== '' && <span className="quarela-table-card__walk-in">{walkIn}</span>}
      <span className="quarela-table-card__state" style={{ color: accent }}>
        {occupied ? money(total) : 'Livre'}
      </span>
    </button>
  );
});
