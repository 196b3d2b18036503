/**
 * The base of an order: what the back office last confirmed of it, kept on this phone only (table
 * PEDIDO_BASE, never uploaded). It is what tells "not sent yet" from "removed on another phone":
 * an item the server no longer lists is a removal elsewhere only when the base records it and this
 * phone has not changed it since. Without a base the phone cannot tell, and keeps what it has.
 *
 * One row per order, by the order's UUIDLocal, holding one JSON text: the order's table and header
 * texts, and per item (by its UUIDLocal) the four values the waiter can change. Those are exactly
 * the values a three-way comparison needs; the rest of an item follows its product.
 *
 * Set when a merge applies the order (the server's view); when a return confirms the copy sent
 * (kept as it went up, table PEDIDO_ENVIADO: the server now holds it, whatever changed here since);
 * when a reconcile joins the server's order of the table (the server's copy it joined); and when a
 * reconcile finds that the server took a copy whose answer was lost. Dropped with the order, by
 * triggers, like the guests: when it leaves its table, is deleted or reset.
 *
 * Beside it, `VersaoPedido`: the order's version when the back office offers one (null otherwise),
 * the state of the order on the server that the phone's copy is built on. A merge and a return
 * that sets the base set it; a reconcile, which brings the copy up to date with a fresh read, moves
 * it to that read's version. The upload sends it back, and the server refuses a copy whose version
 * is no longer its own.
 */
import type { SqlStatement } from '../sqlite/sql_driver';
import { _asInt, _asReal, _text, isRecord } from './values';

/** The values the waiter can change on an item, in the order the base stores them. */
export interface BaseItem {
  readonly CodigoDoProduto: string;
  readonly Quantidade: number;
  readonly Desconto: number;
  readonly ObservacaoItem: string;
}

/** The header's values a three-way comparison looks at. */
export interface BaseHeader {
  readonly Mesa: number;
  readonly ClienteAvulso: string;
  readonly TipoPagamento: string;
  readonly Observacoes: string;
}

export interface OrderBase extends BaseHeader {
  /** Item UUIDLocal → its confirmed values. */
  readonly itens: Readonly<Record<string, BaseItem>>;
}

export const HEADER_TEXT_FIELDS = ['ClienteAvulso', 'TipoPagamento', 'Observacoes'] as const;
export const ITEM_FIELDS = ['CodigoDoProduto', 'Quantidade', 'Desconto', 'ObservacaoItem'] as const;

const TABLE = `CREATE TABLE IF NOT EXISTS PEDIDO_BASE (
    UUIDPedidoLocal TEXT NOT NULL PRIMARY KEY,
    Base TEXT NOT NULL,
    VersaoPedido INTEGER
  )`;

/**
 * The copy of each order last uploaded whose answer has not come back (lost, or not naming it):
 * in the same form as a base. Until an answer settles it, the server may hold this copy or the
 * one before it, so neither the phone's rows (which may have changed since) nor the base alone
 * says what the server was given: see `reconcileTargets`.
 */
const SENT_TABLE = `CREATE TABLE IF NOT EXISTS PEDIDO_ENVIADO (
    UUIDPedidoLocal TEXT NOT NULL PRIMARY KEY,
    Copia TEXT NOT NULL
  )`;

/** The triggers that drop an order's row of `table` when it leaves its table, changes identity or is removed. */
function triggersFor(table: string, prefix: string): string[] {
  return [
    `CREATE TRIGGER IF NOT EXISTS ${prefix}_FORA_DA_MESA AFTER UPDATE OF Mesa, Excluido ON PEDIDO
     WHEN COALESCE(NEW.Mesa, 0) <= 0 OR COALESCE(NEW.Excluido, 0) <> 0
     BEGIN
       DELETE FROM ${table} WHERE UUIDPedidoLocal = OLD.UUIDLocal;
     END`,
    // An order that takes another identity (it joined the server's order of its table) has no
    // base under the new one but the one the join writes; the old one's describes an order that
    // no longer exists here.
    `CREATE TRIGGER IF NOT EXISTS ${prefix}_NOVO_UUID AFTER UPDATE OF UUIDLocal ON PEDIDO
     WHEN NEW.UUIDLocal IS NOT OLD.UUIDLocal
     BEGIN
       DELETE FROM ${table} WHERE UUIDPedidoLocal = OLD.UUIDLocal;
     END`,
    `CREATE TRIGGER IF NOT EXISTS ${prefix}_PEDIDO_REMOVIDO AFTER DELETE ON PEDIDO
     BEGIN
       DELETE FROM ${table} WHERE UUIDPedidoLocal = OLD.UUIDLocal;
     END`,
  ];
}

