/**
 * Table queries and the table transfer. A table is open exactly when an order that is not deleted
 * carries its number; the table's order is the highest such code.
 */
import type { SqlDriver, SqlExecutor } from '../sqlite/sql_driver';
import { TABLE_COUNT } from '../defaults';
import { tableClientName } from './seed';

export const INVALID_TABLES = 'Informe mesas diferentes e válidas.';

/**
 * Whether a value names a table that exists. An order on any other number (0, 250, 7.5) would
 * vanish from the tables screen and be skipped by every merge.
 */
export function isTableNumber(mesa: unknown): mesa is number {
  return typeof mesa === 'number' && Number.isInteger(mesa) && mesa >= 1 && mesa <= TABLE_COUNT;
}

// `Mesa > 0` is false for null, so it means "null taken as 0 is greater than 0" and keeps the
// index on Mesa usable.
const OPEN_ORDER = 'p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0';

/** Table number → sum of the items of all its orders not deleted (0 for an order without items). */
export async function tableTotals(db: SqlExecutor): Promise<Map<number, number>> {
  const rows = await db.query(
    `SELECT p.Mesa AS mesa, COALESCE(SUM(i.ValorTotal), 0) AS total
     FROM PEDIDO p LEFT JOIN PEDIDOITENS i ON i.CodigoDoPedido = p.CodigoDoPedido
     WHERE ${OPEN_ORDER}
     GROUP BY p.Mesa`,
  );
  return new Map(rows.map((row) => [Number(row.mesa), Number(row.total)]));
}

/** Table number → the walk-in customer of the table's order, trimmed ("" when none). */
export async function tableWalkInCustomers(db: SqlExecutor): Promise<Map<number, string>> {
  const rows = await db.query(
    `SELECT p.Mesa AS mesa, COALESCE(p.ClienteAvulso, '') AS avulso
     FROM PEDIDO p
     WHERE ${OPEN_ORDER}
       AND p.CodigoDoPedido = (SELECT MAX(q.CodigoDoPedido) FROM PEDIDO q
                               WHERE q.Mesa = p.Mesa AND COALESCE(q.Excluido, 0) = 0)`,
  );
  return new Map(rows.map((row) => [Number(row.mesa), String(row.avulso).trim()]));
}

/**
 * Table number → `DataPedido` of the table's order (the latest not deleted), as stored: local
 * time without zone. Tables whose order has no date are left out.
 */
export async function tableOpenedAt(db: SqlExecutor): Promise<Map<number, string>> {
  const rows = await db.query(
    `SELECT p.Mesa AS mesa, p.DataPedido AS data
     FROM PEDIDO p
     WHERE ${OPEN_ORDER} AND p.DataPedido IS NOT NULL
       AND p.CodigoDoPedido = (SELECT MAX(q.CodigoDoPedido) FROM PEDIDO q
                               WHERE q.Mesa = p.Mesa AND COALESCE(q.Excluido, 0) = 0)`,
  );
  return new Map(rows.map((row) => [Number(row.mesa), String(row.data)]));
}

/** The code of the table's order, 0 when the table is free. */
export async function tableOrder(db: SqlExecutor, mesa: number): Promise<number> {
  const [row] = await db.query(
    `SELECT CodigoDoPedido FROM PEDIDO
     WHERE ${mesa === 0 ? 'COALESCE(Mesa, 0) = ?' : 'Mesa = ?'} AND COALESCE(Excluido, 0) = 0
     ORDER BY CodigoDoPedido DESC LIMIT 1`,
    [mesa],
  );
  return row ? Number(row.CodigoDoPedido) : 0;
}

/**
 * Moves the order of one table to a free table. The checks run inside the transaction, so the
 * periodic merge cannot open or close either table between the checks and the move.
 *
 * The upload sends no table number: the server places an order by its client, the table's own
 * client. So the order takes the destination table's client when there is one; otherwise the
 * server would put the order back on the source table at the next merge.
 */
export async function transferTable(
  db: SqlDriver,
  mesaOrigem: number,
  mesaDestino: number,
  now: () => string,
): Promise<void> {
  if (!isTableNumber(mesaOrigem) || !isTableNumber(mesaDestino) || mesaOrigem === mesaDestino) {
    throw new Error(INVALID_TABLES);
  }
  await db.transaction(async (tx) => {
    const source = await tableOrder(tx, mesaOrigem);
    if (source === 0) throw new Error(`Não existe comanda aberta na mesa ${mesaOrigem}.`);
    if ((await tableOrder(tx, mesaDestino)) > 0) {
      throw new Error(`A mesa ${mesaDestino} já possui uma comanda aberta.`);
    }
    const [client] = await tx.query(
      `SELECT CodigoDoCliente, RazaoSocial_NomeCliente, NomeFantasia FROM CLIENTES
       WHERE TRIM(RazaoSocial_NomeCliente, ' ' || char(9, 10, 13)) = ?
       ORDER BY CodigoDoCliente LIMIT 1`,
      [tableClientName(mesaDestino)],
    );
    const timestamp = now();
    if (client) {
      await tx.batch([
        {
          sql: `UPDATE PEDIDO SET Mesa = ?, CodigoDoCliente = ?, RazaoSocial_NomeCliente = ?, NomeFantasia = ?,
                  StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoDoPedido = ?`,
          params: [mesaDestino, client.CodigoDoCliente, client.RazaoSocial_NomeCliente, client.NomeFantasia ?? '',
            timestamp, source],
        },
        {
          sql: `UPDATE PEDIDOITENS SET CodigoDoCliente = ?, StatusSync = 'PENDENTE', DataAlteracao = ?
                WHERE CodigoDoPedido = ?`,
          params: [client.CodigoDoCliente, timestamp, source],
        },
      ]);
    } else {
      await tx.batch([
        {
          sql: "UPDATE PEDIDO SET Mesa = ?, StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoDoPedido = ?",
          params: [mesaDestino, timestamp, source],
        },
        {
          sql: "UPDATE PEDIDOITENS SET StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoDoPedido = ?",
          params: [timestamp, source],
        },
      ]);
    }
  });
}

/**
 * The tables, ascending, with an order not deleted that the back office has not taken yet:
 * "PENDENTE" (saved, moved or refused, waiting for an upload) or "ERRO". Any of the table's orders
 * counts, not only its latest: what is at stake is something not yet on the server.
 */
export async function pendingTables(db: SqlExecutor): Promise<number[]> {
  const rows = await db.query(
    `SELECT DISTINCT p.Mesa AS mesa FROM PEDIDO p
     WHERE ${OPEN_ORDER} AND UPPER(TRIM(p.StatusSync)) IN ('PENDENTE', 'ERRO')
     ORDER BY p.Mesa`,
  );
  return rows.map((row) => Number(row.mesa));
}
