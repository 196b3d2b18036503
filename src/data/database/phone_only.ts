/**
 * Data that lives on this phone only and never travels to the back office: the guests told for a
 * table's order, the orders launched on this phone (for the waiter's shift), and the "Conta e
 * serviço" setup. Tables of their own, created with IF NOT EXISTS beside the others, so an older
 * file opens unchanged and the back office's tables keep exactly their columns.
 *
 * The guests follow an order by its UUIDLocal, which a transfer keeps. When the order leaves the
 * phone's tables (the back office closes it, the waiter deletes it, the reset empties PEDIDO) its
 * guests go with it: SQL triggers on PEDIDO do that inside the very statement that moves the order
 * off its table, so every writer of PEDIDO (save, delete, transfer, merge, reset) is covered
 * without knowing about guests, and a failed transaction rolls the guests back with it.
 *
 * A UUID is unique only as long as the server keeps it so: a server may list one order with the
 * UUID of another, and the merge then leaves two order rows with one UUID. So each guests row also
 * names its order's local code, which never changes: a read, a removal or a move touches only the
 * row of its own order, and an order that takes another's UUID never takes that order's guests.
 * Likewise the record of an order saved here keeps who saved it, since the merge rewrites
 * PEDIDO.CodigoDoUsuario with whatever the server lists.
 */
import type { SqlExecutor, SqlStatement } from '../sqlite/sql_driver';
import { dayRange } from './day_range';

export const DEFAULT_QUICK_REMARKS: readonly string[] = [
  'sem gelo',
  'sem cebola',
  'sem açúcar',
  'bem passado',
  'ao ponto',
  'mal passado',
  'para viagem',
];
export const DEFAULT_BILL_NAME = 'Quarela Restaurante';
export const DEFAULT_SERVICE_RATE = 10;
export const MAX_SERVICE_RATE = 20;
export const MAX_GUESTS = 99;

const TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS PESSOAS_PEDIDO (
    UUIDPedidoLocal TEXT NOT NULL PRIMARY KEY,
    Pessoas INTEGER NOT NULL CHECK (Pessoas BETWEEN 1 AND ${MAX_GUESTS}),
    CodigoDoPedido INTEGER
  )`,
  // An order the merge brings in arrives as SINCRONIZADO; only a save on this phone inserts one
  // as PENDENTE. That is how the shift tells this phone's orders from the other terminals'.
  `CREATE TABLE IF NOT EXISTS PEDIDOS_APARELHO (
    UUIDPedidoLocal TEXT NOT NULL PRIMARY KEY,
    CodigoDoUsuario INTEGER,
    CodigoDoPedido INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS CONTA_SERVICO (
    ID INTEGER NOT NULL PRIMARY KEY CHECK (ID = 1),
    TaxaServico INTEGER NOT NULL DEFAULT ${DEFAULT_SERVICE_RATE} CHECK (TaxaServico BETWEEN 0 AND ${MAX_SERVICE_RATE}),
    IniciarComTaxa INTEGER NOT NULL DEFAULT 1,
    CouvertCentavos INTEGER CHECK (CouvertCentavos IS NULL OR CouvertCentavos > 0),
    NomeConta TEXT NOT NULL,
    ObservacoesRapidas TEXT NOT NULL
  )`,
];

/**
 * Columns that files of earlier versions lack, each with the statement that fills it for the rows
 * already there: [table, column, definition, fill]. Run only when the column is added.
 */
export const PHONE_ONLY_ADDED_COLUMNS: readonly (readonly [string, string, string, string])[] = [
  [
    'PESSOAS_PEDIDO',
    'CodigoDoPedido',
    'INTEGER',
    `UPDATE PESSOAS_PEDIDO SET CodigoDoPedido =
       (SELECT MIN(p.CodigoDoPedido) FROM PEDIDO p WHERE p.UUIDLocal = PESSOAS_PEDIDO.UUIDPedidoLocal)`,
  ],
  [
    'PEDIDOS_APARELHO',
    'CodigoDoUsuario',
    'INTEGER',
    `UPDATE PEDIDOS_APARELHO SET CodigoDoUsuario =
       (SELECT p.CodigoDoUsuario FROM PEDIDO p WHERE p.UUIDLocal = PEDIDOS_APARELHO.UUIDPedidoLocal
        ORDER BY p.CodigoDoPedido LIMIT 1)`,
  ],
  [
    'PEDIDOS_APARELHO',
    'CodigoDoPedido',
    'INTEGER',
    `UPDATE PEDIDOS_APARELHO SET CodigoDoPedido =
       (SELECT MIN(p.CodigoDoPedido) FROM PEDIDO p WHERE p.UUIDLocal = PEDIDOS_APARELHO.UUIDPedidoLocal)`,
  ],
];

// Triggers of earlier versions, replaced by those below (which have other names, so that
// CREATE ... IF NOT EXISTS installs them on an older file). Dropping what is absent is a no-op.
const REPLACED_TRIGGERS: readonly string[] = [
  'TRG_PEDIDO_DO_APARELHO',
  'TRG_PESSOAS_FORA_DA_MESA',
  'TRG_PEDIDO_NOVO_UUID',
  'TRG_PEDIDO_REMOVIDO',
];

const TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS TRG_PEDIDO_SALVO_NO_APARELHO AFTER INSERT ON PEDIDO
   WHEN NEW.StatusSync = 'PENDENTE'
   BEGIN
     INSERT OR IGNORE INTO PEDIDOS_APARELHO (UUIDPedidoLocal, CodigoDoUsuario, CodigoDoPedido)
       VALUES (NEW.UUIDLocal, NEW.CodigoDoUsuario, NEW.CodigoDoPedido);
   END`,
  // Closed at the back office or deleted here: Mesa becomes 0 (and Excluido 1 on a deletion).
  `CREATE TRIGGER IF NOT EXISTS TRG_PESSOAS_PEDIDO_FORA_DA_MESA AFTER UPDATE OF Mesa, Excluido ON PEDIDO
   WHEN COALESCE(NEW.Mesa, 0) <= 0 OR COALESCE(NEW.Excluido, 0) <> 0
   BEGIN
     DELETE FROM PESSOAS_PEDIDO WHERE CodigoDoPedido = OLD.CodigoDoPedido;
   END`,
  // The merge rewrites UUIDLocal from the server's copy; should it ever differ, the data follows,
  // unless another order already holds the new UUID: its rows are never replaced, and the guests
  // of the order that took the UUID, which no longer match it, go. The record of an order saved
  // here is found by its code, so it stays with its order even where it keeps the old UUID.
  `CREATE TRIGGER IF NOT EXISTS TRG_PEDIDO_UUID_ALTERADO AFTER UPDATE OF UUIDLocal ON PEDIDO
   WHEN NEW.UUIDLocal IS NOT OLD.UUIDLocal
   BEGIN
     UPDATE OR IGNORE PESSOAS_PEDIDO SET UUIDPedidoLocal = NEW.UUIDLocal
       WHERE UUIDPedidoLocal = OLD.UUIDLocal AND CodigoDoPedido = NEW.CodigoDoPedido;
     DELETE FROM PESSOAS_PEDIDO WHERE UUIDPedidoLocal = OLD.UUIDLocal AND CodigoDoPedido = NEW.CodigoDoPedido;
     UPDATE OR IGNORE PEDIDOS_APARELHO SET UUIDPedidoLocal = NEW.UUIDLocal WHERE CodigoDoPedido = NEW.CodigoDoPedido;
   END`,
  // The reset of mobile data deletes every order row.
  `CREATE TRIGGER IF NOT EXISTS TRG_PEDIDO_APAGADO AFTER DELETE ON PEDIDO
   BEGIN
     DELETE FROM PESSOAS_PEDIDO WHERE CodigoDoPedido = OLD.CodigoDoPedido;
     DELETE FROM PEDIDOS_APARELHO WHERE CodigoDoPedido = OLD.CodigoDoPedido;
   END`,
];

/** Part of the open sequence's schema batch; idempotent, like the rest of it. */
export function phoneOnlyStatements(): SqlStatement[] {
  return [
    ...TABLES.map((sql) => ({ sql })),
    ...REPLACED_TRIGGERS.map((name) => ({ sql: `DROP TRIGGER IF EXISTS ${name}` })),
    ...TRIGGERS.map((sql) => ({ sql })),
    {
      sql: 'INSERT OR IGNORE INTO CONTA_SERVICO (ID, NomeConta, ObservacoesRapidas) VALUES (1, ?, ?)',
      params: [DEFAULT_BILL_NAME, DEFAULT_QUICK_REMARKS.join('\n')],
    },
  ];
}

// ------------------------------------------------------------------------------ guests

const OPEN_ORDER = 'p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0';
/** The guests row of order p: its UUID and its own code (see the file's comment). */
const GUESTS_OF_ORDER = 'g.UUIDPedidoLocal = p.UUIDLocal AND g.CodigoDoPedido = p.CodigoDoPedido';

export const GUESTS_TAKEN = 'Não foi possível guardar as pessoas: outro pedido do servidor usa o mesmo identificador deste.';

