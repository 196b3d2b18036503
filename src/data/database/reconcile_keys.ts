/**
 * Which of the server's open tables a reconcile can use: only those that name a pending order here
 * (by UUID or server number) and those on the table of a pending order the server does not know
 * yet (it may join one of them). In the browser the answer crosses to the database's worker, and
 * after an ordinary save one order is pending out of a restaurant's worth of open tables: the rest
 * of the answer would cost more to copy than the whole reconcile.
 *
 * Small on purpose: the page's sync code uses it, and it must not bring the database's modules
 * into the page.
 */
import type { SqlExecutor } from '../sqlite/sql_driver';
import { _asInt, _text, isRecord } from './values';

/** The keys of the orders a reconcile looks at. Plain data: in the browser it crosses from the worker. */
export interface ReconcileKeys {
  /** `UUIDLocal` of each pending order on a table. */
  readonly uuids: readonly string[];
  /** Their server numbers, those they have. */
  readonly serverCodes: readonly number[];
  /** The tables of those without a server number. */
  readonly newOrderTables: readonly number[];
}

/** The orders a reconcile looks at: pending and still on a table. The index on StatusSync finds them. */
export const PENDING_ON_A_TABLE = "p.StatusSync = 'PENDENTE' AND p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0";

export async function reconcileKeys(db: SqlExecutor): Promise<ReconcileKeys> {
  const rows = await db.query(`SELECT p.UUIDLocal, p.CodigoDoPedidoServidor, p.Mesa FROM PEDIDO p WHERE ${PENDING_ON_A_TABLE}`);
  const uuids: string[] = [];
  const serverCodes: number[] = [];
  const newOrderTables: number[] = [];
  for (const row of rows) {
    uuids.push(_text(row.UUIDLocal));
    const serverCode = _asInt(row.CodigoDoPedidoServidor);
    if (serverCode > 0) serverCodes.push(serverCode);
    else newOrderTables.push(_asInt(row.Mesa));
  }
  return { uuids, serverCodes, newOrderTables };
}

/** True when there is nothing to reconcile, so the server need not be asked. */
export function nothingToReconcile(keys: ReconcileKeys): boolean {
  return keys.uuids.length === 0;
}

/**
 * The server orders of `pedidos` that the reconcile of `keys` can use, in the answer's order. Read
 * with the same readers as the comparison, so every order it could match or join stays, and with
 * them their order among themselves, which decides when two of them could match.
 */
export function answerFor(keys: ReconcileKeys, pedidos: readonly unknown[]): unknown[] {
  const uuids = new Set(keys.uuids);
  const serverCodes = new Set(keys.serverCodes);
  const tables = new Set(keys.newOrderTables);
  return pedidos.filter(
    (order) =>
      isRecord(order) &&
      (uuids.has(_text(order.UUIDLocal)) || serverCodes.has(_asInt(order.CodigoDoPedidoServidor)) || tables.has(_asInt(order.Mesa))),
  );
}
