/**
 * How a table's bill is split by item, kept on this phone only (table DIVISAO_PEDIDO, never
 * uploaded): the guests' names and, per item (by the item's UUIDLocal), the parts of its quantity
 * given to guests. Only the assignment is stored, never an amount: the amounts are worked out
 * from the items as they are when the bill is shown, so a changed quantity, a removed item or a
 * new one can never leave a stale figure behind.
 *
 * Like the guests it follows the order by its UUIDLocal (a transfer keeps it) and names the
 * order's local code, so an order that takes another's UUID from the server never takes its
 * split. Triggers on PEDIDO drop it with the order: closed at the back office, deleted, reset.
 */
import type { SqlExecutor, SqlStatement } from '../sqlite/sql_driver';
import { MAX_GUESTS } from './phone_only';

/** Quantities of a part are kept in thousandths of the item's unit: 2,5 kg is 2500. */
export const QUANTITY_SCALE = 1000;
export const MAX_GUEST_NAME = 30;

/** One portion of an item: `quantity` thousandths, shared in equal parts by `guests` (0-based). */
export interface ItemSplitPart {
  readonly quantity: number;
  readonly guests: readonly number[];
}

export interface ItemSplit {
  /** Names given on the phone by guest position; "" keeps "Pessoa n". */
  readonly names: readonly string[];
  /** Item UUIDLocal → its parts, in the order they were given. */
  readonly parts: Readonly<Record<string, readonly ItemSplitPart[]>>;
}

export const EMPTY_ITEM_SPLIT: ItemSplit = { names: [], parts: {} };

export const SPLIT_TAKEN = 'Não foi possível guardar a divisão: outro pedido do servidor usa o mesmo identificador deste.';

const TABLE = `CREATE TABLE IF NOT EXISTS DIVISAO_PEDIDO (
    UUIDPedidoLocal TEXT NOT NULL PRIMARY KEY,
    CodigoDoPedido INTEGER,
    Divisao TEXT NOT NULL
  )`;

