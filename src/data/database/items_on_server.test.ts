import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { SyncService } from '../sync_service';
import { appDatabases } from '../../../test_support/data/sync/sync_helpers';

const phones = appDatabases();
let backoffice: RunningBackoffice;
let control: BackofficeControl;

beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true });
  control = new BackofficeControl(backoffice.url);
});
afterAll(() => backoffice.close());

const row = (CodigoDoProduto: string, extra: Record<string, unknown> = {}) => ({ CodigoDoProduto, Quantidade: 1, Desconto: 0, ...extra });

describe('items the back office holds', () => {
  it('stay on the server after the order is saved again on the phone; only the new item is not sent', async () => {
    const app = phones.open();
    const sync = new SyncService(app);
    const code = await app.saveOrder(5, null, [row('P001'), row('P002')], '', 'DINHEIRO', 5, '');
    expect(await app.orderItemsOnServer(code)).toEqual([]);

    await sync.uploadClients(backoffice.url);
    await sync.sendOrders(backoffice.url);
    const sent = (await app.orderItems(code)).map((item) => Number(item.CodigoItemPedido));
    expect(await app.orderItemsOnServer(code)).toEqual(sent);

    // Saved again offline with one more item: the whole order is pending again, yet the back
    // office still holds the first two.
    await app.saveOrder(5, code, [...(await app.orderItems(code)), row('P003')], '', 'DINHEIRO', 5, '');
    const items = await app.orderItems(code);
    expect(items.map((item) => item.StatusSync)).toEqual(['PENDENTE', 'PENDENTE', 'PENDENTE']);
    expect(await app.orderItemsOnServer(code)).toEqual(sent);

    await sync.sendOrders(backoffice.url);
    expect(await app.orderItemsOnServer(code)).toEqual(items.map((item) => Number(item.CodigoItemPedido)));

    // Closed at the back office, the order loses its table and its base; its items were sent.
    await control.closeTable(5);
    await sync.downloadOpenTableOrders(backoffice.url);
    expect((await app.order(code))?.Mesa).toBe(0);
    expect(await app.orderItemsOnServer(code)).toHaveLength(3);
    expect(await app.orderItemsOnServer(999_999)).toEqual([]);
  });
});
