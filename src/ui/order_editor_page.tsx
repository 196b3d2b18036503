import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  bagHandleOutline,
  cardOutline,
  cartOutline,
  checkmark,
  closeOutline,
  cloudDoneOutline,
  documentTextOutline,
  lockClosed,
  peopleOutline,
  personOutline,
  phonePortraitOutline,
  printOutline,
  repeatOutline,
  swapHorizontalOutline,
  warning,
} from 'ionicons/icons';
import { AppDatabase } from '../data/app_database_instance';
import { MAX_GUESTS } from '../data/database/phone_only';
import { MESSAGE_UPLOAD_FAILED, ServerConnectionStatus } from '../data/server_connection_status';
import { SyncService, noticesBeforeFailure } from '../data/sync_service';
import { usePage } from './navigation';
import { ProductLaunchPage } from './product_launch_page';
import { AppColors, dismissMessage, money, showMessage } from './theme';
import { PageHeader } from './common/page_header';
import { errorText } from './common/error_text';
import { cellText } from './common/cell_text';
import { OfflineDialog } from './order_editor/offline_dialog';
import { savedOfflineText, uploadOutcome } from './common/order_sent_text';
import { NumberStepper } from './common/number_stepper';
import { PreBillPage } from './pre_bill_page';
import {
  arrivedCodes,
  asNumber,
  clientName,
  findTableClientCode,
  itemCode,
  itemDetailParts,
  itemsToSave,
  KITCHEN_MARK_TEXT,
  kitchenMark,
  orderTotal,
  quantityBadge,
  refreshedItems,
  repeatedItem,
  tableClientName,
  type KitchenMark,
  type Row,
} from './order_editor/order_items';
import { useConfirmDialog } from './common/confirm_dialog';
import { MoveItemsDialog } from './order_editor/move_items_dialog';
import { sendMove } from './order_editor/move_items';
import { useStillOnScreen } from './common/use_still_on_screen';
import './order_editor/order_editor_page.css';
import { TextArea } from './common/text_area';
import { SelectField } from './common/select_field';

export interface OrderEditorPageProps {
  readonly tableNumber: number;
  /** The order's CodigoDoPedido, or null for a table without an open order. */
  readonly orderCode: number | null;
  readonly readOnly: boolean;
}

const PAYMENT_TYPES = ['DINHEIRO', 'CARTÃO', 'PIX', 'PRAZO'] as const;
const PAYMENT_OPTIONS = PAYMENT_TYPES.map((type) => ({ value: type, text: type }));
const REFRESH_PERIOD_MS = 4000;
/** How long an item that arrived from elsewhere stays marked. */
const ARRIVED_MARK_MS = 3000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));


/** Told once when a refresh finds that the order shown left this table at the back office. */
function orderReleasedMessage(tableNumber: number): string {
  return `A comanda da mesa ${tableNumber} foi fechada ou transferida no VELKAR. Os itens ainda não gravados continuam na tela.`;
}

/** The item list and the stored items removed from it change together. */
interface ItemsState {
  readonly items: readonly Row[];
  readonly removedCodes: ReadonlySet<number>;
}

type LoadState = { readonly phase: 'loading' } | { readonly phase: 'failed'; readonly message: string } | { readonly phase: 'ready' };

