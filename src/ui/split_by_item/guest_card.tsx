import type { ReactNode } from 'react';
import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { createOutline, printOutline, qrCodeOutline } from 'ionicons/icons';
import { cellText } from '../common/cell_text';
import type { Row } from '../order_editor/order_items';
import { formatCents } from '../pre_bill/bill_math';
import { serviceLabel } from '../pre_bill/bill_text';
import type { GuestFigures } from '../pre_bill/item_split_math';
import { portionsText } from './split_text';

export interface GuestCardProps {
  readonly name: string;
  readonly figures: GuestFigures;
  readonly items: readonly Row[];
  readonly serviceRate: number;
  readonly hasPix: boolean;
  readonly printing: boolean;
  readonly onRename: () => void;
  readonly onShowPix: () => void;
  readonly onPrint: () => void;
}

/** What one guest pays: the guest's items, service, couvert and total, with its Pix and print. */
export function GuestCard({ name, figures, items, serviceRate, hasPix, printing, onRename, onShowPix, onPrint }: GuestCardProps): ReactNode {
  return (
    <IonCard className="quarela-bill quarela-split-guest" data-testid="split-guest">
      <div className="quarela-split-guest__head">
        <h2 className="quarela-split-guest__name" data-testid="split-guest-name">
          {name}
        </h2>
        <IonButton fill="clear" aria-label={`Renomear ${name}`} onClick={onRename}>
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {figures.items.length === 0 ? (
        <p className="quarela-muted">Nenhum item ainda.</p>
      ) : (
        <ul className="quarela-bill__items" aria-label={`Itens de ${name}`}>
          {figures.items.map((item) => (
            <li key={item.itemIndex} className="quarela-bill__item">
              <span className="quarela-bill__item-name">{portionsText(item.portions, cellText(items[item.itemIndex]?.NomeProduto).trim())}</span>
              <span className="quarela-bill__item-total">{formatCents(item.cents)}</span>
            </li>
          ))}
        </ul>
      )}
      <div className="quarela-bill__line">
        <span>Itens</span>
        <span>{formatCents(figures.itemsCents)}</span>
      </div>
      {serviceRate > 0 && (
        <div className="quarela-bill__line">
          <span>{serviceLabel(serviceRate)}</span>
          <span>{formatCents(figures.serviceCents)}</span>
        </div>
      )}
      {figures.couvertCents > 0 && (
        <div className="quarela-bill__line">
          <span>Couvert</span>
          <span>{formatCents(figures.couvertCents)}</span>
        </div>
      )}
      <div className="quarela-bill__line quarela-bill__line--total" data-testid="split-guest-total">
        <span>Total</span>
        <span>{formatCents(figures.totalCents)}</span>
      </div>
      {figures.roundingCents > 0 && (
        <p className="quarela-muted quarela-split-guest__rounding">
          Inclui {formatCents(figures.roundingCents)} de centavos que sobraram das divisões.
        </p>
      )}
      <div className="quarela-button-row">
        {hasPix && figures.totalCents > 0 && (
          <IonButton fill="outline" aria-label={`Mostrar Pix de ${name}`} onClick={onShowPix}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            Mostrar Pix
          </IonButton>
        )}
        <IonButton fill="outline" aria-label={`Imprimir a parte de ${name}`} disabled={printing} onClick={onPrint}>
          {printing ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={printOutline} aria-hidden="true" />}
          {printing ? 'Imprimindo…' : 'Imprimir'}
        </IonButton>
      </div>
    </IonCard>
  );
}
