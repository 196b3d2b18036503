/**
 * The write of the reconcile that runs before an order upload: its outcome, order by order, in
 * one transaction. What it reads and compares is in ./reconcile.ts and ./reconcile_plan.ts.
 */
import type { SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../sqlite/sql_driver';
import { ITEM_ORDER_COLUMNS, ITEM_PRODUCT_COLUMNS } from './columns';

/** A pending order on a table, with its items (by CodigoItemPedido) and its stored base text. */
export interface ReconcileInput {
  readonly order: SqlRow;
  readonly items: SqlRow[];
  readonly base: string | null;
}

/** What the reconcile changes in one pending order. Plain data: in the browser it crosses to the worker. */
export interface ReconcileChange {
  readonly codigoDoPedido: number;
  /** `DataAlteracao` as read: a save that came in between wins, and this change is dropped. */
  readonly dataAlteracao: SqlValue;
  /** PEDIDO columns to set. */
  readonly header: Readonly<Record<string, SqlValue>>;
  /** The order takes the identity of the server's order of its table (it joins it). */
  readonly takeOver: { readonly UUIDLocal: string; readonly CodigoDoPedidoServidor: number } | null;
  readonly deleteItems: readonly number[];
  readonly updateItems: readonly { readonly code: number; readonly values: Readonly<Record<string, SqlValue>> }[];
  /** Items another phone launched, as full PEDIDOITENS rows (without their code). */
  readonly insertItems: readonly Readonly<Record<string, SqlValue>>[];
}

export const RECONCILE_HEADER_COLUMNS: ReadonlySet<string> = new Set([
  'Mesa',
  'CodigoDoCliente',
  'RazaoSocial_NomeCliente',
  'NomeFantasia',
  'ClienteAvulso',
  'TipoPagamento',
  'Observacoes',
]);

export const RECONCILE_ITEM_COLUMNS: ReadonlySet<string> = new Set([
  'UUIDLocal',
  ...ITEM_ORDER_COLUMNS,
  ...ITEM_PRODUCT_COLUMNS,
  'ValorUnitario',
  'Quantidade',
  'Desconto',
  'ValorTotal',
  'ObservacaoItem',
  'Impresso',
  'NF',
  'Tipo',
  'Status',
  'StatusSync',
  'DataAlteracao',
]);

/** Only the program's own column names ever reach the statement text. */
function columnsOf(values: Readonly<Record<string, SqlValue>>, allowed: ReadonlySet<string>): string[] {
  return Object.keys(values).filter((column) => allowed.has(column));
}

function setClause(values: Readonly<Record<string, SqlValue>>, allowed: ReadonlySet<string>) {
  const columns = columnsOf(values, allowed);
  return { sql: columns.map((column) => `${column} = ?`).join(', '), params: columns.map((column) => values[column]) };
}

/**
 * Writes one order's change; false, writing nothing, when the order is no longer as it was read
 * (saved, sent or moved since) or would replace a pending order of the server's identity.
 */
export async function applyReconcileChange(tx: SqlExecutor, change: ReconcileChange, now: string): Promise<boolean> {
  const [order] = await tx.query(
    'SELECT UUIDLocal, StatusSync, DataAlteracao, Mesa, Excluido FROM PEDIDO WHERE CodigoDoPedido = ?',
    [change.codigoDoPedido],
  );
  if (!order || order.StatusSync !== 'PENDENTE' || order.DataAlteracao !== change.dataAlteracao) return false;
  const code = change.codigoDoPedido;
  let uuid = String(order.UUIDLocal);
  const writes: SqlStatement[] = [];
  if (change.takeOver) {
    // The phone's copy of the server's order, if any, is only a mirror of it (not pending: a
    // pending one was left out by the comparison): this order replaces it.
    const mirrors = await tx.query(
      `SELECT CodigoDoPedido, StatusSync FROM PEDIDO WHERE CodigoDoPedido <> ? AND (UUIDLocal = ? OR CodigoDoPedidoServidor = ?)`,
      [code, change.takeOver.UUIDLocal, change.takeOver.CodigoDoPedidoServidor],
    );
    if (mirrors.some((row) => row.StatusSync === 'PENDENTE')) return false;
    for (const mirror of mirrors) {
      writes.push(
        { sql: 'DELETE FROM PEDIDOITENS WHERE CodigoDoPedido = ?', params: [mirror.CodigoDoPedido] },
        { sql: 'DELETE FROM PEDIDO WHERE CodigoDoPedido = ?', params: [mirror.CodigoDoPedido] },
      );
    }
    uuid = change.takeOver.UUIDLocal;
    writes.push(
      {
        sql: 'UPDATE PEDIDO SET UUIDLocal = ?, CodigoDoPedidoServidor = ? WHERE CodigoDoPedido = ?',
        params: [uuid, change.takeOver.CodigoDoPedidoServidor, code],
      },
      { sql: 'UPDATE PEDIDOITENS SET UUIDPedidoLocal = ? WHERE CodigoDoPedido = ?', params: [uuid, code] },
    );
  }
  const header = setClause(change.header, RECONCILE_HEADER_COLUMNS);
  writes.push({
    sql: `UPDATE PEDIDO SET ${header.sql ? `${header.sql}, ` : ''}DataAlteracao = ? WHERE CodigoDoPedido = ?`,
    params: [...header.params, now, code],
  });
  if (change.deleteItems.length > 0) {
    writes.push({
      sql: `DELETE FROM PEDIDOITENS WHERE CodigoDoPedido = ? AND CodigoItemPedido IN (SELECT value FROM json_each(?))`,
      params: [code, JSON.stringify(change.deleteItems)],
    });
  }
  for (const { code: itemCode, values } of change.updateItems) {
    const set = setClause(values, RECONCILE_ITEM_COLUMNS);
    if (set.sql === '') continue;
    writes.push({
      sql: `UPDATE PEDIDOITENS SET ${set.sql}, DataAlteracao = ? WHERE CodigoDoPedido = ? AND CodigoItemPedido = ?`,
      params: [...set.params, now, code, itemCode],
    });
  }
  for (const values of change.insertItems) {
    const row: Record<string, SqlValue> = { ...values, UUIDPedidoLocal: uuid, CodigoDoPedido: code, StatusSync: 'PENDENTE', DataAlteracao: now };
    const columns = columnsOf(row, RECONCILE_ITEM_COLUMNS);
    writes.push({
      sql: `INSERT INTO PEDIDOITENS (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((column) => row[column]),
    });
  }
  // After the inserts: the items another phone launched take the order's new client as well.
  if ('CodigoDoCliente' in change.header) {
    writes.push({ sql: 'UPDATE PEDIDOITENS SET CodigoDoCliente = ? WHERE CodigoDoPedido = ?', params: [change.header.CodigoDoCliente, code] });
  }
  await tx.batch(writes);
  return true;
}

/**
 * Writes the reconcile's changes in one transaction. An order saved, sent or moved since it was
 * read is left as it now is. Returns the codes of the orders changed.
 */
export function applyReconcile(db: SqlDriver, changes: readonly ReconcileChange[], now: () => string): Promise<number[]> {
  if (changes.length === 0) return Promise.resolve([]);
  return db.transaction(async (tx) => {
    const applied: number[] = [];
    for (const change of changes) {
      if (await applyReconcileChange(tx, change, now())) applied.push(change.codigoDoPedido);
    }
    return applied;
  });
}
