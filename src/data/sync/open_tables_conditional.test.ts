import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice, type AnsweredRequest, type RunningBackoffice } from '../../../backoffice/server';
import type { AppDatabase } from '../app_database';
import { createNativeTransport, type LanHttpAnswer, type LanHttpPlugin, type LanHttpRequest } from '../http/native_transport';
import { ServerException, SyncService } from '../sync_service';
import { appDatabases, startRoutes, type AdHocServer, type CannedAnswer, type RecordedRequest } from '../../../test_support/data/sync/sync_helpers';

const phones = appDatabases();
let app: AppDatabase;

const serverOrder = (code: number, mesa: number, quantity = 1) => ({
  CodigoDoPedidoServidor: code,
  Mesa: mesa,
  UUIDLocal: `u-${code}`,
  StatusVenda: 'ABERTO',
  itens: [{ CodigoItemPedido: 1, CodigoDoProduto: 'P001', NomeProduto: 'COCA', Quantidade: quantity, ValorUnitario: 6.5 }],
});

const openTables = async () =>
  (await app.database).query('SELECT Mesa, CodigoDoPedidoServidor FROM PEDIDO WHERE Mesa > 0 ORDER BY Mesa');

beforeEach(() => {
  app = phones.open();
});

describe('a server that gives validators', () => {
  let server: AdHocServer;
  // What the server lists now, and the validator it gives for it.
  let list: { pedidos: unknown[] };
  let version: number;
  let validator: 'etag' | 'last-modified';

  const tag = () => `"lista-${version}"`;
  const date = () => new Date(Date.UTC(2026, 11, 20, 12, 0, version)).toUTCString();
  const answer = (request: RecordedRequest): CannedAnswer => {
    const unchanged = validator === 'etag' ? request.headers['if-none-match'] === tag() : request.headers['if-modified-since'] === date();
    const headers: Record<string, string> = validator === 'etag' ? { ETag: tag() } : { 'Last-Modified': date() };
    return unchanged ? { status: 304, headers } : { body: list, headers };
  };

  beforeAll(async () => {
    server = await startRoutes({ 'GET /api/sync/mesas-abertas': answer });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    list = { pedidos: [serverOrder(500, 5)] };
    version = 1;
  });

  it.each<['etag' | 'last-modified', string, () => string]>([
    ['etag', 'if-none-match', tag],
    ['last-modified', 'if-modified-since', date],
  ])('with %s: sends it back, and a 304 merges nothing and says unchanged; a change is merged', async (kind, header, current) => {
    validator = kind;
    const sync = new SyncService(app);
    const merge = vi.spyOn(app, 'applyOpenTableOrders');

    const first = await sync.refreshOpenTables(server.url);
    expect(first).toMatchObject({ unchanged: false, applied: 1 });
    expect(server.requests[0].headers[header]).toBeUndefined();
    expect(await openTables()).toEqual([{ Mesa: 5, CodigoDoPedidoServidor: 500 }]);

    // Nothing changed on either side: the same list is not merged again. A new SyncService, as
    // each timer tick makes one, still finds what the last one learnt.
    const again = await new SyncService(app).refreshOpenTables(server.url);
    expect(server.requests[1].headers[header]).toBe(current());
    expect(again).toEqual({ unchanged: true, applied: 1, changeCount: first.changeCount });
    expect(await new SyncService(app).downloadOpenTableOrders(`${server.url}/`)).toBe(1);
    expect(merge).toHaveBeenCalledTimes(1);

    list = { pedidos: [serverOrder(500, 5, 3), serverOrder(501, 6)] };
    version = 2;
    const changed = await sync.refreshOpenTables(server.url);
    expect(changed).toMatchObject({ unchanged: false, applied: 2 });
    expect(changed.changeCount).not.toBe(first.changeCount);
    expect(await openTables()).toEqual([{ Mesa: 5, CodigoDoPedidoServidor: 500 }, { Mesa: 6, CodigoDoPedidoServidor: 501 }]);
    expect(merge).toHaveBeenCalledTimes(2);
  });

  it('asks unconditionally once the phone wrote anything, so a wiped phone gets its tables back', async () => {
    validator = 'etag';
    const sync = new SyncService(app);
    await sync.refreshOpenTables(server.url);
    await app.clearMobileData();
    expect(await openTables()).toEqual([]);
    const refresh = await sync.refreshOpenTables(server.url);
    expect(server.requests[1].headers['if-none-match']).toBeUndefined();
    expect(refresh.unchanged).toBe(false);
    expect(await openTables()).toEqual([{ Mesa: 5, CodigoDoPedidoServidor: 500 }]);
    // And from then on it is conditional again.
    expect((await sync.refreshOpenTables(server.url)).unchanged).toBe(true);
  });

  it('keeps what it learnt per database: another phone database asks for the whole list', async () => {
    validator = 'etag';
    await new SyncService(app).refreshOpenTables(server.url);
    const other = phones.open();
    expect((await new SyncService(other).refreshOpenTables(server.url)).unchanged).toBe(false);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });

  it('overlapping refreshes whose answers cross a change never pin the phone to the older list', async () => {
    validator = 'etag';
    let late = true;
    const slow = await startRoutes({
      'GET /api/sync/mesas-abertas': async (request) => {
        // The answer is the list as it stands when the request arrives; the first one is late.
        const given = answer(request);
        if (late) {
          late = false;
          await new Promise((wake) => setTimeout(wake, 300));
        }
        return given;
      },
    });
    try {
      const older = new SyncService(app).refreshOpenTables(slow.url);
      await expect.poll(() => slow.requests.length).toBe(1);
      list = { pedidos: [serverOrder(500, 5), serverOrder(502, 9)] };
      version = 2;
      // Answered first, merged first; then the late answer with the older list is merged over it.
      await new SyncService(app).refreshOpenTables(slow.url);
      await older;
      expect(await openTables()).toEqual([{ Mesa: 5, CodigoDoPedidoServidor: 500 }]);
      // What is kept is the validator of what the database holds, so the next refresh brings v2.
      const next = await new SyncService(app).refreshOpenTables(slow.url);
      expect(slow.requests[2].headers['if-none-match']).toBe('"lista-1"');
      expect(next.unchanged).toBe(false);
      expect(await openTables()).toEqual([{ Mesa: 5, CodigoDoPedidoServidor: 500 }, { Mesa: 9, CodigoDoPedidoServidor: 502 }]);
    } finally {
      await slow.close();
    }
  });
});

