import { cellText } from '../common/cell_text';

/**
 * The order editor's view of its rows. Items are plain rows keyed by PEDIDOITENS column names:
 * stored ones carry CodigoItemPedido (1 or more); rows picked on the product launch page carry the
 * product's columns and no CodigoItemPedido, which is what marks them as not saved yet.
 */
export type Row = Record<string, unknown>;

/** The walk-in-free client of a table is named after it with at least two digits: 07, 150. */
export function tableClientName(tableNumber: number): string {
  return String(tableNumber).padStart(2, '0');
}

/** A stored number or numeric text as a real number; anything else (null, words, NaN) is 0. */
export function asNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/** CodigoItemPedido as a whole number; 0 (not saved yet) when absent or not a whole number. */
export function itemCode(row: Row): number {
  const value = row.CodigoItemPedido;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = cellText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export function orderTotal(items: readonly Row[]): number {
  return items.reduce((sum, item) => sum + asNumber(item.ValorTotal), 0);
}

export function clientName(row: Row): string {
  const name = cellText(row.RazaoSocial_NomeCliente).trim();
  return name === '' ? 'CLIENTE SEM NOME' : name;
}

/**
 * The table client's code: the first row (in the order read) whose trimmed name is the table's
 * client name; 0 when none is there. The order's own stored client is deliberately never used.
 */
export function findTableClientCode(clients: readonly Row[], tableNumber: number): number {
  const wanted = tableClientName(tableNumber);
  const row = clients.find((client) => cellText(client.RazaoSocial_NomeCliente).trim() === wanted);
  return row ? asNumber(row.CodigoDoCliente) : 0;
}

/** The quantity badge: the quantity rounded to a whole number, then "x" (1.6 → 2x). */
export function quantityBadge(row: Row): string {
  return asNumber(row.Quantidade).toFixed(0) + 'x';
}

export interface ItemDetailPart {
  readonly kind: 'code' | 'remark' | 'discount';
  readonly text: string;
}

/** The parts under an item card's name, in order, each only when it applies. */
export function itemDetailParts(row: Row, money: (value: number) => string): ItemDetailPart[] {
  const parts: ItemDetailPart[] = [];
  const code = cellText(row.CodigoDoProduto).trim();
  if (code !== '') parts.push({ kind: 'code', text: 'CÓDIGO: ' + code });
  const remark = cellText(row.ObservacaoItem);
  if (remark.trim() !== '') parts.push({ kind: 'remark', text: remark });
  const discount = asNumber(row.Desconto);
  if (discount > 0) parts.push({ kind: 'discount', text: 'Desconto ' + money(discount) });
  return parts;
}

/** The same parts as one text: code, remark and discount joined by " • ". */
export function itemDetails(row: Row, money: (value: number) => string): string {
  return itemDetailParts(row, money)
    .map((part) => part.text)
    .join(' • ');
}

/**
 * The list after a refresh from the server: the stored items, without those the waiter removed
 * on this page, followed by the items added here and not saved yet. New copies throughout, so a
 * save that started earlier keeps working on the list it took.
 */
export function refreshedItems(stored: readonly Row[], current: readonly Row[], removedCodes: ReadonlySet<number>): Row[] {
  const unsaved = current.filter((item) => itemCode(item) < 1).map((item) => ({ ...item }));
  const kept = stored.filter((item) => !removedCodes.has(itemCode(item))).map((item) => ({ ...item }));
  return [...kept, ...unsaved];
}

/**
 * The discount typed on the item sheet, in reais: "2,5" and "2.5" are 2.5. Anything that is not a
 * plain unsigned decimal ("1.234,50", "", "abc", "-3", "1e3") counts as 0, so a typed sign can never
 * turn a discount into a surcharge.
 */
export function parseDiscount(text: string): number {
  const normalised = text.replace(/,/g, '.').trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(normalised)) return 0;
  return Number(normalised);
}

/** A picked item: a copy of every product column plus the four the order needs. */
export function pickedItem(product: Row, quantity: number, discount: number, remark: string): Row {
  const total = quantity * asNumber(product.ValorUnitario) - discount;
  return {
    ...product,
    Quantidade: quantity,
    Desconto: discount,
    ValorTotal: total < 0 ? 0 : total,
    ObservacaoItem: remark.trim(),
  };
}

/**
 * What makes an item row a stored item, or ties it to one: its code, identity, order and the
 * state the database and the back office keep for it.
 */
const STORED_ITEM_KEYS = [
  'CodigoItemPedido',
  'UUIDLocal',
  'UUIDPedidoLocal',
  'CodigoDoPedido',
  'Hora',
  'DataPedido',
  'Impresso',
  'Status',
  'StatusSync',
  'DataAlteracao',
  'DataSincronizacao',
  'MensagemErroSync',
] as const;

/**
 * "Repetir": a new item with the same product, quantity, discount and remark as `row`, stored or
 * not. Without the stored item's code and identity it is saved as an item of its own (with a new
 * UUIDLocal), never as a second write of the one it copies, and a printed item's copy is unprinted.
 */
export function repeatedItem(row: Row): Row {
  const copy: Row = { ...row };
  for (const key of STORED_ITEM_KEYS) delete copy[key];
  return copy;
}

/**
 * The list a save writes, taken against the order as stored right before it. The page's copies of
 * stored items may be stale (another phone changed a quantity, the shell's refresh brought items
 * in, a removal made elsewhere was merged): this page never edits a stored item, so each is
 * written as stored now, an item no longer stored is dropped (saving it would bring a removed item
 * back as a new one), and stored items the page has not shown yet are kept, not deleted. Only the
 * items removed on this page go, and the unsaved ones are added, in the page's order.
 */
export function itemsToSave(stored: readonly Row[], current: readonly Row[], removedCodes: ReadonlySet<number>): Row[] {
  const storedByCode = new Map(stored.map((item) => [itemCode(item), item]));
  const shown = new Set<number>();
  const list: Row[] = [];
  for (const item of current) {
    const code = itemCode(item);
    if (code < 1) {
      list.push(item);
      continue;
    }
    const now = storedByCode.get(code);
    if (now === undefined) continue;
    shown.add(code);
    list.push(now);
  }
  for (const item of stored) {
    const code = itemCode(item);
    if (!shown.has(code) && !removedCodes.has(code)) list.push(item);
  }
  return list;
}

/**
 * The stored items a refresh brought that the page did not have before: launched elsewhere (another
 * phone, the back office) since the page opened. Codes, so a list replaced by copies still matches.
 */
export function arrivedCodes(before: readonly Row[], after: readonly Row[]): Set<number> {
  const known = new Set(before.map(itemCode));
  return new Set(after.map(itemCode).filter((code) => code > 0 && !known.has(code)));
}

/**
 * Where an item stands, as the waiter reads it beside the item: only on this phone (never saved,
 * or saved and not yet taken by the back office), on the server, or printed in the kitchen.
 * `onServer` holds the codes of the stored items the back office holds.
 */
export type KitchenMark = 'aparelho' | 'servidor' | 'impresso';

export function kitchenMark(row: Row, onServer: ReadonlySet<number>): KitchenMark {
  const code = itemCode(row);
  // A row not saved yet may carry anything a copy left in it; only a stored row is printed or sent.
  if (code < 1) return 'aparelho';
  if (asNumber(row.Impresso) !== 0) return 'impresso';
  return onServer.has(code) ? 'servidor' : 'aparelho';
}

export const KITCHEN_MARK_TEXT: Readonly<Record<KitchenMark, string>> = {
  aparelho: 'Não enviado',
  servidor: 'Enviado',
  impresso: 'Impresso',
};
