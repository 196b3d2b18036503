import { describe, expect, it } from 'vitest';
import type { ItemSplit } from '../../data/database/item_split';
import { seededRandom } from '../../../test_support/data/seeded_random';
import { billFigures } from './bill_math';
import {
  dropPart,
  effectiveParts,
  giveUnit,
  guestName,
  renameGuest,
  shareRest,
  splitBill,
  splitItemsOf,
  takeUnit,
  unassignedQuantity,
  type SplitFigures,
  type SplitItem,
} from './item_split_math';

const NONE: ItemSplit = { names: [], parts: {} };

const totals = (figures: SplitFigures) => figures.guests.map((guest) => guest.totalCents);
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

describe('split by item, in whole cents', () => {
  const chopp: SplitItem = { key: 'chopp', quantity: 3000, cents: 3870 };
  const pizza: SplitItem = { key: 'pizza', quantity: 1000, cents: 5000 };

  it.each([
    [
      'a line of 3 given 2 and 1, the service by what each had, the couvert each',
      { items: [chopp], guests: 2, split: { names: [], parts: { chopp: [{ quantity: 2000, guests: [0] }, { quantity: 1000, guests: [1] }] } }, serviceCents: 387, couvertCents: 1600 },
      [2580 + 258 + 800, 1290 + 129 + 800],
      [0, 0],
      0,
    ],
    [
      // 5000 / 3 = 1666,67: the first two take the two cents left over.
      'an item shared by three: the leftover cents to the first guests',
      { items: [pizza], guests: 3, split: { names: [], parts: { pizza: [{ quantity: 1000, guests: [0, 1, 2] }] } }, serviceCents: 0, couvertCents: 0 },
      [1667, 1667, 1666],
      [1, 1, 0],
      0,
    ],
    [
      'the service leftover to the first guest, a guest with nothing pays only the couvert',
      { items: [pizza], guests: 3, split: { names: [], parts: { pizza: [{ quantity: 1000, guests: [1, 2] }] } }, serviceCents: 501, couvertCents: 300 },
      [100, 2500 + 251 + 100, 2500 + 250 + 100],
      [0, 1, 0],
      0,
    ],
    [
      'nothing given: all of it unassigned, the couvert still the guests',
      { items: [chopp, pizza], guests: 2, split: NONE, serviceCents: 887, couvertCents: 1000 },
      [500, 500],
      [0, 0],
      3870 + 5000 + 887,
    ],
    [
      'parts beyond the quantity, and of a guest no longer counted, go back to unassigned',
      {
        items: [chopp],
        guests: 2,
        split: { names: [], parts: { chopp: [{ quantity: 2000, guests: [0] }, { quantity: 5000, guests: [1] }, { quantity: 1000, guests: [4] }] } },
        serviceCents: 0,
        couvertCents: 0,
      },
      [2580, 1290],
      [0, 0],
      0,
    ],
    [
      'a guest beyond the count leaves the part it shared to the others',
      { items: [pizza], guests: 2, split: { names: [], parts: { pizza: [{ quantity: 1000, guests: [0, 2] }] } }, serviceCents: 0, couvertCents: 0 },
      [5000, 0],
      [0, 0],
      0,
    ],
  ])('%s', (_name, input, guestTotals, rounding, unassigned) => {
    const figures = splitBill(input);
    expect(totals(figures)).toEqual(guestTotals);
    expect(figures.guests.map((guest) => guest.roundingCents)).toEqual(rounding);
    expect(figures.unassigned.totalCents).toBe(unassigned);
    expect(sum(guestTotals) + unassigned).toBe(sum(input.items.map((item) => item.cents)) + input.serviceCents + input.couvertCents);
  });

  it('takes parts only for saved items, and only for the first row of a repeated UUID', () => {
    const rows = [
      { CodigoItemPedido: 1, UUIDLocal: 'a', Quantidade: 2, ValorTotal: 2 * 24.9 },
      { CodigoItemPedido: 2, UUIDLocal: 'a', Quantidade: 1, ValorTotal: 24.9 },
      { UUIDLocal: '', Quantidade: 0.5, ValorTotal: 10 },
      { CodigoItemPedido: 3, UUIDLocal: 'c', Quantidade: 0, ValorTotal: 3 },
    ];
    expect(splitItemsOf(rows)).toEqual([
      { key: 'a', quantity: 2000, cents: 4980 },
      { key: null, quantity: 1000, cents: 2490 },
      { key: null, quantity: 500, cents: 1000 },
      // No positive quantity: one unit, to be given whole.
      { key: 'c', quantity: 1000, cents: 300 },
    ]);
  });

  it('gives and takes back one unit at a time, a fraction last, and shares only what is left', () => {
    const quantity = 2500;
    let split = giveUnit(NONE, 'kg', quantity, 3, 0);
    split = giveUnit(split, 'kg', quantity, 3, 0);
    split = giveUnit(split, 'kg', quantity, 3, 1);
    expect(split.parts.kg).toEqual([
      { quantity: 2000, guests: [0] },
      { quantity: 500, guests: [1] },
    ]);
    // Nothing left to give or to share.
    expect(giveUnit(split, 'kg', quantity, 3, 2)).toBe(split);
    expect(shareRest(split, 'kg', quantity, 3, [1, 2])).toBe(split);

    split = takeUnit(split, 'kg', quantity, 3, 0);
    split = shareRest(split, 'kg', quantity, 3, [2, 1, 2, 7]);
    expect(split.parts.kg).toEqual([
      { quantity: 1000, guests: [0] },
      { quantity: 500, guests: [1] },
      { quantity: 1000, guests: [1, 2] },
    ]);
    split = dropPart(split, 'kg', quantity, 3, 1);
    split = takeUnit(split, 'kg', quantity, 3, 0);
    expect(split.parts.kg).toEqual([{ quantity: 1000, guests: [1, 2] }]);
    split = dropPart(split, 'kg', quantity, 3, 0);
    expect(split.parts).toEqual({});
  });

  it('names guests "Pessoa n" until renamed, and a blank name goes back to it', () => {
    let split = renameGuest(NONE, 2, '  Ana ');
    expect([0, 1, 2].map((guest) => guestName(split, guest))).toEqual(['Pessoa 1', 'Pessoa 2', 'Ana']);
    split = renameGuest(split, 2, ' ');
    expect(guestName(split, 2)).toBe('Pessoa 3');
  });

  it('over random bills, the guests and what remains add up to the bill to the cent, nothing negative', () => {
    const random = seededRandom(20270104);
    const pick = (n: number) => Math.floor(random() * n);
    for (let run = 0; run < 400; run++) {
      const count = 1 + pick(12);
      const rows = Array.from({ length: count }, (_, index) => {
        const quantity = random() < 0.2 ? (1 + pick(12)) / 4 : 1 + pick(6);
        const price = pick(20000) / 100;
        const discount = random() < 0.3 ? Math.floor(random() * quantity * price * 100) / 100 : 0;
        // Stored as REAL, with the binary noise of the product.
        return { CodigoItemPedido: index + 1, UUIDLocal: `i${index}`, Quantidade: quantity, ValorUnitario: price, Desconto: discount, ValorTotal: quantity * price - discount };
      });
      const guests = 2 + pick(11);
      const serviceOn = random() < 0.7;
      const serviceRate = pick(21);
      const couvert = random() < 0.5 ? null : 1 + pick(3000);
      const bill = billFigures({ lineTotals: rows.map((row) => row.ValorTotal), serviceRate, serviceOn, couvertCents: couvert, guests, splitBy: 1 });

      // Random taps, with stored parts that no longer fit: guests beyond the count, too much.
      const items = splitItemsOf(rows);
      let split: ItemSplit = { names: [], parts: { i0: [{ quantity: 99_000, guests: [guests + 3, 0] }] } };
      for (let tap = 0; tap < 40; tap++) {
        const index = pick(count);
        const { key, quantity } = items[index];
        if (key === null) continue;
        const action = pick(4);
        if (action === 0 || action === 1) split = giveUnit(split, key, quantity, guests, pick(guests));
        else if (action === 2) split = takeUnit(split, key, quantity, guests, pick(guests));
        else split = shareRest(split, key, quantity, guests, [pick(guests), pick(guests), pick(guests)]);
      }
      // Some lines removed after their parts were given, one added that nobody has yet.
      const shown = items.filter(() => random() < 0.85).concat(random() < 0.3 ? [{ key: 'new', quantity: 1000, cents: pick(5000) }] : []);
      const shownBill = billFigures({
        lineTotals: shown.map((item) => item.cents / 100),
        serviceRate,
        serviceOn,
        couvertCents: couvert,
        guests,
        splitBy: 1,
      });
      const check = (figures: SplitFigures, total: number) => {
        expect(sum(totals(figures)) + figures.unassigned.totalCents).toBe(total);
        for (const guest of figures.guests) {
          expect(Math.min(guest.itemsCents, guest.serviceCents, guest.couvertCents, guest.totalCents)).toBeGreaterThanOrEqual(0);
          expect(guest.totalCents).toBe(guest.itemsCents + guest.serviceCents + guest.couvertCents);
          expect(sum(guest.items.map((item) => item.cents))).toBe(guest.itemsCents);
        }
        expect(Math.min(figures.unassigned.itemsCents, figures.unassigned.serviceCents)).toBeGreaterThanOrEqual(0);
      };
      const input = { guests, split, serviceCents: shownBill.serviceCents, couvertCents: shownBill.couvertCents };
      check(splitBill({ ...input, items: shown }), shownBill.totalCents);

      // Everything given out: nothing remains, and the guests alone make the bill.
      for (const item of items) {
        if (item.key === null) continue;
        while (unassignedQuantity(effectiveParts(split.parts[item.key], item.quantity, guests), item.quantity) > 0) {
          split = giveUnit(split, item.key, item.quantity, guests, pick(guests));
        }
      }
      const all = splitBill({ ...input, split, items, serviceCents: bill.serviceCents, couvertCents: bill.couvertCents });
      check(all, bill.totalCents);
      expect(all.unassigned.totalCents).toBe(0);
      expect(sum(totals(all))).toBe(bill.totalCents);
    }
  });
});
