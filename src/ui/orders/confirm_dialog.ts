import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import './confirm_dialog.css';

export interface ConfirmOptions {
  readonly header: string;
  /** Shown as plain text: client names and other stored values never become markup. */
  readonly message: string;
  readonly confirmText: string;
  /** Paints the confirming button red (the action removes data). */
  readonly danger?: boolean;
}

/**
 * A yes/no dialog with "Cancelar" and one filled confirming button. It answers true only for the
 * confirming button: "Cancelar", the backdrop and the back gesture all count as no.
 */
export function useConfirmDialog(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: options.header,
          message: options.message,
          buttons: [
            { text: 'Cancelar', role: 'cancel' },
            {
              text: options.confirmText,
              role: 'confirm',
              cssClass: options.danger ? 'quarela-alert-filled quarela-alert-danger' : 'quarela-alert-filled',
            },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
