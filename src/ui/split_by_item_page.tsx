import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonContent, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import type { BillSettings, ItemSplit, PixSettings } from '../data/app_database';
import { AppDatabase } from '../data/app_database_instance';
import { MAX_GUEST_NAME } from '../data/database/item_split';
import { MAX_GUESTS } from '../data/database/phone_only';
import { cellText } from './common/cell_text';
import { askDialog, useConfirmDialog } from './common/confirm_dialog';
import { errorText } from './common/error_text';
import { NumberStepper } from './common/number_stepper';
import { PageHeader } from './common/page_header';
import { useStillOnScreen } from './common/use_still_on_screen';
import { usePage } from './navigation';
import type { Row } from './order_editor/order_items';
import { formatCents, itemsBill, UNSOUND_BILL_MESSAGE } from './pre_bill/bill_math';
import { tableLabel } from './pre_bill/bill_text';
import {
  dropPart,
  effectiveParts,
  giveUnit,
  guestName,
  ownQuantity,
  renameGuest,
  shareRest,
  splitBill,
  splitItemsOf,
  splittable,
  takeUnit,
  unassignedQuantity,
} from './pre_bill/item_split_math';
import { showPixFullScreen } from './pre_bill/pix_full_screen';
import { pixPayload } from './pre_bill/pix_section';
import './pre_bill/pre_bill_page.css';
import { printHere } from './printing/print_receipt';
import { GuestCard } from './split_by_item/guest_card';
import { guestReceipt } from './split_by_item/guest_receipt';
import { ItemRow } from './split_by_item/item_row';
import { LEFTOVER_RULE, splitQuantityText, UNASSIGNED } from './split_by_item/split_text';
import './split_by_item/split_by_item_page.css';
import { showMessage } from './theme';

export interface SplitByItemPageProps {
  readonly tableNumber: number;
  /** The saved order the split is kept for. */
  readonly orderCode: number;
  /** The pre-bill's rows: the order as on screen. */
  readonly items: readonly Row[];
  readonly guests: number;
  readonly settings: BillSettings;
  readonly pix: PixSettings;
  /** The pre-bill's service switch, which the guests' service follows. */
  readonly serviceOn: boolean;
  /** Told when the guests were asked for here, so that the pre-bill and the editor follow. */
  readonly onGuestsChange: (guests: number) => void;
}

/**
 * "Dividir por item": each guest pays for what they had. The assignment is kept on the phone per
 * order after every tap; the amounts are worked out afresh from the bill each time (see
 * item_split_math), so they always add up to the pre-bill's total.
 */
