/** Order headers and items as the order editor saves them, and the reads of the orders screen. */
import type { SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../sqlite/sql_driver';
import { bulkInsert, jsonRows, rowValues } from './bulk';
import { searchArguments } from './catalogue';
import { dayRange } from './day_range';
import { ITEM_ORDER_COLUMNS, ITEM_PRODUCT_COLUMNS } from './columns';
import { isTableNumber } from './tables';
import { _asInt, _asReal, timeOfDay, upper } from './values';

export const NO_ITEMS = 'Informe pelo menos um item.';
export const INVALID_TABLE = 'Informe uma mesa de 1 a 200.';

export interface SaveOrderInput {
  readonly codigoDoCliente: number;
  /** null: a new order; otherwise the order whose content this save replaces. */
  readonly codigoDoPedido: number | null;
  readonly items: readonly Record<string, unknown>[];
  readonly observacoes: string;
  readonly tipoPagamento: string;
  readonly mesa: number;
  readonly clienteAvulso: string;
  /** The session's user, written as the order's and items' employee and user. */
  readonly codigoDoUsuario: number;
  /** One timestamp for everything this save writes. */
  readonly now: string;
}

/** Columns copied from the catalogue into an item as it is written. */
const PRODUCT_COLUMNS = [...ITEM_PRODUCT_COLUMNS, 'Tipo'] as const;

/** Item columns written on every save, for new and kept items alike. */
const ITEM_COLUMNS = [
  ...ITEM_ORDER_COLUMNS,
  ...PRODUCT_COLUMNS,
  'ValorUnitario',
  'Quantidade',
  'Desconto',
  'ValorTotal',
  'ObservacaoItem',
  'NF',
  'Status',
  'StatusSync',
  'DataAlteracao',
] as const;

/**
 * All new items of a save in one statement, and all kept items in another (bulk.ts): in the
 * browser a statement per item is a step, a reset and a bind call per value, thirty of them per
 * item. New rows take their codes in list order, as one INSERT per row did.
 */
const INSERT_ITEMS = bulkInsert('PEDIDOITENS', ['UUIDLocal', 'Impresso', ...ITEM_COLUMNS]);
// UUIDLocal, Impresso, MensagemErroSync and DataSincronizacao of a kept item are left as they were:
// a printed item stays printed. Each row ends with the kept item's code; the save's own order is
// the statement's condition, so a code of another order's item never matches. The unary + keeps
// SQLite off the index on CodigoDoPedido, which would read every row of the JSON once per item of
// the order: each row finds its item by its code instead.
const UPDATE_ITEMS = `UPDATE PEDIDOITENS SET (${ITEM_COLUMNS.join(', ')}) = (${rowValues(ITEM_COLUMNS.length, 'rows.value')})
  FROM json_each(?) AS rows
  WHERE +PEDIDOITENS.CodigoDoPedido = ? AND PEDIDOITENS.CodigoItemPedido = rows.value ->> ${ITEM_COLUMNS.length}`;

function requireNumber(value: unknown, message: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(message);
  return value;
}

async function catalogueRows(tx: SqlExecutor, codes: readonly string[]): Promise<Map<string, SqlRow>> {
  const distinct = [...new Set(codes)];
  const rows = await tx.query(
    `SELECT ${PRODUCT_COLUMNS.join(', ')}, ValorUnitario FROM PRODUTOS
     WHERE CodigoDoProduto IN (${distinct.map(() => '?').join(',')})`,
    distinct,
  );
  return new Map(rows.map((row) => [String(row.CodigoDoProduto), row]));
}

/**
 * Writes the header and every item of one order in one transaction and returns the order's code.
 * Prices always come from the catalogue at the time of the save, never from the input rows. Any
 * failure (unknown order, product no longer in the catalogue, a quantity that is not a number)
 * rolls the whole save back.
 */
export async function saveOrder(db: SqlDriver, input: SaveOrderInput): Promise<number> {
  if (!isTableNumber(input.mesa)) throw new Error(INVALID_TABLE);
  const { now } = input;
  return db.transaction(async (tx) => {
    let clientName = 'CONSUMIDOR';
    let clientFantasy = '';
    if (input.codigoDoCliente >= 1) {
      const [client] = await tx.query(
        'SELECT RazaoSocial_NomeCliente, NomeFantasia FROM CLIENTES WHERE CodigoDoCliente = ? LIMIT 1',
        [input.codigoDoCliente],
      );
      if (client) {
        clientName = String(client.RazaoSocial_NomeCliente);
        clientFantasy = client.NomeFantasia === null ? '' : String(client.NomeFantasia);
      }
    }

    const existing = input.codigoDoPedido !== null;
    let orderUuid: string;
    const stored = new Set<number>();
    if (existing) {
      const [row] = await tx.query('SELECT UUIDLocal FROM PEDIDO WHERE CodigoDoPedido = ?', [input.codigoDoPedido]);
      if (!row) throw new Error(`A comanda ${input.codigoDoPedido} não foi encontrada.`);
      orderUuid = String(row.UUIDLocal);
      const items = await tx.query('SELECT CodigoItemPedido FROM PEDIDOITENS WHERE CodigoDoPedido = ?', [
        input.codigoDoPedido,
      ]);
      for (const item of items) stored.add(_asInt(item.CodigoItemPedido));
    } else {
      orderUuid = crypto.randomUUID();
    }

    const header = {
      avulso: upper(input.clienteAvulso),
      pagamento: upper(input.tipoPagamento),
      observacoes: upper(input.observacoes),
    };
    let orderCode: number;
    if (existing) {
      orderCode = input.codigoDoPedido as number;
      await tx.run(
        `UPDATE PEDIDO SET CodigoDoCliente = ?, RazaoSocial_NomeCliente = ?, NomeFantasia = ?, ClienteAvulso = ?,
           TipoPagamento = ?, Observacoes = ?, Mesa = ?, StatusSync = 'PENDENTE', DataAlteracao = ?
         WHERE CodigoDoPedido = ?`,
        [input.codigoDoCliente, clientName, clientFantasy, header.avulso, header.pagamento, header.observacoes,
          input.mesa, now, orderCode],
      );
    } else {
      const result = await tx.run(
        `INSERT INTO PEDIDO (UUIDLocal, Hora, DataPedido, CodigoDoCliente, CodigoDoFuncionario, CodigoDoUsuario,
           RazaoSocial_NomeCliente, NomeFantasia, ClienteAvulso, TipoPagamento, Observacoes, Mesa, StatusSync, DataAlteracao)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDENTE', ?)`,
        [orderUuid, timeOfDay(now), now, input.codigoDoCliente, input.codigoDoUsuario, input.codigoDoUsuario,
          clientName, clientFantasy, header.avulso, header.pagamento, header.observacoes, input.mesa, now],
      );
      orderCode = result.lastInsertRowid;
    }

    const productCodeOf = (item: Record<string, unknown>) =>
      item.CodigoDoProduto === null || item.CodigoDoProduto === undefined ? '' : String(item.CodigoDoProduto);
    const products = await catalogueRows(tx, input.items.map(productCodeOf));
    const kept = new Set<number>();
    const updates: SqlValue[][] = [];
    const inserts: SqlValue[][] = [];
    for (const item of input.items) {
      const productCode = productCodeOf(item);
      if (productCode === '') throw new Error('Informe o produto de cada item.');
      const product = products.get(productCode);
      if (!product) throw new Error(`O produto ${productCode} não está mais no cadastro.`);
      const quantidade = requireNumber(item.Quantidade, `Quantidade inválida no item ${productCode}.`);
      const desconto = requireNumber(item.Desconto, `Desconto inválido no item ${productCode}.`);
      const itemCode = _asInt(item.CodigoItemPedido);
      const price = _asReal(product.ValorUnitario);
      // Finite inputs can still overflow: 1e308 units would store an infinite total, which SQLite
      // keeps but the upload's JSON turns into null.
      const total = Math.max(0, quantidade * price - desconto);
      if (!Number.isFinite(total)) throw new Error(`O total do item ${productCode} é grande demais.`);
      const values: SqlValue[] = [
        orderUuid,
        orderCode,
        timeOfDay(now),
        now,
        input.codigoDoCliente,
        input.codigoDoUsuario,
        input.codigoDoUsuario,
        ...PRODUCT_COLUMNS.map((column) => product[column]),
        price,
        quantidade,
        desconto,
        total,
        upper(item.ObservacaoItem === null || item.ObservacaoItem === undefined ? '' : String(item.ObservacaoItem)),
        1,
        'PENDENTE',
        'PENDENTE',
        now,
      ];
      // A code already kept by an earlier row of this save is a second copy of that item (the editor
      // duplicated a row): it becomes a new item instead of overwriting the first one.
      if (existing && itemCode >= 1 && stored.has(itemCode) && !kept.has(itemCode)) {
        updates.push([...values, itemCode]);
        kept.add(itemCode);
      } else {
        inserts.push([crypto.randomUUID(), 0, ...values]);
      }
    }
    // Kept and new rows are disjoint, so writing them by kind instead of in list order changes
    // nothing but the number of statements.
    const writes: SqlStatement[] = [];
    if (updates.length > 0) writes.push({ sql: UPDATE_ITEMS, params: [jsonRows(updates), orderCode] });
    if (inserts.length > 0) writes.push({ sql: INSERT_ITEMS, params: [jsonRows(inserts)] });
    // New rows are never in `stored`, so only the kept codes decide what is removed.
    const removed = [...stored].filter((code) => !kept.has(code));
    if (removed.length > 0) {
      writes.push({
        sql: `DELETE FROM PEDIDOITENS WHERE CodigoDoPedido = ? AND CodigoItemPedido IN (${removed.map(() => '?').join(',')})`,
        params: [orderCode, ...removed],
      });
    }
    await tx.batch(writes);
    return orderCode;
  });
}

export async function order(db: SqlExecutor, codigoDoPedido: number): Promise<SqlRow | null> {
  const [row] = await db.query('SELECT * FROM PEDIDO WHERE CodigoDoPedido = ?', [codigoDoPedido]);
  return row ?? null;
}

export function orderItems(db: SqlExecutor, codigoDoPedido: number): Promise<SqlRow[]> {
  return db.query('SELECT * FROM PEDIDOITENS WHERE CodigoDoPedido = ? ORDER BY CodigoItemPedido', [codigoDoPedido]);
}

export interface OrderListFilter {
  readonly search: string;
  /** `yyyy-MM-dd`, or "" for every day. */
  readonly date: string;
  /** false: only the orders of `codigoDoUsuario`. */
  readonly allUsers: boolean;
  readonly codigoDoUsuario: number;
}

/** A slice of the list, for a screen that shows it a page at a time. */
export interface OrderListPage {
  /** At most this many orders; absent, all of them. */
  readonly limit?: number;
  /** Skips this many of the newest orders first. */
  readonly offset?: number;
  /** Only orders whose code is below this one. */
  readonly below?: number;
  /** Only orders whose code is this one or above. */
  readonly from?: number;
}

export const INVALID_PAGE = 'Página de pedidos inválida.';

function pageBound(value: number | undefined, least: number): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || value < least) throw new Error(INVALID_PAGE);
  return value;
}

