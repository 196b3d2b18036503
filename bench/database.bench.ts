/**
 * The local database on real SQLite files (better-sqlite3, the Node adapter): opening, the
 * open-table merge next to the floor of writing the same rows with bare statements, the table and
 * order reads with many stored orders, a product search and one password hash.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/data/app_database';
import { hashPassword } from '../src/data/password';
import { openNodeDriver } from '../src/data/sqlite/node_driver';
import type { SqlDriver, SqlStatement, SqlValue } from '../src/data/sqlite/sql_driver';
import { jsonRows } from '../src/data/database/bulk';
import { FLOOR_ITEMS, FLOOR_ORDERS, ITEM_COLUMNS, ORDER_COLUMNS, serverOrders } from './browser/floors';

const TABLES = 200;
const ITEMS_PER_TABLE = 20;

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/**
 * The clock stops only once the promise settles, so the awaited work counts in full. A rejection
 * passes through and no figure comes back.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Runs go one after another, none dropped as a warm-up. The sorted middle is taken by index: 5
 * runs give the third value, and an even count would give the upper of the two middle ones. `runs`
 * must be at least 1, or the result is undefined.
 */
async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await time(work));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The SET placeholders follow the column list, so the values must come in that same order, with
 * the row's key bound last.
 */
const FLOOR_UPDATE_ORDER = `UPDATE PEDIDO SET ${ORDER_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE CodigoDoPedido = ?`;
const FLOOR_UPDATE_ITEM = `UPDATE PEDIDOITENS SET ${ITEM_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE CodigoItemPedido = ?`;

/**
 * Values are matched to `ORDER_COLUMNS` by position alone: a column added, removed or moved there
 * needs the same change here. The insert and the update floors both use this array, which keeps
 * their rows alike apart from `now`.
 */
function orderValues(order: Record<string, unknown>, now: string): SqlValue[] {
  return [String(order.UUIDLocal), '12:00:00', now, Number(order.CodigoDoCliente), 0, 0, String(order.RazaoSocial_NomeCliente),
    '', '', '', '', Number(order.Mesa), 0, Number(order.CodigoDoPedidoServidor), 'ABERTA', now, 'SINCRONIZADO', now, now, null];
}

/**
 * Positional like `orderValues`, here against `ITEM_COLUMNS`. `code` is the local key of the
 * parent order, which the server's data does not hold, so the caller has to know it first. The
 * first value joins the server's order and item numbers, so a rewrite of the same item keeps the
 * same identifier.
 */
function itemValues(order: Record<string, unknown>, item: Record<string, unknown>, code: number, now: string): SqlValue[] {
  return [`velkar-item-${order.CodigoDoPedidoServidor}-${item.CodigoItemPedido}`, String(order.UUIDLocal), code, '12:00:00',
    now, Number(order.CodigoDoCliente), 0, 0, String(item.CodigoDoProduto), '', 'PRODUTO', '', '', '', '', '', 0, 0, 0, 0,
    6.5, Number(item.Quantidade), 0, Number(item.ValorTotal), Number(item.Impresso), 'SINCRONIZADO', now, now, null];
}

/**
 * The least any merge must do: the same rows with the same values, every order in one statement
 * and every item in another (the app's bulk form), no lookups and no matching.
 */
async function floorInsert(db: SqlDriver, orders: Record<string, unknown>[]): Promise<void> {
  const now = '2026-05-01T12:00:00.000';
  await db.transaction(async (tx) => {
    const { lastInsertRowid } = await tx.run(FLOOR_ORDERS, [jsonRows(orders.map((order) => orderValues(order, now)))]);
    // One statement reports only its last key, so the first is counted back from it. With 200
    // orders and a last key of 200, `first` is 1 and the order at index 2 gets key 3. This holds
    // only while the keys are consecutive and in list order.
    const first = lastInsertRowid - orders.length + 1;
    const items = orders.flatMap((order, o) => (order.itens as Record<string, unknown>[]).map((item) => itemValues(order, item, first + o, now)));
    await tx.run(FLOOR_ITEMS, [jsonRows(items)]);
  });
}

