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
    Pessoas INTEGER NOT NULL CHECK (Pessoas BETWEEN 1 AND ${MAX_GUESTS})
  )`,
  // An order the merge brings in arrives as SINCRONIZADO; only a save on this phone inserts one
  // as PENDENTE. That is how the shift tells this phone's orders from the other terminals'.
  `CREATE TABLE IF NOT EXISTS PEDIDOS_APARELHO (
    UUIDPedidoLocal TEXT NOT NULL PRIMARY KEY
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

const TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS TRG_PEDIDO_DO_APARELHO AFTER INSERT ON PEDIDO
   WHEN NEW.StatusSync = 'PENDENTE'
   BEGIN
     INSERT OR IGNORE INTO PEDIDOS_APARELHO (UUIDPedidoLocal) VALUES (NEW.UUIDLocal);
   END`,
  // Closed at the back office or deleted here: Mesa becomes 0 (and Excluido 1 on a deletion).
  `CREATE TRIGGER IF NOT EXISTS TRG_PESSOAS_FORA_DA_MESA AFTER UPDATE OF Mesa, Excluido ON PEDIDO
   WHEN COALESCE(NEW.Mesa, 0) <= 0 OR COALESCE(NEW.Excluido, 0) <> 0
   BEGIN
     DELETE FROM PESSOAS_PEDIDO WHERE UUIDPedidoLocal = OLD.UUIDLocal;
   END`,
  // The merge rewrites UUIDLocal from the server's copy; should it ever differ, the data follows.
  `CREATE TRIGGER IF NOT EXISTS TRG_PEDIDO_NOVO_UUID AFTER UPDATE OF UUIDLocal ON PEDIDO
   WHEN NEW.UUIDLocal IS NOT OLD.UUIDLocal
   BEGIN
     UPDATE OR REPLACE PESSOAS_PEDIDO SET UUIDPedidoLocal = NEW.UUIDLocal WHERE UUIDPedidoLocal = OLD.UUIDLocal;
     UPDATE OR REPLACE PEDIDOS_APARELHO SET UUIDPedidoLocal = NEW.UUIDLocal WHERE UUIDPedidoLocal = OLD.UUIDLocal;
   END`,
  // The reset of mobile data deletes every order row.
  `CREATE TRIGGER IF NOT EXISTS TRG_PEDIDO_REMOVIDO AFTER DELETE ON PEDIDO
   BEGIN
     DELETE FROM PESSOAS_PEDIDO WHERE UUIDPedidoLocal = OLD.UUIDLocal;
     DELETE FROM PEDIDOS_APARELHO WHERE UUIDPedidoLocal = OLD.UUIDLocal;
   END`,
];

/** Part of the open sequence's schema batch; idempotent, like the rest of it. */
export function phoneOnlyStatements(): SqlStatement[] {
  return [
    ...TABLES.map((sql) => ({ sql })),
    ...TRIGGERS.map((sql) => ({ sql })),
    {
      sql: 'INSERT OR IGNORE INTO CONTA_SERVICO (ID, NomeConta, ObservacoesRapidas) VALUES (1, ?, ?)',
      params: [DEFAULT_BILL_NAME, DEFAULT_QUICK_REMARKS.join('\n')],
    },
  ];
}

// ------------------------------------------------------------------------------ guests

const OPEN_ORDER = 'p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0';

export const INVALID_GUESTS = `Informe de 0 a ${MAX_GUESTS} pessoas.`;

/** The guests told for an order still on a table; 0 when none were told or it left its table. */
export async function orderGuests(db: SqlExecutor, codigoDoPedido: number): Promise<number> {
  const [row] = await db.query(
    `SELECT g.Pessoas FROM PEDIDO p JOIN PESSOAS_PEDIDO g ON g.UUIDPedidoLocal = p.UUIDLocal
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
  await db.batch([
    {
      sql: `DELETE FROM PESSOAS_PEDIDO WHERE UUIDPedidoLocal = (SELECT UUIDLocal FROM PEDIDO WHERE CodigoDoPedido = ?)`,
      params: [codigoDoPedido],
    },
    {
      sql: `INSERT INTO PESSOAS_PEDIDO (UUIDPedidoLocal, Pessoas)
            SELECT p.UUIDLocal, ? FROM PEDIDO p WHERE p.CodigoDoPedido = ? AND ${OPEN_ORDER} AND ? > 0`,
      params: [pessoas, codigoDoPedido, pessoas],
    },
  ]);
}

/** Table number → guests of the table's order, for the tables that have them told. */
export async function tableGuests(db: SqlExecutor): Promise<Map<number, number>> {
  const rows = await db.query(
    `SELECT p.Mesa AS mesa, g.Pessoas AS pessoas
     FROM PEDIDO p JOIN PESSOAS_PEDIDO g ON g.UUIDPedidoLocal = p.UUIDLocal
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
  // The day as a range, so only today's orders are read, through the index on DataPedido.
  const [from, to] = dayRange(day);
  return db.query(
    `SELECT p.*,
       (SELECT COUNT(*) FROM PEDIDOITENS i WHERE i.CodigoDoPedido = p.CodigoDoPedido) AS QtdeItens,
       (SELECT COALESCE(SUM(i.ValorTotal), 0) FROM PEDIDOITENS i WHERE i.CodigoDoPedido = p.CodigoDoPedido) AS ValorTotal
     FROM PEDIDO p JOIN PEDIDOS_APARELHO a ON a.UUIDPedidoLocal = p.UUIDLocal
     WHERE p.DataPedido >= ? AND p.DataPedido < ? AND p.CodigoDoUsuario = ? AND COALESCE(p.Excluido, 0) = 0
     ORDER BY p.CodigoDoPedido DESC`,
    [from, to, codigoDoUsuario],
  );
}
