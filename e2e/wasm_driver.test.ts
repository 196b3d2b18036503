import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DRIVER_CASES } from '../test_support/data/sqlite/driver_cases';
import { chromiumLaunchOptions, phoneSettings, setupAppTests } from './harness';

const FIXTURE = '/e2e/fixtures/driver.html';

type Fixture = {
  open(name: string): Promise<void>;
  driver: import('../src/data/sqlite/sql_driver').SqlDriver;
  runCase(name: string): Promise<string | null>;
};

async function openFixture(page: Page, fileName = 'test.sqlite'): Promise<void> {
  await page.goto(inject('appUrl') + FIXTURE);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  await page.evaluate((name) => (window as unknown as { driverFixture: Fixture }).driverFixture.open(name), fileName);
}

describe('browser SQLite driver (worker on OPFS)', () => {
  const app = setupAppTests();

  it('keeps committed rows across a reload, and rolls back a failed transaction', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await openFixture(page);
    const afterWrites = await page.evaluate(async () => {
      const db = (window as unknown as { driverFixture: Fixture }).driverFixture.driver;
      await db.run('CREATE TABLE T (ID INTEGER PRIMARY KEY AUTOINCREMENT, V TEXT NOT NULL, R REAL)');
      const first = await db.run('INSERT INTO T (V, R) VALUES (?, ?)', ["O'Brien; DROP TABLE T", 2.5]);
      await db.batch([
        { sql: 'INSERT INTO T (V) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO T (V) VALUES (?)', params: ['c'] },
      ]);
      let failure = '';
      try {
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO T (V) VALUES (?)', ['lost']);
          await tx.run('INSERT INTO T (V) VALUES (?)', [null]);
        });
      } catch (error) {
        failure = (error as Error).message;
      }
      const changed = await db.run('UPDATE T SET R = 1 WHERE V IN (?, ?)', ['b', 'c']);
      return { first, failure, changes: changed.changes };
    });
    expect(afterWrites.first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(afterWrites.failure).toMatch(/NOT NULL/);
    expect(afterWrites.changes).toBe(2);

    await page.reload();
    await openFixture(page);
    const rows = await page.evaluate(() =>
      (window as unknown as { driverFixture: Fixture }).driverFixture.driver.query('SELECT ID, V, R FROM T ORDER BY ID'),
    );
    expect(rows).toEqual([
      { ID: 1, V: "O'Brien; DROP TABLE T", R: 2.5 },
      { ID: 2, V: 'b', R: 1 },
      { ID: 3, V: 'c', R: 1 },
    ]);
  });

  it('serialises callers: a statement issued during a transaction runs after its commit', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await openFixture(page);
    const order = await page.evaluate(async () => {
      const db = (window as unknown as { driverFixture: Fixture }).driverFixture.driver;
      await db.run('CREATE TABLE T (V TEXT)');
      const seen: string[] = [];
      const tx = db.transaction(async (h) => {
        await h.run('INSERT INTO T VALUES (?)', ['inside-1']);
        await new Promise((r) => setTimeout(r, 30));
        await h.run('INSERT INTO T VALUES (?)', ['inside-2']);
        seen.push('tx');
      });
      const outside = db.run('INSERT INTO T VALUES (?)', ['outside']).then(() => seen.push('outside'));
      await Promise.all([tx, outside]);
      const values = (await db.query('SELECT V FROM T ORDER BY rowid')).map((r) => r.V);
      return { seen, values };
    });
    expect(order).toEqual({ seen: ['tx', 'outside'], values: ['inside-1', 'inside-2', 'outside'] });
  });

  it('reports SQL errors with their message and keeps serving afterwards', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await openFixture(page);
    const result = await page.evaluate(async () => {
      const db = (window as unknown as { driverFixture: Fixture }).driverFixture.driver;
      let message = '';
      try {
        await db.query('SELECT * FROM MISSING');
      } catch (error) {
        message = (error as Error).message;
      }
      return { message, after: await db.query('SELECT 1 + 1 AS N') };
    });
    expect(result.message).toMatch(/no such table: MISSING/);
    expect(result.after).toEqual([{ N: 2 }]);
  });

  it('writes through a log, and hands out whole copies of the file as plain files that open read-only', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await openFixture(page, 'copies.sqlite');
    const result = await page.evaluate(async () => {
      const db = (window as unknown as { driverFixture: Fixture }).driverFixture.driver;
      await db.run('CREATE TABLE T (V TEXT)');
      await db.batch(Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO T VALUES (?)', params: [`row ${i}`] })));
      const mode = (await db.query('PRAGMA journal_mode'))[0];
      const copies = [await db.serialize(), await db.snapshot!()];
      return { mode, copies: copies.map((bytes) => Array.from(bytes)) };
    });
    expect(result.mode).toEqual({ journal_mode: 'wal' });
    const folder = mkdtempSync(join(tmpdir(), 'quarela-e2e-copies-'));
    try {
      result.copies.forEach((bytes, i) => {
        // Bytes 18 and 19 of the header: 1 for a file without a log.
        expect(bytes.slice(18, 20)).toEqual([1, 1]);
        const path = join(folder, `copy-${i}.sqlite`);
        writeFileSync(path, Uint8Array.from(bytes));
        const copy = new Database(path, { readonly: true });
        try {
          expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(copy.prepare('SELECT COUNT(*) AS n FROM T').get()).toEqual({ n: 50 });
        } finally {
          copy.close();
        }
        expect(existsSync(`${path}-wal`)).toBe(false);
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('opens a file the earlier version left with a kept journal in log mode, with what it held', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await openFixture(page, 'earlier.sqlite');
    const before = await page.evaluate(async () => {
      const db = (window as unknown as { driverFixture: Fixture }).driverFixture.driver;
      // As the earlier version left its files: a kept journal beside the file.
      await db.configure(['PRAGMA journal_mode = PERSIST']);
      await db.run('CREATE TABLE T (V TEXT)');
      await db.batch([{ sql: 'INSERT INTO T VALUES (?)', params: ['a'] }, { sql: 'INSERT INTO T VALUES (?)', params: ['b'] }]);
      return db.query('PRAGMA journal_mode');
    });
    expect(before).toEqual([{ journal_mode: 'persist' }]);
    await page.reload();
    await openFixture(page, 'earlier.sqlite');
    const after = await page.evaluate(async () => {
      const db = (window as unknown as { driverFixture: Fixture }).driverFixture.driver;
      await db.run('INSERT INTO T VALUES (?)', ['c']);
      return { mode: await db.query('PRAGMA journal_mode'), rows: await db.query('SELECT V FROM T ORDER BY rowid') };
    });
    expect(after).toEqual({ mode: [{ journal_mode: 'wal' }], rows: [{ V: 'a' }, { V: 'b' }, { V: 'c' }] });
  });

  it('keeps the file across a browser restart', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quarela-e2e-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...phoneSettings() });
    try {
      let context = await launch();
      let page = context.pages()[0] ?? (await context.newPage());
      await openFixture(page, 'restart.sqlite');
      await page.evaluate(async () => {
        const db = (window as unknown as { driverFixture: Fixture }).driverFixture.driver;
        await db.run('CREATE TABLE T (V TEXT)');
        await db.run('INSERT INTO T VALUES (?)', ['kept']);
      });
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openFixture(page, 'restart.sqlite');
      const rows = await page.evaluate(() =>
        (window as unknown as { driverFixture: Fixture }).driverFixture.driver.query('SELECT V FROM T'),
      );
      expect(rows).toEqual([{ V: 'kept' }]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

// The cases src/data/sqlite/driver_cases.test.ts runs on the Node adapter, here on the wasm one.
describe('driver contract, wasm adapter in chromium', () => {
  const app = setupAppTests();

  it.each(Object.keys(DRIVER_CASES))('%s', async (name) => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto(inject('appUrl') + FIXTURE);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const failure = await page.evaluate((caseName) => (window as unknown as { driverFixture: Fixture }).driverFixture.runCase(caseName), name);
    expect(failure).toBeNull();
  });
});
