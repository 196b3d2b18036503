/**
 * The work a benchmark compares the app against, run inside the database worker: the same rows the
 * app writes, with bare prepared statements in one transaction, no lookups and no matching. Also
 * the server's open tables the merge benchmarks apply, and a long history of closed orders. Shared by the browser benchmarks (and
 * usable from Node: nothing here is browser-only).
 */
import { bulkInsert, jsonRows } from '../../src/data/database/bulk';
import type { SqlDriver, SqlValue } from '../../src/data/sqlite/sql_driver';

export type ServerOrder = Record<string, unknown> & { itens: Record<string, unknown>[] };

/** `tables` open tables of `items` items each, as the back office's open-tables answer lists them. */
export function serverOrders(tables: number, items: number, firstCode = 10_000): ServerOrder[] {
  return Array.from({ length: tables }, (_, t) => ({
    CodigoDoPedidoServidor: firstCode + t,
    Mesa: t + 1,
    UUIDLocal: `bench-order-${firstCode + t}`,
    DataPedido: '2026-05-01T12:00:00.000',
    Hora: '12:00:00',
    CodigoDoCliente: t + 1,
    RazaoSocial_NomeCliente: String(t + 1).padStart(2, '0'),
    StatusVenda: 'ABERTA',
    itens: Array.from({ length: items }, (_, i) => ({
      CodigoItemPedido: i + 1,
      CodigoDoProduto: `P00${(i % 5) + 1}`,
      NomeProduto: 'PRODUTO',
      Quantidade: 1 + (i % 3),
      ValorUnitario: 6.5,
      ValorTotal: 6.5 * (1 + (i % 3)),
      Impresso: i % 2,
    })),
  }));
}

export const ORDER_COLUMNS = [
  'UUIDLocal', 'Hora', 'DataPedido', 'CodigoDoCliente', 'CodigoDoFuncionario', 'CodigoDoUsuario', 'RazaoSocial_NomeCliente',
  'NomeFantasia', 'ClienteAvulso', 'TipoPagamento', 'Observacoes', 'Mesa', 'Excluido', 'CodigoDoPedidoServidor',
  'StatusServidor', 'DataRetornoServidor', 'StatusSync', 'DataAlteracao', 'DataSincronizacao', 'MensagemErroSync',
];
export const ITEM_COLUMNS = [
  'UUIDLocal', 'UUIDPedidoLocal', 'CodigoDoPedido', 'Hora', 'DataPedido', 'CodigoDoCliente', 'CodigoDoFuncionario',
  'CodigoDoUsuario', 'CodigoDoProduto', 'CodigoPesquisa', 'NomeProduto', 'Marca', 'Unidade', 'ObservacaoItem', 'Tipo',
  'Status', 'CodigoDoGrupo', 'CodigoInterno', 'NF', 'Estoque', 'ValorUnitario', 'Quantidade', 'Desconto', 'ValorTotal',
  'Impresso', 'StatusSync', 'DataAlteracao', 'DataSincronizacao', 'MensagemErroSync',
];
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
export const FLOOR_ORDER = `INSERT INTO PEDIDO (${ORDER_COLUMNS.join(', ')}) VALUES (${marks(ORDER_COLUMNS.length)})`;
export const FLOOR_ITEM = `INSERT INTO PEDIDOITENS (${ITEM_COLUMNS.join(', ')}) VALUES (${marks(ITEM_COLUMNS.length)})`;
/** The same rows in the fastest form there is: all of one table in one statement (the app's bulk form). */
export const FLOOR_ORDERS = bulkInsert('PEDIDO', ORDER_COLUMNS);
export const FLOOR_ITEMS = bulkInsert('PEDIDOITENS', ITEM_COLUMNS);

function orderValues(order: Record<string, unknown>, uuid: string, now: string): SqlValue[] {
  return [uuid, '12:00:00', now, Number(order.CodigoDoCliente), 0, 0, String(order.RazaoSocial_NomeCliente),
    '', '', '', '', Number(order.Mesa), 0, Number(order.CodigoDoPedidoServidor ?? 0), 'ABERTA', now, 'SINCRONIZADO', now, now, null];
}

function itemValues(order: Record<string, unknown>, uuid: string, item: Record<string, unknown>, index: number, code: number, now: string): SqlValue[] {
  return [`${uuid}-item-${index}`, uuid, code, '12:00:00',
    now, Number(order.CodigoDoCliente), 0, 0, String(item.CodigoDoProduto), '', 'PRODUTO', '', '', '', '', '', 0, 0, 0, 0,
    6.5, Number(item.Quantidade), 0, Number(item.ValorTotal ?? 0), Number(item.Impresso ?? 0), 'SINCRONIZADO', now, now, null];
}

