/**
 * Settles, at each read of the server's open tables, the copies of orders whose upload went
 * unanswered (./order_base.ts): when the read shows the server took the copy (see
 * `tookSentCopy`), that copy is the order's base from then on.
 *
 * The reconcile before the next upload makes the same check, but by then the evidence may be
 * gone: the copy's only new item, which the server listed for a while, may since have been removed
 * on another phone, and an item only the copy carried then looks like one that never arrived, so it
 * would go up again and the removal come back. Every refresh is a chance to see it while it lasts.
 *
 * Cheap when there is nothing to settle (the usual case, every 4 seconds): one read of a table
 * that holds a row only while an upload's answer is missing.
 */
import type { SqlDriver } from '../sqlite/sql_driver';
import { BASE_FROM_SENT_COPY, DROP_SENT_COPY, parseBase } from './order_base';
import { ServerOrders, tookSentCopy } from './reconcile_plan';
import { _asInt, _text } from './values';

const UNSETTLED = `SELECT s.UUIDPedidoLocal, s.Copia, b.Base, p.CodigoDoPedidoServidor
  FROM PEDIDO_ENVIADO s JOIN PEDIDO p ON p.UUIDLocal = s.UUIDPedidoLocal
  LEFT JOIN PEDIDO_BASE b ON b.UUIDPedidoLocal = s.UUIDPedidoLocal
  WHERE p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0`;

/** Returns how many copies became their order's base. */
export async function settleSentCopies(db: SqlDriver, pedidos: readonly unknown[]): Promise<number> {
  const [any] = await db.query('SELECT 1 AS Ha FROM PEDIDO_ENVIADO LIMIT 1');
  if (any === undefined) return 0;
  return db.transaction(async (tx) => {
    const rows = await tx.query(UNSETTLED);
    if (rows.length === 0) return 0;
    const server = new ServerOrders(pedidos);
    let settled = 0;
    for (const row of rows) {
      const uuid = _text(row.UUIDPedidoLocal);
      const match = server.find(uuid, _asInt(row.CodigoDoPedidoServidor));
      const sent = parseBase(typeof row.Copia === 'string' ? row.Copia : null);
      if (match === undefined || sent === null) continue;
      const base = parseBase(typeof row.Base === 'string' ? row.Base : null);
      // Without a base only this phone can have put the order there: the server holds the copy.
      if (base !== null && !tookSentCopy(base, sent, server.at(match))) continue;
      await tx.run(BASE_FROM_SENT_COPY, [uuid]);
      await tx.run(DROP_SENT_COPY, [uuid]);
      settled++;
    }
    return settled;
  });
}
