/** A stored column as text: a column with no value (null, or absent from the row) reads as ''. */
export function cellText(value: unknown): string {
  return value == null ? '' : String(value);
}
