import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  cashOutline,
  chevronForward,
  cloudOfflineOutline,
  cloudUploadOutline,
  cubeOutline,
  grid,
  gridOutline,
  home,
  homeOutline,
  logOutOutline,
  calculatorOutline,
  timeOutline,
  peopleOutline,
  person,
  printOutline,
  receipt,
  receiptOutline,
  restaurant,
  restaurantOutline,
  syncOutline,
} from 'ionicons/icons';
import { Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import logoUrl from '../../assets/images/quarela_logo.png';
import type { DashboardFigures } from '../data/app_database';
import { AppDatabase } from '../data/app_database_instance';
import { ServerConnectionPhase, ServerConnectionStatus } from '../data/server_connection_status';
import { useStillOnScreen } from './common/use_still_on_screen';
import './home/home.css';
import {
  BillSettingsPage,
  ClientsPage,
  MyShiftPage,
  OrdersPage,
  preloadShellPages,
  PrinterPage,
  ProductsPage,
  SyncPage,
  TablesPage,
} from './home/shell_pages';
import { RECENT_ORDERS, takePreparedDashboardFigures } from './home/prepared_dashboard';
import { TabBar, type TabDefinition } from './home/tab_bar';
import { useIdleReclaim } from './home/use_idle_reclaim';
import { useOpenTablesRefresh } from './home/use_open_tables_refresh';
import { NOT_BUILT, useTabRebuilds, useValueWhenShown } from './home/use_tab_rebuilds';
import { LoginPage } from './login_page';
import { usePage } from './navigation';
import { AppColors, money } from './theme';

const TABS: readonly TabDefinition[] = [
  { label: 'Início', icon: homeOutline, selectedIcon: home },
  { label: 'Mesas', icon: restaurantOutline, selectedIcon: restaurant },
  { label: 'Pedidos', icon: receiptOutline, selectedIcon: receipt },
  { label: 'Mais', icon: gridOutline, selectedIcon: grid },
];

const TABLES_TAB = 1;
const ORDERS_TAB = 2;

interface ShellState {
  readonly index: number;
  readonly reloadCount: number;
  readonly occupiedOnly: boolean;
}

/**
 * The home screen after login: four tab pages kept alive under a bottom bar, and the 4-second
 * background refresh of the server's open tables. A page's React key is its identity: when the
 * key changes the page is thrown away and built anew (it reloads and loses what was typed).
 */
export function HomeShell(): ReactNode {
  const [state, setState] = useState<ShellState>({ index: 0, reloadCount: 0, occupiedOnly: false });
  const [openTablesVersion, setOpenTablesVersion] = useState(0);

  // Selecting "Mesas" always shows every table, even when the page had been opened filtered.
  const _select = useCallback((index: number) => {
    setState((s) => ({ ...s, index, occupiedOnly: index === TABLES_TAB ? false : s.occupiedOnly }));
  }, []);
  const _reload = useCallback(() => {
    setState((s) => ({ ...s, reloadCount: s.reloadCount + 1 }));
  }, []);
  const _openOccupiedTables = useCallback(() => {
    setState((s) => ({ index: TABLES_TAB, occupiedOnly: true, reloadCount: s.reloadCount + 1 }));
  }, []);
  const onOpenTablesRefreshed = useCallback(() => setOpenTablesVersion((v) => v + 1), []);
  useOpenTablesRefresh(onOpenTablesRefreshed);
  useIdleReclaim();
  useEffect(() => preloadShellPages(), []);

  const { index, reloadCount, occupiedOnly } = state;
  // Each page's key carries the reload it was built at: the tab on screen the latest one, a hidden
  // tab the latest once it is shown or the page is idle.
  const builtAt = useTabRebuilds(TABS.length, index, reloadCount);
  const versions = useValueWhenShown(TABS.length, index, openTablesVersion);
  const pages: ReactElement[] = [
    <DashboardPage
      key={builtAt[0]}
      onSelectTab={_select}
      onOpenOccupiedTables={_openOccupiedTables}
      openTablesVersion={versions[0]}
    />,
    <TablesPage
      key={`tables-${builtAt[TABLES_TAB]}-${occupiedOnly}`}
      onChanged={_reload}
      showOnlyOpen={occupiedOnly}
      openTablesVersion={versions[TABLES_TAB]}
    />,
    <OrdersPage key={`orders-${builtAt[ORDERS_TAB]}`} onChanged={_reload} openTablesVersion={versions[ORDERS_TAB]} />,
    <MorePage key={`more-${builtAt[3]}`} onChanged={_reload} />,
  ];

  return (
    <IonPage>
      <div className="quarela-shell-body">
        {pages.map((element, i) => (
          // The wrapper's key is the tab's position: only the page's own key decides its identity.
          <div key={i} className="quarela-shell-tab" hidden={i !== index} data-testid={`shell-tab-${i}`}>
            {builtAt[i] !== NOT_BUILT && <Suspense fallback={null}>{element}</Suspense>}
          </div>
        ))}
      </div>
      <TabBar tabs={TABS} selected={index} onSelect={_select} />
    </IonPage>
  );
}

// ---------------------------------------------------------------------------------------------
// More page

export interface MorePageProps {
  readonly onChanged: () => void;
}

export function MorePage({ onChanged }: MorePageProps): ReactNode {
  const page = usePage();

  // Whatever the opened page changed (a download, a new client), every tab reloads after it.
  const _open = async (element: ReactElement) => {
    await page.navigator.push(element);
    if (page.isActive()) onChanged();
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Mais opções</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="quarela-menu">
          <_MenuTile
            title="Produtos"
            subtitle="Consulte cardápio, preço e estoque"
            icon={cubeOutline}
            color={AppColors.pending}
            onTap={() => void _open(<ProductsPage />)}
          />
          <_MenuTile
            title="Clientes"
            subtitle="Cadastre e consulte clientes"
            icon={peopleOutline}
            color={AppColors.sent}
            onTap={() => void _open(<ClientsPage />)}
          />
          <_MenuTile
            title="Sincronização"
            subtitle="Baixe e envie os dados do servidor"
            icon={syncOutline}
            color={AppColors.free}
            onTap={() => void _open(<SyncPage />)}
          />
          <_MenuTile
            title="Meu turno"
            subtitle="Seus pedidos de hoje neste aparelho"
            icon={timeOutline}
            color={AppColors.sent}
            onTap={() => void _open(<MyShiftPage />)}
          />
          <_MenuTile
            title="Conta e serviço"
            subtitle="Taxa de serviço, couvert e observações rápidas"
            icon={calculatorOutline}
            color={AppColors.pending}
            onTap={() => void _open(<BillSettingsPage />)}
          />
          <_MenuTile
            title="Impressora"
            subtitle="Impressora da pré-conta e papel"
            icon={printOutline}
            color={AppColors.free}
            onTap={() => void _open(<PrinterPage />)}
          />
          <div className="quarela-menu-gap">
            <_MenuTile
              title="Sair"
              subtitle="Encerrar a sessão atual"
              icon={logOutOutline}
              color={AppColors.primary}
              // The whole stack goes: no way back to the shell except a new login.
              onTap={() => page.navigator.replaceAll(<LoginPage />)}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

interface MenuTileProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly color: string;
  readonly onTap: () => void;
}

function _MenuTile({ title, subtitle, icon, color, onTap }: MenuTileProps): ReactNode {
  return (
    <IonCard button className="quarela-card" onClick={onTap}>
      <div className="quarela-card-row">
        <_Badge icon={icon} color={color} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, color: AppColors.text }}>{title}</div>
          <div style={{ color: '#616161', fontSize: 14 }}>{subtitle}</div>
        </div>
        <IonIcon className="quarela-chevron" icon={chevronForward} aria-hidden="true" />
      </div>
    </IonCard>
  );
}

