import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { readItemSplit, SPLIT_TAKEN, type ItemSplit } from './item_split';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { newPath, openApp } = tempDatabases();

const ITEMS = [
  { CodigoDoProduto: 'P001', Quantidade: 3, Desconto: 0 },
  { CodigoDoProduto: 'P002', Quantidade: 1, Desconto: 0 },
];

/** A table's order of two items, and their UUIDs in the order saved. */
async function saveTable(app: AppDatabase, mesa: number): Promise<{ code: number; uuids: string[] }> {
  const code = await app.saveOrder(mesa, null, ITEMS, '', 'DINHEIRO', mesa, '');
  const rows = await app.orderItems(code);
  return { code, uuids: rows.map((row) => String(row.UUIDLocal)) };
}

const splitOf = (first: string, second: string): ItemSplit => ({
  names: ['Ana', ''],
  parts: {
    [first]: [
      { quantity: 2000, guests: [0] },
      { quantity: 1000, guests: [1] },
    ],
    [second]: [{ quantity: 1000, guests: [0, 1] }],
  },
});

async function markSynchronised(app: AppDatabase, code: number, serverCode: number): Promise<void> {
  const db = await app.database;
  await db.run("UPDATE PEDIDO SET StatusSync = 'SINCRONIZADO', CodigoDoPedidoServidor = ? WHERE CodigoDoPedido = ?", [serverCode, code]);
  await db.run("UPDATE PEDIDOITENS SET StatusSync = 'SINCRONIZADO' WHERE CodigoDoPedido = ?", [code]);
}

describe('split by item of a table order', () => {
  it('is kept on the file, follows a transfer, and loses the parts of an item removed from the order', async () => {
    const path = newPath();
    const app = openApp(path);
    const { code, uuids } = await saveTable(app, 7);
    const split = splitOf(uuids[0], uuids[1]);
    await app.saveOrderSplit(code, split);

    const reopened = openApp(path);
    expect(await reopened.orderSplit(code)).toEqual(split);
    await reopened.transferTable(7, 9);
    expect(await reopened.orderSplit(code)).toEqual(split);

    // The second item removed: its parts go, the first item's stay, also once written again.
    const [first] = await reopened.orderItems(code);
    await reopened.saveOrder(9, code, [first], '', 'DINHEIRO', 9, '');
    expect(await reopened.orderSplit(code)).toEqual({ names: split.names, parts: { [uuids[0]]: split.parts[uuids[0]] } });
    await reopened.saveOrderSplit(code, split);
    const db = await reopened.database;
    const [row] = await db.query('SELECT Divisao FROM DIVISAO_PEDIDO');
    expect(Object.keys(JSON.parse(String(row.Divisao)).parts)).toEqual([uuids[0]]);
  });

  it.each([
    ['deleted on the phone', (app: AppDatabase, code: number) => app.deleteOrder(code)],
    [
      'closed at the back office',
      async (app: AppDatabase, code: number) => {
        await markSynchronised(app, code, 5001);
        await app.applyOpenTableOrders([{ CodigoDoPedidoServidor: 9999, Mesa: 30, UUIDLocal: 'outra', itens: [] }]);
      },
    ],
    ['the mobile data reset', (app: AppDatabase) => app.clearMobileData()],
  ])('is dropped when the order leaves the phone: %s', async (_name, leave) => {
    const app = openApp();
    const { code, uuids } = await saveTable(app, 7);
    await app.saveOrderSplit(code, splitOf(uuids[0], uuids[1]));
    await leave(app, code);
    expect(await (await app.database).query('SELECT * FROM DIVISAO_PEDIDO')).toEqual([]);
    expect(await app.orderSplit(code)).toEqual({ names: [], parts: {} });
  });

  it('stays with its own order when the server gives another order the same UUID', async () => {
    const app = openApp();
    const a = await saveTable(app, 7);
    await app.saveOrderSplit(a.code, splitOf(a.uuids[0], a.uuids[1]));
    await markSynchronised(app, a.code, 5001);
    const b = await saveTable(app, 8);
    await markSynchronised(app, b.code, 5002);
    const db = await app.database;
    const [{ UUIDLocal: uuidOfA }] = await db.query('SELECT UUIDLocal FROM PEDIDO WHERE CodigoDoPedido = ?', [a.code]);
    const itemsOf = async (code: number) =>
      (await app.orderItems(code)).map((item) => ({ ...item, Quantidade: Number(item.Quantidade) }));
    await app.applyOpenTableOrders([
      { CodigoDoPedidoServidor: 5001, Mesa: 7, UUIDLocal: uuidOfA, itens: await itemsOf(a.code) },
      { CodigoDoPedidoServidor: 5002, Mesa: 8, UUIDLocal: uuidOfA, itens: await itemsOf(b.code) },
    ]);
    expect(await app.orderSplit(a.code)).toEqual(splitOf(a.uuids[0], a.uuids[1]));
    expect(await app.orderSplit(b.code)).toEqual({ names: [], parts: {} });
    await expect(app.saveOrderSplit(b.code, splitOf(b.uuids[0], b.uuids[1]))).rejects.toThrow(SPLIT_TAKEN);
    expect(await app.orderSplit(a.code)).toEqual(splitOf(a.uuids[0], a.uuids[1]));
  });

  it.each([
    ['not JSON', '{', { names: [], parts: {} }],
    ['not an object', '[1]', { names: [], parts: {} }],
    [
      'parts without a whole positive quantity or a guest in range, and a guest twice',
      JSON.stringify({
        names: ['Ana', 7, 'x'.repeat(40)],
        parts: {
          a: [{ quantity: 0, guests: [0] }, { quantity: 1.5, guests: [0] }, { quantity: 1000, guests: [-1, 99, 'x'] }, { quantity: 1000, guests: [1, 1, 0] }],
          b: 'nada',
          c: [{ quantity: -1000, guests: [0] }],
        },
      }),
      { names: ['Ana', '', 'x'.repeat(30)], parts: { a: [{ quantity: 1000, guests: [1, 0] }] } },
    ],
  ])('reads back only what it could have written: %s', (_name, text, expected) => {
    expect(readItemSplit(text)).toEqual(expected);
  });
});