export function OrderEditorPage({ tableNumber, orderCode, readOnly }: OrderEditorPageProps): ReactNode {
  const page = usePage();
  const stillOnScreen = useStillOnScreen();
  const [loadState, setLoadState] = useState<LoadState>({ phase: 'loading' });
  const [orderCodeNow, setOrderCodeNow] = useState<number | null>(orderCode);
  const [clients, setClients] = useState<readonly Row[]>([]);
  const [tableClientCode, setTableClientCode] = useState(0);
  const [paymentType, setPaymentType] = useState('DINHEIRO');
  const [walkIn, setWalkIn] = useState('');
  const [remarks, setRemarks] = useState('');
  // Told by the waiter for the pre-bill's couvert and split; 0 = not told. Saved with the order.
  const [guests, setGuests] = useState(0);
  const [itemsState, setItemsState] = useState<ItemsState>({ items: [], removedCodes: new Set() });
  // Codes of the stored items the back office holds, for each item's mark.
  const [onServer, setOnServer] = useState<ReadonlySet<number>>(new Set());
  const confirm = useConfirmDialog();
  const [saving, setSaving] = useState(false);
  // Codes of the items a refresh brought from another phone, marked for a few seconds.
  const [arrived, setArrived] = useState<ReadonlySet<number>>(new Set());
  const [offline, setOffline] = useState<{ failure: string } | null>(null);

  // The timer and the save read the latest values through refs; the flags live in refs too, so a
  // tick sees a save that started in the same frame.
  const latest = useRef({ page, orderCodeNow, itemsState, tableClientCode, paymentType, walkIn, remarks, guests });
  latest.current = { page, orderCodeNow, itemsState, tableClientCode, paymentType, walkIn, remarks, guests };
  const loadingRef = useRef(true);
  const savingRef = useRef(false);
  const refreshingRef = useRef(false);
  // Saves started so far: a refresh that sees this change while it runs overlapped a save.
  const savesStarted = useRef(0);
  // The database's change count when the refresh last brought the page in step with it.
  const changesSeen = useRef<number | null>(null);
  // True while the product launch page is being opened or is open, so a double tap opens one.
  const launchingProducts = useRef(false);
  const offlineClosed = useRef<(() => void) | null>(null);

  const clientNameOfTable = tableClientName(tableNumber);

  const load = useCallback(async (): Promise<void> => {
    loadingRef.current = true;
    setLoadState({ phase: 'loading' });
    try {
      const db = AppDatabase.instance;
      // Asked at once: each is a round trip to the database worker, and none needs another's answer.
      const [clientRows, storedOrder, storedItems, storedGuests, serverCodes] = await Promise.all([
        db.clients(),
        orderCode === null ? null : db.order(orderCode),
        orderCode === null ? [] : db.orderItems(orderCode),
        orderCode === null ? 0 : db.orderGuests(orderCode),
        orderCode === null ? [] : db.orderItemsOnServer(orderCode),
      ]);
      const clientCode = findTableClientCode(clientRows, tableNumber);
      const order: Row | null = storedOrder ?? null;
      const items: Row[] = storedItems.map((item: Row) => ({ ...item }));
      if (!stillOnScreen()) return;
      setClients(clientRows);
      setTableClientCode(clientCode);
      setPaymentType(order?.TipoPagamento == null ? 'DINHEIRO' : String(order.TipoPagamento));
      setWalkIn(cellText(order?.ClienteAvulso));
      setRemarks(cellText(order?.Observacoes));
      setGuests(storedGuests);
      setItemsState({ items, removedCodes: new Set() });
      setOnServer(new Set(serverCodes));
      setLoadState({ phase: 'ready' });
      loadingRef.current = false;
    } catch (error) {
      if (stillOnScreen()) setLoadState({ phase: 'failed', message: errorText(error) });
    }
  }, [orderCode, stillOnScreen, tableNumber]);

  useEffect(() => {
    void load();
  }, [load]);

  // Keeps the items in step with the server while the page is open (also under the product
  // launch page and in read-only mode). Any failure is silent: the next tick tries again.
  const refreshItemsFromServer = useCallback(async (): Promise<void> => {
    if (loadingRef.current || savingRef.current || refreshingRef.current) return;
    refreshingRef.current = true;
    const savesBefore = savesStarted.current;
    try {
      const db = AppDatabase.instance;
      const { servidorSync } = await db.settings();
      if (!ServerConnectionStatus.instance.isConnectedTo(servidorSync)) return;
      const { changeCount } = await new SyncService(db).refreshOpenTables(servidorSync);
      // Nothing in the database moved since this page last read it: it would read what it shows.
      if (changeCount !== null && changeCount === changesSeen.current) return;
      let code = latest.current.orderCodeNow;
      // The back office may have closed the order (the merge takes it off the table) or moved it.
      // Saving it from here would put a closed bill back on the table, so an editable page lets
      // go of it, keeps what was not saved yet, and looks for an order open on the table again.
      let releasedOrder = false;
      if (code !== null && !readOnly) {
        const order = await db.order(code);
        if (!order || asNumber(order.Mesa) !== tableNumber) {
          code = null;
          releasedOrder = true;
        }
      }
      if (code === null) {
        const tableOrder = await db.tableOrder(tableNumber);
        if (tableOrder > 0) code = tableOrder;
      }
      if (code === null && !releasedOrder) {
        changesSeen.current = changeCount;
        return;
      }
      const [stored, serverCodes]: [Row[], number[]] =
        code === null ? [[], []] : await Promise.all([db.orderItems(code), db.orderItemsOnServer(code)]);
      if (!stillOnScreen()) return;
      // A save began while this ran: what was read may already hold the saved rows, which the
      // page's list still has without their codes, so they would show twice. The save's own
      // outcome decides what the page shows.
      if (savesStarted.current !== savesBefore) return;
      changesSeen.current = changeCount;
      setOrderCodeNow(code);
      setOnServer(new Set(serverCodes));
      setItemsState((state) =>
        releasedOrder
          ? { items: refreshedItems(stored, state.items, new Set()), removedCodes: new Set() }
          : { ...state, items: refreshedItems(stored, state.items, state.removedCodes) },
      );
      // Only for the mark: the list as last drawn is close enough to tell what is new.
      const shown = latest.current.itemsState;
      const brought = arrivedCodes(shown.items, stored);
      for (const removed of shown.removedCodes) brought.delete(removed);
      if (brought.size > 0) {
        setArrived((marked) => new Set([...marked, ...brought]));
        setTimeout(() => {
          if (stillOnScreen()) setArrived((marked) => new Set([...marked].filter((markedCode) => !brought.has(markedCode))));
        }, ARRIVED_MARK_MS);
      }
      if (releasedOrder) showMessage(latest.current.page, orderReleasedMessage(tableNumber));
    } catch {
      // Ignored on purpose: a refresh never shows a message nor changes the connection state.
    } finally {
      refreshingRef.current = false;
    }
  }, [readOnly, stillOnScreen, tableNumber]);

  useEffect(() => {
    const timer = setInterval(() => void refreshItemsFromServer(), REFRESH_PERIOD_MS);
    return () => clearInterval(timer);
  }, [refreshItemsFromServer]);

  const openProductLaunch = async (): Promise<void> => {
    if (launchingProducts.current) return;
    launchingProducts.current = true;
    let picked: Row[] | undefined;
    try {
      picked = await latest.current.page.navigator.push<Row[]>(<ProductLaunchPage />);
    } finally {
      launchingProducts.current = false;
    }
    if (!stillOnScreen() || !picked || picked.length === 0) return;
    // Appended to whatever the list is now: a refresh may have replaced it meanwhile.
    setItemsState((state) => ({ ...state, items: [...state.items, ...picked] }));
  };

  // One question at a time: a second tap while it is open asks nothing more.
  const askingRemoval = useRef(false);
  const removeItem = async (row: Row, index: number): Promise<void> => {
    const code = itemCode(row);
    if (kitchenMark(row, new Set()) === 'impresso') {
      // The kitchen has it on paper: removing it here does not stop it being made.
      if (askingRemoval.current) return;
      askingRemoval.current = true;
      let yes: boolean;
      try {
        yes = await confirm({
          header: 'Remover item',
          message: 'Este item já foi impresso na cozinha. Remover mesmo assim?',
          confirmText: 'Remover',
          danger: true,
        });
      } finally {
        askingRemoval.current = false;
      }
      if (!yes || !stillOnScreen()) return;
    }
    setItemsState((state) => {
      // A stored item by its code: a refresh may have replaced the list while the question was open.
      const position = code > 0 ? state.items.findIndex((item) => itemCode(item) === code) : index;
      if (position < 0 || position >= state.items.length) return state;
      const removedCodes = code > 0 ? new Set([...state.removedCodes, code]) : state.removedCodes;
      return { items: state.items.filter((_, at) => at !== position), removedCodes };
    });
  };

  // One pre-bill at a time: a double tap would stack two.
  const openingPreBill = useRef(false);
  const openPreBill = async (): Promise<void> => {
    if (openingPreBill.current) return;
    openingPreBill.current = true;
    try {
      const snapshot = latest.current;
      await snapshot.page.navigator.push(
        <PreBillPage
          tableNumber={tableNumber}
          items={snapshot.itemsState.items}
          guests={snapshot.guests}
          orderCode={snapshot.orderCodeNow}
          onGuestsChange={(told) => {
            if (stillOnScreen()) setGuests(told);
          }}
        />,
      );
    } finally {
      openingPreBill.current = false;
    }
  };

  // Appended like a picked item, unsaved until the order is saved.
  const repeatItem = (row: Row) => {
    setItemsState((state) => ({ ...state, items: [...state.items, repeatedItem(row)] }));
  };

  const waitForOfflineDialog = (failure: string) =>
    new Promise<void>((resolve) => {
      offlineClosed.current = resolve;
      setOffline({ failure });
    });

  const closeOfflineDialog = () => {
    const resolve = offlineClosed.current;
    offlineClosed.current = null;
    setOffline(null);
    resolve?.();
  };

  const [moveDialog, setMoveDialog] = useState<{ readonly openTables: readonly number[] } | null>(null);
  const openMoveDialog = async (): Promise<void> => {
    let openTables: number[] = [];
    try {
      openTables = [...(await AppDatabase.instance.tableTotals()).keys()].sort((a, b) => a - b);
    } catch {
      // The dialog works without the shortcuts: the table can be typed.
    }
    if (stillOnScreen()) setMoveDialog({ openTables });
  };

  /**
   * The dialog's move: null once the items moved (the dialog closes, and the exchange follows),
   * else the refusal, which the dialog shows. Held like a save, so no refresh or save of the page
   * comes between the move and the page showing it.
   */
  const moveFromDialog = async (codes: number[], mesa: number): Promise<string | null> => {
    const code = latest.current.orderCodeNow;
    if (code === null) return 'Esta comanda não está mais aberta em uma mesa.';
    if (savingRef.current) return 'Aguarde a gravação da mesa terminar.';
    savingRef.current = true;
    savesStarted.current += 1;
    try {
      const db = AppDatabase.instance;
      let moved: number;
      let targetOrder: number;
      try {
        ({ moved, codigoDoPedidoDestino: targetOrder } = await db.moveItems(code, codes, mesa));
      } catch (error) {
        return errorText(error);
      }
      if (!stillOnScreen()) return null;
      setMoveDialog(null);
      setSaving(true);
      try {
        const [stored, serverCodes] = await Promise.all([db.orderItems(code), db.orderItemsOnServer(code)]);
        if (stillOnScreen()) {
          setOnServer(new Set(serverCodes));
          // What was not saved yet stays on the page, as after a refresh.
          setItemsState((state) => ({ ...state, items: refreshedItems(stored, state.items, state.removedCodes) }));
        }
      } catch {
        // The next refresh shows the order as stored.
      }
      const message = await sendMove(moved, mesa, targetOrder);
      if (stillOnScreen()) showMessage(latest.current.page, message);
      return null;
    } finally {
      savingRef.current = false;
      if (stillOnScreen()) setSaving(false);
    }
  };

  /** The order as stored, replacing the page's list; kept as it is when it cannot be read. */
  const showStoredOrder = async (code: number): Promise<void> => {
    let stored: Row[];
    let serverCodes: number[];
    try {
      const db = AppDatabase.instance;
      const [rows, codes] = await Promise.all([db.orderItems(code), db.orderItemsOnServer(code)]);
      stored = rows.map((item: Row) => ({ ...item }));
      serverCodes = codes;
    } catch {
      return;
    }
    if (!stillOnScreen()) return;
    setOrderCodeNow(code);
    setOnServer(new Set(serverCodes));
    setItemsState({ items: stored, removedCodes: new Set() });
  };

  const save = async (): Promise<void> => {
    if (savingRef.current) return;
    // A new attempt: whatever the last one said is no longer news.
    dismissMessage();
    const snapshot = latest.current;
    const currentPage = snapshot.page;
    if (snapshot.tableClientCode === 0) {
      showMessage(currentPage, `Cadastre ou sincronize o cliente com o nome ${clientNameOfTable} antes de gravar esta mesa.`, { error: true });
      return;
    }
    if (snapshot.itemsState.items.length === 0) {
      showMessage(currentPage, 'Adicione pelo menos um item.', { error: true });
      return;
    }
    savingRef.current = true;
    savesStarted.current += 1;
    setSaving(true);
    let storedCode: number | null = null;
    try {
      const db = AppDatabase.instance;
      const orderCodeToSave = snapshot.orderCodeNow;
      let items: readonly Row[] = snapshot.itemsState.items;
      if (orderCodeToSave !== null) {
        const [storedOrder, storedItems] = await Promise.all([db.order(orderCodeToSave), db.orderItems(orderCodeToSave)]);
        if (!storedOrder || asNumber(storedOrder.Mesa) !== tableNumber) {
          // The order left this table since the page last looked (closed at the back office or
          // moved on another phone): saving it from here would put it back. Like a refresh, the
          // page lets go of it, keeps only what was not saved yet, and the waiter decides again.
          if (!stillOnScreen()) return;
          setOrderCodeNow(null);
          setItemsState({ items: refreshedItems([], items, new Set()), removedCodes: new Set() });
          showMessage(currentPage, orderReleasedMessage(tableNumber));
          return;
        } else {
          items = itemsToSave(storedItems, items, snapshot.itemsState.removedCodes);
          if (items.length === 0) {
            if (stillOnScreen()) showMessage(currentPage, 'Adicione pelo menos um item.', { error: true });
            return;
          }
        }
      }
      const savedCode = await db.saveOrder(
        snapshot.tableClientCode,
        orderCodeToSave,
        items,
        snapshot.remarks,
        snapshot.paymentType,
        tableNumber,
        snapshot.walkIn,
      );
      storedCode = savedCode;
      await db.saveOrderGuests(savedCode, snapshot.guests);
      const { servidorSync } = await db.settings();
      if (ServerConnectionStatus.instance.isConnectedTo(servidorSync)) {
        let failure: string | null = null;
        let notices: string[] = [];
        try {
          const sync = new SyncService(db);
          await sync.uploadClients(servidorSync);
          ({ notices } = await sync.sendOrders(servidorSync));
        } catch (error) {
          // What the reconcile changed before the failure (items joined to the table's order)
          // is told now or never: the next exchange does not make the change again.
          failure = [...noticesBeforeFailure(error), errorText(error)].join(' ');
        }
        if (failure === null) {
          const outcome = await uploadOutcome(savedCode, tableNumber);
          if (!stillOnScreen()) return;
          showMessage(currentPage, [...notices, outcome].join(' '));
          await delay(500);
        } else {
          ServerConnectionStatus.instance.disconnected(servidorSync, MESSAGE_UPLOAD_FAILED);
          if (!stillOnScreen()) return;
          await waitForOfflineDialog(failure);
        }
      } else {
        if (!stillOnScreen()) return;
        showMessage(currentPage, savedOfflineText(tableNumber));
        await delay(700);
      }
      if (stillOnScreen()) currentPage.close(true);
    } catch (error) {
      // The local save or the settings failed: nothing is lost, the waiter can save again.
      if (stillOnScreen()) showMessage(currentPage, errorText(error), { error: true });
      // When the order was stored before the failure, the page must show it as stored: its list
      // still holds the new rows without their codes, and saving that again would store a copy.
      if (storedCode !== null) await showStoredOrder(storedCode);
    } finally {
      savingRef.current = false;
      if (stillOnScreen()) setSaving(false);
    }
  };

  if (loadState.phase !== 'ready') {
    return (
      <IonPage>
        <IonContent>
          <div className="quarela-page-loading">
            {loadState.phase === 'loading' ? (
              <IonSpinner aria-label="Carregando" />
            ) : (
              <div className="quarela-editor-failed">
                <p>Não foi possível abrir a mesa {tableNumber}: {loadState.message}</p>
                <IonButton onClick={() => void load()}>Tentar novamente</IonButton>
                <IonButton fill="clear" onClick={() => page.close()}>
                  Voltar
                </IonButton>
              </div>
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const { items } = itemsState;
  const tableClient = clients.find((row) => asNumber(row.CodigoDoCliente) === tableClientCode);
  const tableClientLabel = tableClientCode !== 0 && tableClient ? clientName(tableClient) : `CLIENTE ${clientNameOfTable} NÃO ENCONTRADO`;
  // A payment type from elsewhere (the back office's own words) shows as DINHEIRO but is kept
  // unless the waiter picks an entry. It is left unselected, with DINHEIRO as the placeholder, so
  // that picking DINHEIRO itself still counts as a choice.
  const knownPaymentType = (PAYMENT_TYPES as readonly string[]).includes(paymentType) ? paymentType : null;

  return (
    <IonPage>
      <PageHeader>
        Mesa {tableNumber}
        <span className="quarela-title-sub">{orderCodeNow === null ? 'Nova mesa' : 'Mesa em atendimento'}</span>
      </PageHeader>
      <IonContent>
        <IonCard className="quarela-editor-fields">
          <IonItem lines="none">
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            <IonInput
              label="Cliente"
              labelPlacement="stacked"
              placeholder={tableClientLabel}
              helperText={`Se ficar vazio, será usado o cliente da mesa ${clientNameOfTable}.`}
              autocapitalize="words"
              readonly={readOnly}
              value={walkIn}
              onIonInput={(event) => setWalkIn(String(event.detail.value ?? ''))}
            />
            <IonIcon
              slot="end"
              icon={tableClientCode !== 0 ? lockClosed : warning}
              aria-label={tableClientCode !== 0 ? 'Cliente da mesa encontrado' : 'Cliente da mesa não encontrado'}
              style={{ color: tableClientCode !== 0 ? AppColors.free : AppColors.pending }}
            />
          </IonItem>
          <IonItem lines="none">
            <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
            <NumberStepper
              label="Pessoas"
              value={guests}
              min={0}
              max={MAX_GUESTS}
              disabled={readOnly}
              valueText={guests === 0 ? 'não informado' : undefined}
              onChange={setGuests}
              testId="editor-guests"
            />
          </IonItem>
          <IonItem lines="none">
            <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
            <SelectField
              label="Forma de pagamento"
              options={PAYMENT_OPTIONS}
              disabled={readOnly}
              value={knownPaymentType}
              placeholder="DINHEIRO"
              onChange={(value) => setPaymentType(value || 'DINHEIRO')}
            />
          </IonItem>
          <IonItem lines="none">
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <TextArea label="Observações gerais" rows={2} className="quarela-editor-remarks" readOnly={readOnly} value={remarks} onChange={setRemarks} />
          </IonItem>
        </IonCard>
        {!readOnly && (
          <div className="quarela-editor-add">
            <IonButton expand="block" onClick={() => void openProductLaunch()}>
              <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
              Adicionar item
            </IonButton>
          </div>
        )}
        <div className="quarela-editor-items-header">
          <strong>Itens da comanda</strong>
          <span className="quarela-muted">{items.length} item(ns)</span>
        </div>
        {items.length === 0 ? (
          <IonCard className="quarela-editor-empty">
            <IonIcon icon={bagHandleOutline} aria-hidden="true" />
            <span>A comanda está vazia.</span>
          </IonCard>
        ) : (
          <ul className="quarela-editor-items" aria-label="Itens da comanda">
            {items.map((item, index) => {
              const code = itemCode(item);
              const name = cellText(item.NomeProduto);
              return (
                <li
                  key={code > 0 ? `item-${code}` : `new-${index}`}
                  className={arrived.has(code) ? 'quarela-editor-item quarela-editor-item--arrived' : 'quarela-editor-item'}
                  data-arrived={arrived.has(code) ? 'true' : undefined}
                >
                  <span className="quarela-editor-item__badge">{quantityBadge(item)}</span>
                  <span className="quarela-editor-item__text">
                    <span className="quarela-editor-item__name">{name}</span>
                    <ItemDetails item={item} />
                    <ItemMark mark={kitchenMark(item, onServer)} />
                  </span>
                  <span className="quarela-editor-item__end">
                    <span className="quarela-editor-item__figures">
                      <span className="quarela-editor-item__total">{money(asNumber(item.ValorTotal))}</span>
                      {!readOnly && (
                        <IonButton fill="clear" size="small" className="quarela-editor-item__repeat" aria-label={`Repetir ${name}`} onClick={() => repeatItem(item)}>
                          <IonIcon slot="start" icon={repeatOutline} aria-hidden="true" />
                          Repetir
                        </IonButton>
                      )}
                    </span>
                    {!readOnly && (
                      <IonButton fill="clear" color="danger" className="quarela-editor-item__remove" aria-label={`Remover ${name}`} onClick={() => void removeItem(item, index)}>
                        <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
                      </IonButton>
                    )}
                  </span>
                </li>
              );
            })}
          </ul>
        )}
        {!readOnly && orderCodeNow !== null && items.some((item) => itemCode(item) > 0) && (
          <div className="quarela-editor-move">
            <IonButton fill="outline" disabled={saving} onClick={() => void openMoveDialog()}>
              <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
              Mover itens
            </IonButton>
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="quarela-editor-footer">
            <div className="quarela-editor-footer__sum">
              <span className="quarela-muted quarela-editor-footer__label">Total da comanda</span>
              <span className="quarela-editor-footer__total">{money(orderTotal(items))}</span>
            </div>
            <div className="quarela-editor-footer__actions">
              <IonButton fill="outline" className="quarela-editor-footer__pre-bill" onClick={() => void openPreBill()}>
                Pré-conta
              </IonButton>
              {!readOnly && (
                <IonButton className="quarela-editor-footer__save" disabled={saving} onClick={() => void save()}>
                  {saving ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={checkmark} aria-hidden="true" />}
                  {orderCodeNow === null ? 'Gravar mesa' : 'Salvar'}
                </IonButton>
              )}
            </div>
          </div>
        </IonToolbar>
      </IonFooter>
      <OfflineDialog tableNumber={offline ? tableNumber : null} failure={offline?.failure ?? ''} onClosed={closeOfflineDialog} />
      <MoveItemsDialog
        isOpen={moveDialog !== null}
        tableNumber={tableNumber}
        items={items.filter((item) => itemCode(item) > 0)}
        unsavedItems={items.some((item) => itemCode(item) < 1)}
        openTables={moveDialog?.openTables ?? []}
        onMove={moveFromDialog}
        onClosed={() => setMoveDialog(null)}
      />
    </IonPage>
  );
}

/**
 * The lines under an item's name: what the kitchen must read (the remark) on a line of its own
 * in the text colour, the code and the discount small and grey. The parts stay in their order,
 * joined by " • ", so the element's text reads as one line would.
 */
function ItemDetails({ item }: { item: Row }): ReactNode {
  const parts = itemDetailParts(item, money);
  return (
    <span className="quarela-editor-item__details">
      {parts.map((part, i) => (
        <span key={part.kind} className={`quarela-editor-item__${part.kind}`}>
          {i > 0 && <span className="quarela-editor-item__separator"> • </span>}
          {part.text}
        </span>
      ))}
    </span>
  );
}

const KITCHEN_MARK_LOOK: Readonly<Record<KitchenMark, { readonly icon: string; readonly color: string; readonly textColor: string }>> = {
  aparelho: { icon: phonePortraitOutline, color: AppColors.pending, textColor: AppColors.pendingText },
  servidor: { icon: cloudDoneOutline, color: AppColors.sent, textColor: AppColors.sentText },
  impresso: { icon: printOutline, color: AppColors.free, textColor: AppColors.freeText },
};

/** Where the item stands (this phone only, the server, the kitchen's printer): an icon and a word. */
function ItemMark({ mark }: { mark: KitchenMark }): ReactNode {
  const look = KITCHEN_MARK_LOOK[mark];
  return (
    <span className="quarela-editor-item__mark" data-mark={mark} style={{ color: look.textColor }}>
      <IonIcon icon={look.icon} aria-hidden="true" style={{ color: look.color }} />
      {KITCHEN_MARK_TEXT[mark]}
    </span>
  );
}
