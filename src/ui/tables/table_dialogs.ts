import { askDialog, type PresentAlert } from '../common/confirm_dialog';
import { parseWholeNumber } from './table_listing';

/** The two numbers of "Transferir mesa", or null when the dialog was not confirmed. */
export async function askTransfer(present: PresentAlert): Promise<{ current: number; target: number } | null> {
  const values = await askDialog(present, {
    header: 'Transferir mesa',
    inputs: [
      { name: 'current', type: 'text', placeholder: 'Mesa atual', attributes: { inputmode: 'numeric', 'aria-label': 'Mesa atual' } },
      { name: 'target', type: 'text', placeholder: 'Nova mesa', attributes: { inputmode: 'numeric', 'aria-label': 'Nova mesa' } },
    ],
    confirmText: 'Transferir',
  });
  if (values === null) return null;
  // A field that is not a whole number counts as 0, which the transfer refuses with its message.
  return {
    current: parseWholeNumber(values.current ?? '') ?? 0,
    target: parseWholeNumber(values.target ?? '') ?? 0,
  };
}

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
