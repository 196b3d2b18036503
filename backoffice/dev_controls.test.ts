/*
 * Tests the development controls from both sides: the control client acts as the back office's own
 * terminal, while a plain API client uploads and downloads as a phone does. Most tests share one
 * server, reset before each of them, and change something on one side to look for it on the other.
 * A second group covers who may reach the controls, by connection address, Host header and content
 * type. The last group starts its own servers in turn on one data file to show what survives a
 * restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl, BackofficeControlError } from './control';
import { request } from 'node:http';
import { isLoopbackAddress, isLoopbackHost } from './http_util';
import { startBackoffice, type RunningBackoffice } from './server';
import { api, phoneItem, phoneOrder, type Json } from './test_support';

let backoffice: RunningBackoffice;
let control: BackofficeControl;
/**
 * The phone's side of the same server, used to see what the controls changed.
 */
let http: ReturnType<typeof api>;

beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true });
  control = new BackofficeControl(backoffice.url);
  http = api(backoffice.url);
});
afterAll(() => backoffice.close());
beforeEach(() => control.reset());

/**
 * Turns a refusal into a [status, message] pair that toEqual can compare. A call that unexpectedly
 * succeeds gives null, so it fails the comparison instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: BackofficeControlError) => [error.status, error.message],
  );

describe('development controls', () => {
  it('launches items on a table, reusing its open order, and closes it as paid', async () => {
    // The lower-case code is deliberate: the item must come back as P023.
    const first = await control.addItem(15, { CodigoDoProduto: 'p023' });
    const second = await control.addItem(15, { CodigoDoProduto: 'P008', Quantidade: 2 });
    expect(second.CodigoDoPedidoServidor).toBe(first.CodigoDoPedidoServidor);
    // 57.9 is 49.9 for one P023, the quantity when none is given, plus 8 for two P008.
    expect(second).toMatchObject({ Mesa: 15, Origem: 'RETAGUARDA', Aberto: true, Excluido: 0, ValorTotal: 57.9 });
    expect(second.itens.map((i) => [i.CodigoDoProduto, i.Quantidade, i.ValorTotal])).toEqual([['P023', 1, 49.9], ['P008', 2, 8]]);

    await control.closeTable(15);
    const reopened = await control.addItem(15, { CodigoDoProduto: 'P001' });
    // A closed order is not reopened: the next item on the table starts a new order with a higher
    // number.
    expect(reopened.CodigoDoPedidoServidor).toBeGreaterThan(first.CodigoDoPedidoServidor);
    // Closed orders stay in this listing, unlike in the open tables that the phones read.
    expect((await control.orders()).map((o) => [o.CodigoDoPedidoServidor, o.StatusVenda, o.Aberto])).toEqual([
      [first.CodigoDoPedidoServidor, 'FECHADO', false],
      [reopened.CodigoDoPedidoServidor, 'ABERTO', true],
    ]);
  });

  it('refuses what it cannot do with a status and a Portuguese message', async () => {
    // The client puts method, path and status before the server's text, so the messages are
    // matched by what they contain.
    expect(await refusal(control.addItem(0, { CodigoDoProduto: 'P001' }))).toEqual([400, expect.stringContaining('Informe uma mesa de 1 a 200.')]);
    expect(await refusal(control.addItem(3, { CodigoDoProduto: 'X' }))).toEqual([404, expect.stringContaining('Produto "X" não encontrado.')]);
    expect(await refusal(control.addItem(3, { CodigoDoProduto: 'P001', Quantidade: -1 }))).toEqual([400, expect.any(String)]);
    // Also shows that the two refused launches on table 3 just above left no empty order behind.
    expect(await refusal(control.closeTable(3))).toEqual([404, expect.stringContaining('A mesa 3 não tem pedido aberto.')]);
    expect(await refusal(control.printOrder(999))).toEqual([404, expect.stringContaining('Pedido 999 não encontrado.')]);
    expect(await refusal(control.setPrice('P001', -2))).toEqual([400, expect.any(String)]);
    expect(await refusal(control.setPrice('NADA', 2))).toEqual([404, expect.any(String)]);
  });

  it('marks an order printed and changes a price that the next download carries', async () => {
    const order = await control.addItem(2, { CodigoDoProduto: 'P001' });
    const printed = await control.printOrder(order.CodigoDoPedidoServidor);
    expect(printed.itens.map((i) => i.Impresso)).toEqual([1]);

    expect((await control.setPrice('P001', 7.25)).ValorUnitario).toBe(7.25);
    const produtos = (await http.get('/api/sync/produtos')).json.produtos;
    expect(produtos.find((p: Json) => p.CodigoDoProduto === 'P001').ValorUnitario).toBe(7.25);
  });

  it('resets to the seed data while order numbers keep counting', async () => {
    // Takes the server's number for the uploaded order, to compare with the one given after the
    // reset.
    const [{ CodigoDoPedidoServidor: before }] = (await http.post('/api/sync/pedidos', {
      pedidos: [phoneOrder(1, [phoneItem(1, 'P001', 1, 6.5)])],
    })).json.retornos;
    await control.setPrice('P001', 99);
    // A client that is not in the seed data, so its absence later proves that clients are restored
    // as well as prices.
    await http.post('/api/sync/clientes', { clientes: [{ CodigoDoCliente: 5000, UUIDLocal: 'x', RazaoSocial_NomeCliente: 'NOVO' }] });
    await control.reset();

    expect(await control.orders()).toEqual([]);
    const produtos = (await http.get('/api/sync/produtos')).json.produtos;
    expect(produtos.find((p: Json) => p.CodigoDoProduto === 'P001').ValorUnitario).toBe(6.5);
    const clientes = (await http.get('/api/sync/clientes')).json.clientes;
    expect(clientes.some((c: Json) => c.CodigoDoCliente === 5000)).toBe(false);
    const after = await control.addItem(1, { CodigoDoProduto: 'P001' });
    // The orders are gone but the counter is not set back, so a number handed out before the reset
    // cannot come to mean another order.
    expect(after.CodigoDoPedidoServidor).toBeGreaterThan(before);
  });
});

describe('access to the controls', () => {
  // The whole 127 range counts, also when written as an IPv4-mapped IPv6 address. 1127.0.0.1
  // catches a match that is not anchored at the start, and an unknown address counts as remote.
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.0.10', false],
    ['::ffff:10.0.0.7', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // Port, letter case and IPv6 brackets do not matter, but the name must match whole: a longer
  // domain that merely begins with a loopback name is refused, and so is a missing Host.
  it.each([
    ['127.0.0.1:8080', true],
    ['127.0.0.1', true],
    ['localhost:5173', true],
    ['LOCALHOST', true],
    ['[::1]:8080', true],
    ['any-site.example', false],
    ['127.0.0.1.any-site.example', false],
    ['localhost.any-site.example:8080', false],
    ['', false],
    [undefined, false],
  ])('treats the Host %s as a loopback name: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it('refuses a loopback request sent under another name (a rebound DNS name), and does nothing', async () => {
    const pedido = await control.addItem(7, { CodigoDoProduto: 'P001' });
    const rebound = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(`/dev/tables/7/close`, backoffice.url);
      // Uses node:http because fetch does not let the caller set Host. The connection itself still
      // goes to the loopback address; only the name differs.
      const req = request(url, { method: 'POST', headers: { Host: `any-site.example:${url.port}`, 'Content-Type': 'application/json' } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end('{}');
    });
    expect(rebound.status).toBe(403);
    expect(JSON.parse(rebound.body).erro).toMatch(/loopback/);
    // The table is still open with the same order, so the refusal came before the close was
    // carried out.
    const [open] = (await http.get('/api/sync/mesas-abertas')).json.pedidos;
    expect(open.CodigoDoPedidoServidor).toBe(pedido.CodigoDoPedidoServidor);
  });

  it('lists every control at the /dev/ address it prints, to this machine only', async () => {
    for (const path of ['/dev', '/dev/']) {
      const index = await fetch(`${backoffice.url}${path}`);
      expect(index.status).toBe(200);
      expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(index.headers.get('content-security-policy')).toContain("default-src 'none'");
      const page = await index.text();
      // Within this loop `control` is the text of a route and hides the client of the same name.
      for (const control of ['GET /dev/orders', 'POST /dev/tables/{mesa}/items', 'POST /dev/tables/{mesa}/close', 'POST /dev/orders/{CodigoDoPedidoServidor}/print', 'POST /dev/products/{CodigoDoProduto}', 'POST /dev/faults', 'DELETE /dev/faults', 'POST /dev/reset']) {
        expect(page).toContain(`<code>${control}</code>`);
      }
      // Its curl lines name the address it was reached at.
      expect(page).toContain(`curl -s -X POST -H 'Content-Type: application/json' ${backoffice.url}/dev/tables/{mesa}/close`);
    }
    const rebound = await new Promise<number>((resolve, reject) => {
      const url = new URL('/dev/', backoffice.url);
      request(url, { headers: { Host: `any-site.example:${url.port}` } }, (res) => {
        // Discards the body unread so that the response can end and free its socket; only the
        // status is wanted.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(rebound).toBe(403);
  });

  it('ignores forwarding headers and takes only JSON, so a web page cannot drive the controls', async () => {
    // The header claims a remote client, yet the request is answered as the local one it is.
    const spoofed = await fetch(`${backoffice.url}/dev/orders`, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
    expect(spoofed.status).toBe(200);
    // The form post a foreign page could send without a preflight:
    const form = await fetch(`${backoffice.url}/dev/reset`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' });
    // The refusal rests on the content type alone: the body is valid JSON and the request comes
    // from this machine.
    expect(form.status).toBe(415);
  });
});

describe('data file', () => {
  let dir: string;
  // A folder of its own, removed with everything in it once the group is done.
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'backoffice-restart-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps orders, prices and numbering across a restart on the same file', async () => {
    const dataFile = join(dir, 'bo.sqlite');
    const first = await startBackoffice({ dataFile, quiet: true });
    const firstControl = new BackofficeControl(first.url);
    // Kept in a variable because the same order, with the same UUID, is uploaded again after the
    // restart.
    const order = phoneOrder(44, [phoneItem(1, 'P001', 2, 6.5)]);
    await api(first.url).post('/api/sync/pedidos', { pedidos: [order] });
    await firstControl.setPrice('P002', 11);
    // The first server has to let go of the file before the second one opens it.
    await first.close();

    const second = await startBackoffice({ dataFile, quiet: true });
    // Closes the second server even when an expectation fails, so it does not keep running while
    // the folder is removed.
    try {
      expect(second.dataFile).toBe(dataFile);
      const secondApi = api(second.url);
      const [open] = (await secondApi.get('/api/sync/mesas-abertas')).json.pedidos;
      expect([open.UUIDLocal, open.Mesa, open.itens.length]).toEqual([order.UUIDLocal, 44, 1]);
      const produtos = (await secondApi.get('/api/sync/produtos')).json.produtos;
      expect(produtos.find((p: Json) => p.CodigoDoProduto === 'P002').ValorUnitario).toBe(11);
      // Repeating the upload must find the stored order by its UUID: the same server number comes
      // back, and the list still holds one order.
      const [again] = (await secondApi.post('/api/sync/pedidos', { pedidos: [order] })).json.retornos;
      expect(again.CodigoDoPedidoServidor).toBe(open.CodigoDoPedidoServidor);
      expect(await new BackofficeControl(second.url).orders()).toHaveLength(1);
    } finally {
      await second.close();
    }
  });
});