function _Badge({ icon, color }: { icon: string; color: string }): ReactNode {
  return (
    <span className="quarela-badge" style={{ color, background: paleTint(color) }}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

/** `#RRGGBB` at 14 % opacity: the pale background of a badge in the badge's own colour. */
function paleTint(hex: string): string {
  return `${hex}24`;
}

// ---------------------------------------------------------------------------------------------
// Dashboard

export interface DashboardPageProps {
  readonly onSelectTab: (index: number) => void;
  readonly onOpenOccupiedTables: () => void;
  readonly openTablesVersion: number;
}

type OrderRow = Readonly<Record<string, unknown>>;

const NO_FIGURES: DashboardFigures = { openTables: 0, openTotal: 0, pendingOrders: 0, recentOrders: [] };

export function DashboardPage({ onSelectTab, onOpenOccupiedTables, openTablesVersion }: DashboardPageProps): ReactNode {
  const page = usePage();
  const stillOnScreen = useStillOnScreen();
  // Right after a login the figures are in already (read while the shell loaded): the first
  // frame shows them, and the load on creation is not needed.
  const [prepared] = useState(takePreparedDashboardFigures);
  const [figures, setFigures] = useState<DashboardFigures>(prepared ?? NO_FIGURES);
  const skipFirstLoad = useRef(prepared !== null);

  // The three reads (open tables, pending orders, the newest orders) one after the other, in one
  // call to the database.
  const _load = useCallback(async () => {
    const read = await AppDatabase.instance.dashboardFigures(RECENT_ORDERS);
    if (!stillOnScreen()) return;
    setFigures(read);
  }, [stillOnScreen]);

  // Loads a failed read would leave half done keep the previous figures on screen.
  const load = useCallback(() => _load().catch(() => undefined), [_load]);

  // On creation and after every successful background refresh of the open tables.
  useEffect(() => {
    if (skipFirstLoad.current) {
      skipFirstLoad.current = false;
      return;
    }
    void load();
  }, [load, openTablesVersion]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void load().finally(() => event.detail.complete());
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div className="quarela-card-row" style={{ padding: '6px 12px' }}>
            <img src={logoUrl} alt="" style={{ width: 36, height: 36, objectFit: 'contain', flex: 'none' }} />
            <div style={{ flex: 1, minWidth: 0, lineHeight: 1.2 }}>
              <div className="quarela-ellipsis" style={{ fontWeight: 700 }}>
                Quarela
              </div>
              <div className="quarela-ellipsis" style={{ color: AppColors.freeText, fontSize: 13 }}>
                Restaurante • offline
              </div>
            </div>
            <span
              className="quarela-ellipsis"
              data-testid="dashboard-user"
              style={{
                maxWidth: '45%',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                padding: '4px 10px',
                borderRadius: 14,
                background: AppColors.highlight,
                color: AppColors.primaryText,
                fontSize: 13,
                fontWeight: 600,
              }}
            >
              <IonIcon icon={person} aria-hidden="true" style={{ flex: 'none' }} />
              <span className="quarela-ellipsis">{AppDatabase.instance.nomeUsuario}</span>
            </span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="quarela-dashboard">
          <div>
            <div style={{ fontSize: 26, fontWeight: 700 }}>Olá! 👋</div>
            <div style={{ color: AppColors.mutedText }}>Acompanhe a operação do salão.</div>
          </div>
          <ConnectionNotice />
          <div className="quarela-metric-row">
            <_MetricCard
              icon={restaurantOutline}
              color={AppColors.primary}
              label="Mesas abertas"
              value={String(figures.openTables)}
              testId="metric-open-tables"
              onTap={onOpenOccupiedTables}
            />
            <_MetricCard
              icon={cashOutline}
              color={AppColors.free}
              label="Em consumo"
              value={money(figures.openTotal)}
              testId="metric-open-total"
            />
          </div>
          <_MetricCard
            icon={cloudUploadOutline}
            color={AppColors.pending}
            label="Pedidos para sincronizar"
            value={String(figures.pendingOrders)}
            testId="metric-pending-orders"
          />
          <h2>Acesso rápido</h2>
          <div className="quarela-quick-actions">
            <_QuickAction icon={restaurantOutline} label="Abrir mesa" onTap={() => onSelectTab(TABLES_TAB)} />
            <_QuickAction icon={receiptOutline} label="Ver pedidos" onTap={() => onSelectTab(ORDERS_TAB)} />
            {/* Opened directly: closing them reloads neither the dashboard nor the other tabs. */}
            <_QuickAction icon={peopleOutline} label="Clientes" onTap={() => void page.navigator.push(<ClientsPage />)} />
            <_QuickAction icon={syncOutline} label="Sincronizar" onTap={() => void page.navigator.push(<SyncPage />)} />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' }}>
            <h2>Pedidos recentes</h2>
            <IonButton fill="clear" size="small" onClick={() => onSelectTab(ORDERS_TAB)}>
              Ver todos
            </IonButton>
          </div>
          {figures.recentOrders.length === 0 ? (
            <_EmptyCard />
          ) : (
            figures.recentOrders.map((order) => <RecentOrderCard key={String(order.CodigoDoPedido)} order={order} />)
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

const subscribeToConnection = (listener: () => void) => ServerConnectionStatus.instance.current.subscribe(() => listener());
const currentConnection = () => ServerConnectionStatus.instance.current.value;

/** Follows the connection state as it changes; nothing while connected. */
function ConnectionNotice(): ReactNode {
  const info = useSyncExternalStore(subscribeToConnection, currentConnection);
  if (info.phase === ServerConnectionPhase.connected) return null;
  return (
    <div className="quarela-connection-notice" role="status" data-testid="connection-notice">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ color: AppColors.pending, fontSize: 26, flex: 'none' }} />
      <div>
        <div style={{ fontWeight: 700 }}>VELKAR não conectado</div>
        <div>{info.message}</div>
        <div style={{ color: '#616161', fontSize: 14 }}>As mesas serão salvas offline e não haverá tentativa automática de envio.</div>
      </div>
    </div>
  );
}

interface MetricCardProps {
  readonly icon: string;
  readonly color: string;
  readonly label: string;
  readonly value: string;
  readonly testId?: string;
  readonly onTap?: () => void;
}

function _MetricCard({ icon, color, label, value, testId, onTap }: MetricCardProps): ReactNode {
  // The value has the card's whole width under its label: a figure is never cut, and a longer one
  // wraps at its blank ("R$" / "1.234,50") rather than losing its digits.
  return (
    <IonCard className="quarela-card quarela-metric" button={onTap !== undefined} onClick={onTap} data-testid={testId}>
      <div className="quarela-metric-body">
        <div className="quarela-metric-head">
          <_Badge icon={icon} color={color} />
          <div className="quarela-metric-label">{label}</div>
          {onTap && <IonIcon className="quarela-chevron" icon={chevronForward} aria-hidden="true" />}
        </div>
        <div className="quarela-metric-value" data-testid={testId && `${testId}-value`}>
          {value}
        </div>
      </div>
    </IonCard>
  );
}

function _QuickAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  // A tile: the label has the card's width under the icon, so "Sincronizar" keeps one line.
  return (
    <IonCard button className="quarela-card quarela-quick-action" onClick={onTap}>
      <div className="quarela-quick-action-head">
        <IonIcon icon={icon} aria-hidden="true" style={{ color: AppColors.primary, fontSize: 22, flex: 'none' }} />
        <IonIcon className="quarela-chevron" icon={chevronForward} aria-hidden="true" />
      </div>
      <span className="quarela-quick-action-label">{label}</span>
    </IonCard>
  );
}

function RecentOrderCard({ order }: { order: OrderRow }): ReactNode {
  const client = order.RazaoSocial_NomeCliente ?? 'CONSUMIDOR';
  const table = order.Mesa ?? 0;
  return (
    <IonCard className="quarela-card" data-testid={`recent-order-${String(order.CodigoDoPedido)}`}>
      <div className="quarela-card-row quarela-recent-order">
        <span className="quarela-order-badge">{String(order.CodigoDoPedido)}</span>
        <div className="quarela-recent-order-text">
          <div className="quarela-ellipsis" style={{ fontWeight: 700, color: AppColors.text }}>
            {String(client)}
          </div>
          <div style={{ color: '#616161', fontSize: 14 }}>{`Mesa ${String(table)} • ${String(order.QtdeItens ?? 0)} item(ns)`}</div>
        </div>
        <strong className="quarela-recent-order-amount" style={{ color: AppColors.text }}>
          {money(Number(order.ValorTotal ?? 0))}
        </strong>
      </div>
    </IonCard>
  );
}

function _EmptyCard(): ReactNode {
  return (
    <IonCard className="quarela-card">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 24 }}>
        <IonIcon icon={receiptOutline} aria-hidden="true" style={{ fontSize: 40, color: '#BDBDBD' }} />
        <span style={{ color: AppColors.mutedText }}>Nenhum pedido lançado ainda.</span>
      </div>
    </IonCard>
  );
}
