import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { seededRandom } from '../../../test_support/data/seeded_random';
import type { SqlRow } from '../sqlite/sql_driver';
import { answerFor } from './reconcile_keys';
import { planReconcile } from './reconcile_plan';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { newPath, openApp } = tempDatabases();

const NOW = '2026-06-01T12:00:00.000';

/** A phone whose clock stands still, so two files given the same work end byte for byte alike. */
function stillPhone(path?: string): AppDatabase {
  const app = openApp(path);
  app._now = () => NOW;
  return app;
}

/**
 * The reconcile in one comparison of everything, as the page once ran it: every pending order on a
 * table read whole, with all its items, compared, then written. The in-database reconcile reads
 * less; it must end the same.
 */
async function reconcileReadingEverything(app: AppDatabase, pedidos: readonly unknown[]): Promise<string[]> {
  const db = await app.database;
  const rows = await db.query(
    `SELECT p.*, b.Base AS Base FROM PEDIDO p LEFT JOIN PEDIDO_BASE b ON b.UUIDPedidoLocal = p.UUIDLocal
     WHERE p.StatusSync = 'PENDENTE' AND p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0 ORDER BY p.CodigoDoPedido`,
  );
  const inputs = [];
  for (const { Base, ...order } of rows) {
    const items = await db.query('SELECT * FROM PEDIDOITENS WHERE CodigoDoPedido = ? ORDER BY CodigoItemPedido', [order.CodigoDoPedido]);
    inputs.push({ order, items, base: typeof Base === 'string' ? Base : null });
  }
  const plan = planReconcile(inputs, pedidos);
  const applied = new Set(await app.applyReconcile(plan.changes));
  return plan.notices.filter((notice) => applied.has(notice.codigoDoPedido)).map((notice) => notice.message);
}

/** The rows, and the storage class of every item value (a REAL and an INTEGER read back alike). */
async function dump(app: AppDatabase): Promise<Record<string, SqlRow[]>> {
  const db = await app.database;
  const columns = (await db.query("SELECT name FROM pragma_table_info('PEDIDOITENS')")).map((row) => String(row.name));
  return {
    orders: await db.query('SELECT * FROM PEDIDO ORDER BY CodigoDoPedido'),
    items: await db.query('SELECT * FROM PEDIDOITENS ORDER BY CodigoItemPedido'),
    itemTypes: await db.query(`SELECT ${columns.map((column) => `typeof(${column}) AS ${column}`).join(', ')} FROM PEDIDOITENS ORDER BY CodigoItemPedido`),
    bases: await db.query('SELECT * FROM PEDIDO_BASE ORDER BY UUIDPedidoLocal'),
  };
}


type Json = Record<string, unknown>;

/**
 * One phone, its tables merged from the server and then worked on (some saved unchanged, some
 * changed here, one new order on a table it does not hold), and the server's next answer, in which
 * other phones and the back office did things of their own to some of the orders.
 */
