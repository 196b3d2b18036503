import type { BrowserContext, Page } from 'playwright-core';
import type { StatementFault } from '../test_support/data/sqlite/statement_faults';

/**
 * Fault injection for the app's own SQLite database. A rule picks the statements whose SQL
 * contains `sql` and either holds each one back for `delayMs` before SQLite runs it, or makes it
 * fail (`fail`: SQLite gets a statement on a table that does not exist, so the app receives a real
 * SQLite error). `after` arms the rule only once a statement containing that text has been posted,
 * for "the next read after the deletion". `times` (default 1) counts the statements it spoils.
 * A rule with `op: 'serialize'` instead of `sql` picks the copy of the whole file (the export).
 *
 * Install the hook on a context before the app opens (`installLocalDatabaseFaults`, with the rules
 * that must hold from the first statement on), then add rules from the test at the moment they
 * matter (`localDatabaseFault`).
 */
/** The same rule the test build's worker applies. */
export type LocalDatabaseFault = StatementFault;

/** The text of the injected failure, part of the message SQLite gives for it. */
export const INJECTED_FAILURE = 'falha simulada do banco local';

/**
 * The app's SQL runs inside its database worker, so the rules go there: the test build's worker
 * takes them in a message of its own (`statementFaults`, see test_support/data/sqlite/statement_faults.ts).
 * The hook sends the initial rules ahead of the first message the page posts to each worker, and
 * later rules to every worker the page has posted to. Its answers carry an id no caller waits for.
 */
export async function installLocalDatabaseFaults(context: BrowserContext, initial: readonly LocalDatabaseFault[] = []): Promise<void> {
  await context.addInitScript(({ failingSql, initial }: { failingSql: string; initial: readonly LocalDatabaseFault[] }) => {
    const workers: Worker[] = [];
    const original = Worker.prototype.postMessage;
    const post = (worker: Worker, faults: readonly LocalDatabaseFault[]) =>
      (original as (message: unknown) => void).call(worker, { id: -1, op: 'statementFaults', faults, failingSql });
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      if (!workers.includes(this)) {
        workers.push(this);
        post(this, initial);
      }
      return (original as (...a: unknown[]) => void).apply(this, args);
    } as typeof Worker.prototype.postMessage;
    (window as unknown as { __localDatabaseFault: (fault: LocalDatabaseFault) => void }).__localDatabaseFault = (fault) => {
      for (const worker of workers) post(worker, [fault]);
    };
  }, { failingSql: `SELECT * FROM "${INJECTED_FAILURE}"`, initial });
}

export async function localDatabaseFault(page: Page, fault: LocalDatabaseFault): Promise<void> {
  await page.evaluate((rule) => {
    const add = (window as unknown as { __localDatabaseFault?: (fault: unknown) => void }).__localDatabaseFault;
    if (!add) throw new Error('installLocalDatabaseFaults was not called on this context');
    add(rule);
  }, fault);
}
