import { describe, expect, it } from 'vitest';
import { serialiseBase, type BaseItem } from './order_base';
import type { ReconcileInput } from './reconcile_write';
import type { SqlRow } from '../sqlite/sql_driver';
import { planReconcile } from './reconcile_plan';

type Row = SqlRow;

const item = (uuid: string, code: number, fields: Partial<BaseItem> = {}, extra: Row = {}): Row => ({
  UUIDLocal: uuid,
  CodigoItemPedido: code,
  CodigoDoProduto: 'P001',
  Quantidade: 1,
  Desconto: 0,
  ObservacaoItem: '',
  ValorUnitario: 6.5,
  Impresso: 0,
  ...fields,
  ...extra,
});

const confirmed = (fields: Partial<BaseItem> = {}): BaseItem => ({ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0, ObservacaoItem: '', ...fields });

/** A pending order on table 5 whose base holds item "x" (and whatever `baseItems` adds). */
function pending(items: Row[], baseItems: Record<string, BaseItem> = { x: confirmed() }, header: Row = {}, base: Row = {}): ReconcileInput {
  return {
    order: { CodigoDoPedido: 1, UUIDLocal: 'order', CodigoDoPedidoServidor: 50, Mesa: 5, ClienteAvulso: '', TipoPagamento: '', Observacoes: '', DataAlteracao: 'v1', ...header },
    items,
    base: serialiseBase({ Mesa: 5, ClienteAvulso: '', TipoPagamento: '', Observacoes: '', itens: baseItems, ...base }),
  };
}

const onServer = (itens: Row[], header: Row = {}): Record<string, unknown> => ({ CodigoDoPedidoServidor: 50, UUIDLocal: 'order', Mesa: 5, itens, ...header });

