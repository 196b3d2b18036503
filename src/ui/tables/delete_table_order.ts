import { AppDatabase } from '../../data/app_database';
import { ServerConnectionStatus } from '../../data/server_connection_status';
import { SyncService } from '../../data/sync_service';

const CONNECTION_LOST = 'A conexão com o VELKAR foi perdida. Faça um novo teste de conexão.';

/**
 * Deletes the order already looked up for `table` on the phone, then, when connected, tries to
 * send the deletion at once. Answers the sentence that tells the waiter where the deletion stands.
 * A failure of the server part never undoes the local deletion: the order stays pending.
 */
export async function deleteTableOrder(table: number, code: number): Promise<string> {
  const db = AppDatabase.instance;
  await db.deleteOrder(code);
  const { servidorSync } = await db.settings();
  if (!ServerConnectionStatus.instance.isConnectedTo(servidorSync)) {
    return `Comanda da mesa ${table} excluída no app e pendente de sincronização.`;
  }
  try {
    await new SyncService(db).uploadOrders(servidorSync);
    const order = await db.order(code);
    if (order && String(order.StatusSync ?? '') === 'EXCLUIDO') {
      return `Comanda da mesa ${table} excluída e sincronizada.`;
    }
    const reason = String(order?.MensagemErroSync ?? '').trim();
    return `Comanda da mesa ${table} excluída no app, mas continua pendente no servidor` + (reason === '' ? '.' : `: ${reason}`);
  } catch {
    ServerConnectionStatus.instance.disconnected(servidorSync, CONNECTION_LOST);
    return `Comanda da mesa ${table} excluída no app, mas não foi possível sincronizar agora. Ela continua pendente.`;
  }
}