/** Part of the open sequence's schema batch; idempotent. */
export function orderBaseStatements(): SqlStatement[] {
  return [TABLE, ...triggersFor('PEDIDO_BASE', 'TRG_BASE'), SENT_TABLE, ...triggersFor('PEDIDO_ENVIADO', 'TRG_ENVIADO')].map((sql) => ({ sql }));
}

/** Text of a stored or received value as the base keeps it: null as "", trimmed. */
function baseText(value: unknown): string {
  return _text(value);
}

export function baseItemOf(row: Readonly<Record<string, unknown>>): BaseItem {
  return {
    CodigoDoProduto: baseText(row.CodigoDoProduto),
    Quantidade: _asReal(row.Quantidade),
    Desconto: _asReal(row.Desconto),
    ObservacaoItem: baseText(row.ObservacaoItem),
  };
}

export function baseHeaderOf(row: Readonly<Record<string, unknown>>): BaseHeader {
  return {
    Mesa: _asInt(row.Mesa),
    ClienteAvulso: baseText(row.ClienteAvulso),
    TipoPagamento: baseText(row.TipoPagamento),
    Observacoes: baseText(row.Observacoes),
  };
}

/** The JSON text stored for a base. Keys in a fixed order, so an unchanged base gives the same text. */
export function serialiseBase(base: OrderBase): string {
  const itens: Record<string, unknown[]> = {};
  for (const uuid of Object.keys(base.itens)) {
    const item = base.itens[uuid];
    itens[uuid] = [item.CodigoDoProduto, item.Quantidade, item.Desconto, item.ObservacaoItem];
  }
  return JSON.stringify([base.Mesa, base.ClienteAvulso, base.TipoPagamento, base.Observacoes, itens]);
}

/** A stored base back as values; null when the text is not one (never written by this program). */
export function parseBase(text: unknown): OrderBase | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5 || !isRecord(value[4])) return null;
  const itens: Record<string, BaseItem> = {};
  for (const [uuid, item] of Object.entries(value[4])) {
    if (!Array.isArray(item) || item.length !== 4) return null;
    itens[uuid] = {
      CodigoDoProduto: baseText(item[0]),
      Quantidade: _asReal(item[1]),
      Desconto: _asReal(item[2]),
      ObservacaoItem: baseText(item[3]),
    };
  }
  return {
    Mesa: _asInt(value[0]),
    ClienteAvulso: baseText(value[1]),
    TipoPagamento: baseText(value[2]),
    Observacoes: baseText(value[3]),
    itens,
  };
}

/** True when the item (a stored row or a server item) differs from its base in a field the waiter changes. */
export function itemChanged(row: Readonly<Record<string, unknown>>, base: BaseItem): boolean {
  const now = baseItemOf(row);
  return ITEM_FIELDS.some((field) => now[field] !== base[field]);
}

/**
 * Writes the bases of many orders in one statement (`bases`: order UUID → base text). A base that
 * already holds the text is left alone, so a merge that changes nothing writes nothing.
 */
export function upsertBases(bases: ReadonlyMap<string, string>): SqlStatement {
  return {
    sql: `INSERT INTO PEDIDO_BASE (UUIDPedidoLocal, Base)
          SELECT key, value FROM json_each(?) WHERE true
          ON CONFLICT (UUIDPedidoLocal) DO UPDATE SET Base = excluded.Base WHERE Base IS NOT excluded.Base`,
    params: [JSON.stringify(Object.fromEntries(bases))],
  };
}

