import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import type { SqlDriver } from '../sqlite/sql_driver';
import { FormatException, ServerException, SyncService } from '../sync_service';
import { appDatabases, reply, replyJson, startAdHocServer, type AdHocServer, type RecordedRequest } from '../../../test_support/data/sync/sync_helpers';

const phones = appDatabases();

/**
 * A back office reduced to what these tests need: the returns it lists, no open tables (so the
 * reconcile before an upload finds nothing to change), and a function that answers each order
 * POST. Every request is recorded.
 */
interface FakeServer {
  server: AdHocServer;
  fetchedReturns: unknown;
  answerPost: (body: { pedidos: Record<string, unknown>[] }) => { status: number; body: string } | Promise<{ status: number; body: string }>;
  posts(): { pedidos: Record<string, unknown>[] }[];
  paths(): string[];
}

async function startFake(): Promise<FakeServer> {
  const fake: FakeServer = {
    server: null as unknown as AdHocServer,
    fetchedReturns: { retornos: [] },
    answerPost: () => ({ status: 200, body: '{"retornos": []}' }),
    posts: () =>
      fake.server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body.toString('utf8')) as { pedidos: Record<string, unknown>[] }),
    paths: () => fake.server.requests.map((r) => `${r.method} ${r.path}`),
  };
  fake.server = await startAdHocServer(async (request: RecordedRequest, res) => {
    if (request.method === 'GET' && request.path === '/api/sync/pedidos-retorno') return replyJson(res, fake.fetchedReturns);
    if (request.method === 'GET' && request.path === '/api/sync/mesas-abertas') return replyJson(res, { pedidos: [] });
    if (request.method === 'POST' && request.path === '/api/sync/pedidos') {
      const answer = await fake.answerPost(JSON.parse(request.body.toString('utf8')) as { pedidos: Record<string, unknown>[] });
      return reply(res, answer.status, answer.body, { 'Content-Type': 'application/json; charset=utf-8' });
    }
    reply(res, 404, 'rota desconhecida');
  });
  return fake;
}

let fake: FakeServer;
let app: AppDatabase;
let db: SqlDriver;
let sync: SyncService;

beforeEach(async () => {
  fake = await startFake();
  app = phones.open();
  db = await app.database;
  sync = new SyncService(app);
});
afterEach(() => fake.server.close());

const item = (CodigoDoProduto: string, Quantidade = 1, ObservacaoItem = '') => ({ CodigoDoProduto, Quantidade, Desconto: 0, ObservacaoItem });

/** Saves a table order on the phone and returns its code and UUID. */
async function saveTableOrder(mesa: number, items = [item('P001', 2), item('P003')]): Promise<{ code: number; uuid: string }> {
  const code = await app.saveOrder(mesa, null, items, 'sem gelo', 'pix', mesa, '');
  const [row] = await db.query('SELECT UUIDLocal FROM PEDIDO WHERE CodigoDoPedido = ?', [code]);
  return { code, uuid: String(row.UUIDLocal) };
}

async function orderRow(code: number) {
  const [row] = await db.query('SELECT * FROM PEDIDO WHERE CodigoDoPedido = ?', [code]);
  return row;
}

async function itemRows(code: number) {
  return db.query('SELECT * FROM PEDIDOITENS WHERE CodigoDoPedido = ? ORDER BY CodigoItemPedido', [code]);
}

