/**
 * The "Conta e serviço" setup: service rate, whether a bill starts with it, the couvert per
 * person, the name at the top of a shared bill and the quick remarks of the item sheet. One row
 * of a phone-only table; the reset of mobile data leaves it alone (it is the restaurant's setup).
 */
import type { SqlExecutor } from '../sqlite/sql_driver';
import { DEFAULT_BILL_NAME, MAX_SERVICE_RATE } from './phone_only';

export interface BillSettings {
  /** Whole percent, 0 to 20; 0 leaves the service line out of the bill. */
  readonly serviceRate: number;
  /** Whether the pre-bill opens with the service charge switched on. */
  readonly startWithService: boolean;
  /** Couvert per person in cents; null when the restaurant charges none. */
  readonly couvertCents: number | null;
  readonly billName: string;
  readonly quickRemarks: readonly string[];
}

/** The settings page's fields, as typed. */
export interface BillSettingsForm {
  readonly serviceRate: string;
  readonly startWithService: boolean;
  readonly couvert: string;
  readonly billName: string;
  /** One remark per line. */
  readonly quickRemarks: string;
}

export const INVALID_SERVICE_RATE = 'Informe uma taxa de serviço de 0 a 20%.';
export const INVALID_COUVERT = 'Informe um couvert válido.';
const MAX_COUVERT_CENTS = 99_999_99;
const MAX_BILL_NAME = 60;
const MAX_REMARK = 40;

/** "10", " 12 ", "15%" → the whole percent; anything else, or beyond 0–20, is refused. */
export function parseServiceRate(text: string): number {
  const match = /^(\d{1,3})\s*%?$/.exec(text.trim());
  const rate = match ? Number(match[1]) : NaN;
  if (!Number.isInteger(rate) || rate < 0 || rate > MAX_SERVICE_RATE) throw new Error(INVALID_SERVICE_RATE);
  return rate;
}

/**
 * Money typed with a decimal comma or point and at most two decimals ("8", "8,5", "R$ 12,90");
 * empty or zero means no couvert. Thousands separators, signs and a third decimal are refused
 * rather than guessed at.
 */
export function parseCouvert(text: string): number | null {
  const trimmed = text.trim().replace(/^R\$\s*/i, '');
  if (trimmed === '') return null;
  const match = /^(\d{1,5})(?:[.,](\d{1,2}))?$/.exec(trimmed);
  if (!match) throw new Error(INVALID_COUVERT);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents > MAX_COUVERT_CENTS) throw new Error(INVALID_COUVERT);
  return cents === 0 ? null : cents;
}

/** One remark per line, trimmed; blank lines and repeats (in any letter case) dropped. */
export function parseQuickRemarks(text: string): string[] {
  const seen = new Set<string>();
  const remarks: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const remark = line.trim().replace(/\s+/g, ' ').slice(0, MAX_REMARK);
    const key = remark.toLocaleUpperCase('pt-BR');
    if (remark === '' || seen.has(key)) continue;
    seen.add(key);
    remarks.push(remark);
  }
  return remarks;
}

export async function readBillSettings(db: SqlExecutor): Promise<BillSettings> {
  const [row] = await db.query(
    'SELECT TaxaServico, IniciarComTaxa, CouvertCentavos, NomeConta, ObservacoesRapidas FROM CONTA_SERVICO WHERE ID = 1',
  );
  const name = String(row?.NomeConta ?? '').trim();
  return {
    serviceRate: Number(row?.TaxaServico ?? 10),
    startWithService: Number(row?.IniciarComTaxa ?? 1) !== 0,
    couvertCents: row?.CouvertCentavos == null ? null : Number(row.CouvertCentavos),
    billName: name === '' ? DEFAULT_BILL_NAME : name,
    quickRemarks: parseQuickRemarks(String(row?.ObservacoesRapidas ?? '')),
  };
}

/** Checks every field before it writes: a refusal changes nothing. Returns what was stored. */
export async function saveBillSettings(db: SqlExecutor, form: BillSettingsForm): Promise<BillSettings> {
  const settings: BillSettings = {
    serviceRate: parseServiceRate(form.serviceRate),
    startWithService: form.startWithService,
    couvertCents: parseCouvert(form.couvert),
    // An emptied name falls back to the default rather than a bill with no heading.
    billName: form.billName.trim().replace(/\s+/g, ' ').slice(0, MAX_BILL_NAME) || DEFAULT_BILL_NAME,
    quickRemarks: parseQuickRemarks(form.quickRemarks),
  };
  await db.run(
    `UPDATE CONTA_SERVICO SET TaxaServico = ?, IniciarComTaxa = ?, CouvertCentavos = ?, NomeConta = ?, ObservacoesRapidas = ?
     WHERE ID = 1`,
    [settings.serviceRate, settings.startWithService ? 1 : 0, settings.couvertCents, settings.billName, settings.quickRemarks.join('\n')],
  );
  return settings;
}