/**
 * Writes each order and its items as new rows, one transaction for all of them, every order in one
 * statement and then every item in another. `tag` keeps the UUIDs apart from the rows of an
 * earlier round in the same file.
 */
export async function writeOrdersFloor(db: SqlDriver, orders: readonly Record<string, unknown>[], tag: string): Promise<void> {
  const now = '2026-05-01T12:00:00.000';
  await db.transaction(async (tx) => {
    const uuids = orders.map((order) => `floor-${tag}-${String(order.UUIDLocal ?? order.Mesa)}`);
    const { lastInsertRowid } = await tx.run(FLOOR_ORDERS, [jsonRows(orders.map((order, o) => orderValues(order, uuids[o], now)))]);
    const first = lastInsertRowid - orders.length + 1;
    const items = orders.flatMap((order, o) =>
      ((order.itens ?? []) as Record<string, unknown>[]).map((item, i) => itemValues(order, uuids[o], item, i, first + o, now)),
    );
    if (items.length > 0) await tx.run(FLOOR_ITEMS, [jsonRows(items)]);
  });
}

/**
 * Stores `count` closed orders of earlier days, three items each, as a long-used phone holds them
 * (server numbers from 500,000 on, clear of `serverOrders`' codes from 10,000 and from 1,000,000).
 */
export async function fillHistory(db: SqlDriver, count: number): Promise<void> {
  await db.batch([
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
            INSERT INTO PEDIDO (UUIDLocal, Hora, DataPedido, CodigoDoUsuario, RazaoSocial_NomeCliente, Mesa,
              CodigoDoPedidoServidor, StatusServidor, StatusSync)
            SELECT 'history-' || i, '10:00:00', printf('2026-%02d-%02dT10:00:00.000', 1 + i % 4, 1 + i % 28), 1,
              printf('%02d', 1 + i % 200), 0, 500000 + i, 'FECHADO_VELKAR', 'SINCRONIZADO' FROM n`,
      params: [count],
    },
    {
      sql: `WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < 3)
            INSERT INTO PEDIDOITENS (UUIDLocal, UUIDPedidoLocal, CodigoDoPedido, DataPedido, CodigoDoProduto, NomeProduto,
              Quantidade, ValorUnitario, ValorTotal, StatusSync)
            SELECT 'velkar-item-' || p.CodigoDoPedidoServidor || '-' || j, p.UUIDLocal, p.CodigoDoPedido, p.DataPedido,
              'P001', 'COCA-COLA LATA', 1, 6.5, 6.5, 'SINCRONIZADO'
            FROM PEDIDO p, k WHERE p.UUIDLocal LIKE 'history-%'`,
    },
    // Launched on this phone, as most of a long-used phone's orders were: the record of them grows
    // with the history as much as PEDIDO does.
    {
      sql: `INSERT OR IGNORE INTO PEDIDOS_APARELHO (UUIDPedidoLocal, CodigoDoUsuario, CodigoDoPedido)
            SELECT UUIDLocal, CodigoDoUsuario, CodigoDoPedido FROM PEDIDO WHERE UUIDLocal LIKE 'history-%'`,
    },
  ]);
}

/** Milliseconds of each timed call of a block, and of the timed part as a whole. */
export interface BlockTimes {
  readonly each: number[];
  readonly span: number;
}

/**
 * `warm` calls of `work`, then `count` more timed back to back (`work(i)`, i counting on across
 * both). Under a CPU quota per period (cpu_limit.ts) a short call after a pause runs at full
 * speed on the period's unspent quota, and only calls in a row run at the held pace: the warm
 * calls spend that quota, and `span / count` is the held pace of one call. A figure of single
 * calls would mix the two and jump from run to run.
 */
export async function timeBlock(warm: number, count: number, work: (i: number) => Promise<unknown>): Promise<BlockTimes> {
  for (let i = 0; i < warm; i++) await work(i);
  const each: number[] = [];
  const start = performance.now();
  for (let i = warm; i < warm + count; i++) {
    const before = performance.now();
    await work(i);
    each.push(performance.now() - before);
  }
  return { each, span: performance.now() - start };
}

/** A fixed amount of pure CPU work; its milliseconds show how fast a thread runs where it runs. */
export function fixedLoop(): number {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 30_000_000; i++) x = (x + i * 7) % 1_000_003;
  if (x < 0) throw new Error('unreachable');
  return performance.now() - start;
}

/** The ten items `saveOrder` writes in the benchmarks, and the same rows for its floor. */
export function saveOrderItems(): { CodigoDoProduto: string; Quantidade: number; Desconto: number; ObservacaoItem: string }[] {
  return Array.from({ length: 10 }, (_, i) => ({
    CodigoDoProduto: `P00${(i % 5) + 1}`,
    Quantidade: 1 + (i % 3),
    Desconto: 0,
    ObservacaoItem: i % 4 === 0 ? 'SEM GELO' : '',
  }));
}