/** The order version a server order or a return carries: a whole number from 1, or null (none offered). */
export function serverVersion(record: Readonly<Record<string, unknown>>): number | null {
  const version = _asInt(record.VersaoPedido);
  return version > 0 ? version : null;
}

/**
 * Sets the version kept with the bases of many orders (`versions`: order UUID → version or null)
 * in one statement; orders without a base are left alone, and a version already held is not
 * written again.
 */
export function setBaseVersions(versions: ReadonlyMap<string, number | null>): SqlStatement {
  return {
    sql: `UPDATE PEDIDO_BASE SET VersaoPedido = v.value
          FROM json_each(?) v WHERE UUIDPedidoLocal = v.key AND VersaoPedido IS NOT v.value`,
    params: [JSON.stringify(Object.fromEntries(versions))],
  };
}

/** An order's stored rows (`p`, its PEDIDO row) as a base's text, in SQL. */
const COPY_FROM_ROWS = `json_array(p.Mesa, COALESCE(p.ClienteAvulso, ''), COALESCE(p.TipoPagamento, ''), COALESCE(p.Observacoes, ''),
    -- json(): a sub-query's answer is plain text to json_array, which would quote it.
    json((SELECT json_group_object(i.UUIDLocal, json_array(COALESCE(i.CodigoDoProduto, ''), COALESCE(i.Quantidade, 0),
       COALESCE(i.Desconto, 0), COALESCE(i.ObservacaoItem, '')))
     FROM PEDIDOITENS i WHERE i.CodigoDoPedido = p.CodigoDoPedido)))`;

/**
 * The base of an order as the phone holds it now, built from its stored rows: for a return that
 * confirms the version sent when no copy of it was kept, which is then what the rows hold. Only
 * for an order still on a table.
 */
export const BASE_FROM_ROWS = `
  INSERT INTO PEDIDO_BASE (UUIDPedidoLocal, Base)
  SELECT p.UUIDLocal, ${COPY_FROM_ROWS}
  FROM PEDIDO p WHERE p.UUIDLocal = ? AND p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0
  ON CONFLICT (UUIDPedidoLocal) DO UPDATE SET Base = excluded.Base WHERE Base IS NOT excluded.Base`;

/**
 * Keeps the copy of every pending order on a table as it goes up, in the transaction that reads
 * what the upload sends, so it is exactly what was sent.
 */
export const KEEP_SENT_COPIES = `
  INSERT INTO PEDIDO_ENVIADO (UUIDPedidoLocal, Copia)
  SELECT p.UUIDLocal, ${COPY_FROM_ROWS}
  FROM PEDIDO p WHERE p.StatusSync = 'PENDENTE' AND p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0
  ON CONFLICT (UUIDPedidoLocal) DO UPDATE SET Copia = excluded.Copia`;

/**
 * A return confirmed the copy sent: that copy, whatever the phone changed since, is what the
 * server holds, and the base from now on. Only for an order still on a table.
 */
export const BASE_FROM_SENT_COPY = `
  INSERT INTO PEDIDO_BASE (UUIDPedidoLocal, Base)
  SELECT s.UUIDPedidoLocal, s.Copia FROM PEDIDO_ENVIADO s
  WHERE s.UUIDPedidoLocal = ? AND EXISTS (SELECT 1 FROM PEDIDO p WHERE p.UUIDLocal = s.UUIDPedidoLocal AND p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0)
  ON CONFLICT (UUIDPedidoLocal) DO UPDATE SET Base = excluded.Base WHERE Base IS NOT excluded.Base`;

export const DROP_SENT_COPY = 'DELETE FROM PEDIDO_ENVIADO WHERE UUIDPedidoLocal = ?';

/** Stores `base` (a base's text) as the base of order `uuid`. */
export function setBase(uuid: string, base: string): SqlStatement {
  return {
    sql: `INSERT INTO PEDIDO_BASE (UUIDPedidoLocal, Base) VALUES (?, ?)
          ON CONFLICT (UUIDPedidoLocal) DO UPDATE SET Base = excluded.Base WHERE Base IS NOT excluded.Base`,
    params: [uuid, base],
  };
}
