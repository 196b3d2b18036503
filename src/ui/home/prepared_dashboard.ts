/**
 * The dashboard's first figures, read by the login page the moment its exchange with the server
 * has ended, while the home shell's code and first render are still under way: the shell's first
 * frame then draws them, instead of zeros followed by a read of its own. Part of the login page's
 * code (the shell's chunk would come too late to ask).
 *
 * Only the dashboard created right after that login takes them, once, and only for the user they
 * were read for: a later dashboard (a reload of the shell's pages, another login) reads its own.
 * Read after the exchange, never before it: the open tables it merged and the orders it sent
 * change every figure.
 */
import type { DashboardFigures } from '../../data/app_database';
import { AppDatabase } from '../../data/app_database_instance';

/** How many of the newest orders the dashboard lists. */
export const RECENT_ORDERS = 3;

interface Prepared {
  readonly user: number;
  readonly figures: Promise<DashboardFigures | null>;
  answer: DashboardFigures | null;
}

let prepared: Prepared | null = null;

/**
 * Starts the read for the user logged in now; settles (never rejects) once it is in. A failed read
 * leaves nothing prepared: the dashboard reads itself, and fails or not on its own.
 */
export function prepareDashboardFigures(): Promise<void> {
  const db = AppDatabase.instance;
  const entry: Prepared = {
    user: db.codigoDoUsuario,
    figures: db.dashboardFigures(RECENT_ORDERS).then(
      (figures) => {
        entry.answer = figures;
        return figures;
      },
      () => null,
    ),
    answer: null,
  };
  prepared = entry;
  return entry.figures.then(() => undefined);
}

/** The prepared figures, if in and read for the user logged in now; taken once either way. */
export function takePreparedDashboardFigures(): DashboardFigures | null {
  const entry = prepared;
  prepared = null;
  if (!entry || entry.user !== AppDatabase.instance.codigoDoUsuario) return null;
  return entry.answer;
}

/** Forgets what was prepared: a login that did not open the shell must leave nothing behind. */
export function dropPreparedDashboardFigures(): void {
  prepared = null;
}
