/**
 * The reconcile before an order upload, on the database's side: given the server's open tables, it
 * reads what the comparison needs, compares (./reconcile_plan.ts) and writes the outcome, all in
 * one transaction, so in the browser only the server's orders go to the worker (those the pending
 * orders can use, see ./reconcile_keys.ts) and only a short summary comes back.
 *
 * A phone back from hours offline may have every table pending. Most of those orders the server
 * has not touched since their base; for them nothing can come from the server but a print, so
 * only their items' UUIDs and print marks are read, and only those that could be behind. Orders
 * with nothing to compare with (no base, not on the server, no table to join) are read no further
 * than their header. When nothing changes, nothing is written.
 */
import type { SqlDriver, SqlExecutor, SqlRow, SqlValue } from '../sqlite/sql_driver';
import { ServerOrders, printedOnServer, reconcileChange, reconcileTargets, unchangedOnServer, type ReconcileNotice } from './reconcile_plan';
import { PENDING_ON_A_TABLE } from './reconcile_keys';
import { applyReconcileChanges, type ReconcileChange } from './reconcile_write';
import { serverVersion, setBaseVersions } from './order_base';
import { _asInt, _text, isRecord } from './values';

/** What the caller of a reconcile needs to know. Plain data: in the browser it crosses from the worker. */
export interface ReconcileSummary {
  /** What to tell the waiter (a transfer made elsewhere, items joined to a table's order). */
  readonly messages: string[];
  /** Local codes (`CodigoDoPedido`) of the orders the reconcile changed. */
  readonly changedOrders: number[];
}

function nothing(): ReconcileSummary {
  return { messages: [], changedOrders: [] };
}

/** What the comparison reads of an order and of an item. */
const ORDER_COLUMNS = [
  'CodigoDoPedido', 'UUIDLocal', 'CodigoDoPedidoServidor', 'Mesa', 'ClienteAvulso', 'TipoPagamento', 'Observacoes',
  'DataAlteracao', 'Hora', 'DataPedido', 'CodigoDoCliente', 'CodigoDoFuncionario', 'CodigoDoUsuario',
] as const;
const ITEM_COLUMNS = [
  'CodigoItemPedido', 'CodigoDoPedido', 'UUIDLocal', 'CodigoDoProduto', 'Quantidade', 'Desconto', 'ObservacaoItem',
  'ValorUnitario', 'Impresso',
] as const;
const PRINT_COLUMNS = ['CodigoDoPedido', 'UUIDLocal', 'Impresso'] as const;

/**
 * All the rows of a query as one JSON text of arrays: in the browser every column read is a call
 * into SQLite's wasm (and a decode for a text), which for a few thousand items costs more than the
 * comparison itself; one text is one such read, and JSON keeps each value's type.
 */
function rowsAsJson(columns: readonly string[], rest: string, orderBy: string): string {
  return `SELECT json_group_array(json_array(${columns.join(', ')}) ORDER BY ${orderBy}) AS Linhas ${rest}`;
}

async function readRows(tx: SqlExecutor, columns: readonly string[], sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  const [answer] = await tx.query(sql, params);
  const rows = JSON.parse(String(answer?.Linhas ?? '[]')) as SqlValue[][];
  return rows.map((values) => {
    const row: SqlRow = {};
    columns.forEach((column, i) => {
      row[column] = values[i];
    });
    return row;
  });
}

const PENDING_ORDERS = `SELECT json_group_array(json_array(${ORDER_COLUMNS.map((c) => `p.${c}`).join(', ')}, b.Base, s.Copia) ORDER BY p.CodigoDoPedido) AS Linhas
  FROM PEDIDO p LEFT JOIN PEDIDO_BASE b ON b.UUIDPedidoLocal = p.UUIDLocal LEFT JOIN PEDIDO_ENVIADO s ON s.UUIDPedidoLocal = p.UUIDLocal
  WHERE ${PENDING_ON_A_TABLE}`;

const ITEMS_OF = rowsAsJson(
  ITEM_COLUMNS,
  'FROM PEDIDOITENS WHERE CodigoDoPedido IN (SELECT value FROM json_each(?))',
  'CodigoDoPedido, CodigoItemPedido',
);

/**
 * The items of the orders that could be behind a print of the server's: a whole-number mark at
 * least as high as the highest the server gives (the second parameter) is never behind.
 */