/** The floor of a second apply: the same rows rewritten by key, codes known in advance. */
async function floorUpdate(db: SqlDriver, orders: Record<string, unknown>[], keys: { order: number; items: number[] }[]): Promise<void> {
  // One second later than the time `floorInsert` writes, so the rewritten rows carry new
  // timestamps.
  const now = '2026-05-01T12:00:01.000';
  await db.transaction(async (tx) => {
    for (let o = 0; o < orders.length; o++) {
      const order = orders[o];
      const items = order.itens as Record<string, unknown>[];
      // Keys pair with orders by position, so `keys` must list them in the order `floorInsert`
      // wrote them.
      const { order: code, items: itemCodes } = keys[o];
      // One batch per order, 21 statements when it has 20 items, all inside the one surrounding
      // transaction.
      await tx.batch([
        { sql: FLOOR_UPDATE_ORDER, params: [...orderValues(order, now), code] },
        ...items.map((item, i): SqlStatement => ({
          sql: FLOOR_UPDATE_ITEM,
          params: [...itemValues(order, item, code, now), itemCodes[i]],
        })),
      ]);
    }
  });
}

/**
 * Sorting by key gives back insertion order, which is what lets `floorUpdate` match by index. It
 * sends one query per order, so it is called outside the timed stretches.
 */
async function storedKeys(db: SqlDriver): Promise<{ order: number; items: number[] }[]> {
  const orders = await db.query('SELECT CodigoDoPedido FROM PEDIDO ORDER BY CodigoDoPedido');
  const keys = [];
  for (const order of orders) {
    const items = await db.query('SELECT CodigoItemPedido FROM PEDIDOITENS WHERE CodigoDoPedido = ? ORDER BY 1', [order.CodigoDoPedido]);
    keys.push({ order: Number(order.CodigoDoPedido), items: items.map((i) => Number(i.CodigoItemPedido)) });
  }
  return keys;
}

