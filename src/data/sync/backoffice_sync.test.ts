import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import type { AppDatabase } from '../app_database';
import { ConnectionException } from '../http/http_errors';
import { ServerConnectionStatus } from '../server_connection_status';
import type { SqlDriver } from '../sqlite/sql_driver';
import { FormatException, ServerException, SyncService, TimeoutException } from '../sync_service';
import { appDatabases, TEST_PASSWORD_ITERATIONS } from '../../../test_support/data/sync/sync_helpers';

// One reference back office for the file, reset before each test; a fresh phone per test.
const phones = appDatabases();
let backoffice: RunningBackoffice;
let control: BackofficeControl;
let app: AppDatabase;
let db: SqlDriver;
let sync: SyncService;

beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true });
  control = new BackofficeControl(backoffice.url);
});
afterAll(() => backoffice.close());
beforeEach(async () => {
  await control.reset();
  app = phones.open();
  db = await app.database;
  sync = new SyncService(app, { _passwordIterations: TEST_PASSWORD_ITERATIONS });
});

async function saveOnTable(mesa: number, items: { CodigoDoProduto: string; Quantidade: number }[], codigoDoPedido: number | null = null) {
  const rows = items.map((i) => ({ ...i, Desconto: 0, ObservacaoItem: '' }));
  return app.saveOrder(mesa, codigoDoPedido, rows, '', '', mesa, '');
}

const orderRow = async (code: number) => (await db.query('SELECT * FROM PEDIDO WHERE CodigoDoPedido = ?', [code]))[0];

