/**
 * The products this phone launches most: the first chip of the product picker. Read from the
 * local orders only, so it works offline and costs no request.
 */
import type { SqlExecutor, SqlRow } from '../sqlite/sql_driver';
import { searchArguments } from './catalogue';
import { now } from './values';

/** How many products the chip lists. */
export const MOST_ORDERED_LIMIT = 12;
/** How far back the ranking looks. */
export const MOST_ORDERED_DAYS = 30;

/**
 * The first `DataPedido` inside the window ending at `at`: the same local time, `days` calendar
 * days earlier. `DataPedido` is local ISO text of fixed width, so comparing texts compares times.
 */
export function windowStart(at: Date, days: number = MOST_ORDERED_DAYS): string {
  const start = new Date(at.getTime());
  start.setDate(start.getDate() - days);
  return now(start);
}

/** One product of the ranking: its code and how much of it was launched in the window. */
export interface RankedProduct {
  readonly code: string;
  readonly launched: number;
}

/**
 * The most launched products since `since` (a `DataPedido` text), most quantity first, ties by
 * name in the database's text order. An order counts from the time it was opened; deleted orders
 * do not count, and a product no longer in the catalogue is left out (it could not be launched
 * again).
 *
 * Only the window is read: the orders through the index on DataPedido, then the items of those
 * orders only, through the index on PEDIDOITENS.CodigoDoPedido (CROSS JOIN keeps SQLite from
 * starting at the items, which would read every item ever launched).
 */
export async function rankMostOrdered(db: SqlExecutor, since: string): Promise<RankedProduct[]> {
  const rows = await db.query(
    `SELECT prod.CodigoDoProduto AS code, SUM(i.Quantidade) AS launched
     FROM PEDIDO o
     CROSS JOIN PEDIDOITENS i ON i.CodigoDoPedido = o.CodigoDoPedido
     JOIN PRODUTOS prod ON prod.CodigoDoProduto = i.CodigoDoProduto
     WHERE o.DataPedido >= ? AND COALESCE(o.Excluido, 0) = 0
     GROUP BY prod.CodigoDoProduto
     HAVING SUM(i.Quantidade) > 0
     ORDER BY launched DESC, prod.NomeProduto, prod.CodigoDoProduto
     LIMIT ${MOST_ORDERED_LIMIT}`,
    [since],
  );
  return rows.map((row) => ({ code: String(row.code), launched: Number(row.launched) }));
}

/**
 * The catalogue rows of a ranking, in ranking order. The search narrows the twelve, it does not
 * rank among the matches: the same LIKE as the other groups' (`products`) keeps the matching rows.
 * A product taken out of the catalogue since the ranking was made is left out.
 */
export async function rankedProducts(db: SqlExecutor, ranking: readonly RankedProduct[], search: string): Promise<SqlRow[]> {
  if (ranking.length === 0) return [];
  const [trimmed, pattern] = searchArguments(search);
  const codes = ranking.map((product) => product.code);
  const rows = await db.query(
    `SELECT * FROM PRODUTOS
     WHERE CodigoDoProduto IN (${codes.map(() => '?').join(',')})
       AND (? = '' OR CodigoDoProduto LIKE ? OR CodigoPesquisa LIKE ? OR NomeProduto LIKE ? OR Marca LIKE ?)`,
    [...codes, trimmed, pattern, pattern, pattern, pattern],
  );
  const byCode = new Map(rows.map((row) => [String(row.CodigoDoProduto), row]));
  return codes.map((code) => byCode.get(code)).filter((row): row is SqlRow => row !== undefined);
}
