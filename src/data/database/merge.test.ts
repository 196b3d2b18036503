import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp } = tempDatabases();

type Json = Record<string, unknown>;

function serverOrder(serverCode: number, mesa: number, uuid: string, itens: unknown = [], extra: Json = {}): Json {
  return {
    CodigoDoPedidoServidor: serverCode,
    Mesa: mesa,
    UUIDLocal: uuid,
    DataPedido: '2026-05-01T12:00:00.000',
    Hora: '12:00:00',
    CodigoDoCliente: mesa,
    CodigoDoFuncionario: 4,
    CodigoDoUsuario: '4',
    RazaoSocial_NomeCliente: ` ${String(mesa).padStart(2, '0')} `,
    NomeFantasia: 'mesa x',
    ClienteAvulso: null,
    TipoPagamento: 'dinheiro',
    Observacoes: '',
    StatusVenda: 'ABERTA',
    itens,
    ...extra,
  };
}

function serverItem(code: number, product: string, quantidade: unknown, extra: Json = {}): Json {
  return {
    CodigoItemPedido: code,
    CodigoDoProduto: product,
    NomeProduto: `PRODUTO ${product}`,
    CodigoDoGrupo: 1,
    Quantidade: quantidade,
    ValorUnitario: 6.5,
    Desconto: 0,
    ValorTotal: 99,
    ObservacaoItem: '',
    NF: 0,
    Impresso: 0,
    Status: 'LANCADO',
    ...extra,
  };
}

/** An order saved on this phone and then answered by the server with its number. */
async function syncedOrder(app: AppDatabase, mesa: number, serverCode: number, products: string[]): Promise<number> {
  const code = await app.saveOrder(mesa, null, products.map((p) => ({ CodigoDoProduto: p, Quantidade: 1, Desconto: 0 })), '', '', mesa, '');
  const db = await app.database;
  await db.run("UPDATE PEDIDO SET StatusSync = 'SINCRONIZADO', CodigoDoPedidoServidor = ? WHERE CodigoDoPedido = ?", [serverCode, code]);
  await db.run("UPDATE PEDIDOITENS SET StatusSync = 'SINCRONIZADO' WHERE CodigoDoPedido = ?", [code]);
  return code;
}

async function uuidOf(app: AppDatabase, code: number): Promise<string> {
  return String((await app.order(code))?.UUIDLocal);
}

describe('closing what the server no longer lists', () => {
  it('closes synchronised table orders on an empty list, but not pending, deleted or unnumbered ones', async () => {
    const app = openApp();
    const db = await app.database;
    const synced = await syncedOrder(app, 1, 501, ['P001']);
    const pending = await syncedOrder(app, 2, 502, ['P001']);
    await db.run("UPDATE PEDIDO SET StatusSync = 'PENDENTE' WHERE CodigoDoPedido = ?", [pending]);
    const deleted = await syncedOrder(app, 3, 503, ['P001']);
    await db.run('UPDATE PEDIDO SET Excluido = 1 WHERE CodigoDoPedido = ?', [deleted]);
    const local = await app.saveOrder(4, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 4, '');
    await db.run("UPDATE PEDIDO SET StatusSync = 'ENVIADO' WHERE CodigoDoPedido = ?", [local]);
    const items = await app.orderItems(synced);

    expect(await app.applyOpenTableOrders([])).toBe(0);
    expect(await app.order(synced)).toMatchObject({ Mesa: 0, StatusServidor: 'FECHADO_VELKAR', StatusSync: 'SINCRONIZADO' });
    expect(String((await app.order(synced))?.DataRetornoServidor)).toHaveLength(23);
    expect(await app.orderItems(synced)).toEqual(items);
    for (const [code, mesa] of [[pending, 2], [deleted, 3], [local, 4]]) {
      expect((await app.order(code))?.Mesa).toBe(mesa);
    }
    expect(await app.tableTotals()).toEqual(new Map([[2, 6.5], [4, 6.5]]));
  });

  it('skips malformed orders without letting them protect a local order', async () => {
    const app = openApp();
    const code = await syncedOrder(app, 7, 700, ['P001']);
    const uuid = await uuidOf(app, code);
    const malformed = [
      serverOrder(700, 0, uuid),
      serverOrder(700, 201, uuid),
      serverOrder(0, 7, uuid),
      serverOrder(700, 7, '  '),
      'not a record',
      null,
    ];
    expect(await app.applyOpenTableOrders(malformed)).toBe(0);
    expect(await app.order(code)).toMatchObject({ Mesa: 0, StatusServidor: 'FECHADO_VELKAR' });
    expect((await (await app.database).query('SELECT COUNT(*) AS n FROM PEDIDO'))[0].n).toBe(1);
  });
});

