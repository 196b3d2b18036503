import { describe, expect, it } from 'vitest';
import { _asInt, _asReal, _text, now, timeOfDay, upper } from './values';

describe('value helpers', () => {
  it('writes local time with milliseconds and gives its time of day', () => {
    const text = now(new Date(2026, 0, 5, 7, 8, 9, 45));
    expect(text).toBe('2026-01-05T07:08:09.045');
    expect(timeOfDay(text)).toBe('07:08:09');
    expect(now()).toHaveLength(23);
  });

  it('normalises typed text with full Unicode upper case', () => {
    expect(upper('  cartão de crédito\t')).toBe('CARTÃO DE CRÉDITO');
    expect(upper('ação')).toBe('AÇÃO');
    expect(upper(null)).toBe('');
  });

  it.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
    ['12.0', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('reads %j as the whole number %j', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  it.each([
    [7.5, 7.5],
    ['7,5', 7.5],
    [' 7.5 ', 7.5],
    ['2,5', 2.5],
    ['1.234,50', 0],
    ['-0,25', -0.25],
    ['x', 0],
    [null, 0],
    [[], 0],
  ])('reads %j as the real number %j', (value, expected) => {
    expect(_asReal(value)).toBe(expected);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['  mesa  ', 'mesa'],
    [12, '12'],
    [1.5, '1.5'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('reads %j as the text %j', (value, expected) => {
    expect(_text(value)).toBe(expected);
  });
});
