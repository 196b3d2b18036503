import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from './control';
import { startBackoffice, type RunningBackoffice } from './server';
import { api, phoneItem, phoneOrder, type Json } from './test_support';

/** A back office with or without the order version, reset before every test. */
function backofficeWith(orderVersions: boolean) {
  const held = {} as { backoffice: RunningBackoffice; control: BackofficeControl; http: ReturnType<typeof api> };
  beforeAll(async () => {
    held.backoffice = await startBackoffice({ quiet: true, orderVersions });
    held.control = new BackofficeControl(held.backoffice.url);
    held.http = api(held.backoffice.url);
  });
  afterAll(() => held.backoffice.close());
  beforeEach(() => held.control.reset());
  return {
    get control() {
      return held.control;
    },
    async upload(...pedidos: unknown[]): Promise<Json[]> {
      const answer = await held.http.post('/api/sync/pedidos', { pedidos });
      expect(answer.status).toBe(200);
      return answer.json.retornos as Json[];
    },
    async openTables(): Promise<Json[]> {
      return (await held.http.get('/api/sync/mesas-abertas')).json.pedidos as Json[];
    },
    async returns(): Promise<Json[]> {
      return (await held.http.get('/api/sync/pedidos-retorno')).json.retornos as Json[];
    },
  };
}

const STALE = 'VERSAO_DESATUALIZADA';

describe('without the order version', () => {
  const server = backofficeWith(false);

  it('answers no version anywhere and imports an upload that carries one as any other', async () => {
    const order = phoneOrder(7, [phoneItem(1, 'P001', 1, 6.5)]);
    const [first] = await server.upload(order);
    await server.control.addItem(7, { CodigoDoProduto: 'P003' });
    // A version that would be stale on a back office that offers them: taken as it comes.
    const [again] = await server.upload({ ...order, VersaoPedido: 1, itens: [...(order.itens as Json[]), phoneItem(2, 'P002', 1, 9.9)] });
    expect(Object.keys(again)).toEqual(Object.keys(first));
    expect(again).toMatchObject({ StatusServidor: 'ABERTO', MensagemImportacao: 'Pedido atualizado.' });
    const [open] = await server.openTables();
    expect(open).not.toHaveProperty('VersaoPedido');
    expect(open.itens.map((i: Json) => i.CodigoDoProduto)).toEqual(['P001', 'P003', 'P002']);
    expect((await server.returns()).every((r) => !('VersaoPedido' in r))).toBe(true);
  });
});