describe('against the reference back office', () => {
  it('carries a table order through a whole cycle: upload, server items, close', async () => {
    expect(await sync.ping(backoffice.url)).toBe('Servidor conectado com sucesso.');
    expect(ServerConnectionStatus.instance.isConnectedTo(`${backoffice.url}/`)).toBe(true);

    const code = await saveOnTable(12, [{ CodigoDoProduto: 'P001', Quantidade: 2 }]);
    expect(await sync.uploadClients(backoffice.url)).toBe('200 cliente(s) sincronizado(s).');
    expect((await sync.sendOrders(backoffice.url)).summary).toMatch(/^1 pedido\(s\) enviado\(s\)\. \d+ retorno\(s\) atualizado\(s\)\.$/);

    const [onServer] = await control.orders();
    expect(onServer).toMatchObject({ Mesa: 12, Origem: 'APP', Aberto: true, UUIDLocal: (await orderRow(code)).UUIDLocal });
    expect(await orderRow(code)).toMatchObject({ StatusSync: 'SINCRONIZADO', CodigoDoPedidoServidor: onServer.CodigoDoPedidoServidor });

    // The back office launches a juice on table 12 from its own terminal.
    await control.addItem(12, { CodigoDoProduto: 'P002', Quantidade: 1 });
    expect(await sync.downloadOpenTableOrders(backoffice.url)).toBe(1);
    const items = await app.orderItems(code);
    expect(items.map((i) => [i.CodigoDoProduto, i.Quantidade])).toEqual([
      ['P001', 2],
      ['P002', 1],
    ]);
    expect(String(items[1].UUIDLocal)).toMatch(/^velkar-item-\d+-\d+$/);
    expect(await orderRow(code)).toMatchObject({ StatusSync: 'SINCRONIZADO', Mesa: 12 });
    expect(await app.tableOrder(12)).toBe(code);

    // The kitchen prints; the returns tell the phone.
    await control.printOrder(onServer.CodigoDoPedidoServidor);
    await sync.updateOrderReturns(backoffice.url);
    const [phoneItem] = await app.orderItems(code);
    expect(phoneItem.Impresso).toBe(1);

    // Paid at the till: the next refresh frees the table on the phone.
    await control.closeTable(12);
    expect(await sync.downloadOpenTableOrders(backoffice.url)).toBe(0);
    expect(await orderRow(code)).toMatchObject({ Mesa: 0, StatusServidor: 'FECHADO_VELKAR', StatusSync: 'SINCRONIZADO' });
    expect(await app.tableOrder(12)).toBe(0);
  });

  it('after an answer lost past the server commit, the next upload leaves one order, synchronised', async () => {
    const code = await saveOnTable(7, [{ CodigoDoProduto: 'P003', Quantidade: 1 }]);
    await control.fault({ path: '/api/sync/pedidos', times: 1, dropAfterCommit: true });

    const lost = await sync.sendOrders(backoffice.url).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(ConnectionException);
    expect(String(lost)).toMatch(/^Não foi possível conectar ao servidor http:\/\/127\.0\.0\.1:\d+/);
    expect(await orderRow(code)).toMatchObject({ StatusSync: 'PENDENTE', CodigoDoPedidoServidor: null });
    expect(await control.orders()).toHaveLength(1);

    await sync.sendOrders(backoffice.url);
    const orders = await control.orders();
    expect(orders).toHaveLength(1);
    expect(orders[0].itens).toHaveLength(1);
    expect(await orderRow(code)).toMatchObject({ StatusSync: 'SINCRONIZADO', CodigoDoPedidoServidor: orders[0].CodigoDoPedidoServidor });
  });

  it('confirms a deletion made on the phone', async () => {
    const code = await saveOnTable(3, [{ CodigoDoProduto: 'P005', Quantidade: 1 }]);
    await sync.sendOrders(backoffice.url);
    await app.deleteOrder(code);
    await sync.sendOrders(backoffice.url);
    expect(await orderRow(code)).toMatchObject({ StatusSync: 'EXCLUIDO', Excluido: 1 });
    const [onServer] = await control.orders();
    expect(onServer).toMatchObject({ Excluido: 1, Aberto: false });
  });

  it('keeps a change refused by the server pending with the server text', async () => {
    const code = await saveOnTable(9, [{ CodigoDoProduto: 'P001', Quantidade: 1 }]);
    await sync.sendOrders(backoffice.url);
    await control.closeTable(9);
    // The phone has not refreshed yet and changes the order the server already closed.
    await saveOnTable(9, [{ CodigoDoProduto: 'P001', Quantidade: 3 }], code);
    await sync.sendOrders(backoffice.url);
    const row = await orderRow(code);
    expect(String(row.MensagemErroSync)).toMatch(/já foi fechado/);
    expect(row.StatusServidor).toBe('ERRO');
  });

  it('downloads the back office catalogue, clients and users, and the users can log in', async () => {
    const steps: string[] = [];
    const result = await sync.download(backoffice.url, (text) => steps.push(text));
    expect(result).toMatch(/^Baixados: 7 grupos, \d+ produtos, \d+ clientes, 4 usuários e 0 mesa\(s\) aberta\(s\)\. \d+ retorno\(s\) atualizado\(s\)\.$/);
    expect(steps.at(-1)).toBe('Sincronização concluída');
    const [{ N: groups }] = await db.query('SELECT COUNT(*) AS N FROM GRUPOS');
    expect(groups).toBe(7);
    expect(await app.login('maria', '1111')).toBe(true);
    expect(await app.login('pedro', '3333')).toBe(false); // inactive on the server
    const senhas = await db.query('SELECT Senha FROM USUARIOS');
    expect(senhas.every((s) => String(s.Senha).startsWith('pbkdf2-sha256$'))).toBe(true);
  });

  it.each([
    ['malformed JSON on the open tables', { path: '/api/sync/mesas-abertas', malformed: true }, (s: SyncService, url: string) => s.downloadOpenTableOrders(url), FormatException],
    ['invalid UTF-8 in a list', { path: '/api/sync/grupos', invalidUtf8: true }, (s: SyncService, url: string) => s.download(url), FormatException],
    ['a failure status on ping', { path: '/api/sync/ping', status: 503 }, (s: SyncService, url: string) => s.ping(url), ServerException],
    ['a slow returns answer', { path: '/api/sync/pedidos-retorno', delayMs: 1000 }, (s: SyncService, url: string) => s.sendOrders(url), TimeoutException],
  ])('fails clearly on %s', async (_name, fault, operation, kind) => {
    await control.fault({ ...fault, times: 1 });
    const [{ N: groupsBefore }] = await db.query('SELECT COUNT(*) AS N FROM GRUPOS');
    const quick = new SyncService(app, { _timeLimits: { medium: 100 }, _passwordIterations: TEST_PASSWORD_ITERATIONS });
    await expect(operation(quick, backoffice.url)).rejects.toBeInstanceOf(kind);
    expect(await db.query('SELECT COUNT(*) AS N FROM GRUPOS')).toEqual([{ N: groupsBefore }]);
  });
});
