import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { windowStart } from './most_ordered';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp } = tempDatabases();

// A fixed "now" in the middle of a month, so that 30 days back crosses a month boundary.
const NOW = new Date(2026, 11, 19, 20, 30, 0);

interface FixtureOrder {
  /** How long before NOW the order was opened, in days (fractions allowed). */
  readonly daysAgo: number;
  readonly items: readonly (readonly [code: string, quantity: number])[];
  readonly deleted?: boolean;
}

/** Products beyond the seeded five: names chosen for the tie rules and the limit of twelve. */
const EXTRA_PRODUCTS: readonly (readonly [string, string])[] = [
  ['T01', 'ZEBRA'],
  ['T02', 'ÁGUA'], // binary text order puts Á (0xC3...) after Z
  ['T03', 'agua'], // and lower case after upper case
  ['T04', 'AGUA'],
  ...Array.from({ length: 10 }, (_, i) => [`N${String(i + 1).padStart(2, '0')}`, `PRATO ${String(i + 1).padStart(2, '0')}`] as const),
];

async function fixture(orders: readonly FixtureOrder[], gone: readonly string[] = []): Promise<AppDatabase> {
  const app = openApp();
  app._clock = () => new Date(NOW.getTime());
  const db = await app.database;
  for (const [code, name] of EXTRA_PRODUCTS) {
    await db.run('INSERT INTO PRODUTOS (CodigoDoProduto, CodigoDoGrupo, NomeProduto, Marca, ValorUnitario) VALUES (?, 1, ?, ?, 10)', [code, name, 'CASA']);
  }
  for (const order of orders) {
    const items = order.items.map(([code, quantity]) => ({ CodigoDoProduto: code, Quantidade: quantity, Desconto: 0 }));
    const code = await app.saveOrder(1, null, items, '', '', 1, '');
    const opened = new Date(NOW.getTime() - order.daysAgo * 86_400_000);
    await db.run('UPDATE PEDIDO SET DataPedido = ?, Excluido = ? WHERE CodigoDoPedido = ?', [
      windowStart(opened, 0),
      order.deleted ? 1 : 0,
      code,
    ]);
  }
  // A product taken out of the catalogue after it was launched.
  for (const code of gone) await db.run('DELETE FROM PRODUTOS WHERE CodigoDoProduto = ?', [code]);
  return app;
}

const twelvePlates = Array.from({ length: 10 }, (_, i) => [`N${String(i + 1).padStart(2, '0')}`, 20 - i] as const);

describe('the most ordered products', () => {
  it.each<{ case: string; orders: FixtureOrder[]; gone?: string[]; search?: string; expected: string[] }>([
    { case: 'no history', orders: [], expected: [] },
    {
      case: 'quantities summed over orders and items, most first',
      orders: [
        { daysAgo: 1, items: [['P001', 2], ['P005', 1]] },
        { daysAgo: 2, items: [['P005', 3], ['P001', 1], ['P005', 1]] },
        { daysAgo: 3, items: [['P003', 4]] },
      ],
      expected: ['P005', 'P003', 'P001'],
    },
    {
      case: 'ties by name in the database text order, not the alphabet of a language',
      orders: [{ daysAgo: 1, items: [['T01', 2], ['T02', 2], ['T03', 2], ['T04', 2], ['P002', 1]] }],
      expected: ['T04', 'T01', 'T03', 'T02', 'P002'],
    },
    {
      case: 'the 30-day window: exactly 30 days back counts, a minute more does not',
      orders: [
        { daysAgo: 30, items: [['P001', 1]] },
        { daysAgo: 30 + 1 / 1440, items: [['P002', 9]] },
        { daysAgo: 400, items: [['P003', 9]] },
        { daysAgo: 0, items: [['P004', 1]] },
      ],
      expected: ['P001', 'P004'],
    },
    {
      case: 'deleted orders left out',
      orders: [
        { daysAgo: 1, items: [['P003', 50]], deleted: true },
        { daysAgo: 1, items: [['P001', 1], ['P003', 1]] },
        { daysAgo: 1, items: [['P002', 2]] },
      ],
      expected: ['P002', 'P001', 'P003'],
    },
    {
      case: 'twelve at most, and a product no longer in the catalogue left out',
      orders: [{ daysAgo: 1, items: [...twelvePlates, ['P001', 5], ['P002', 4], ['P003', 3], ['P004', 30]] }],
      gone: ['P004'],
      expected: ['N01', 'N02', 'N03', 'N04', 'N05', 'N06', 'N07', 'N08', 'N09', 'N10', 'P001', 'P002'],
    },
    {
      case: 'the search narrows the twelve, in ranking order, without letting the thirteenth in',
      orders: [{ daysAgo: 1, items: [...twelvePlates, ['T03', 6], ['P001', 5], ['T04', 1]] }],
      search: ' Agua ',
      expected: ['T03'],
    },
    {
      case: 'the search matches code, name or brand like the other groups',
      orders: [{ daysAgo: 1, items: [['P001', 3], ['P002', 2], ['P005', 1]] }],
      search: 'cola',
      expected: ['P001'],
    },
  ])('$case', async ({ orders, gone, search, expected }) => {
    const app = await fixture(orders, gone);
    const rows = await app.mostOrderedProducts({ search });
    expect(rows.map((row) => row.CodigoDoProduto)).toEqual(expected);
  });

  it('answers whole catalogue rows, as the other groups do', async () => {
    const app = await fixture([{ daysAgo: 1, items: [['P005', 2]] }]);
    const [row] = await app.mostOrderedProducts();
    expect(row).toEqual((await app.products({ search: 'P005' }))[0]);
  });

  it('is read once and kept until an order is saved or deleted, or an hour has passed', async () => {
    const app = await fixture([{ daysAgo: 1, items: [['P001', 2], ['P002', 1]] }]);
    const db = await app.database;
    const codes = async () => (await app.mostOrderedProducts()).map((row) => row.CodigoDoProduto);
    expect(await codes()).toEqual(['P001', 'P002']);
    // A write that is not a save on this phone (here: behind the app's back) leaves the ranking kept.
    await db.run("UPDATE PEDIDOITENS SET Quantidade = 50 WHERE CodigoDoProduto = 'P002'");
    expect(await codes()).toEqual(['P001', 'P002']);
    // The search still narrows the kept ranking.
    expect((await app.mostOrderedProducts({ search: 'suco' })).map((row) => row.CodigoDoProduto)).toEqual(['P002']);
    const saved = await app.saveOrder(3, null, [{ CodigoDoProduto: 'P003', Quantidade: 9, Desconto: 0 }], '', '', 3, '');
    expect(await codes()).toEqual(['P002', 'P003', 'P001']);
    await app.deleteOrder(saved);
    expect(await codes()).toEqual(['P002', 'P001']);
    await db.run("UPDATE PEDIDOITENS SET Quantidade = 0 WHERE CodigoDoProduto = 'P002'");
    app._clock = () => new Date(NOW.getTime() + 61 * 60_000);
    expect(await codes()).toEqual(['P001']);
  });
});
