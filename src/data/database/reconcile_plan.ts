/**
 * The comparison of the reconcile that runs right before an order upload, as pure functions of the
 * rows read and the server's open tables. The back office takes each upload as the whole order and
 * drops what it leaves out, so a phone that uploads a stale order would undo what other phones did
 * since: lose their items, bring back items they removed, move a transferred order back. So before
 * uploading, each pending order is brought up to date, item by item by UUIDLocal, against the
 * server's copy and the order's base (what the server last confirmed, see ./order_base.ts):
 *
 * - only here: this phone's new item, kept; in the base but not here: removed here, stays out;
 * - only on the server and made on a phone: another waiter's item, added; the back office's own
 *   items are left to the merge, as the server keeps them anyway;
 * - in the base and here but no longer on the server: removed elsewhere, deleted, unless this
 *   phone changed it since the base;
 * - on all three: per field, the side that changed since the base wins; both changed: this phone;
 * - the server has the order on another table than the base's: the server's table (a transfer
 *   made elsewhere), and the waiter is told; also when this phone moved it to a third table since:
 *   the move that reached the server first stands (the table is not a field where this phone wins);
 * - no base, or the server does not list the order: left as it is; but a new order for a table
 *   the server already has open joins that order instead of opening a second one, and keeps the
 *   server's copy it joined as its base;
 * - an order whose last upload went unanswered (its copy as sent is kept, see ./order_base.ts):
 *   the server may hold that copy or the one before. When the server lists the order and shows
 *   it took the copy (it has an item only that copy carried, or a value or table only that copy
 *   gave), or the order has no base (only this phone can have put it there), the copy is the base
 *   from now on; otherwise the base stands, and an item only the copy carried is kept: it may never
 *   have arrived. But a value the copy changed that the server now holds as a third one was changed
 *   elsewhere since, or at the same time: the other phone's change, which its waiter was told went
 *   up, wins over this unanswered one. Such an order never joins another: the server may hold it,
 *   closed and paid.
 * - a new order for a table whose open order on the server this phone also holds, pending, on
 *   the same table (the refresh brought it in beside the new one, which had not gone up yet, and
 *   the editor opens the newer): its items move into that order here, and the new one goes, so the
 *   upload does not open a second bill on the table.
 *
 * What is easy to get wrong: "this phone changed it" means differs from the base in one of the
 * fields the base keeps. A value that only differs in its form (a stored REAL 2.0, a number read
 * back from JSON as 2) must not count, so every comparison goes through the base's own readers.
 *
 * The database side (./reconcile.ts) asks in steps, so that it reads an order's items only
 * when they can matter: `reconcileTargets` says from the headers and bases alone which orders have
 * something to compare with, `unchangedOnServer` which of those the server has not touched since
 * their base (only a print can then come from it, `printedOnServer`), and `reconcileChange` gives
 * the change of one order from its items. `planReconcile` is the same in one call.
 */
import { HEADER_TEXT_FIELDS, ITEM_FIELDS, baseHeaderOf, baseItemOf, parseBase, serialiseBase, type BaseItem, type OrderBase } from './order_base';
import { ITEM_INT_COLUMNS, ITEM_REAL_COLUMNS, ITEM_TEXT_COLUMNS, isServerItem, serverItemIdentity } from './merge';
import type { ReconcileChange, ReconcileInput } from './reconcile_write';
import { _asInt, _asReal, _text, isRecord, type JsonRecord } from './values';
import { TABLE_COUNT } from '../defaults';
import type { SqlRow, SqlValue } from '../sqlite/sql_driver';

/** What the waiter is told about an order the reconcile changed, by the order's local code. */
export interface ReconcileNotice {
  readonly codigoDoPedido: number;
  readonly message: string;
}

export interface ReconcilePlan {
  readonly changes: ReconcileChange[];
  readonly notices: ReconcileNotice[];
}

export function transferNotice(from: number, to: number): string {
  return `A mesa ${from} foi transferida para a mesa ${to} em outro aparelho.`;
}

export function joinNotice(mesa: number): string {
  return `Os itens foram somados à comanda aberta da mesa ${mesa}.`;
}

