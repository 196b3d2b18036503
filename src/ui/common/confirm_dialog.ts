import { useIonAlert, type AlertInput } from '@ionic/react';
import { useCallback } from 'react';
import './confirm_dialog.css';

/** The alert presenter `useIonAlert` gives a component. */
export type PresentAlert = ReturnType<typeof useIonAlert>[0];

export interface ConfirmOptions {
  readonly header: string;
  /** Shown as plain text: client names and other stored values never become markup. */
  readonly message?: string;
  readonly confirmText: string;
  /** Paints the confirming button red (the action removes data). */
  readonly danger?: boolean;
}

export interface AskOptions extends ConfirmOptions {
  readonly inputs?: readonly AlertInput[];
}

/** What was typed into the dialog's fields, by input name. */
export type DialogValues = Readonly<Record<string, string | undefined>>;

/**
 * A dialog with "Cancelar" and one filled confirming button. It answers the fields' values only
 * for the confirming button; "Cancelar", a tap on the backdrop and the back gesture all dismiss
 * with another role, and answer null.
 */
export function askDialog(present: PresentAlert, options: AskOptions): Promise<DialogValues | null> {
  return new Promise((resolve) => {
    void present({
      header: options.header,
      message: options.message,
      // Left out rather than undefined: the alert's own default is an empty list.
      ...(options.inputs ? { inputs: [...options.inputs] } : {}),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: options.confirmText,
          role: 'confirm',
          cssClass: options.danger ? 'quarela-alert-filled quarela-alert-danger' : 'quarela-alert-filled',
        },
      ],
      onDidDismiss: (event) => {
        if (event.detail.role !== 'confirm') return resolve(null);
        resolve((event.detail.data?.values ?? {}) as DialogValues);
      },
    });
  });
}

/** A yes/no dialog: true only for the confirming button. */
export function useConfirmDialog(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    async (options: ConfirmOptions) => (await askDialog(present, options)) !== null,
    [present],
  );
}
