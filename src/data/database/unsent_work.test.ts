import { describe, expect, it } from 'vitest';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp } = tempDatabases();

const one = (code: string) => [{ CodigoDoProduto: code, Quantidade: 1, Desconto: 0 }];

describe('what a reset would lose', () => {
  it('is nothing on a new file: the seeded table clients come back with the seed', async () => {
    const app = openApp();
    expect(await app.pendingClients()).toBe(200);
    expect(await app.unsentWork()).toEqual({ orders: 0, clients: 0, tables: [] });
  });

  it('counts every order and client the back office has not taken, and the tables of those orders', async () => {
    const app = openApp();
    const db = await app.database;
    for (const table of [40, 5, 12]) await app.saveOrder(table, null, one('P001'), '', '', table, '');
    // A second order of table 5, refused by the back office: still only on the phone.
    const refused = await app.saveOrder(5, null, one('P002'), '', '', 5, '');
    await db.run("UPDATE PEDIDO SET StatusSync = 'ERRO' WHERE CodigoDoPedido = ?", [refused]);
    // A deletion not yet sent is on no table.
    await app.deleteOrder(await app.saveOrder(7, null, one('P003'), '', '', 7, ''));
    // Taken by the back office: not counted.
    const taken = await app.saveOrder(9, null, one('P004'), '', '', 9, '');
    await db.run("UPDATE PEDIDO SET StatusSync = 'SINCRONIZADO' WHERE CodigoDoPedido = ?", [taken]);
    await app.addClient({ name: 'ana' });
    // A client of the waiter's whose name happens to be a number is the waiter's.
    await app.addClient({ name: '77' });
    expect(await app.unsentWork()).toEqual({ orders: 5, clients: 2, tables: [5, 12, 40] });
  });
});