/**
 * Orders not deleted, newest first, each with its item count and the sum of its items. The
 * filters apply to every stored order; `page` only cuts the answer, so the first page of a
 * filtered list is the start of the whole filtered list.
 *
 * The day and the user are written into the statement only when they filter: a condition such as
 * `(? = '' OR DataPedido >= ?)` keeps SQLite from using the index on `DataPedido`, since the plan
 * is made before the values are known. A day walks that index; the rest walks down the primary
 * key and stops once the page is full. The count and the sum are read through the items' index
 * for the orders on the page only.
 */
export function listOrders(db: SqlExecutor, filter: OrderListFilter, page: OrderListPage = {}): Promise<SqlRow[]> {
  const [trimmed, pattern] = searchArguments(filter.search);
  // A negative LIMIT is SQLite's "no limit".
  const limit = pageBound(page.limit, 1) ?? -1;
  const offset = pageBound(page.offset, 0) ?? 0;
  const conditions = ['COALESCE(p.Excluido, 0) = 0'];
  const params: SqlValue[] = [];
  if (trimmed !== '') {
    conditions.push(`(CAST(p.CodigoDoPedido AS TEXT) LIKE ?
            OR CAST(COALESCE(p.CodigoDoPedidoServidor, 0) AS TEXT) LIKE ?
            OR p.RazaoSocial_NomeCliente LIKE ?
            OR p.TipoPagamento LIKE ?
            OR p.StatusSync LIKE ?
            OR COALESCE(p.StatusServidor, '') LIKE ?)`);
    params.push(pattern, pattern, pattern, pattern, pattern, pattern);
  }
  if (filter.date !== '') {
    conditions.push('p.DataPedido >= ? AND p.DataPedido < ?');
    params.push(...dayRange(filter.date));
  }
  if (!filter.allUsers) {
    conditions.push('p.CodigoDoUsuario = ?');
    params.push(filter.codigoDoUsuario);
  }
  if (page.below !== undefined) {
    conditions.push('p.CodigoDoPedido < ?');
    params.push(page.below);
  }
  if (page.from !== undefined) {
    conditions.push('p.CodigoDoPedido >= ?');
    params.push(page.from);
  }
  return db.query(
    `SELECT p.*,
       (SELECT COUNT(*) FROM PEDIDOITENS i WHERE i.CodigoDoPedido = p.CodigoDoPedido) AS QtdeItens,
       COALESCE((SELECT SUM(i.ValorTotal) FROM PEDIDOITENS i WHERE i.CodigoDoPedido = p.CodigoDoPedido), 0) AS ValorTotal
     FROM PEDIDO p
     WHERE ${conditions.join('\n       AND ')}
     ORDER BY p.CodigoDoPedido DESC
     LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
}

/** Orders a search reads per call when no day bounds it: a few milliseconds of reading. */
export const SEARCH_WINDOW = 2_000;

/** A part of a search's answer, and where to go on. */
export interface OrderSearchPage {
  readonly rows: SqlRow[];
  /** Go on with the orders below this code; null once every stored order has been looked at. */
  readonly next: number | null;
}

/**
 * The next matches of a search below `before` (from the newest order when null), at most `limit`
 * of them, looking at no more than `SEARCH_WINDOW` stored orders. A search that matches nothing
 * would otherwise read the whole history in one go: here each call costs the same however long
 * the history is, other work of the database runs between the calls, and the caller can stop
 * when its user has typed on. Called again with `next` until it is null, the parts add up to
 * `listOrders` with the same filter. A day bounds the reading by itself (through its index).
 */
export async function searchOrderPage(
  db: SqlExecutor,
  filter: OrderListFilter,
  limit: number,
  before: number | null,
): Promise<OrderSearchPage> {
  pageBound(limit, 1);
  if (before !== null && !Number.isSafeInteger(before)) throw new Error(INVALID_PAGE);
  const below = before ?? undefined;
  if (filter.date !== '') {
    const rows = await listOrders(db, filter, { limit, below });
    return { rows, next: rows.length === limit ? Number(rows[rows.length - 1].CodigoDoPedido) : null };
  }
  const [window] = await db.query(
    `SELECT MIN(c) AS first, COUNT(*) AS n FROM (
       SELECT CodigoDoPedido AS c FROM PEDIDO WHERE CodigoDoPedido < ? ORDER BY CodigoDoPedido DESC LIMIT ?)`,
    [before ?? Number.MAX_SAFE_INTEGER, SEARCH_WINDOW],
  );
  if (Number(window.n) === 0) return { rows: [], next: null };
  const first = Number(window.first);
  const rows = await listOrders(db, filter, { limit, below, from: first });
  if (rows.length === limit) return { rows, next: Number(rows[rows.length - 1].CodigoDoPedido) };
  return { rows, next: Number(window.n) < SEARCH_WINDOW ? null : first };
}

export async function pendingOrders(db: SqlExecutor): Promise<number> {
  const [row] = await db.query("SELECT COUNT(*) AS n FROM PEDIDO WHERE StatusSync = 'PENDENTE'");
  return Number(row.n);
}

/**
 * Detaches the order from its table, removes its items and marks it deleted and pending, so the
 * next upload tells the server. The header row stays until the server has answered.
 */
export async function deleteOrder(db: SqlDriver, codigoDoPedido: number, timestamp: string): Promise<void> {
  await db.transaction(async (tx) => {
    const [row] = await tx.query('SELECT 1 FROM PEDIDO WHERE CodigoDoPedido = ?', [codigoDoPedido]);
    if (!row) return;
    await tx.batch([
      { sql: 'DELETE FROM PEDIDOITENS WHERE CodigoDoPedido = ?', params: [codigoDoPedido] },
      {
        sql: `UPDATE PEDIDO SET Excluido = 1, Mesa = 0, StatusSync = 'PENDENTE', StatusServidor = 'EXCLUSAO_PENDENTE',
                MensagemErroSync = NULL, DataAlteracao = ? WHERE CodigoDoPedido = ?`,
        params: [timestamp, codigoDoPedido],
      },
    ]);
  });
}
