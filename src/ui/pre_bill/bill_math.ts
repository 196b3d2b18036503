/**
 * The pre-bill's money rules, all in whole cents so that the figures on screen add up exactly:
 * the service charge rounds half up to the cent and is never taken on the couvert; a split that
 * does not divide evenly gives the remainder one cent each to the first people.
 */
import type { Row } from '../order_editor/order_items';
import { money } from '../theme';

/**
 * An amount in reais as whole cents. Stored totals are REAL and carry binary noise (3 × 24.90 is
 * 74.69999…), so the value is first cut to a few decimals, then rounded half up.
 */
export function toCents(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.round(Number((value * 100).toFixed(4)));
}

export function formatCents(cents: number): string {
  return money(cents / 100);
}

/** `rate` percent of `subtotalCents`, half up to the cent; integer arithmetic only. */
export function serviceCharge(subtotalCents: number, ratePercent: number): number {
  if (subtotalCents <= 0 || ratePercent <= 0) return 0;
  return Math.floor((subtotalCents * ratePercent + 50) / 100);
}

export interface SplitPart {
  readonly people: number;
  readonly cents: number;
}

/** The total among `people`: the first ones pay one cent more when it does not divide evenly. */
export function splitBill(totalCents: number, people: number): SplitPart[] {
  const count = Math.max(1, Math.trunc(people));
  const base = Math.floor(totalCents / count);
  const remainder = totalCents - base * count;
  if (remainder === 0) return [{ people: count, cents: base }];
  return [
    { people: remainder, cents: base + 1 },
    { people: count - remainder, cents: base },
  ];
}

/** "4 × R$ 31,25", or "2 × R$ 31,26 e 2 × R$ 31,25". */
export function splitText(parts: readonly SplitPart[]): string {
  return parts.map((part) => `${part.people} × ${formatCents(part.cents)}`).join(' e ');
}

export interface BillInput {
  /** Each item's line total in reais (its ValorTotal), discounts already taken off. */
  readonly lineTotals: readonly number[];
  readonly serviceRate: number;
  /** The switch of this bill; off leaves the line at R$ 0,00. */
  readonly serviceOn: boolean;
  readonly couvertCents: number | null;
  readonly guests: number;
  readonly splitBy: number;
}

export interface BillFigures {
  readonly subtotalCents: number;
  readonly serviceCents: number;
  /** Couvert × guests; 0 when no couvert is set or no guests were told. */
  readonly couvertCents: number;
  readonly totalCents: number;
  readonly split: readonly SplitPart[];
}

export function billFigures(input: BillInput): BillFigures {
  const subtotalCents = input.lineTotals.reduce((sum, line) => sum + toCents(line), 0);
  const serviceCents = input.serviceOn ? serviceCharge(subtotalCents, input.serviceRate) : 0;
  const couvertCents = input.couvertCents !== null && input.guests > 0 ? input.couvertCents * input.guests : 0;
  const totalCents = subtotalCents + serviceCents + couvertCents;
  return { subtotalCents, serviceCents, couvertCents, totalCents, split: splitBill(totalCents, input.splitBy) };
}

/** Shown instead of figures when the order's amounts cannot add up to a bill. */
export const UNSOUND_BILL_MESSAGE = 'Não foi possível calcular a pré-conta: valores inválidos recebidos do servidor.';

/**
 * The largest amount one value of a bill may carry: R$ 1.000.000,00. Far above any restaurant
 * line, and low enough that sums, the service charge and the split stay exact in whole cents for
 * any number of lines a phone can show.
 */
export const MAX_AMOUNT_CENTS = 100_000_000;

/**
 * A stored or picked value as the number it holds, keeping what is not a sound number visible:
 * absent or empty is 0, a number is itself (NaN and infinity included), a text is read as a
 * decimal ("12,50" too) and is NaN when it is none. Unlike the editor's reader, nothing becomes 0
 * on the quiet: a bill must not leave out a line it cannot read.
 */
export function readAmount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const text = String(value).trim().replace(',', '.');
  return text === '' ? 0 : Number(text);
}

/** What a bill shows besides its line totals: checked too, though not summed. */
export interface BillShownValues {
  /** Unit prices and discounts, in reais. */
  readonly amounts: readonly number[];
  readonly quantities: readonly number[];
}

/**
 * The figures, or null when they would mislead: a value that is not a finite number, an amount
 * beyond MAX_AMOUNT_CENTS, or a negative subtotal or total. (A single negative line, say a
 * server's refund line, is kept when the bill still adds up to something sound.)
 */
export function soundBillFigures(input: BillInput, shown: BillShownValues = { amounts: [], quantities: [] }): BillFigures | null {
  const amounts = [...input.lineTotals, ...shown.amounts];
  if (!amounts.every((amount) => Number.isFinite(amount) && Math.abs(amount) * 100 <= MAX_AMOUNT_CENTS)) return null;
  if (!shown.quantities.every(Number.isFinite)) return null;
  const figures = billFigures(input);
  if (figures.subtotalCents < 0 || figures.totalCents < 0) return null;
  const all = [figures.subtotalCents, figures.serviceCents, figures.couvertCents, figures.totalCents, ...figures.split.map((part) => part.cents)];
  return all.every(Number.isSafeInteger) ? figures : null;
}

/**
 * The bill of the order's items as stored or picked, or null when it would mislead. Values are
 * read without the editor's quiet 0 for what is not a number: a line the bill cannot read stops
 * the bill rather than being left out.
 */
export function itemsBill(items: readonly Row[], options: Omit<BillInput, 'lineTotals'>): BillFigures | null {
  return soundBillFigures(
    { ...options, lineTotals: items.map((item) => readAmount(item.ValorTotal)) },
    {
      amounts: items.flatMap((item) => [readAmount(item.ValorUnitario), readAmount(item.Desconto)]),
      quantities: items.map((item) => readAmount(item.Quantidade)),
    },
  );
}