// The same moments as the guests' triggers, under names of their own so that an older file gets
// them too (CREATE ... IF NOT EXISTS never changes a trigger it finds).
const TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS TRG_DIVISAO_FORA_DA_MESA AFTER UPDATE OF Mesa, Excluido ON PEDIDO
   WHEN COALESCE(NEW.Mesa, 0) <= 0 OR COALESCE(NEW.Excluido, 0) <> 0
   BEGIN
     DELETE FROM DIVISAO_PEDIDO WHERE CodigoDoPedido = OLD.CodigoDoPedido;
   END`,
  `CREATE TRIGGER IF NOT EXISTS TRG_DIVISAO_UUID_ALTERADO AFTER UPDATE OF UUIDLocal ON PEDIDO
   WHEN NEW.UUIDLocal IS NOT OLD.UUIDLocal
   BEGIN
     UPDATE OR IGNORE DIVISAO_PEDIDO SET UUIDPedidoLocal = NEW.UUIDLocal
       WHERE UUIDPedidoLocal = OLD.UUIDLocal AND CodigoDoPedido = NEW.CodigoDoPedido;
     DELETE FROM DIVISAO_PEDIDO WHERE UUIDPedidoLocal = OLD.UUIDLocal AND CodigoDoPedido = NEW.CodigoDoPedido;
   END`,
  `CREATE TRIGGER IF NOT EXISTS TRG_DIVISAO_PEDIDO_APAGADO AFTER DELETE ON PEDIDO
   BEGIN
     DELETE FROM DIVISAO_PEDIDO WHERE CodigoDoPedido = OLD.CodigoDoPedido;
   END`,
];

/** Part of the open sequence's schema batch; idempotent. */
export function itemSplitStatements(): SqlStatement[] {
  return [{ sql: TABLE }, ...TRIGGERS.map((sql) => ({ sql }))];
}

const OPEN_ORDER = 'p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0';
const SPLIT_OF_ORDER = 'd.UUIDPedidoLocal = p.UUIDLocal AND d.CodigoDoPedido = p.CodigoDoPedido';

/**
 * The split as stored, cleaned of whatever could not come from this program (the row is plain
 * text a tool could have edited): unreadable JSON is no split at all, a part without a positive
 * whole quantity or without a guest in range is left out, guests are kept once each.
 */
export function readItemSplit(text: unknown): ItemSplit {
  let value: unknown;
  try {
    value = JSON.parse(String(text));
  } catch {
    return EMPTY_ITEM_SPLIT;
  }
  if (typeof value !== 'object' || value === null) return EMPTY_ITEM_SPLIT;
  const record = value as { names?: unknown; parts?: unknown };
  const names = Array.isArray(record.names)
    ? record.names.slice(0, MAX_GUESTS).map((name) => (typeof name === 'string' ? name.slice(0, MAX_GUEST_NAME) : ''))
    : [];
  const parts: Record<string, ItemSplitPart[]> = {};
  if (typeof record.parts === 'object' && record.parts !== null && !Array.isArray(record.parts)) {
    for (const [key, list] of Object.entries(record.parts as Record<string, unknown>)) {
      if (!Array.isArray(list)) continue;
      const kept = list.flatMap((part: unknown): ItemSplitPart[] => {
        if (typeof part !== 'object' || part === null) return [];
        const { quantity, guests } = part as { quantity?: unknown; guests?: unknown };
        if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity <= 0 || !Array.isArray(guests)) return [];
        const valid = [...new Set(guests.filter((guest): guest is number => Number.isInteger(guest) && guest >= 0 && guest < MAX_GUESTS))];
        return valid.length === 0 ? [] : [{ quantity, guests: valid }];
      });
      if (kept.length > 0) parts[key] = kept;
    }
  }
  return { names, parts };
}

/** The split of an order still on a table; the empty split when none is kept. */
export async function orderSplit(db: SqlExecutor, codigoDoPedido: number): Promise<ItemSplit> {
  const [row] = await db.query(
    `SELECT d.Divisao FROM PEDIDO p JOIN DIVISAO_PEDIDO d ON ${SPLIT_OF_ORDER}
     WHERE p.CodigoDoPedido = ? AND ${OPEN_ORDER}`,
    [codigoDoPedido],
  );
  if (!row) return EMPTY_ITEM_SPLIT;
  return onlyItemsOf(readItemSplit(row.Divisao), await itemKeys(db, codigoDoPedido));
}

async function itemKeys(db: SqlExecutor, codigoDoPedido: number): Promise<Set<string>> {
  const items = await db.query('SELECT UUIDLocal FROM PEDIDOITENS WHERE CodigoDoPedido = ?', [codigoDoPedido]);
  return new Set(items.map((item) => String(item.UUIDLocal)));
}

/** A removed item leaves every part: only the parts of items the order has now. */
function onlyItemsOf(split: ItemSplit, present: ReadonlySet<string>): ItemSplit {
  return { names: split.names, parts: Object.fromEntries(Object.entries(split.parts).filter(([key]) => present.has(key))) };
}

/**
 * Keeps the split of an order on a table (an order off its table keeps none: nothing would show
 * or drop it). Parts of items the order no longer has are left out, so the row does not grow with
 * every item ever removed; what could not be read back is left out too.
 */
export async function saveOrderSplit(db: SqlExecutor, codigoDoPedido: number, split: ItemSplit): Promise<void> {
  const [other] = await db.query(
    `SELECT 1 FROM PEDIDO p JOIN DIVISAO_PEDIDO d ON d.UUIDPedidoLocal = p.UUIDLocal
     WHERE p.CodigoDoPedido = ? AND COALESCE(d.CodigoDoPedido, -1) <> p.CodigoDoPedido`,
    [codigoDoPedido],
  );
  if (other) throw new Error(SPLIT_TAKEN);
  const text = JSON.stringify(onlyItemsOf(readItemSplit(JSON.stringify(split)), await itemKeys(db, codigoDoPedido)));
  await db.batch([
    { sql: 'DELETE FROM DIVISAO_PEDIDO WHERE CodigoDoPedido = ?', params: [codigoDoPedido] },
    {
      sql: `INSERT INTO DIVISAO_PEDIDO (UUIDPedidoLocal, CodigoDoPedido, Divisao)
            SELECT p.UUIDLocal, p.CodigoDoPedido, ? FROM PEDIDO p WHERE p.CodigoDoPedido = ? AND ${OPEN_ORDER}`,
      params: [text, codigoDoPedido],
    },
  ]);
}
