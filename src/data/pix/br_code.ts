/**
 * The static Pix payment code (BR Code): an EMV merchant-presented payload of ID-length-value
 * fields, closed by a CRC16 (CCITT-FALSE: polynomial 0x1021, initial 0xFFFF, no reflection, no
 * final XOR) over everything before it, the CRC field's own ID and length included.
 *
 * A static code carries no transaction id of the receiver's bank ("***"), so nothing confirms the
 * payment to the phone: the cashier checks it.
 */
import { parsePixKey } from './pix_key';

export const MAX_RECEIVER_NAME = 25;
export const MAX_RECEIVER_CITY = 15;
/** The amount field holds at most 13 characters: "9999999999.99". */
const MAX_AMOUNT_CENTS = 999_999_999_999;

export interface BrCodeInput {
  /** The key as typed; checked and normalised here. */
  readonly key: string;
  readonly receiverName: string;
  readonly receiverCity: string;
  /** Whole cents, more than zero; null leaves the amount to the payer. */
  readonly amountCents: number | null;
}

function field(id: string, value: string): string {
  if (value.length > 99) throw new Error(`Campo ${id} do código Pix longo demais.`);
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/**
 * Letters without their accents, and only the printable ASCII characters the payload allows; runs
 * of spaces become one, and the result is cut to `max` characters.
 */
export function payloadText(text: string, max: number): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)
    .trim();
}

/** 1234 → "12.34": a dot and two decimals, as the payload requires. */
export function payloadAmount(cents: number): string {
  if (!Number.isInteger(cents) || cents <= 0 || cents > MAX_AMOUNT_CENTS) throw new Error('Valor inválido para o código Pix.');
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export function crc16(text: string): string {
  let crc = 0xffff;
  for (let index = 0; index < text.length; index += 1) {
    crc ^= text.charCodeAt(index) << 8;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

export function brCode(input: BrCodeInput): string {
  const key = parsePixKey(input.key);
  const name = payloadText(input.receiverName, MAX_RECEIVER_NAME);
  const city = payloadText(input.receiverCity, MAX_RECEIVER_CITY);
  if (name === '') throw new Error('Informe o nome do recebedor.');
  if (city === '') throw new Error('Informe a cidade do recebedor.');
  const body =
    field('00', '01') +
    field('26', field('00', 'br.gov.bcb.pix') + field('01', key.value)) +
    field('52', '0000') +
    field('53', '986') +
    (input.amountCents === null ? '' : field('54', payloadAmount(input.amountCents))) +
    field('58', 'BR') +
    field('59', name) +
    field('60', city) +
    field('62', field('05', '***')) +
    '6304';
  return body + crc16(body);
}
