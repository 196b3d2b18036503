function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The exported file's name, from the phone's local date and time: quarela-AAAAMMDD-HHMM.sqlite. */
export function exportFileName(at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `quarela-${date}-${pad(at.getHours())}${pad(at.getMinutes())}.sqlite`;
}
