import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AppDatabase } from '../app_database';
import { SyncService } from '../sync_service';
import { replyJson, startAdHocServer } from '../../../test_support/data/sync/sync_helpers';
import { INVALID_COUVERT, INVALID_SERVICE_RATE, type BillSettingsForm } from './bill_settings';
import { openNodeDriver } from '../sqlite/node_driver';
import { DEFAULT_QUICK_REMARKS, GUESTS_TAKEN, INVALID_GUESTS } from './phone_only';
import { tempDatabases, UNMARK_SCHEMA } from '../../../test_support/data/database/temp_databases';

const { newPath, openApp } = tempDatabases();

const items = [{ CodigoDoProduto: 'P001', Quantidade: 2, Desconto: 0 }];

async function saveTable(app: AppDatabase, mesa: number): Promise<number> {
  return app.saveOrder(mesa, null, items, '', 'DINHEIRO', mesa, '');
}

/** The server's view of a phone order after the upload: listed open, synchronised. */
async function markSynchronised(app: AppDatabase, code: number, serverCode: number): Promise<void> {
  const db = await app.database;
  await db.run("UPDATE PEDIDO SET StatusSync = 'SINCRONIZADO', CodigoDoPedidoServidor = ? WHERE CodigoDoPedido = ?", [serverCode, code]);
  await db.run("UPDATE PEDIDOITENS SET StatusSync = 'SINCRONIZADO' WHERE CodigoDoPedido = ?", [code]);
}

describe('guests of a table order', () => {
  it('are kept on the file, shown on the table, and follow a transfer', async () => {
    const path = newPath();
    const app = openApp(path);
    const code = await saveTable(app, 7);
    await app.saveOrderGuests(code, 4);
    await saveTable(app, 8);

    const reopened = openApp(path);
    expect(await reopened.orderGuests(code)).toBe(4);
    expect(await reopened.tableGuests()).toEqual(new Map([[7, 4]]));

    await reopened.transferTable(7, 9);
    expect(await reopened.tableGuests()).toEqual(new Map([[9, 4]]));
    expect(await reopened.orderGuests(code)).toBe(4);

    await reopened.saveOrderGuests(code, 0);
    expect(await reopened.tableGuests()).toEqual(new Map());
  });

  it.each([
    ['deleted on the phone', (app: AppDatabase, code: number) => app.deleteOrder(code)],
    [
      'closed at the back office',
      async (app: AppDatabase, code: number) => {
        await markSynchronised(app, code, 5001);
        // The server lists another table only: this one was closed there.
        await app.applyOpenTableOrders([{ CodigoDoPedidoServidor: 9999, Mesa: 30, UUIDLocal: 'outra', itens: [] }]);
      },
    ],
    ['the mobile data reset', (app: AppDatabase) => app.clearMobileData()],
  ])('are dropped when the order leaves the phone: %s', async (_name, leave) => {
    const app = openApp();
    const code = await saveTable(app, 7);
    await app.saveOrderGuests(code, 3);
    await leave(app, code);
    const db = await app.database;
    expect(await db.query('SELECT * FROM PESSOAS_PEDIDO')).toEqual([]);
    expect(await app.tableGuests()).toEqual(new Map());
  });

  it('survive a merge that keeps the order open, and refuse what is not 0 to 99', async () => {
    const app = openApp();
    const code = await saveTable(app, 7);
    await app.saveOrderGuests(code, 2);
    await markSynchronised(app, code, 5001);
    const [order] = await (await app.database).query('SELECT UUIDLocal FROM PEDIDO WHERE CodigoDoPedido = ?', [code]);
    await app.applyOpenTableOrders([{ CodigoDoPedidoServidor: 5001, Mesa: 7, UUIDLocal: order.UUIDLocal, itens: [] }]);
    expect(await app.orderGuests(code)).toBe(2);

    for (const wrong of [-1, 100, 2.5, Number.NaN]) {
      await expect(app.saveOrderGuests(code, wrong)).rejects.toThrow(INVALID_GUESTS);
    }
    expect(await app.orderGuests(code)).toBe(2);
  });

  it("stay with their own order when the server gives another order the same UUID", async () => {
    const app = openApp();
    const a = await saveTable(app, 7);
    await app.saveOrderGuests(a, 4);
    await markSynchronised(app, a, 5001);
    const b = await saveTable(app, 8);
    await app.saveOrderGuests(b, 2);
    await markSynchronised(app, b, 5002);
    const db = await app.database;
    const [{ UUIDLocal: uuidOfA }] = await db.query('SELECT UUIDLocal FROM PEDIDO WHERE CodigoDoPedido = ?', [a]);

    // The server lists B with A's UUID: the merge gives B that UUID.
    await app.applyOpenTableOrders([
      { CodigoDoPedidoServidor: 5001, Mesa: 7, UUIDLocal: uuidOfA, itens: [] },
      { CodigoDoPedidoServidor: 5002, Mesa: 8, UUIDLocal: uuidOfA, itens: [] },
    ]);
    expect(await db.query('SELECT COUNT(*) AS n FROM PEDIDO WHERE UUIDLocal = ?', [uuidOfA])).toEqual([{ n: 2 }]);
    expect(await app.orderGuests(a)).toBe(4);
    expect(await app.orderGuests(b)).toBe(0);
    expect(await app.tableGuests()).toEqual(new Map([[7, 4]]));
    await expect(app.saveOrderGuests(b, 3)).rejects.toThrow(GUESTS_TAKEN);
    expect(await app.orderGuests(a)).toBe(4);

    // B closed at the back office: A's guests stay.
    await app.applyOpenTableOrders([{ CodigoDoPedidoServidor: 5001, Mesa: 7, UUIDLocal: uuidOfA, itens: [] }]);
    expect(await app.orderGuests(a)).toBe(4);
    expect(await app.tableGuests()).toEqual(new Map([[7, 4]]));
  });

  it('are never stored for an order off the tables', async () => {
    const app = openApp();
    // saveOrder refuses table 0: the order leaves its table the way a close by the merge does.
    const code = await app.saveOrder(1, null, items, '', 'DINHEIRO', 1, '');
    await (await app.database).run('UPDATE PEDIDO SET Mesa = 0 WHERE CodigoDoPedido = ?', [code]);
    await app.saveOrderGuests(code, 5);
    expect(await app.orderGuests(code)).toBe(0);
  });
});

