import { AppDatabase } from '../data/app_database_instance';
import { keepLoginUsers } from '../startup/kept_login_users';

type UserRow = Readonly<Record<string, unknown>>;

/** What the login page needs first: whether any user exists, and the active ones to pick from. */
export interface LoginUsers {
  readonly hasUsers: boolean;
  readonly rows: readonly UserRow[];
}

async function readLoginUsers(db: AppDatabase): Promise<LoginUsers> {
  // Both asked at once, so start-up waits for one round trip to the database worker, not two. A
  // phone without users has no active ones either, so the list is the one to show in both cases.
  const [hasUsers, rows] = await Promise.all([db.hasUsers(), db.users()]);
  const shown = hasUsers ? rows : [];
  // The next start draws its first login form from these names (startup/early_login.ts).
  keepLoginUsers(shown.map((row) => String(row.NomeUsuario ?? '')));
  return { hasUsers, rows: shown };
}

let early: Promise<LoginUsers> | null = null;
let earlyAnswer: LoginUsers | null = null;

/**
 * Start-up asks as soon as the database is open and draws the login page once the answer is in
 * (two round trips), so the first render already shows the users instead of a second render
 * after the page's own read. Settles when the answer or the failure has come; never rejects.
 */
export function startReadingLoginUsers(): Promise<void> {
  early = readLoginUsers(AppDatabase.instance);
  // A failure is reported by the page that takes this promise.
  return early.then(
    (answer) => {
      earlyAnswer = answer;
    },
    () => undefined,
  );
}

/** The answer start-up already received, taken once; null when the page has to read itself. */
export function takeLoginUsersIfRead(): LoginUsers | null {
  const answer = earlyAnswer;
  if (answer) {
    earlyAnswer = null;
    early = null;
  }
  return answer;
}

/** The answer start-up asked for (once), or a fresh read. */
export function loginUsers(): Promise<LoginUsers> {
  const answer = early ?? readLoginUsers(AppDatabase.instance);
  early = null;
  earlyAnswer = null;
  return answer;
}