export interface ServerOrder {
  readonly order: JsonRecord;
  readonly serverCode: number;
  readonly uuid: string;
  readonly mesa: number;
  /** Items by identity, in the server's order. */
  readonly items: Map<string, JsonRecord>;
}

/**
 * The orders of the open-table answer that the merge would take. Only the header is read up
 * front; an order's items are indexed when a pending order here is compared with it, so an upload
 * after one save does not walk the items of every open table.
 */
export class ServerOrders {
  readonly all: { readonly order: JsonRecord; readonly serverCode: number; readonly uuid: string; readonly mesa: number }[] = [];
  private readonly byUuid = new Map<string, number>();
  private readonly byCode = new Map<number, number>();
  private readonly indexed = new Map<number, ServerOrder>();

  constructor(pedidos: readonly unknown[]) {
    for (const order of pedidos) {
      if (!isRecord(order)) continue;
      const serverCode = _asInt(order.CodigoDoPedidoServidor);
      const mesa = _asInt(order.Mesa);
      const uuid = _text(order.UUIDLocal);
      if (serverCode <= 0 || mesa < 1 || mesa > TABLE_COUNT || uuid === '') continue;
      const index = this.all.length;
      this.all.push({ order, serverCode, uuid, mesa });
      if (!this.byUuid.has(uuid)) this.byUuid.set(uuid, index);
      if (!this.byCode.has(serverCode)) this.byCode.set(serverCode, index);
    }
  }

  find(uuid: string, serverCode: number): number | undefined {
    return this.byUuid.get(uuid) ?? (serverCode > 0 ? this.byCode.get(serverCode) : undefined);
  }

  at(index: number): ServerOrder {
    let order = this.indexed.get(index);
    if (!order) {
      const header = this.all[index];
      const items = new Map<string, JsonRecord>();
      for (const item of Array.isArray(header.order.itens) ? header.order.itens.filter(isRecord) : []) {
        items.set(serverItemIdentity(item, header.serverCode), item);
      }
      order = { ...header, items };
      this.indexed.set(index, order);
    }
    return order;
  }
}

/** An item of another order, as the merge would store it, for this order. */
function serverItemRow(item: JsonRecord, identity: string, order: SqlRow): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {
    UUIDLocal: identity,
    Hora: order.Hora ?? null,
    DataPedido: order.DataPedido ?? null,
    CodigoDoCliente: order.CodigoDoCliente ?? null,
    CodigoDoFuncionario: order.CodigoDoFuncionario ?? null,
    CodigoDoUsuario: order.CodigoDoUsuario ?? null,
    Impresso: _asInt(item.Impresso),
  };
  for (const column of ITEM_TEXT_COLUMNS) row[column] = _text(item[column]);
  for (const column of ITEM_INT_COLUMNS) row[column] = _asInt(item[column]);
  for (const column of ITEM_REAL_COLUMNS) row[column] = _asReal(item[column]);
  return row;
}

/** The product's columns of a server item, for an item whose product changed on the server. */
const PRODUCT_COLUMNS = ['CodigoDoProduto', 'CodigoDoGrupo', 'CodigoPesquisa', 'CodigoInterno', 'NomeProduto', 'Marca', 'Unidade', 'Estoque', 'Tipo', 'ValorUnitario'] as const;

function totalOf(quantity: number, unitPrice: number, discount: number): number {
  const total = quantity * unitPrice - discount;
  return total < 0 ? 0 : total;
}

/**
 * The values of a stored item (on all three sides) to take from the server: each field the server
 * changed since the base and this phone did not. Empty when there is nothing to take.
 */
