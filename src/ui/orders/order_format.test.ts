/*
 * Pins the order list's pure helpers to exact results, mostly through tables of input and expected
 * output. The date cases cover both reformatted values and those handed back as stored. The
 * row-reuse cases compare object identity as well as content, since a memoised card skips its
 * redraw only when it gets the same row object.
 */
import { describe, expect, it } from 'vitest';
import { formatFilterDay, formatOrderDate, itemCountText, keepUnchangedRows, localDay, statusColor } from './order_format';

describe('order card texts', () => {
  // Seconds and fractions are dropped and a missing time becomes 00:00. 30 February fits the date
  // pattern but fails the month-length check, so it comes back untouched.
  it.each([
    ['2025-03-05T19:42:10.123', '05/03/2025 19:42'],
    ['2025-03-05T19:42:10.123456', '05/03/2025 19:42'],
    ['2025-03-05 07:05', '05/03/2025 07:05'],
    ['2025-03-05', '05/03/2025 00:00'],
    ['05/03/2025 19:42', '05/03/2025 19:42'],
    ['2025-02-30T10:00:00', '2025-02-30T10:00:00'],
    ['ontem', 'ontem'],
    ['', ''],
  ])('%j is shown as %j', (stored, shown) => {
    expect(formatOrderDate(stored)).toBe(shown);
  });

  it('shows a stored date with a zone in local time', () => {
    // Months count from zero, so 2 is March. Expected text uses local getters to pass in any time
    // zone; "/03/" can stay fixed because no offset moves this moment out of March.
    const moment = new Date(Date.UTC(2025, 2, 5, 19, 42));
    const expected = `${String(moment.getDate()).padStart(2, '0')}/03/2025 ${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
    expect(formatOrderDate('2025-03-05T19:42:00Z')).toBe(expected);
  });

  it('writes the filter day both ways', () => {
    // One minute before midnight, a day taken from UTC would already be the 6th west of Greenwich.
    expect(localDay(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05');
    expect(formatFilterDay('2025-03-05')).toBe('05/03/2025');
  });

  it.each([
    ['SINCRONIZADO', '#26A269'],
    ['ENVIADO', '#0288D1'],
    ['PENDENTE', '#FFA726'],
    ['EXCLUIDO', '#FFA726'],
  ])('status %s is painted %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

describe('keeping unchanged order rows', () => {
  it('reuses the rows that did not change and takes the others', () => {
    const a = { CodigoDoPedido: 2, ValorTotal: 10, StatusSync: 'PENDENTE' };
    const b = { CodigoDoPedido: 1, ValorTotal: 5, StatusSync: 'SINCRONIZADO' };
    const previous = [a, b];
    const changedA = { ...a, ValorTotal: 12 };
    const merged = keepUnchangedRows(previous, [changedA, { ...b }]);
    // `toBe` checks identity: `b` arrives as an equal copy, yet the old object must come back.
    expect(merged[0]).toBe(changedA);
    expect(merged[1]).toBe(b);
    // Nothing changed at all: the very same list, so nothing redraws.
    expect(keepUnchangedRows(previous, [{ ...a }, { ...b }])).toBe(previous);
    // A row gone or added is not hidden by the reuse.
    expect(keepUnchangedRows(previous, [{ ...a }])).toEqual([a]);
    // Rows are matched by code, not position, so a new order at the top shifts the others without
    // losing them.
    expect(keepUnchangedRows(previous, [{ CodigoDoPedido: 3 }, { ...a }, { ...b }]).map((r) => r.CodigoDoPedido)).toEqual([3, 2, 1]);
  });
});

describe('item count', () => {
  it.each([
    [0, '0 itens'],
    [1, '1 item'],
    [2, '2 itens'],
    [12, '12 itens'],
  ])('%i → %s', (count, text) => {
    expect(itemCountText(count)).toBe(text);
  });
});
