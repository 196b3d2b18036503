import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RETENTION_STEP } from './retention';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp, newPath } = tempDatabases();

const NOW = new Date(2026, 11, 19, 20, 30, 0);
const DAY = 86_400_000;
/** A `DataPedido` text `days` before NOW. */
const ago = (days: number) => {
  const at = new Date(NOW.getTime() - days * DAY);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}:00.000`;
};

interface Case {
  readonly name: string;
  readonly status: string;
  readonly mesa?: number;
  readonly excluido?: number;
  readonly daysAgo: number;
  /** DataAlteracao, days before NOW (default: as old as the order). */
  readonly changedDaysAgo?: number;
  readonly pendingItem?: boolean;
  readonly removed: boolean;
}

const CASES: readonly Case[] = [
  { name: 'closed at the back office, old', status: 'SINCRONIZADO', daysAgo: 120, removed: true },
  { name: 'deletion confirmed, old', status: 'EXCLUIDO', excluido: 1, daysAgo: 120, removed: true },
  { name: 'closed, just inside the days kept', status: 'SINCRONIZADO', daysAgo: 89, removed: false },
  { name: 'opened long ago, closed last week', status: 'SINCRONIZADO', daysAgo: 200, changedDaysAgo: 7, removed: false },
  { name: 'pending, old', status: 'PENDENTE', daysAgo: 400, removed: false },
  { name: 'deleted here, deletion pending', status: 'PENDENTE', excluido: 1, daysAgo: 400, removed: false },
  { name: 'sent without a server number', status: 'ENVIADO', daysAgo: 400, removed: false },
  { name: 'synchronised but still on its table', status: 'SINCRONIZADO', mesa: 7, daysAgo: 400, removed: false },
  { name: 'closed, with an item still to send', status: 'SINCRONIZADO', daysAgo: 400, pendingItem: true, removed: false },
];

describe('removing old closed orders', () => {
  it('removes only closed, synchronised orders older than the days kept, with their items and phone-only rows', async () => {
    const app = openApp();
    app._clock = () => new Date(NOW.getTime());
    const db = await app.database;
    expect(await app.closedOrderRetentionDays()).toBe(90);
    const codes = new Map<string, number>();
    for (const c of CASES) {
      const code = await app.saveOrder(3, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 3, '');
      await app.saveOrderGuests(code, 2);
      await db.run(
        'UPDATE PEDIDO SET StatusSync = ?, Mesa = ?, Excluido = ?, DataPedido = ?, DataAlteracao = ? WHERE CodigoDoPedido = ?',
        [c.status, c.mesa ?? 0, c.excluido ?? 0, ago(c.daysAgo), ago(c.changedDaysAgo ?? c.daysAgo), code],
      );
      await db.run('UPDATE PEDIDOITENS SET StatusSync = ? WHERE CodigoDoPedido = ?', [c.pendingItem ? 'PENDENTE' : c.status, code]);
      codes.set(c.name, code);
    }
    const launchedHere = await db.query('SELECT COUNT(*) AS n FROM PEDIDOS_APARELHO');

    expect(await app.removeOldClosedOrders()).toBe(CASES.filter((c) => c.removed).length);
    for (const c of CASES) {
      const code = codes.get(c.name) as number;
      expect(await app.order(code) === null, c.name).toBe(c.removed);
      expect((await app.orderItems(code)).length, c.name).toBe(c.removed ? 0 : 1);
    }
    // The shift's record goes with each removed order (the guests went when it left its table).
    const [after] = await db.query('SELECT COUNT(*) AS n FROM PEDIDOS_APARELHO');
    expect(Number(launchedHere[0].n) - Number(after.n)).toBe(CASES.filter((c) => c.removed).length);
    expect(await app.removeOldClosedOrders()).toBe(0);

    await app.saveClosedOrderRetentionDays(30);
    expect(await app.removeOldClosedOrders()).toBe(1);
    expect(await app.order(codes.get('closed, just inside the days kept') as number)).toBeNull();
  });

  it('works through a long history in steps and keeps the setting across the reset', async () => {
    const app = openApp();
    app._clock = () => new Date(NOW.getTime());
    const db = await app.database;
    const count = RETENTION_STEP * 2 + 7;
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO PEDIDO (UUIDLocal, DataPedido, Mesa, StatusSync) SELECT 'h' || i, ?, 0, 'SINCRONIZADO' FROM n`,
      [count, ago(365)],
    );
    expect(await app.removeOldClosedOrders()).toBe(count);
    await app.saveClosedOrderRetentionDays(15);
    await app.clearMobileData();
    expect(await app.closedOrderRetentionDays()).toBe(15);
  });

  it.each([0, -1, 3651, 2.5, Number.NaN])('refuses %s days, keeping the setting', async (days) => {
    const app = openApp();
    await expect(app.saveClosedOrderRetentionDays(days)).rejects.toThrow('Informe de 1 a 3650 dias.');
    expect(await app.closedOrderRetentionDays()).toBe(90);
  });
});

describe('giving free pages back', () => {
  it('a new file gives pages back on request, and the file shrinks', async () => {
    const path = newPath();
    const app = openApp(path);
    const db = await app.database;
    expect((await db.query('PRAGMA auto_vacuum'))[0].auto_vacuum).toBe(2);
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO PEDIDO (UUIDLocal, DataPedido, Observacoes) SELECT 'h' || i, '2020-01-01T00:00:00.000', hex(randomblob(100)) FROM n`,
    );
    const full = statSync(path).size;
    await db.run("DELETE FROM PEDIDO WHERE UUIDLocal LIKE 'h%'");
    const free = Number((await db.query('PRAGMA freelist_count'))[0].freelist_count);
    expect(free).toBeGreaterThan(300);
    expect(await app.reclaimFreePages(100)).toBe(free - 100);
    while ((await app.reclaimFreePages()) > 0);
    expect(statSync(path).size).toBeLessThan(full / 4);
  });

  it('a file made without it keeps its mode until the reset, which converts it', async () => {
    const path = newPath();
    const old = new Database(path);
    old.pragma('auto_vacuum = NONE');
    old.exec('CREATE TABLE ANTIGA (x)');
    old.close();
    const app = openApp(path);
    const db = await app.database;
    expect((await db.query('PRAGMA auto_vacuum'))[0].auto_vacuum).toBe(0);
    expect(await app.reclaimFreePages()).toBe(0);
    await app.clearMobileData();
    expect((await db.query('PRAGMA auto_vacuum'))[0].auto_vacuum).toBe(2);
    expect((await db.query("SELECT COUNT(*) AS n FROM CLIENTES"))[0].n).toBe(200);
  });
});
