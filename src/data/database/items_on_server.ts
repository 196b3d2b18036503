/**
 * Which of an order's items the back office already holds, for the marks the order editor shows
 * beside each item. An item's own StatusSync is not enough: every save of the order turns all of
 * its items "PENDENTE" again, also those the back office took long ago. The order's base (what the
 * back office last confirmed of it, ./order_base) still lists those, so an item is on the server
 * when the base lists it or when it is not pending itself (a closed order has no base any more).
 */
import type { SqlExecutor } from '../sqlite/sql_driver';
import { parseBase } from './order_base';
import { _asInt, _text } from './values';

export async function orderItemsOnServer(db: SqlExecutor, codigoDoPedido: number): Promise<number[]> {
  const [order] = await db.query(
    `SELECT b.Base AS Base FROM PEDIDO p LEFT JOIN PEDIDO_BASE b ON b.UUIDPedidoLocal = p.UUIDLocal
     WHERE p.CodigoDoPedido = ?`,
    [codigoDoPedido],
  );
  if (!order) return [];
  const confirmed = parseBase(order.Base)?.itens ?? {};
  const items = await db.query(
    'SELECT CodigoItemPedido, UUIDLocal, StatusSync FROM PEDIDOITENS WHERE CodigoDoPedido = ? ORDER BY CodigoItemPedido',
    [codigoDoPedido],
  );
  return items
    .filter((item) => _text(item.StatusSync).toUpperCase() !== 'PENDENTE' || Object.hasOwn(confirmed, _text(item.UUIDLocal)))
    .map((item) => _asInt(item.CodigoItemPedido));
}
