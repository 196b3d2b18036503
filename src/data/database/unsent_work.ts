import type { SqlExecutor } from '../sqlite/sql_driver';
import { TABLE_COUNT } from '../defaults';

/** What only this phone holds: what a reset of the phone's data would lose for good. */
export interface UnsentWork {
  /** Orders the back office has not taken: saved, moved or deleted here and not sent, or refused. */
  readonly orders: number;
  /** Clients registered here and not taken by the back office. */
  readonly clients: number;
  /** The tables, ascending, of those orders that are still on a table (a deletion is on none). */
  readonly tables: readonly number[];
}

const NOT_ON_SERVER = "UPPER(TRIM(COALESCE(StatusSync, ''))) IN ('PENDENTE', 'ERRO')";

/**
 * The seed's client of each table ("05", fantasy name "MESA 05"): pending on every new file, and
 * written again by the seed right after a reset, so none of it is the waiter's to lose.
 */
const SEEDED_TABLE_CLIENT = `(NomeFantasia = 'MESA ' || RazaoSocial_NomeCliente
  AND RazaoSocial_NomeCliente NOT GLOB '*[^0-9]*' AND CAST(RazaoSocial_NomeCliente AS INTEGER) BETWEEN 1 AND ${TABLE_COUNT})`;

/** One statement, so the counts and the tables come from the same moment. */
export async function unsentWork(db: SqlExecutor): Promise<UnsentWork> {
  const [row] = await db.query(
    `SELECT
       (SELECT COUNT(*) FROM PEDIDO WHERE ${NOT_ON_SERVER}) AS orders,
       (SELECT COUNT(*) FROM CLIENTES WHERE ${NOT_ON_SERVER} AND NOT ${SEEDED_TABLE_CLIENT}) AS clients,
       (SELECT json_group_array(Mesa) FROM (
          SELECT DISTINCT Mesa FROM PEDIDO
          WHERE Mesa > 0 AND COALESCE(Excluido, 0) = 0 AND ${NOT_ON_SERVER}
          ORDER BY Mesa)) AS tables`,
  );
  return {
    orders: Number(row.orders),
    clients: Number(row.clients),
    tables: (JSON.parse(String(row.tables)) as unknown[]).map(Number),
  };
}