function fieldsFromServer(local: SqlRow, server: JsonRecord, base: BaseItem): Record<string, SqlValue> {
  const mine = baseItemOf(local);
  const theirs = baseItemOf(server);
  const values: Record<string, SqlValue> = {};
  for (const field of ITEM_FIELDS) {
    if (mine[field] !== base[field] || theirs[field] === base[field]) continue;
    if (field === 'CodigoDoProduto') {
      for (const column of PRODUCT_COLUMNS) {
        values[column] = (ITEM_REAL_COLUMNS as readonly string[]).includes(column)
          ? _asReal(server[column])
          : (ITEM_INT_COLUMNS as readonly string[]).includes(column)
            ? _asInt(server[column])
            : _text(server[column]);
      }
    } else {
      values[field] = theirs[field];
    }
  }
  if (_asInt(server.Impresso) > _asInt(local.Impresso)) values.Impresso = 1;
  const priced = ['CodigoDoProduto', 'Quantidade', 'Desconto'].some((field) => field in values);
  if (priced) {
    values.ValorTotal = totalOf(
      _asReal(values.Quantidade ?? local.Quantidade),
      _asReal(values.ValorUnitario ?? local.ValorUnitario),
      _asReal(values.Desconto ?? local.Desconto),
    );
  }
  return values;
}

function emptyChange(order: SqlRow): ReconcileChange {
  return {
    codigoDoPedido: _asInt(order.CodigoDoPedido),
    dataAlteracao: order.DataAlteracao ?? null,
    header: {},
    takeOver: null,
    base: null,
    deleteItems: [],
    updateItems: [],
    insertItems: [],
  };
}

function hasWork(change: ReconcileChange): boolean {
  return (
    change.takeOver !== null ||
    (change.base ?? null) !== null ||
    Object.keys(change.header).length > 0 ||
    change.deleteItems.length > 0 ||
    change.updateItems.length > 0 ||
    change.insertItems.length > 0
  );
}

/**
 * The three-way comparison of one pending order that the server lists and whose base is known.
 * `adopt`: the base's text to keep from now on, when it is not the stored one.
 */
function threeWay(
  input: ReconcileInput,
  base: OrderBase,
  adopt: string | null,
  server: ServerOrder,
  notices: ReconcileNotice[],
  stored: OrderBase | null = null,
): ReconcileChange {
  const { order, items } = input;
  const change = { ...emptyChange(order), base: adopt };
  const header: Record<string, SqlValue> = {};
  const deleteItems: number[] = [];
  const updateItems: { code: number; values: Record<string, SqlValue> }[] = [];
  const insertItems: Record<string, SqlValue>[] = [];

  const localHeader = baseHeaderOf(order);
  const serverHeader = baseHeaderOf({ ...server.order, Mesa: server.mesa });
  for (const field of HEADER_TEXT_FIELDS) {
    if (localHeader[field] === base[field] && serverHeader[field] !== base[field]) header[field] = serverHeader[field];
  }
  if (server.mesa !== base.Mesa && localHeader.Mesa !== server.mesa) {
    // Moved on another phone: the order follows, with the client the server places it by. Also
    // when this phone moved it too, to a third table: the move that reached the server first
    // stands. Its phone may already have told its waiter the move went up; this one has told
    // nobody yet (its upload is still to come), so this one gives way and its waiter is told
    // where the table is. "This phone wins" here would undo a move acknowledged elsewhere.
    header.Mesa = server.mesa;
    header.CodigoDoCliente = _asInt(server.order.CodigoDoCliente);
    header.RazaoSocial_NomeCliente = _text(server.order.RazaoSocial_NomeCliente);
    header.NomeFantasia = _text(server.order.NomeFantasia);
    notices.push({ codigoDoPedido: change.codigoDoPedido, message: transferNotice(base.Mesa, server.mesa) });
  }

  const localUuids = new Set<string>();
  // Items whose values (all, or some fields) were taken from the server, with the server's item.
  const takenValues = new Map<string, JsonRecord>();
  for (const item of items) {
    const uuid = _text(item.UUIDLocal);
    localUuids.add(uuid);
    const confirmed = base.itens[uuid];
    const onServer = server.items.get(uuid);
    if (onServer === undefined) {
      // In the base and here, gone from the server: removed elsewhere, unless changed here.
      const mine = confirmed === undefined ? null : baseItemOf(item);
      if (mine !== null && ITEM_FIELDS.every((field) => mine[field] === confirmed[field])) {
        deleteItems.push(_asInt(item.CodigoItemPedido));
      }
      continue;
    }
    if (confirmed === undefined) continue; // here and there, no base: this phone's values stand
    const values = fieldsFromServer(item, onServer, confirmed);
    if (Object.keys(values).length > 0) {
      updateItems.push({ code: _asInt(item.CodigoItemPedido), values });
      takenValues.set(uuid, onServer);
    }
  }
  for (const [uuid, item] of server.items) {
    if (localUuids.has(uuid) || uuid in base.itens || isServerItem(uuid)) continue;
    insertItems.push(serverItemRow(item, uuid, order));
    takenValues.set(uuid, item);
  }
  if (Object.keys(header).length === 0 && takenValues.size === 0) return { ...change, header, deleteItems, updateItems, insertItems };
  // What was taken from the server is what the server holds: confirmed, so it goes into the base
  // kept (the adopted copy, or the stored base). Left out, a copy sent later carrying it would look
  // like one the server took, since the server holds what only that copy (of this phone's) has.
  const kept = adopt !== null ? base : (stored ?? base);
  const confirmedNow = { ...kept, itens: { ...kept.itens } };
  if (header.Mesa !== undefined) confirmedNow.Mesa = server.mesa;
  for (const field of HEADER_TEXT_FIELDS) if (field in header) confirmedNow[field] = serverHeader[field];
  for (const [uuid, item] of takenValues) {
    const theirs = baseItemOf(item);
    const before = Object.prototype.hasOwnProperty.call(kept.itens, uuid) ? kept.itens[uuid] : theirs;
    const values = { ...before };
    for (const field of ITEM_FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(base.itens, uuid) || base.itens[uuid][field] !== theirs[field]) (values as Record<string, unknown>)[field] = theirs[field];
    }
    confirmedNow.itens[uuid] = values;
  }
  return { ...change, base: serialiseBase(confirmedNow), header, deleteItems, updateItems, insertItems };
}

