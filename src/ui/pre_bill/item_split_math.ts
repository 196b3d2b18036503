/**
 * The split of a bill by what each guest had, in whole cents: pure, no storage, no screen.
 *
 * Every amount that is shared (an item's line among the guests who have parts of it, the service
 * charge among the guests by what their items cost, the couvert among the guests) is cut the same
 * way: each takes the whole cents of its exact share, and the cents left over go one each to the
 * first guests in order, then to what is still unassigned. So the guests' totals and what remains
 * always add up to the bill's total to the cent, and nothing is ever negative.
 *
 * The service is the bill's own charge shared out, not 10% of each guest's items rounded on its
 * own: rounded apart, the guests' charges could differ from the bill's by a few cents.
 */
import { QUANTITY_SCALE, type ItemSplit, type ItemSplitPart } from '../../data/database/item_split';
import { cellText } from '../common/cell_text';
import { itemCode, type Row } from '../order_editor/order_items';
import { readAmount, toCents } from './bill_math';

/** One line of the bill as the split sees it. */
export interface SplitItem {
  /** The item's UUIDLocal; null when it cannot take parts (not saved yet, or its UUID repeated). */
  readonly key: string | null;
  /** Thousandths of the item's unit, positive (see `splitQuantity`). */
  readonly quantity: number;
  /** The line total (discount taken off), in cents. Never negative: see `splittable`. */
  readonly cents: number;
}

export interface SplitBillInput {
  readonly items: readonly SplitItem[];
  readonly guests: number;
  readonly split: ItemSplit;
  /** The bill's service charge (0 with the switch off) and couvert, in cents. */
  readonly serviceCents: number;
  readonly couvertCents: number;
}

/** A guest's portion of one item: one entry per part the guest is in. */
export interface GuestPortion {
  readonly quantity: number;
  /** How many guests share this part (1: the guest's own). */
  readonly sharedBy: number;
}

export interface GuestItem {
  readonly itemIndex: number;
  readonly portions: readonly GuestPortion[];
  readonly cents: number;
}

export interface GuestFigures {
  readonly guest: number;
  readonly items: readonly GuestItem[];
  readonly itemsCents: number;
  readonly serviceCents: number;
  readonly couvertCents: number;
  readonly totalCents: number;
  /** Cents this guest pays beyond the exact shares: the leftovers that came to it. */
  readonly roundingCents: number;
}

export interface UnassignedItem {
  readonly itemIndex: number;
  readonly quantity: number;
  readonly cents: number;
}

export interface SplitFigures {
  readonly guests: readonly GuestFigures[];
  /** "Sem pessoa": what no guest has yet, its items and their part of the service. */
  readonly unassigned: {
    readonly items: readonly UnassignedItem[];
    readonly itemsCents: number;
    readonly serviceCents: number;
    readonly totalCents: number;
  };
}

/** A line's quantity as whole thousandths; 0 or less (or unreadable) is one unit. */
export function splitQuantity(quantity: number): number {
  const scaled = Math.round(quantity * QUANTITY_SCALE);
  return Number.isSafeInteger(scaled) && scaled > 0 ? scaled : QUANTITY_SCALE;
}

/** False when a line is negative: a guest could be given only that line and owe less than nothing. */
export function splittable(items: readonly SplitItem[]): boolean {
  return items.every((item) => Number.isSafeInteger(item.cents) && item.cents >= 0);
}

interface Cut {
  readonly shares: readonly number[];
  /** 1 where the share took a leftover cent. */
  readonly extra: readonly number[];
}

/**
 * `amount` cents cut by `weights` (whole numbers, exact as BigInt): each share the floor of its
 * exact part, the leftover one cent each to the first shares with a weight, in order. Without any
 * weight the whole amount goes to the last share (the unassigned rest), so nothing is lost.
 */
export function cutCents(amount: number, weights: readonly bigint[]): Cut {
  const total = weights.reduce((sum, weight) => sum + weight, 0n);
  if (total === 0n) {
    return { shares: weights.map((_, index) => (index === weights.length - 1 ? amount : 0)), extra: weights.map(() => 0) };
  }
  const cents = BigInt(amount);
  const shares = weights.map((weight) => Number((cents * weight) / total));
  let left = amount - shares.reduce((sum, share) => sum + share, 0);
  const extra = weights.map(() => 0);
  for (let index = 0; index < weights.length && left > 0; index++) {
    if (weights[index] === 0n) continue;
    shares[index] += 1;
    extra[index] = 1;
    left -= 1;
  }
  return { shares, extra };
}

