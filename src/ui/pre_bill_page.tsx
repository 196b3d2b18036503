import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonContent, IonFooter, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { peopleOutline, printOutline, qrCodeOutline, shareSocialOutline } from 'ionicons/icons';
import type { BillSettings, PixSettings } from '../data/app_database';
import { AppDatabase } from '../data/app_database_instance';
import { useConfirmDialog } from './common/confirm_dialog';
import { cellText } from './common/cell_text';
import { errorText } from './common/error_text';
import { NumberStepper } from './common/number_stepper';
import { PageHeader } from './common/page_header';
import { shareText } from './common/share_text';
import { useStillOnScreen } from './common/use_still_on_screen';
import { usePage } from './navigation';
import { asNumber, type Row } from './order_editor/order_items';
import { formatCents, itemsBill, splitText, toCents, UNSOUND_BILL_MESSAGE } from './pre_bill/bill_math';
import { billText, formatQuantity, serviceLabel, tableLabel } from './pre_bill/bill_text';
import { billReceipt } from './pre_bill/bill_receipt';
import { PixSection, pixCodes, type PixCode } from './pre_bill/pix_section';
import { showPixFullScreen } from './pre_bill/pix_full_screen';
import { SplitByItemPage } from './split_by_item_page';
import './pre_bill/pre_bill_page.css';
import { printHere } from './printing/print_receipt';
import { showMessage } from './theme';
import { SwitchField } from './common/switch_field';

export interface PreBillPageProps {
  readonly tableNumber: number;
  /** The order's items as the editor shows them, saved or not. */
  readonly items: readonly Row[];
  /** Guests told in the editor; 0 when not told. */
  readonly guests: number;
  /** The saved order's code, which the split by item is kept for; null before the first save. */
  readonly orderCode?: number | null;
  /** Told when the split by item asked for the guests, so that the editor shows them too. */
  readonly onGuestsChange?: (guests: number) => void;
}

const MAX_SPLIT = 99;

/**
 * The bill check at the table, computed on the phone from the order on screen: nothing here is
 * stored or sent. The service switch starts as the setup says each time the page opens.
 */
