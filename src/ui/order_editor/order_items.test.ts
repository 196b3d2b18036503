import { describe, expect, it } from 'vitest';
import { money } from '../theme';
import { findTableClientCode, itemCode, itemDetails, kitchenMark, parseDiscount, pickedItem, quantityBadge, refreshedItems, tableClientName } from './order_items';

describe('order editor rows', () => {
  it('names the table client with at least two digits', () => {
    expect([0, 7, 10, 150].map(tableClientName)).toEqual(['00', '07', '10', '150']);
  });

  it('finds the table client by trimmed name and never by a similar one', () => {
    const clients = [
      { CodigoDoCliente: 1, RazaoSocial_NomeCliente: '7' },
      { CodigoDoCliente: 2, RazaoSocial_NomeCliente: ' 07 ' },
      { CodigoDoCliente: 3, RazaoSocial_NomeCliente: '07' },
    ];
    expect(findTableClientCode(clients, 7)).toBe(2);
    expect(findTableClientCode(clients, 8)).toBe(0);
  });

  it.each([
    [{ CodigoItemPedido: 12 }, 12],
    [{ CodigoItemPedido: 12.9 }, 12],
    [{ CodigoItemPedido: ' 5 ' }, 5],
    [{ CodigoItemPedido: 'x' }, 0],
    [{ CodigoItemPedido: null }, 0],
    [{}, 0],
  ])('reads the item code of %o as %s', (row, expected) => {
    expect(itemCode(row)).toBe(expected);
  });

  it('writes the quantity badge rounded and the detail line with only what applies', () => {
    expect(quantityBadge({ Quantidade: 1.6 })).toBe('2x');
    expect(quantityBadge({ Quantidade: 1 })).toBe('1x');
    expect(itemDetails({ CodigoDoProduto: ' 42 ', ObservacaoItem: 'SEM GELO', Desconto: 2.5 }, money)).toBe(
      'CÓDIGO: 42 • SEM GELO • Desconto R$ 2,50',
    );
    expect(itemDetails({ CodigoDoProduto: null, ObservacaoItem: '', Desconto: 0 }, money)).toBe('');
  });

  it('keeps stored items except the removed ones, then the unsaved ones, all as new copies', () => {
    const unsaved = { CodigoDoProduto: 9, NomeProduto: 'SUCO' };
    const current = [{ CodigoItemPedido: 1 }, unsaved, { CodigoItemPedido: 2 }];
    const stored = [{ CodigoItemPedido: 1 }, { CodigoItemPedido: 2 }, { CodigoItemPedido: 3, NomeProduto: 'DO BALCÃO' }];
    const result = refreshedItems(stored, current, new Set([2]));
    expect(result).toEqual([{ CodigoItemPedido: 1 }, { CodigoItemPedido: 3, NomeProduto: 'DO BALCÃO' }, unsaved]);
    expect(result[2]).not.toBe(unsaved);
    expect(result[0]).not.toBe(stored[0]);
  });
});

describe('picked items', () => {
  it.each([
    ['2,5', 2.5],
    ['0,75', 0.75],
    [' 3 ', 3],
    ['4.', 4],
    [',5', 0.5],
    ['1.234,50', 0],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['1e3', 0],
  ])('reads the discount "%s" as %s', (text, expected) => {
    expect(parseDiscount(text)).toBe(expected);
  });

  it('copies the product and computes the line total, never below zero', () => {
    const product = { CodigoDoProduto: 7, NomeProduto: 'ÁGUA', ValorUnitario: 5.5, Marca: 'FONTE' };
    expect(pickedItem(product, 3, 2.5, '  sem gelo ')).toEqual({ ...product, Quantidade: 3, Desconto: 2.5, ValorTotal: 14, ObservacaoItem: 'sem gelo' });
    expect(pickedItem({ ValorUnitario: 10 }, 1, 100, '').ValorTotal).toBe(0);
    expect(pickedItem(product, 1, 0, '')).not.toHaveProperty('CodigoItemPedido');
  });

  it.each([
    ['a row not saved yet, even one copied with a printed mark', { Impresso: 1 }, 'aparelho'],
    ['a stored item the back office does not hold', { CodigoItemPedido: 4, Impresso: 0 }, 'aparelho'],
    ['a stored item the back office holds', { CodigoItemPedido: 3, Impresso: 0 }, 'servidor'],
    ['a printed item, held or not', { CodigoItemPedido: 4, Impresso: 1 }, 'impresso'],
  ])('marks %s', (_case, row, expected) => {
    expect(kitchenMark(row, new Set([3]))).toBe(expected);
  });
});
