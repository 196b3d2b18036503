import './table_choices.css';

/**
 * Table numbers to tap instead of typing one, as the transfer and the move of items offer them.
 * The chosen one is pressed; the field beside it stays the one source of the number.
 */
export function TableChoices(props: {
  tables: readonly number[];
  chosen: string;
  label: string;
  onChoose: (table: number) => void;
  className?: string;
}) {
  const { tables, chosen, label, onChoose, className } = props;
  return (
    <div className={className ? `quarela-table-choices ${className}` : 'quarela-table-choices'} role="group" aria-label={label}>
      {tables.map((table) => (
        <button key={table} type="button" className="quarela-table-choices__table" aria-pressed={chosen === String(table)} onClick={() => onChoose(table)}>
          {table}
        </button>
      ))}
    </div>
  );
}
