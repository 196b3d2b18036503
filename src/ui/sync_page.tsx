import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  useIonAlert,
} from '@ionic/react';
import {
  checkmarkCircle,
  cloudDownloadOutline,
  cloudUploadOutline,
  peopleOutline,
  receiptOutline,
  serverOutline,
  trashBinOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppDatabase } from '../data/app_database_instance';
import { MESSAGE_ADDRESS_CHANGED, ServerConnectionStatus } from '../data/server_connection_status';
import { SyncService, noticesBeforeFailure } from '../data/sync_service';
import { usePage } from './navigation';
import { askReset } from './sync/reset_dialog';
import { resetMobileData } from './sync/reset_flow';
import { AppColors, showMessage } from './theme';
import { PageHeader } from './common/page_header';
import { useStillOnScreen } from './common/use_still_on_screen';
import { errorText } from './common/error_text';
import { shareFile } from './common/share_file';
import { DatabaseExportCard } from './sync/database_export_card';
import { exportFileName } from './sync/export_file_name';
import { RetentionCard } from './sync/retention_card';
import { ProgressBar } from './common/progress_bar';
import { SwitchField } from './common/switch_field';

const VISIBLE_LOG_LINES = 10;

/**
 * The link with the back office by hand: settings, connection test, full download, upload of
 * pending data, an activity log kept while the page is open, and the reset of the phone's data.
 */
