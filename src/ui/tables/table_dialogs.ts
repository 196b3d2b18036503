import { askDialog, type PresentAlert } from '../common/confirm_dialog';
import { parseWholeNumber } from './table_listing';

/** The table typed into "Excluir mesa", or null when cancelled or the text is not a whole number. */
export async function askDeleteTable(present: PresentAlert): Promise<number | null> {
  const values = await askDialog(present, {
    header: 'Excluir mesa',
    inputs: [
      {
        name: 'table',
        type: 'text',
        placeholder: 'Número da mesa',
        attributes: { inputmode: 'numeric', 'aria-label': 'Número da mesa' },
      },
    ],
    confirmText: 'Excluir comanda',
    danger: true,
  });
  return values === null ? null : parseWholeNumber(values.table ?? '');
}
