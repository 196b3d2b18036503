import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import type { SqlDriver } from '../sqlite/sql_driver';
import { FormatException, ServerException, SyncService, TimeoutException } from '../sync_service';
import { appDatabases, startRoutes, type AdHocServer, type CannedAnswer } from '../../../test_support/data/sync/sync_helpers';

const phones = appDatabases();
let app: AppDatabase;
let db: SqlDriver;
let server: AdHocServer;
let answer: CannedAnswer;
let orderCode: number;

beforeEach(async () => {
  app = phones.open();
  db = await app.database;
  server = await startRoutes({ 'GET /api/sync/mesas-abertas': () => answer });
  // A table order the server knows (it has a server number) and that is not pending.
  orderCode = await app.saveOrder(8, null, [{ CodigoDoProduto: 'P002', Quantidade: 1, Desconto: 0 }], '', '', 8, '');
  await db.run("UPDATE PEDIDO SET StatusSync = 'SINCRONIZADO', CodigoDoPedidoServidor = 300 WHERE CodigoDoPedido = ?", [orderCode]);
});
afterEach(() => server.close());

const tableOf = async () => (await db.query('SELECT Mesa, StatusServidor FROM PEDIDO WHERE CodigoDoPedido = ?', [orderCode]))[0];

/** An open table whose item name is a list nested `levels` deep, as raw JSON text. */
function deeplyNestedItemText(levels: number): string {
  const item = `{"CodigoItemPedido":1,"CodigoDoProduto":"P001","NomeProduto":${'['.repeat(levels)}${']'.repeat(levels)}}`;
  return `{"pedidos":[{"CodigoDoPedidoServidor":301,"Mesa":9,"UUIDLocal":"u-301","itens":[${item}]}]}`;
}

describe('downloadOpenTableOrders', () => {
  it('closes the tables the server no longer lists when it lists none', async () => {
    answer = { body: { pedidos: [] } };
    expect(await new SyncService(app).downloadOpenTableOrders(server.url)).toBe(0);
    expect(await tableOf()).toEqual({ Mesa: 0, StatusServidor: 'FECHADO_VELKAR' });
  });

  it('hands the object elements to the merge and returns its count', async () => {
    answer = {
      body: {
        pedidos: [
          'não é pedido',
          { CodigoDoPedidoServidor: 300, Mesa: 8, UUIDLocal: 'u-300', StatusVenda: 'ABERTA', itens: [] },
          { CodigoDoPedidoServidor: 301, Mesa: '9', UUIDLocal: 'u-301', itens: [{ CodigoItemPedido: 1, CodigoDoProduto: 'P001', NomeProduto: 'COCA', Quantidade: '2,5' }] },
        ],
      },
    };
    expect(await new SyncService(app).downloadOpenTableOrders(server.url)).toBe(2);
    const [inserted] = await db.query("SELECT CodigoDoPedido FROM PEDIDO WHERE UUIDLocal = 'u-301'");
    expect(await app.orderItems(Number(inserted.CodigoDoPedido))).toMatchObject([{ UUIDLocal: 'velkar-item-301-1', Quantidade: 2.5 }]);
    expect(await tableOf()).toEqual({ Mesa: 8, StatusServidor: 'ABERTA' });
  });

  it.each<[string, CannedAnswer, new (...args: never[]) => Error, string]>([
    ['a top-level array', { body: [] }, FormatException, 'Resposta de mesas abertas inválida.'],
    ['a null list', { body: { pedidos: null } }, FormatException, 'Resposta de mesas abertas inválida.'],
    ['item text nested 20,000 lists deep', { body: deeplyNestedItemText(20_000) }, FormatException, 'Resposta de mesas abertas inválida.'],
    ['invalid UTF-8', { body: Uint8Array.from([0x7b, 0xc3, 0x7d]) }, FormatException, 'Resposta do servidor com texto UTF-8 inválido.'],
    ['a failure status, without its body', { status: 404, body: 'não encontrado' }, ServerException, 'Servidor respondeu 404 ao atualizar as mesas.'],
    ['an answer after the limit', { body: { pedidos: [] }, delayMs: 400 }, TimeoutException, 'Tempo esgotado aguardando o servidor (0,08 s).'],
  ])('fails on %s and changes nothing', async (_name, given, kind, message) => {
    answer = given;
    // Only the late answer meets the short limit: on a loaded machine any first request can take
    // longer than 80 ms, and the other cases would time out instead of failing as they should.
    const sync = new SyncService(app, given.delayMs ? { _timeLimits: { short: 80 } } : {});
    const error = await sync.downloadOpenTableOrders(server.url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    // Give a late answer the chance to arrive: it must not be merged.
    await new Promise((resolve) => setTimeout(resolve, given.delayMs ? given.delayMs + 50 : 0));
    expect(await tableOf()).toEqual({ Mesa: 8, StatusServidor: null });
  });
});
