/*
 * Draws the export button with its warning text and holds no state of its own. The parent owns the
 * whole export: it gets the tap through onExport and passes back the two flags that control how
 * the button looks and whether it reacts.
 */
import { IonButton, IonCard, IonCardContent, IonIcon, IonSpinner } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppColors } from '../theme';

export const EXPORT_WARNING = 'Envie este arquivo só ao suporte do restaurante: ele contém os dados deste aparelho.';

export interface DatabaseExportCardProps {
  readonly disabled: boolean;
  /**
   * Only swaps the share icon for a spinner. It does not block the button, so the parent must also
   * set disabled while an export runs.
   */
  readonly exporting: boolean;
  readonly onExport: () => void;
}

/** The copy of the phone's database for support, with the warning beside its button. */
export function DatabaseExportCard({ disabled, exporting, onExport }: DatabaseExportCardProps): ReactNode {
  return (
    <IonCard style={card} data-testid="sync-export">
      <IonCardContent style={column}>
        <IonButton fill="outline" disabled={disabled} onClick={onExport}>
          {exporting ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />}
          Exportar banco de dados
        </IonButton>
        <span style={warning}>{EXPORT_WARNING}</span>
      </IonCardContent>
    </IonCard>
  );
}

const card = { margin: '0 0 12px', boxShadow: 'none', border: '1px solid #E0E0E0' } as const;
const column = { display: 'flex', flexDirection: 'column', gap: 8 } as const;
const warning = { fontSize: 13, color: AppColors.text } as const;
