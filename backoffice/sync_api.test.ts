import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from './control';
import { startBackoffice, type RunningBackoffice } from './server';
import { api, phoneItem, phoneOrder, type Json } from './test_support';

let backoffice: RunningBackoffice;
let control: BackofficeControl;
let http: ReturnType<typeof api>;

beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true });
  control = new BackofficeControl(backoffice.url);
  http = api(backoffice.url);
});
afterAll(() => backoffice.close());
beforeEach(() => control.reset());

const upload = async (...pedidos: unknown[]) => {
  const answer = await http.post('/api/sync/pedidos', { pedidos });
  expect(answer.status).toBe(200);
  return answer.json.retornos as Record<string, unknown>[];
};
const openTables = async () => (await http.get('/api/sync/mesas-abertas')).json.pedidos as Json[];

describe('download lists', () => {
  it('answers each list inside its wrapper object, with the members the phone reads', async () => {
    const [grupos, produtos, clientes, usuarios] = await Promise.all(
      ['grupos', 'produtos', 'clientes', 'usuarios'].map((name) => http.get(`/api/sync/${name}`)),
    );
    expect(grupos.json.grupos.length).toBeGreaterThanOrEqual(5);
    expect(grupos.json.grupos[0]).toEqual({ CodigoDoGrupo: 1, NomeGrupo: 'BEBIDAS' });

    expect(produtos.json.produtos.length).toBeGreaterThanOrEqual(30);
    expect(produtos.json.produtos.find((p: Json) => p.CodigoDoProduto === 'P003')).toMatchObject({
      CodigoDoGrupo: 2, CodigoPesquisa: 'XBURGER', CodigoInterno: 3, Tipo: 'p', NomeProduto: 'X-BURGER ARTESANAL',
      Marca: 'CASA', Unidade: 'UN', ValorUnitario: 24.9, Estoque: 40,
    });

    const names = clientes.json.clientes.map((c: Json) => c.RazaoSocial_NomeCliente);
    expect(names.slice(0, 200)).toEqual(Array.from({ length: 200 }, (_, i) => String(i + 1).padStart(2, '0')));
    expect(clientes.json.clientes[6]).toMatchObject({ CodigoDoCliente: 7, NomeFantasia: 'MESA 07' });
    expect(clientes.json.clientes[0]).toHaveProperty('CPF_CPNJ');
    expect(clientes.json.clientes.length).toBeGreaterThan(200);

    expect(usuarios.json.usuarios.map((u: Json) => Object.keys(u).sort())[0]).toEqual(
      ['Ativo', 'CodigoDoUsuario', 'NomeFuncionario', 'NomeUsuario', 'Senha'],
    );
  });

  it('answers ping with success and unknown paths and methods with Portuguese errors', async () => {
    expect((await http.get('/api/sync/ping')).status).toBe(200);
    const missing = await fetch(`${backoffice.url}/api/sync/nada`);
    expect([missing.status, await missing.text()]).toEqual([404, 'Rota não encontrada: GET /api/sync/nada.']);
    expect((await fetch(`${backoffice.url}/api/sync/ping`, { method: 'POST' })).status).toBe(405);
  });
});

