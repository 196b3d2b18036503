import type { BrowserContext, Page } from 'playwright-core';

/**
 * Fault injection for the app's own SQLite database, at the one seam the page has with it: the
 * messages the page posts to the SQLite worker. A rule picks the statements whose SQL contains
 * `sql` and either holds each one back for `delayMs` before the worker sees it, or makes it fail
 * (`fail`: the worker gets a statement on a table that does not exist, so the app receives a real
 * SQLite error). `after` arms the rule only once a statement containing that text has been posted,
 * for "the next read after the deletion". `times` (default 1) counts the statements it spoils.
 *
 * Install the hook on a context before the app opens (`installLocalDatabaseFaults`, with the rules
 * that must hold from the first statement on), then add rules from the test at the moment they
 * matter (`localDatabaseFault`).
 */
export interface LocalDatabaseFault {
  readonly sql: string;
  readonly after?: string;
  readonly times?: number;
  readonly delayMs?: number;
  readonly fail?: boolean;
}

/** The text of the injected failure, part of the message SQLite gives for it. */
export const INJECTED_FAILURE = 'falha simulada do banco local';

export async function installLocalDatabaseFaults(context: BrowserContext, initial: readonly LocalDatabaseFault[] = []): Promise<void> {
  await context.addInitScript(({ failureTable, initial }: { failureTable: string; initial: readonly LocalDatabaseFault[] }) => {
    interface Rule {
      sql: string;
      after?: string;
      times: number;
      delayMs?: number;
      fail?: boolean;
      armed: boolean;
    }
    interface Statement {
      sql: string;
    }
    interface Request {
      op?: string;
      sql?: string;
      statements?: Statement[];
    }
    const rules: Rule[] = initial.map((rule) => ({ ...rule, times: rule.times ?? 1, armed: rule.after === undefined }));
    (window as unknown as { __localDatabaseFaults: Rule[] }).__localDatabaseFaults = rules;
    const texts = (request: Request): string[] =>
      request.op === 'batch' ? (request.statements ?? []).map((statement) => statement.sql) : request.sql ? [request.sql] : [];
    const original = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const request = (message ?? {}) as Request;
      const sqls = texts(request);
      let send = message;
      let delayMs = 0;
      for (const rule of rules) {
        if (rule.times <= 0) continue;
        if (!rule.armed) {
          if (rule.after !== undefined && sqls.some((sql) => sql.includes(rule.after!))) rule.armed = true;
          continue;
        }
        if (!sqls.some((sql) => sql.includes(rule.sql))) continue;
        rule.times -= 1;
        if (rule.fail) {
          const failing = `SELECT * FROM "${failureTable}"`;
          send =
            request.op === 'batch'
              ? { ...request, statements: [{ sql: failing, params: [] }] }
              : { ...request, op: 'query', sql: failing, params: [] };
        }
        delayMs = Math.max(delayMs, rule.delayMs ?? 0);
      }
      const post = () => (original as (...args: unknown[]) => void).call(this, send, ...rest);
      if (delayMs > 0) setTimeout(post, delayMs);
      else post();
    } as typeof Worker.prototype.postMessage;
  }, { failureTable: INJECTED_FAILURE, initial });
}

export async function localDatabaseFault(page: Page, fault: LocalDatabaseFault): Promise<void> {
  await page.evaluate((rule) => {
    const rules = (window as unknown as { __localDatabaseFaults?: unknown[] }).__localDatabaseFaults;
    if (!rules) throw new Error('installLocalDatabaseFaults was not called on this context');
    rules.push({ ...rule, times: rule.times ?? 1, armed: rule.after === undefined });
  }, fault);
}
