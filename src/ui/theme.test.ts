import { describe, expect, it } from 'vitest';
import { money } from './theme';

describe('money', () => {
  it.each([
    [0, 'R$ 0,00'],
    [7, 'R$ 7,00'],
    [0.5, 'R$ 0,50'],
    [1234.5, 'R$ 1234,50'],
    [1234567.891, 'R$ 1234567,89'], // no thousands separator
    [2.345, 'R$ 2,35'], // rounded to the hundredth
    [-2.25, 'R$ -2,25'], // minus after the prefix
    [-3.5, 'R$ -3,50'],
    // Never an exponent, however large: toFixed would give "1e+21".
    [1e21, 'R$ 1000000000000000000000,00'],
    [-1.5e22, 'R$ -15000000000000000000000,00'],
  ])('money(%s) is %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it('writes 10^300 in full digits', () => {
    expect(money(1e300)).toMatch(/^R\$ 1\d{300},00$/);
  });
});
