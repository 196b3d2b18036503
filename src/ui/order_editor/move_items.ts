import { AppDatabase } from '../../data/app_database_instance';
import { MESSAGE_UPLOAD_FAILED, ServerConnectionStatus } from '../../data/server_connection_status';
import { SyncService } from '../../data/sync_service';

/** "2 itens movidos para a mesa 9.", "1 item movido para a mesa 9." */
export function movedMessage(count: number, mesa: number): string {
  return count === 1 ? `1 item movido para a mesa ${mesa}.` : `${count} itens movidos para a mesa ${mesa}.`;
}

/**
 * After a move: both orders are pending, and go up together in one exchange (the reconcile, then
 * the upload of every pending order) when connected. Returns what to tell the waiter; a failed
 * exchange leaves both pending for the next one and turns the connection state to disconnected.
 */
export async function sendMove(count: number, mesa: number): Promise<string> {
  const moved = movedMessage(count, mesa);
  const db = AppDatabase.instance;
  let server: string;
  try {
    server = (await db.settings()).servidorSync;
  } catch {
    return `${moved} A mudança será enviada na próxima sincronização.`;
  }
  if (!ServerConnectionStatus.instance.isConnectedTo(server)) {
    return `${moved} Servidor VELKAR não conectado: a mudança será enviada na próxima sincronização.`;
  }
  try {
    const sync = new SyncService(db);
    await sync.uploadClients(server);
    const { notices } = await sync.sendOrders(server);
    return [...notices, moved].join(' ');
  } catch {
    ServerConnectionStatus.instance.disconnected(server, MESSAGE_UPLOAD_FAILED);
    return `${moved} Não foi possível sincronizar agora: a mudança continua pendente.`;
  }
}