export function SyncPage(): ReactNode {
  const page = usePage();
  const pageRef = useRef(page);
  pageRef.current = page;
  const stillShown = useStillOnScreen();
  const [presentAlert] = useIonAlert();
  const [sync] = useState(() => new SyncService(AppDatabase.instance));

  const [serverText, setServerText] = useState('');
  const [viewAllSales, setViewAllSales] = useState(true);
  const [busy, setBusy] = useState(true);
  const [pendingOrders, setPendingOrders] = useState(0);
  const [pendingClients, setPendingClients] = useState(0);
  const [progress, setProgress] = useState(0);
  const [statusText, setStatusText] = useState('Pronto para sincronizar');
  const [log, setLog] = useState<readonly string[]>([]);
  const [exporting, setExporting] = useState(false);
  // What the controls show, for the steps that run after a wait.
  const serverRef = useRef(serverText);
  serverRef.current = serverText;
  const viewAllRef = useRef(viewAllSales);
  viewAllRef.current = viewAllSales;

  const connection = ServerConnectionStatus.instance;
  // Redraw whenever the status changes, also when a failure elsewhere turns it off.
  useSyncExternalStore(connection.current.subscribe, () => connection.current.value);
  const connected = connection.isConnectedTo(serverText);

  const entry = useCallback(
    (text: string) => {
      if (!stillShown()) return;
      const time = new Date().toLocaleTimeString([], { timeStyle: 'short' });
      setLog((lines) => [`${time} — ${text}`, ...lines]);
    },
    [stillShown],
  );

  const load = useCallback(async () => {
    const db = AppDatabase.instance;
    const settings = await db.settings();
    const orders = await db.pendingOrders();
    const clients = await db.pendingClients();
    if (!stillShown()) return;
    // Putting the stored address back is not an edit by the user: the status stays as it is.
    setServerText(settings.servidorSync);
    setViewAllSales(settings.visualizarTodasVendas);
    setPendingOrders(orders);
    setPendingClients(clients);
    setBusy(false);
  }, [stillShown]);

  // A failed read must not leave every control disabled for good: say what failed and let the
  // user try again (any operation reloads at its end).
  const loadReporting = useCallback(async () => {
    try {
      await load();
    } catch (error) {
      entry('Erro: ' + String(error));
      if (!stillShown()) return;
      setBusy(false);
      showMessage(pageRef.current, String(error), { error: true });
    }
  }, [load, entry, stillShown]);

  const save = useCallback(
    () =>
      AppDatabase.instance.saveSettings({ servidorSync: serverRef.current, visualizarTodasVendas: viewAllRef.current }),
    [],
  );

  useEffect(() => {
    void loadReporting();
  }, [loadReporting]);

  const run = useCallback(
    async (action: () => Promise<string>) => {
      // Busy before the save, so a second tap cannot start another operation meanwhile; a failed
      // save is reported like any other failure instead of leaving the page disabled.
      setBusy(true);
      try {
        await save();
        const result = await action();
        entry(result);
        if (stillShown()) showMessage(pageRef.current, result);
      } catch (error) {
        // The full text, which begins with the kind of error ("Exception: ...").
        entry('Erro: ' + String(error));
        if (stillShown()) showMessage(pageRef.current, String(error), { error: true });
      }
      if (stillShown()) setBusy(false);
      await loadReporting();
    },
    [save, entry, stillShown, loadReporting],
  );

  const testConnection = () => {
    const server = serverText;
    void run(() => sync.ping(server));
  };

  const download = () => {
    const server = serverText;
    void run(() =>
      sync.download(server, (text, fraction) => {
        if (!stillShown()) return;
        setProgress(fraction);
        setStatusText(text);
      }),
    );
  };

  const sendPending = async (server: string) => {
    const clients = await sync.uploadClients(server);
    let orders;
    try {
      orders = await sync.sendOrders(server);
    } catch (error) {
      // Orders the reconcile changed before the failure: logged before it, as on success.
      const told = noticesBeforeFailure(error);
      if (told.length > 0) entry([clients, ...told].join(' '));
      throw error;
    }
    return [clients, ...orders.notices, orders.summary].join(' ');
  };

  const upload = () => {
    const server = serverText;
    void run(() => sendPending(server));
  };

  // With something only this phone holds, the confirmation says what and offers to send it first.
  const clear = async () => {
    try {
      await resetMobileData({
        unsentWork: () => AppDatabase.instance.unsentWork(),
        canSend: () => connection.isConnectedTo(serverRef.current),
        ask: (question) => (stillShown() ? askReset(presentAlert, question) : Promise.resolve('cancel')),
        send: () => {
          const server = serverRef.current;
          return run(() => sendPending(server));
        },
        reset: () =>
          run(async () => {
            await AppDatabase.instance.clearMobileData();
            return 'Base mobile limpa.';
          }),
      });
    } catch (error) {
      // Only the read of what is unsent gets here: nothing was removed.
      entry('Erro: ' + String(error));
      if (stillShown()) showMessage(pageRef.current, String(error), { error: true });
    }
  };

  // Not a server operation: the settings are not saved first and the connection does not matter.
  // Busy meanwhile, so a reset cannot start while the copy is being taken or handed over.
  const exportDatabase = async () => {
    setBusy(true);
    setExporting(true);
    try {
      const name = exportFileName(new Date());
      const db = AppDatabase.instance;
      const { exportId, size } = await db.beginExport();
      let outcome;
      try {
        const read = (offset: number, length: number) => db.readExport(exportId, offset, length);
        outcome = await shareFile({ name, size, read, mimeType: 'application/vnd.sqlite3' });
      } finally {
        void db.endExport(exportId).catch(() => undefined);
      }
      if (outcome !== 'cancelled') {
        const result = outcome === 'downloaded' ? `Banco de dados exportado: ${name}.` : `Banco de dados exportado e compartilhado: ${name}.`;
        entry(result);
        if (stillShown()) showMessage(pageRef.current, result);
      }
    } catch (error) {
      const message = 'Não foi possível exportar o banco de dados: ' + errorText(error);
      entry('Erro: ' + message);
      if (stillShown()) showMessage(pageRef.current, message, { error: true });
    }
    if (!stillShown()) return;
    setExporting(false);
    setBusy(false);
  };

  const percent = Math.round(progress * 100);

  return (
    <IonPage>
      <PageHeader>Sincronização</PageHeader>
      <IonContent className="ion-padding">
        <IonCard style={card}>
          <IonCardContent style={column}>
            <h2 style={cardHeading}>Servidor</h2>
            <IonInput
              label="Endereço do servidor"
              labelPlacement="floating"
              fill="outline"
              type="url"
              inputmode="url"
              autocapitalize="off"
              placeholder={AppDatabase.instance.defaultServerAddress}
              value={serverText}
              disabled={busy}
              onIonInput={(event) => {
                const text = String(event.detail.value ?? '');
                setServerText(text);
                connection.disconnected(text, MESSAGE_ADDRESS_CHANGED);
              }}
            >
              <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
            </IonInput>
            <SwitchField
              checked={viewAllSales}
              disabled={busy}
              helperText="Se desativado, mostra apenas as vendas do usuário atual."
              onChange={(checked) => {
                viewAllRef.current = checked;
                setViewAllSales(checked);
                void save().catch((error: unknown) => {
                  if (stillShown()) showMessage(pageRef.current, String(error), { error: true });
                });
              }}
            >
              Ver todas as vendas
            </SwitchField>
            <IonButton fill="outline" disabled={busy} onClick={testConnection}>
              <IonIcon aria-hidden="true" slot="start" icon={wifiOutline} />
              Testar conexão
            </IonButton>
          </IonCardContent>
        </IonCard>

        <div style={pendingRow}>
          <PendingCard label="Pedidos" count={pendingOrders} icon={receiptOutline} />
          <PendingCard label="Clientes" count={pendingClients} icon={peopleOutline} />
        </div>

        <IonCard style={card}>
          <IonCardContent style={column}>
            <div style={progressLine}>
              <span style={{ fontWeight: 700, color: AppColors.text }}>Progresso</span>
              <span data-testid="sync-progress-percent">{percent}%</span>
            </div>
            <ProgressBar value={busy && progress === 0 ? null : progress} label="Progresso" />
            <span style={smallGrey} data-testid="sync-status-text">
              {statusText}
            </span>
            <IonButton disabled={busy || !connected} onClick={download}>
              <IonIcon aria-hidden="true" slot="start" icon={cloudDownloadOutline} />
              Baixar dados do servidor
            </IonButton>
            <IonButton disabled={busy || !connected} onClick={upload} style={tonalButton}>
              <IonIcon aria-hidden="true" slot="start" icon={cloudUploadOutline} />
              Enviar dados pendentes
            </IonButton>
            {!connected && <div style={note}>Teste a conexão para liberar o envio e o recebimento de dados.</div>}
          </IonCardContent>
        </IonCard>

        <h2 style={sectionHeading}>Atividade</h2>
        <IonCard style={card} data-testid="sync-activity">
          <IonCardContent>
            {log.length === 0 ? (
              <div style={{ textAlign: 'center', color: AppColors.mutedText }}>Nenhuma operação nesta sessão.</div>
            ) : (
              log.slice(0, VISIBLE_LOG_LINES).map((line, index) => (
                <div key={log.length - index} style={logLine} data-testid="sync-activity-line">
                  <IonIcon icon={checkmarkCircle} style={{ color: AppColors.free, flexShrink: 0 }} aria-hidden="true" />
                  <span>{line}</span>
                </div>
              ))
            )}
          </IonCardContent>
        </IonCard>

        <RetentionCard disabled={busy} />

        <DatabaseExportCard disabled={busy} exporting={exporting} onExport={() => void exportDatabase()} />

        <IonButton fill="clear" color="danger" expand="block" disabled={busy} onClick={() => void clear()}>
          <IonIcon aria-hidden="true" slot="start" icon={trashBinOutline} />
          Limpar base de dados mobile
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function PendingCard({ label, count, icon }: { label: string; count: number; icon: string }): ReactNode {
  return (
    <IonCard style={{ ...card, flex: 1, margin: 0 }} data-testid={`pending-${label.toLowerCase()}`}>
      <IonCardContent style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <IonIcon icon={icon} style={{ color: AppColors.pending, fontSize: 24 }} aria-hidden="true" />
        <span style={{ fontSize: 28, fontWeight: 800, color: AppColors.text }}>{count}</span>
        <span style={smallGrey}>{label}</span>
      </IonCardContent>
    </IonCard>
  );
}

const card = { margin: '0 0 12px', boxShadow: 'none', border: '1px solid #E0E0E0' } as const;
const column = { display: 'flex', flexDirection: 'column', gap: 12 } as const;
const cardHeading = { margin: 0, fontWeight: 700, fontSize: 16, color: AppColors.text } as const;
const sectionHeading = { margin: '8px 0 8px', fontWeight: 700, fontSize: 16, color: AppColors.text } as const;
const pendingRow = { display: 'flex', gap: 12, marginBottom: 12 } as const;
const progressLine = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' } as const;
const smallGrey = { fontSize: 12, color: AppColors.mutedText } as const;
const tonalButton = { '--background': AppColors.highlight, '--color': AppColors.primaryText } as const;
const note = { textAlign: 'center', color: AppColors.pendingText, fontSize: 13 } as const;
const logLine = { display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0', fontSize: 13, color: AppColors.text } as const;
