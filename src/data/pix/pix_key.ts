/**
 * A Pix key as the receiver types it, checked by its form and written the way the payment
 * network stores it: CPF and CNPJ as bare digits (with their check digits verified), a phone as
 * "+55" followed by area code and number, an e-mail in lower case, a random key as a lower-case
 * UUID. A key of the right form may still not be registered: only the payer's bank can tell.
 */

export const INVALID_PIX_KEY = 'Informe uma chave Pix válida.';

export type PixKeyKind = 'cpf' | 'cnpj' | 'email' | 'phone' | 'random';

export interface PixKey {
  readonly kind: PixKeyKind;
  /** The key as it goes into the payment code. */
  readonly value: string;
}

/** The longest key the payment code's account field can carry. */
const MAX_KEY = 77;

function checkDigit(digits: string, weights: readonly number[]): number {
  const sum = weights.reduce((total, weight, index) => total + weight * Number(digits[index]), 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

function validCpf(digits: string): boolean {
  // All-equal sequences pass the arithmetic but are not issued.
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  const first = checkDigit(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(digits, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return first === Number(digits[9]) && second === Number(digits[10]);
}

function validCnpj(digits: string): boolean {
  if (!/^\d{14}$/.test(digits) || /^(\d)\1{13}$/.test(digits)) return false;
  const first = checkDigit(digits, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(digits, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return first === Number(digits[12]) && second === Number(digits[13]);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// Plain ASCII only: the payment code has no room for other characters.
const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
// An area code has no 0 in either digit; then a mobile (9 digits, starting with 9) or a
// landline (8 digits, starting with 2 to 5).
const PHONE = /^\+55[1-9]{2}(?:9\d{8}|[2-5]\d{7})$/;

/** Throws INVALID_PIX_KEY for anything that is none of the five forms. */
export function parsePixKey(text: string): PixKey {
  const typed = text.trim();
  if (typed === '') throw new Error(INVALID_PIX_KEY);
  const lower = typed.toLowerCase();
  if (UUID.test(lower)) return { kind: 'random', value: lower };
  if (typed.includes('@')) {
    if (lower.length <= MAX_KEY && EMAIL.test(lower)) return { kind: 'email', value: lower };
    throw new Error(INVALID_PIX_KEY);
  }
  // Phones, CPFs and CNPJs are typed with dots, dashes, slashes, brackets and spaces.
  if (!/^\+?[\d\s.\-/()]+$/.test(typed)) throw new Error(INVALID_PIX_KEY);
  const compact = typed.replace(/[\s.\-/()]/g, '');
  if (compact.startsWith('+')) {
    if (PHONE.test(compact)) return { kind: 'phone', value: compact };
    throw new Error(INVALID_PIX_KEY);
  }
  if (validCpf(compact)) return { kind: 'cpf', value: compact };
  if (validCnpj(compact)) return { kind: 'cnpj', value: compact };
  throw new Error(INVALID_PIX_KEY);
}
