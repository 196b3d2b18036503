/**
 * Amounts a faulty server may list for an open table, through the open-table merge into a real
 * SQLite file, then into the pre-bill's figures and its shared text: figures only when they add
 * up soundly, never an exponent, never a line left out on the quiet.
 */
import { describe, expect, it } from 'vitest';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';
import { billText } from './bill_text';
import { itemsBill, MAX_AMOUNT_CENTS, readAmount, soundBillFigures } from './bill_math';

const { openApp } = tempDatabases();

function serverItem(code: number, valorTotal: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    CodigoItemPedido: code,
    CodigoDoProduto: 'P001',
    NomeProduto: `PRODUTO ${code}`,
    Quantidade: 1,
    ValorUnitario: typeof valorTotal === 'number' && Number.isFinite(valorTotal) ? Math.abs(valorTotal) : 10,
    Desconto: 0,
    ValorTotal: valorTotal,
    ...extra,
  };
}

const OPTIONS = { serviceRate: 10, serviceOn: true, couvertCents: null, guests: 0, splitBy: 2 };

/** The table as the server lists it, merged, read back as the editor would hand it on. */
async function billOfServerTable(itens: unknown[]) {
  const app = openApp();
  await app.applyOpenTableOrders([{ CodigoDoPedidoServidor: 700, Mesa: 12, UUIDLocal: 'servidor-700', StatusVenda: 'ABERTA', itens }]);
  const code = await app.tableOrder(12);
  expect(code).toBeGreaterThan(0);
  const items = await app.orderItems(code);
  const figures = itemsBill(items, OPTIONS);
  const text = figures === null ? null : billText({ billName: 'QUARELA', tableNumber: 12, at: new Date(2026, 11, 21, 20, 5), items, figures, couvertPerPerson: null, ...OPTIONS });
  return { items, figures, text };
}

const TWO_HUNDRED = Array.from({ length: 200 }, (_, index) => serverItem(index + 1, 3 * 9.9 - 0.35));

describe('server amounts through the merge into the pre-bill', () => {
  it.each([
    // name, server items, stored ValorTotal of the first line, total text (null: refused)
    ['ordinary lines', [serverItem(1, 10), serverItem(2, 20)], 10, 'Total: R$ 33,00'],
    ['a decimal comma in a text amount', [serverItem(1, '12,50')], 12.5, 'Total: R$ 13,75'],
    ['a negative line that leaves the bill negative', [serverItem(1, -30), serverItem(2, 10)], -30, null],
    ['a refund line inside a sound bill', [serverItem(1, -5), serverItem(2, 10)], -5, 'Total: R$ 5,50'],
    ['a line of 10^15', [serverItem(1, 1e15), serverItem(2, 10)], 1e15, null],
    ['a line of 10^300', [serverItem(1, 1e300)], 1e300, null],
    ['10^300 as text', [serverItem(1, '1e300')], 1e300, null],
    ['a line beyond a double, as text', [serverItem(1, '1e400')], Infinity, null],
    ['a unit price of 10^300 beside a sound total', [serverItem(1, 10, { ValorUnitario: 1e300 })], 10, null],
    // The merge reads a text that is not a number as 0, as it reads every server amount; the
    // bill then adds up what is stored.
    ['NaN as text', [serverItem(1, 'NaN'), serverItem(2, 10)], 0, 'Total: R$ 11,00'],
    ['a 200-line order', TWO_HUNDRED, 29.35, 'Total: R$ 6457,00'],
  ])('%s', async (_name, itens, storedFirst, total) => {
    const { items, figures, text } = await billOfServerTable(itens);
    expect(items).toHaveLength(itens.length);
    expect(items[0].ValorTotal).toBeCloseTo(storedFirst as number, 6);
    if (total === null) {
      expect(figures).toBeNull();
      return;
    }
    expect(text).toContain(total);
    expect(text).not.toMatch(/e[+-]?\d/);
    // The split adds back up to the total, cent for cent.
    const split = figures!.split.reduce((sum, part) => sum + part.people * part.cents, 0);
    expect(split).toBe(figures!.totalCents);
  });
});

describe('what the pre-bill refuses', () => {
  const bill = (lineTotals: number[]) => ({ ...OPTIONS, lineTotals });

  it.each([
    ['NaN', [Number.NaN]],
    ['infinity', [Infinity]],
    ['one cent past the bound', [MAX_AMOUNT_CENTS / 100 + 0.01]],
    ['a negative subtotal', [-0.01]],
  ])('%s', (_name, lines) => {
    expect(soundBillFigures(bill(lines))).toBeNull();
  });

  it('takes the bound itself, and a quantity that is not a number stops it', () => {
    expect(soundBillFigures(bill([MAX_AMOUNT_CENTS / 100]))?.subtotalCents).toBe(MAX_AMOUNT_CENTS);
    expect(soundBillFigures(bill([10]), { amounts: [], quantities: [Number.NaN] })).toBeNull();
  });

  it.each([
    [null, 0],
    ['', 0],
    [' 7,5 ', 7.5],
    ['NaN', Number.NaN],
    ['abc', Number.NaN],
    [Infinity, Infinity],
  ])('readAmount(%s) is %s', (value, amount) => {
    expect(readAmount(value)).toBe(amount);
  });
});
