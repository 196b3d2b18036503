/**
 * A day as a range of `DataPedido` texts, so the filter can walk the index on `DataPedido` instead
 * of computing `substr(DataPedido, 1, 10)` on every stored order.
 *
 * `DataPedido` is ISO text, `yyyy-MM-ddTHH:mm:ss.SSS[SSS]` when the phone writes it, but the merge
 * stores the back office's text as it comes (a space instead of the T, no fraction, a bare day):
 * the range must hold exactly the texts whose first 10 characters are the day, whatever follows.
 * `>= day` keeps every text that starts with the day (a prefix sorts first), and the upper bound is
 * the day with its last character raised by one, not the next calendar day: no text that starts
 * with the day reaches it, and no other text falls in between (the next calendar day of
 * 2026-03-09 is 2026-03-10, and texts such as "2026-03-0:" would sit between the two).
 */
export function dayRange(day: string): readonly [string, string] {
  const last = day.charCodeAt(day.length - 1);
  return [day, day.slice(0, -1) + String.fromCharCode(last + 1)];
}