describe('a server that gives none', () => {
  let server: AdHocServer;
  let status: number;
  afterEach(() => server.close());

  it('gets a plain GET every time, each answer merged, as ever', async () => {
    server = await startRoutes({ 'GET /api/sync/mesas-abertas': { body: { pedidos: [serverOrder(700, 7)] } } });
    const sync = new SyncService(app);
    const merge = vi.spyOn(app, 'applyOpenTableOrders');
    for (let i = 0; i < 3; i++) expect(await sync.refreshOpenTables(server.url)).toMatchObject({ unchanged: false, applied: 1 });
    expect(merge).toHaveBeenCalledTimes(3);
    for (const request of server.requests) {
      expect(Object.keys(request.headers).filter((name) => name.startsWith('if-'))).toEqual([]);
    }
  });

  it('fails on a 304 it did not ask for, as on any status outside 200–299', async () => {
    status = 304;
    server = await startRoutes({ 'GET /api/sync/mesas-abertas': () => ({ status }) });
    const error = await new SyncService(app).refreshOpenTables(server.url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerException);
    expect((error as Error).message).toBe('Servidor respondeu 304 ao atualizar as mesas.');
  });

  it('stops sending a validator once the server stops giving one', async () => {
    let withTag = true;
    server = await startRoutes({
      'GET /api/sync/mesas-abertas': (request): CannedAnswer =>
        request.headers['if-none-match'] === '"a"' ? { status: 304 } : { body: { pedidos: [] }, headers: withTag ? { ETag: '"a"' } : {} },
    });
    const sync = new SyncService(app);
    await sync.refreshOpenTables(server.url);
    await app.clearMobileData(); // forces one unconditional request
    withTag = false;
    await sync.refreshOpenTables(server.url);
    await sync.refreshOpenTables(server.url);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, undefined]);
  });
});

it('through the Android transport: the validator reaches the plugin as given, and its 304 with an empty body means unchanged', async () => {
  const seen: LanHttpRequest[] = [];
  const plugin: LanHttpPlugin = {
    async request(options): Promise<LanHttpAnswer> {
      seen.push(options);
      if (options.headers['If-None-Match'] === 'W/"t1"') return { status: 304, headers: { ETag: 'W/"t1"' }, body: '' };
      const body = Buffer.from(JSON.stringify({ pedidos: [serverOrder(800, 8)] })).toString('base64');
      return { status: 200, headers: { 'Content-Type': 'application/json', ETag: 'W/"t1"' }, body };
    },
    async cancel() {},
  };
  const sync = new SyncService(app, { http: createNativeTransport(plugin) });
  expect((await sync.refreshOpenTables('http://192.168.0.10:8080')).unchanged).toBe(false);
  expect(await sync.refreshOpenTables('http://192.168.0.10:8080')).toMatchObject({ unchanged: true, applied: 1 });
  expect(seen.map((request) => request.headers)).toEqual([{}, { 'If-None-Match': 'W/"t1"' }]);
});

describe('against the reference back office', () => {
  let backoffice: RunningBackoffice;
  let control: BackofficeControl;
  const answered: AnsweredRequest[] = [];

  beforeAll(async () => {
    backoffice = await startBackoffice({ quiet: true, onRequest: (request) => answered.push(request) });
    control = new BackofficeControl(backoffice.url);
  });
  afterAll(() => backoffice.close());

  it('gets 304s while nothing changes, and the list in full after a launch or a close', async () => {
    const sync = new SyncService(app);
    const refresh = async () => {
      const outcome = await sync.refreshOpenTables(backoffice.url);
      const last = answered.filter((request) => request.url === '/api/sync/mesas-abertas').at(-1);
      return { unchanged: outcome.unchanged, status: last?.status, summary: last?.summary };
    };
    await control.addItem(3, { CodigoDoProduto: 'P001', Quantidade: 2 });
    expect(await refresh()).toMatchObject({ unchanged: false, status: 200 });
    expect(await refresh()).toEqual({ unchanged: true, status: 304, summary: '1 pedido(s) aberto(s) (sem mudanças)' });
    await control.addItem(3, { CodigoDoProduto: 'P002' });
    expect(await refresh()).toMatchObject({ unchanged: false, status: 200 });
    expect((await app.tableTotals()).get(3)).toBeCloseTo(2 * 6.5 + 9.9, 6);
    expect(await refresh()).toMatchObject({ unchanged: true, status: 304 });
    await control.closeTable(3);
    expect(await refresh()).toMatchObject({ unchanged: false, status: 200 });
    expect(await app.tableTotals()).toEqual(new Map());
  });
});
