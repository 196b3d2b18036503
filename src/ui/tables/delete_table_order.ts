import { AppDatabase } from '../../data/app_database';
import { sendOrderDeletion } from '../common/send_order_deletion';

/**
 * Deletes the order already looked up for `table` on the phone, then, when connected, tries to
 * send the deletion at once. Answers the sentence that tells the waiter where the deletion stands.
 * A failure of the server part never undoes the local deletion: the order stays pending.
 */
export async function deleteTableOrder(table: number, code: number): Promise<string> {
  const db = AppDatabase.instance;
  await db.deleteOrder(code);
  const { servidorSync } = await db.settings();
  const outcome = await sendOrderDeletion(code, servidorSync);
  switch (outcome.kind) {
    case 'offline':
      return `Comanda da mesa ${table} excluída no app e pendente de sincronização.`;
    case 'synced':
      return `Comanda da mesa ${table} excluída e sincronizada.`;
    case 'pending':
      return (
        `Comanda da mesa ${table} excluída no app, mas continua pendente no servidor` +
        (outcome.reason === '' ? '.' : `: ${outcome.reason}`)
      );
    case 'failed':
      return `Comanda da mesa ${table} excluída no app, mas não foi possível sincronizar agora. Ela continua pendente.`;
  }
}
