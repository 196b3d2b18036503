/**
 * The driver contract as cases that run unchanged against every adapter: better-sqlite3 in Node
 * (src/data/sqlite/driver_cases.test.ts) and sqlite-wasm in its worker in chromium (e2e/wasm_driver.test.ts,
 * through the driver fixture page). They use no test framework, only throws, so the same code
 * runs in a page. Each case gets a function that opens a fresh file (and may reopen it).
 */
import { bulkInsert, bulkUpdate, jsonRows } from '../../../src/data/database/bulk';
import type { SqlDriver, SqlExecutor, SqlValue } from '../../../src/data/sqlite/sql_driver';

export type OpenFile = (name: string) => Promise<SqlDriver>;

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function failsWith(work: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await work;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) throw new Error(`${what}: failed with "${message}", expected ${pattern}`);
    return;
  }
  throw new Error(`${what}: did not fail`);
}

const TABLE = 'CREATE TABLE T (ID INTEGER PRIMARY KEY AUTOINCREMENT, V TEXT NOT NULL, R REAL, B BLOB)';

async function withTable(open: OpenFile, name: string, work: (db: SqlDriver) => Promise<void>): Promise<void> {
  const db = await open(name);
  try {
    await db.run(TABLE);
    await work(db);
  } finally {
    await db.close();
  }
}

