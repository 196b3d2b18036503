/*
 * Checks the pure functions behind the tables grid with fixed inputs, so neither a database nor a
 * rendered page is needed. The listing cases share one map of totals, which `listedTables` only
 * reads, so their order does not matter. The open-time cases chain `minutesSince` into
 * `openTimeLabel` against a fixed `now`, keeping the real clock out of the results.
 */
import { describe, expect, it } from 'vitest';
import { emptyListMessage, listedTables, minutesSince, openTimeLabel, parseWholeNumber } from './table_listing';

// Table 3 is open with no items (total 0), 12 is occupied, 250 came from a transfer.
const totals = new Map([
  [12, 40.5],
  [3, 0],
  [250, 9],
]);

describe('tables listed on the grid', () => {
  // A numeric `expected` is a list length, an array the exact list. Table 250 is found only with
  // the filter on, because the unfiltered list stops at 200.
  it.each([
    { onlyOpen: false, search: '', expected: 200 },
    { onlyOpen: false, search: '12', expected: [12] },
    { onlyOpen: false, search: '  7 ', expected: [7] },
    { onlyOpen: false, search: '0', expected: [] },
    { onlyOpen: false, search: '201', expected: [] },
    { onlyOpen: false, search: 'abc', expected: [] },
    { onlyOpen: false, search: '7.0', expected: [] },
    { onlyOpen: false, search: '250', expected: [] },
    { onlyOpen: true, search: '', expected: [3, 12, 250] },
    { onlyOpen: true, search: '250', expected: [250] },
    { onlyOpen: true, search: '5', expected: [] },
  ])('filter $onlyOpen, search "$search"', ({ onlyOpen, search, expected }) => {
    const tables = listedTables(totals, onlyOpen, search);
    if (typeof expected === 'number') {
      expect(tables).toHaveLength(expected);
      expect(tables[0]).toBe(1);
      expect(tables[199]).toBe(200);
    } else {
      expect(tables).toEqual(expected);
    }
  });

  // A search of blanks is trimmed to nothing, so it gets the message for no search.
  it.each([
    { onlyOpen: true, search: '5', message: 'Mesa aberta não encontrada.' },
    { onlyOpen: true, search: '  ', message: 'Nenhuma mesa aberta.' },
    { onlyOpen: false, search: 'x', message: 'Informe uma mesa entre 1 e 200.' },
  ])('empty list with filter $onlyOpen and search "$search" says "$message"', ({ onlyOpen, search, message }) => {
    expect(emptyListMessage(onlyOpen, search)).toBe(message);
  });

  it.each([
    ['9', 9],
    [' 9 ', 9],
    ['+9', 9],
    ['-3', -3],
    ['', null],
    ['9a', null],
    ['1,5', null],
  ])('reads "%s" as %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('how long a table has been open', () => {
  // Months count from zero, so 4 is May.
  const now = new Date(2026, 4, 4, 13, 15, 30).getTime();
  // For example, 11:10:00 the day before is 1565 whole minutes earlier: 26 hours, with the
  // remaining 5 padded to "05".
  it.each([
    { stored: '2026-05-04T13:15:10.500', label: 'agora' },
    { stored: '2026-05-04T12:30:00.123456', label: '45 min' },
    { stored: '2026-05-04 12:15:30', label: '1 h 00 min' },
    { stored: '2026-05-03T11:10:00', label: '26 h 05 min' },
    // The phone's clock behind the stored time (another phone, the server) is not a negative time.
    { stored: '2026-05-04T14:00:00', label: 'agora' },
  ])('$stored → $label', ({ stored, label }) => {
    expect(openTimeLabel(minutesSince(stored, now) ?? -1)).toBe(label);
  });

  it('has no label for a text that is not a date', () => {
    // Null, not 0, which would be labelled "agora".
    expect(minutesSince('', now)).toBeNull();
    expect(minutesSince('04/05/2026 12:00', now)).toBeNull();
  });
});
