/**
 * The names the login page offered the last time it read the users, kept in the browser's
 * storage so that the next start can draw a usable login form before the database is open (see
 * early_login.ts). Names only: the passwords' hashes never leave the database. The list is a hint
 * for the first seconds; the login page reads the real users and the login checks against them.
 */

const KEY = 'quarela.loginUsers';

/** The name of the administrator that a deployed initial password creates on a new file. */
export const ADMINISTRATOR_NAME = 'ADMIN';

/** A kept list longer than this, or a name longer than this, is not one this app wrote. */
const MAX_NAMES = 500;
const MAX_NAME_LENGTH = 200;

type KeptStorage = Pick<Storage, 'getItem' | 'setItem'>;

function browserStorage(): KeptStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused (a sandboxed or private context): start as if nothing was kept.
    return null;
  }
}

/**
 * The names kept by the last read, in the order shown; `[]` when that read found no user at all
 * (the first-run screen); null when nothing usable is kept (a first start, an older version, a
 * value that is not ours).
 */
export function readKeptLoginUsers(storage: KeptStorage | null = browserStorage()): string[] | null {
  let text: string | null;
  try {
    text = storage?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length > MAX_NAMES) return null;
  if (!value.every((name) => typeof name === 'string' && name !== '' && name.length <= MAX_NAME_LENGTH)) return null;
  return value as string[];
}

/** Keeps the names the login page has just read (`[]`: the database holds no user). */
export function keepLoginUsers(names: readonly string[], storage: KeptStorage | null = browserStorage()): void {
  try {
    const usable = names.filter((name) => name !== '' && name.length <= MAX_NAME_LENGTH).slice(0, MAX_NAMES);
    storage?.setItem(KEY, JSON.stringify(usable));
  } catch {
    // Full or refused storage only costs the next start its early form.
  }
}

/**
 * The names the early login form offers: the kept ones; on a start with nothing kept, the
 * administrator when a password is deployed (the open sequence creates it on a new file); none
 * when the start will have to ask for the administrator's password, or the last read found no user.
 */
export function earlyLoginUserNames(kept: readonly string[] | null, initialAdminPassword: string | null): readonly string[] {
  if (kept !== null) return kept;
  return initialAdminPassword !== null && initialAdminPassword.trim() !== '' ? [ADMINISTRATOR_NAME] : [];
}