/**
 * A new order (never uploaded, no base) for a table the server already has open under another
 * order: it joins that order, taking its identity and the items other phones launched on it.
 */
function join(input: ReconcileInput, server: ServerOrder, notices: ReconcileNotice[]): ReconcileChange {
  const { order, items } = input;
  const change = emptyChange(order);
  const header: Record<string, SqlValue> = {};
  // Nothing to weigh them against: the texts typed here win, the server's fill what is empty.
  const localHeader = baseHeaderOf(order);
  const serverHeader = baseHeaderOf(server.order);
  for (const field of HEADER_TEXT_FIELDS) {
    if (localHeader[field] === '' && serverHeader[field] !== '') header[field] = serverHeader[field];
  }
  const localUuids = new Set(items.map((item) => _text(item.UUIDLocal)));
  const insertItems: Record<string, SqlValue>[] = [];
  for (const [uuid, item] of server.items) {
    if (localUuids.has(uuid) || isServerItem(uuid)) continue;
    insertItems.push(serverItemRow(item, uuid, order));
  }
  notices.push({ codigoDoPedido: change.codigoDoPedido, message: joinNotice(server.mesa) });
  return {
    ...change,
    header,
    takeOver: { UUIDLocal: server.uuid, CodigoDoPedidoServidor: server.serverCode },
    // What the server held of the order it joined: what the next comparison starts from, so an
    // upload that fails after the join does not make the next one overwrite the server's items.
    base: serialiseBase(serverBase(server)),
    insertItems,
  };
}

/** The server's copy of an order as a base: what a merge of it would keep. */
function serverBase(server: ServerOrder): OrderBase {
  const itens: Record<string, BaseItem> = {};
  for (const [uuid, item] of server.items) itens[uuid] = baseItemOf(item);
  return { ...baseHeaderOf({ ...server.order, Mesa: server.mesa }), itens };
}

/**
 * True when the server's copy of an order shows that it took `sent` (the copy last sent, whose
 * answer was lost) rather than only `base`: it holds an item only `sent` carried, or a table,
 * header text or item value that `sent` changed from `base`. Other phones cannot have made any of
 * these. When it shows none, the server may still hold `sent` (with every such change undone
 * elsewhere since), or never have received it: nothing tells the two apart.
 */
