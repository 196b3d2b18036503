/**
 * Two waiters on one table against a back office that offers the order version: a change that
 * lands between a phone's read of the open tables and its POST makes the server refuse that
 * phone's copy, and the phone reads again and sends once more, so nobody's item is lost.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { appDatabases, TEST_PASSWORD_ITERATIONS } from '../../../test_support/data/sync/sync_helpers';
import { WaiterPhone } from '../../../test_support/ui/order_editor/waiter_phone';
import { createFetchTransport } from '../../data/http/fetch_transport';
import type { HttpTransport } from '../../data/http/http_transport';
import type { Row } from './order_items';

const phones = appDatabases();
let backoffice: RunningBackoffice;
let control: BackofficeControl;

beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true, orderVersions: true });
  control = new BackofficeControl(backoffice.url);
});
afterAll(() => backoffice.close());
beforeEach(() => control.reset());

/** A phone whose order POSTs first run `beforePost` (while it is set): what lands in its window. */
function phone(): { waiter: WaiterPhone; window: { beforePost: (() => Promise<void>) | null }; posts: () => number } {
  const window: { beforePost: (() => Promise<void>) | null } = { beforePost: null };
  const inner = createFetchTransport();
  let posts = 0;
  const http: HttpTransport = {
    async send(request) {
      if (request.method === 'POST' && request.url.endsWith('/api/sync/pedidos')) {
        posts++;
        await window.beforePost?.();
      }
      return inner.send(request);
    },
  };
  const waiter = new WaiterPhone(phones.open(), backoffice.url, { _passwordIterations: TEST_PASSWORD_ITERATIONS, http });
  return { waiter, window, posts: () => posts };
}

const products = (items: readonly Row[]) => items.map((item) => String(item.CodigoDoProduto)).sort();

async function serverTable(mesa: number): Promise<string[]> {
  const open = (await control.orders()).filter((order) => order.Aberto && order.Mesa === mesa);
  return open.flatMap((order) => products(order.itens)).sort();
}

async function phoneTable(waiter: WaiterPhone, mesa: number): Promise<string[]> {
  return products(await waiter.app.orderItems(await waiter.app.tableOrder(mesa)));
}

describe('two waiters, a back office with the order version', () => {
  it('a refused stale version ends with both phones\' items on the server', async () => {
    const a = phone();
    const b = phone();
    const first = await a.waiter.open(5);
    await first.add('P001');
    await first.save();
    await b.waiter.refresh();

    // B adds a burger; between B's read and B's POST, A adds a juice and uploads.
    const editorB = await b.waiter.open(5);
    await editorB.add('P003');
    b.window.beforePost = async () => {
      b.window.beforePost = null;
      const editorA = await a.waiter.open(5);
      await editorA.add('P002');
      await editorA.save();
    };
    await editorB.save();
    // Refused once, read again and sent again.
    expect(b.posts()).toBe(2);

    for (const waiter of [a.waiter, b.waiter, a.waiter]) {
      await waiter.sendPending();
      await waiter.refresh();
    }
    expect(await serverTable(5)).toEqual(['P001', 'P002', 'P003']);
    expect(await phoneTable(a.waiter, 5)).toEqual(['P001', 'P002', 'P003']);
    expect(await phoneTable(b.waiter, 5)).toEqual(['P001', 'P002', 'P003']);
    const order = await b.waiter.app.order(await b.waiter.app.tableOrder(5));
    expect([order?.StatusSync, order?.MensagemErroSync]).toEqual(['SINCRONIZADO', null]);
  });

  it('two new orders on one free table at once end as one order with both phones\' items', async () => {
    const a = phone();
    const b = phone();
    // Both phones have been given versions (a table the back office opened).
    await control.addItem(3, { CodigoDoProduto: 'P001' });
    await a.waiter.refresh();
    await b.waiter.refresh();

    const editorB = await b.waiter.open(7);
    await editorB.add('P003');
    b.window.beforePost = async () => {
      b.window.beforePost = null;
      const editorA = await a.waiter.open(7);
      await editorA.add('P002');
      await editorA.save();
    };
    await editorB.save();
    expect(b.waiter.notices).toContain('Os itens foram somados à comanda aberta da mesa 7.');

    for (const waiter of [a.waiter, b.waiter, a.waiter]) {
      await waiter.sendPending();
      await waiter.refresh();
    }
    const table7 = (await control.orders()).filter((order) => order.Aberto && order.Mesa === 7);
    expect(table7).toHaveLength(1);
    expect(await serverTable(7)).toEqual(['P002', 'P003']);
    expect(await phoneTable(a.waiter, 7)).toEqual(['P002', 'P003']);
    expect(await phoneTable(b.waiter, 7)).toEqual(['P002', 'P003']);
  });

  it('a new order whose upload was turned away, on a table another phone opened since, ends as one order', async () => {
    const a = phone();
    const b = phone();
    // Both phones have been given versions (a table the back office opened).
    await control.addItem(3, { CodigoDoProduto: 'P001' });
    await a.waiter.refresh();
    await b.waiter.refresh();

    // A's copy went out and got no answer that settles it: the server may hold it, so A keeps it.
    const editorA = await a.waiter.open(7);
    await editorA.add('P002');
    await editorA.save({ upload: false });
    await control.fault({ path: '/api/sync/pedidos', times: 1, status: 503 });
    await expect(a.waiter.sendPending()).rejects.toThrow(/503/);
    const editorB = await b.waiter.open(7);
    await editorB.add('P003');
    await editorB.save();
    // A's next upload: the back office refuses a second order on the open table, and A joins it.
    await a.waiter.sendPending();

    for (const waiter of [a.waiter, b.waiter, a.waiter]) {
      await waiter.sendPending();
      await waiter.refresh();
    }
    expect((await control.orders()).filter((order) => order.Aberto && order.Mesa === 7)).toHaveLength(1);
    expect(await serverTable(7)).toEqual(['P002', 'P003']);
    expect(await phoneTable(a.waiter, 7)).toEqual(['P002', 'P003']);
    expect(await phoneTable(b.waiter, 7)).toEqual(['P002', 'P003']);
  });

  it('after three more refusals the order stays pending, saying another phone keeps changing it, and goes up later', async () => {
    const b = phone();
    await control.addItem(5, { CodigoDoProduto: 'P001' });
    await b.waiter.refresh();
    const editor = await b.waiter.open(5);
    await editor.add('P003');
    // The back office's terminal launches on table 5 before every one of B's POSTs.
    b.window.beforePost = async () => {
      await control.addItem(5, { CodigoDoProduto: 'P004' });
    };
    await editor.save();
    expect(b.posts()).toBe(4);
    const message = 'A mesa 5 não foi enviada: outro aparelho continua alterando este pedido. Ela será enviada na próxima sincronização.';
    expect(b.waiter.notices).toContain(message);
    const code = await b.waiter.app.tableOrder(5);
    expect(await b.waiter.app.order(code)).toMatchObject({ StatusSync: 'PENDENTE', MensagemErroSync: message });
    expect(await serverTable(5)).toEqual(['P001', 'P004', 'P004', 'P004', 'P004']);

    b.window.beforePost = null;
    await b.waiter.sendPending();
    expect(await b.waiter.app.order(code)).toMatchObject({ StatusSync: 'SINCRONIZADO', MensagemErroSync: null });
    expect(await serverTable(5)).toEqual(['P001', 'P003', 'P004', 'P004', 'P004', 'P004']);
    await b.waiter.refresh();
    expect(await phoneTable(b.waiter, 5)).toEqual(await serverTable(5));
  });
});