export const DRIVER_CASES: Readonly<Record<string, (open: OpenFile) => Promise<void>>> = {
  async 'tells whether opening created the file, and keeps what was committed'(open) {
    const first = await open('created.sqlite');
    same(first.createdFile, true, 'first open');
    await first.run('CREATE TABLE K (V TEXT)');
    await first.run('INSERT INTO K VALUES (?)', ['kept']);
    await first.close();
    const again = await open('created.sqlite');
    try {
      same(again.createdFile, false, 'second open');
      same(await again.query('SELECT V FROM K'), [{ V: 'kept' }], 'rows after reopening');
    } finally {
      await again.close();
    }
  },

  async 'binds parameters and returns values as stored: texts, whole and real numbers, null, bytes'(open) {
    await withTable(open, 'values.sqlite', async (db) => {
      const inserted = await db.run('INSERT INTO T (V, R, B) VALUES (?, ?, ?)', ["O'Brien; DROP TABLE T", 2.5, new Uint8Array([0, 255])]);
      same(inserted, { changes: 1, lastInsertRowid: 1 }, 'insert result');
      await db.run('INSERT INTO T (V, R) VALUES (?, ?)', ['grande', 2 ** 40]);
      const rows = await db.query('SELECT ID, V, R, B FROM T ORDER BY ID');
      same(rows.map((row) => [row.ID, row.V, row.R]), [[1, "O'Brien; DROP TABLE T", 2.5], [2, 'grande', 2 ** 40]], 'rows');
      same(Array.from(rows[0].B as Uint8Array), [0, 255], 'bytes');
      same(rows[1].B, null, 'missing value');
      same((await db.run('UPDATE T SET R = 1 WHERE V IN (?, ?)', ['grande', 'nenhum'])).changes, 1, 'changes');
    });
  },

  async 'names row fields by the columns of each run: a column added since shows, of two same names the later wins'(open) {
    await withTable(open, 'columns.sqlite', async (db) => {
      await db.run('INSERT INTO T (V, R) VALUES (?, ?)', ['a', 1.5]);
      same(await db.query('SELECT * FROM T'), [{ ID: 1, V: 'a', R: 1.5, B: null }], 'before the new column');
      await db.run("ALTER TABLE T ADD COLUMN N TEXT DEFAULT 'novo'");
      same(await db.query('SELECT * FROM T'), [{ ID: 1, V: 'a', R: 1.5, B: null, N: 'novo' }], 'the same text after the new column');
      same(await db.query('SELECT V AS X, R AS X FROM T'), [{ X: 1.5 }], 'two columns of one name');
    });
  },

  async 'applies connection settings outside a transaction, where they take effect'(open) {
    await withTable(open, 'settings.sqlite', async (db) => {
      await db.configure(['PRAGMA foreign_keys = ON', 'PRAGMA synchronous = FULL']);
      same(await db.query('PRAGMA foreign_keys'), [{ foreign_keys: 1 }], 'foreign keys');
      same(await db.query('PRAGMA synchronous'), [{ synchronous: 2 }], 'synchronous');
    });
  },

  async 'rolls a failed transaction back whole and re-throws, also one that began with a batch'(open) {
    await withTable(open, 'rollback.sqlite', async (db) => {
      await failsWith(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO T (V) VALUES (?)', ['a']);
          await tx.run('INSERT INTO T (V) VALUES (?)', [null]);
        }),
        /NOT NULL/,
        'statement transaction',
      );
      await failsWith(
        db.transaction(async (tx) => {
          same(await tx.batch([{ sql: 'INSERT INTO T (V) VALUES (?)', params: ['b'] }]), [{ changes: 1, lastInsertRowid: 1 }], 'batch results');
          throw new Error('desistiu');
        }),
        /desistiu/,
        'batch transaction',
      );
      await db.transaction(async () => undefined);
      same(await db.query('SELECT COUNT(*) AS N FROM T'), [{ N: 0 }], 'rows left');
    });
  },

  async 'runs a driver batch as one transaction: all or nothing'(open) {
    await withTable(open, 'batch.sqlite', async (db) => {
      await failsWith(
        db.batch([
          { sql: 'INSERT INTO T (V) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO T (V) VALUES (?)', params: [null] },
        ]),
        /NOT NULL/,
        'failing batch',
      );
      same(await db.query('SELECT COUNT(*) AS N FROM T'), [{ N: 0 }], 'after the failed batch');
      await db.batch([
        { sql: 'INSERT INTO T (V) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO T (V) VALUES (?)', params: ['b'] },
      ]);
      same(await db.query('SELECT V FROM T ORDER BY ID'), [{ V: 'a' }, { V: 'b' }], 'after the good batch');
    });
  },

  async 'never lets another caller in while a transaction holds the connection'(open) {
    await withTable(open, 'queue.sqlite', async (db) => {
      const seen: string[] = [];
      const held = db.transaction(async (tx) => {
        await tx.run('INSERT INTO T (V) VALUES (?)', ['inside-1']);
        await new Promise((resolve) => setTimeout(resolve, 30));
        await tx.run('INSERT INTO T (V) VALUES (?)', ['inside-2']);
        seen.push('tx');
      });
      const outside = db.run('INSERT INTO T (V) VALUES (?)', ['outside']).then(() => seen.push('outside'));
      await Promise.all([held, outside]);
      same(seen, ['tx', 'outside'], 'order of completion');
      same((await db.query('SELECT V FROM T ORDER BY ID')).map((row) => row.V), ['inside-1', 'inside-2', 'outside'], 'rows');
    });
  },

  async 'keeps serving after a failed statement, and refuses a handle once its transaction ended'(open) {
    await withTable(open, 'after-failure.sqlite', async (db) => {
      await failsWith(db.query('SELECT * FROM MISSING'), /no such table: MISSING/, 'missing table');
      same(await db.query('SELECT 1 + 1 AS N'), [{ N: 2 }], 'next statement');
      let leaked: SqlExecutor | null = null;
      await db.transaction(async (tx) => {
        leaked = tx;
      });
      await failsWith(leaked!.run('INSERT INTO T (V) VALUES (?)', ['late']), /A transação já foi encerrada\./, 'leaked handle');
      same(await db.query('SELECT COUNT(*) AS N FROM T'), [{ N: 0 }], 'rows');
    });
  },

  async 'writes rows in bulk through JSON exactly as bound one by one: texts, whole and real numbers, infinities, null'(open) {
    const db = await open('bulk.sqlite');
    try {
      const shape = '(ID INTEGER PRIMARY KEY AUTOINCREMENT, S TEXT, I INTEGER, R REAL)';
      await db.batch([{ sql: `CREATE TABLE BOUND ${shape}` }, { sql: `CREATE TABLE BULK ${shape}` }]);
      // [text, whole, real]: digits a lossy conversion would change, integral reals, whole numbers
      // past 2^53 and past 64 bits, null where a column allows it.
      const rows: SqlValue[][] = [
        ["O'Brien; DROP TABLE T", 0, 0.1],
        ['', -1, 1 / 3],
        ['ção ÇÃO 😀 "aspas" \\ barra', 2 ** 53 + 2, 6],
        ['a\u0000b\n\t', 2 ** 62, 123456789.12345679],
        [null, 1e20, 5e-324],
        ['x', -(2 ** 63), 1.7976931348623157e308],
        ['7', 7.5, -2.5],
        ['y', null, null],
        ['z', Number.MAX_SAFE_INTEGER, 0.30000000000000004],
        // What a server's "1e400" or "NaN" becomes: a real infinity, and NULL for NaN.
        ['inf', Infinity, -Infinity],
        ['nan', NaN, NaN],
      ];
      const columns = ['S', 'I', 'R'];
      await db.batch(rows.map((params) => ({ sql: 'INSERT INTO BOUND (S, I, R) VALUES (?, ?, ?)', params })));
      const inserted = await db.run(bulkInsert('BULK', columns), [jsonRows(rows)]);
      same(inserted, { changes: rows.length, lastInsertRowid: rows.length }, 'bulk insert result');
      const read = (table: string) =>
        db.query(`SELECT ID, S, hex(S) AS HS, I, typeof(I) AS TI, R, typeof(R) AS TR FROM ${table} ORDER BY ID`);
      same(await read('BULK'), await read('BOUND'), 'rows inserted in bulk');

      // Rewritten by key: every row gets the values of the row after it.
      const shifted = rows.map((_, i) => rows[(i + 1) % rows.length]);
      await db.batch(shifted.map((values, i) => ({ sql: 'UPDATE BOUND SET S = ?, I = ?, R = ? WHERE ID = ?', params: [...values, i + 1] })));
      const updated = await db.run(bulkUpdate('BULK', columns, 'ID'), [jsonRows(shifted.map((values, i) => [...values, i + 1]))]);
      same(updated.changes, rows.length, 'bulk update changes');
      same(await read('BULK'), await read('BOUND'), 'rows rewritten in bulk');

      // A lone surrogate (only a broken server sends one) is stored as U+FFFD, never as invalid UTF-8.
      await db.run(bulkInsert('BULK', ['S']), [jsonRows([['\uD800x'], ['\uD83D\uDE00']])]);
      same(
        (await db.query('SELECT hex(S) AS HS FROM BULK WHERE ID > ? ORDER BY ID', [rows.length])).map((row) => row.HS),
        ['EFBFBD78', 'F09F9880'],
        'surrogates',
      );
    } finally {
      await db.close();
    }
  },
};
