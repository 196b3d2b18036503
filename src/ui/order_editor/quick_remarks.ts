/**
 * The item sheet's quick remarks: a tap appends one to the remark field, joined to what is there
 * by ", ". The field stays the one source of the remark: what it shows is what is saved.
 */

const key = (text: string) => text.trim().replace(/\s+/g, ' ').toLocaleUpperCase('pt-BR');

/**
 * True when the remark is already one of the field's comma-separated parts, whatever the letter
 * case: the save upper-cases remarks, so "Sem gelo" typed by hand and the chip "sem gelo" are the
 * same remark for the kitchen.
 */
export function hasRemark(field: string, remark: string): boolean {
  const wanted = key(remark);
  return field.split(',').some((part) => key(part) === wanted);
}

export function appendRemark(field: string, remark: string): string {
  const chip = remark.trim();
  if (chip === '' || hasRemark(field, chip)) return field;
  const current = field.trim().replace(/,\s*$/, '');
  return current === '' ? chip : `${current}, ${chip}`;
}
