import type { useIonAlert } from '@ionic/react';
import { parseWholeNumber } from './table_listing';

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** The two numbers of "Transferir mesa", or null when the dialog was not confirmed. */
export function askTransfer(present: PresentAlert): Promise<{ current: number; target: number } | null> {
  return new Promise((resolve) => {
    void present({
      header: 'Transferir mesa',
      inputs: [
        { name: 'current', type: 'text', placeholder: 'Mesa atual', attributes: { inputmode: 'numeric', 'aria-label': 'Mesa atual' } },
        { name: 'target', type: 'text', placeholder: 'Nova mesa', attributes: { inputmode: 'numeric', 'aria-label': 'Nova mesa' } },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Transferir', role: 'confirm', cssClass: 'quarela-alert-filled' },
      ],
      // A tap outside or the back gesture dismisses with another role: that counts as no.
      onDidDismiss: (event) => {
        if (event.detail.role !== 'confirm') return resolve(null);
        const values = (event.detail.data?.values ?? {}) as Record<string, string | undefined>;
        // A field that is not a whole number counts as 0, which the transfer refuses with its message.
        resolve({
          current: parseWholeNumber(values.current ?? '') ?? 0,
          target: parseWholeNumber(values.target ?? '') ?? 0,
        });
      },
    });
  });
}

/** The table typed into "Excluir mesa", or null when cancelled or the text is not a whole number. */
export function askDeleteTable(present: PresentAlert): Promise<number | null> {
  return new Promise((resolve) => {
    void present({
      header: 'Excluir mesa',
      inputs: [
        {
          name: 'table',
          type: 'text',
          placeholder: 'Número da mesa',
          attributes: { inputmode: 'numeric', 'aria-label': 'Número da mesa' },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Excluir comanda', role: 'confirm', cssClass: 'quarela-alert-filled-danger' },
      ],
      onDidDismiss: (event) => {
        if (event.detail.role !== 'confirm') return resolve(null);
        const values = (event.detail.data?.values ?? {}) as Record<string, string | undefined>;
        resolve(parseWholeNumber(values.table ?? ''));
      },
    });
  });
}