export const INVALID_GUESTS = `Informe de 0 a ${MAX_GUESTS} pessoas.`;

/** The guests told for an order still on a table; 0 when none were told or it left its table. */
export async function orderGuests(db: SqlExecutor, codigoDoPedido: number): Promise<number> {
  const [row] = await db.query(
    `SELECT g.Pessoas FROM PEDIDO p JOIN PESSOAS_PEDIDO g ON ${GUESTS_OF_ORDER}
     WHERE p.CodigoDoPedido = ? AND ${OPEN_ORDER}`,
    [codigoDoPedido],
  );
  return row ? Number(row.Pessoas) : 0;
}

/**
 * Stores the guests of an order (0 forgets them). An order that is not on a table keeps none:
 * nothing would ever show or drop them.
 */
export async function saveOrderGuests(db: SqlExecutor, codigoDoPedido: number, pessoas: number): Promise<void> {
  if (!Number.isInteger(pessoas) || pessoas < 0 || pessoas > MAX_GUESTS) throw new Error(INVALID_GUESTS);
  if (pessoas > 0) {
    // Another order with this UUID (the server gave it ours) keeps the guests it has.
    const [other] = await db.query(
      `SELECT 1 FROM PEDIDO p JOIN PESSOAS_PEDIDO g ON g.UUIDPedidoLocal = p.UUIDLocal
       WHERE p.CodigoDoPedido = ? AND COALESCE(g.CodigoDoPedido, -1) <> p.CodigoDoPedido`,
      [codigoDoPedido],
    );
    if (other) throw new Error(GUESTS_TAKEN);
  }
  await db.batch([
    { sql: 'DELETE FROM PESSOAS_PEDIDO WHERE CodigoDoPedido = ?', params: [codigoDoPedido] },
    {
      sql: `INSERT INTO PESSOAS_PEDIDO (UUIDPedidoLocal, Pessoas, CodigoDoPedido)
            SELECT p.UUIDLocal, ?, p.CodigoDoPedido FROM PEDIDO p WHERE p.CodigoDoPedido = ? AND ${OPEN_ORDER} AND ? > 0`,
      params: [pessoas, codigoDoPedido, pessoas],
    },
  ]);
}

/** Table number → guests of the table's order, for the tables that have them told. */
export async function tableGuests(db: SqlExecutor): Promise<Map<number, number>> {
  const rows = await db.query(
    `SELECT p.Mesa AS mesa, g.Pessoas AS pessoas
     FROM PEDIDO p JOIN PESSOAS_PEDIDO g ON ${GUESTS_OF_ORDER}
     WHERE ${OPEN_ORDER}
       AND p.CodigoDoPedido = (SELECT MAX(q.CodigoDoPedido) FROM PEDIDO q
                               WHERE q.Mesa = p.Mesa AND COALESCE(q.Excluido, 0) = 0)`,
  );
  return new Map(rows.map((row) => [Number(row.mesa), Number(row.pessoas)]));
}

// ------------------------------------------------------------------------------ shift

/**
 * The user's orders of one day launched on this phone, not deleted, newest first, each with its
 * item count and total like the orders list. Closed orders count: they were launched in the shift.
 */
export async function shiftOrders(db: SqlExecutor, codigoDoUsuario: number, day: string) {
  // The day as a range, so only today's orders are read, through the index on DataPedido (every
  // file has it: it is part of the schema batch). Both are spelt out because, left to itself, the
  // planner walks the whole history instead: the record of this phone's orders one by one, or
  // PEDIDO backwards to spare the sort of the newest-first order. CROSS JOIN keeps PEDIDO the
  // outer loop.
  const [from, to] = dayRange(day);
  return db.query(
    `SELECT p.*,
       (SELECT COUNT(*) FROM PEDIDOITENS i WHERE i.CodigoDoPedido = p.CodigoDoPedido) AS QtdeItens,
       (SELECT COALESCE(SUM(i.ValorTotal), 0) FROM PEDIDOITENS i WHERE i.CodigoDoPedido = p.CodigoDoPedido) AS ValorTotal
     FROM PEDIDO p INDEXED BY IDX_PEDIDO_DATA CROSS JOIN PEDIDOS_APARELHO a ON a.CodigoDoPedido = p.CodigoDoPedido
     WHERE p.DataPedido >= ? AND p.DataPedido < ? AND COALESCE(a.CodigoDoUsuario, p.CodigoDoUsuario) = ? AND COALESCE(p.Excluido, 0) = 0
     ORDER BY p.CodigoDoPedido DESC`,
    [from, to, codigoDoUsuario],
  );
}