describe('with the order version', () => {
  const server = backofficeWith(true);

  it('counts every import of the order and every change made here, in the answer, the open tables and the returns', async () => {
    const order = phoneOrder(7, [phoneItem(1, 'P001', 1, 6.5), phoneItem(2, 'P002', 1, 9.9)]);
    const [first] = await server.upload(order);
    expect(first).toMatchObject({ UUIDLocal: order.UUIDLocal, StatusServidor: 'ABERTO', VersaoPedido: 1 });
    const code = first.CodigoDoPedidoServidor as number;

    // A phone that sends no version is imported as always, and the import counts.
    const [plain] = await server.upload(order);
    expect(plain.VersaoPedido).toBe(2);
    await server.control.addItem(7, { CodigoDoProduto: 'P003' });
    await server.control.printOrder(code);
    const [open] = await server.openTables();
    expect(open).toMatchObject({ CodigoDoPedidoServidor: code, VersaoPedido: 4 });
    // Every return of the order carries it, the printed items' too.
    const returns = (await server.returns()).filter((r) => r.UUIDLocal === order.UUIDLocal);
    expect(returns.map((r) => [r.CodigoItemPedido ?? null, r.VersaoPedido])).toEqual([[null, 4], [1, 4], [2, 4]]);

    const [current] = await server.upload({ ...order, VersaoPedido: 4 });
    expect(current.VersaoPedido).toBe(5);
    await server.control.closeTable(7);
    const [closed] = await server.control.orders();
    expect([closed.VersaoPedido, closed.Aberto]).toEqual([6, false]);

    // The back office's own new order starts at 1 with its first item.
    await server.control.addItem(9, { CodigoDoProduto: 'P001' });
    expect((await server.openTables()).map((p) => [p.Mesa, p.VersaoPedido])).toEqual([[9, 1]]);
  });

  it('refuses a copy built on an older version, writes nothing of it, and imports the rest of the batch', async () => {
    const order = phoneOrder(5, [phoneItem(1, 'P001', 1, 6.5)]);
    await server.upload(order);
    await server.control.addItem(5, { CodigoDoProduto: 'P003' }); // version 2, the other phone's item
    const other = phoneOrder(6, [phoneItem(1, 'P002', 1, 9.9)]);

    const stale = { ...order, VersaoPedido: 1, itens: [] };
    const [refusal, imported] = await server.upload(stale, other);
    expect(refusal).toEqual({
      UUIDLocal: order.UUIDLocal,
      StatusServidor: 'ERRO',
      MensagemImportacao: expect.stringContaining('versão 1, atual 2') as unknown,
      MotivoRecusa: STALE,
    });
    expect(refusal).not.toHaveProperty('CodigoDoPedidoServidor');
    expect(imported).toMatchObject({ UUIDLocal: other.UUIDLocal, StatusServidor: 'ABERTO', VersaoPedido: 1 });

    const [held] = (await server.control.orders()).filter((o) => o.UUIDLocal === order.UUIDLocal);
    expect([held.VersaoPedido, held.itens.map((i) => i.CodigoDoProduto)]).toEqual([2, ['P001', 'P003']]);
    // The refusal belongs to that copy only: the returns still tell the order as it is.
    const returns = (await server.returns()).filter((r) => r.UUIDLocal === order.UUIDLocal);
    expect(returns).toEqual([expect.objectContaining({ StatusServidor: 'ABERTO', VersaoPedido: 2 })]);

    // Built again on the current version: imported.
    const [accepted] = await server.upload({ ...order, VersaoPedido: 2 });
    expect(accepted).toMatchObject({ StatusServidor: 'ABERTO', VersaoPedido: 3 });
  });

  it('refuses a replay: the same POST delivered twice, or an older copy arriving after a newer one', async () => {
    const order = phoneOrder(3, [phoneItem(1, 'P001', 1, 6.5)]);
    await server.upload(order);
    const withSecond = { ...order, VersaoPedido: 1, itens: [...(order.itens as Json[]), phoneItem(2, 'P002', 1, 9.9)] };
    const [applied] = await server.upload(withSecond);
    expect(applied.VersaoPedido).toBe(2);
    const [duplicate] = await server.upload(withSecond);
    expect(duplicate.MotivoRecusa).toBe(STALE);

    // The phone then removes the first item on version 2; its earlier copy comes late.
    await server.upload({ ...withSecond, VersaoPedido: 2, itens: [(withSecond.itens as Json[])[1]] });
    const [late] = await server.upload(withSecond);
    expect(late.MotivoRecusa).toBe(STALE);
    const [open] = await server.openTables();
    expect([open.VersaoPedido, open.itens.map((i: Json) => i.CodigoDoProduto)]).toEqual([3, ['P002']]);
  });

  it.each([
    ['a version as decimal text', '2', 'ABERTO'],
    ['a null version (no version)', null, 'ABERTO'],
    ['a version that is not a whole number', 2.5, 'ERRO'],
    ['a version as other text', 'dois', 'ERRO'],
    ['version 0', 0, 'ERRO'],
  ])('reads %s', async (_case, version, status) => {
    const order = phoneOrder(4, [phoneItem(1, 'P001', 1, 6.5)]);
    await server.upload(order);
    await server.upload(order); // version 2
    const [answer] = await server.upload({ ...order, VersaoPedido: version });
    expect(answer.StatusServidor).toBe(status);
    if (status === 'ERRO') expect(answer.MotivoRecusa).toBe(STALE);
  });

  it('answers orders it cannot be overwriting as before: unknown, deleted or closed here', async () => {
    // Unknown here (a back office started afresh): nothing to overwrite, imported as new.
    const unknown = phoneOrder(8, [phoneItem(1, 'P001', 1, 6.5)], { VersaoPedido: 7 });
    expect((await server.upload(unknown))[0]).toMatchObject({ StatusServidor: 'ABERTO', VersaoPedido: 1 });

    const deleted = phoneOrder(10, [phoneItem(1, 'P001', 1, 6.5)]);
    await server.upload(deleted);
    await server.upload({ ...deleted, VersaoPedido: 1, Excluido: 1, itens: [] });
    expect((await server.upload({ ...deleted, VersaoPedido: 1 }))[0]).toMatchObject({ StatusServidor: 'EXCLUIDO' });

    const closed = phoneOrder(11, [phoneItem(1, 'P001', 1, 6.5)]);
    const [{ CodigoDoPedidoServidor: code }] = await server.upload(closed);
    await server.control.closeTable(11);
    const [answer] = await server.upload({ ...closed, VersaoPedido: 1 });
    expect(answer).toMatchObject({ StatusServidor: 'ERRO', CodigoDoPedidoServidor: code });
    expect(answer).not.toHaveProperty('MotivoRecusa');
  });

  it('refuses a new order sent with version 0 for a table that has an order open here, and imports it on a free one', async () => {
    await server.control.addItem(6, { CodigoDoProduto: 'P001' });
    const late = phoneOrder(6, [phoneItem(1, 'P002', 1, 9.9)], { VersaoPedido: 0 });
    const [refusal] = await server.upload(late);
    expect(refusal).toMatchObject({ StatusServidor: 'ERRO', MotivoRecusa: STALE });
    expect(refusal.MensagemImportacao).toContain('A mesa 6 já tem o pedido');
    const free = phoneOrder(7, [phoneItem(1, 'P002', 1, 9.9)], { VersaoPedido: 0 });
    expect((await server.upload(free))[0]).toMatchObject({ StatusServidor: 'ABERTO', VersaoPedido: 1 });
    // Without a version the second order opens as it always did.
    expect((await server.upload({ ...late, VersaoPedido: null }))[0].StatusServidor).toBe('ABERTO');
    expect((await server.openTables()).map((p) => p.Mesa)).toEqual([6, 6, 7]);
  });

  it('refuses a deletion built on an older version: the items launched since stay on the table', async () => {
    const order = phoneOrder(12, [phoneItem(1, 'P001', 1, 6.5)]);
    await server.upload(order);
    await server.control.addItem(12, { CodigoDoProduto: 'P004' });
    const [answer] = await server.upload({ ...order, VersaoPedido: 1, Excluido: 1, itens: [] });
    expect(answer.MotivoRecusa).toBe(STALE);
    expect((await server.openTables()).map((p) => p.Mesa)).toEqual([12]);
  });
});
