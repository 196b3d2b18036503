/**
 * The pre-bill's money rules, all in whole cents so that the figures on screen add up exactly:
 * the service charge rounds half up to the cent and is never taken on the couvert; a split that
 * does not divide evenly gives the remainder one cent each to the first people.
 */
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