export function SplitByItemPage(props: SplitByItemPageProps): ReactNode {
  const { tableNumber, orderCode, items, settings, pix, serviceOn } = props;
  const page = usePage();
  const stillOnScreen = useStillOnScreen();
  const confirm = useConfirmDialog();
  const [presentAlert] = useIonAlert();
  const [guests, setGuests] = useState(props.guests);
  const [asked, setAsked] = useState(Math.max(2, props.guests));
  const [split, setSplit] = useState<ItemSplit | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [chosen, setChosen] = useState(0);
  const [printing, setPrinting] = useState<number | null>(null);
  // Writes go one after another, in the order of the taps: the last tap is what stays.
  const writes = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    AppDatabase.instance.orderSplit(orderCode).then(
      (loaded) => {
        if (stillOnScreen()) setSplit(loaded);
      },
      (error: unknown) => {
        if (stillOnScreen()) setFailure(errorText(error));
      },
    );
  }, [orderCode, stillOnScreen]);

  const header = (
    <PageHeader>
      Dividir por item
      <span className="quarela-title-sub">{tableLabel(tableNumber)}</span>
    </PageHeader>
  );

  if (split === null) {
    return (
      <IonPage>
        {header}
        <IonContent>
          <div className="quarela-page-loading">
            {failure === null ? <IonSpinner aria-label="Carregando" /> : <p role="alert">Não foi possível abrir a divisão: {failure}</p>}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const change = (next: ItemSplit) => {
    setSplit(next);
    writes.current = writes.current.then(() =>
      AppDatabase.instance.saveOrderSplit(orderCode, next).catch((error: unknown) => {
        if (stillOnScreen()) showMessage(page, `Não foi possível guardar a divisão: ${errorText(error)}`, { error: true });
      }),
    );
  };

  if (guests < 2) {
    const startSplit = async () => {
      try {
        await AppDatabase.instance.saveOrderGuests(orderCode, asked);
      } catch (error) {
        if (stillOnScreen()) showMessage(page, errorText(error), { error: true });
        return;
      }
      if (!stillOnScreen()) return;
      setGuests(asked);
      props.onGuestsChange(asked);
    };
    return (
      <IonPage>
        {header}
        <IonContent>
          <IonCard className="quarela-bill" data-testid="split-ask-guests">
            <p className="quarela-split__question">Quantas pessoas vão dividir a conta?</p>
            <NumberStepper label="Pessoas" value={asked} min={2} max={MAX_GUESTS} onChange={setAsked} testId="split-guests" />
            <IonButton expand="block" onClick={() => void startSplit()}>
              Continuar
            </IonButton>
          </IonCard>
        </IonContent>
      </IonPage>
    );
  }

  const bill = itemsBill(items, { serviceRate: settings.serviceRate, serviceOn, couvertCents: settings.couvertCents, guests, splitBy: 1 });
  const lines = splitItemsOf(items);
  if (bill === null || !splittable(lines)) {
    return (
      <IonPage>
        {header}
        <IonContent>
          <IonCard className="quarela-bill">
            <p role="alert" className="quarela-bill__empty">
              {bill === null ? UNSOUND_BILL_MESSAGE : 'Não é possível dividir por item: a comanda tem um item de valor negativo.'}
            </p>
          </IonCard>
        </IonContent>
      </IonPage>
    );
  }

  const figures = splitBill({ items: lines, guests, split, serviceCents: bill.serviceCents, couvertCents: bill.couvertCents });
  const names = Array.from({ length: guests }, (_, guest) => guestName(split, guest));
  const current = Math.min(chosen, guests - 1);
  const itemName = (index: number) => cellText(items[index]?.NomeProduto).trim();
  const remaining = figures.unassigned;

  const rename = async (guest: number) => {
    const values = await askDialog(presentAlert, {
      header: 'Renomear pessoa',
      confirmText: 'Salvar',
      inputs: [{ name: 'nome', type: 'text', value: split.names[guest] ?? '', placeholder: names[guest], attributes: { maxlength: MAX_GUEST_NAME, 'aria-label': 'Nome' } }],
    });
    if (values === null || !stillOnScreen()) return;
    change(renameGuest(split, guest, String(values.nome ?? '').slice(0, MAX_GUEST_NAME)));
  };

  const codeOf = (cents: number): string | null => {
    if (pix.key === '' || cents <= 0) return null;
    try {
      return pixPayload(pix, cents);
    } catch {
      return null;
    }
  };

  const print = async (guest: number) => {
    if (printing !== null) return;
    setPrinting(guest);
    try {
      const receipt = guestReceipt({
        billName: settings.billName,
        tableNumber,
        at: new Date(),
        guestName: names[guest],
        items,
        figures: figures.guests[guest],
        serviceRate: settings.serviceRate,
        pixPayload: codeOf(figures.guests[guest].totalCents),
      });
      const outcome = await printHere(receipt, confirm);
      // Only the printer's own word makes it "impressa"; a job it took without a word was only sent.
      if (outcome !== 'dialog' && stillOnScreen()) {
        showMessage(page, outcome === 'printed' ? `Parte de ${names[guest]} impressa.` : `Parte de ${names[guest]} enviada à impressora.`);
      }
    } catch (error) {
      if (stillOnScreen()) showMessage(page, errorText(error), { error: true });
    } finally {
      if (stillOnScreen()) setPrinting(null);
    }
  };

  const showPix = (guest: number) => {
    const cents = figures.guests[guest].totalCents;
    let payload: string;
    try {
      payload = pixPayload(pix, cents);
    } catch (error) {
      showMessage(page, `Pix indisponível: ${errorText(error)}`, { error: true });
      return;
    }
    void showPixFullScreen(page.navigator, { payload, amountCents: cents, receiverName: pix.receiverName, title: names[guest] });
  };

  return (
    <IonPage>
      {header}
      <IonContent>
        <IonCard className="quarela-bill" data-testid="split-summary">
          <div className="quarela-bill__line quarela-split__total">
            <span>Total da conta</span>
            <span>{formatCents(bill.totalCents)}</span>
          </div>
          <p className="quarela-split__remaining" data-testid="split-remaining" aria-live="polite">
            {remaining.items.length === 0 ? 'Tudo dividido.' : `Falta dividir: ${formatCents(remaining.totalCents)}`}
          </p>
          <p className="quarela-muted quarela-split__rule">{LEFTOVER_RULE}</p>
        </IonCard>

        <IonCard className="quarela-bill">
          <h2 className="quarela-split__heading">Lançar para</h2>
          <div className="quarela-split-guests" role="group" aria-label="Lançar para">
            {names.map((name, guest) => (
              <IonButton key={guest} fill={guest === current ? 'solid' : 'outline'} aria-pressed={guest === current} onClick={() => setChosen(guest)}>
                {name}
              </IonButton>
            ))}
          </div>
          <ul className="quarela-split-items" aria-label="Itens da conta">
            {lines.map((line, index) => {
              const parts = line.key === null ? [] : effectiveParts(split.parts[line.key], line.quantity, guests);
              const key = line.key;
              return (
                <ItemRow
                  key={key ?? `row-${index}`}
                  name={itemName(index)}
                  lineCents={line.cents}
                  quantity={line.quantity}
                  splittable={key !== null}
                  parts={parts}
                  rest={unassignedQuantity(parts, line.quantity)}
                  guestNames={names}
                  chosen={current}
                  chosenOwn={key === null ? 0 : ownQuantity(split, key, line.quantity, guests, current)}
                  onGive={() => key !== null && change(giveUnit(split, key, line.quantity, guests, current))}
                  onTake={() => key !== null && change(takeUnit(split, key, line.quantity, guests, current))}
                  onShare={(chosenGuests) => key !== null && change(shareRest(split, key, line.quantity, guests, chosenGuests))}
                  onDropPart={(part) => key !== null && change(dropPart(split, key, line.quantity, guests, part))}
                />
              );
            })}
          </ul>
        </IonCard>

        {figures.guests.map((guest) => (
          <GuestCard
            key={guest.guest}
            name={names[guest.guest]}
            figures={guest}
            items={items}
            serviceRate={settings.serviceRate}
            hasPix={pix.key !== ''}
            printing={printing === guest.guest}
            onRename={() => void rename(guest.guest)}
            onShowPix={() => showPix(guest.guest)}
            onPrint={() => void print(guest.guest)}
          />
        ))}

        {remaining.items.length > 0 && (
          <IonCard className="quarela-bill" data-testid="split-unassigned">
            <h2 className="quarela-split__heading">{UNASSIGNED}</h2>
            <ul className="quarela-bill__items" aria-label="Itens sem pessoa">
              {remaining.items.map((item) => (
                <li key={item.itemIndex} className="quarela-bill__item">
                  <span className="quarela-bill__item-name">
                    {splitQuantityText(item.quantity)} × {itemName(item.itemIndex)}
                  </span>
                  <span className="quarela-bill__item-total">{formatCents(item.cents)}</span>
                </li>
              ))}
            </ul>
            {remaining.serviceCents > 0 && (
              <div className="quarela-bill__line">
                <span>Taxa de serviço</span>
                <span>{formatCents(remaining.serviceCents)}</span>
              </div>
            )}
            <div className="quarela-bill__line quarela-bill__line--total">
              <span>Falta dividir</span>
              <span>{formatCents(remaining.totalCents)}</span>
            </div>
          </IonCard>
        )}
      </IonContent>
    </IonPage>
  );
}
