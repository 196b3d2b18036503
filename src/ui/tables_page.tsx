import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
  type RefresherCustomEvent,
} from '@ionic/react';
import { closeCircle, ellipsisVertical, restaurantOutline, searchOutline, swapHorizontalOutline, trashOutline } from 'ionicons/icons';
import { AppDatabase } from '../data/app_database_instance';
import { usePage } from './navigation';
import { OrderEditorPage } from './order_editor_page';
import { showMessage } from './theme';
import { errorText } from './common/error_text';
import { TableCard } from './tables/table_card';
import { askDeleteTable } from './tables/table_dialogs';
import { TransferDialog } from './tables/transfer_dialog';
import { deleteTableOrder } from './tables/delete_table_order';
import { sendTransferredOrder } from './tables/transfer_table_order';
import { emptyListMessage, listedTables, minutesSince } from './tables/table_listing';
import { useMinuteClock } from './tables/use_minute_clock';
import { useStillOnScreen } from './common/use_still_on_screen';
import { useFirstScreenful } from './tables/use_first_screenful';
import './tables/tables_page.css';

export interface TablesPageProps {
  readonly onChanged: () => void;
  readonly showOnlyOpen: boolean;
  readonly openTablesVersion: number;
}

interface TablesData {
  readonly totals: ReadonlyMap<number, number>;
  readonly walkIns: ReadonlyMap<number, string>;
  /** Tables with an order not yet taken by the back office. */
  readonly pending: ReadonlySet<number>;
  /** `DataPedido` of each open table's order. */
  readonly openedAt: ReadonlyMap<number, string>;
}

type LoadState = { readonly phase: 'loading' } | { readonly phase: 'failed'; readonly message: string } | { readonly phase: 'ready' };


