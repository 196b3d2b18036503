/*
 * Runs the kept-names functions against a small in-memory storage instead of the browser's. The
 * cases follow a list from the write at one start to the read at the next, then to the choice of
 * names for the early form. Unusable text and a storage that throws must both end in null, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { earlyLoginUserNames, keepLoginUsers, readKeptLoginUsers } from './kept_login_users';

/** A storage holding one value (or refusing every call). */
function storage(value: string | null, refuse = false) {
  // The key repeats the module's own constant. If the two differed, the unusable values below
  // would read as null merely because nothing was found, and their checks would prove nothing.
  const items = new Map<string, string>();
  if (value !== null) items.set('quarela.loginUsers', value);
  return {
    items,
    getItem(key: string) {
      if (refuse) throw new DOMException('refused', 'SecurityError');
      return items.get(key) ?? null;
    },
    setItem(key: string, text: string) {
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, text);
    },
  };
}

describe('users kept for the next start', () => {
  it('reads back what the login page kept, the order and an empty list included', () => {
    // An empty list must not come back as null: null lets a deployed password offer ADMIN, while
    // an empty list offers nobody.
    for (const names of [['JOAO', 'ADMIN', 'MARIA'], []]) {
      const kept = storage(null);
      keepLoginUsers(names, kept);
      expect(readKeptLoginUsers(kept)).toEqual(names);
    }
  });

  // Whatever is in the storage, a start goes on: at worst without its early form.
  it.each([
    ['nothing kept', null],
    ['not JSON', '["ADMIN"'],
    ['not a list', '{"0":"ADMIN"}'],
    ['a list of other things', '["ADMIN",7]'],
    ['an empty name', '["ADMIN",""]'],
    ['a name far too long', JSON.stringify(['X'.repeat(201)])],
    ['far too many names', JSON.stringify(Array.from({ length: 501 }, (_, i) => `U${i}`))],
  ])('%s: nothing usable', (_case, value) => {
    expect(readKeptLoginUsers(storage(value))).toBeNull();
  });

  it('keeps only names it will read back, and survives a storage that refuses', () => {
    const kept = storage(null);
    // The reader rejects a whole list for one bad name, so the writer has to drop the empty and
    // the 201-character name first.
    keepLoginUsers(['ADMIN', '', 'X'.repeat(201), 'JOAO'], kept);
    expect(readKeptLoginUsers(kept)).toEqual(['ADMIN', 'JOAO']);
    const refusing = storage(null, true);
    expect(() => keepLoginUsers(['ADMIN'], refusing)).not.toThrow();
    expect(readKeptLoginUsers(refusing)).toBeNull();
    // An explicit null does not trigger the default parameter, so the browser's storage is not
    // consulted here.
    expect(readKeptLoginUsers(null)).toBeNull();
  });

  it.each([
    { kept: ['JOAO', 'ADMIN'], password: 'segredo', names: ['JOAO', 'ADMIN'] },
    // The last start found no user at all: the first-run screen, whatever is deployed now.
    { kept: [], password: 'segredo', names: [] },
    { kept: null, password: 'segredo', names: ['ADMIN'] },
    { kept: null, password: '   ', names: [] },
    { kept: null, password: null, names: [] },
  ])('early form offers $names (kept $kept, deployed password $password)', ({ kept, password, names }) => {
    expect(earlyLoginUserNames(kept, password)).toEqual(names);
  });
});
