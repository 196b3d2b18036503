/*
 * Fills a browser database with thousands of old closed orders, lets the app delete them and then
 * checks that the file itself gets smaller. The work runs in one call inside the driver fixture
 * page, and only plain numbers and ids come back to be compared. The order of steps matters: the
 * page count is taken when the file is full, and again after the deletion and the stepwise release
 * of free pages.
 */
import { describe, expect, inject, it } from 'vitest';
import type { DriverFixture } from './fixtures/driver_fixture';
import { setupAppTests } from './harness';

describe('the database file in the browser', () => {
  const app = setupAppTests();

  it('removes old closed orders, never a pending one, and gives the freed pages back', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto(inject('appUrl') + '/e2e/fixtures/driver.html');
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await page.evaluate(() => (window as unknown as { driverFixture: DriverFixture }).driverFixture.openDatabase('growth.sqlite'));
    const result = await page.evaluate(async () => {
      const app = (window as unknown as { driverFixture: DriverFixture }).driverFixture.database;
      const db = await app.database;
      // SQLite's page_count includes free pages, so deleting rows alone does not lower it; it
      // falls only when pages leave the file.
      const pages = async () => Number((await db.query('SELECT page_count AS n FROM pragma_page_count'))[0].n);
      const mode = Number((await db.query('SELECT auto_vacuum AS m FROM pragma_auto_vacuum'))[0].m);
      // Closed orders of years ago with their items, and one pending order just as old.
      await db.batch([
        {
          sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
                INSERT INTO PEDIDO (UUIDLocal, DataPedido, DataAlteracao, Mesa, Observacoes, StatusSync)
                SELECT 'old-' || i, '2020-01-01T10:00:00.000', '2020-01-01T12:00:00.000', 0, hex(randomblob(200)), 'SINCRONIZADO' FROM n`,
        },
        {
          sql: `INSERT INTO PEDIDOITENS (UUIDLocal, UUIDPedidoLocal, CodigoDoPedido, DataPedido, CodigoDoProduto, NomeProduto, StatusSync)
                SELECT 'item-' || CodigoDoPedido, UUIDLocal, CodigoDoPedido, DataPedido, 'P001', 'COCA-COLA LATA', 'SINCRONIZADO' FROM PEDIDO`,
        },
        { sql: "INSERT INTO PEDIDO (UUIDLocal, DataPedido, Mesa, StatusSync) VALUES ('pending', '2020-01-01T10:00:00.000', 0, 'PENDENTE')" },
      ]);
      // The file now holds 3000 closed orders with one item each. The pending order has none, as
      // it is inserted after the items are derived from PEDIDO. Each remark is 400 hex characters,
      // about 1.2 MB in all, which makes the shrinking easy to measure.
      const full = await pages();
      const removed = await app.removeOldClosedOrders();
      const left = await db.query('SELECT UUIDLocal FROM PEDIDO');
      const items = Number((await db.query('SELECT COUNT(*) AS n FROM PEDIDOITENS'))[0].n);
      let steps = 0;
      // Runs until a call reports nothing more given back; the limit of 1000 keeps a count that
      // never reaches zero from looping forever.
      while ((await app.reclaimFreePages(64)) > 0 && steps < 1000) steps++;
      return { mode, full, removed, left: left.map((row) => row.UUIDLocal), items, steps, after: await pages() };
    });
    // Mode 2 is SQLite's incremental auto-vacuum: freed pages stay in the file until they are
    // asked for, which is what the stepwise release relies on.
    expect(result.mode).toBe(2);
    expect(result.removed).toBe(3000);
    expect(result.left).toEqual(['pending']);
    expect(result.items).toBe(0);
    // Given back 64 pages a step, not in one go.
    expect(result.steps).toBeGreaterThan(1);
    expect(result.after).toBeLessThan(result.full / 3);
  });
});
