/**
 * What a floor of phones and the back office hold at the end of a soak, beyond what the waiters
 * were told: orders or items the server holds twice, and whether every phone sees each open table
 * as the server has it.
 */
import type { BackofficeOrder } from '../../../backoffice/control';
import type { AppDatabase } from '../../../src/data/app_database';

export interface FloorFigures {
  /** Open orders beyond the first on one table at the server. */
  readonly duplicatedOrders: number;
  /** Item identities the server holds more than once (on one order or on two bills). */
  readonly duplicatedItems: number;
  /** (phone, table) pairs compared: every table open on the server or on that phone. */
  readonly tablesCompared: number;
  /** Of those, the pairs where the phone's items differ from the server's. */
  readonly viewsDiffering: number;
}

/** An item as both sides name it: the phone's UUID, or the identity the phone gives a server item. */
function serverIdentity(order: BackofficeOrder, item: BackofficeOrder['itens'][number]): string {
  return item.UUIDLocal ?? `velkar-item-${order.CodigoDoPedidoServidor}-${item.CodigoItemPedido}`;
}

function add(map: Map<number, string[]>, mesa: number, identity: string): void {
  const list = map.get(mesa);
  if (list) list.push(identity);
  else map.set(mesa, [identity]);
}

/** The items of each table a phone shows open (its orders on a table, not deleted). */
async function phoneTables(app: AppDatabase): Promise<Map<number, string[]>> {
  const db = await app.database;
  const rows = await db.query(
    `SELECT p.Mesa, i.UUIDLocal FROM PEDIDO p LEFT JOIN PEDIDOITENS i ON i.CodigoDoPedido = p.CodigoDoPedido
     WHERE p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0`,
  );
  const tables = new Map<number, string[]>();
  for (const row of rows) {
    if (!tables.has(Number(row.Mesa))) tables.set(Number(row.Mesa), []);
    if (row.UUIDLocal !== null) add(tables, Number(row.Mesa), String(row.UUIDLocal));
  }
  return tables;
}

function sameItems(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const left = [...a].sort();
  const right = [...b].sort();
  return left.every((identity, i) => identity === right[i]);
}

export async function floorFigures(orders: readonly BackofficeOrder[], phones: readonly AppDatabase[]): Promise<FloorFigures> {
  const open = orders.filter((order) => order.Aberto && !order.Excluido);
  const openPerTable = new Map<number, number>();
  for (const order of open) openPerTable.set(order.Mesa, (openPerTable.get(order.Mesa) ?? 0) + 1);
  const duplicatedOrders = [...openPerTable.values()].reduce((sum, count) => sum + count - 1, 0);

  const seen = new Map<string, number>();
  for (const order of orders) {
    if (order.Excluido) continue;
    for (const item of order.itens) {
      const identity = serverIdentity(order, item);
      seen.set(identity, (seen.get(identity) ?? 0) + 1);
    }
  }
  const duplicatedItems = [...seen.values()].reduce((sum, count) => sum + count - 1, 0);

  const server = new Map<number, string[]>();
  for (const order of open) {
    if (!server.has(order.Mesa)) server.set(order.Mesa, []);
    for (const item of order.itens) add(server, order.Mesa, serverIdentity(order, item));
  }
  let tablesCompared = 0;
  let viewsDiffering = 0;
  for (const app of phones) {
    const phone = await phoneTables(app);
    for (const mesa of new Set([...server.keys(), ...phone.keys()])) {
      tablesCompared++;
      if (!sameItems(phone.get(mesa) ?? [], server.get(mesa) ?? [])) viewsDiffering++;
    }
  }
  return { duplicatedOrders, duplicatedItems, tablesCompared, viewsDiffering };
}
