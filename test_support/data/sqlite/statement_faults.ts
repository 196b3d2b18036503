/**
 * A test seam of the test build only: browser tests slow down or fail chosen statements of the
 * app's own SQL, as a busy or failing phone would (see e2e/local_database_faults.ts). A rule picks
 * the statements whose SQL contains `sql`; it holds each back for `delayMs`, or (`fail`) runs
 * `failingSql` in its place, so the app receives a real SQLite error. `after` arms the rule only
 * once a statement containing that text has run; `times` (default 1) counts what it spoils.
 * A rule with `op: 'serialize'` instead of `sql` picks the copy of the whole file (in one piece,
 * or each step of the copy in steps), which carries no statement.
 * A production build leaves this module out.
 */
import type { SqlEngine } from '../../../src/data/sqlite/queued_driver';
import type { SqlStatement, SqlValue } from '../../../src/data/sqlite/sql_driver';

export interface StatementFault {
  readonly sql?: string;
  readonly op?: 'serialize';
  readonly after?: string;
  readonly times?: number;
  readonly delayMs?: number;
  readonly fail?: boolean;
}

interface Rule {
  readonly fault: StatementFault;
  times: number;
  armed: boolean;
}

type Engine = {
  query(sql: string, params: readonly SqlValue[]): unknown;
  run(sql: string, params: readonly SqlValue[]): unknown;
  batch(statements: readonly SqlStatement[]): unknown;
  serialize(): unknown;
  copyStep?(pages: number): unknown;
  copyAbort?(): unknown;
  close(): unknown;
};

export function withStatementFaults(engine: Engine): { engine: SqlEngine; add(faults: readonly StatementFault[], failingSql: string): void } {
  const rules: Rule[] = [];
  let failingSql = '';

  /** What the rules make of a call with these statement texts: a delay, and whether it fails. */
  function judge(texts: readonly string[], op?: StatementFault['op']): { delayMs: number; fail: boolean } {
    let delayMs = 0;
    let fail = false;
    for (const rule of rules) {
      if (rule.times <= 0) continue;
      if (!rule.armed) {
        if (texts.some((text) => text.includes(rule.fault.after!))) rule.armed = true;
        continue;
      }
      const { sql } = rule.fault;
      const picked = rule.fault.op !== undefined ? rule.fault.op === op : sql !== undefined && texts.some((text) => text.includes(sql));
      if (!picked) continue;
      rule.times -= 1;
      if (rule.fault.fail) fail = true;
      delayMs = Math.max(delayMs, rule.fault.delayMs ?? 0);
    }
    return { delayMs, fail };
  }

  function spoiled<T>(texts: readonly string[], work: () => T, failing: () => T, op?: StatementFault['op']): T | Promise<T> {
    if (rules.length === 0) return work();
    const { delayMs, fail } = judge(texts, op);
    const chosen = fail ? failing : work;
    if (delayMs === 0) return chosen();
    return new Promise<T>((resolve) => setTimeout(resolve, delayMs)).then(chosen);
  }

  const faulty: SqlEngine = {
    query: (sql, params) =>
      spoiled([sql], () => engine.query(sql, params), () => engine.query(failingSql, [])) as ReturnType<SqlEngine['query']>,
    run: (sql, params) =>
      spoiled([sql], () => engine.run(sql, params), () => engine.run(failingSql, [])) as ReturnType<SqlEngine['run']>,
    batch: (statements) =>
      spoiled(
        statements.map((s) => s.sql),
        () => engine.batch(statements),
        () => engine.batch([{ sql: failingSql }]),
      ) as ReturnType<SqlEngine['batch']>,
    serialize: () =>
      spoiled(
        [],
        () => engine.serialize(),
        () => engine.query(failingSql, []),
        'serialize',
      ) as ReturnType<SqlEngine['serialize']>,
    close: () => engine.close() as ReturnType<SqlEngine['close']>,
  };
  // The copy in steps is the same copy of the whole file: the 'serialize' rules pick its steps.
  const { copyStep, copyAbort } = engine;
  if (copyStep) {
    faulty.copyStep = (pages) =>
      spoiled([], () => copyStep.call(engine, pages), () => engine.query(failingSql, []), 'serialize') as ReturnType<
        NonNullable<SqlEngine['copyStep']>
      >;
    faulty.copyAbort = () => copyAbort?.call(engine) as ReturnType<NonNullable<SqlEngine['copyAbort']>>;
  }
  return {
    engine: faulty,
    add(faults, failing) {
      failingSql = failing;
      for (const fault of faults) rules.push({ fault, times: fault.times ?? 1, armed: fault.after === undefined });
    },
  };
}