describe('applying server orders', () => {
  it('leaves a pending local copy alone, neither applied nor closed', async () => {
    const app = openApp();
    const code = await syncedOrder(app, 5, 505, ['P001']);
    await (await app.database).run("UPDATE PEDIDO SET StatusSync = ' pendente ' WHERE CodigoDoPedido = ?", [code]);
    const before = await app.order(code);
    expect(await app.applyOpenTableOrders([serverOrder(505, 9, 'other', [serverItem(1, 'P002', 3)])])).toBe(0);
    expect(await app.order(code)).toEqual(before);
    expect(await app.orderItems(code)).toHaveLength(1);
  });

  it('inserts an unknown order with its items, reading lenient values as they come', async () => {
    const app = openApp();
    const applied = await app.applyOpenTableOrders([
      serverOrder(
        5120,
        12,
        'server-order-uuid',
        [
          serverItem(3, 'P001', '2,5', { ValorUnitario: '6,50', ObservacaoItem: ' gelo ' }),
          serverItem(4, 'P002', 1, { UUIDLocal: 'phone-uuid-1', Impresso: '1', CodigoDoGrupo: 2.7 }),
          'ignored',
        ],
        { DataPedido: '' },
      ),
    ]);
    expect(applied).toBe(1);
    const code = await app.tableOrder(12);
    const order = await app.order(code);
    expect(order).toMatchObject({
      UUIDLocal: 'server-order-uuid', Mesa: 12, CodigoDoPedidoServidor: 5120, CodigoDoUsuario: 4, Excluido: 0,
      RazaoSocial_NomeCliente: '12', NomeFantasia: 'mesa x', ClienteAvulso: '', TipoPagamento: 'dinheiro',
      StatusServidor: 'ABERTA', StatusSync: 'SINCRONIZADO', MensagemErroSync: null,
    });
    expect(String(order?.DataPedido)).toHaveLength(23);
    expect(order?.DataPedido).toBe(order?.DataRetornoServidor);

    const items = await app.orderItems(code);
    expect(items.map((i) => [i.UUIDLocal, i.Quantidade, i.ValorUnitario, i.ValorTotal, i.ObservacaoItem, i.Impresso, i.CodigoDoGrupo, i.NF])).toEqual([
      ['velkar-item-5120-3', 2.5, 6.5, 99, 'gelo', 0, 1, 0],
      ['phone-uuid-1', 1, 6.5, 99, '', 1, 2, 0],
    ]);
    expect(items[0]).toMatchObject({ UUIDPedidoLocal: 'server-order-uuid', StatusSync: 'SINCRONIZADO', Status: 'LANCADO', CodigoDoUsuario: 4 });
  });

  it('updates an order uploaded from this phone: items matched by UUID keep their codes and take the server values', async () => {
    const app = openApp();
    const code = await syncedOrder(app, 3, 900, ['P001', 'P002']);
    const stored = await app.orderItems(code);
    const applied = await app.applyOpenTableOrders([
      serverOrder(900, 3, await uuidOf(app, code), [
        serverItem(2, 'P002', 4, { UUIDLocal: stored[1].UUIDLocal }),
        serverItem(1, 'P001', 1, { UUIDLocal: stored[0].UUIDLocal, Impresso: 1 }),
      ]),
    ]);
    expect(applied).toBe(1);
    const items = await app.orderItems(code);
    expect(items.map((i) => [i.CodigoItemPedido, i.UUIDLocal, i.Quantidade, i.Impresso, i.StatusSync])).toEqual([
      [stored[0].CodigoItemPedido, stored[0].UUIDLocal, 1, 1, 'SINCRONIZADO'],
      [stored[1].CodigoItemPedido, stored[1].UUIDLocal, 4, 0, 'SINCRONIZADO'],
    ]);
    expect(await app.order(code)).toMatchObject({ StatusSync: 'SINCRONIZADO', StatusServidor: 'ABERTA' });
  });

  it('matches items without UUID by content, one stored row each, and never unprints an item', async () => {
    const app = openApp();
    const code = await syncedOrder(app, 3, 901, ['P001', 'P001', 'P002']);
    const db = await app.database;
    const stored = await app.orderItems(code);
    await db.run('UPDATE PEDIDOITENS SET Impresso = 1 WHERE CodigoItemPedido = ?', [stored[0].CodigoItemPedido]);
    await db.run("UPDATE PEDIDOITENS SET ObservacaoItem = ' ' WHERE CodigoItemPedido = ?", [stored[1].CodigoItemPedido]);
    await app.applyOpenTableOrders([
      serverOrder(901, 3, await uuidOf(app, code), [
        serverItem(11, 'P001', 1),
        serverItem(12, 'P001', '1'),
        serverItem(13, 'P002', 1, { ValorUnitario: 9.9, ObservacaoItem: 'outra' }),
      ]),
    ]);
    const items = await app.orderItems(code);
    // P002's remark differs, so the server's P002 is a new row and the stored phone item remains.
    expect(items.map((i) => [i.CodigoItemPedido, i.UUIDLocal, i.Impresso, i.StatusSync])).toEqual([
      [stored[0].CodigoItemPedido, 'velkar-item-901-11', 1, 'SINCRONIZADO'],
      [stored[1].CodigoItemPedido, 'velkar-item-901-12', 0, 'SINCRONIZADO'],
      [stored[2].CodigoItemPedido, stored[2].UUIDLocal, 0, 'PENDENTE'],
      [expect.any(Number), 'velkar-item-901-13', 0, 'SINCRONIZADO'],
    ]);
    expect((await app.order(code))?.StatusSync).toBe('PENDENTE');
  });

  it('never gives a stored row by content to an item that carries a UUID of its own', async () => {
    // The same cola launched again on another phone after the first was removed: two items.
    const app = openApp();
    const code = await syncedOrder(app, 4, 902, ['P001']);
    const [stored] = await app.orderItems(code);
    await app.applyOpenTableOrders([serverOrder(902, 4, await uuidOf(app, code), [serverItem(21, 'P001', 1, { UUIDLocal: 'outro-aparelho' })])]);
    expect((await app.orderItems(code)).map((i) => [i.CodigoItemPedido, i.UUIDLocal])).toEqual([
      [stored.CodigoItemPedido, stored.UUIDLocal],
      [expect.any(Number), 'outro-aparelho'],
    ]);
  });

  it('deletes server items the server no longer lists and keeps phone items, making the order pending', async () => {
    const app = openApp();
    const uuid = 'from-server';
    await app.applyOpenTableOrders([serverOrder(950, 20, uuid, [serverItem(1, 'P001', 1), serverItem(2, 'P002', 1)])]);
    const code = await app.tableOrder(20);
    expect(await app.orderItems(code)).toHaveLength(2);

    await app.applyOpenTableOrders([serverOrder(950, 20, uuid, [serverItem(2, 'P002', 1)])]);
    expect((await app.orderItems(code)).map((i) => i.UUIDLocal)).toEqual(['velkar-item-950-2']);
    expect((await app.order(code))?.StatusSync).toBe('SINCRONIZADO');

    for (const itens of [undefined, 'not a list', { a: 1 }]) {
      const phone = await syncedOrder(app, 30, 960, ['P001']);
      await (await app.database).run(
        "INSERT INTO PEDIDOITENS (UUIDLocal, UUIDPedidoLocal, CodigoDoPedido, DataPedido, CodigoDoProduto, NomeProduto) VALUES ('VELKAR-ITEM-960-9', 'x', ?, 'd', 'P001', 'n')",
        [phone],
      );
      expect(await app.applyOpenTableOrders([serverOrder(950, 20, uuid, []), serverOrder(960, 30, await uuidOf(app, phone), itens)])).toBe(2);
      const left = await app.orderItems(phone);
      expect(left.map((i) => i.StatusSync)).toEqual(['PENDENTE']);
      expect((await app.order(phone))?.StatusSync).toBe('PENDENTE');
      await app.deleteOrder(phone);
      await (await app.database).run('UPDATE PEDIDO SET CodigoDoPedidoServidor = NULL WHERE CodigoDoPedido = ?', [phone]);
    }
    expect(await app.orderItems(code)).toEqual([]);
  });

  it('reopens an order whose deletion the server answered but still lists as open', async () => {
    const app = openApp();
    const code = await syncedOrder(app, 6, 606, ['P001']);
    const uuid = await uuidOf(app, code);
    await app.deleteOrder(code);
    await (await app.database).run("UPDATE PEDIDO SET StatusSync = 'EXCLUIDO' WHERE CodigoDoPedido = ?", [code]);
    expect(await app.applyOpenTableOrders([serverOrder(606, 6, uuid, [serverItem(1, 'P001', 1)])])).toBe(1);
    expect(await app.order(code)).toMatchObject({ Excluido: 0, Mesa: 6, StatusSync: 'SINCRONIZADO' });
    expect(await app.tableOrder(6)).toBe(code);
  });

  it('rolls the whole merge back when a statement fails', async () => {
    const app = openApp();
    const closing = await syncedOrder(app, 1, 100, ['P001']);
    const db = await app.database;
    // A trigger makes the second order's item insert fail after the first order was written.
    await db.run(`CREATE TRIGGER refuse AFTER INSERT ON PEDIDOITENS WHEN NEW.CodigoDoProduto = 'BAD'
                  BEGIN SELECT RAISE(ABORT, 'falha simulada'); END`);
    await expect(
      app.applyOpenTableOrders([serverOrder(200, 2, 'a', [serverItem(1, 'P001', 1)]), serverOrder(300, 3, 'b', [serverItem(1, 'BAD', 1)])]),
    ).rejects.toThrow('falha simulada');
    expect((await db.query('SELECT COUNT(*) AS n FROM PEDIDO'))[0].n).toBe(1);
    expect((await app.order(closing))?.Mesa).toBe(1);
  });
});

