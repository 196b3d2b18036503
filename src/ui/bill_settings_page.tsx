/*
 * Edits the stored bill and Pix settings as one form. Both groups are read together when the page
 * opens, `fieldsOf` turns them into text, and each input writes its change back through `set`.
 * Saving hands that text to the database as typed and rebuilds the form from the settings it
 * returns, so loading and saving share one formatting path. Nothing is parsed or validated on the
 * page itself. Each state change after an await first asks whether the page is still on screen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonContent, IonFooter, IonIcon, IonInput, IonItem, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { BillSettings, PixSettings } from '../data/app_database';
import { AppDatabase } from '../data/app_database_instance';
import { MAX_RECEIVER_CITY, MAX_RECEIVER_NAME } from '../data/pix/br_code';
import { errorText } from './common/error_text';
import { PageHeader } from './common/page_header';
import { useStillOnScreen } from './common/use_still_on_screen';
import { usePage } from './navigation';
import './pre_bill/pre_bill_page.css';
import { showMessage } from './theme';
import { TextArea } from './common/text_area';
import { SwitchField } from './common/switch_field';

/**
 * The form's state. Numbers are kept as text, so half-typed input such as "8," stays as it is
 * while the user is still editing; the conversion is left to the save call.
 */
interface Fields {
  readonly serviceRate: string;
  readonly startWithService: boolean;
  readonly couvert: string;
  readonly billName: string;
  /**
   * All remarks in one string, one per line: the list ["sem sal", "bem passado"] becomes "sem
   * sal\nbem passado".
   */
  readonly quickRemarks: string;
  readonly pixKey: string;
  readonly receiverName: string;
  readonly receiverCity: string;
}

/** 850 → "8,50": how the couvert is typed back. */
function couvertText(cents: number | null): string {
  // Null gives an empty field, so the input's "Sem couvert" placeholder shows, while a stored 0
  // gives "0,00". There is no thousands separator: 123456 cents becomes "1234,56". `toFixed`
  // writes a single dot, so one replacement is enough.
  return cents === null ? '' : (cents / 100).toFixed(2).replace('.', ',');
}

function fieldsOf(settings: BillSettings, pix: PixSettings): Fields {
  return {
    pixKey: pix.key,
    receiverName: pix.receiverName,
    receiverCity: pix.receiverCity,
    serviceRate: String(settings.serviceRate),
    startWithService: settings.startWithService,
    couvert: couvertText(settings.couvertCents),
    billName: settings.billName,
    quickRemarks: settings.quickRemarks.join('\n'),
  };
}

/**
 * "Conta e serviço": the pre-bill's service rate and couvert, the heading of a shared bill, the
 * item sheet's quick remarks and the Pix receiver. Kept on this phone only, also across the
 * mobile data reset.
 */