async function fillOrders(db: SqlDriver, count: number): Promise<void> {
  const statements: SqlStatement[] = [];
  for (let i = 0; i < count; i++) {
    // Of every 250 orders, the first 200 get tables 1 to 200 and the other 50 get 0. For example,
    // i = 9,600 leaves 100 and gives table 101, while i = 9,700 leaves 200 and gives 0.
    const mesa = i % 250 < TABLES ? (i % 250) + 1 : 0;
    // Only the last 400 orders keep their table number, so of 10,000 stored orders 300 sit at a
    // table and the rest are plain history. Dates cycle through 28 days of April, and every
    // fiftieth order is marked as excluded.
    statements.push({
      sql: `INSERT INTO PEDIDO (UUIDLocal, Hora, DataPedido, CodigoDoUsuario, RazaoSocial_NomeCliente, Mesa, Excluido,
              CodigoDoPedidoServidor, StatusSync, ClienteAvulso, TipoPagamento)
            VALUES (?, '10:00:00', ?, 1, 'CLIENTE', ?, ?, ?, 'SINCRONIZADO', 'JOSE', 'DINHEIRO')`,
      params: [`filled-${i}`, `2026-04-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`, i >= count - 400 ? mesa : 0, i % 50 === 0 ? 1 : 0, 50_000 + i],
    });
    for (let k = 0; k < 3; k++) {
      statements.push({
        sql: `INSERT INTO PEDIDOITENS (UUIDLocal, UUIDPedidoLocal, CodigoDoPedido, DataPedido, CodigoDoProduto, NomeProduto, Quantidade, ValorUnitario, ValorTotal)
              VALUES (?, ?, last_insert_rowid() - ?, '2026-04-01', 'P001', 'COCA', 1, 6.5, 6.5)`,
        params: [`filled-${i}-${k}`, `filled-${i}`, k],
      });
    }
  }
  await db.batch(statements);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-bench-'));
  const drivers: SqlDriver[] = [];
  // Returns a factory, so the file is opened when `AppDatabase` calls it, inside the timed work.
  // Each driver is also kept in `drivers` for the `finally` block to close.
  const open = (name: string) => async () => {
    const driver = await openNodeDriver(join(folder, name));
    drivers.push(driver);
    return driver;
  };
  try {
    const hash = await median(5, () => hashPassword('SENHA DO ADMINISTRADOR'));
    console.log(`hashPassword (default count)                 ${ms(hash)}`);

    // Timed once, since a file is new only once. It must come before the reopening below, which
    // uses the same file.
    const firstOpen = await time(() => new AppDatabase(open('first.sqlite'), { initialAdminPassword: 'admin' }).database);
    const schemaOnly = await time(() => new AppDatabase(open('schema.sqlite')).database);
    console.log(`first open of a new file (schema + seed)     ${ms(firstOpen)} (without the administrator's hash: ${ms(schemaOnly)})`);
    const reopen = await median(5, () => new AppDatabase(open('first.sqlite'), { initialAdminPassword: 'admin' }).database);
    console.log(`reopening a current file                     ${ms(reopen)}`);

    // Fresh files each round; the first round warms the code up and the median of the rest counts.
    const list = serverOrders(TABLES, ITEMS_PER_TABLE);
    const rounds = { first: [] as number[], second: [] as number[], insertFloor: [] as number[], updateFloor: [] as number[] };
    for (let round = 0; round < 6; round++) {
      const mergeApp = new AppDatabase(open(`merge-${round}.sqlite`));
      await mergeApp.database;
      const first = await time(() => mergeApp.applyOpenTableOrders(list));
      const second = await time(() => mergeApp.applyOpenTableOrders(list));
      // Opened through `AppDatabase` so the floor writes into the app's own schema, then driven
      // with bare statements.
      const floorDb = await new AppDatabase(open(`floor-${round}.sqlite`)).database;
      const insertFloor = await time(() => floorInsert(floorDb, list));
      const keys = await storedKeys(floorDb);
      const updateFloor = await time(() => floorUpdate(floorDb, list, keys));
      if (round === 0) continue;
      rounds.first.push(first);
      rounds.second.push(second);
      rounds.insertFloor.push(insertFloor);
      rounds.updateFloor.push(updateFloor);
    }
    // Sorts a copy, so the rounds stay in their order. Five rounds remain after the warm-up, and
    // index 2 is their middle.
    const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const [firstApply, secondApply, insertFloor, updateFloor] = [rounds.first, rounds.second, rounds.insertFloor, rounds.updateFloor].map(mid);
    console.log(`merge ${TABLES} tables × ${ITEMS_PER_TABLE} items, first apply          ${ms(firstApply)}  floor ${ms(insertFloor)}  ratio ${(firstApply / insertFloor).toFixed(2)}`);
    console.log(`merge ${TABLES} tables × ${ITEMS_PER_TABLE} items, second apply         ${ms(secondApply)}  floor ${ms(updateFloor)}  ratio ${(secondApply / updateFloor).toFixed(2)}`);

    const big = new AppDatabase(open('orders.sqlite'));
    await fillOrders(await big.database, 10_000);
    // The three reads start together, so this is the time until the last one ends; the separate
    // figures below need not add up to it.
    const reads = await median(5, () => Promise.all([big.tableTotals(), big.tableWalkInCustomers(), big.orders()]));
    const totals = await median(5, () => big.tableTotals());
    const walkIn = await median(5, () => big.tableWalkInCustomers());
    const list10k = await median(5, () => big.orders());
    // With the 28-day cycle, 357 of the 10,000 orders carry this date.
    const search = await median(5, () => big.orders({ search: '12', date: '2026-04-12' }));
    console.log(`tableTotals + tableWalkInCustomers + orders(), 10,000 orders  ${ms(reads)} (${ms(totals)} + ${ms(walkIn)} + ${ms(list10k)}; a searched day ${ms(search)})`);
    // A list of its own each round: the same list again into an unchanged file is not merged again.
    let bigRound = 0;
    // The counter advances inside the timed call, so the rounds pass 20,000, 21,000 and 22,000. It
    // runs after the reads because it adds orders to the same file.
    const mergeBig = await median(3, () => big.applyOpenTableOrders(serverOrders(TABLES, ITEMS_PER_TABLE, 20_000 + 1_000 * bigRound++)));
    console.log(`merge ${TABLES} × ${ITEMS_PER_TABLE} new tables, 10,000 orders stored ${ms(mergeBig)}`);

    const catalogue = new AppDatabase(open('products.sqlite'));
    const catalogueDb = await catalogue.database;
    // Every seventh product gets the brand CASA, 1,429 of the 10,000. No name generated here
    // contains that word, so the search below can find these rows only by brand.
    await catalogueDb.batch(
      Array.from({ length: 10_000 }, (_, i) => ({
        sql: 'INSERT INTO PRODUTOS (CodigoDoProduto, CodigoDoGrupo, CodigoPesquisa, NomeProduto, Marca, ValorUnitario) VALUES (?, ?, ?, ?, ?, ?)',
        params: [`B${i}`, (i % 3) + 1, `${i}`, `PRODUTO NUMERO ${i}`, i % 7 === 0 ? 'CASA' : 'OUTRA', 10],
      })),
    );
    const productSearch = await median(5, () => catalogue.products({ search: 'casa' }));
    const productAll = await median(5, () => catalogue.products());
    console.log(`product search over 10,000 products          ${ms(productSearch)} (no search: ${ms(productAll)})`);
  } finally {
    // Connections close before their folder is removed. A failed close is swallowed, so it cannot
    // stop the others or the removal.
    await Promise.all(drivers.map((driver) => driver.close().catch(() => undefined)));
    rmSync(folder, { recursive: true, force: true });
  }
}