describe('order upload', () => {
  it('imports an order once by its UUID: a resend updates it, keeps item numbers and drops removed items', async () => {
    const coca = phoneItem(11, 'P001', 2, 6.5);
    const batata = phoneItem(12, 'P005', 1, 18);
    const order = phoneOrder(7, [coca, batata]);
    const [first] = await upload(order);
    expect(first).toMatchObject({ UUIDLocal: order.UUIDLocal, StatusServidor: 'ABERTO' });
    const code = first.CodigoDoPedidoServidor as number;
    expect(code).toBeGreaterThan(0);
    const [before] = await control.orders();

    // The answer was lost: the phone sends again, now with coca at 3, batata removed, a new item.
    const suco = phoneItem(13, 'P002', 1, 9.9);
    const [again] = await upload(phoneOrder(7, [{ ...coca, Quantidade: 3 }, suco], { UUIDLocal: order.UUIDLocal }));
    expect(again.CodigoDoPedidoServidor).toBe(code);

    const orders = await control.orders();
    expect(orders).toHaveLength(1);
    const items = orders[0].itens.map((i) => [i.UUIDLocal, i.CodigoItemPedidoLocal, i.Quantidade]);
    expect(items).toEqual([[coca.UUIDLocal, 11, 3], [suco.UUIDLocal, 13, 1]]);
    expect(orders[0].itens[0].CodigoItemPedido).toBe(before.itens[0].CodigoItemPedido);

    const [second] = await upload(phoneOrder(8, [phoneItem(1, 'P001', 1, 6.5)]));
    expect(second.CodigoDoPedidoServidor).toBeGreaterThan(code);
  });

  it.each([
    ['the table client name', { RazaoSocial_NomeCliente: '07', CodigoDoCliente: 999 }, 7],
    ['the name without padding', { RazaoSocial_NomeCliente: ' 9 ', CodigoDoCliente: null }, 9],
    ['the code of a table client', { RazaoSocial_NomeCliente: null, CodigoDoCliente: 150 }, 150],
    ['an explicit table over the client (a transfer on the phone)', { Mesa: 8, RazaoSocial_NomeCliente: '03', CodigoDoCliente: 3 }, 8],
  ])('finds the table from %s', async (_case, client, mesa) => {
    const [answer] = await upload(phoneOrder(1, [phoneItem(1, 'P001', 1, 6.5)], client));
    expect(answer.StatusServidor).toBe('ABERTO');
    expect((await openTables()).map((p) => p.Mesa)).toEqual([mesa]);
  });

  it.each([
    ['a client that is not a table', phoneOrder(1, [phoneItem(1, 'P001', 1, 6.5)], {
      RazaoSocial_NomeCliente: 'JOÃO CARLOS PEREIRA', CodigoDoCliente: 1001,
    }), 'Pedido sem mesa: o cliente "JOÃO CARLOS PEREIRA" não é um cliente de mesa (01 a 200).'],
    ['an unknown product', phoneOrder(3, [phoneItem(1, 'P001', 1, 6.5), phoneItem(2, 'X999', 1, 5)]),
      'Produto "X999" não cadastrado no servidor.'],
    ['a quantity of zero', phoneOrder(3, [phoneItem(1, 'P001', 0, 6.5)]), 'Quantidade inválida para o produto "P001".'],
    ['no item list', { ...phoneOrder(3, []), itens: null }, 'Pedido sem a lista de itens ("itens").'],
  ])('rejects %s with ERRO and a reason, and imports the rest of the batch', async (_case, bad, message) => {
    const good = phoneOrder(5, [phoneItem(1, 'P001', 1, 6.5)]);
    const retornos = await upload(bad, good);
    expect(retornos[0]).toEqual({ UUIDLocal: (bad as Json).UUIDLocal, StatusServidor: 'ERRO', MensagemImportacao: message });
    expect(retornos[1]).toMatchObject({ UUIDLocal: good.UUIDLocal, StatusServidor: 'ABERTO' });
    expect((await control.orders()).map((o) => o.UUIDLocal)).toEqual([good.UUIDLocal]);
    // A phone that lost the answer learns the reason from the returns too.
    const later = (await http.get('/api/sync/pedidos-retorno')).json.retornos;
    expect(later).toContainEqual(retornos[0]);
  });

  it('keeps the order as it was when an update is rejected, and reports the rejection without a number', async () => {
    const order = phoneOrder(4, [phoneItem(1, 'P001', 2, 6.5)]);
    await upload(order);
    const [rejected] = await upload(phoneOrder(4, [phoneItem(2, 'NOPE', 1, 1)], { UUIDLocal: order.UUIDLocal }));
    expect(rejected).not.toHaveProperty('CodigoDoPedidoServidor');
    const [stored] = await control.orders();
    expect(stored.itens.map((i) => i.CodigoDoProduto)).toEqual(['P001']);
    const returns = (await http.get('/api/sync/pedidos-retorno')).json.retornos;
    expect(returns.filter((r: Json) => r.UUIDLocal === order.UUIDLocal)).toEqual([rejected]);

    // Fixed on the phone and sent again: imported, and the rejection is forgotten.
    const [fixed] = await upload(order);
    expect(fixed.StatusServidor).toBe('ABERTO');
    const after = (await http.get('/api/sync/pedidos-retorno')).json.retornos;
    expect(after.filter((r: Json) => r.StatusServidor === 'ERRO')).toEqual([]);
  });

  it('honours a deletion: EXCLUIDO, off the open tables, the same answer when sent again', async () => {
    const order = phoneOrder(9, [phoneItem(1, 'P001', 1, 6.5)]);
    const [opened] = await upload(order);
    const deletion = { ...order, Excluido: 1, itens: [] };
    for (let i = 0; i < 2; i++) {
      const [answer] = await upload(deletion);
      expect(answer).toMatchObject({ StatusServidor: 'EXCLUIDO', CodigoDoPedidoServidor: opened.CodigoDoPedidoServidor });
    }
    expect(await openTables()).toEqual([]);
    expect((await control.orders()).map((o) => [o.Excluido, o.Aberto])).toEqual([[1, false]]);

    // Deleted on the phone before it was ever sent: confirmed, and never shown as open.
    const [unseen] = await upload({ ...phoneOrder(10, []), Excluido: 1 });
    expect(unseen.StatusServidor).toBe('EXCLUIDO');
    expect(await openTables()).toEqual([]);
  });

  it('reports printed items by the phone\'s own item numbers, in the answer and in the returns', async () => {
    const order = phoneOrder(12, [phoneItem(31, 'P001', 1, 6.5), phoneItem(32, 'P003', 1, 24.9)]);
    const [{ CodigoDoPedidoServidor: code }] = await upload(order);
    await control.printOrder(code as number);
    const retornos = await upload(order);
    expect(retornos.filter((r) => r.Impresso === 1).map((r) => [r.UUIDLocal, r.CodigoDoPedidoServidor, r.CodigoItemPedido]))
      .toEqual([[order.UUIDLocal, code, 31], [order.UUIDLocal, code, 32]]);
    const later = (await http.get('/api/sync/pedidos-retorno')).json.retornos;
    expect(later.filter((r: Json) => r.Impresso === 1).map((r: Json) => r.CodigoItemPedido)).toEqual([31, 32]);
  });

  it('moves an item another open order holds instead of adding it again, and refuses one of a paid order', async () => {
    const coca = phoneItem(41, 'P001', 1, 6.5);
    const five = phoneOrder(5, [coca, phoneItem(42, 'P002', 1, 9.9)]);
    const [{ CodigoDoPedidoServidor: fiveCode }] = await upload(five);
    await control.addItem(5, { CodigoDoProduto: 'P003' });
    await control.printOrder(fiveCode as number);
    const held = (await control.orders()).find((order) => order.CodigoDoPedidoServidor === fiveCode)!;
    const burger = held.itens.find((item) => item.CodigoDoProduto === 'P003')!;

    // Table 9 now sends the cola (by its UUID) and the burger (by the identity a phone gives an
    // item launched here); table 5 is not in this upload.
    const nine = phoneOrder(9, [{ ...coca, CodigoItemPedido: 43 }, phoneItem(44, 'P003', 1, 24.9)]);
    nine.itens = [(nine.itens as Json[])[0], { ...(nine.itens as Json[])[1], UUIDLocal: `velkar-item-${fiveCode}-${burger.CodigoItemPedido}` }];
    const [{ CodigoDoPedidoServidor: nineCode }] = await upload(nine);
    const orders = await control.orders();
    const itemsOf = (code: unknown) =>
      orders.find((order) => order.CodigoDoPedidoServidor === code)!.itens.map((item) => [item.CodigoDoProduto, item.Impresso]);
    expect(itemsOf(fiveCode)).toEqual([['P002', 1]]);
    expect(itemsOf(nineCode)).toEqual([['P001', 1], ['P003', 1]]);
    const cola = held.itens.find((item) => item.CodigoDoProduto === 'P001')!;
    expect(orders.find((order) => order.CodigoDoPedidoServidor === nineCode)!.itens[0].CodigoItemPedido).toBe(cola.CodigoItemPedido);

    await control.closeTable(9);
    const [refusal] = await upload(phoneOrder(12, [{ ...coca, CodigoItemPedido: 45 }]));
    expect(refusal).toMatchObject({ StatusServidor: 'ERRO', MensagemImportacao: `O item "COCA-COLA LATA" pertence ao pedido ${String(nineCode)}, já fechado no servidor, e não pode ser movido.` });
    expect((await control.orders()).filter((order) => order.Mesa === 12)).toEqual([]);
  });

  it('answers a body it cannot read with 400 and a Portuguese text', async () => {
    for (const [body, text] of [
      ['{"pedidos": [', 'Corpo da requisição não é um JSON válido.'],
      ['{"pedidos": {}}', 'Corpo inválido: esperado um objeto JSON com a lista "pedidos".'],
    ]) {
      const answer = await http.post('/api/sync/pedidos', body);
      expect([answer.status, answer.text]).toEqual([400, text]);
    }
  });
});

