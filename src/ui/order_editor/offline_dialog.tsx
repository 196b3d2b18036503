import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { AppColors } from '../theme';
import { uploadFailedText } from '../common/order_sent_text';

export interface OfflineDialogProps {
  /** The table saved, or null while the dialog is closed. */
  readonly tableNumber: number | null;
  readonly failure: string;
  /** Called once the dialog has closed, by "Entendi" or any other way. */
  readonly onClosed: () => void;
}

/** Tells the waiter the table was stored on the phone but the immediate upload failed. */
export function OfflineDialog({ tableNumber, failure, onClosed }: OfflineDialogProps): ReactNode {
  return (
    <IonModal isOpen={tableNumber !== null} onDidDismiss={onClosed} className="quarela-dialog" aria-label="Mesa salva offline">
      {tableNumber !== null && (
        <div className="quarela-dialog__body" role="alertdialog" aria-labelledby="quarela-offline-title">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ color: AppColors.pending, fontSize: 44 }} />
          <h2 id="quarela-offline-title">Mesa {tableNumber} salva offline</h2>
          <p>{uploadFailedText(tableNumber)}</p>
          <p>{failure}</p>
          <IonButton expand="block" onClick={onClosed}>
            Entendi
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
