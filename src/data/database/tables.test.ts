import { describe, expect, it } from 'vitest';
import { INVALID_TABLES } from './tables';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp } = tempDatabases();

const one = (code: string, quantidade = 1) => [{ CodigoDoProduto: code, Quantidade: quantidade, Desconto: 0 }];

describe('table queries', () => {
  it('are empty without open orders', async () => {
    const app = openApp();
    expect(await app.tableTotals()).toEqual(new Map());
    expect(await app.tableWalkInCustomers()).toEqual(new Map());
    expect(await app.tableOrder(1)).toBe(0);
  });

  it('add up every open order of a table and take the newest for its walk-in customer and order', async () => {
    const app = openApp();
    const db = await app.database;
    const older = await app.saveOrder(3, null, one('P001', 2), '', '', 3, 'ana');
    const newer = await app.saveOrder(3, null, one('P002'), '', '', 3, '  ');
    const empty = await app.saveOrder(4, null, one('P001'), '', '', 4, ' beto ');
    await db.run('DELETE FROM PEDIDOITENS WHERE CodigoDoPedido = ?', [empty]);
    const nullName = await app.saveOrder(5, null, one('P005'), '', '', 5, '');
    await db.run('UPDATE PEDIDO SET ClienteAvulso = NULL WHERE CodigoDoPedido = ?', [nullName]);
    // Neither a deleted order nor one without table (or a null table) counts.
    const deleted = await app.saveOrder(6, null, one('P003'), '', '', 6, 'x');
    await app.deleteOrder(deleted);
    const noTable = await app.saveOrder(7, null, one('P003'), '', '', 7, 'y');
    await db.run('UPDATE PEDIDO SET Mesa = 0 WHERE CodigoDoPedido = ?', [noTable]);
    const nullTable = await app.saveOrder(8, null, one('P003'), '', '', 8, 'z');
    await db.run('UPDATE PEDIDO SET Mesa = NULL WHERE CodigoDoPedido = ?', [nullTable]);
    // A deleted order with a higher code does not hide the table's open one.
    const hidden = await app.saveOrder(3, null, one('P001'), '', '', 9, 'w');
    await db.run('UPDATE PEDIDO SET Excluido = 1, Mesa = 3 WHERE CodigoDoPedido = ?', [hidden]);

    const totals = await app.tableTotals();
    expect([...totals.keys()].sort()).toEqual([3, 4, 5]);
    expect(totals.get(3)).toBeCloseTo(2 * 6.5 + 9.9);
    expect(totals.get(4)).toBe(0);
    expect(await app.tableWalkInCustomers()).toEqual(new Map([[3, ''], [4, 'BETO'], [5, '']]));
    expect(await app.tableOrder(3)).toBe(newer);
    expect(older).toBeLessThan(newer);
    expect(await app.tableOrder(6)).toBe(0);
    expect(await app.tableOrder(8)).toBe(0);
  });
});

describe('table transfer', () => {
  it.each([
    [5, 5],
    [0, 3],
    [3, -1],
    [3, 201],
    [3, 2.5],
    [Number.NaN, 3],
  ])('refuses %i → %i', async (from, to) => {
    const app = openApp();
    await expect(app.transferTable(from, to)).rejects.toThrow(INVALID_TABLES);
  });

  it('refuses a free source table and an occupied destination, changing nothing', async () => {
    const app = openApp();
    await expect(app.transferTable(3, 8)).rejects.toThrow('Não existe comanda aberta na mesa 3.');
    const three = await app.saveOrder(3, null, one('P001'), '', '', 3, '');
    const eight = await app.saveOrder(8, null, one('P001'), '', '', 8, '');
    const before = await app.order(three);
    await expect(app.transferTable(3, 8)).rejects.toThrow('A mesa 8 já possui uma comanda aberta.');
    expect(await app.order(three)).toEqual(before);
    expect(await app.tableOrder(8)).toBe(eight);
  });

  it("moves the order with its items, pending again, and gives it the destination table's client", async () => {
    const app = openApp();
    const code = await app.saveOrder(3, null, [...one('P001'), ...one('P002')], '', '', 3, '');
    const db = await app.database;
    await db.run("UPDATE PEDIDO SET StatusSync = 'SINCRONIZADO' WHERE CodigoDoPedido = ?", [code]);
    await db.run("UPDATE PEDIDOITENS SET StatusSync = 'SINCRONIZADO'");
    const items = await app.orderItems(code);

    await app.transferTable(3, 8);
    expect(await app.tableOrder(3)).toBe(0);
    expect(await app.tableOrder(8)).toBe(code);
    expect(await app.order(code)).toMatchObject({
      Mesa: 8, StatusSync: 'PENDENTE', CodigoDoCliente: 8, RazaoSocial_NomeCliente: '08', NomeFantasia: 'MESA 08',
    });
    const moved = await app.orderItems(code);
    expect(moved.map((i) => [i.CodigoItemPedido, i.UUIDLocal, i.StatusSync, i.CodigoDoCliente])).toEqual(
      items.map((i) => [i.CodigoItemPedido, i.UUIDLocal, 'PENDENTE', 8]),
    );
  });

  it('keeps the client when the destination table has none', async () => {
    const app = openApp();
    const code = await app.saveOrder(3, null, one('P001'), '', '', 3, '');
    await (await app.database).run("DELETE FROM CLIENTES WHERE RazaoSocial_NomeCliente = '150'");
    await app.transferTable(3, 150);
    expect(await app.order(code)).toMatchObject({ Mesa: 150, CodigoDoCliente: 3, RazaoSocial_NomeCliente: '03' });
    expect((await app.orderItems(code))[0].CodigoDoCliente).toBe(3);
  });
});

describe('tables pending for the back office', () => {
  it('are the tables with an order not deleted that is still PENDENTE or ERRO', async () => {
    const app = openApp();
    const db = await app.database;
    const status = (code: number, value: string) => db.run('UPDATE PEDIDO SET StatusSync = ? WHERE CodigoDoPedido = ?', [value, code]);
    expect(await app.pendingTables()).toEqual([]);
    await app.saveOrder(9, null, one('P001'), '', '', 9, ''); // saved here, not sent yet
    await status(await app.saveOrder(2, null, one('P001'), '', '', 2, ''), 'SINCRONIZADO');
    await status(await app.saveOrder(3, null, one('P001'), '', '', 3, ''), 'ENVIADO');
    await status(await app.saveOrder(4, null, one('P001'), '', '', 4, ''), ' erro ');
    // An older order of a table still pending counts even when the newest was taken.
    await app.saveOrder(5, null, one('P001'), '', '', 5, '');
    await status(await app.saveOrder(5, null, one('P001'), '', '', 5, ''), 'SINCRONIZADO');
    // A deletion waiting to be sent is pending, but it left its table.
    await app.deleteOrder(await app.saveOrder(6, null, one('P001'), '', '', 6, ''));
    expect(await app.pendingTables()).toEqual([4, 5, 9]);

    // Once the upload is taken the mark goes; a transfer makes the order pending on its new table.
    await db.run("UPDATE PEDIDO SET StatusSync = 'SINCRONIZADO'");
    expect(await app.pendingTables()).toEqual([]);
    await app.transferTable(2, 12);
    expect(await app.pendingTables()).toEqual([12]);
  });
});
