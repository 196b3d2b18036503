/**
 * The floor features (repeating an item, the most ordered products, the pending marks, the export)
 * live on the phone only: what the back office receives must be exactly what it would receive
 * without them. Two phones do the same work, one of them through these features; their uploads
 * must be the same bytes once the random identities and the clock are set aside.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/app_database';
import { SyncService } from '../../data/sync_service';
import { appDatabases, reply, replyJson, startAdHocServer, type AdHocServer } from '../../../test_support/data/sync/sync_helpers';
import { pickedItem, repeatedItem, type Row } from './order_items';
import { normalisedBodies } from '../../../test_support/ui/order_editor/normalised_bodies';

const phones = appDatabases();

let server: AdHocServer;
beforeEach(async () => {
  server = await startAdHocServer((request, res) => {
    if (request.method === 'GET' && request.path === '/api/sync/pedidos-retorno') return replyJson(res, { retornos: [] });
    if (request.method === 'GET' && request.path === '/api/sync/mesas-abertas') return replyJson(res, { pedidos: [] });
    if (request.method === 'POST' && request.path === '/api/sync/pedidos') return replyJson(res, { retornos: [] });
    reply(res, 404, 'rota desconhecida');
  });
});
afterEach(() => server.close());


async function product(app: AppDatabase, code: string): Promise<Row> {
  const [row] = await app.products({ search: code });
  return row;
}

/** One waiter's evening on table 4; `useFeatures` takes the repeat button and the other features. */
async function evening(app: AppDatabase, useFeatures: boolean): Promise<string[]> {
  const sync = new SyncService(app);
  const fries = pickedItem(await product(app, 'P005'), 2, 1.5, 'sem sal');
  const cola = pickedItem(await product(app, 'P001'), 1, 0, '');
  const touchTheFeatures = async () => {
    if (!useFeatures) return;
    await app.mostOrderedProducts();
    await app.mostOrderedProducts({ search: 'bat' });
    await app.pendingTables();
    await app.exportDatabase();
  };

  // The same item twice: picked twice, or picked once and repeated before the first save.
  const first = useFeatures ? [fries, repeatedItem(fries), cola] : [fries, { ...fries }, cola];
  const code = await app.saveOrder(4, null, first, '', 'pix', 4, '');
  await touchTheFeatures();
  await sync.sendOrders(server.url);

  // The kitchen printed the fries; the table asks for another round of them.
  const db = await app.database;
  await db.run('UPDATE PEDIDOITENS SET Impresso = 1 WHERE CodigoDoPedido = ? AND CodigoDoProduto = ?', [code, 'P005']);
  const stored = await app.orderItems(code);
  const again = useFeatures ? repeatedItem(stored[0]) : pickedItem(await product(app, 'P005'), 2, 1.5, 'SEM SAL');
  await app.saveOrder(4, code, [...stored, again], '', 'pix', 4, '');
  await touchTheFeatures();
  await sync.sendOrders(server.url);

  return server.requests.filter((r) => r.method === 'POST').map((r) => r.body.toString('utf8'));
}

describe('upload bodies with the floor features in use', () => {
  it('are the ones the back office gets without them', async () => {
    const without = normalisedBodies(await evening(phones.open(), false));
    server.requests.length = 0;
    const withFeatures = normalisedBodies(await evening(phones.open(), true));
    expect(withFeatures).toHaveLength(2);
    expect(withFeatures).toEqual(without);

    // The repeated items went as items of their own: four on the second upload, none printed twice.
    const second = JSON.parse(withFeatures[1]) as { pedidos: { itens: Record<string, unknown>[] }[] };
    const items = second.pedidos[0].itens;
    expect(items.map((item) => item.CodigoDoProduto)).toEqual(['P005', 'P005', 'P001', 'P005']);
    expect(new Set(items.map((item) => item.UUIDLocal)).size).toBe(4);
    expect(items.map((item) => item.Impresso)).toEqual([1, 1, 0, 0]);
  });
});
