import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonContent, IonFooter, IonIcon, IonInput, IonItem, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { bluetoothOutline, checkmark, printOutline } from 'ionicons/icons';
import type { PrinterSettings, PrinterSettingsForm } from '../data/app_database';
import { AppDatabase } from '../data/app_database_instance';
import { parsePrinterSettings, PRINTER_CODE_PAGES } from '../data/database/printer_settings';
import type { PairedPrinter } from '../data/printing/printer_transport';
import { hasPrinterTransport, pairedPrinters } from '../data/printing/printing_service';
import type { ReceiptDocument } from '../data/printing/receipt_document';
import { useConfirmDialog } from './common/confirm_dialog';
import { errorText } from './common/error_text';
import { SelectField } from './common/select_field';
import { PageHeader } from './common/page_header';
import { useStillOnScreen } from './common/use_still_on_screen';
import { usePage } from './navigation';
import { billTimestamp } from './pre_bill/bill_text';
import './pre_bill/pre_bill_page.css';
import './printing/printer_page.css';
import { BLUETOOTH_EXPLANATION, printHere } from './printing/print_receipt';
import { showMessage } from './theme';

const CODE_PAGE_NAMES: Record<(typeof PRINTER_CODE_PAGES)[number], string> = {
  cp860: 'cp860 (português)',
  cp850: 'cp850 (multilíngue)',
  cp858: 'cp858 (multilíngue com €)',
  cp437: 'cp437 (EUA)',
};

const CODE_PAGE_OPTIONS = PRINTER_CODE_PAGES.map((codePage) => ({ value: codePage, text: CODE_PAGE_NAMES[codePage] }));
const KIND_OPTIONS = [
  { value: 'bluetooth', text: 'Bluetooth' },
  { value: 'network', text: 'Rede' },
];
const PAPER_OPTIONS = [
  { value: '58', text: '58 mm' },
  { value: '80', text: '80 mm' },
];

function formOf(settings: PrinterSettings): PrinterSettingsForm {
  return { ...settings, port: String(settings.port) };
}

/** A page that shows every accented letter of Portuguese and the paper's full width. */
function testReceipt(settings: PrinterSettings): ReceiptDocument {
  return {
    heading: ['Teste de impressão', billTimestamp(new Date())],
    items: [
      { title: 'Minúsculas', total: 'OK', detail: 'á à â ã é ê í ó ô õ ú ü ç' },
      { title: 'Maiúsculas', total: 'OK', detail: 'Á À Â Ã É Ê Í Ó Ô Õ Ú Ç' },
      { title: 'Papel', total: `${settings.paper} mm`, detail: null },
      { title: 'Página de código', total: settings.codePage, detail: null },
    ],
    totals: [{ label: 'Valor', value: 'R$ 1.234,56', bold: true }],
    split: null,
    pix: null,
  };
}

/**
 * "Impressora": the phone's receipt printer. In the Android package a paired Bluetooth printer or a
 * network printer; in a browser only the paper matters, as the system's print dialog does the rest.
 */
