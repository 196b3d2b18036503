/**
 * The write of the reconcile that runs before an order upload: its outcome, order by order, in
 * one transaction. What it reads and compares is in ./reconcile.ts and ./reconcile_plan.ts.
 */
import type { SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../sqlite/sql_driver';
import { bulkInsert, jsonRows } from './bulk';
import { ITEM_ORDER_COLUMNS, ITEM_PRODUCT_COLUMNS } from './columns';
import { setBase } from './order_base';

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
  /**
   * The order's items move into this pending order of the same table, and the order goes: a new
   * order the server never saw, for a table whose server order this phone holds beside it.
   */
  readonly foldInto?: { readonly CodigoDoPedido: number; readonly UUIDLocal: string } | null;
  /** The base (its stored text) the order keeps from now on, under its identity after `takeOver`. */
  readonly base?: string | null;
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

/** A new item of a change: its columns (the program's own names) and values, lined up. */
interface ItemInsert {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

/**
 * The statements of one order's change, in three parts that run in this order: `before` (the
 * identity, header, deletions and updates), the `inserts`, and `after` (what must also reach the
 * inserted items). Null when it would replace a pending order of the server's identity. `order`:
 * the order's row as it now is.
 */
async function changeWrites(
  tx: SqlExecutor,
  change: ReconcileChange,
  order: SqlRow,
  now: string,
): Promise<{ before: SqlStatement[]; inserts: ItemInsert[]; after: SqlStatement[] } | null> {
  const code = change.codigoDoPedido;
  let uuid = String(order.UUIDLocal);
  const before: SqlStatement[] = [];
  if (change.foldInto) return foldWrites(tx, code, change.foldInto, now);
  if (change.takeOver) {
    // The phone's copy of the server's order, if any, is only a mirror of it (not pending: a
    // pending one was left out by the comparison): this order replaces it.
    const mirrors = await tx.query(
      `SELECT CodigoDoPedido, StatusSync FROM PEDIDO WHERE CodigoDoPedido <> ? AND (UUIDLocal = ? OR CodigoDoPedidoServidor = ?)`,
      [code, change.takeOver.UUIDLocal, change.takeOver.CodigoDoPedidoServidor],
    );
    if (mirrors.some((row) => row.StatusSync === 'PENDENTE')) return null;
    for (const mirror of mirrors) {
      before.push(
        { sql: 'DELETE FROM PEDIDOITENS WHERE CodigoDoPedido = ?', params: [mirror.CodigoDoPedido] },
        { sql: 'DELETE FROM PEDIDO WHERE CodigoDoPedido = ?', params: [mirror.CodigoDoPedido] },
      );
    }
    uuid = change.takeOver.UUIDLocal;
    before.push(
      {
        sql: 'UPDATE PEDIDO SET UUIDLocal = ?, CodigoDoPedidoServidor = ? WHERE CodigoDoPedido = ?',
        params: [uuid, change.takeOver.CodigoDoPedidoServidor, code],
      },
      { sql: 'UPDATE PEDIDOITENS SET UUIDPedidoLocal = ? WHERE CodigoDoPedido = ?', params: [uuid, code] },
    );
  }
  // After the identity: taking another UUID drops the base kept under the old one.
  if (change.base) before.push(setBase(uuid, change.base));
  const header = setClause(change.header, RECONCILE_HEADER_COLUMNS);
  before.push({
    sql: `UPDATE PEDIDO SET ${header.sql ? `${header.sql}, ` : ''}DataAlteracao = ? WHERE CodigoDoPedido = ?`,
    params: [...header.params, now, code],
  });
  if (change.deleteItems.length > 0) {
    before.push({
      sql: `DELETE FROM PEDIDOITENS WHERE CodigoDoPedido = ? AND CodigoItemPedido IN (SELECT value FROM json_each(?))`,
      params: [code, JSON.stringify(change.deleteItems)],
    });
  }
  for (const { code: itemCode, values } of change.updateItems) {
    const set = setClause(values, RECONCILE_ITEM_COLUMNS);
    if (set.sql === '') continue;
    before.push({
      sql: `UPDATE PEDIDOITENS SET ${set.sql}, DataAlteracao = ? WHERE CodigoDoPedido = ? AND CodigoItemPedido = ?`,
      params: [...set.params, now, code, itemCode],
    });
  }
  const inserts = change.insertItems.map((values) => {
    const row: Record<string, SqlValue> = { ...values, UUIDPedidoLocal: uuid, CodigoDoPedido: code, StatusSync: 'PENDENTE', DataAlteracao: now };
    const columns = columnsOf(row, RECONCILE_ITEM_COLUMNS);
    return { columns, values: columns.map((column) => row[column]) };
  });
  // After the inserts: the items another phone launched take the order's new client as well.
  const after: SqlStatement[] = [];
  if ('CodigoDoCliente' in change.header) {
    after.push({ sql: 'UPDATE PEDIDOITENS SET CodigoDoCliente = ? WHERE CodigoDoPedido = ?', params: [change.header.CodigoDoCliente, code] });
  }
  return { before, inserts, after };
}

/**
 * The statements that move the items of order `code` into `into` and delete it; null when `into`
 * is no longer a pending order on the same table. The guests and the "made on this phone" record
 * follow where `into` has none of its own.
 */
async function foldWrites(
  tx: SqlExecutor,
  code: number,
  into: { readonly CodigoDoPedido: number; readonly UUIDLocal: string },
  now: string,
): Promise<{ before: SqlStatement[]; inserts: ItemInsert[]; after: SqlStatement[] } | null> {
  const [target] = await tx.query(
    `SELECT 1 AS Alvo FROM PEDIDO t JOIN PEDIDO p ON p.CodigoDoPedido = ?
     WHERE t.CodigoDoPedido = ? AND t.UUIDLocal = ? AND t.StatusSync = 'PENDENTE' AND t.Mesa = p.Mesa AND COALESCE(t.Excluido, 0) = 0`,
    [code, into.CodigoDoPedido, into.UUIDLocal],
  );
  if (!target) return null;
  const before: SqlStatement[] = [
    {
      sql: `UPDATE PEDIDOITENS SET CodigoDoPedido = ?, UUIDPedidoLocal = ?, StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoDoPedido = ?`,
      params: [into.CodigoDoPedido, into.UUIDLocal, now, code],
    },
    {
      sql: 'UPDATE OR IGNORE PESSOAS_PEDIDO SET UUIDPedidoLocal = ?, CodigoDoPedido = ? WHERE CodigoDoPedido = ?',
      params: [into.UUIDLocal, into.CodigoDoPedido, code],
    },
    {
      sql: 'UPDATE OR IGNORE PEDIDOS_APARELHO SET UUIDPedidoLocal = ?, CodigoDoPedido = ? WHERE CodigoDoPedido = ?',
      params: [into.UUIDLocal, into.CodigoDoPedido, code],
    },
    { sql: 'DELETE FROM PEDIDO WHERE CodigoDoPedido = ?', params: [code] },
  ];
  return { before, inserts: [], after: [] };
}

/** True when the order is still as the change was computed from: pending, not saved since. */
function stillAsRead(order: SqlRow | undefined, change: ReconcileChange): order is SqlRow {
  return order !== undefined && order.StatusSync === 'PENDENTE' && order.DataAlteracao === change.dataAlteracao;
}

/**
 * Writes one order's change, a statement per row; false, writing nothing, when the order is no
 * longer as it was read (saved, sent or moved since) or would replace a pending order of the
 * server's identity.
 */
export async function applyReconcileChange(tx: SqlExecutor, change: ReconcileChange, now: string): Promise<boolean> {
  const [order] = await tx.query('SELECT UUIDLocal, StatusSync, DataAlteracao FROM PEDIDO WHERE CodigoDoPedido = ?', [change.codigoDoPedido]);
  if (!stillAsRead(order, change)) return false;
  const writes = await changeWrites(tx, change, order, now);
  if (!writes) return false;
  const inserts = writes.inserts.map(({ columns, values }) => ({
    sql: `INSERT INTO PEDIDOITENS (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: values,
  }));
  await tx.batch([...writes.before, ...inserts, ...writes.after]);
  return true;
}

/**
 * Writes many orders' changes as `applyReconcileChange` one after another would, with the new
 * items of all of them in as few statements as their shapes allow (in the browser each bound
 * value is a call into wasm of its own, and a phone back from hours offline may take a few items
 * into every table). Each change touches only its own order's rows, so the orders' identities,
 * headers, deletions and updates may all go first; the inserts keep the list's order, so the new
 * items get the codes they would have got one by one. Returns the codes of the orders changed.
 */
export async function applyReconcileChanges(tx: SqlExecutor, changes: readonly ReconcileChange[], now: () => string): Promise<number[]> {
  if (changes.length === 0) return [];
  const rows = await tx.query(
    'SELECT CodigoDoPedido, UUIDLocal, StatusSync, DataAlteracao FROM PEDIDO WHERE CodigoDoPedido IN (SELECT value FROM json_each(?))',
    [JSON.stringify(changes.map((change) => change.codigoDoPedido))],
  );
  const orders = new Map(rows.map((row) => [row.CodigoDoPedido, row]));
  const applied: number[] = [];
  const before: SqlStatement[] = [];
  const inserts: ItemInsert[] = [];
  const after: SqlStatement[] = [];
  for (const change of changes) {
    const order = orders.get(change.codigoDoPedido);
    if (!stillAsRead(order, change)) continue;
    const writes = await changeWrites(tx, change, order, now());
    if (!writes) continue;
    applied.push(change.codigoDoPedido);
    before.push(...writes.before);
    inserts.push(...writes.inserts);
    after.push(...writes.after);
  }
  // One statement per run of inserts of the same columns, in the list's order.
  const runs: { columns: readonly string[]; rows: (readonly SqlValue[])[] }[] = [];
  for (const { columns, values } of inserts) {
    const run = runs[runs.length - 1];
    if (run && run.columns.join() === columns.join()) run.rows.push(values);
    else runs.push({ columns, rows: [values] });
  }
  const bulk = runs.map(({ columns, rows: values }) => ({ sql: bulkInsert('PEDIDOITENS', columns), params: [jsonRows(values)] }));
  if (before.length + bulk.length + after.length > 0) await tx.batch([...before, ...bulk, ...after]);
  return applied;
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
