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

/**
 * The catalogue rows of the most launched products since `since` (a `DataPedido` text), most
 * quantity first, ties by name in the database's text order. An order counts from the time it was
 * opened; deleted orders do not count, and a product no longer in the catalogue is left out (it
 * could not be launched again).
 *
 * The search narrows the twelve, it does not rank among the matches: the ranking is cut first,
 * then the same LIKE as the other groups' (`products`) keeps the matching rows, in ranking order.
 *
 * PEDIDO rows are never removed, so the items of old orders pile up: CROSS JOIN keeps SQLite from
 * scanning every item ever launched, and makes it read the orders first and only the items of
 * those inside the window, through the index on PEDIDOITENS.CodigoDoPedido.
 */
export function mostOrderedProducts(db: SqlExecutor, since: string, search: string): Promise<SqlRow[]> {
  const [trimmed, pattern] = searchArguments(search);
  return db.query(
    `SELECT p.* FROM (
       SELECT prod.CodigoDoProduto AS code, SUM(i.Quantidade) AS launched, prod.NomeProduto AS name
       FROM PEDIDO o
       CROSS JOIN PEDIDOITENS i ON i.CodigoDoPedido = o.CodigoDoPedido
       JOIN PRODUTOS prod ON prod.CodigoDoProduto = i.CodigoDoProduto
       WHERE COALESCE(o.Excluido, 0) = 0 AND o.DataPedido >= ?
       GROUP BY prod.CodigoDoProduto
       HAVING SUM(i.Quantidade) > 0
       ORDER BY launched DESC, name, code
       LIMIT ${MOST_ORDERED_LIMIT}
     ) ranked
     JOIN PRODUTOS p ON p.CodigoDoProduto = ranked.code
     WHERE (? = '' OR p.CodigoDoProduto LIKE ? OR p.CodigoPesquisa LIKE ? OR p.NomeProduto LIKE ? OR p.Marca LIKE ?)
     ORDER BY ranked.launched DESC, ranked.name, ranked.code`,
    [since, trimmed, pattern, pattern, pattern, pattern],
  );
}
