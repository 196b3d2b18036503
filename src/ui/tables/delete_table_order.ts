import { AppDatabase } from '../../data/app_database_instance';
import { sendOrderDeletion, type DeletionOutcome } from '../common/send_order_deletion';

/**
 * Deletes the order already looked up for `table` on the phone, then, when connected, tries to
 * send the deletion at once. Answers the sentence that tells the waiter where the deletion stands.
 * Only a failure of the local deletion is thrown: once the order is deleted here, nothing that
 * follows (the settings, the server) may be reported as "not deleted", and the caller must go on
 * to reload the tables.
 */
export async function deleteTableOrder(table: number, code: number): Promise<string> {
  const db = AppDatabase.instance;
  await db.deleteOrder(code);
  let outcome: DeletionOutcome;
  try {
    const { servidorSync } = await db.settings();
    outcome = await sendOrderDeletion(code, servidorSync);
  } catch {
    // The address could not be read, so nothing was sent: the deletion waits for the next upload.
    outcome = { kind: 'offline' };
  }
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
