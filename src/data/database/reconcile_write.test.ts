import { describe, expect, it } from 'vitest';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp } = tempDatabases();

describe('the reconcile write', () => {
  it('joins a new order to the server order of its table, replacing the phone\'s mirror of it, guests kept', async () => {
    const app = openApp();
    const db = await app.database;
    await app.applyOpenTableOrders([
      { CodigoDoPedidoServidor: 70, Mesa: 6, UUIDLocal: 'server-order', itens: [{ UUIDLocal: 'theirs', CodigoDoProduto: 'P002', Quantidade: 1 }] },
    ]);
    const mirror = await app.tableOrder(6);
    const code = await app.saveOrder(6, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 6, '');
    await app.saveOrderGuests(code, 3);
    const order = (await app.order(code))!;

    const applied = await app.applyReconcile([
      {
        codigoDoPedido: code,
        dataAlteracao: order.DataAlteracao,
        header: {},
        takeOver: { UUIDLocal: 'server-order', CodigoDoPedidoServidor: 70 },
        deleteItems: [],
        updateItems: [],
        insertItems: [{ UUIDLocal: 'theirs', CodigoDoProduto: 'P002', NomeProduto: 'SUCO', Quantidade: 1, DataPedido: order.DataPedido }],
      },
    ]);
    expect(applied).toEqual([code]);
    expect(await app.order(mirror)).toBeNull();
    expect(await app.order(code)).toMatchObject({ UUIDLocal: 'server-order', CodigoDoPedidoServidor: 70, StatusSync: 'PENDENTE', Mesa: 6 });
    const items = await app.orderItems(code);
    expect(items.map((item) => [item.CodigoDoProduto, item.UUIDPedidoLocal, item.StatusSync])).toEqual([
      ['P001', 'server-order', 'PENDENTE'],
      ['P002', 'server-order', 'PENDENTE'],
    ]);
    expect(await app.orderGuests(code)).toBe(3);
    expect(await db.query('SELECT * FROM PEDIDO_BASE')).toEqual([]);
  });

  it('leaves an order saved again since it was read as it is', async () => {
    const app = openApp();
    const code = await app.saveOrder(6, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 6, '');
    const change = { codigoDoPedido: code, dataAlteracao: 'an older version', header: { Mesa: 9 }, takeOver: null, deleteItems: [], updateItems: [], insertItems: [] };
    expect(await app.applyReconcile([change])).toEqual([]);
    expect((await app.order(code))?.Mesa).toBe(6);
  });
});
