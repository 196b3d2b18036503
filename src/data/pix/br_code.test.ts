import { describe, expect, it } from 'vitest';
import { brCode, crc16, payloadAmount, payloadText } from './br_code';
import { INVALID_PIX_KEY, parsePixKey } from './pix_key';

/** The payload's fields by ID, checking every length on the way: a wrong length breaks the parse. */
function fields(payload: string): Map<string, string> {
  const found = new Map<string, string>();
  let at = 0;
  while (at < payload.length) {
    const id = payload.slice(at, at + 2);
    const length = Number(payload.slice(at + 2, at + 4));
    expect(Number.isInteger(length) && at + 4 + length <= payload.length, `length of field ${id}`).toBe(true);
    found.set(id, payload.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return found;
}

const RANDOM_KEY = '123e4567-e12b-12d1-a456-426655440000';

describe('the static Pix code', () => {
  it('reproduces the central bank manual example, whose CRC is 1D3D', () => {
    expect(brCode({ key: RANDOM_KEY, receiverName: 'Fulano de Tal', receiverCity: 'BRASILIA', amountCents: null })).toBe(
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D',
    );
  });

  it('uses CRC16-CCITT-FALSE (check value of "123456789" is 29B1)', () => {
    expect(crc16('123456789')).toBe('29B1');
    expect(crc16('')).toBe('FFFF');
  });

  it.each([
    [1, '0.01'],
    [10, '0.10'],
    [100, '1.00'],
    [12_345, '123.45'],
    [100_000_00, '100000.00'],
    [999_999_999_999, '9999999999.99'],
  ])('carries %i cents as %j, between the currency and the country', (cents, text) => {
    const payload = brCode({ key: RANDOM_KEY, receiverName: 'Fulano de Tal', receiverCity: 'BRASILIA', amountCents: cents });
    const parsed = fields(payload);
    expect([...parsed.keys()]).toEqual(['00', '26', '52', '53', '54', '58', '59', '60', '62', '63']);
    expect(parsed.get('54')).toBe(text);
    expect(parsed.get('53')).toBe('986');
    expect(parsed.get('62')).toBe('0503***');
    expect(parsed.get('26')).toBe(`0014br.gov.bcb.pix0136${RANDOM_KEY}`);
    // The CRC covers everything up to and including its own "6304".
    expect(parsed.get('63')).toBe(crc16(payload.slice(0, -4)));
  });

  it.each([0, -1, 1.5, 1_000_000_000_000, Number.NaN])('refuses the amount %d', (cents) => {
    expect(() => payloadAmount(cents)).toThrow('Valor inválido para o código Pix.');
  });

  it.each([
    ['Restaurante São João', 25, 'Restaurante Sao Joao'],
    ['Açaí & Cia. Ltda', 25, 'Acai & Cia. Ltda'],
    ['  Churrascaria   Gaúcha  ', 25, 'Churrascaria Gaucha'],
    ['Cantina Italiana Dona Conceição do Bairro', 25, 'Cantina Italiana Dona Con'],
    ['São Paulo', 15, 'Sao Paulo'],
    ['Santa Bárbara d’Oeste', 15, 'Santa Barbara d'],
    // A cut that lands on a space does not leave it at the end.
    ['Rio de Janeiro Centro', 15, 'Rio de Janeiro'],
    ['Café ☕ Nº 1', 25, 'Cafe N 1'],
  ])('writes %j as %j (at most %i characters)', (typed, max, written) => {
    expect(payloadText(typed, max)).toBe(written);
  });

  it('puts the receiver without accents and within the limits into the payload', () => {
    const payload = brCode({
      key: 'restaurante@exemplo.com.br',
      receiverName: 'Cantina Italiana Dona Conceição',
      receiverCity: 'São José dos Campos',
      amountCents: 8_990,
    });
    const parsed = fields(payload);
    expect(parsed.get('59')).toBe('Cantina Italiana Dona Con');
    expect(parsed.get('60')).toBe('Sao Jose dos Ca');
    expect(payload).toMatch(/^[\x20-\x7e]+$/);
  });

  it.each([
    ['', 'Cidade', 'Informe o nome do recebedor.'],
    ['☕', 'Cidade', 'Informe o nome do recebedor.'],
    ['Nome', '  ', 'Informe a cidade do recebedor.'],
  ])('refuses the receiver %j in %j', (receiverName, receiverCity, message) => {
    expect(() => brCode({ key: RANDOM_KEY, receiverName, receiverCity, amountCents: 100 })).toThrow(message);
  });
});

describe('a Pix key', () => {
  it.each([
    ['529.982.247-25', 'cpf', '52998224725'],
    ['52998224725', 'cpf', '52998224725'],
    ['11.222.333/0001-81', 'cnpj', '11222333000181'],
    [' Caixa@Restaurante.COM.br ', 'email', 'caixa@restaurante.com.br'],
    ['+55 (11) 98765-4321', 'phone', '+5511987654321'],
    ['+55 21 3456-7890', 'phone', '+552134567890'],
    ['123E4567-E12B-12D1-A456-426655440000', 'random', RANDOM_KEY],
  ])('takes %j as a %s key %j', (typed, kind, value) => {
    expect(parsePixKey(typed)).toEqual({ kind, value });
  });

  it.each([
    [''],
    ['529.982.247-24'], // wrong check digit
    ['111.111.111-11'], // all digits equal
    ['11.222.333/0001-82'],
    ['11987654321'], // a phone without +55 is read as a CPF and fails its check
    ['+1 415 555 0100'],
    ['+55 (01) 98765-4321'],
    ['+55 11 98765-432'],
    ['caixa@restaurante'],
    ['caixa restaurante@exemplo.com'],
    ['jõao@exemplo.com'],
    [`${'a'.repeat(70)}@exemplo.com`],
    ['123e4567-e12b-12d1-a456-42665544000'],
    ['chave qualquer'],
  ])('refuses %j', (typed) => {
    expect(() => parsePixKey(typed)).toThrow(INVALID_PIX_KEY);
  });
});