const PRINT_MARKS_OF = rowsAsJson(
  PRINT_COLUMNS,
  `FROM PEDIDOITENS WHERE CodigoDoPedido IN (SELECT value FROM json_each(?))
     AND NOT (typeof(Impresso) = 'integer' AND Impresso >= ?)`,
  'CodigoDoPedido, CodigoItemPedido',
);

function byOrder(rows: readonly SqlRow[]): Map<number, SqlRow[]> {
  const map = new Map<number, SqlRow[]>();
  for (const row of rows) {
    const code = _asInt(row.CodigoDoPedido);
    const list = map.get(code);
    if (list) list.push(row);
    else map.set(code, [row]);
  }
  return map;
}

/**
 * Brings the pending orders on a table up to date with `pedidos` (the "pedidos" of the server's
 * open-table answer, not merged, or only those of them that `answerFor` keeps) and writes the
 * outcome, in one transaction.
 */
export function reconcileWithServer(db: SqlDriver, pedidos: readonly unknown[], now: () => string): Promise<ReconcileSummary> {
  return db.transaction(async (tx) => {
    const summary = await reconcileIn(tx, pedidos, now);
    await recordReadVersions(tx, pedidos);
    return summary;
  });
}

/**
 * The pending orders are now up to date with this read of the server: the version each was
 * read at is what their upload is built on. Last, so that an order that took the identity of the
 * server's order of its table (and the base that came with it) gets it too.
 */
async function recordReadVersions(tx: SqlExecutor, pedidos: readonly unknown[]): Promise<void> {
  const versions = new Map<string, number | null>();
  for (const order of pedidos) {
    if (!isRecord(order)) continue;
    const version = serverVersion(order);
    if (version !== null) versions.set(_text(order.UUIDLocal), version);
  }
  if (versions.size === 0) return;
  const statement = setBaseVersions(versions);
  await tx.run(
    `${statement.sql} AND EXISTS (SELECT 1 FROM PEDIDO p WHERE p.UUIDLocal = v.key AND ${PENDING_ON_A_TABLE})`,
    statement.params,
  );
}

async function reconcileIn(tx: SqlExecutor, pedidos: readonly unknown[], now: () => string): Promise<ReconcileSummary> {
  const pending = (await readRows(tx, [...ORDER_COLUMNS, 'Base', 'Copia'], PENDING_ORDERS)).map(({ Base, Copia, ...order }) => ({
    order,
    base: typeof Base === 'string' ? Base : null,
    sent: typeof Copia === 'string' ? Copia : null,
  }));
  if (pending.length === 0) return nothing();
  const server = new ServerOrders(pedidos);
  const targets = reconcileTargets(pending, server);
  const codeOf = (i: number) => _asInt(pending[i].order.CodigoDoPedido);

  // Orders the server holds as their base: their items matter only for a print of the server's.
  const untouched = new Set<number>();
  let highestMark = 0;
  targets.forEach((target, i) => {
    // An order taking a new base is written whatever the server holds.
    if (target?.kind !== 'compare' || target.adopt !== null) return;
    const order = server.at(target.server);
    if (!unchangedOnServer(target.base, order)) return;
    untouched.add(i);
    for (const item of order.items.values()) highestMark = Math.max(highestMark, _asInt(item.Impresso));
  });
  if (untouched.size > 0) {
    const marks = byOrder(await readRows(tx, PRINT_COLUMNS, PRINT_MARKS_OF, [JSON.stringify([...untouched].map(codeOf)), highestMark]));
    for (const i of untouched) {
      const target = targets[i];
      if (target && printedOnServer(server.at(target.server), marks.get(codeOf(i)) ?? [])) untouched.delete(i);
    }
  }

  const compared = targets.flatMap((target, i) => (target && !untouched.has(i) ? [{ i, target }] : []));
  if (compared.length === 0) return nothing();
  const items = byOrder(await readRows(tx, ITEM_COLUMNS, ITEMS_OF, [JSON.stringify(compared.map(({ i }) => codeOf(i)))]));
  const notices: ReconcileNotice[] = [];
  const changes: ReconcileChange[] = [];
  for (const { i, target } of compared) {
    const change = reconcileChange({ ...pending[i], items: items.get(codeOf(i)) ?? [] }, target, server, notices);
    if (change) changes.push(change);
  }

  const changedOrders = await applyReconcileChanges(tx, changes, now);
  const changed = new Set(changedOrders);
  return {
    messages: notices.filter((notice) => changed.has(notice.codigoDoPedido)).map((notice) => notice.message),
    changedOrders,
  };
}
