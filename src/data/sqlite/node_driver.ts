import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createQueuedDriver, type SqlEngine } from './queued_driver';
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from './sql_driver';

/**
 * Opens (creating if missing) a SQLite file with better-sqlite3, for tests, tools and the
 * reference back office. better-sqlite3 turns foreign keys on by default and sqlite-wasm leaves
 * them off; the app's open sequence sets the pragma itself, so the two behave alike.
 */
export async function openNodeDriver(filePath: string): Promise<SqlDriver> {
  const createdFile = !existsSync(filePath);
  const db = new Database(filePath);
  const statementCache = new Map<string, Database.Statement>();

  // Preparing is the costly part of a small statement; the app repeats the same few texts.
  function prepare(sql: string): Database.Statement {
    let statement = statementCache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statementCache.size > 500) statementCache.clear();
      statementCache.set(sql, statement);
    }
    return statement;
  }

  function run(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = prepare(sql);
    // Some setters answer with a row (PRAGMA journal_mode = WAL); better-sqlite3 refuses run() there.
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    // better-sqlite3's run() steps a statement once, which is all a write needs, but a PRAGMA such
    // as incremental_vacuum does one page per step: exec() steps it to the end, as the wasm engine does.
    if (params.length === 0 && /^\s*PRAGMA\b/i.test(sql)) {
      db.exec(sql);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...params);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  const engine: SqlEngine = {
    query(sql, params) {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    },
    run,
    batch(statements: readonly SqlStatement[]) {
      return statements.map((s) => run(s.sql, s.params ?? []));
    },
    serialize() {
      // A Buffer is a Uint8Array, but a plain one keeps callers from relying on Node's class.
      const buffer = db.serialize();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    close() {
      statementCache.clear();
      db.close();
    },
  };
  return createQueuedDriver(engine, createdFile);
}