export function BillSettingsPage(): ReactNode {
  const page = usePage();
  const stillOnScreen = useStillOnScreen();
  // Null until the read succeeds, and that also serves as the loading flag: the spinner or the
  // failure text takes the form's place, `set` changes nothing and the save button is disabled.
  const [fields, setFields] = useState<Fields | null>(null);
  // Set only by the initial read. A failed save is reported as a message instead, so the form and
  // what was typed in it stay visible.
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Waiting for both reads means the form never appears half filled: if either one fails, the
  // failure text is shown and `fields` stays null. The save button then stays disabled, so
  // settings that were never read can't be overwritten from here.
  useEffect(() => {
    Promise.all([AppDatabase.instance.billSettings(), AppDatabase.instance.pixSettings()]).then(
      ([settings, pix]) => {
        if (stillOnScreen()) setFields(fieldsOf(settings, pix));
      },
      (error: unknown) => {
        if (stillOnScreen()) setFailure(errorText(error));
      },
    );
  }, [stillOnScreen]);

  // Merges into the newest state instead of the `fields` of this render, so two changes made
  // before the next render both survive.
  const set = (change: Partial<Fields>) => setFields((current) => (current === null ? current : { ...current, ...change }));

  const save = async (): Promise<void> => {
    // The null check also narrows the type for the calls below; `saving` turns away a second save
    // once the first has been rendered as running.
    if (fields === null || saving) return;
    setSaving(true);
    try {
      // The whole form goes in as the first argument. The Pix values are passed again as the
      // second, where the key is named `key` instead of `pixKey`.
      const stored = await AppDatabase.instance.saveBillAndPixSettings(fields, {
        key: fields.pixKey,
        receiverName: fields.receiverName,
        receiverCity: fields.receiverCity,
      });
      if (!stillOnScreen()) return;
      // The fields show what was stored: the rate and couvert as read, remarks without repeats,
      // the Pix key as the payment code carries it.
      setFields(fieldsOf(stored.bill, stored.pix));
      showMessage(page, 'Ajustes salvos.');
    } catch (error) {
      // `fields` is left untouched here, so the user can correct the refused value and press save
      // again.
      if (stillOnScreen()) showMessage(page, errorText(error), { error: true });
    } finally {
      // Runs after success, failure and the early return above alike, so the button can't stay
      // locked with its spinner on a page that is still shown.
      if (stillOnScreen()) setSaving(false);
    }
  };

  return (
    <IonPage>
      <PageHeader>Conta e serviço</PageHeader>
      <IonContent>
        {fields === null ? (
          <div className="quarela-page-loading">
            {failure === null ? <IonSpinner aria-label="Carregando" /> : <p role="alert">Não foi possível ler os ajustes: {failure}</p>}
          </div>
        ) : (
          <IonCard className="quarela-bill">
            <IonItem lines="none">
              <IonInput
                label="Taxa de serviço (%)"
                labelPlacement="stacked"
                inputmode="numeric"
                helperText="De 0 a 20. Com 0, a pré-conta não mostra a taxa."
                value={fields.serviceRate}
                onIonInput={(event) => set({ serviceRate: String(event.detail.value ?? '') })}
              />
            </IonItem>
            <IonItem lines="none">
              <SwitchField checked={fields.startWithService} onChange={(startWithService) => set({ startWithService })}>
                Iniciar com a taxa de serviço
              </SwitchField>
            </IonItem>
            <IonItem lines="none">
              <IonInput
                label="Couvert por pessoa"
                labelPlacement="stacked"
                inputmode="decimal"
                placeholder="Sem couvert"
                helperText="Cobrado por pessoa informada na mesa, sem taxa de serviço."
                value={fields.couvert}
                onIonInput={(event) => set({ couvert: String(event.detail.value ?? '') })}
              >
                <span slot="start">R$ </span>
              </IonInput>
            </IonItem>
            <IonItem lines="none">
              <IonInput
                label="Nome no texto da conta"
                labelPlacement="stacked"
                autocapitalize="words"
                value={fields.billName}
                onIonInput={(event) => set({ billName: String(event.detail.value ?? '') })}
              />
            </IonItem>
            <IonItem lines="none">
              <TextArea
                label="Observações rápidas"
                helperText="Uma por linha. Aparecem como atalhos na observação do item."
                rows={5}
                value={fields.quickRemarks}
                onChange={(quickRemarks) => set({ quickRemarks })}
              />
            </IonItem>
            <IonItem lines="none">
              <IonInput
                label="Chave Pix"
                labelPlacement="stacked"
                autocapitalize="off"
                spellcheck={false}
                placeholder="Sem Pix na pré-conta"
                helperText="CPF, CNPJ, e-mail, celular com +55 ou chave aleatória."
                value={fields.pixKey}
                onIonInput={(event) => set({ pixKey: String(event.detail.value ?? '') })}
              />
            </IonItem>
            <IonItem lines="none">
              <IonInput
                label="Nome do recebedor"
                labelPlacement="stacked"
                autocapitalize="words"
                maxlength={MAX_RECEIVER_NAME}
                counter
                value={fields.receiverName}
                onIonInput={(event) => set({ receiverName: String(event.detail.value ?? '') })}
              />
            </IonItem>
            <IonItem lines="none">
              <IonInput
                label="Cidade"
                labelPlacement="stacked"
                autocapitalize="words"
                maxlength={MAX_RECEIVER_CITY}
                counter
                value={fields.receiverCity}
                onIonInput={(event) => set({ receiverCity: String(event.detail.value ?? '') })}
              />
            </IonItem>
          </IonCard>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="quarela-bill__footer">
            <IonButton expand="block" disabled={fields === null || saving} onClick={() => void save()}>
              {saving ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={checkmark} aria-hidden="true" />}
              Salvar
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
