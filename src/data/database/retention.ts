/**
 * What keeps the file from growing without end: the phone's own setting of how long closed orders
 * are kept, the removal of those older than that, and the reclaiming of the pages they leave.
 *
 * Only orders the back office already holds and that no table has any more are removed: closed
 * there ("SINCRONIZADO" and off their table) or deleted here with the deletion confirmed
 * ("EXCLUIDO"). A pending or sent-but-unnumbered order, one still on a table, or one with an item
 * still to send is never touched, however old. The guests and the shift's record of a removed
 * order go with it through the triggers on PEDIDO.
 */
import type { SqlDriver, SqlExecutor, SqlStatement } from '../sqlite/sql_driver';

export const DEFAULT_RETENTION_DAYS = 90;
export const MAX_RETENTION_DAYS = 3650;
export const INVALID_RETENTION = `Informe de 1 a ${MAX_RETENTION_DAYS} dias.`;

/** Orders removed per transaction: a save waits behind one such step, not behind the whole pass. */
export const RETENTION_STEP = 100;

/** Phone-only, like the bill settings: kept across the reset of mobile data. */
export function retentionStatements(): SqlStatement[] {
  return [
    {
      sql: `CREATE TABLE IF NOT EXISTS MANUTENCAO_APARELHO (
        ID INTEGER NOT NULL PRIMARY KEY CHECK (ID = 1),
        DiasPedidosFechados INTEGER NOT NULL DEFAULT ${DEFAULT_RETENTION_DAYS}
          CHECK (DiasPedidosFechados BETWEEN 1 AND ${MAX_RETENTION_DAYS})
      )`,
    },
    { sql: 'INSERT OR IGNORE INTO MANUTENCAO_APARELHO (ID) VALUES (1)' },
  ];
}

export async function retentionDays(db: SqlExecutor): Promise<number> {
  const [row] = await db.query('SELECT DiasPedidosFechados AS dias FROM MANUTENCAO_APARELHO WHERE ID = 1');
  return row ? Number(row.dias) : DEFAULT_RETENTION_DAYS;
}

export async function saveRetentionDays(db: SqlExecutor, days: number): Promise<void> {
  if (!Number.isInteger(days) || days < 1 || days > MAX_RETENTION_DAYS) throw new Error(INVALID_RETENTION);
  await db.run('INSERT OR REPLACE INTO MANUTENCAO_APARELHO (ID, DiasPedidosFechados) VALUES (1, ?)', [days]);
}

// Both dates must be before the cut: an order opened long ago but closed yesterday stays its days.
// The unary + keeps SQLite off the index on StatusSync, which holds nearly every stored order
// under SINCRONIZADO: the walk goes through the index on DataPedido, oldest first, and stops at
// the step's count instead of sorting the whole history on every step.
const REMOVABLE = `p.DataPedido < ? AND COALESCE(p.DataAlteracao, '') < ?
  AND COALESCE(p.Mesa, 0) <= 0
  AND ((+p.StatusSync = 'SINCRONIZADO' AND COALESCE(p.Excluido, 0) = 0) OR (+p.StatusSync = 'EXCLUIDO' AND p.Excluido = 1))
  AND NOT EXISTS (SELECT 1 FROM PEDIDOITENS i WHERE i.CodigoDoPedido = p.CodigoDoPedido AND i.StatusSync = 'PENDENTE')`;

/**
 * Removes the closed orders whose `DataPedido` and `DataAlteracao` are both before `cutoff` (a
 * `DataPedido` text), with their items, a step of orders per transaction; returns how many.
 * Every step chooses and removes in the same transaction, so an order saved again meanwhile is
 * pending by then and stays.
 */
export async function removeClosedOrders(db: SqlDriver, cutoff: string): Promise<number> {
  let removed = 0;
  for (;;) {
    const count = await db.transaction(async (tx) => {
      const rows = await tx.query(
        `SELECT p.CodigoDoPedido AS code FROM PEDIDO p WHERE ${REMOVABLE} ORDER BY p.DataPedido LIMIT ${RETENTION_STEP}`,
        [cutoff, cutoff],
      );
      if (rows.length === 0) return 0;
      const codes = rows.map((row) => Number(row.code));
      const marks = codes.map(() => '?').join(',');
      await tx.batch([
        { sql: `DELETE FROM PEDIDOITENS WHERE CodigoDoPedido IN (${marks})`, params: codes },
        { sql: `DELETE FROM PEDIDO WHERE CodigoDoPedido IN (${marks})`, params: codes },
      ]);
      return codes.length;
    });
    removed += count;
    if (count < RETENTION_STEP) return removed;
    // A turn of the event loop between steps: in the browser's worker the statements run
    // synchronously, and without it a save arriving as a message would wait for the whole pass.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Hands back to the file system up to `pages` of the pages that removals left free, when the file
 * was made to allow it (`auto_vacuum` incremental); answers how many free pages remain.
 */
export async function reclaimFreePages(db: SqlDriver, pages: number): Promise<number> {
  const [state] = await db.query('SELECT (SELECT auto_vacuum FROM pragma_auto_vacuum) AS mode, (SELECT freelist_count FROM pragma_freelist_count) AS free');
  const free = Number(state.free);
  if (Number(state.mode) !== INCREMENTAL || free === 0) return free;
  // The count is the program's own whole number, never outside input.
  await db.run(`PRAGMA incremental_vacuum(${Math.max(1, Math.floor(pages))})`);
  const [after] = await db.query('SELECT freelist_count AS free FROM pragma_freelist_count');
  return Number(after.free);
}

/** `PRAGMA auto_vacuum` of a file that gives pages back on request. */
export const INCREMENTAL = 2;

/**
 * Makes the file give pages back on request from now on: on a file made before that, the mode
 * changes only through a VACUUM, which rewrites the whole file; the reset runs it while the file
 * is nearly empty, so it costs little there.
 */
export async function rebuildForReclaim(db: SqlDriver): Promise<void> {
  await db.configure(['PRAGMA auto_vacuum = INCREMENTAL', 'VACUUM']);
}
