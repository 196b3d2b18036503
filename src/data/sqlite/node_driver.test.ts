import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDriver } from './node_driver';
import type { SqlDriver } from './sql_driver';

describe('node driver queue and transactions', () => {
  let dir: string;
  let driver: SqlDriver;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quarela-driver-'));
    driver = await openNodeDriver(join(dir, 'test.sqlite'));
    await driver.run('CREATE TABLE T (ID INTEGER PRIMARY KEY AUTOINCREMENT, V TEXT NOT NULL)');
  });

  afterEach(async () => {
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('tells whether opening created the file', async () => {
    expect(driver.createdFile).toBe(true);
    const again = await openNodeDriver(join(dir, 'test.sqlite'));
    expect(again.createdFile).toBe(false);
    await again.close();
  });

  it('applies connection settings outside a transaction, where they take effect', async () => {
    await driver.run('PRAGMA foreign_keys = OFF');
    await driver.run('PRAGMA synchronous = OFF');
    await driver.configure(['PRAGMA foreign_keys = ON', 'PRAGMA synchronous = FULL']);
    expect(await driver.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await driver.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it('binds parameters and returns plain rows', async () => {
    const inserted = await driver.run('INSERT INTO T (V) VALUES (?)', ["O'Brien; DROP TABLE T"]);
    expect(inserted.lastInsertRowid).toBe(1);
    expect(await driver.query('SELECT ID, V FROM T')).toEqual([{ ID: 1, V: "O'Brien; DROP TABLE T" }]);
  });

  it('rolls back everything and re-throws when the function fails half-way', async () => {
    await expect(
      driver.transaction(async (tx) => {
        await tx.run('INSERT INTO T (V) VALUES (?)', ['a']);
        await tx.run('INSERT INTO T (V) VALUES (?)', [null]); // NOT NULL violation
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await driver.query('SELECT COUNT(*) AS N FROM T')).toEqual([{ N: 0 }]);
  });

  it('never lets another caller interleave inside a transaction', async () => {
    const seen: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = driver.transaction(async (h) => {
      await h.run('INSERT INTO T (V) VALUES (?)', ['inside-1']);
      await gate; // another caller tries to run now
      await h.run('INSERT INTO T (V) VALUES (?)', ['inside-2']);
      seen.push('tx done');
    });
    const outside = driver.run('INSERT INTO T (V) VALUES (?)', ['outside']).then(() => seen.push('outside done'));
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([tx, outside]);
    expect(seen).toEqual(['tx done', 'outside done']);
    const values = (await driver.query('SELECT V FROM T ORDER BY ID')).map((r) => r.V);
    expect(values).toEqual(['inside-1', 'inside-2', 'outside']);
  });

  it('keeps serving callers after a failed statement, and refuses a handle after its transaction', async () => {
    await expect(driver.run('INSERT INTO NOPE VALUES (1)')).rejects.toThrow();
    let leaked: Parameters<Parameters<SqlDriver['transaction']>[0]>[0] | undefined;
    await driver.transaction(async (h) => {
      leaked = h;
    });
    await expect(leaked!.run('INSERT INTO T (V) VALUES (?)', ['late'])).rejects.toThrow('A transação já foi encerrada.');
    expect(await driver.query('SELECT COUNT(*) AS N FROM T')).toEqual([{ N: 0 }]);
  });

  it("rolls back a transaction that began with a batch, and returns only the batch's own results", async () => {
    await expect(
      driver.transaction(async (tx) => {
        const results = await tx.batch([{ sql: 'INSERT INTO T (V) VALUES (?)', params: ['a'] }]);
        expect(results).toEqual([{ changes: 1, lastInsertRowid: 1 }]);
        await tx.run('INSERT INTO T (V) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    // A transaction that ran nothing leaves no transaction open behind it.
    await driver.transaction(async () => undefined);
    expect(await driver.batch([{ sql: 'INSERT INTO T (V) VALUES (?)', params: ['b'] }])).toEqual([
      { changes: 1, lastInsertRowid: 1 },
    ]);
    expect(await driver.query('SELECT V FROM T')).toEqual([{ V: 'b' }]);
  });

  it('runs a batch as one transaction: all or nothing', async () => {
    await expect(
      driver.batch([
        { sql: 'INSERT INTO T (V) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO T (V) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow();
    expect(await driver.query('SELECT COUNT(*) AS N FROM T')).toEqual([{ N: 0 }]);
    await driver.batch([
      { sql: 'INSERT INTO T (V) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO T (V) VALUES (?)', params: ['b'] },
    ]);
    expect(await driver.query('SELECT COUNT(*) AS N FROM T')).toEqual([{ N: 2 }]);
  });
});