const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));

/** The parts of an item as they apply now: guests in range, no more than the item's quantity. */
export function effectiveParts(parts: readonly ItemSplitPart[] | undefined, quantity: number, guests: number): ItemSplitPart[] {
  const kept: ItemSplitPart[] = [];
  let left = quantity;
  for (const part of parts ?? []) {
    const inRange = [...new Set(part.guests)].filter((guest) => guest >= 0 && guest < guests);
    const taken = Math.min(part.quantity, left);
    if (inRange.length === 0 || taken <= 0) continue;
    kept.push({ quantity: taken, guests: inRange });
    left -= taken;
  }
  return kept;
}

/** The quantity of an item no guest has, given its effective parts. */
export function unassignedQuantity(parts: readonly ItemSplitPart[], quantity: number): number {
  return quantity - parts.reduce((sum, part) => sum + part.quantity, 0);
}

/**
 * Each guest's items, service, couvert and total, and what is still unassigned. `guests` is at
 * least 1; parts naming a guest beyond it go back to unassigned.
 */
export function splitBill(input: SplitBillInput): SplitFigures {
  const guestCount = Math.max(1, Math.trunc(input.guests));
  const itemsOfGuest: GuestItem[][] = Array.from({ length: guestCount }, () => []);
  const itemsCents = new Array<number>(guestCount).fill(0);
  const rounding = new Array<number>(guestCount).fill(0);
  const unassignedItems: UnassignedItem[] = [];
  let unassignedCents = 0;

  input.items.forEach((item, itemIndex) => {
    const quantity = item.quantity > 0 ? item.quantity : QUANTITY_SCALE;
    const parts = item.key === null ? [] : effectiveParts(input.split.parts[item.key], quantity, guestCount);
    const rest = unassignedQuantity(parts, quantity);
    // Exact weights over a common denominator: a part of q shared by k gives each q/k.
    const denominator = parts.reduce((lcm, part) => {
      const k = BigInt(part.guests.length);
      return (lcm / gcd(lcm, k)) * k;
    }, 1n);
    const weights = new Array<bigint>(guestCount + 1).fill(0n);
    const portions: GuestPortion[][] = Array.from({ length: guestCount }, () => []);
    for (const part of parts) {
      const each = (BigInt(part.quantity) * denominator) / BigInt(part.guests.length);
      for (const guest of part.guests) {
        weights[guest] += each;
        portions[guest].push({ quantity: part.quantity, sharedBy: part.guests.length });
      }
    }
    weights[guestCount] = BigInt(rest) * denominator;
    const cut = cutCents(item.cents, weights);
    for (let guest = 0; guest < guestCount; guest++) {
      if (portions[guest].length === 0) continue;
      itemsOfGuest[guest].push({ itemIndex, portions: portions[guest], cents: cut.shares[guest] });
      itemsCents[guest] += cut.shares[guest];
      rounding[guest] += cut.extra[guest];
    }
    if (rest > 0) {
      unassignedItems.push({ itemIndex, quantity: rest, cents: cut.shares[guestCount] });
      unassignedCents += cut.shares[guestCount];
    }
  });

  const service = cutCents(input.serviceCents, [...itemsCents, unassignedCents].map((cents) => BigInt(cents)));
  const couvert = cutCents(input.couvertCents, new Array<bigint>(guestCount).fill(1n));
  const guests = itemsOfGuest.map((items, guest): GuestFigures => {
    const serviceCents = service.shares[guest];
    const couvertCents = couvert.shares[guest];
    return {
      guest,
      items,
      itemsCents: itemsCents[guest],
      serviceCents,
      couvertCents,
      totalCents: itemsCents[guest] + serviceCents + couvertCents,
      roundingCents: rounding[guest] + service.extra[guest] + couvert.extra[guest],
    };
  });
  const unassignedService = service.shares[guestCount];
  return {
    guests,
    unassigned: {
      items: unassignedItems,
      itemsCents: unassignedCents,
      serviceCents: unassignedService,
      totalCents: unassignedCents + unassignedService,
    },
  };
}

