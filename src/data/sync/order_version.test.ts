/**
 * The back office's order version on the phone's side, over real HTTP against the reference back
 * office with and without it: kept with the order's base, sent back with the order only when the
 * server gave one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { appDatabases, TEST_PASSWORD_ITERATIONS } from '../../../test_support/data/sync/sync_helpers';
import type { AppDatabase } from '../app_database';
import { createFetchTransport } from '../http/fetch_transport';
import type { HttpTransport } from '../http/http_transport';
import { SyncService } from '../sync_service';

const phones = appDatabases();

interface Phone {
  readonly app: AppDatabase;
  readonly sync: SyncService;
  /** The orders of every POST /api/sync/pedidos the phone made, as sent. */
  readonly posted: Record<string, unknown>[][];
}

function phoneOn(): Phone {
  const posted: Record<string, unknown>[][] = [];
  const inner = createFetchTransport();
  const http: HttpTransport = {
    send(request) {
      if (request.method === 'POST' && request.url.endsWith('/api/sync/pedidos') && request.body) {
        posted.push((JSON.parse(request.body) as { pedidos: Record<string, unknown>[] }).pedidos);
      }
      return inner.send(request);
    },
  };
  const app = phones.open();
  return { app, sync: new SyncService(app, { http, _passwordIterations: TEST_PASSWORD_ITERATIONS }), posted };
}

function withBackoffice(orderVersions: boolean) {
  const held = {} as { backoffice: RunningBackoffice; control: BackofficeControl };
  beforeAll(async () => {
    held.backoffice = await startBackoffice({ quiet: true, orderVersions });
    held.control = new BackofficeControl(held.backoffice.url);
  });
  afterAll(() => held.backoffice.close());
  beforeEach(() => held.control.reset());
  return held;
}

async function save(phone: Phone, mesa: number, products: string[], code: number | null = null): Promise<number> {
  const kept = code === null ? [] : await phone.app.orderItems(code);
  const rows = [...kept, ...products.map((CodigoDoProduto) => ({ CodigoDoProduto, Quantidade: 1, Desconto: 0, ObservacaoItem: '' }))];
  return phone.app.saveOrder(mesa, code, rows, '', '', mesa, '');
}

async function send(phone: Phone, server: string): Promise<void> {
  await phone.sync.sendOrders(server);
}

async function baseVersion(phone: Phone, code: number): Promise<unknown> {
  const db = await phone.app.database;
  const [row] = await db.query(
    'SELECT b.VersaoPedido FROM PEDIDO p JOIN PEDIDO_BASE b ON b.UUIDPedidoLocal = p.UUIDLocal WHERE p.CodigoDoPedido = ?',
    [code],
  );
  return row?.VersaoPedido;
}

describe('a back office that offers the order version', () => {
  const held = withBackoffice(true);

  it('is kept from the return, the merge and the reconcile\'s read, and sent back with the order', async () => {
    const phone = phoneOn();
    const url = held.backoffice.url;
    const code = await save(phone, 5, ['P001']);
    await send(phone, url);
    // The first upload knew no version; the return that took it gave 1.
    expect(phone.posted[0][0]).not.toHaveProperty('VersaoPedido');
    expect(await baseVersion(phone, code)).toBe(1);

    await held.control.addItem(5, { CodigoDoProduto: 'P003' });
    await phone.sync.downloadOpenTableOrders(url);
    expect(await baseVersion(phone, code)).toBe(2);

    // Saved again, and the back office launches one more before the upload: the reconcile reads
    // version 3 and the upload is built on it.
    await save(phone, 5, ['P002'], code);
    await held.control.addItem(5, { CodigoDoProduto: 'P004' });
    await send(phone, url);
    const sent = phone.posted[1][0];
    expect(Object.keys(sent).slice(-3)).toEqual(['Excluido', 'VersaoPedido', 'itens']);
    expect(sent.VersaoPedido).toBe(3);
    const [onServer] = await held.control.orders();
    expect(onServer.itens.map((i) => i.CodigoDoProduto).sort()).toEqual(['P001', 'P002', 'P003', 'P004']);
    expect(onServer.VersaoPedido).toBe(4);
    expect(await baseVersion(phone, code)).toBe(4);
    expect((await phone.app.order(code))?.StatusSync).toBe('SINCRONIZADO');
  });
});

describe('a new order on a back office that has given the phone versions', () => {
  const held = withBackoffice(true);

  it('goes up with version 0, so a late copy of that upload cannot undo what came after it', async () => {
    const phone = phoneOn();
    const url = held.backoffice.url;
    await held.control.addItem(3, { CodigoDoProduto: 'P001' });
    await phone.sync.downloadOpenTableOrders(url);
    await save(phone, 8, ['P002']);
    await send(phone, url);
    const [first] = phone.posted[0];
    expect(first.VersaoPedido).toBe(0);

    // The kitchen launches on table 8; then the network delivers the phone's first upload again.
    await held.control.addItem(8, { CodigoDoProduto: 'P004' });
    const copy = await fetch(`${url}/api/sync/pedidos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pedidos: [first] }),
    });
    const [refusal] = ((await copy.json()) as { retornos: Record<string, unknown>[] }).retornos;
    expect(refusal.MotivoRecusa).toBe('VERSAO_DESATUALIZADA');
    const table8 = (await held.control.orders()).find((order) => order.Mesa === 8);
    expect(table8?.itens.map((i) => i.CodigoDoProduto)).toEqual(['P002', 'P004']);
  });
});

describe('a back office without it', () => {
  const held = withBackoffice(false);

  it('never gets the member, and the phone keeps no version', async () => {
    const phone = phoneOn();
    const url = held.backoffice.url;
    const code = await save(phone, 6, ['P001']);
    await send(phone, url);
    await held.control.addItem(6, { CodigoDoProduto: 'P003' });
    await phone.sync.downloadOpenTableOrders(url);
    await save(phone, 6, ['P002'], code);
    await send(phone, url);
    expect(phone.posted).toHaveLength(2);
    expect(phone.posted.flat().filter((order) => 'VersaoPedido' in order)).toEqual([]);
    expect(await baseVersion(phone, code)).toBeNull();
  });
});