export function TablesPage({ onChanged, showOnlyOpen, openTablesVersion }: TablesPageProps): ReactNode {
  const page = usePage();
  // Callbacks read the page through a ref: its handle changes when an editor is pushed above.
  const pageRef = useRef(page);
  pageRef.current = page;
  const stillOnScreen = useStillOnScreen();
  const [presentAlert] = useIonAlert();
  const [data, setData] = useState<TablesData>({ totals: new Map(), walkIns: new Map(), pending: new Set(), openedAt: new Map() });
  const now = useMinuteClock();
  const [loadState, setLoadState] = useState<LoadState>({ phase: 'loading' });
  const [search, setSearch] = useState('');
  const [onlyOpen, setOnlyOpen] = useState(showOnlyOpen);
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);

  // The shell hands a new callback on every build; the cards' tap handler must stay stable.
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  const load = useCallback(async (): Promise<void> => {
    try {
      const db = AppDatabase.instance;
      // Asked at once: each is one message to the database worker, and none must queue behind
      // what the other tabs ask for after a refresh (the orders list among them).
      const [totals, walkIns, pendingList, openedAt] = await Promise.all([
        db.tableTotals(),
        db.tableWalkInCustomers(),
        db.pendingTables(),
        db.tableOpenedAt(),
      ]);
      const pending = new Set(pendingList);
      if (!stillOnScreen()) return;
      setData({ totals, walkIns, pending, openedAt });
      setLoadState({ phase: 'ready' });
    } catch (error) {
      if (!stillOnScreen()) return;
      // Only a first load that fails replaces the body; later ones keep the grid they had.
      setLoadState((state) => (state.phase === 'ready' ? state : { phase: 'failed', message: errorText(error) }));
      showMessage(pageRef.current, errorText(error), { error: true });
    }
  }, [stillOnScreen]);

  useEffect(() => {
    void load();
  }, [load]);
  // Every new openTablesVersion (a background refresh merged the server's tables) loads again,
  // keeping the search text and the filter. Asked for as soon as the shell's update is in the
  // page, before that frame is drawn (a layout effect): a passive effect waits for the frame, which
  // on a slow phone holds the changed table off the screen a frame longer. Not the first load:
  // the page counts as on screen only once its passive effects have run, and an answer that came
  // before would be dropped.
  const loadedVersion = useRef(openTablesVersion);
  useLayoutEffect(() => {
    if (loadedVersion.current === openTablesVersion) return;
    loadedVersion.current = openTablesVersion;
    void load();
  }, [load, openTablesVersion]);

  // One table opens at a time. A second tap (a double tap, or another card) while the look-up
  // runs would push a second editor, and two editors of a free table each save their own order.
  const openingTable = useRef(false);
  // The table last opened from the grid: the one a waiter moving "this table" most likely means.
  const lastOpenedTable = useRef<number | null>(null);

  const openTable = useCallback(
    async (table: number): Promise<void> => {
      if (openingTable.current) return;
      openingTable.current = true;
      lastOpenedTable.current = table;
      try {
        const code = await AppDatabase.instance.tableOrder(table);
        if (!stillOnScreen()) return;
        await pageRef.current.navigator.push<boolean>(
          <OrderEditorPage tableNumber={table} orderCode={code > 0 ? code : null} readOnly={false} />,
        );
      } catch (error) {
        if (stillOnScreen()) showMessage(pageRef.current, errorText(error), { error: true });
        return;
      } finally {
        openingTable.current = false;
      }
      // Whatever the editor answered (saved or left by back), the tables and every tab reload.
      await load();
      onChangedRef.current();
    },
    [load, stillOnScreen],
  );

  const onOpenCard = useCallback((table: number) => void openTable(table), [openTable]);

  const [transferOpen, setTransferOpen] = useState(false);

  const transfer = async (): Promise<void> => {
    setTransferOpen(true);
  };

  /** The dialog's move: null when done, else the refusal, which the dialog shows under its field. */
  const transferFromDialog = async (current: number, target: number): Promise<string | null> => {
    try {
      await AppDatabase.instance.transferTable(current, target);
    } catch (error) {
      return errorText(error);
    }
    if (stillOnScreen()) setTransferOpen(false);
    void afterTransfer(target);
    return null;
  };

  /** The grid shows the move at once; the message waits for the upload, as after a save. */
  const afterTransfer = async (target: number): Promise<void> => {
    await load();
    const message = await sendTransferredOrder(target);
    await load();
    onChangedRef.current();
    if (stillOnScreen()) showMessage(page, message);
  };

  const deleteOrder = async (): Promise<void> => {
    const table = await askDeleteTable(presentAlert);
    if (table === null || table <= 0 || !stillOnScreen()) return;
    let message: string;
    try {
      const code = await AppDatabase.instance.tableOrder(table);
      if (code === 0) {
        if (stillOnScreen()) showMessage(page, `A mesa ${table} não possui comanda.`);
        return;
      }
      message = await deleteTableOrder(table, code);
    } catch (error) {
      if (stillOnScreen()) showMessage(page, errorText(error), { error: true });
      return;
    }
    await load();
    onChangedRef.current();
    if (stillOnScreen()) showMessage(page, message);
  };

  const runFromMenu = (action: () => Promise<void>) => {
    setMenuEvent(null);
    void action();
  };

  const refresh = async (event: RefresherCustomEvent) => {
    await load();
    await event.detail.complete();
  };

  const tables = listedTables(data.totals, onlyOpen, search);
  const openTables = [...data.totals.keys()].sort((a, b) => a - b);
  // Free tables get null whatever the minute, so a new minute redraws only the open cards.
  const openMinutes = (table: number): number | null => {
    const stored = data.openedAt.get(table);
    return stored === undefined || !((data.totals.get(table) ?? 0) > 0) ? null : minutesSince(stored, now);
  };
  const drawn = useFirstScreenful(tables.length, loadState.phase === 'ready');

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            Mesas
            <span className="quarela-title-sub">Toque para lançar ou consultar</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Ações das mesas" onClick={(event) => setMenuEvent(event.nativeEvent)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover isOpen={menuEvent !== null} event={menuEvent ?? undefined} onDidDismiss={() => setMenuEvent(null)}>
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => runFromMenu(transfer)}>
            <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
            <IonLabel>Transferir mesa</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => runFromMenu(deleteOrder)}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            <IonLabel>Excluir comanda</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <TransferDialog
        isOpen={transferOpen}
        initialCurrent={transferStart(lastOpenedTable.current, openTables)}
        openTables={openTables}
        onTransfer={transferFromDialog}
        onClosed={() => setTransferOpen(false)}
      />
      <IonContent>
        {loadState.phase === 'loading' ? (
          <div className="quarela-page-loading">
            <IonSpinner aria-label="Carregando" />
          </div>
        ) : loadState.phase === 'failed' ? (
          <div className="quarela-tables-empty" style={{ flexDirection: 'column', alignItems: 'center' }}>
            <p>Não foi possível carregar as mesas: {loadState.message}</p>
            <IonButton onClick={() => void load()}>Tentar novamente</IonButton>
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
              <IonRefresherContent />
            </IonRefresher>
            <IonItem lines="none" className="quarela-tables-search">
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              <IonInput
                aria-label="Localizar mesa de 1 a 200"
                placeholder="Localizar mesa de 1 a 200"
                inputmode="numeric"
                enterkeyhint="search"
                value={search}
                onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
              />
              {search !== '' && (
                <IonButton slot="end" fill="clear" title="Limpar busca" aria-label="Limpar busca" onClick={() => setSearch('')}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
                </IonButton>
              )}
            </IonItem>
            <div style={{ padding: '0 12px 6px' }}>
              <button type="button" className={onlyOpen ? 'quarela-chip quarela-chip-on' : 'quarela-chip'} aria-pressed={onlyOpen} onClick={() => setOnlyOpen(!onlyOpen)}>
                <IonIcon icon={restaurantOutline} aria-hidden="true" />
                <span>Somente abertas ({data.totals.size})</span>
              </button>
            </div>
            {tables.length === 0 ? (
              <div className="quarela-tables-empty">{emptyListMessage(onlyOpen, search)}</div>
            ) : (
              <div className="quarela-tables-grid">
                {tables.slice(0, drawn).map((table) => (
                  <TableCard
                    key={table}
                    table={table}
                    total={data.totals.get(table) ?? 0}
                    walkIn={data.walkIns.get(table) ?? ''}
                    pending={data.pending.has(table)}
                    openMinutes={openMinutes(table)}
                    onOpen={onOpenCard}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** "Mesa atual" to start with: the table last opened here if it is still open, else the only open one. */
function transferStart(lastOpened: number | null, openTables: readonly number[]): number | null {
  if (lastOpened !== null && openTables.includes(lastOpened)) return lastOpened;
  return openTables.length === 1 ? openTables[0] : null;
}
