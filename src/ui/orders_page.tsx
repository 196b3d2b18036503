import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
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
} from '@ionic/react';
import {
  bagHandleOutline,
  calendarClearOutline,
  calendarOutline,
  checkmarkCircle,
  closeOutline,
  ellipsisVertical,
  personOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePage } from './navigation';
import { OrderEditorPage } from './order_editor_page';
import { useConfirmDialog } from './common/confirm_dialog';
import {
  formatFilterDay,
  formatOrderDate,
  keepUnchangedRows,
  localDay,
  ORDERS_PAGE_SIZE,
  statusColor,
  statusTextColor,
  itemCountText,
} from './orders/order_format';
import { AppColors, money, showMessage } from './theme';
import { errorText } from './common/error_text';
import { useStillOnScreen } from './common/use_still_on_screen';
import { useLatestLoad } from './common/use_latest_load';
import { deleteOrderAndSend, type DeletionOutcome } from './common/send_order_deletion';
import { readNewestOrders } from './orders/read_orders';
import { handOverList, takeHandedOverList, type HandedOverList } from './orders/list_hand_over';
import { SearchField } from './common/search_field';

export interface OrdersPageProps {
  readonly onChanged: () => void;
  readonly openTablesVersion: number;
}

type OrderRow = Readonly<Record<string, unknown>>;

const EARLIEST_DAY = '2020-01-01';
const YEAR_MS = 31_536_000_000;
const CHOSEN_DAY = /^\d{4}-\d{2}-\d{2}$/;
/** More cards than a phone's screen holds below the filters, even at the smallest text size. */
const FIRST_SCREEN_CARDS = 8;

