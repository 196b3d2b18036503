import { describe, expect, it } from 'vitest';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp } = tempDatabases();

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ CodigoDoProduto: `P00${(i % 5) + 1}`, Quantidade: 1, Desconto: 0 }));

function serverOrders(round: number) {
  return Array.from({ length: 10 }, (_, i) => ({
    CodigoDoPedidoServidor: 1000 + i,
    Mesa: 101 + i,
    UUIDLocal: `server-${i}`,
    itens: Array.from({ length: 3 + (round % 2) }, (_, k) => ({ CodigoItemPedido: k + 1, CodigoDoProduto: 'P001', Quantidade: k + 1, ValorTotal: 1 })),
  }));
}

describe('operations started together on one database', () => {
  it('all complete, each as a whole, whatever their order', async () => {
    const app = openApp();
    // Saves of 20 tables racing with merges of the server's 10 tables.
    const saved = await Promise.all([
      ...Array.from({ length: 20 }, (_, t) => app.saveOrder(t + 1, null, items(3), '', '', t + 1, '')),
      ...Array.from({ length: 4 }, (_, round) => app.applyOpenTableOrders(serverOrders(round))),
    ]);
    const codes = saved.slice(0, 20);
    expect(new Set(codes).size).toBe(20);

    // Deletions, transfers, edits, merges and reads all at once.
    const results = await Promise.allSettled([
      ...codes.slice(5, 10).map((code) => app.deleteOrder(code)),
      ...[11, 12, 13, 14, 15].map((table) => app.transferTable(table, table + 50)),
      ...codes.slice(15, 20).map((code, i) => app.saveOrder(16 + i, code, items(5), '', '', 16 + i, 'editada')),
      ...Array.from({ length: 4 }, (_, round) => app.applyOpenTableOrders(serverOrders(round + 1))),
      app.tableTotals(),
      app.orders(),
      // Two transfers to the same free table: exactly one may win.
      app.transferTable(1, 199),
      app.transferTable(2, 199),
    ]);
    const failures = results.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []));
    expect(failures).toEqual(['Error: A mesa 199 já possui uma comanda aberta.']);

    const totals = await app.tableTotals();
    const expectedTables = [
      3, 4, 5, // untouched
      16, 17, 18, 19, 20, // edited
      61, 62, 63, 64, 65, // transferred
      101, 102, 103, 104, 105, 106, 107, 108, 109, 110, // from the server
      199, // the winning transfer
    ];
    expect([...totals.keys()].filter((t) => t !== 1 && t !== 2).sort((a, b) => a - b)).toEqual(expectedTables);
    expect(totals.has(1) !== totals.has(2)).toBe(true);

    const db = await app.database;
    // Every order's items belong to it whole: no item of one save ended up under another order.
    const mixed = await db.query(
      `SELECT i.CodigoDoPedido FROM PEDIDOITENS i JOIN PEDIDO p ON p.CodigoDoPedido = i.CodigoDoPedido
       WHERE i.UUIDPedidoLocal <> p.UUIDLocal`,
    );
    expect(mixed).toEqual([]);
    for (const code of codes.slice(15, 20)) expect(await app.orderItems(code)).toHaveLength(5);
    for (const code of codes.slice(5, 10)) expect(await app.orderItems(code)).toHaveLength(0);
    const serverItems = await db.query(
      "SELECT COUNT(*) AS n FROM PEDIDOITENS WHERE UUIDLocal LIKE 'velkar-item-%' GROUP BY CodigoDoPedido",
    );
    // The queue runs calls in the order they were made: the last merge (round 4) decides.
    expect(new Set(serverItems.map((r) => r.n))).toEqual(new Set([serverOrders(4)[0].itens.length]));
    expect((await db.query('SELECT COUNT(*) AS n FROM PEDIDO WHERE CodigoDoPedidoServidor IS NOT NULL'))[0].n).toBe(10);
  });
});