export function PrinterPage(): ReactNode {
  const page = usePage();
  const stillOnScreen = useStillOnScreen();
  const confirm = useConfirmDialog();
  const native = hasPrinterTransport();
  const [form, setForm] = useState<PrinterSettingsForm | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [paired, setPaired] = useState<readonly PairedPrinter[] | null>(null);
  const [busy, setBusy] = useState<'saving' | 'testing' | 'listing' | null>(null);

  useEffect(() => {
    AppDatabase.instance.printerSettings().then(
      (settings) => {
        if (stillOnScreen()) setForm(formOf(settings));
      },
      (error: unknown) => {
        if (stillOnScreen()) setFailure(errorText(error));
      },
    );
  }, [stillOnScreen]);

  const set = (change: Partial<PrinterSettingsForm>) => setForm((current) => (current === null ? current : { ...current, ...change }));

  const run = async (kind: 'saving' | 'testing' | 'listing', work: () => Promise<void>): Promise<void> => {
    if (busy !== null) return;
    setBusy(kind);
    try {
      await work();
    } catch (error) {
      if (stillOnScreen()) showMessage(page, errorText(error), { error: true });
    } finally {
      if (stillOnScreen()) setBusy(null);
    }
  };

  const save = () =>
    run('saving', async () => {
      if (form === null) return;
      const stored = await AppDatabase.instance.savePrinterSettings(form);
      if (!stillOnScreen()) return;
      setForm(formOf(stored));
      showMessage(page, 'Ajustes salvos.');
    });

  // The fields as they are on screen, saved or not: the test is how one finds the right ones.
  const printTest = () =>
    run('testing', async () => {
      if (form === null) return;
      const settings = parsePrinterSettings(form);
      const outcome = await printHere(testReceipt(settings), confirm, settings);
      if (outcome !== 'dialog' && stillOnScreen()) showMessage(page, outcome === 'printed' ? 'Teste impresso.' : 'Teste enviado à impressora.');
    });

  const listPaired = () =>
    run('listing', async () => {
      const found = await pairedPrinters(() => confirm(BLUETOOTH_EXPLANATION));
      if (!stillOnScreen()) return;
      setPaired(found);
      if (found.length === 0) {
        showMessage(page, 'Nenhuma impressora pareada. Pareie a impressora nas configurações de Bluetooth do Android e busque de novo.', { error: true });
      }
    });

  const choices: readonly PairedPrinter[] =
    paired ?? (form !== null && form.bluetoothAddress !== '' ? [{ name: form.bluetoothName, address: form.bluetoothAddress }] : []);

  return (
    <IonPage>
      <PageHeader>Impressora</PageHeader>
      <IonContent>
        {form === null ? (
          <div className="quarela-page-loading">
            {failure === null ? <IonSpinner aria-label="Carregando" /> : <p role="alert">Não foi possível ler os ajustes: {failure}</p>}
          </div>
        ) : (
          <IonCard className="quarela-bill">
            {native ? (
              <IonItem lines="none">
                <SelectField
                  label="Tipo"
                  options={KIND_OPTIONS}
                  value={form.kind}
                  onChange={(value) => set({ kind: value === 'network' ? 'network' : 'bluetooth' })}
                />
              </IonItem>
            ) : (
              <p className="quarela-printer__note">Neste navegador, "Imprimir" abre a janela de impressão do sistema, no tamanho do papel escolhido.</p>
            )}
            {native && form.kind === 'bluetooth' && (
              <>
                <IonItem lines="none">
                  <SelectField
                    label="Impressora pareada"
                    placeholder="Nenhuma escolhida"
                    options={choices.map((printer) => ({
                      value: printer.address,
                      text: printer.name === '' ? printer.address : `${printer.name} (${printer.address})`,
                    }))}
                    value={form.bluetoothAddress === '' ? null : form.bluetoothAddress}
                    onChange={(value) => {
                      const chosen = choices.find((printer) => printer.address === value);
                      if (chosen) set({ bluetoothAddress: chosen.address, bluetoothName: chosen.name });
                    }}
                  />
                </IonItem>
                <div className="quarela-printer__action">
                  <IonButton fill="outline" disabled={busy !== null} onClick={() => void listPaired()}>
                    {busy === 'listing' ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={bluetoothOutline} aria-hidden="true" />}
                    Buscar impressoras pareadas
                  </IonButton>
                </div>
              </>
            )}
            {native && form.kind === 'network' && (
              <>
                <IonItem lines="none">
                  <IonInput
                    label="Endereço"
                    labelPlacement="stacked"
                    inputmode="url"
                    autocapitalize="off"
                    spellcheck={false}
                    placeholder="192.168.0.50"
                    value={form.host}
                    onIonInput={(event) => set({ host: String(event.detail.value ?? '') })}
                  />
                </IonItem>
                <IonItem lines="none">
                  <IonInput
                    label="Porta"
                    labelPlacement="stacked"
                    inputmode="numeric"
                    value={form.port}
                    onIonInput={(event) => set({ port: String(event.detail.value ?? '') })}
                  />
                </IonItem>
              </>
            )}
            <IonItem lines="none">
              <SelectField
                label="Papel"
                options={PAPER_OPTIONS}
                value={String(form.paper)}
                onChange={(value) => set({ paper: Number(value) === 80 ? 80 : 58 })}
              />
            </IonItem>
            {native && (
              <IonItem lines="none">
                <SelectField
                  label="Página de código"
                  options={CODE_PAGE_OPTIONS}
                  value={form.codePage}
                  onChange={(value) => {
                    const chosen = PRINTER_CODE_PAGES.find((candidate) => candidate === value);
                    if (chosen) set({ codePage: chosen });
                  }}
                />
              </IonItem>
            )}
          </IonCard>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="quarela-bill__footer quarela-button-row">
            <IonButton expand="block" fill="outline" disabled={form === null || busy !== null} onClick={() => void printTest()}>
              {busy === 'testing' ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={printOutline} aria-hidden="true" />}
              Imprimir teste
            </IonButton>
            <IonButton expand="block" disabled={form === null || busy !== null} onClick={() => void save()}>
              {busy === 'saving' ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={checkmark} aria-hidden="true" />}
              Salvar
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
