import type { ReactNode } from 'react';
import { IonButton, IonContent, IonFooter, IonPage, IonToolbar } from '@ionic/react';
import { PageHeader } from '../common/page_header';
import { usePage, type Navigator } from '../navigation';
import { formatCents } from './bill_math';
import { PIX_CAPTION } from './bill_receipt';
import { PixQr } from './pix_qr';
import './pix.css';

export interface PixFullScreenProps {
  /** The payment code of exactly `amountCents`. */
  readonly payload: string;
  readonly amountCents: number;
  readonly receiverName: string;
  /** Whose amount it is: "Total", "2 pessoas", a guest's name. */
  readonly title: string;
}

/**
 * One payment code alone on the screen, the amount and the receiver above it, for the waiter to
 * turn the phone to the guest. A page of its own on the stack, so the back arrow, the browser's
 * back and Android's back all close it and nothing below loses its state.
 */
export function PixFullScreenPage({ payload, amountCents, receiverName, title }: PixFullScreenProps): ReactNode {
  const page = usePage();
  const amount = formatCents(amountCents);
  return (
    <IonPage>
      <PageHeader>
        Pix
        <span className="quarela-title-sub">{title}</span>
      </PageHeader>
      <IonContent>
        <div className="quarela-pix-full" data-testid="pix-full-screen">
          <p className="quarela-pix-full__title">{title}</p>
          <p className="quarela-pix-full__amount" data-testid="pix-full-amount">
            {amount}
          </p>
          <p className="quarela-pix-full__receiver" data-testid="pix-full-receiver">
            Para {receiverName}
          </p>
          <PixQr payload={payload} label={`${title}: ${amount}`} size={512} className="quarela-pix-full__code" testId="pix-full-code" showLabel={false} />
          <p className="quarela-pix__caption">{PIX_CAPTION}</p>
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="quarela-bill__footer">
            <IonButton expand="block" onClick={() => page.close()}>
              Fechar
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

/** Opens the full-screen code and resolves once it is closed (by any kind of back). */
export async function showPixFullScreen(navigator: Navigator, props: PixFullScreenProps): Promise<void> {
  await navigator.push(<PixFullScreenPage {...props} />);
}
