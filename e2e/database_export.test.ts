/*
 * Exports the phone's SQLite database from a running page and opens the resulting bytes with
 * better-sqlite3 to see what they hold. One test drives the database through the driver fixture
 * page and asks for the copy in the middle of a slowed save. The other goes through the real
 * screens, first with a failing copy and then with a real download. Both feed their bytes to the
 * same helper, which writes a numbered file into one temporary folder shared by the whole run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { DriverFixture } from './fixtures/driver_fixture';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { INJECTED_FAILURE, installLocalDatabaseFaults, localDatabaseFault } from './local_database_faults';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { SyncPage } from './pages/sync_page';
import { TablesPageObject } from './pages/tables_page';

/**
 * Created when the module loads and removed after the last test. Each test closes its copy in a
 * finally block, so no open handle is left on a file when the folder is deleted.
 */
const folder = mkdtempSync(join(tmpdir(), 'quarela-e2e-export-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

/** The exported bytes as a file of their own, opened the way support would open it. */
function openExport(bytes: Buffer | Uint8Array): Database.Database {
  // The counter is raised before use, so the first file is export-1.sqlite and a later export
  // never overwrites an earlier one.
  const path = join(folder, `export-${++files}.sqlite`);
  writeFileSync(path, bytes);
  // Read-only, so the checks cannot change the bytes they are judging.
  return new Database(path, { readonly: true });
}

describe('exporting the database', () => {
  const app = setupAppTests();

  it('taken while a save runs, holds the whole order and passes the integrity check', async () => {
    const context = await app.newContext();
    await installLocalDatabaseFaults(context);
    const page = await context.newPage();
    await page.goto(inject('appUrl') + '/e2e/fixtures/driver.html');
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await page.evaluate(() => (window as unknown as { driverFixture: DriverFixture }).driverFixture.openDatabase('export.sqlite'));
    // The save's item writes reach the worker only after a while: the export is asked for while
    // the save's transaction is open, with the order's header already written.
    await localDatabaseFault(page, { sql: 'INSERT INTO PEDIDOITENS', delayMs: 1_500 });
    const result = await page.evaluate(async () => {
      const db = (window as unknown as { driverFixture: DriverFixture }).driverFixture.database;
      // The codes cycle through P001 to P005: item 0 gets P001, item 4 gets P005 and item 5 gets
      // P001 again, so 60 items make twelve of each.
      const items = Array.from({ length: 60 }, (_, i) => ({ CodigoDoProduto: `P00${(i % 5) + 1}`, Quantidade: 1, Desconto: 0 }));
      // Not awaited here: the save has to be still running when the export is requested.
      const saving = db.saveOrder(7, null, items, '', '', 7, 'exportada');
      // 300 ms gives the save time to begin, yet stays well below the 1500 ms its item writes are
      // held back.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const exporting = db.exportDatabase();
      const [code, bytes] = await Promise.all([saving, exporting]);
      let binary = '';
      // Passing a whole file as arguments to one call can exceed the engine's limit, so the bytes
      // are turned into text 32768 at a time.
      for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
      return { code, base64: btoa(binary) };
    });
    const copy = openExport(Buffer.from(result.base64, 'base64'));
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // The name was given as "exportada" and is expected back in capitals.
      expect(copy.prepare('SELECT Mesa, ClienteAvulso FROM PEDIDO WHERE CodigoDoPedido = ?').get(result.code)).toEqual({ Mesa: 7, ClienteAvulso: 'EXPORTADA' });
      // A copy taken from the half-written order would have the header but fewer than 60 items.
      expect(copy.prepare('SELECT COUNT(*) AS n FROM PEDIDOITENS WHERE CodigoDoPedido = ?').get(result.code)).toEqual({ n: 60 });
    } finally {
      copy.close();
    }
  });

  // Leaves the table with one saved order for two portions of BATATA FRITA: one pick plus one tap
  // on "plus". The editor is awaited a second time because the picker covers it in between, and
  // the table's card being visible again shows that the save has ended.
  async function saveTable(page: Page, table: number): Promise<void> {
    const tables = new TablesPageObject(page);
    const editor = new OrderEditorPageObject(page);
    const picker = new ProductLaunchPageObject(page);
    await tables.open();
    await tables.openTable(table);
    await editor.waitOpen(table);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('BATATA FRITA', { plusTaps: 1 });
    await picker.finish();
    await editor.waitOpen(table);
    await editor.saveButton('Gravar mesa').click();
    await expect.poll(() => tables.card(table).isVisible(), { timeout: 10_000 }).toBe(true);
  }

  it('downloads a file named after the local date and time, with the phone data, in a browser', async () => {
    const context = await app.newContext();
    await installLocalDatabaseFaults(context);
    const page = await app.openApp({ context });
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    await saveTable(page, 9);
    const sync = await SyncPage.open(page);
    await expect.poll(() => sync.root.getByText('Envie este arquivo só ao suporte do restaurante: ele contém os dados deste aparelho.', { exact: true }).isVisible()).toBe(true);

    // A copy that cannot be taken is said so, and the page is usable again.
    await localDatabaseFault(page, { op: 'serialize', fail: true });
    await sync.button('Exportar banco de dados').click();
    await expect.poll(() => lastMessage(page)).toMatch(/^Não foi possível exportar o banco de dados: .*falha simulada/);
    // Comparing with a one-element list also proves that the failed export was logged just once.
    await expect.poll(() => sync.activity()).toEqual([expect.stringMatching(new RegExp(`^Erro: Não foi possível exportar o banco de dados: .*${INJECTED_FAILURE}`))]);
    await sync.waitIdle();

    // The wait starts before the click, otherwise a quick download could be over before anyone
    // listens for it.
    const downloading = page.waitForEvent('download');
    await sync.button('Exportar banco de dados').click();
    const download = await downloading;
    const name = download.suggestedFilename();
    expect(name).toMatch(/^quarela-\d{8}-\d{4}\.sqlite$/);
    // The name is the phone's local time: the browser's clock, read in the page.
    const [date, time] = name.slice('quarela-'.length, -'.sqlite'.length).split('-');
    const browserNow = await page.evaluate(() => Date.now());
    // Date counts months from 0, hence the minus 1. The parts are read in the test process's own
    // time zone, so the browser has to run in the same one.
    const named = new Date(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8), +time.slice(0, 2), +time.slice(2, 4));
    // The name drops the seconds, which alone can make it almost a minute old, and the download
    // takes time as well.
    expect(Math.abs(browserNow - named.getTime())).toBeLessThan(2 * 60_000);

    const copy = openExport(readFileSync(await download.path()));
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT COUNT(*) AS n FROM PEDIDO WHERE Mesa = 9').get()).toEqual({ n: 1 });
      expect(copy.prepare("SELECT Quantidade FROM PEDIDOITENS WHERE CodigoDoProduto = 'P005'").all()).toEqual([{ Quantidade: 2 }]);
      // The phone's own data, password hashes included: only the hash, never the password.
      const admin = copy.prepare("SELECT Senha FROM USUARIOS WHERE NomeUsuario = 'ADMIN'").get() as { Senha: string };
      expect(admin.Senha).not.toContain(DEFAULT_ADMIN_PASSWORD.toUpperCase());
    } finally {
      copy.close();
    }
    await expect.poll(() => lastMessage(page)).toBe(`Banco de dados exportado: ${name}.`);
    // The newest entry comes first: the earlier failure is still in the log, below this one.
    await expect.poll(async () => (await sync.activity())[0]).toBe(`Banco de dados exportado: ${name}.`);
    await sync.waitIdle();
  });
});
