import { describe, expect, it } from 'vitest';
import { billFigures, serviceCharge, splitBill, splitText, toCents, type BillInput } from './bill_math';

const bill = (input: Partial<BillInput>): BillInput => ({
  lineTotals: [],
  serviceRate: 10,
  serviceOn: true,
  couvertCents: null,
  guests: 0,
  splitBy: 1,
  ...input,
});

describe('bill figures', () => {
  it.each([
    // name, input, subtotal, service, couvert, total, split text
    ['10% of an even amount', bill({ lineTotals: [100] }), 10000, 1000, 0, 11000, '1 × R$ 110,00'],
    ['the rate rounds half up to the cent', bill({ lineTotals: [0.05] }), 5, 1, 0, 6, '1 × R$ 0,06'],
    ['just under half a cent rounds down', bill({ lineTotals: [0.04] }), 4, 0, 0, 4, '1 × R$ 0,04'],
    ['another rate, half up', bill({ lineTotals: [12.35], serviceRate: 12 }), 1235, 148, 0, 1383, '1 × R$ 13,83'],
    ['the charge switched off', bill({ lineTotals: [100], serviceOn: false }), 10000, 0, 0, 10000, '1 × R$ 100,00'],
    ['rate 0', bill({ lineTotals: [100], serviceRate: 0 }), 10000, 0, 0, 10000, '1 × R$ 100,00'],
    // 3 × 24.90 is 74.6999… in binary: the line is still 74,70.
    ['binary noise of a stored total', bill({ lineTotals: [3 * 24.9, 0.1 + 0.2] }), 7500, 750, 0, 8250, '1 × R$ 82,50'],
    ['discounts are already in the line totals', bill({ lineTotals: [13 - 2.5, 0] }), 1050, 105, 0, 1155, '1 × R$ 11,55'],
    [
      'couvert × guests, never charged service',
      bill({ lineTotals: [100], couvertCents: 800, guests: 4, splitBy: 4 }),
      10000, 1000, 3200, 14200, '4 × R$ 35,50',
    ],
    ['couvert without guests told is left out', bill({ lineTotals: [100], couvertCents: 800, guests: 0 }), 10000, 1000, 0, 11000, '1 × R$ 110,00'],
    ['one person', bill({ lineTotals: [25], couvertCents: 500, guests: 1 }), 2500, 250, 500, 3250, '1 × R$ 32,50'],
    ['an even split', bill({ lineTotals: [125], serviceOn: false, splitBy: 4 }), 12500, 0, 0, 12500, '4 × R$ 31,25'],
    ['the remainder to the first people', bill({ lineTotals: [125.02], serviceOn: false, splitBy: 4 }), 12502, 0, 0, 12502, '2 × R$ 31,26 e 2 × R$ 31,25'],
    ['a remainder of one cent', bill({ lineTotals: [100], splitBy: 3 }), 10000, 1000, 0, 11000, '2 × R$ 36,67 e 1 × R$ 36,66'],
    ['fewer cents than people', bill({ lineTotals: [0.03], serviceOn: false, splitBy: 4 }), 3, 0, 0, 3, '3 × R$ 0,01 e 1 × R$ 0,00'],
    ['an empty order', bill({ splitBy: 2 }), 0, 0, 0, 0, '2 × R$ 0,00'],
    ['a split of 0 counts as 1', bill({ lineTotals: [10], serviceOn: false, splitBy: 0 }), 1000, 0, 0, 1000, '1 × R$ 10,00'],
  ])('%s', (_name, input, subtotal, service, couvert, total, split) => {
    const figures = billFigures(input);
    expect([figures.subtotalCents, figures.serviceCents, figures.couvertCents, figures.totalCents]).toEqual([
      subtotal,
      service,
      couvert,
      total,
    ]);
    expect(splitText(figures.split)).toBe(split);
  });

  it('adds a 200-item order cent by cent, with no drift', () => {
    // 200 lines of 3 × 9.90 − 0.35 (29.35 each, noisy in binary), every 7th line with a 1.10 discount more.
    const lines = Array.from({ length: 200 }, (_, index) => 3 * 9.9 - 0.35 - (index % 7 === 0 ? 1.1 : 0));
    const expectedSubtotal = 200 * 2935 - 29 * 110;
    const figures = billFigures(bill({ lineTotals: lines, splitBy: 7 }));
    expect(figures.subtotalCents).toBe(expectedSubtotal);
    expect(figures.serviceCents).toBe(Math.floor((expectedSubtotal * 10 + 50) / 100));
    const parts = splitBill(figures.totalCents, 7);
    expect(parts.reduce((sum, part) => sum + part.people * part.cents, 0)).toBe(figures.totalCents);
    expect(parts.reduce((sum, part) => sum + part.people, 0)).toBe(7);
  });

  it.each([
    [0.005, 1],
    [1.005, 101],
    [2.675, 268],
    [74.69999999999999, 7470],
    [-0.5, -50],
  ])('toCents(%s) is %s', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('takes no service on nothing', () => {
    expect(serviceCharge(0, 10)).toBe(0);
  });
});