describe('the upload', () => {
  it('sends the same bytes for an order with guests as without', async () => {
    const bodies: string[] = [];
    const server = await startAdHocServer((request, res) => {
      if (request.method === 'POST') bodies.push(request.body.toString('utf8'));
      replyJson(res, request.path === '/api/sync/mesas-abertas' ? { pedidos: [] } : { retornos: [] });
    });
    try {
      const app = openApp();
      const code = await saveTable(app, 7);
      // A consistent copy of the file as it is now: the same order, the same timestamps.
      const copyPath = join(mkdtempSync(join(tmpdir(), 'quarela-copy-')), 'copy.sqlite');
      await (await app.database).run('VACUUM INTO ?', [copyPath]);
      await app.saveOrderGuests(code, 6);
      const withoutGuests = openApp(copyPath);
      expect(await withoutGuests.orderGuests(code)).toBe(0);

      await new SyncService(app).sendOrders(server.url);
      await new SyncService(withoutGuests).sendOrders(server.url);
      expect(bodies).toHaveLength(2);
      expect(bodies[0]).toContain('"NomeProduto":"COCA-COLA LATA"');
      expect(bodies[0]).toBe(bodies[1]);
      expect(bodies[0]).not.toMatch(/Pessoas/i);
    } finally {
      await server.close();
    }
  });
});

describe('"Conta e serviço" settings', () => {
  const form = (fields: Partial<BillSettingsForm>): BillSettingsForm => ({
    serviceRate: '10',
    startWithService: true,
    couvert: '',
    billName: 'Quarela Restaurante',
    quickRemarks: DEFAULT_QUICK_REMARKS.join('\n'),
    ...fields,
  });

  it('start with the defaults, are saved, and are kept across the mobile data reset', async () => {
    const app = openApp();
    expect(await app.billSettings()).toEqual({
      serviceRate: 10,
      startWithService: true,
      couvertCents: null,
      billName: 'Quarela Restaurante',
      quickRemarks: DEFAULT_QUICK_REMARKS,
    });
    await app.saveBillSettings(
      form({ serviceRate: ' 12 ', startWithService: false, couvert: 'R$ 8,5', billName: '  Bar  do Zé ', quickRemarks: 'sem gelo\n\n  SEM GELO \ncom limão ' }),
    );
    await app.clearMobileData();
    expect(await app.billSettings()).toEqual({
      serviceRate: 12,
      startWithService: false,
      couvertCents: 850,
      billName: 'Bar do Zé',
      quickRemarks: ['sem gelo', 'com limão'],
    });
  });

  it.each([
    ['21', '', INVALID_SERVICE_RATE],
    ['-1', '', INVALID_SERVICE_RATE],
    ['10,5', '', INVALID_SERVICE_RATE],
    ['', '', INVALID_SERVICE_RATE],
    ['dez', '', INVALID_SERVICE_RATE],
    ['10', '-5', INVALID_COUVERT],
    ['10', '1.234,50', INVALID_COUVERT],
    ['10', '8,555', INVALID_COUVERT],
    ['10', 'oito', INVALID_COUVERT],
  ])('refuse rate %j with couvert %j, changing nothing', async (serviceRate, couvert, message) => {
    const app = openApp();
    await expect(app.saveBillSettings(form({ serviceRate, couvert, billName: 'Outro', quickRemarks: '' }))).rejects.toThrow(message);
    expect(await app.billSettings()).toMatchObject({ serviceRate: 10, billName: 'Quarela Restaurante', quickRemarks: DEFAULT_QUICK_REMARKS });
  });

  it.each([
    ['0', 0, '', null],
    ['20%', 20, '0,00', null],
    ['15', 15, '12', 1200],
    ['5', 5, '7.9', 790],
  ])('take rate %j and couvert %j', async (serviceRate, rate, couvert, cents) => {
    const app = openApp();
    expect(await app.saveBillSettings(form({ serviceRate, couvert }))).toMatchObject({ serviceRate: rate, couvertCents: cents });
  });
});