describe('open tables', () => {
  it('lists phone and back-office items with server numbers; a phone resend neither duplicates nor drops them', async () => {
    const coca = phoneItem(5, 'P001', 2, 6.5);
    const order = phoneOrder(20, [coca]);
    const [{ CodigoDoPedidoServidor: code }] = await upload(order);
    await control.addItem(20, { CodigoDoProduto: 'P005', Quantidade: 2, ObservacaoItem: 'sem sal' });
    await control.addItem(21, { CodigoDoProduto: 'P029' });

    const tables = await openTables();
    expect(tables.map((p) => [p.Mesa, p.CodigoDoPedidoServidor])).toEqual([[20, code], [21, expect.any(Number)]]);
    const [phoneLine, officeLine] = tables[0].itens;
    expect(phoneLine).toMatchObject({ UUIDLocal: coca.UUIDLocal, CodigoDoProduto: 'P001', Quantidade: 2, Impresso: 0 });
    expect(officeLine).toMatchObject({
      UUIDLocal: null, CodigoDoProduto: 'P005', NomeProduto: 'BATATA FRITA', Quantidade: 2, ValorUnitario: 18,
      ValorTotal: 36, ObservacaoItem: 'SEM SAL',
    });
    expect(officeLine.CodigoItemPedido).toBeGreaterThan(phoneLine.CodigoItemPedido);
    expect(tables[1]).toMatchObject({ RazaoSocial_NomeCliente: '21', NomeFantasia: 'MESA 21', StatusVenda: 'ABERTO' });
    expect(tables[1].UUIDLocal).toMatch(/^[0-9a-f-]{36}$/);
    expect(Object.keys(tables[0].itens[0])).toEqual(expect.arrayContaining(['Desconto', 'Estoque', 'NF', 'Tipo', 'Status']));

    // The phone merged the back-office item under its server identity and changes its quantity.
    const merged = { CodigoItemPedido: 6, UUIDLocal: `velkar-item-${code}-${officeLine.CodigoItemPedido}`,
      CodigoDoProduto: 'P005', Quantidade: 3, ValorUnitario: 18 };
    await upload(phoneOrder(20, [coca, merged], { UUIDLocal: order.UUIDLocal }));
    // A phone that has not merged it yet sends only its own item: the back-office item stays.
    await upload(phoneOrder(20, [coca], { UUIDLocal: order.UUIDLocal }));
    const [again] = await openTables();
    expect(again.itens.map((i: Json) => [i.UUIDLocal, i.CodigoDoProduto, i.Quantidade])).toEqual([
      [coca.UUIDLocal, 'P001', 2], [null, 'P005', 3],
    ]);
  });

  it('drops a closed table from the list and refuses later changes to its order, with its number', async () => {
    const order = phoneOrder(30, [phoneItem(1, 'P001', 1, 6.5)]);
    const [{ CodigoDoPedidoServidor: code }] = await upload(order);
    const [closed] = await control.closeTable(30);
    expect([closed.StatusVenda, closed.Aberto]).toEqual(['FECHADO', false]);
    expect(await openTables()).toEqual([]);

    const [late] = await upload(order);
    expect(late).toEqual({
      UUIDLocal: order.UUIDLocal, CodigoDoPedidoServidor: code, StatusServidor: 'ERRO',
      MensagemImportacao: `Pedido ${code} já foi fechado no servidor; as alterações não foram importadas.`,
    });
    const returns = (await http.get('/api/sync/pedidos-retorno')).json.retornos;
    expect(returns.filter((r: Json) => r.UUIDLocal === order.UUIDLocal)).toEqual([late]);
  });
});

