import { describe, expect, it } from 'vitest';
import { appendRemark } from './quick_remarks';

describe('appending a quick remark', () => {
  it.each([
    ['an empty field takes the remark alone', '', 'sem gelo', 'sem gelo'],
    ['blanks only count as empty', '   ', 'sem gelo', 'sem gelo'],
    ['joined to what is there by ", "', 'sem cebola', 'sem gelo', 'sem cebola, sem gelo'],
    ['no doubled comma after a trailing one', 'sem cebola, ', 'sem gelo', 'sem cebola, sem gelo'],
    ['a remark already there adds nothing', 'sem cebola, sem gelo', 'sem gelo', 'sem cebola, sem gelo'],
    ['in any letter case', 'SEM GELO', 'sem gelo', 'SEM GELO'],
    ['with other spacing', 'sem   gelo ,pouco sal', 'sem gelo', 'sem   gelo ,pouco sal'],
    ['a longer remark that contains it is another remark', 'sem gelo extra', 'sem gelo', 'sem gelo extra, sem gelo'],
  ])('%s', (_name, field, remark, expected) => {
    expect(appendRemark(field, remark)).toBe(expected);
  });
});