export function tookSentCopy(base: OrderBase, sent: OrderBase, server: ServerOrder): boolean {
  const header = baseHeaderOf({ ...server.order, Mesa: server.mesa });
  if (sent.Mesa !== base.Mesa && header.Mesa === sent.Mesa) return true;
  if (HEADER_TEXT_FIELDS.some((field) => sent[field] !== base[field] && header[field] === sent[field])) return true;
  for (const [uuid, item] of server.items) {
    if (!Object.prototype.hasOwnProperty.call(sent.itens, uuid)) continue;
    const mine = sent.itens[uuid];
    if (!Object.prototype.hasOwnProperty.call(base.itens, uuid)) return true;
    const before = base.itens[uuid];
    const theirs = baseItemOf(item);
    if (ITEM_FIELDS.some((field) => mine[field] !== before[field] && theirs[field] === mine[field])) return true;
  }
  return false;
}

/**
 * The base to compare with when the server does not show that it took `sent`: `base`, except for
 * each value `sent` changed that the server holds with a third value, for which `sent`'s value is
 * taken as confirmed, so that the server's (another phone's change) wins over this phone's
 * unanswered one. Items only `sent` carried stay out: they may never have arrived.
 */
function unansweredBase(base: OrderBase, sent: OrderBase, server: ServerOrder): OrderBase {
  const header = baseHeaderOf({ ...server.order, Mesa: server.mesa });
  const merged = { ...base, itens: { ...base.itens } };
  if (sent.Mesa !== base.Mesa && header.Mesa !== base.Mesa) merged.Mesa = sent.Mesa;
  for (const field of HEADER_TEXT_FIELDS) {
    if (sent[field] !== base[field] && header[field] !== base[field]) merged[field] = sent[field];
  }
  for (const [uuid, item] of server.items) {
    if (!Object.prototype.hasOwnProperty.call(base.itens, uuid) || !Object.prototype.hasOwnProperty.call(sent.itens, uuid)) continue;
    const before = base.itens[uuid];
    const mine = sent.itens[uuid];
    const theirs = baseItemOf(item);
    const values = { ...before };
    for (const field of ITEM_FIELDS) {
      if (mine[field] !== before[field] && theirs[field] !== before[field]) (values as Record<string, unknown>)[field] = mine[field];
    }
    merged.itens[uuid] = values;
  }
  return merged;
}

/** What a pending order is compared with: the server's copy of it, or the order it joins. */
export type ReconcileTarget =
  | {
      readonly kind: 'compare';
      readonly server: number;
      readonly base: OrderBase;
      /** The base's text to keep from now on (the copy sent, which the server shows it took), or null. */
      readonly adopt: string | null;
      /** The stored base, when `base` is not it (merged with a copy whose answer never came). */
      readonly stored?: OrderBase;
    }
  | { readonly kind: 'join'; readonly server: number }
  /** Into `into`, the pending order here that stands for the server's order of the same table. */
  | { readonly kind: 'fold'; readonly server: number; readonly into: FoldTarget }
  | null;

/** The local order a new order's items move into. */
export interface FoldTarget {
  readonly CodigoDoPedido: number;
  readonly UUIDLocal: string;
}

/**
 * For each pending order (its header, stored base text and the copy last sent whose answer never
 * came, in the order read), what it is to be compared with, from headers alone (and the server's
 * items, for an order with both a base and such a copy); null: the order stays as it is, its items
 * are not needed.
 */