describe('client upload', () => {
  it('upserts by UUID, then by the phone\'s code, and answers per client', async () => {
    const joao = { CodigoDoCliente: 201, UUIDLocal: 'c-1', RazaoSocial_NomeCliente: 'JOÃO', Cidade: 'SANTOS', Contato: null };
    const first = await http.post('/api/sync/clientes', { clientes: [joao, { CodigoDoCliente: 0, RazaoSocial_NomeCliente: '' }] });
    expect(first.json.clientes.map((c: Json) => c.Status)).toEqual(['SINCRONIZADO', 'ERRO']);
    await http.post('/api/sync/clientes', { clientes: [{ ...joao, Cidade: 'SÃO VICENTE' }] });
    // The phone's table client 07 under its own UUID lands on the server's client 7.
    await http.post('/api/sync/clientes', { clientes: [{ CodigoDoCliente: 7, UUIDLocal: 'm-7', RazaoSocial_NomeCliente: '07', NomeFantasia: 'MESA 07' }] });

    const clientes = (await http.get('/api/sync/clientes')).json.clientes;
    expect(clientes.filter((c: Json) => c.CodigoDoCliente === 201)).toEqual([
      expect.objectContaining({ RazaoSocial_NomeCliente: 'JOÃO', Cidade: 'SÃO VICENTE', Contato: null }),
    ]);
    expect(clientes.filter((c: Json) => c.RazaoSocial_NomeCliente === '07')).toHaveLength(1);
    expect((await http.post('/api/sync/clientes', { clientes: null })).status).toBe(400);
  });
});

describe('browser access', () => {
  it('answers the API preflight and sends CORS headers, but none on the development controls', async () => {
    const preflight = await fetch(`${backoffice.url}/api/sync/pedidos`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    expect((await http.get('/api/sync/ping')).headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(`${backoffice.url}/dev/orders`)).headers.get('access-control-allow-origin')).toBeNull();
  });
});
