import { AppDatabase } from '../../data/app_database_instance';

/**
 * What a waiter is told of a table's order after a change made on the phone (a save in the
 * editor, a transfer on the tables screen): whether it reached the back office or waits on the
 * phone. The same words on every screen, so a waiter reads one outcome one way.
 */

/**
 * After an upload that went through. A request that succeeds is not a verdict: the back office
 * may refuse the order (a table it already closed, a product it does not know), which leaves the
 * refusal in MensagemErroSync, or give no answer for it, which leaves it pending. Only an order it
 * took is "sincronizada".
 *
 * The table named is the one the order is on now, `tableNumber` only when the row cannot say: the
 * reconcile before the upload may have put it on another (another phone moved it first), and
 * naming the table the waiter chose would tell them it is where it is not.
 */
export async function uploadOutcome(orderCode: number, tableNumber: number): Promise<string> {
  let order: Record<string, unknown> | null = null;
  try {
    order = await AppDatabase.instance.order(orderCode);
  } catch {
    // The upload itself went through; without the row there is nothing better to say.
  }
  const onTable = Number(order?.Mesa ?? 0);
  const mesa = Number.isInteger(onTable) && onTable > 0 ? onTable : tableNumber;
  const refusal = String(order?.MensagemErroSync ?? '').trim();
  if (refusal !== '') return `Mesa ${mesa} salva no app, mas o VELKAR recusou o pedido: ${refusal}`;
  if (String(order?.StatusSync ?? '').trim().toUpperCase() === 'PENDENTE') return pendingText(mesa);
  return `Mesa ${mesa} salva e sincronizada.`;
}

/** Stored on the phone, waiting for the next upload. */
export function pendingText(tableNumber: number): string {
  return `Mesa ${tableNumber} salva no app e pendente de sincronização.`;
}

/** Stored on the phone while the app does not count as connected: nothing was sent. */
export function savedOfflineText(tableNumber: number): string {
  return `Mesa ${tableNumber} salva offline. Servidor VELKAR não conectado.`;
}

/** Stored on the phone, and the upload tried at once failed. */
export function uploadFailedText(tableNumber: number): string {
  return `A mesa ${tableNumber} foi gravada, mas não foi possível sincronizar agora. Ela permanecerá pendente para uma nova tentativa.`;
}