// ------------------------------------------------------------------ changes the waiter taps in

function withParts(split: ItemSplit, key: string, parts: readonly ItemSplitPart[]): ItemSplit {
  const next = { ...split.parts };
  if (parts.length === 0) delete next[key];
  else next[key] = parts;
  return { names: split.names, parts: next };
}

const isOwn = (part: ItemSplitPart, guest: number) => part.guests.length === 1 && part.guests[0] === guest;

/** The guest's own quantity of an item (parts shared with others not counted). */
export function ownQuantity(split: ItemSplit, key: string, quantity: number, guests: number, guest: number): number {
  return effectiveParts(split.parts[key], quantity, guests)
    .filter((part) => isOwn(part, guest))
    .reduce((sum, part) => sum + part.quantity, 0);
}

/** One more unit of the item to the guest (or the fraction left, when less than a unit is). */
export function giveUnit(split: ItemSplit, key: string, quantity: number, guests: number, guest: number): ItemSplit {
  const parts = effectiveParts(split.parts[key], quantity, guests);
  const step = Math.min(QUANTITY_SCALE, unassignedQuantity(parts, quantity));
  if (step <= 0) return split;
  const own = parts.findIndex((part) => isOwn(part, guest));
  const next =
    own < 0
      ? [...parts, { quantity: step, guests: [guest] }]
      : parts.map((part, index) => (index === own ? { ...part, quantity: part.quantity + step } : part));
  return withParts(split, key, next);
}

/** One unit of the item back from the guest's own part to unassigned. */
export function takeUnit(split: ItemSplit, key: string, quantity: number, guests: number, guest: number): ItemSplit {
  const parts = effectiveParts(split.parts[key], quantity, guests);
  const own = parts.findIndex((part) => isOwn(part, guest));
  if (own < 0) return split;
  const left = parts[own].quantity - Math.min(QUANTITY_SCALE, parts[own].quantity);
  const next = left > 0 ? parts.map((part, index) => (index === own ? { ...part, quantity: left } : part)) : parts.filter((_, index) => index !== own);
  return withParts(split, key, next);
}

/** What no guest has of the item yet, shared in equal parts by `chosen` (in guest order). */
export function shareRest(split: ItemSplit, key: string, quantity: number, guests: number, chosen: readonly number[]): ItemSplit {
  const parts = effectiveParts(split.parts[key], quantity, guests);
  const rest = unassignedQuantity(parts, quantity);
  const sharers = [...new Set(chosen)].filter((guest) => guest >= 0 && guest < guests).sort((a, b) => a - b);
  if (rest <= 0 || sharers.length === 0) return split;
  return withParts(split, key, [...parts, { quantity: rest, guests: sharers }]);
}

/** The part at `index` of the item's effective parts back to unassigned. */
export function dropPart(split: ItemSplit, key: string, quantity: number, guests: number, index: number): ItemSplit {
  const parts = effectiveParts(split.parts[key], quantity, guests);
  return withParts(split, key, parts.filter((_, position) => position !== index));
}

/** The name a guest goes by: the one given on the phone, else "Pessoa n". */
export function guestName(split: ItemSplit, guest: number): string {
  const given = (split.names[guest] ?? '').trim();
  return given === '' ? `Pessoa ${guest + 1}` : given;
}

export function renameGuest(split: ItemSplit, guest: number, name: string): ItemSplit {
  const names = [...split.names];
  while (names.length <= guest) names.push('');
  names[guest] = name.trim();
  return { names, parts: split.parts };
}

/**
 * The bill's rows as the split sees them. Only a saved item (it has a UUIDLocal) can take parts,
 * and only the first row with a given UUID: parts kept by UUID would otherwise count twice.
 */
export function splitItemsOf(rows: readonly Row[]): SplitItem[] {
  const seen = new Set<string>();
  return rows.map((row) => {
    const uuid = cellText(row.UUIDLocal).trim();
    const key = uuid !== '' && itemCode(row) > 0 && !seen.has(uuid) ? uuid : null;
    if (key !== null) seen.add(key);
    return { key, quantity: splitQuantity(readAmount(row.Quantidade)), cents: toCents(readAmount(row.ValorTotal)) };
  });
}