/** The orders stored on the phone, newest first: search, filter by day, view, change, delete. */
export function OrdersPage({ onChanged, openTablesVersion }: OrdersPageProps): ReactNode {
  const page = usePage();
  const pageRef = useRef(page);
  pageRef.current = page;
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;
  const stillShown = useStillOnScreen();
  const confirm = useConfirmDialog();

  // Built in place of a page that has just read the list (see list_hand_over): its rows at once.
  const [handedOver] = useState(takeHandedOverList);
  const [orders, setOrders] = useState<readonly OrderRow[]>(() => handedOver?.rows ?? []);
  const [loading, setLoading] = useState(handedOver === null);
  const [dateFilter, setDateFilter] = useState('');
  const dayInput = useRef<HTMLInputElement>(null);
  // Orders whose deletion is under way (the local one, then the upload while connected).
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(() => new Set());
  // Loads read the filters from refs: a load started by the shell's refresh must use the
  // search and day on screen now, not those of the render that scheduled it.
  const searchRef = useRef('');
  const dateRef = useRef('');
  const startLoad = useLatestLoad();
  // How many of the newest matching orders the list shows. Every load reads that many from the
  // top, so a reload (the shell's refresh, a deletion) keeps what was scrolled into view and
  // shows orders that arrived meanwhile; a new search or day starts again from one page.
  const wantedRef = useRef(ORDERS_PAGE_SIZE);
  const [hasMore, setHasMore] = useState(handedOver?.hasMore ?? false);
  // A new page draws the cards on screen first and the rest of the page in the next task: on a
  // slow phone the whole page of cards is a long task of its own, which the waiter coming back
  // from an order would otherwise wait out before seeing any of them.
  const [firstScreenOnly, setFirstScreenOnly] = useState(true);
  const cutShort = firstScreenOnly && orders.length > FIRST_SCREEN_CARDS;
  useEffect(() => {
    if (!cutShort) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the first cards has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFirstScreenOnly(false));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [cutShort]);
  const drawn = cutShort ? orders.slice(0, FIRST_SCREEN_CARDS) : orders;
  // The first page of the last list read without a search or a day, for the page the shell
  // builds in this one's place after the editor or a deletion (null after a filtered read).
  const forNextPage = useRef<HandedOverList | null>(null);

  const load = useCallback(async () => {
    // Every keystroke starts a load; only the newest one may fill the list, so a slow answer
    // to an older search never replaces the answer to the text now in the field.
    const isLatest = startLoad();
    const wanted = wantedRef.current;
    const filter = { search: searchRef.current, date: dateRef.current };
    try {
      const show = (rows: readonly OrderRow[]) =>
        setOrders((previous) => keepUnchangedRows(previous, rows.length > wanted ? rows.slice(0, wanted) : rows));
      // One more than shown tells whether there is more to scroll to. A search shows what it has
      // found so far while it reads on through a long history.
      const { rows, complete } = await readNewestOrders(
        filter,
        wanted + 1,
        () => stillShown() && isLatest(),
        (part) => {
          show(part);
          setLoading(false);
        },
      );
      if (!complete || !stillShown() || !isLatest()) return;
      show(rows);
      setHasMore(rows.length > wanted);
      setLoading(false);
      forNextPage.current =
        filter.search.trim() === '' && filter.date === ''
          ? { rows: rows.slice(0, ORDERS_PAGE_SIZE), hasMore: rows.length > ORDERS_PAGE_SIZE }
          : null;
    } catch (error) {
      forNextPage.current = null;
      if (!stillShown() || !isLatest()) return;
      setLoading(false);
      showMessage(pageRef.current, errorText(error), { error: true });
    }
  }, [startLoad, stillShown]);

  // Runs when the page is created and whenever the shell's open-table refresh brought news.
  useEffect(() => {
    void load();
  }, [openTablesVersion, load]);

  const loadMore = useCallback(async () => {
    wantedRef.current += ORDERS_PAGE_SIZE;
    await load();
  }, [load]);

  const setDay = useCallback(
    (day: string) => {
      dateRef.current = day;
      wantedRef.current = ORDERS_PAGE_SIZE;
      setDateFilter(day);
      void load();
    },
    [load],
  );

  // The platform's own date picker (Android's dialog in the app), through a date field kept out
  // of sight. Its bounds are set as it opens: the latest day is a year from this moment.
  const pickDate = useCallback(() => {
    const input = dayInput.current;
    if (!input) return;
    input.min = EARLIEST_DAY;
    input.max = localDay(new Date(Date.now() + YEAR_MS));
    // Empty while no day is chosen: the picker then opens on today, and choosing today is still a
    // change (the field reports only changes; cancelling reports nothing).
    input.value = dateRef.current;
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  }, []);

  const open = useCallback(
    async (row: OrderRow, readOnly: boolean) => {
      const code = Number(row.CodigoDoPedido);
      const table = Number(row.Mesa ?? 0) || 0;
      await pageRef.current.navigator.push(<OrderEditorPage tableNumber={table} orderCode={code} readOnly={readOnly} />);
      await load();
      // Not from a page already gone (a "Sair" while the editor was open): the list would wait
      // for the next login's page.
      if (stillShown()) handOverList(forNextPage.current);
      onChangedRef.current();
    },
    [load, stillShown],
  );

  const remove = useCallback(
    async (row: OrderRow) => {
      const code = Number(row.CodigoDoPedido);
      const yes = await confirm({
        header: `Excluir pedido #${code}?`,
        message: 'Os itens desta comanda também serão removidos.',
        confirmText: 'Excluir',
        danger: true,
      });
      if (!yes) return;
      // Connected, the upload may take up to its time limit: the card shows it is being deleted
      // and cannot be opened or deleted again meanwhile.
      setDeleting((codes) => new Set(codes).add(code));
      try {
        const deletion = await deleteOrderAndSend(code);
        if (!deletion.deleted) {
          // The local deletion itself failed: nothing was removed, so say why.
          if (stillShown()) showMessage(pageRef.current, errorText(deletion.error), { error: true });
          return;
        }
        // From here on the order is gone from the phone, whatever the server made of it.
        await load();
        // The shell recreates every tab page on onChanged; the message goes to the screen's one
        // message host, so it outlives this page.
        const shown = stillShown();
        if (shown) handOverList(forNextPage.current);
        onChangedRef.current();
        if (shown) showMessage(pageRef.current, deletionText(deletion.outcome));
      } finally {
        setDeleting((codes) => {
          const rest = new Set(codes);
          rest.delete(code);
          return rest;
        });
      }
    },
    [confirm, load, stillShown],
  );

  // The card's menu: a popover next to its button. The choice is acted on once the menu has
  // gone, so the editor or the dialog never meets a closing overlay.
  const [menu, setMenu] = useState<{ row: OrderRow; event: Event } | null>(null);
  // Refs, not state: the menu closes (and this page redraws) before its dismiss event arrives.
  const menuRow = useRef<OrderRow | null>(null);
  const menuChoice = useRef<'edit' | 'delete' | null>(null);
  const openMenu = useCallback((row: OrderRow, event: Event) => {
    menuRow.current = row;
    menuChoice.current = null;
    setMenu({ row, event });
  }, []);
  const chooseFromMenu = (choice: 'edit' | 'delete') => {
    menuChoice.current = choice;
    setMenu(null);
  };
  const menuClosed = () => {
    const row = menuRow.current;
    const choice = menuChoice.current;
    menuRow.current = null;
    menuChoice.current = null;
    setMenu(null);
    if (!row) return;
    if (choice === 'edit') void open(row, false);
    else if (choice === 'delete') void remove(row);
  };

  const openReadOnly = useCallback((row: OrderRow) => void open(row, true), [open]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pedidos</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <div style={filterRow}>
            <SearchField
              style={{ flex: 1, padding: 0 }}
              placeholder="Código, cliente ou status"
              onSearch={(text) => {
                searchRef.current = text;
                wantedRef.current = ORDERS_PAGE_SIZE;
                void load();
              }}
            />
            <input
              ref={dayInput}
              type="date"
              className="quarela-hidden-day-input"
              tabIndex={-1}
              aria-hidden="true"
              onChange={(event) => {
                const day = event.currentTarget.value;
                // "Limpar" inside the picker empties the field: the filter goes too.
                if (day === '' || CHOSEN_DAY.test(day)) setDay(day);
              }}
            />
            <IonButton fill="clear" title="Filtrar data" aria-label="Filtrar data" onClick={pickDate}>
              {dateFilter ? (
                <span style={checkedCalendar}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={calendarOutline} />
                  <IonIcon aria-hidden="true" icon={checkmarkCircle} style={checkBadge} />
                </span>
              ) : (
                <IonIcon aria-hidden="true" slot="icon-only" icon={calendarClearOutline} />
              )}
            </IonButton>
            {dateFilter && (
              <IonButton fill="clear" title="Limpar data" aria-label="Limpar data" onClick={() => setDay('')}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
              </IonButton>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void load().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {dateFilter && (
          <div style={{ padding: '4px 12px 0', marginBottom: 7 }}>
            <span className="quarela-chip">Data: {formatFilterDay(dateFilter)}</span>
          </div>
        )}
        {loading ? (
          <div style={centred} data-testid="orders-loading">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : orders.length === 0 ? (
          <div style={centred}>Nenhum pedido encontrado.</div>
        ) : (
          <div style={{ padding: '4px 0 16px' }}>
            {drawn.map((row) => (
              <OrderCard
                key={String(row.CodigoDoPedido)}
                row={row}
                busy={deleting.has(Number(row.CodigoDoPedido))}
                onOpen={openReadOnly}
                onMenu={openMenu}
              />
            ))}
          </div>
        )}
        <IonInfiniteScroll
          // Not while cut short: the end of a first screenful is not the end of the list.
          disabled={loading || !hasMore || cutShort}
          onIonInfinite={(event) => {
            void loadMore().finally(() => void event.target.complete());
          }}
        >
          <IonInfiniteScrollContent loadingText="Carregando mais pedidos..." />
        </IonInfiniteScroll>
        <IonPopover isOpen={menu !== null} event={menu?.event} onDidDismiss={menuClosed} style={{ '--width': '180px' }}>
          <IonList lines="none" aria-label="Opções do pedido">
            <IonItem button detail={false} onClick={() => chooseFromMenu('edit')}>
              <IonLabel>Alterar</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={() => chooseFromMenu('delete')}>
              <IonLabel>Excluir</IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
      </IonContent>
    </IonPage>
  );
}

/** What the waiter is told once an order is deleted on the phone, by what the server made of it. */
function deletionText(outcome: DeletionOutcome): string {
  switch (outcome.kind) {
    case 'offline':
      return 'Pedido excluído no app e pendente de sincronização.';
    case 'synced':
      return 'Pedido excluído e sincronizado.';
    case 'pending':
      return 'Pedido excluído no app, mas continua pendente no servidor' + (outcome.reason ? ': ' + outcome.reason : '.');
    case 'failed':
      return 'Pedido excluído no app, mas não foi possível sincronizar agora. Ele continua pendente.';
  }
}

const OrderCard = memo(function OrderCard({
  row,
  busy,
  onOpen,
  onMenu,
}: {
  row: OrderRow;
  /** Being deleted: shown as such, neither opened nor offered its menu until that ends. */
  busy: boolean;
  onOpen: (row: OrderRow) => void;
  onMenu: (row: OrderRow, event: Event) => void;
}): ReactNode {
  const code = String(row.CodigoDoPedido);
  const status = row.StatusSync == null ? 'PENDENTE' : String(row.StatusSync);
  const colour = statusColor(status);
  const table = Number(row.Mesa ?? 0) || 0;
  const customerName = cardCustomer(row.RazaoSocial_NomeCliente, table);
  return (
    <IonCard
      style={busy ? busyCard : card}
      data-testid={`order-card-${code}`}
      // A string: Ionic's wrapper writes only string props through to the element's attributes.
      aria-busy={busy ? 'true' : 'false'}
      onClick={() => {
        if (!busy) onOpen(row);
      }}
    >
      <div style={topRow}>
        <span style={codeBadge}>#{code}</span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={title} data-testid="order-title">
            Mesa {table}
          </div>
          <div style={dateLine}>{formatOrderDate(row.DataPedido)}</div>
        </div>
        <span style={amount}>{money(Number(row.ValorTotal ?? 0))}</span>
      </div>
      <div style={divider} />
      {/* The options button keeps the row's end whatever the status's length; the pills and the
          status wrap in the space before it. */}
      <div style={bottomRow}>
        <div style={pills}>
          {customerName !== null && <InfoPill icon={personOutline} text={customerName} />}
          <InfoPill icon={bagHandleOutline} text={itemCountText(Number(row.QtdeItens ?? 0))} />
          <span style={{ ...statusBadge, color: statusTextColor(status), background: colour + '24' }} data-status-color={colour}>
            {status}
          </span>
        </div>
        {busy && <IonSpinner name="crescent" style={busySpinner} aria-label={`Excluindo pedido #${code}`} />}
        <IonButton
          fill="clear"
          color="medium"
          size="small"
          style={{ flex: 'none', margin: 0 }}
          disabled={busy}
          aria-label={`Opções do pedido #${code}`}
          onClick={(event) => {
            event.stopPropagation();
            onMenu(row, event.nativeEvent);
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      </div>
    </IonCard>
  );
});

/**
 * The customer a card names beside its table: none for the table's own client (named after the
 * table, "07" for table 7), which would only repeat the title; "CONSUMIDOR" for an order without one.
 */
export function cardCustomer(name: unknown, table: number): string | null {
  if (name == null) return 'CONSUMIDOR';
  const text = String(name).trim();
  if (table > 0 && text === String(table).padStart(2, '0')) return null;
  return text === '' ? 'CONSUMIDOR' : text;
}

function InfoPill({ icon, text }: { icon: string; text: string }): ReactNode {
  return (
    <span style={infoPill}>
      <IonIcon icon={icon} aria-hidden="true" style={{ flex: 'none' }} />
      <span style={pillText}>{text}</span>
    </span>
  );
}


const filterRow = { position: 'relative', display: 'flex', alignItems: 'center', gap: 2, paddingInline: 4 } as const;
const checkedCalendar = { position: 'relative', display: 'inline-flex', fontSize: 24 } as const;
const checkBadge = { position: 'absolute', right: -6, bottom: -4, fontSize: 13, color: AppColors.free } as const;
const centred = { display: 'flex', justifyContent: 'center', padding: '48px 16px', color: AppColors.mutedText } as const;
const card = { margin: '6px 12px', padding: '12px 12px 6px', boxShadow: 'none', border: '1px solid #E0E0E0', cursor: 'pointer' } as const;
const busyCard = { ...card, opacity: 0.6, cursor: 'progress' } as const;
const busySpinner = { width: 20, height: 20, flex: 'none' } as const;
const topRow = { display: 'flex', alignItems: 'center', gap: 12 } as const;
const codeBadge = {
  minWidth: 44,
  height: 44,
  paddingInline: 6,
  borderRadius: 22,
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: AppColors.highlight,
  color: AppColors.primaryText,
  fontWeight: 700,
  fontSize: 13,
} as const;
const title = { fontSize: 17, fontWeight: 700, color: AppColors.text } as const;
const amount = { fontWeight: 700, whiteSpace: 'nowrap' } as const;
const dateLine = { fontSize: 12, color: AppColors.mutedText } as const;
const divider = { height: 1, background: '#EEEEEE', margin: '10px 0 4px' } as const;
const bottomRow = { display: 'flex', alignItems: 'center', gap: 8 } as const;
const pills = { display: 'flex', flex: '1 1 auto', minWidth: 0, flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 } as const;
// A customer's name may be long: it is cut with an ellipsis within the pill's row.
const pillText = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const infoPill = { display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0, maxWidth: '100%', fontSize: 13, color: AppColors.mutedText } as const;
const statusBadge = { marginLeft: 'auto', fontSize: 11, fontWeight: 700, padding: '3px 8px', borderRadius: 10 } as const;
