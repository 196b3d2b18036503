import { AppDatabase } from '../../data/app_database_instance';
import { MESSAGE_UPLOAD_FAILED, ServerConnectionStatus } from '../../data/server_connection_status';
import { SyncService } from '../../data/sync_service';

/**
 * Where an order deleted on the phone stands after trying to tell the server:
 * - `offline`: not connected, nothing was sent; the deletion waits for the next upload;
 * - `synced`: the server took it;
 * - `pending`: the request went through but the server did not take it (`reason` is its refusal,
 *   '' when it gave none), so the deletion stays pending;
 * - `failed`: the request failed; the connection now counts as lost and the deletion stays pending.
 */
export type DeletionOutcome =
  | { readonly kind: 'offline' }
  | { readonly kind: 'synced' }
  | { readonly kind: 'pending'; readonly reason: string }
  | { readonly kind: 'failed' };

/**
 * Sends the deletion of order `code`, already made on the phone, at once when connected to
 * `server`. A failure here never undoes the local deletion.
 */
export async function sendOrderDeletion(code: number, server: string): Promise<DeletionOutcome> {
  const connection = ServerConnectionStatus.instance;
  if (!connection.isConnectedTo(server)) return { kind: 'offline' };
  const db = AppDatabase.instance;
  try {
    const sync = new SyncService(db);
    // The other pending orders go up with the deletion: they are brought up to date first.
    await sync.sendOrders(server);
    const order = await db.order(code);
    if (order && String(order.StatusSync ?? '') === 'EXCLUIDO') return { kind: 'synced' };
    return { kind: 'pending', reason: String(order?.MensagemErroSync ?? '').trim() };
  } catch {
    connection.disconnected(server, MESSAGE_UPLOAD_FAILED);
    return { kind: 'failed' };
  }
}

/**
 * What became of "delete order `code`": `deleted` false only when the local deletion itself
 * failed (nothing changed, `error` says why); once it is true the order is gone from the phone,
 * whatever happened after, so the caller must reload its list in every such case.
 */
export type OrderDeletion =
  | { readonly deleted: false; readonly error: unknown }
  | { readonly deleted: true; readonly outcome: DeletionOutcome };

/**
 * Deletes order `code` on the phone, then sends the deletion at once when connected to the
 * configured server. Only the local deletion can make this report "not deleted": if reading the
 * settings fails afterwards, nothing was sent and the deletion waits for the next upload, exactly
 * as when offline.
 */
export async function deleteOrderAndSend(code: number): Promise<OrderDeletion> {
  const db = AppDatabase.instance;
  try {
    await db.deleteOrder(code);
  } catch (error) {
    return { deleted: false, error };
  }
  let server: string;
  try {
    server = (await db.settings()).servidorSync;
  } catch {
    return { deleted: true, outcome: { kind: 'offline' } };
  }
  return { deleted: true, outcome: await sendOrderDeletion(code, server) };
}