export function PreBillPage({ tableNumber, items, guests: guestsTold, orderCode = null, onGuestsChange }: PreBillPageProps): ReactNode {
  const page = usePage();
  const stillOnScreen = useStillOnScreen();
  const confirm = useConfirmDialog();
  const [settings, setSettings] = useState<BillSettings | null>(null);
  const [pix, setPix] = useState<PixSettings | null>(null);
  const [printing, setPrinting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [serviceOn, setServiceOn] = useState(true);
  const [guests, setGuests] = useState(guestsTold);
  const [splitBy, setSplitBy] = useState(Math.max(1, guestsTold));
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    Promise.all([AppDatabase.instance.billSettings(), AppDatabase.instance.pixSettings()]).then(
      ([loaded, loadedPix]) => {
        if (!stillOnScreen()) return;
        setSettings(loaded);
        setPix(loadedPix);
        setServiceOn(loaded.startWithService);
      },
      (error: unknown) => {
        if (stillOnScreen()) setFailure(errorText(error));
      },
    );
  }, [stillOnScreen]);

  if (settings === null || pix === null) {
    return (
      <IonPage>
        <PageHeader>Pré-conta</PageHeader>
        <IonContent>
          <div className="quarela-page-loading">
            {failure === null ? <IonSpinner aria-label="Carregando" /> : <p role="alert">Não foi possível abrir a pré-conta: {failure}</p>}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const header = (
    <PageHeader>
      Pré-conta
      <span className="quarela-title-sub">{tableLabel(tableNumber)}</span>
    </PageHeader>
  );
  const figures = itemsBill(items, { serviceRate: settings.serviceRate, serviceOn, couvertCents: settings.couvertCents, guests, splitBy });

  if (figures === null) {
    return (
      <IonPage>
        {header}
        <IonContent>
          <IonCard className="quarela-bill">
            <p role="alert" className="quarela-bill__empty" data-testid="bill-unsound">
              {UNSOUND_BILL_MESSAGE}
            </p>
          </IonCard>
        </IonContent>
      </IonPage>
    );
  }

  const codes = pixCodes(pix, figures);
  const billInput = () => ({
    billName: settings.billName,
    tableNumber,
    at: new Date(),
    items,
    figures,
    serviceRate: settings.serviceRate,
    couvertPerPerson: settings.couvertCents,
    guests,
    splitBy,
  });

  const showPix = (code: PixCode) =>
    void showPixFullScreen(page.navigator, { payload: code.payload, amountCents: code.amountCents, receiverName: pix.receiverName, title: code.title });

  const openSplitByItem = (): void => {
    if (orderCode === null) {
      showMessage(page, 'Grave a mesa antes de dividir por item.');
      return;
    }
    void page.navigator.push(
      <SplitByItemPage
        tableNumber={tableNumber}
        orderCode={orderCode}
        items={items}
        guests={guests}
        settings={settings}
        pix={pix}
        serviceOn={serviceOn}
        onGuestsChange={(told) => {
          setGuests(told);
          setSplitBy(told);
          onGuestsChange?.(told);
        }}
      />,
    );
  };

  const print = async (): Promise<void> => {
    if (printing) return;
    setPrinting(true);
    try {
      const receipt = billReceipt({ ...billInput(), pixPayload: codes.total?.payload ?? null });
      const outcome = await printHere(receipt, confirm);
      // The print dialog's own window is the answer there; it cannot tell whether anything printed.
      if (outcome !== 'dialog' && stillOnScreen()) showMessage(page, outcome === 'printed' ? 'Pré-conta impressa.' : 'Pré-conta enviada à impressora.');
    } catch (error) {
      if (stillOnScreen()) showMessage(page, errorText(error), { error: true });
    } finally {
      if (stillOnScreen()) setPrinting(false);
    }
  };

  const share = async (): Promise<void> => {
    if (sharing) return;
    setSharing(true);
    try {
      // With a Pix key the text ends with the code itself: the guest pays by pasting it.
      const pixText = codes.total === null ? '' : `\n\nPix copia e cola:\n${codes.total.payload}`;
      const text = billText(billInput()) + pixText;
      const outcome = await shareText(`Pré-conta · ${tableLabel(tableNumber)}`, text);
      if (outcome === 'copied' && stillOnScreen()) showMessage(page, 'Pré-conta copiada.');
    } catch (error) {
      if (stillOnScreen()) showMessage(page, errorText(error), { error: true });
    } finally {
      if (stillOnScreen()) setSharing(false);
    }
  };

  return (
    <IonPage>
      {header}
      <IonContent>
        <IonCard className="quarela-bill">
          {items.length === 0 ? (
            <p className="quarela-muted quarela-bill__empty">A comanda está vazia.</p>
          ) : (
            <ul className="quarela-bill__items" aria-label="Itens da pré-conta">
              {items.map((item, index) => {
                const discount = asNumber(item.Desconto);
                return (
                  <li key={index} className="quarela-bill__item">
                    <span className="quarela-bill__item-text">
                      <span className="quarela-bill__item-name">
                        {formatQuantity(asNumber(item.Quantidade))} × {cellText(item.NomeProduto)}
                      </span>
                      <span className="quarela-muted quarela-bill__item-detail">
                        {formatCents(toCents(asNumber(item.ValorUnitario)))} cada
                        {discount > 0 && ` • Desconto ${formatCents(toCents(discount))}`}
                      </span>
                    </span>
                    <span className="quarela-bill__item-total">{formatCents(toCents(asNumber(item.ValorTotal)))}</span>
                  </li>
                );
              })}
            </ul>
          )}
        </IonCard>
        <IonCard className="quarela-bill">
          <div className="quarela-bill__line" data-testid="bill-subtotal">
            <span>Subtotal</span>
            <span>{formatCents(figures.subtotalCents)}</span>
          </div>
          {settings.serviceRate > 0 && (
            <div className="quarela-bill__line" data-testid="bill-service">
              <SwitchField checked={serviceOn} onChange={setServiceOn} switchFirst>
                {serviceLabel(settings.serviceRate)}
              </SwitchField>
              <span>{formatCents(figures.serviceCents)}</span>
            </div>
          )}
          {figures.couvertCents > 0 && settings.couvertCents !== null && (
            <div className="quarela-bill__line" data-testid="bill-couvert">
              <span>
                Couvert
                <span className="quarela-muted quarela-bill__hint">
                  {' '}
                  ({guests} × {formatCents(settings.couvertCents)})
                </span>
              </span>
              <span>{formatCents(figures.couvertCents)}</span>
            </div>
          )}
          <div className="quarela-bill__line quarela-bill__line--total" data-testid="bill-total">
            <span>Total</span>
            <span>{formatCents(figures.totalCents)}</span>
          </div>
          {codes.total !== null && (
            <IonButton className="quarela-pix__show" expand="block" onClick={() => codes.total && showPix(codes.total)}>
              <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
              Mostrar Pix
            </IonButton>
          )}
        </IonCard>
        <IonCard className="quarela-bill">
          <NumberStepper label="Dividir por" value={splitBy} min={1} max={MAX_SPLIT} onChange={setSplitBy} testId="bill-split-by" />
          <p className="quarela-bill__split" data-testid="bill-split">
            {splitText(figures.split)}
          </p>
          {splitBy > 1 &&
            codes.shares.map((share) => (
              <IonButton key={share.payload} className="quarela-pix__show" expand="block" fill="outline" onClick={() => showPix(share)}>
                <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                Mostrar Pix de {formatCents(share.amountCents)}
              </IonButton>
            ))}
          {items.length > 0 && (
            <IonButton className="quarela-pix__show" expand="block" fill="outline" onClick={openSplitByItem}>
              <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
              Dividir por item
            </IonButton>
          )}
        </IonCard>
        <PixSection codes={codes} splitBy={splitBy} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="quarela-bill__footer">
            <div className="quarela-button-row">
              <IonButton expand="block" fill="outline" disabled={printing} onClick={() => void print()}>
                {printing ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={printOutline} aria-hidden="true" />}
                {printing ? 'Imprimindo…' : 'Imprimir'}
              </IonButton>
              <IonButton expand="block" disabled={sharing} onClick={() => void share()}>
                <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                Compartilhar
              </IonButton>
            </div>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