describe('the shift', () => {
  it("lists today's orders of the logged-in user launched on this phone, not deleted", async () => {
    const app = openApp();
    app.codigoDoUsuario = 3;
    const mine = await saveTable(app, 1);
    const deleted = await saveTable(app, 2);
    await app.deleteOrder(deleted);
    app.codigoDoUsuario = 4;
    await saveTable(app, 3);
    app.codigoDoUsuario = 3;
    // An order of the same user launched on another terminal, brought in by the merge.
    await app.applyOpenTableOrders([
      { CodigoDoPedidoServidor: 7000, Mesa: 40, UUIDLocal: 'de-outro-aparelho', CodigoDoUsuario: 3, DataPedido: new Date().toISOString(), itens: [] },
    ]);
    const db = await app.database;
    const yesterday = await saveTable(app, 5);
    await db.run("UPDATE PEDIDO SET DataPedido = '2001-01-01T10:00:00.000' WHERE CodigoDoPedido = ?", [yesterday]);

    const rows = await app.shiftOrders();
    expect(rows.map((row) => [row.CodigoDoPedido, row.ValorTotal])).toEqual([[mine, 13]]);
  });

  it('keeps an order saved here as its user\'s when the server lists it without CodigoDoUsuario', async () => {
    const app = openApp();
    app.codigoDoUsuario = 3;
    const mine = await saveTable(app, 1);
    await markSynchronised(app, mine, 6001);
    const [{ UUIDLocal: uuid }] = await (await app.database).query('SELECT UUIDLocal FROM PEDIDO WHERE CodigoDoPedido = ?', [mine]);
    await app.applyOpenTableOrders([{ CodigoDoPedidoServidor: 6001, Mesa: 1, UUIDLocal: uuid, DataPedido: new Date().toISOString(), itens: [] }]);
    expect((await app.order(mine))?.CodigoDoUsuario).toBe(0);
    expect((await app.shiftOrders()).map((row) => row.CodigoDoPedido)).toEqual([mine]);
  });

  it('is kept on a file of the earlier layout: who saved each order and the guests are filled in, once', async () => {
    const path = newPath();
    const first = openApp(path);
    first.codigoDoUsuario = 3;
    const code = await saveTable(first, 4);
    await first.saveOrderGuests(code, 5);
    // Back to the earlier layout: tables without the order's code and user, and the old triggers.
    const old = await openNodeDriver(path);
    await old.batch([
      { sql: 'DROP TABLE PESSOAS_PEDIDO' },
      { sql: 'DROP TABLE PEDIDOS_APARELHO' },
      { sql: 'CREATE TABLE PESSOAS_PEDIDO (UUIDPedidoLocal TEXT NOT NULL PRIMARY KEY, Pessoas INTEGER NOT NULL)' },
      { sql: 'CREATE TABLE PEDIDOS_APARELHO (UUIDPedidoLocal TEXT NOT NULL PRIMARY KEY)' },
      { sql: 'INSERT INTO PESSOAS_PEDIDO SELECT UUIDLocal, 5 FROM PEDIDO WHERE CodigoDoPedido = ?', params: [code] },
      { sql: 'INSERT INTO PEDIDOS_APARELHO SELECT UUIDLocal FROM PEDIDO WHERE CodigoDoPedido = ?', params: [code] },
      { sql: `CREATE TRIGGER TRG_PEDIDO_NOVO_UUID AFTER UPDATE OF UUIDLocal ON PEDIDO BEGIN
                UPDATE OR REPLACE PESSOAS_PEDIDO SET UUIDPedidoLocal = NEW.UUIDLocal WHERE UUIDPedidoLocal = OLD.UUIDLocal; END` },
      UNMARK_SCHEMA,
    ]);
    await old.close();

    const reopened = openApp(path);
    reopened.codigoDoUsuario = 3;
    expect(await reopened.orderGuests(code)).toBe(5);
    expect((await reopened.shiftOrders()).map((row) => row.CodigoDoPedido)).toEqual([code]);
    const db = await reopened.database;
    expect(await db.query('SELECT CodigoDoUsuario, CodigoDoPedido FROM PEDIDOS_APARELHO')).toEqual([{ CodigoDoUsuario: 3, CodigoDoPedido: code }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'TRG_PEDIDO_NOVO_UUID'")).toEqual([]);
    // A second open finds nothing to add.
    expect((await openApp(path).orderGuests(code))).toBe(5);
  });
});
