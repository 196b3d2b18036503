/**
 * The merge of the server's open tables into the phone's orders, and the reset of the phone's
 * data. The phone's unsent changes always win: an order pending on the phone is left alone, and
 * items created on a phone that the server does not list are kept and make their order pending,
 * unless the order's base (./order_base) shows them confirmed and unchanged here: then another
 * phone removed them, and they go.
 */
import type { SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../sqlite/sql_driver';
import { TABLE_COUNT } from '../defaults';
import { bulkInsert, bulkUpdate, jsonRows } from './bulk';
import { ITEM_ORDER_COLUMNS, ORDER_DESCRIPTION_COLUMNS } from './columns';
import { _asInt, _asReal, _text, isRecord, type JsonRecord as Json } from './values';
import {
  baseHeaderOf,
  baseItemOf,
  itemChanged,
  parseBase,
  serialiseBase,
  serverVersion,
  setBaseVersions,
  upsertBases,
  type BaseItem,
  type OrderBase,
} from './order_base';

const SERVER_ITEM_PREFIX = 'velkar-item-';

/** An item that came from the server without a UUID of its own; every other item is a phone's. */
export function isServerItem(uuid: string): boolean {
  return uuid.toLowerCase().startsWith(SERVER_ITEM_PREFIX);
}

/** The identity of a server item: its UUIDLocal, or the one the phone gives an item without. */
export function serverItemIdentity(item: Json, serverCode: number): string {
  return _text(item.UUIDLocal) || `${SERVER_ITEM_PREFIX}${serverCode}-${_asInt(item.CodigoItemPedido)}`;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

const HEADER_COLUMNS = [
  ...ORDER_DESCRIPTION_COLUMNS,
  'Mesa',
  'Excluido',
  'CodigoDoPedidoServidor',
  'StatusServidor',
  'DataRetornoServidor',
  'StatusSync',
  'DataAlteracao',
  'DataSincronizacao',
  'MensagemErroSync',
] as const;

export const ITEM_TEXT_COLUMNS = [
  'CodigoDoProduto',
  'CodigoPesquisa',
  'NomeProduto',
  'Marca',
  'Unidade',
  'ObservacaoItem',
  'Tipo',
  'Status',
] as const;
export const ITEM_INT_COLUMNS = ['CodigoDoGrupo', 'CodigoInterno', 'NF'] as const;
export const ITEM_REAL_COLUMNS = ['Estoque', 'ValorUnitario', 'Quantidade', 'Desconto', 'ValorTotal'] as const;

const ITEM_COLUMNS = [
  'UUIDLocal',
  ...ITEM_ORDER_COLUMNS,
  ...ITEM_TEXT_COLUMNS,
  ...ITEM_INT_COLUMNS,
  ...ITEM_REAL_COLUMNS,
  'Impresso',
  'StatusSync',
  'DataAlteracao',
  'DataSincronizacao',
  'MensagemErroSync',
] as const;

// Each one statement for all the rows of its kind that a run of orders writes (see bulk.ts).
const INSERT_HEADERS = bulkInsert('PEDIDO', HEADER_COLUMNS);
const UPDATE_HEADERS = bulkUpdate('PEDIDO', HEADER_COLUMNS, 'CodigoDoPedido');
const INSERT_ITEMS = bulkInsert('PEDIDOITENS', ITEM_COLUMNS);
const UPDATE_ITEMS = bulkUpdate('PEDIDOITENS', ITEM_COLUMNS, 'CodigoItemPedido');
const ITEM_ORDER_CODE = ITEM_COLUMNS.indexOf('CodigoDoPedido');

/**
 * The writes of a run of orders, gathered so that the rows of one shape (new headers, rewritten
 * headers, new items, rewritten items) each go in one statement, and the rest after them in one
 * round trip. The run's orders touch different stored rows (the merge flushes before an order that
 * finds a row written earlier), and codes are AUTOINCREMENT, so the file ends as it would with
 * the statements one order after another: the same rows, the same codes, in the same order.
 */
class MergeWrites {
  private readonly newHeaders: SqlValue[][] = [];
  private readonly headerUpdates: SqlValue[][] = [];
  private readonly itemUpdates: SqlValue[][] = [];
  /** New items; `header` is the index in `newHeaders` of an order whose code is not known yet. */
  private readonly itemInserts: { values: SqlValue[]; header: number | null }[] = [];
  private readonly others: SqlStatement[] = [];

  /** A new order's header; the code its row gets is known only at `flush`. */
  addHeader(values: SqlValue[]): number {
    return this.newHeaders.push(values) - 1;
  }

  updateHeader(values: SqlValue[], code: number): void {
    this.headerUpdates.push([...values, code]);
  }

  /** An item of a stored order (`header` null: `values` holds its code) or of a new one. */
  addItem(values: SqlValue[], header: number | null): void {
    this.itemInserts.push({ values, header });
  }

  updateItem(values: SqlValue[], code: number): void {
    this.itemUpdates.push([...values, code]);
  }

  /** Any other statement, run after the rows above, in the order given. */
  add(...statements: SqlStatement[]): void {
    this.others.push(...statements);
  }

  /** Runs the gathered writes. */
  async flush(tx: SqlExecutor): Promise<void> {
    let firstCode = 0;
    if (this.newHeaders.length > 0) {
      const inserted = await tx.run(INSERT_HEADERS, [jsonRows(this.newHeaders)]);
      if (inserted.changes !== this.newHeaders.length) throw new Error('Falha interna: pedidos novos não gravados.');
      // AUTOINCREMENT codes of one statement's rows follow each other, in the list's order.
      firstCode = inserted.lastInsertRowid - this.newHeaders.length + 1;
    }
    const items = this.itemInserts.map(({ values, header }) => {
      if (header === null) return values;
      const row = [...values];
      row[ITEM_ORDER_CODE] = firstCode + header;
      return row;
    });
    const statements: SqlStatement[] = [];
    if (this.headerUpdates.length > 0) statements.push({ sql: UPDATE_HEADERS, params: [jsonRows(this.headerUpdates)] });
    if (this.itemUpdates.length > 0) statements.push({ sql: UPDATE_ITEMS, params: [jsonRows(this.itemUpdates)] });
    if (items.length > 0) statements.push({ sql: INSERT_ITEMS, params: [jsonRows(items)] });
    statements.push(...this.others);
    if (statements.length > 0) await tx.batch(statements);
    this.newHeaders.length = 0;
    this.headerUpdates.length = 0;
    this.itemUpdates.length = 0;
    this.itemInserts.length = 0;
    this.others.length = 0;
  }
}

/**
 * The values a stored item is compared on when the server item brings no identity of its own
 * (see `applyOrder`).
 */
function sameContent(stored: SqlRow, item: Json): boolean {
  return (
    _text(stored.CodigoDoProduto) === _text(item.CodigoDoProduto) &&
    _asReal(stored.Quantidade) === _asReal(item.Quantidade) &&
    _asReal(stored.ValorUnitario) === _asReal(item.ValorUnitario) &&
    _text(stored.ObservacaoItem) === _text(item.ObservacaoItem)
  );
}

/**
 * Columns a merge writes with its own clock. They say when the phone last heard from the server,
 * not what the row holds, so a row whose other columns already hold the server's values is left
 * as it is: rewriting it every few seconds would only churn the file and its DataAlteracao.
 */
const CLOCK_COLUMNS: ReadonlySet<string> = new Set(['DataRetornoServidor', 'DataAlteracao', 'DataSincronizacao']);

/**
 * True when `stored` already holds `values` (lined up with `columns`) in every column but the
 * clock's. Compared as SQLite hands them back: a text stored as null differs from "", so such a
 * row is written once and matches from then on.
 */
function holds(stored: SqlRow, columns: readonly string[], values: readonly SqlValue[]): boolean {
  return columns.every((column, i) => CLOCK_COLUMNS.has(column) || stored[column] === values[i]);
}

const STORED_ORDER_COLUMNS = ['CodigoDoPedido', ...HEADER_COLUMNS];
const STORED_ITEM_COLUMNS = ['CodigoItemPedido', ...ITEM_COLUMNS];

/**
 * A query for `columns` of the rows `rest` (its FROM and WHERE) selects, in the order `orderBy`
 * gives, all of them as one JSON text: an array of rows, each an object keyed by column (see
 * `readRows`). In the browser every column of every row read is a call into SQLite's wasm and,
 * for a text, a decode of its own: for the few thousand wide rows of a merge's stored items that
 * cost more than the rest of the merge. One text for the whole answer is one such read, and the
 * JSON parser builds the rows faster than code copying values into them. JSON keeps each value's
 * type (a REAL with 17 digits, so it reads back as the same number).
 */
function rowsQuery(columns: readonly string[], rest: string, orderBy: string): string {
  const row = columns.map((column) => `'${column}', ${column}`).join(', ');
  return `SELECT json_group_array(json_object(${row}) ORDER BY ${orderBy}) AS Linhas ${rest}`;
}

async function readRows(tx: SqlExecutor, query: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
  const [answer] = await tx.query(query, params);
  return JSON.parse(String(answer?.Linhas ?? '[]')) as SqlRow[];
}

/**
 * SQLite's count of rows inserted, changed or deleted on the connection so far (triggers and work
 * later rolled back included), read with the copies, in the same query. See `MergeMemo`.
 */
const WITH_CHANGE_COUNT = ', total_changes() AS Mudancas ';
const CHANGE_COUNT = 'SELECT total_changes() AS Mudancas';

/**
 * The items of the orders pending on this phone (UUID and order code), read with the copies: a
 * merge must not put on a second table an item such an order still holds (see `applyOrder`).
 * Pending orders are few, and the index on StatusSync finds them.
 */
const WITH_ITEMS_OF_PENDING_ORDERS = `, (SELECT json_group_array(json_array(i.UUIDLocal, i.CodigoDoPedido))
    FROM PEDIDO q JOIN PEDIDOITENS i ON i.CodigoDoPedido = q.CodigoDoPedido
    WHERE q.StatusSync = 'PENDENTE' AND COALESCE(q.Excluido, 0) = 0) AS Pendentes `;

/**
 * One query for the local copies of every order of a merge. The keys travel as two JSON arrays,
 * so the statement has two parameters however long the server's list is; each side of the OR is
 * answered by its own index.
 */
const FIND_LOCAL_COPIES = rowsQuery(
  STORED_ORDER_COLUMNS,
  WITH_CHANGE_COUNT + WITH_ITEMS_OF_PENDING_ORDERS + 'FROM PEDIDO WHERE CodigoDoPedidoServidor IN (SELECT value FROM json_each(?)) OR UUIDLocal IN (SELECT value FROM json_each(?))',
  'CodigoDoPedido',
);
const STORED_ITEMS_OF = rowsQuery(
  STORED_ITEM_COLUMNS,
  'FROM PEDIDOITENS WHERE CodigoDoPedido IN (SELECT value FROM json_each(?))',
  'CodigoDoPedido, CodigoItemPedido',
);
// The same lookups for one order, for the rare list that names one order twice (see below).
const FIND_LOCAL_COPY = rowsQuery(
  STORED_ORDER_COLUMNS,
  'FROM (SELECT * FROM PEDIDO WHERE CodigoDoPedidoServidor = ? OR UUIDLocal = ? ORDER BY CodigoDoPedido DESC LIMIT 1)',
  'CodigoDoPedido',
);
const STORED_ITEMS = rowsQuery(STORED_ITEM_COLUMNS, 'FROM PEDIDOITENS WHERE CodigoDoPedido = ?', 'CodigoItemPedido');
const BASES_OF = 'SELECT UUIDPedidoLocal, Base FROM PEDIDO_BASE WHERE UUIDPedidoLocal IN (SELECT value FROM json_each(?))';

/** A server order that passed the checks, with the keys its local copy is found by. */
interface ServerOrder {
  readonly order: Json;
  readonly serverCode: number;
  readonly orderUuid: string;
}

function isPending(local: SqlRow): boolean {
  return _text(local.StatusSync).toUpperCase() === 'PENDENTE';
}

/** The local copies of a merge's orders and their stored items, as they were when it began. */
class LocalCopies {
  private readonly byServerCode = new Map<number, SqlRow[]>();
  private readonly byUuid = new Map<string, SqlRow[]>();
  private readonly items = new Map<number, SqlRow[]>();
  private readonly bases = new Map<string, OrderBase>();
  /** The connection's change count when the copies were read (null without orders). */
  changeCount: number | null = null;
  /** Item UUID → the local order pending on this phone that holds it. */
  readonly pendingItems = new Map<string, number>();
  /** Orders whose copies still hold what the last merge wrote from the same text (see `keptSince`). */
  readonly kept = new Set<ServerOrder>();

  /**
   * `unchangedSince`: when the count read is this, the caller needs no more than the count, and
   * the items are not read. `keptSince`: the last merge's count and whether an order's text is
   * the one that merge applied (see `markKept`).
   */
  static async read(
    tx: SqlExecutor,
    orders: readonly ServerOrder[],
    options: { unchangedSince: number | null; keptSince?: { changeCount: number; sameText: (order: ServerOrder) => boolean } | null },
  ): Promise<LocalCopies> {
    const copies = new LocalCopies();
    if (orders.length === 0) return copies;
    const [answer] = await tx.query(FIND_LOCAL_COPIES, [
      JSON.stringify([...new Set(orders.map((o) => o.serverCode))]),
      JSON.stringify([...new Set(orders.map((o) => o.orderUuid))]),
    ]);
    const rows = JSON.parse(String(answer.Linhas)) as SqlRow[];
    copies.changeCount = Number(answer.Mudancas);
    if (options.unchangedSince !== null && copies.changeCount === options.unchangedSince) return copies;
    for (const [uuid, code] of JSON.parse(String(answer.Pendentes ?? '[]')) as [unknown, unknown][]) {
      copies.pendingItems.set(_text(uuid), _asInt(code));
    }
    for (const row of rows) {
      if (typeof row.CodigoDoPedidoServidor === 'number') add(copies.byServerCode, row.CodigoDoPedidoServidor, row);
      if (typeof row.UUIDLocal === 'string') add(copies.byUuid, row.UUIDLocal, row);
    }
    const { keptSince } = options;
    if (keptSince && copies.changeCount === keptSince.changeCount) copies.markKept(orders, keptSince.sameText);
    // Items only of the copies the merge will write: a pending copy is left alone, and so is a kept one.
    const merged = new Set<number>();
    const mergedUuids = new Set<string>();
    for (const order of orders) {
      const local = copies.find(order);
      if (local && !isPending(local) && !copies.kept.has(order)) {
        merged.add(_asInt(local.CodigoDoPedido));
        mergedUuids.add(_text(local.UUIDLocal));
      }
    }
    if (merged.size > 0) {
      for (const item of await readRows(tx, STORED_ITEMS_OF, [JSON.stringify([...merged])])) {
        add(copies.items, _asInt(item.CodigoDoPedido), item);
      }
      for (const row of await tx.query(BASES_OF, [JSON.stringify([...mergedUuids])])) {
        const base = parseBase(row.Base);
        if (base) copies.bases.set(String(row.UUIDPedidoLocal), base);
      }
    }
    return copies;
  }

  /**
   * Marks the orders the merge need not look at again. Nothing was written to the file since the
   * last merge (the caller checked the change count), and that merge left every order it applied
   * holding the server's values; an order whose text is the same as then would write nothing now.
   * Only an order that alone names its number, its UUID and its stored rows in this list: where
   * two orders meet on a row, one's writes change what the other finds, and both go the long way.
   * A new order (no copy yet) is never kept.
   */
  private markKept(orders: readonly ServerOrder[], sameText: (order: ServerOrder) => boolean): void {
    const codes = new Map<number, number>();
    const uuids = new Map<string, number>();
    const rows = new Map<number, number>();
    const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);
    for (const order of orders) {
      bump(codes, order.serverCode);
      bump(uuids, order.orderUuid);
      for (const code of new Set(this.candidates(order).map((row) => _asInt(row.CodigoDoPedido)))) bump(rows, code);
    }
    for (const order of orders) {
      const candidates = this.candidates(order);
      if (
        candidates.length > 0 &&
        codes.get(order.serverCode) === 1 &&
        uuids.get(order.orderUuid) === 1 &&
        candidates.every((row) => rows.get(_asInt(row.CodigoDoPedido)) === 1) &&
        sameText(order)
      ) {
        this.kept.add(order);
      }
    }
  }

  /** Every stored order whose server number or UUID is the order's, as the file held them. */
  candidates(order: ServerOrder): SqlRow[] {
    return [...(this.byServerCode.get(order.serverCode) ?? []), ...(this.byUuid.get(order.orderUuid) ?? [])];
  }

  /** The local copy: of several, the one with the highest code. */
  find(order: ServerOrder): SqlRow | undefined {
    let best: SqlRow | undefined;
    for (const row of this.candidates(order)) {
      if (!best || _asInt(row.CodigoDoPedido) > _asInt(best.CodigoDoPedido)) best = row;
    }
    return best;
  }

  itemsOf(localCode: number): SqlRow[] {
    return this.items.get(localCode) ?? [];
  }

  baseOf(local: SqlRow): OrderBase | null {
    return this.bases.get(_text(local.UUIDLocal)) ?? null;
  }
}

async function storedBase(tx: SqlExecutor, local: SqlRow): Promise<OrderBase | null> {
  const [row] = await tx.query(BASES_OF, [JSON.stringify([_text(local.UUIDLocal)])]);
  return row ? parseBase(row.Base) : null;
}

/**
 * A phone's item the server no longer lists was removed on another phone when this phone's base
 * records it as confirmed and this phone has not changed it since. Anything else (a file from
 * before bases, an item the server never confirmed, an item changed here) may simply not have been
 * sent yet: it stays, and its order goes up again with it.
 */
function removedElsewhere(row: SqlRow, base: OrderBase | null): boolean {
  const confirmed: BaseItem | undefined = base?.itens[_text(row.UUIDLocal)];
  return confirmed !== undefined && !itemChanged(row, confirmed);
}

function add<K>(map: Map<K, SqlRow[]>, key: K, row: SqlRow): void {
  const list = map.get(key);
  if (list) list.push(row);
  else map.set(key, [row]);
}

/**
 * Merges one server order (already checked and not pending on the phone) into its local copy or a
 * new row: its changes join `writes`; a row that already holds the server's values is not written.
 * Returns the local code of a stored order (null for a new one, whose code `flush` gives), and the
 * server's view of the order: the base its next comparison starts from.
 */
function applyOrder(
  writes: MergeWrites,
  order: Json,
  local: SqlRow | undefined,
  stored: readonly SqlRow[],
  base: OrderBase | null,
  now: string,
  elsewhere: ItemsElsewhere,
): { readonly localCode: number | null; readonly base: OrderBase } {
  const serverCode = _asInt(order.CodigoDoPedidoServidor);
  const orderUuid = _text(order.UUIDLocal);
  const dataPedido = _text(order.DataPedido) || now;
  const hora = _text(order.Hora);
  const people = [_asInt(order.CodigoDoCliente), _asInt(order.CodigoDoFuncionario), _asInt(order.CodigoDoUsuario)];
  const header: SqlValue[] = [
    orderUuid,
    hora,
    dataPedido,
    ...people,
    _text(order.RazaoSocial_NomeCliente),
    _text(order.NomeFantasia),
    _text(order.ClienteAvulso),
    _text(order.TipoPagamento),
    _text(order.Observacoes),
    _asInt(order.Mesa),
    0,
    serverCode,
    _text(order.StatusVenda),
    now,
    'SINCRONIZADO',
    now,
    now,
    null,
  ];

  // A new order's code is filled in by `flush`, where its items get it too.
  const newHeader = local ? null : writes.addHeader(header);
  const localCode = local ? _asInt(local.CodigoDoPedido) : 0;

  let changed = false;
  const matched = new Set<number>();
  const unmatched = (row: SqlRow) => !matched.has(_asInt(row.CodigoItemPedido));
  const serverItems = Array.isArray(order.itens) ? order.itens.filter(isRecord) : [];
  // The stored items by UUID, each list in stored order: the first unmatched one of a UUID is the
  // one a scan of `stored` would find, without a scan per server item.
  const byUuid = new Map<string, SqlRow[]>();
  for (const row of stored) add(byUuid, _text(row.UUIDLocal), row);
  const confirmedItems: Record<string, BaseItem> = {};
  for (const item of serverItems) {
    const itemUuid = serverItemIdentity(item, serverCode);
    // An item that carries a UUID is that item and no other: a stored row of the same content but
    // another UUID is another item (the same product launched again after a removal), and taking
    // it over would hand the new item the row, code and all, of one an open editor may have
    // removed, and the editor's save would then remove the new one. Only an item the server sends
    // without a UUID, which it cannot name otherwise, is recognised by its content.
    const match =
      byUuid.get(itemUuid)?.find(unmatched) ??
      (isServerItem(itemUuid) ? stored.find((row) => unmatched(row) && sameContent(row, item)) : undefined);
    // Moved here on another phone while an order still pending here holds it: the pending order's
    // upload settles where it is (its reconcile drops it there), and until then it stays there
    // alone, never on two tables at once. Left out of the base too, so that a save of this order
    // meanwhile does not take it for an item removed here.
    const holder = elsewhere.pending.get(itemUuid);
    if (!match && holder !== undefined && holder !== localCode) continue;
    confirmedItems[itemUuid] = baseItemOf(item);
    // A printed item never becomes unprinted, whichever side printed it.
    const impresso = Math.max(_asInt(item.Impresso), match ? _asInt(match.Impresso) : 0);
    const values: SqlValue[] = [
      itemUuid,
      orderUuid,
      localCode,
      hora,
      dataPedido,
      ...people,
      ...ITEM_TEXT_COLUMNS.map((column) => _text(item[column])),
      ...ITEM_INT_COLUMNS.map((column) => _asInt(item[column])),
      ...ITEM_REAL_COLUMNS.map((column) => _asReal(item[column])),
      impresso,
      'SINCRONIZADO',
      now,
      now,
      null,
    ];
    if (match) {
      const code = _asInt(match.CodigoItemPedido);
      if (!holds(match, ITEM_COLUMNS, values)) {
        writes.updateItem(values, code);
        changed = true;
      }
      matched.add(code);
    } else {
      writes.addItem(values, newHeader);
      changed = true;
    }
  }

  const leftOver = stored.filter(unmatched);
  // An item the server now lists in another of its orders was moved there.
  const movedAway = (row: SqlRow) => {
    const listed = elsewhere.listed.get(_text(row.UUIDLocal));
    return listed !== undefined && listed !== orderUuid;
  };
  const gone = (row: SqlRow) => isServerItem(_text(row.UUIDLocal)) || removedElsewhere(row, base) || movedAway(row);
  const phoneItems = leftOver.filter((row) => !gone(row)).map((row) => _asInt(row.CodigoItemPedido));
  const goneServerItems = leftOver.filter(gone).map((row) => _asInt(row.CodigoItemPedido));
  const others: SqlStatement[] = [];
  if (phoneItems.length > 0) {
    // The server has not seen these yet: keep them and send the order again with them.
    others.push(
      { sql: "UPDATE PEDIDO SET StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoDoPedido = ?", params: [now, localCode] },
      {
        sql: `UPDATE PEDIDOITENS SET StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoItemPedido IN (${placeholders(phoneItems.length)})`,
        params: [now, ...phoneItems],
      },
    );
  }
  if (goneServerItems.length > 0) {
    others.push({
      sql: `DELETE FROM PEDIDOITENS WHERE CodigoItemPedido IN (${placeholders(goneServerItems.length)})`,
      params: goneServerItems,
    });
  }
  // The header goes before its items' writes, as it always did. It is rewritten when it differs,
  // and also when any of its items changed, so the order's own DataAlteracao tells when anything
  // of it last changed.
  if (local && (changed || others.length > 0 || !holds(local, HEADER_COLUMNS, header))) {
    writes.updateHeader(header, localCode);
  }
  writes.add(...others);
  return {
    localCode: local ? localCode : null,
    base: { ...baseHeaderOf({ ...order, Mesa: _asInt(order.Mesa) }), itens: confirmedItems },
  };
}

/**
 * Where else items are, for a merge to tell an item moved between tables from a new one: `listed`,
 * item identity → UUID of the order of this list that lists it (the first); `pending`, item UUID →
 * the local order, pending on this phone, that holds it.
 */
interface ItemsElsewhere {
  readonly listed: ReadonlyMap<string, string>;
  readonly pending: ReadonlyMap<string, number>;
}

/** `listed` of a merge's orders: each item identity with the UUID of the (first) order listing it. */
function listedItems(orders: readonly ServerOrder[]): Map<string, string> {
  const listed = new Map<string, string>();
  for (const { order, serverCode, orderUuid } of orders) {
    if (!Array.isArray(order.itens)) continue;
    for (const item of order.itens) {
      if (!isRecord(item)) continue;
      const identity = serverItemIdentity(item, serverCode);
      if (!listed.has(identity)) listed.set(identity, orderUuid);
    }
  }
  return listed;
}

/**
 * The last merge of one database object: the list it applied (its JSON text), SQLite's change
 * count on the connection as the merge left it (read at its end, inside its transaction), and its
 * answer. The open tables are asked for every few seconds and mostly come back the same; the same
 * list merged into a file in which no row changed since has nothing to write (a merge leaves every
 * row holding the server's values), so it stops once it has read the count. The count moves with
 * any other write on the one connection, rolled-back work and triggers included. It is read rather
 * than added up from the merge's own statements: the rows their triggers change count too (closing
 * a table drops its base and its guests), and a sum that missed them would make every merge after
 * one that closed a table walk all its orders again for nothing. The memo is set once the merge
 * has committed.
 */
export interface MergeMemo {
  last: {
    readonly list: string;
    readonly changeCount: number;
    readonly applied: number;
    /**
     * Each order's JSON text in that list, by its number and UUID: when one table changed at the
     * server, the other orders of the next list are the same texts, and the merge skips them
     * (`LocalCopies.markKept`) instead of reading, comparing and re-checking every order's rows.
     */
    readonly orders?: ReadonlyMap<string, string>;
  } | null;
}

/** The key of an order's text in `MergeMemo`. */
function orderKey(serverCode: number, orderUuid: string): string {
  return `${serverCode} ${orderUuid}`;
}

/**
 * Applies the server's open orders in one transaction and closes, on the phone, the synchronised
 * table orders the server no longer lists. Returns how many server orders were applied (also
 * those whose rows already held the server's values).
 */
export async function applyOpenTableOrders(db: SqlDriver, pedidos: readonly unknown[], now: () => string, memo?: MergeMemo): Promise<number> {
  // Each element's text on its own, the list's made of them: the same text JSON.stringify gives
  // the whole list, without writing it twice.
  const texts = memo ? pedidos.map((order) => JSON.stringify(order) ?? 'null') : [];
  const list = memo ? `[${texts.join(',')}]` : '';
  const previous = memo?.last && memo.last.list === list ? memo.last : null;
  const textOf = new Map<unknown, string>(memo ? pedidos.map((order, i) => [order, texts[i]]) : []);
  const lastOrders = memo?.last?.orders;
  const keptSince =
    memo?.last && lastOrders
      ? {
          changeCount: memo.last.changeCount,
          sameText: (o: ServerOrder) => lastOrders.get(orderKey(o.serverCode, o.orderUuid)) === textOf.get(o.order),
        }
      : null;
  let changeCount: number | null = null;
  let ordersMemo: Map<string, string> | undefined;
  const applied = await db.transaction(async (tx) => {
    const orders: ServerOrder[] = [];
    for (const order of pedidos) {
      if (!isRecord(order)) continue;
      const serverCode = _asInt(order.CodigoDoPedidoServidor);
      const mesa = _asInt(order.Mesa);
      const orderUuid = _text(order.UUIDLocal);
      if (serverCode <= 0 || mesa < 1 || mesa > TABLE_COUNT || orderUuid === '') continue;
      orders.push({ order, serverCode, orderUuid });
    }
    if (memo) {
      ordersMemo = new Map();
      for (const { order, serverCode, orderUuid } of orders) ordersMemo.set(orderKey(serverCode, orderUuid), textOf.get(order) ?? '');
    }
    const copies = await LocalCopies.read(tx, orders, { unchangedSince: previous?.changeCount ?? null, keptSince });
    if (previous && copies.changeCount === previous.changeCount) {
      changeCount = previous.changeCount;
      return previous.applied;
    }
    const writes = new MergeWrites();
    const elsewhere: ItemsElsewhere = { listed: listedItems(orders), pending: copies.pendingItems };

    const seen = new Set<number>();
    // What this merge has written so far: the local codes, and the keys those rows now carry.
    const written = new Set<number>();
    const writtenServerCodes = new Set<number>();
    const writtenUuids = new Set<string>();
    let applied = 0;
    // The server's view of each applied order: the base its next comparison starts from.
    const bases = new Map<string, string>();
    const versions = new Map<string, number | null>();
    for (const serverOrder of orders) {
      const { order, serverCode, orderUuid } = serverOrder;
      seen.add(serverCode);
      if (copies.kept.has(serverOrder)) {
        // Applied by the last merge from this same text; a copy pending then is pending still.
        if (!isPending(copies.find(serverOrder) as SqlRow)) applied++;
        continue;
      }
      let local: SqlRow | undefined;
      let stored: readonly SqlRow[];
      let base: OrderBase | null;
      if (
        writtenServerCodes.has(serverCode) ||
        writtenUuids.has(orderUuid) ||
        copies.candidates(serverOrder).some((row) => written.has(_asInt(row.CodigoDoPedido)))
      ) {
        // An earlier order of this list wrote a row this one finds (the server named one order
        // twice, or one order's number and another's UUID): what was read at the start is out of
        // date, so this order looks its copy up as the file holds it now, with the earlier
        // orders' writes in it.
        await writes.flush(tx);
        [local] = await readRows(tx, FIND_LOCAL_COPY, [serverCode, orderUuid]);
        stored = local && !isPending(local) ? await readRows(tx, STORED_ITEMS, [_asInt(local.CodigoDoPedido)]) : [];
        base = local && !isPending(local) ? await storedBase(tx, local) : null;
      } else {
        local = copies.find(serverOrder);
        stored = local ? copies.itemsOf(_asInt(local.CodigoDoPedido)) : [];
        base = local ? copies.baseOf(local) : null;
      }
      if (local && isPending(local)) continue;
      const result = applyOrder(writes, order, local, stored, base, now(), elsewhere);
      if (result.localCode !== null) written.add(result.localCode);
      bases.set(orderUuid, serialiseBase(result.base));
      versions.set(orderUuid, serverVersion(order));
      writtenServerCodes.add(serverCode);
      writtenUuids.add(orderUuid);
      applied++;
    }

    await writes.flush(tx);

    // Before the closing step, whose table change drops the bases of the orders it closes. An
    // unchanged base is not rewritten, so a merge that changes nothing still writes nothing.
    if (bases.size > 0) {
      const statement = upsertBases(bases);
      await tx.run(statement.sql, statement.params);
      const versioned = setBaseVersions(versions);
      await tx.run(versioned.sql, versioned.params);
    }

    const keep = [...seen];
    const timestamp = now();
    // "Mesa > 0" rather than COALESCE(Mesa, 0) > 0 (the same rows: null is not > 0) lets the index
    // on Mesa pick the few open orders out of the whole history.
    await tx.run(
      `UPDATE PEDIDO SET Mesa = 0, StatusServidor = 'FECHADO_VELKAR', StatusSync = 'SINCRONIZADO',
         DataRetornoServidor = ?, DataSincronizacao = ?
       WHERE Mesa > 0 AND CodigoDoPedidoServidor IS NOT NULL AND COALESCE(StatusSync, '') <> 'PENDENTE'
         AND COALESCE(Excluido, 0) = 0
         ${keep.length > 0 ? `AND CodigoDoPedidoServidor NOT IN (${placeholders(keep.length)})` : ''}`,
      [timestamp, timestamp, ...keep],
    );
    if (copies.changeCount !== null) {
      const [count] = await tx.query(CHANGE_COUNT);
      changeCount = Number(count.Mudancas);
    }
    return applied;
  });
  if (memo) memo.last = changeCount === null ? null : { list, changeCount, applied, orders: ordersMemo };
  return applied;
}

/** Empties the phone's data tables in one transaction; the settings row stays. */
export async function clearMobileData(db: SqlDriver): Promise<void> {
  const tables = ['PEDIDOITENS', 'PEDIDO', 'CLIENTES', 'PRODUTOS', 'GRUPOS', 'USUARIOS', 'FILA_SYNC'];
  await db.batch(tables.map((table) => ({ sql: `DELETE FROM ${table}` })));
}