describe('the reconcile of one pending order', () => {
  it.each([
    {
      name: 'the server changed a quantity this phone did not: taken, total recomputed',
      local: [item('x', 11)],
      server: [item('x', 1, { Quantidade: 3 })],
      updates: [{ code: 11, values: { Quantidade: 3, ValorTotal: 19.5 } }],
    },
    {
      name: 'both changed the quantity: this phone wins',
      local: [item('x', 11, { Quantidade: 2 })],
      server: [item('x', 1, { Quantidade: 3 })],
      updates: [],
    },
    {
      name: 'each changed another field: both stand',
      local: [item('x', 11, { ObservacaoItem: 'SEM GELO' })],
      server: [item('x', 1, { Quantidade: 2 })],
      updates: [{ code: 11, values: { Quantidade: 2, ValorTotal: 13 } }],
    },
    {
      name: 'printed on the server: never unprinted here',
      local: [item('x', 11)],
      server: [item('x', 1, {}, { Impresso: 1 })],
      updates: [{ code: 11, values: { Impresso: 1 } }],
    },
  ])('$name', ({ local, server, updates }) => {
    const { changes } = planReconcile([pending(local)], [onServer(server)]);
    expect(changes.flatMap((change) => change.updateItems)).toEqual(updates);
  });

  it.each([
    { name: 'removed elsewhere, untouched here: deleted', local: [item('x', 11)], deletes: [11] },
    { name: 'removed elsewhere, changed here: kept', local: [item('x', 11, { Quantidade: 4 })], deletes: [] },
    { name: 'never confirmed (not sent yet): kept', local: [item('new', 12)], deletes: [] },
  ])('an item the server no longer lists: $name', ({ local, deletes }) => {
    const { changes } = planReconcile([pending(local)], [onServer([])]);
    expect(changes.flatMap((change) => change.deleteItems)).toEqual(deletes);
  });

  it('adds what other phones launched, not the back office\'s own items nor what was removed here', () => {
    const { changes } = planReconcile(
      [pending([item('x', 11)], { x: confirmed(), gone: confirmed() })],
      [onServer([item('x', 1), item('theirs', 2, { CodigoDoProduto: 'P002' }), item('gone', 3), { ...item('', 4), UUIDLocal: null }])],
    );
    expect(changes).toHaveLength(1);
    expect(changes[0].insertItems.map((row) => [row.UUIDLocal, row.CodigoDoProduto])).toEqual([['theirs', 'P002']]);
  });

  it('follows a transfer and header texts changed elsewhere, and keeps those changed here', () => {
    const moved = planReconcile([pending([item('x', 11)])], [onServer([item('x', 1)], { Mesa: 9, CodigoDoCliente: 9, RazaoSocial_NomeCliente: ' 09 ', NomeFantasia: 'MESA 09', Observacoes: 'ANIVERSÁRIO' })]);
    expect(moved.changes[0].header).toEqual({ Mesa: 9, CodigoDoCliente: 9, RazaoSocial_NomeCliente: '09', NomeFantasia: 'MESA 09', Observacoes: 'ANIVERSÁRIO' });
    expect(moved.notices).toEqual([{ codigoDoPedido: 1, message: 'A mesa 5 foi transferida para a mesa 9 em outro aparelho.' }]);

    // Remarked here: this phone's text stands. Moved here to 7 as well: the move already on the
    // server stands, and the waiter is told where the table went.
    const mine = planReconcile([pending([item('x', 11)], undefined, { Mesa: 7, Observacoes: 'JANELA' })], [onServer([item('x', 1)], { Mesa: 9, CodigoDoCliente: 9, Observacoes: 'ANIVERSÁRIO' })]);
    expect(mine.changes.map((change) => change.header)).toEqual([{ Mesa: 9, CodigoDoCliente: 9, RazaoSocial_NomeCliente: '', NomeFantasia: '' }]);
    expect(mine.notices).toEqual([{ codigoDoPedido: 1, message: 'A mesa 5 foi transferida para a mesa 9 em outro aparelho.' }]);
    // Moved here to the table the server has it on: nothing to do.
    const same = planReconcile([pending([item('x', 11)], undefined, { Mesa: 9 })], [onServer([item('x', 11)], { Mesa: 9 })]);
    expect(same).toEqual({ changes: [], notices: [] });
  });

  it('leaves an order alone without a base, or when the server does not list it', () => {
    const withoutBase = { ...pending([item('x', 11)]), base: null };
    expect(planReconcile([withoutBase], [onServer([])]).changes).toEqual([]);
    expect(planReconcile([pending([item('x', 11)])], [onServer([], { UUIDLocal: 'other', CodigoDoPedidoServidor: 51 })]).changes).toEqual([]);
  });

  it('joins a new order to the order the server has open on its table, once', () => {
    const fresh = (code: number): ReconcileInput => ({
      order: { CodigoDoPedido: code, UUIDLocal: `new-${code}`, CodigoDoPedidoServidor: null, Mesa: 5, ClienteAvulso: '', TipoPagamento: 'PIX', Observacoes: '', DataAlteracao: 'v1' },
      items: [item(`mine-${code}`, code * 10)],
      base: null,
    });
    const server = onServer([item('theirs', 1)], { TipoPagamento: 'DINHEIRO', Observacoes: 'JANELA' });
    const { changes, notices } = planReconcile([fresh(1), fresh(2)], [server]);
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({
      codigoDoPedido: 1,
      takeOver: { UUIDLocal: 'order', CodigoDoPedidoServidor: 50 },
      header: { Observacoes: 'JANELA' },
    });
    expect(changes[0].insertItems.map((row) => row.UUIDLocal)).toEqual(['theirs']);
    expect(notices.map((notice) => notice.message)).toEqual(['Os itens foram somados à comanda aberta da mesa 5.']);
    // The server's order already stands for a pending order here: nothing takes its identity
    // twice; the new order's items go into that order instead, and the new order goes.
    const folded = planReconcile([pending([item('x', 11)]), fresh(2)], [onServer([item('x', 1)])]);
    expect(folded.changes).toEqual([expect.objectContaining({ codigoDoPedido: 2, takeOver: null, foldInto: { CodigoDoPedido: 1, UUIDLocal: 'order' } })]);
    expect(folded.notices.map((notice) => notice.message)).toEqual(['Os itens foram somados à comanda aberta da mesa 5.']);
    // That order moved to another table here: table 5 is left to the new order.
    expect(planReconcile([pending([item('x', 11)], undefined, { Mesa: 9 }), fresh(2)], [onServer([item('x', 1)])]).changes)
      .not.toContainEqual(expect.objectContaining({ codigoDoPedido: 2 }));
  });
});