describe('writing only what changed', () => {
  /** The merge's clock, moved on by hand so that a rewrite would show in the timestamps. */
  function clockOf(app: AppDatabase): (time: string) => void {
    let current = '2026-05-01T12:00:00.000';
    app._now = () => current;
    return (time) => {
      current = time;
    };
  }

  it('leaves orders and items that already hold the server values as they are, on any second apply', async () => {
    const app = openApp();
    const setClock = clockOf(app);
    const phone = await syncedOrder(app, 3, 900, ['P001', 'P002']);
    const phoneItems = await app.orderItems(phone);
    const list = [
      serverOrder(900, 3, await uuidOf(app, phone), [
        serverItem(1, 'P001', 1, { UUIDLocal: phoneItems[0].UUIDLocal }),
        serverItem(2, 'P002', 1, { UUIDLocal: phoneItems[1].UUIDLocal }),
      ]),
      // No UUIDs: the items are found again by their velkar-item- identity.
      serverOrder(901, 4, 'from-server', [serverItem(1, 'P001', '2,5'), serverItem(2, 'P003', 1, { Impresso: 1 })]),
    ];
    expect(await app.applyOpenTableOrders(list)).toBe(2);
    const written = await (await app.database).query('SELECT * FROM PEDIDO ORDER BY 1');
    const writtenItems = await (await app.database).query('SELECT * FROM PEDIDOITENS ORDER BY 1');

    setClock('2026-05-01T12:00:04.000');
    const before = await app.changeCount();
    expect(await app.applyOpenTableOrders(list)).toBe(2);
    expect(await app.changeCount()).toBe(before);
    expect(await (await app.database).query('SELECT * FROM PEDIDO ORDER BY 1')).toEqual(written);
    expect(await (await app.database).query('SELECT * FROM PEDIDOITENS ORDER BY 1')).toEqual(writtenItems);
  });

  it('finds the stored rows unchanged whatever their values: long fractions, large numbers, quotes and accents', async () => {
    const app = openApp();
    const setClock = clockOf(app);
    const awkward: Json[] = [
      { ValorUnitario: 1 / 3, ValorTotal: 0.1 + 0.2 },
      { Quantidade: 1e-7, Desconto: 2 ** 53 - 1 },
      { ObservacaoItem: 'pão "sem" \\ sal, ç ñ 🍕', NomeProduto: "D'ÁGUA\tGELADA\n" },
      { ValorTotal: -0, CodigoDoGrupo: -(2 ** 31), Estoque: 123456789 + 1 / 7 },
    ];
    const list = [serverOrder(980, 8, 'u980', awkward.map((extra, i) => serverItem(i + 1, 'P001', 1, extra)), { Observacoes: '[1, "x"]' })];
    await app.applyOpenTableOrders(list);
    const items = await (await app.database).query('SELECT * FROM PEDIDOITENS ORDER BY 1');

    setClock('2026-05-01T12:00:04.000');
    const before = await app.changeCount();
    await app.applyOpenTableOrders(list);
    expect(await app.changeCount()).toBe(before);
    expect(await (await app.database).query('SELECT * FROM PEDIDOITENS ORDER BY 1')).toEqual(items);
  });

  it('rewrites only the changed item and its order, and the order alone when only the header changed', async () => {
    const app = openApp();
    const setClock = clockOf(app);
    const items = [serverItem(1, 'P001', 1), serverItem(2, 'P002', 1), serverItem(3, 'P003', 1)];
    await app.applyOpenTableOrders([serverOrder(950, 20, 'u950', items), serverOrder(951, 21, 'u951', items)]);
    const code = await app.tableOrder(20);
    const other = await app.tableOrder(21);
    const stamps = async (order: number) => [
      (await app.order(order))?.DataAlteracao,
      ...(await app.orderItems(order)).map((item) => item.DataAlteracao),
    ];
    const first = '2026-05-01T12:00:00.000';
    const later = '2026-05-01T12:00:04.000';

    setClock(later);
    const changedItem = [items[0], { ...items[1], Quantidade: 2, ValorTotal: 13 }, items[2]];
    await app.applyOpenTableOrders([serverOrder(950, 20, 'u950', changedItem), serverOrder(951, 21, 'u951', items)]);
    expect(await stamps(code)).toEqual([later, first, later, first]);
    expect((await app.orderItems(code))[1]).toMatchObject({ Quantidade: 2, ValorTotal: 13 });
    expect(await stamps(other)).toEqual([first, first, first, first]);

    setClock('2026-05-01T12:00:08.000');
    await app.applyOpenTableOrders([
      serverOrder(950, 20, 'u950', changedItem, { Observacoes: 'sem cebola' }),
      serverOrder(951, 21, 'u951', items),
    ]);
    expect(await stamps(code)).toEqual(['2026-05-01T12:00:08.000', first, later, first]);
    expect((await app.order(code))?.Observacoes).toBe('sem cebola');
  });

  it('looks the local copies of all orders up in one query, their items in one more and their bases in a third', async () => {
    const app = openApp();
    const list = Array.from({ length: 20 }, (_, i) => serverOrder(700 + i, i + 1, `u${i}`, [serverItem(1, 'P001', 1)]));
    await app.applyOpenTableOrders(list);
    const db = await app.database;
    const queries: string[] = [];
    const transaction = db.transaction.bind(db);
    db.transaction = (fn) =>
      transaction((tx) =>
        fn({
          ...tx,
          query: (sql, params) => {
            queries.push(sql);
            return tx.query(sql, params);
          },
        }),
      );
    await app.applyOpenTableOrders(list.map((order) => ({ ...order, StatusVenda: 'CONTA' })));
    db.transaction = transaction;
    // Beside them only the change count the merge leaves, read at its end.
    expect(queries.filter((sql) => !sql.startsWith('SELECT total_changes()'))).toHaveLength(3);
    expect((await app.order(await app.tableOrder(20)))?.StatusServidor).toBe('CONTA');
  });

  it('applies a list that names one order twice as if each were merged after the one before', async () => {
    const app = openApp();
    // The second copy finds the row the first one inserted, takes it over and drops its item.
    expect(
      await app.applyOpenTableOrders([
        serverOrder(960, 8, 'twice', [serverItem(1, 'P001', 1)]),
        serverOrder(960, 8, 'twice', [serverItem(2, 'P002', 1)], { StatusVenda: 'CONTA' }),
      ]),
    ).toBe(2);
    const db = await app.database;
    expect(await db.query('SELECT Mesa, StatusServidor FROM PEDIDO')).toEqual([{ Mesa: 8, StatusServidor: 'CONTA' }]);
    expect((await app.orderItems(await app.tableOrder(8))).map((item) => item.UUIDLocal)).toEqual(['velkar-item-960-2']);

    // A stored order found by its old number, then by the UUID the first write gave it.
    const code = await syncedOrder(app, 9, 970, ['P001']);
    const [item] = await app.orderItems(code);
    await app.applyOpenTableOrders([
      serverOrder(970, 9, 'new-uuid', [serverItem(1, 'P001', 1, { UUIDLocal: item.UUIDLocal })]),
      serverOrder(971, 9, 'new-uuid', [serverItem(1, 'P003', 1)]),
    ]);
    expect(await app.order(code)).toMatchObject({ UUIDLocal: 'new-uuid', CodigoDoPedidoServidor: 971, StatusSync: 'PENDENTE' });
    expect((await db.query('SELECT COUNT(*) AS n FROM PEDIDO'))[0].n).toBe(2);
  });
});

