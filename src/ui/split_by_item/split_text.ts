/** The split's words, shared by the screen and the guest's receipt. */
import { QUANTITY_SCALE } from '../../data/database/item_split';
import { formatQuantity } from '../pre_bill/bill_text';
import type { GuestPortion } from '../pre_bill/item_split_math';

export const LEFTOVER_RULE = 'Quando um valor não se divide em centavos exatos, os centavos que sobram vão para as primeiras pessoas, na ordem.';
export const UNASSIGNED = 'Sem pessoa';

/** 2500 thousandths → "2,5". */
export function splitQuantityText(quantity: number): string {
  return formatQuantity(quantity / QUANTITY_SCALE);
}

/** A guest's portions of one item: "2 × CHOPP", "1 × PIZZA ÷ 3", "2 × CHOPP + 1 ÷ 3". */
export function portionsText(portions: readonly GuestPortion[], name: string): string {
  return portions
    .map((portion, index) => {
      const share = portion.sharedBy > 1 ? ` ÷ ${portion.sharedBy}` : '';
      return index === 0 ? `${splitQuantityText(portion.quantity)} × ${name}${share}` : `${splitQuantityText(portion.quantity)}${share}`;
    })
    .join(' + ');
}

/** "Ana", "Ana e Bia", "Ana, Bia e Caio". */
export function namesText(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} e ${names[names.length - 1]}`;
}
