import { AppDatabase } from '../../data/app_database_instance';
import { MESSAGE_UPLOAD_FAILED, ServerConnectionStatus } from '../../data/server_connection_status';
import { SyncService, noticesBeforeFailure } from '../../data/sync_service';
import { savedOfflineText, uploadFailedText, uploadOutcome } from '../common/order_sent_text';

/** "2 itens movidos para a mesa 9.", "1 item movido para a mesa 9." */
export function movedMessage(count: number, mesa: number): string {
  return count === 1 ? `1 item movido para a mesa ${mesa}.` : `${count} itens movidos para a mesa ${mesa}.`;
}

/**
 * After a move: both orders are pending, and go up together in one exchange (the reconcile, then
 * the upload of every pending order) when connected. Returns what to tell the waiter: the move,
 * then, unless the back office took the order the items joined, what became of it, in the words
 * a save uses. A failed exchange leaves both pending for the next one and turns the connection
 * state to disconnected.
 */
export async function sendMove(count: number, mesa: number, targetOrder: number): Promise<string> {
  const moved = movedMessage(count, mesa);
  const db = AppDatabase.instance;
  let server: string;
  try {
    server = (await db.settings()).servidorSync;
  } catch {
    return moved;
  }
  if (!ServerConnectionStatus.instance.isConnectedTo(server)) return `${moved} ${savedOfflineText(mesa)}`;
  let notices: string[];
  try {
    const sync = new SyncService(db);
    await sync.uploadClients(server);
    ({ notices } = await sync.sendOrders(server));
  } catch (error) {
    ServerConnectionStatus.instance.disconnected(server, MESSAGE_UPLOAD_FAILED);
    return [...noticesBeforeFailure(error), moved, uploadFailedText(mesa)].join(' ');
  }
  let taken = false;
  try {
    const order = await db.order(targetOrder);
    taken = String(order?.StatusSync ?? '').trim().toUpperCase() !== 'PENDENTE' && String(order?.MensagemErroSync ?? '').trim() === '';
  } catch {
    // Without the row, the move itself is all there is to say.
    taken = true;
  }
  return [...notices, moved, ...(taken ? [] : [await uploadOutcome(targetOrder, mesa)])].join(' ');
}