describe('one order changed among unchanged ones', () => {
  it('reads the items of the changed order alone, and counts, keeps open and restores the others as a full merge would', async () => {
    const app = openApp();
    const list = Array.from({ length: 5 }, (_, i) => serverOrder(800 + i, i + 1, `one-${i}`, [serverItem(1, 'P001', 1)]));
    await app.applyOpenTableOrders(list);
    const db = await app.database;
    const itemReads: unknown[] = [];
    const transaction = db.transaction.bind(db);
    db.transaction = (fn) =>
      transaction((tx) =>
        fn({
          ...tx,
          query: (sql, params) => {
            if (sql.includes('FROM PEDIDOITENS WHERE CodigoDoPedido IN')) itemReads.push(JSON.parse(String(params?.[0])));
            return tx.query(sql, params);
          },
        }),
      );
    const quantities = async () => {
      const rows = await db.query('SELECT p.Mesa, i.Quantidade FROM PEDIDO p JOIN PEDIDOITENS i USING (CodigoDoPedido) WHERE p.Mesa > 0 ORDER BY p.Mesa');
      return rows.map((row) => [row.Mesa, row.Quantidade]);
    };
    const changeOne = (table: number, quantity: number) =>
      list.map((order, i) => (i + 1 === table ? { ...order, itens: [serverItem(1, 'P001', quantity)] } : structuredClone(order)));

    expect(await app.applyOpenTableOrders(changeOne(3, 3))).toBe(5);
    expect(itemReads).toEqual([[await app.tableOrder(3)]]);
    expect(await quantities()).toEqual([[1, 1], [2, 1], [3, 3], [4, 1], [5, 1]]);

    // Any write between two merges: every order is looked at again, and the server's values return.
    itemReads.length = 0;
    await db.run('UPDATE PEDIDOITENS SET Quantidade = 9 WHERE CodigoDoPedido = ?', [await app.tableOrder(1)]);
    expect(await app.applyOpenTableOrders(changeOne(3, 4))).toBe(5);
    expect(itemReads.map((codes) => (codes as unknown[]).length)).toEqual([5]);
    expect(await quantities()).toEqual([[1, 1], [2, 1], [3, 4], [4, 1], [5, 1]]);

    // An order pending here is left alone by the merge after the write, and by the one after that.
    await db.run("UPDATE PEDIDO SET StatusSync = 'PENDENTE' WHERE Mesa = 2");
    await db.run('UPDATE PEDIDOITENS SET Quantidade = 7 WHERE CodigoDoPedido = ?', [await app.tableOrder(2)]);
    expect(await app.applyOpenTableOrders(changeOne(3, 5))).toBe(4);
    expect(await app.applyOpenTableOrders(changeOne(3, 6))).toBe(4);
    db.transaction = transaction;
    expect(await quantities()).toEqual([[1, 1], [2, 7], [3, 6], [4, 1], [5, 1]]);
  });
});