export function reconcileTargets(
  orders: readonly { readonly order: SqlRow; readonly base: string | null; readonly sent?: string | null }[],
  server: ServerOrders,
): ReconcileTarget[] {
  // Server orders some pending order here already stands for: never joined by another.
  const claimed = new Set<number>();
  // The same, by the index of the pending order that stands for each.
  const standsFor = new Map<number, number>();
  const found = orders.map(({ order }, i) => {
    const match = server.find(_text(order.UUIDLocal), _asInt(order.CodigoDoPedidoServidor));
    if (match !== undefined) {
      claimed.add(match);
      if (!standsFor.has(match)) standsFor.set(match, i);
    }
    return match;
  });
  return orders.map(({ order, base: text, sent: sentText = null }, i): ReconcileTarget => {
    const match = found[i];
    const base = parseBase(text);
    const sent = parseBase(sentText);
    if (match !== undefined) {
      if (sent !== null && (base === null || tookSentCopy(base, sent, server.at(match)))) {
        return { kind: 'compare', server: match, base: sent, adopt: sentText };
      }
      if (base && sent) return { kind: 'compare', server: match, base: unansweredBase(base, sent, server.at(match)), adopt: null, stored: base };
      return base ? { kind: 'compare', server: match, base, adopt: null } : null;
    }
    if (base || sent || _asInt(order.CodigoDoPedidoServidor) > 0) return null;
    const mesa = _asInt(order.Mesa);
    const open = server.all.findIndex((candidate, index) => candidate.mesa === mesa && !claimed.has(index));
    if (open >= 0) {
      claimed.add(open);
      return { kind: 'join', server: open };
    }
    // The server's order of the table is held here, pending, and still on this table here (one
    // moving away leaves the table to the new order): the new order's items belong in it.
    for (const [index, holder] of standsFor) {
      const into = orders[holder].order;
      if (server.all[index].mesa !== mesa || _asInt(into.Mesa) !== mesa) continue;
      return { kind: 'fold', server: index, into: { CodigoDoPedido: _asInt(into.CodigoDoPedido), UUIDLocal: _text(into.UUIDLocal) } };
    }
    return null;
  });
}

/**
 * True when the server holds the order exactly as its base does (table, header texts, the same
 * items with the same values): then nothing of it can come from the server but a print, whatever
 * this phone did, and the order's items matter only for that.
 */
export function unchangedOnServer(base: OrderBase, server: ServerOrder): boolean {
  const header = baseHeaderOf({ ...server.order, Mesa: server.mesa });
  if (header.Mesa !== base.Mesa || HEADER_TEXT_FIELDS.some((field) => header[field] !== base[field])) return false;
  if (Object.keys(base.itens).length !== server.items.size) return false;
  for (const [uuid, item] of server.items) {
    // Own keys only: an item UUID such as "constructor" must not find the object's prototype.
    if (!Object.prototype.hasOwnProperty.call(base.itens, uuid)) return false;
    const confirmed = base.itens[uuid];
    const theirs = baseItemOf(item);
    if (ITEM_FIELDS.some((field) => theirs[field] !== confirmed[field])) return false;
  }
  return true;
}

/**
 * For an order `unchangedOnServer`: true when the server printed one of its items that is not
 * printed here (`items`: at least the stored items that could be, with UUIDLocal and Impresso).
 */
export function printedOnServer(server: ServerOrder, items: readonly SqlRow[]): boolean {
  return items.some((item) => {
    const theirs = server.items.get(_text(item.UUIDLocal));
    return theirs !== undefined && _asInt(theirs.Impresso) > _asInt(item.Impresso);
  });
}

/** The change of one pending order with its target; null when there is nothing to write. */
export function reconcileChange(
  input: ReconcileInput,
  target: NonNullable<ReconcileTarget>,
  server: ServerOrders,
  notices: ReconcileNotice[],
): ReconcileChange | null {
  if (target.kind === 'fold') {
    notices.push({ codigoDoPedido: _asInt(input.order.CodigoDoPedido), message: joinNotice(server.all[target.server].mesa) });
    return { ...emptyChange(input.order), foldInto: target.into };
  }
  const change =
    target.kind === 'compare'
      ? threeWay(input, target.base, target.adopt, server.at(target.server), notices, target.stored ?? null)
      : join(input, server.at(target.server), notices);
  return hasWork(change) ? change : null;
}

/**
 * The changes that bring the pending orders `inputs` up to date with the server's open tables
 * `pedidos` (the "pedidos" of the open-table answer), and what to tell the waiter.
 */
export function planReconcile(inputs: readonly ReconcileInput[], pedidos: readonly unknown[]): ReconcilePlan {
  const changes: ReconcileChange[] = [];
  const notices: ReconcileNotice[] = [];
  if (inputs.length === 0) return { changes, notices };
  const server = new ServerOrders(pedidos);
  reconcileTargets(inputs, server).forEach((target, i) => {
    const change = target ? reconcileChange(inputs[i], target, server, notices) : null;
    if (change) changes.push(change);
  });
  return { changes, notices };
}
