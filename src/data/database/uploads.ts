/**
 * What the uploads read and write on the phone's side: the pending orders with their items and the
 * pending clients, and the marks a refused or accepted upload leaves on them.
 */
import type { SqlDriver, SqlExecutor, SqlRow } from '../sqlite/sql_driver';
import { KEEP_SENT_COPIES } from './order_base';
import { now } from './values';

/** A pending order and its items, as read for one upload. */
export interface PendingUpload {
  readonly order: SqlRow;
  readonly items: SqlRow[];
}

/**
 * The pending orders with their items, as an upload sends them, read in one transaction so the
 * two always match; in the same transaction each one's copy is kept as sent (see order_base.ts),
 * since the answer may never come. Each order row also carries `VersaoPedido`, the server's
 * version its copy is built on (kept with its base; null when the server gave none), or 0 for a
 * new order once the server has given this phone versions: "no version of it seen", so that a
 * late or repeated copy of its first upload cannot overwrite what others added to it since.
 */
export function prepareUploads(db: SqlDriver): Promise<PendingUpload[]> {
  return db.transaction(async (tx) => {
    const orders = await tx.query(
      `SELECT p.*, CASE
           WHEN b.VersaoPedido IS NOT NULL THEN b.VersaoPedido
           WHEN b.UUIDPedidoLocal IS NULL AND COALESCE(p.CodigoDoPedidoServidor, 0) <= 0 AND p.Mesa > 0
             AND COALESCE(p.Excluido, 0) = 0
             AND EXISTS (SELECT 1 FROM PEDIDO_BASE WHERE VersaoPedido IS NOT NULL) THEN 0
         END AS VersaoPedido
       FROM PEDIDO p LEFT JOIN PEDIDO_BASE b ON b.UUIDPedidoLocal = p.UUIDLocal
       WHERE p.StatusSync = 'PENDENTE' ORDER BY p.CodigoDoPedido`,
    );
    if (orders.length === 0) return [];
    const rows = await tx.query(
      `SELECT * FROM PEDIDOITENS WHERE CodigoDoPedido IN
         (SELECT CodigoDoPedido FROM PEDIDO WHERE StatusSync = 'PENDENTE')
       ORDER BY CodigoDoPedido, CodigoItemPedido`,
    );
    await tx.run(KEEP_SENT_COPIES);
    const items = new Map<unknown, SqlRow[]>();
    for (const row of rows) {
      const list = items.get(row.CodigoDoPedido);
      if (list) list.push(row);
      else items.set(row.CodigoDoPedido, [row]);
    }
    return orders.map((order) => ({ order, items: items.get(order.CodigoDoPedido) ?? [] }));
  });
}

/** A refused order upload: every order pending now, also those saved while the request was on its way. */
export async function markOrderUploadRefused(db: SqlExecutor, text: string): Promise<void> {
  await db.run("UPDATE PEDIDO SET MensagemErroSync = ? WHERE StatusSync = 'PENDENTE'", [text]);
}

export function pendingClientUploads(db: SqlExecutor): Promise<SqlRow[]> {
  return db.query("SELECT * FROM CLIENTES WHERE StatusSync = 'PENDENTE' ORDER BY CodigoDoCliente");
}

export async function markClientUploadRefused(db: SqlExecutor, text: string): Promise<void> {
  await db.run("UPDATE CLIENTES SET MensagemErroSync = ? WHERE StatusSync = 'PENDENTE'", [text]);
}

/** By code, not by content: a client edited while the request was on its way is marked all the same. */
export async function markClientsSynchronised(db: SqlDriver, codes: readonly number[]): Promise<void> {
  if (codes.length === 0) return;
  const syncedAt = now();
  await db.batch(
    codes.map((code) => ({
      sql: "UPDATE CLIENTES SET StatusSync = 'SINCRONIZADO', DataSincronizacao = ?, MensagemErroSync = NULL WHERE CodigoDoCliente = ?",
      params: [syncedAt, code],
    })),
  );
}