describe('the same list again', () => {
  it('writes nothing into an unchanged file, and merges in full after any other write', async () => {
    const app = openApp();
    const list = [serverOrder(880, 4, 'again-4', [serverItem(1, 'P001', 2)]), serverOrder(881, 5, 'again-5', [serverItem(1, 'P002', 1)])];
    expect(await app.applyOpenTableOrders(list)).toBe(2);
    const db = await app.database;
    const changes = async () => Number((await db.query('SELECT total_changes() AS n'))[0].n);
    const before = await changes();
    expect(await app.applyOpenTableOrders(structuredClone(list))).toBe(2);
    expect(await changes()).toBe(before);

    // Other writes between two merges of the same list: each is merged in again.
    const rows = async () => (await db.query('SELECT Mesa, StatusServidor FROM PEDIDO ORDER BY Mesa')).map((r) => [r.Mesa, r.StatusServidor]);
    const undo: [string, () => Promise<unknown>][] = [
      ['a reset', () => app.clearMobileData()],
      ['a closed table', () => db.run("UPDATE PEDIDO SET Mesa = 0, StatusServidor = 'FECHADO_VELKAR' WHERE Mesa = 4")],
      ['a deleted item', () => db.run("DELETE FROM PEDIDOITENS WHERE UUIDLocal = 'velkar-item-881-1'")],
      ['a rolled-back change', () => db.transaction(async (tx) => {
        await tx.run('DELETE FROM PEDIDOITENS');
        throw new Error('desfeito');
      }).catch(() => undefined)],
    ];
    for (const [what, write] of undo) {
      await write();
      expect(await app.applyOpenTableOrders(list), what).toBe(2);
      expect(await rows(), what).toEqual([[4, 'ABERTA'], [5, 'ABERTA']]);
      expect((await app.orderItems(await app.tableOrder(5))).map((item) => item.UUIDLocal), what).toEqual(['velkar-item-881-1']);
    }
  });

  it('after a merge that closed a table, the same list again stops at its first read', async () => {
    const app = openApp();
    const open = [serverOrder(890, 6, 'close-6', [serverItem(1, 'P001', 1)]), serverOrder(891, 7, 'keep-7', [serverItem(1, 'P002', 1)])];
    await app.applyOpenTableOrders(open);
    // Closing table 6 also drops, by trigger, what the phone kept of it (its base).
    expect(await app.applyOpenTableOrders([open[1]])).toBe(1);
    expect(await app.tableOrder(6)).toBe(0);

    const db = await app.database;
    const statements: string[] = [];
    const transaction = db.transaction.bind(db);
    db.transaction = (fn) =>
      transaction((tx) =>
        fn({
          ...tx,
          query: (sql, params) => (statements.push(sql), tx.query(sql, params)),
          run: (sql, params) => (statements.push(sql), tx.run(sql, params)),
          batch: (list) => (statements.push(...list.map((s) => s.sql)), tx.batch(list)),
        }),
      );
    const before = await app.changeCount();
    expect(await app.applyOpenTableOrders([structuredClone(open[1])])).toBe(1);
    db.transaction = transaction;
    expect(statements).toHaveLength(1);
    expect(await app.changeCount()).toBe(before);
  });
});

