import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { DRIVER_CASES } from '../../../test_support/data/sqlite/driver_cases';
import { openNodeDriver } from './node_driver';

// The same cases run against the wasm driver in chromium (e2e/wasm_driver.test.ts).
describe('driver contract, Node adapter', () => {
  const root = mkdtempSync(join(tmpdir(), 'quarela-driver-cases-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  let counter = 0;

  it.each(Object.keys(DRIVER_CASES))('%s', async (name) => {
    const folder = join(root, String(++counter));
    mkdirSync(folder);
    await DRIVER_CASES[name]((file) => openNodeDriver(join(folder, file)));
  });
});