async function scenario(seed: number): Promise<{ app: AppDatabase; path: string; answer: Json[] }> {
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const products = ['P001', 'P002', 'P003'];
  const first: Json[] = [1, 2, 3, 4, 5].map((mesa) => ({
    CodigoDoPedidoServidor: 100 + mesa,
    Mesa: mesa,
    UUIDLocal: `pedido-${mesa}`,
    CodigoDoCliente: mesa,
    RazaoSocial_NomeCliente: String(mesa).padStart(2, '0'),
    Observacoes: '',
    itens: Array.from({ length: 2 + Math.floor(next() * 3) }, (_, i) => ({
      // Some items the back office launched itself, without a UUID.
      UUIDLocal: next() < 0.2 ? null : `item-${mesa}-${i}`,
      CodigoItemPedido: i + 1,
      CodigoDoProduto: pick(products),
      Quantidade: 1 + Math.floor(next() * 3),
      ValorUnitario: 6.5,
      Impresso: next() < 0.3 ? 1 : 0,
    })),
  }));
  const path = newPath();
  const app = stillPhone(path);
  await app.applyOpenTableOrders(first);

  for (const mesa of [1, 2, 3, 4, 5]) {
    const roll = next();
    if (roll < 0.15) continue; // not touched here: not pending, not reconciled
    const code = await app.tableOrder(mesa);
    const items: Json[] = (await app.orderItems(code)).map((item) => ({ ...item }));
    let observacoes = '';
    if (roll < 0.35) items[0].Quantidade = Number(items[0].Quantidade) + 2;
    else if (roll < 0.5) items.splice(Math.floor(next() * items.length), 1);
    else if (roll < 0.65) items.push({ CodigoDoProduto: pick(products), Quantidade: 1, Desconto: 0 });
    else if (roll < 0.75) observacoes = 'JANELA';
    if (items.length === 0) items.push({ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 });
    await app.saveOrder(mesa, code, items, observacoes, '', mesa, '');
  }
  // A new order on a table another phone opened on the server meanwhile.
  await app.saveOrder(6, null, [{ CodigoDoProduto: 'P002', Quantidade: 1, Desconto: 0 }], '', '', 6, '');

  const answer: Json[] = [];
  for (const order of first) {
    const roll = next();
    if (roll < 0.1) continue; // closed at the back office
    const itens = (order.itens as Json[]).map((item) => ({ ...item }));
    const changed: Json = { ...order, itens };
    if (roll < 0.35) {
      // Nothing changed on the server.
    } else if (roll < 0.45) itens[0].Quantidade = Number(itens[0].Quantidade) + 1;
    else if (roll < 0.55) itens.splice(Math.floor(next() * itens.length), 1);
    else if (roll < 0.65) itens.push({ UUIDLocal: `outro-${String(order.Mesa)}`, CodigoDoProduto: 'P003', Quantidade: 1, ValorUnitario: 24.9 });
    else if (roll < 0.72) itens.push({ UUIDLocal: null, CodigoItemPedido: 90, CodigoDoProduto: 'P001', Quantidade: 1, ValorUnitario: 6.5 });
    else if (roll < 0.85) itens[Math.floor(next() * itens.length)].Impresso = 1;
    else if (roll < 0.92) Object.assign(changed, { Mesa: 20 + Number(order.Mesa), CodigoDoCliente: 20 + Number(order.Mesa) });
    else changed.Observacoes = 'ANIVERSÁRIO';
    answer.push(changed);
  }
  answer.push({ CodigoDoPedidoServidor: 200, Mesa: 6, UUIDLocal: 'pedido-6', itens: [{ UUIDLocal: 'dele', CodigoDoProduto: 'P005', Quantidade: 1 }] });
  // Tables this phone has nothing pending on, and an order the merge would skip.
  for (const mesa of [30, 31, 32]) {
    answer.splice(Math.floor(next() * answer.length), 0, { CodigoDoPedidoServidor: 300 + mesa, Mesa: mesa, UUIDLocal: `pedido-${mesa}`, itens: [{ UUIDLocal: `x-${mesa}`, CodigoDoProduto: 'P001', Quantidade: 1 }] });
  }
  answer.push({ CodigoDoPedidoServidor: 0, Mesa: 6, UUIDLocal: 'sem-numero', itens: [] });
  return { app, path, answer };
}

describe('the reconcile inside the database', () => {
  it('ends as a comparison of every pending order with all its items would, case by case', async () => {
    for (let seed = 1; seed <= 40; seed++) {
      const { app, answer } = await scenario(seed);
      const copyPath = newPath();
      writeFileSync(copyPath, await app.exportDatabase());
      const copy = stillPhone(copyPath);

      const expected = await reconcileReadingEverything(app, answer);
      // As the sync code calls it: with only the part of the answer the pending orders can use.
      const summary = await copy.reconcileWithServer(answerFor(await copy.reconcileKeys(), answer));
      expect(summary.messages, `seed ${seed}`).toEqual(expected);
      expect(await dump(copy), `seed ${seed}`).toEqual(await dump(app));
    }
  });

  it('writes nothing when the server holds every pending order as its base, but takes a print made there', async () => {
    const app = openApp();
    const answer = [1, 2, 3].map((mesa) => ({
      CodigoDoPedidoServidor: 100 + mesa,
      Mesa: mesa,
      UUIDLocal: `pedido-${mesa}`,
      itens: [
        { UUIDLocal: `item-${mesa}-a`, CodigoDoProduto: 'P001', Quantidade: 1, Impresso: 1 },
        { UUIDLocal: `item-${mesa}-b`, CodigoDoProduto: 'P002', Quantidade: 2, Impresso: 0 },
      ],
    }));
    await app.applyOpenTableOrders(answer);
    for (const mesa of [1, 2, 3]) {
      const code = await app.tableOrder(mesa);
      // Changed here as well: with the server unchanged since the base, this phone's values stand.
      const items = (await app.orderItems(code)).map((item, i) => (i === 1 ? { ...item, Quantidade: 5 } : item));
      await app.saveOrder(mesa, code, items, '', '', mesa, '');
    }
    const before = await app.changeCount();
    expect(await app.reconcileWithServer(answer)).toEqual({ messages: [], changedOrders: [] });
    expect(await app.changeCount()).toBe(before);

    const printed = answer.map((order) => (order.Mesa === 2 ? { ...order, itens: order.itens.map((item) => ({ ...item, Impresso: 1 })) } : order));
    const code = await app.tableOrder(2);
    expect(await app.reconcileWithServer(printed)).toEqual({ messages: [], changedOrders: [code] });
    expect((await app.orderItems(code)).map((item) => [item.Impresso, item.Quantidade])).toEqual([[1, 1], [1, 5]]);
  });
});