describe('reset of mobile data', () => {
  it('empties the data tables, keeps the settings and seeds again; order codes go on, client codes restart', async () => {
    const app = openApp();
    await app.saveSettings({ servidorSync: 'http://10.9.9.9:8080', visualizarTodasVendas: false });
    await app.addClient({ name: 'ANA' });
    const last = await app.saveOrder(201, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 2, '');
    const db = await app.database;
    await db.run("INSERT INTO FILA_SYNC (Tabela, UUIDLocal, Operacao, CriadoEm) VALUES ('PEDIDO', 'u', 'I', 'agora')");
    await db.run("INSERT INTO PRODUTOS (CodigoDoProduto, NomeProduto) VALUES ('X1', 'EXTRA')");

    await app.clearMobileData();
    expect(await app.settings()).toEqual({ servidorSync: 'http://10.9.9.9:8080', visualizarTodasVendas: false });
    for (const [table, count] of [['PEDIDO', 0], ['PEDIDOITENS', 0], ['FILA_SYNC', 0], ['USUARIOS', 1], ['PRODUTOS', 5], ['GRUPOS', 3], ['CLIENTES', 200]] as const) {
      expect((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n, table).toBe(count);
    }
    expect((await app.clients())[0]).toMatchObject({ CodigoDoCliente: 1, RazaoSocial_NomeCliente: '01' });
    const next = await app.saveOrder(1, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 1, '');
    expect(next).toBe(last + 1);
  });
});

describe('stored items the server no longer lists, against the base', () => {
  /** Table 6 with two items, as the server confirmed them: by a merge, or by a return. */
  async function confirmedOrder(app: AppDatabase, how: 'merge' | 'return' | 'no base') {
    if (how === 'merge') {
      const items = [serverItem(1, 'P001', 1, { UUIDLocal: 'item-a' }), serverItem(2, 'P002', 2, { UUIDLocal: 'item-b' })];
      await app.applyOpenTableOrders([serverOrder(600, 6, 'order-6', items)]);
      return { code: await app.tableOrder(6), uuid: 'order-6' };
    }
    const code = await app.saveOrder(6, null, [
      { CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 },
      { CodigoDoProduto: 'P002', Quantidade: 2, Desconto: 0 },
    ], '', '', 6, '');
    const order = (await app.order(code))!;
    const uuid = String(order.UUIDLocal);
    await app.applyReturns([{ UUIDLocal: uuid, CodigoDoPedidoServidor: 600, StatusServidor: 'ABERTO' }], new Set([uuid]), new Map([[uuid, order.DataAlteracao]]));
    if (how === 'no base') await (await app.database).run('DELETE FROM PEDIDO_BASE');
    return { code, uuid };
  }

  it.each([
    // Confirmed by the server and untouched here: another phone removed it.
    { how: 'merge', gone: true },
    { how: 'return', gone: true },
    // Nothing says the server ever had it (a file from before bases): kept and sent again.
    { how: 'no base', gone: false },
  ] as const)('an item confirmed by $how is deleted: $gone', async ({ how, gone }) => {
    const app = openApp();
    const { code, uuid } = await confirmedOrder(app, how);
    const [first, second] = await app.orderItems(code);
    // The server now lists only the first item.
    await app.applyOpenTableOrders([serverOrder(600, 6, uuid, [{ ...serverItem(1, 'P001', 1), UUIDLocal: first.UUIDLocal }])]);
    const items = await app.orderItems(code);
    expect(items.map((item) => item.UUIDLocal)).toEqual(gone ? [first.UUIDLocal] : [first.UUIDLocal, second.UUIDLocal]);
    expect((await app.order(code))?.StatusSync).toBe(gone ? 'SINCRONIZADO' : 'PENDENTE');
  });

  it('a return for a version changed since it was sent, or a rejection, sets no base', async () => {
    const app = openApp();
    const db = await app.database;
    const code = await app.saveOrder(6, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 6, '');
    const uuid = String((await app.order(code))!.UUIDLocal);
    await app.applyReturns([{ UUIDLocal: uuid, CodigoDoPedidoServidor: 600 }], new Set([uuid]), new Map([[uuid, 'older']]));
    await app.applyReturns([{ UUIDLocal: uuid, CodigoDoPedidoServidor: 600, StatusServidor: 'ERRO' }], new Set([uuid]));
    expect(await db.query('SELECT * FROM PEDIDO_BASE')).toEqual([]);
    await app.applyReturns([{ UUIDLocal: uuid, CodigoDoPedidoServidor: 600 }], new Set([uuid]));
    expect(await db.query('SELECT COUNT(*) AS n FROM PEDIDO_BASE')).toEqual([{ n: 1 }]);
  });

  it('a return for the upload sets the copy kept as it went up as base, also when the order changed since', async () => {
    const app = openApp();
    const db = await app.database;
    const p001 = { CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 };
    const code = await app.saveOrder(6, null, [p001], '', '', 6, '');
    const uuid = String((await app.order(code))!.UUIDLocal);
    const [sent] = await app.prepareUploads();
    // The waiter adds a juice while the answer is on its way: the server never saw it.
    const [kept] = await app.orderItems(code);
    await app.saveOrder(6, code, [kept, { CodigoDoProduto: 'P002', Quantidade: 1, Desconto: 0 }], '', '', 6, '');
    const copies = async () => (await db.query('SELECT UUIDPedidoLocal FROM PEDIDO_ENVIADO')).map((row) => row.UUIDPedidoLocal);
    expect(await copies()).toEqual([uuid]);

    // A rejection: the server took nothing, the copy is dropped and no base set.
    await app.applyReturns([{ UUIDLocal: uuid, StatusServidor: 'ERRO' }], new Set([uuid]), new Map([[uuid, sent.order.DataAlteracao]]));
    expect([await copies(), await db.query('SELECT * FROM PEDIDO_BASE')]).toEqual([[], []]);

    await app.prepareUploads();
    await app.saveOrder(6, code, [kept], '', '', 6, 'mudou');
    await app.applyReturns([{ UUIDLocal: uuid, CodigoDoPedidoServidor: 600 }], new Set([uuid]), new Map([[uuid, 'as read before the change']]));
    const [{ Base }] = await db.query('SELECT Base FROM PEDIDO_BASE');
    // The base is the copy sent (two items, no walk-in name), not the rows as they are now.
    expect(Object.keys(JSON.parse(String(Base))[4] as object)).toHaveLength(2);
    expect(JSON.parse(String(Base))[1]).toBe('');
    expect(await copies()).toEqual([]);
    expect((await app.order(code))?.StatusSync).toBe('PENDENTE');
  });

  it('the base goes with the order: closed at the back office, deleted here, or reset', async () => {
    const app = openApp();
    const db = await app.database;
    const count = async () => Number((await db.query('SELECT COUNT(*) AS n FROM PEDIDO_BASE'))[0].n);
    await app.applyOpenTableOrders([serverOrder(601, 1, 'o1'), serverOrder(602, 2, 'o2'), serverOrder(603, 3, 'o3')]);
    expect(await count()).toBe(3);
    // An unchanged merge writes no base again.
    const before = await app.changeCount();
    await app.applyOpenTableOrders([serverOrder(601, 1, 'o1'), serverOrder(602, 2, 'o2'), serverOrder(603, 3, 'o3')]);
    expect(await app.changeCount()).toBe(before);
    await app.applyOpenTableOrders([serverOrder(602, 2, 'o2'), serverOrder(603, 3, 'o3')]);
    expect(await count()).toBe(2);
    await app.deleteOrder(await app.tableOrder(2));
    expect(await db.query('SELECT UUIDPedidoLocal FROM PEDIDO_BASE')).toEqual([{ UUIDPedidoLocal: 'o3' }]);
    await app.clearMobileData();
    expect(await count()).toBe(0);
  });
});