describe('sendOrders', () => {
  it('with nothing pending still fetches the returns once and sends nothing', async () => {
    expect(await sync.sendOrders(fake.server.url)).toEqual({ notices: [], summary: 'Nenhum pedido pendente.' });
    expect(fake.paths()).toEqual(['GET /api/sync/pedidos-retorno']);
  });

  it('sends every pending order with its items, members in order, and leaves them pending without returns', async () => {
    const first = await saveTableOrder(12);
    const deleted = await saveTableOrder(3, [item('P005')]);
    await app.deleteOrder(deleted.code);

    expect((await sync.sendOrders(`${fake.server.url}/`)).summary).toBe('2 pedido(s) enviado(s). 0 retorno(s) atualizado(s).');
    // The returns first, then the reconcile's read of the open tables right before the POST.
    expect(fake.paths()).toEqual([
      'GET /api/sync/pedidos-retorno',
      'GET /api/sync/mesas-abertas',
      'POST /api/sync/pedidos',
      'GET /api/sync/pedidos-retorno',
    ]);
    const post = fake.server.requests[2];
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');

    const [body] = fake.posts();
    expect(Object.keys(body)).toEqual(['pedidos']);
    const [sentFirst, sentDeleted] = body.pedidos;
    expect(Object.keys(sentFirst)).toEqual([
      'CodigoDoPedido', 'UUIDLocal', 'Hora', 'DataPedido', 'CodigoDoCliente', 'CodigoDoFuncionario', 'CodigoDoUsuario',
      'RazaoSocial_NomeCliente', 'NomeFantasia', 'ClienteAvulso', 'TipoPagamento', 'Observacoes',
      'CodigoDoPedidoServidor', 'Excluido', 'itens',
    ]);
    const stored = await orderRow(first.code);
    expect(sentFirst).toMatchObject({
      CodigoDoPedido: first.code,
      UUIDLocal: first.uuid,
      DataPedido: stored.DataPedido,
      RazaoSocial_NomeCliente: '12',
      Observacoes: 'SEM GELO',
      TipoPagamento: 'PIX',
      CodigoDoPedidoServidor: null,
      Excluido: 0,
    });
    const items = sentFirst.itens as Record<string, unknown>[];
    expect(items.map((i) => Object.keys(i))).toEqual(
      Array(2).fill([
        'CodigoItemPedido', 'UUIDLocal', 'UUIDPedidoLocal', 'CodigoDoProduto', 'CodigoDoGrupo', 'CodigoPesquisa',
        'CodigoInterno', 'NomeProduto', 'Marca', 'Unidade', 'Estoque', 'ValorUnitario', 'Quantidade', 'Desconto',
        'ValorTotal', 'NF', 'Tipo', 'Status', 'ObservacaoItem', 'Impresso',
      ]),
    );
    const storedItems = await itemRows(first.code);
    expect(items.map((i) => i.CodigoItemPedido)).toEqual(storedItems.map((i) => i.CodigoItemPedido));
    expect(items[0]).toMatchObject({ CodigoDoProduto: 'P001', Quantidade: 2, ValorUnitario: 6.5, ValorTotal: 13, UUIDPedidoLocal: first.uuid });

    // A deletion goes up like any order: flagged, without items.
    expect(sentDeleted).toMatchObject({ CodigoDoPedido: deleted.code, Excluido: 1, itens: [] });

    // No return settled them.
    for (const code of [first.code, deleted.code]) expect((await orderRow(code)).StatusSync).toBe('PENDENTE');
  });

  it('fails before sending anything when the first returns request fails', async () => {
    await saveTableOrder(4);
    await fake.server.close();
    fake.server = await startAdHocServer((_req, res) => reply(res, 503, 'fora do ar'));
    await expect(sync.sendOrders(fake.server.url)).rejects.toThrow(new ServerException('Servidor respondeu 503: fora do ar'));
    expect(fake.server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('on a failure status leaves the body in every pending order, also one saved while the request was on its way', async () => {
    const before = await saveTableOrder(5);
    let during: { code: number; uuid: string } | null = null;
    fake.answerPost = async () => {
      during = await saveTableOrder(6);
      return { status: 500, body: 'Falha ao importar: estoque bloqueado' };
    };
    const error = await sync.sendOrders(fake.server.url).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Servidor respondeu 500: Falha ao importar: estoque bloqueado');
    for (const code of [before.code, during!.code]) {
      expect(await orderRow(code)).toMatchObject({ StatusSync: 'PENDENTE', MensagemErroSync: 'Falha ao importar: estoque bloqueado' });
    }
    // The order saved meanwhile was not in the batch.
    expect(fake.posts()[0].pedidos.map((p) => p.UUIDLocal)).toEqual([before.uuid]);
  });

  it('keeps what the answer settled when the closing returns request fails', async () => {
    const order = await saveTableOrder(8);
    let returnsRequests = 0;
    await fake.server.close();
    fake.server = await startAdHocServer((request, res) => {
      if (request.method === 'POST') return replyJson(res, { retornos: [{ UUIDLocal: order.uuid, CodigoDoPedidoServidor: 88 }] });
      if (request.path === '/api/sync/mesas-abertas') return replyJson(res, { pedidos: [] });
      returnsRequests += 1;
      return returnsRequests === 1 ? replyJson(res, { retornos: [] }) : reply(res, 500, 'caiu');
    });
    await expect(sync.sendOrders(fake.server.url)).rejects.toThrow('Servidor respondeu 500: caiu');
    expect(await orderRow(order.code)).toMatchObject({ StatusSync: 'SINCRONIZADO', CodigoDoPedidoServidor: 88 });
  });

  it('on a success answer that is not JSON fails with a format error and applies nothing', async () => {
    const order = await saveTableOrder(7);
    fake.answerPost = () => ({ status: 200, body: '<html>ok</html>' });
    await expect(sync.sendOrders(fake.server.url)).rejects.toBeInstanceOf(FormatException);
    expect(await orderRow(order.code)).toMatchObject({ StatusSync: 'PENDENTE', DataRetornoServidor: null });
    expect(fake.paths()).toHaveLength(3);
  });
});

describe('server returns', () => {
  /**
   * Each case: the local order's state before, the return, and whether it answers the POST that
   * carried the order ("batch") or was fetched on its own ("fetched").
   */
  const cases: {
    name: string;
    local: { StatusSync: string; CodigoDoPedidoServidor?: number | null };
    via: 'batch' | 'fetched';
    ret: Record<string, unknown>;
    expected: Record<string, unknown>;
    itemsStatus?: string | null;
  }[] = [
    {
      name: 'a number for the order just sent settles it',
      local: { StatusSync: 'PENDENTE' },
      via: 'batch',
      ret: { CodigoDoPedidoServidor: 77 },
      expected: { StatusSync: 'SINCRONIZADO', CodigoDoPedidoServidor: 77, StatusServidor: 'ENVIADO', MensagemErroSync: null },
    },
    {
      name: 'the same return fetched for an order changed again on the phone keeps it pending, with the number',
      local: { StatusSync: 'PENDENTE' },
      via: 'fetched',
      ret: { CodigoDoPedidoServidor: '77', StatusServidor: 'IMPORTADO' },
      expected: { StatusSync: 'PENDENTE', CodigoDoPedidoServidor: 77, StatusServidor: 'IMPORTADO' },
    },
    {
      name: 'no number and no word for the order just sent: sent, not yet held',
      local: { StatusSync: 'PENDENTE' },
      via: 'batch',
      ret: {},
      expected: { StatusSync: 'ENVIADO', CodigoDoPedidoServidor: null, StatusServidor: 'ENVIADO' },
    },
    {
      name: 'ERRO without a text for a sent order: pending again with the default rejection',
      local: { StatusSync: 'ENVIADO' },
      via: 'fetched',
      ret: { StatusServidor: 'ERRO' },
      expected: { StatusSync: 'PENDENTE', MensagemErroSync: 'Pedido rejeitado pelo servidor.' },
    },
    {
      name: 'ERRO with the server text for the order just sent',
      local: { StatusSync: 'PENDENTE' },
      via: 'batch',
      ret: { StatusServidor: ' erro ', MensagemImportacao: 'Produto P001 inexistente' },
      expected: { StatusSync: 'PENDENTE', StatusServidor: ' erro ', MensagemErroSync: 'Produto P001 inexistente' },
    },
    {
      name: 'ERRO with a number: held by the server, but the text is kept',
      local: { StatusSync: 'PENDENTE' },
      via: 'batch',
      ret: { StatusServidor: 'ERRO', CodigoDoPedidoServidor: 9, MensagemImportacao: 'Revisar' },
      expected: { StatusSync: 'SINCRONIZADO', CodigoDoPedidoServidor: 9, MensagemErroSync: 'Revisar' },
    },
    {
      name: 'number 0 for a synchronised order: sent, and the earlier number is kept',
      local: { StatusSync: 'SINCRONIZADO', CodigoDoPedidoServidor: 50 },
      via: 'fetched',
      ret: { CodigoDoPedidoServidor: 0 },
      expected: { StatusSync: 'ENVIADO', CodigoDoPedidoServidor: 50 },
    },
    {
      name: 'excluido in lower case with blanks, for a pending order: deleted, items gone, word kept as received',
      local: { StatusSync: 'PENDENTE' },
      via: 'fetched',
      ret: { StatusServidor: '  excluido ', CodigoDoPedidoServidor: 12 },
      expected: { StatusSync: 'EXCLUIDO', StatusServidor: '  excluido ', CodigoDoPedidoServidor: 12 },
      itemsStatus: null,
    },
  ];

  it.each(cases)('$name', async ({ local, via, ret, expected, itemsStatus }) => {
    const order = await saveTableOrder(20);
    await db.run('UPDATE PEDIDO SET StatusSync = ?, CodigoDoPedidoServidor = ? WHERE CodigoDoPedido = ?', [
      local.StatusSync,
      local.CodigoDoPedidoServidor ?? null,
      order.code,
    ]);
    const theReturn = { UUIDLocal: order.uuid, ...ret };
    if (via === 'batch') {
      fake.answerPost = () => ({ status: 200, body: JSON.stringify({ retornos: [theReturn] }) });
      await sync.sendOrders(fake.server.url);
      expect(fake.posts()).toHaveLength(1);
    } else {
      fake.fetchedReturns = { retornos: [theReturn] };
      expect(await sync.updateOrderReturns(fake.server.url)).toBe('1 retorno(s) atualizado(s).');
    }
    const row = await orderRow(order.code);
    expect(row).toMatchObject(expected);
    expect(row.DataRetornoServidor).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
    const items = await itemRows(order.code);
    if (itemsStatus === null) {
      expect(items).toEqual([]);
    } else {
      expect(items.map((i) => i.StatusSync)).toEqual([row.StatusSync, row.StatusSync]);
      expect(items.every((i) => i.MensagemErroSync === null && i.DataSincronizacao !== null)).toBe(true);
    }
  });

  it('marks printed only the item named, and only for a numeric flag', async () => {
    const order = await saveTableOrder(21, [item('P001'), item('P002'), item('P003')]);
    const [first, second, third] = (await itemRows(order.code)).map((i) => i.CodigoItemPedido);
    fake.fetchedReturns = {
      retornos: [
        { UUIDLocal: order.uuid, CodigoDoPedidoServidor: 5, CodigoItemPedido: second, Impresso: 1 },
        { UUIDLocal: order.uuid, CodigoDoPedidoServidor: 5, CodigoItemPedido: first, Impresso: true },
        { UUIDLocal: order.uuid, CodigoDoPedidoServidor: 5, CodigoItemPedido: String(third), Impresso: ' 0 ' },
      ],
    };
    await sync.updateOrderReturns(fake.server.url);
    expect((await itemRows(order.code)).map((i) => i.Impresso)).toEqual([0, 1, 0]);

    fake.fetchedReturns = { retornos: [{ UUIDLocal: order.uuid, CodigoItemPedido: String(third), Impresso: '2' }] };
    await sync.updateOrderReturns(fake.server.url);
    expect((await itemRows(order.code)).map((i) => i.Impresso)).toEqual([0, 1, 1]);
  });

  it('counts returns without a UUID or for unknown orders, and changes nothing for them', async () => {
    const order = await saveTableOrder(22);
    const before = await orderRow(order.code);
    fake.fetchedReturns = { retornos: [{ UUIDLocal: '', CodigoDoPedidoServidor: 3 }, { CodigoDoPedidoServidor: 4 }, { UUIDLocal: 'desconhecido', CodigoDoPedidoServidor: 5 }, 'não é objeto'] };
    expect(await sync.updateOrderReturns(fake.server.url)).toBe('3 retorno(s) atualizado(s).');
    expect(await orderRow(order.code)).toEqual(before);
  });

  it('keeps pending, with the server number, an order of the batch saved again while the request was on its way', async () => {
    const order = await saveTableOrder(26, [item('P001')]);
    const untouched = await saveTableOrder(27, [item('P002')]);
    fake.answerPost = async (body) => {
      // The waiter changes table 26 again before the answer comes back.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const [kept] = await itemRows(order.code);
      await app.saveOrder(26, order.code, [{ ...kept, Quantidade: 4 }], 'mudou', '', 26, '');
      return { status: 200, body: JSON.stringify({ retornos: body.pedidos.map((p, i) => ({ UUIDLocal: p.UUIDLocal, CodigoDoPedidoServidor: 70 + i })) }) };
    };
    await sync.sendOrders(fake.server.url);
    expect(await orderRow(order.code)).toMatchObject({ StatusSync: 'PENDENTE', CodigoDoPedidoServidor: 70 });
    expect(await orderRow(untouched.code)).toMatchObject({ StatusSync: 'SINCRONIZADO', CodigoDoPedidoServidor: 71 });

    // The change goes up with the next upload, under the server's number.
    fake.answerPost = (body) => ({ status: 200, body: JSON.stringify({ retornos: [{ UUIDLocal: body.pedidos[0].UUIDLocal, CodigoDoPedidoServidor: 70 }] }) });
    await sync.sendOrders(fake.server.url);
    const resent = fake.posts()[1].pedidos;
    expect(resent).toHaveLength(1);
    expect(resent[0]).toMatchObject({ UUIDLocal: order.uuid, CodigoDoPedidoServidor: 70, Observacoes: 'MUDOU' });
    expect((resent[0].itens as Record<string, unknown>[])[0]).toMatchObject({ Quantidade: 4 });
    expect(await orderRow(order.code)).toMatchObject({ StatusSync: 'SINCRONIZADO' });
  });

  it('applies several returns for one order in turn', async () => {
    const order = await saveTableOrder(23);
    fake.answerPost = () => ({
      status: 200,
      body: JSON.stringify({ retornos: [{ UUIDLocal: order.uuid, StatusServidor: 'ERRO' }, { UUIDLocal: order.uuid, CodigoDoPedidoServidor: 31 }] }),
    });
    await sync.sendOrders(fake.server.url);
    expect(await orderRow(order.code)).toMatchObject({ StatusSync: 'SINCRONIZADO', CodigoDoPedidoServidor: 31, MensagemErroSync: null });
  });

  it('applies all returns of an answer or none', async () => {
    const a = await saveTableOrder(24);
    const b = await saveTableOrder(25);
    await db.run(
      `CREATE TRIGGER FALHA_DE_TESTE BEFORE UPDATE ON PEDIDO WHEN NEW.UUIDLocal = '${b.uuid}'
       BEGIN SELECT RAISE(ABORT, 'falha de teste'); END`,
    );
    fake.fetchedReturns = { retornos: [{ UUIDLocal: a.uuid, CodigoDoPedidoServidor: 1 }, { UUIDLocal: b.uuid, CodigoDoPedidoServidor: 2 }] };
    await expect(sync.updateOrderReturns(fake.server.url)).rejects.toThrow(/falha de teste/);
    expect(await orderRow(a.code)).toMatchObject({ CodigoDoPedidoServidor: null, StatusSync: 'PENDENTE', DataRetornoServidor: null });
  });
});
