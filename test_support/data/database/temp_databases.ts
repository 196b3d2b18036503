/** Test helpers: real SQLite files in a fresh temporary folder per test file. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { AppDatabase, type AppDatabaseOptions } from '../../../src/data/app_database';
import { openNodeDriver } from '../../../src/data/sqlite/node_driver';
import type { SqlDriver, SqlStatement } from '../../../src/data/sqlite/sql_driver';

/**
 * Takes the current schema's mark off a file (it lives in the header's application_id), as a file
 * of an earlier version has none: a test that turns a file back to an earlier layout runs it too,
 * or the next open would take the file for current and skip its migration.
 */
export const UNMARK_SCHEMA: SqlStatement = { sql: 'PRAGMA application_id = 0' };

/** A low count keeps the many opens of a test run fast; the scheme is the same. */
export const TEST_ITERATIONS = 1_000;
export const ADMIN_PASSWORD = 'segredo-de-teste';

/**
 * Call once at the top of a test file: gives fresh file paths and closes every connection opened
 * through `openApp`/`openDriver` and removes the folder when the file's tests are done.
 */
export function tempDatabases() {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-db-'));
  const drivers: SqlDriver[] = [];
  let counter = 0;
  afterAll(async () => {
    await Promise.all(drivers.map((driver) => driver.close().catch(() => undefined)));
    rmSync(folder, { recursive: true, force: true });
  });

  const newPath = () => join(folder, `db-${++counter}.sqlite`);
  const openDriver = async (path: string) => {
    const driver = await openNodeDriver(path);
    drivers.push(driver);
    return driver;
  };
  const openApp = (path: string = newPath(), options: AppDatabaseOptions = {}) =>
    new AppDatabase(() => openDriver(path), {
      initialAdminPassword: ADMIN_PASSWORD,
      passwordIterations: TEST_ITERATIONS,
      ...options,
    });
  return { newPath, openDriver, openApp };
}
