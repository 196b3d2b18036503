import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePage } from '../navigation';

/**
 * The top bar of a page pushed over another: the back arrow ("Voltar") closes the page with no
 * answer, as the back gesture does, and the title follows it.
 */
export function PageHeader({ children }: { children: ReactNode }): ReactNode {
  const page = usePage();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Voltar" onClick={() => page.close()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{children}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
