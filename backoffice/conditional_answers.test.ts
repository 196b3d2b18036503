/*
 * Checks over real HTTP what a client can rely on when it polls the back office: an entity tag
 * that follows the content of a list, a 304 while that content stands, and gzip only where it is
 * accepted and pays off. One server serves the whole file and is reset before each test. Changes
 * go mostly through the control client, and the answers are then read with a raw GET so that
 * status, headers and bytes can be compared undecoded. The last tables of cases call the two
 * header parsers directly, without the server.
 */
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from './control';
import { acceptsGzip, noneMatchHits } from './json_body';
import { startBackoffice, type RunningBackoffice } from './server';
import { api, phoneItem, phoneOrder } from './test_support';

let backoffice: RunningBackoffice;
let control: BackofficeControl;

beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true });
  control = new BackofficeControl(backoffice.url);
});
afterAll(() => backoffice.close());
// The reset also drops pending faults and open tables, so a test can count on an empty list at its
// start.
beforeEach(() => control.reset());

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came, not decoded. */
  raw: Buffer;
}

/** A GET through node:http, which decodes nothing: what the wire carried. */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  // Resolves for any HTTP status, 304 and 204 included; only a transport error rejects.
  return new Promise((resolve, reject) => {
    request(`${backoffice.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // With no data event the concatenation gives a buffer of length 0, which is what the 304
      // check compares against.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const OPEN_TABLES = '/api/sync/mesas-abertas';

describe('the open tables answer with a validator', () => {
  it('gives a weak ETag, answers 304 without a body while nothing changed, and 200 with the list once it did', async () => {
    await control.addItem(7, { CodigoDoProduto: 'P001' });
    const first = await rawGet(OPEN_TABLES);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[\w-]{20,}"$/);
    // One URL answers either plain or gzipped, so a cache has to keep the two apart by this
    // request header.
    expect(first.headers.vary).toBe('Accept-Encoding');

    // Four ways to hit: the tag itself, the tag second in a list, the tag without its W/ prefix
    // (slice(2) drops those two characters), and the wildcard.
    for (const header of [etag, `"other", ${etag}`, etag.slice(2), '*']) {
      const again = await rawGet(OPEN_TABLES, { 'If-None-Match': header });
      expect([again.status, again.raw.length, again.headers.etag]).toEqual([304, 0, etag]);
    }

    // The second item joins the same open order, so the stale tag gets a 200 whose first order
    // holds two items.
    await control.addItem(7, { CodigoDoProduto: 'P002' });
    const changed = await rawGet(OPEN_TABLES, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(JSON.parse(changed.raw.toString('utf8')).pedidos[0].itens).toHaveLength(2);
  });

  // Each step changes what the phones read; each must give a tag never seen before, and the
  // answer must be the same bytes whenever the tag is the same.
  it('changes its tag with every change of the answer, whoever made it, and only then', async () => {
    // Maps each tag to the body it came with. A Map keeps insertion order, so its first value
    // stays the body of the empty list; the last check depends on that.
    const seen = new Map<string, string>();
    const look = async () => {
      const answer = await rawGet(OPEN_TABLES);
      return { etag: String(answer.headers.etag), text: answer.raw.toString('utf8') };
    };
    const expectNew = async (step: string) => {
      const { etag, text } = await look();
      expect(seen.has(etag), `${step} kept the tag`).toBe(false);
      seen.set(etag, text);
      // Asked again with nothing changed: the same tag and the same bytes.
      expect(await look(), `${step} then nothing`).toEqual({ etag, text });
    };
    await expectNew('the empty list');
    const launched = await control.addItem(3, { CodigoDoProduto: 'P001', Quantidade: 2 });
    await expectNew('a launch at the terminal');
    // This order goes to table 9 and stays open to the end. When table 3 is closed the list is
    // therefore not empty again, which would bring back the first tag and fail the step.
    const coca = phoneItem(1, 'P001', 1, 6.5);
    const order = phoneOrder(9, [coca]);
    expect((await api(backoffice.url).post('/api/sync/pedidos', { pedidos: [order] })).status).toBe(200);
    await expectNew("a phone's upload");
    await control.printOrder(launched.CodigoDoPedidoServidor);
    await expectNew('a print');
    await control.closeTable(3);
    await expectNew('a close');
    // Another program writing the file (its own connection) counts as well.
    const other = new Database(backoffice.dataFile);
    // Bypasses the server's own connection, so a tag kept up to date only by the server's write
    // methods would go stale here.
    other.prepare('UPDATE itens SET Quantidade = 5').run();
    other.close();
    await expectNew('a write by another connection');
    await control.reset();
    const { etag } = await look();
    // After the reset the list is empty again and its first tag returns: the tag follows the
    // content and is not a counter of changes. An unknown tag would give undefined here and fail.
    expect(seen.get(etag)).toBe(seen.values().next().value);
  });

  it('keeps a list tag per list: a new price changes the products, not the open tables', async () => {
    await control.addItem(4, { CodigoDoProduto: 'P001' });
    const [tables, products] = await Promise.all([rawGet(OPEN_TABLES), rawGet('/api/sync/produtos')]);
    // P002 is not on the open table, and the change touches only the product list.
    await control.setPrice('P002', 10.5);
    const [tablesAfter, productsAfter] = await Promise.all([rawGet(OPEN_TABLES), rawGet('/api/sync/produtos')]);
    expect(tablesAfter.headers.etag).toBe(tables.headers.etag);
    expect(productsAfter.headers.etag).not.toBe(products.headers.etag);
  });
});

describe('compression', () => {
  it('sends gzip only when asked for and the answer is worth it; the bytes are the plain ones', async () => {
    // Five orders make the answer long and repetitive enough to shrink below a third of its size.
    for (let mesa = 1; mesa <= 5; mesa++) await control.addItem(mesa, { CodigoDoProduto: 'P001' });
    const plain = await rawGet(OPEN_TABLES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const accept of ['gzip', 'gzip, deflate, br', 'br;q=1.0, gzip;q=0.5', '*']) {
      const zipped = await rawGet(OPEN_TABLES, { 'Accept-Encoding': accept });
      expect(zipped.headers['content-encoding'], accept).toBe('gzip');
      expect(Number(zipped.headers['content-length'])).toBe(zipped.raw.length);
      expect(zipped.raw.length).toBeLessThan(plain.raw.length / 3);
      expect(gunzipSync(zipped.raw).equals(plain.raw)).toBe(true);
      // Both encodings share one tag, which a weak validator allows: it vouches for equal content,
      // not equal bytes.
      expect(zipped.headers.etag).toBe(plain.headers.etag);
    }
    // A weight of 0 is an explicit refusal, also when it is given to the wildcard.
    for (const accept of ['identity', 'gzip;q=0', 'deflate', '*;q=0']) {
      expect((await rawGet(OPEN_TABLES, { 'Accept-Encoding': accept })).headers['content-encoding'], accept).toBeUndefined();
    }
    // A few bytes are sent as they are.
    expect((await rawGet('/api/sync/ping', { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
  });

  it('leaves the injected faults byte for byte as they are', async () => {
    // The same five tables that were gzipped in the test before, so a plain answer here comes from
    // the fault and not from a short body.
    for (let mesa = 1; mesa <= 5; mesa++) await control.addItem(mesa, { CodigoDoProduto: 'P001' });
    await control.fault({ path: OPEN_TABLES, times: 1, malformed: true });
    const answer = await rawGet(OPEN_TABLES, { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(answer.raw.toString('utf8'))).toThrow();
  });
});

it('lets a page of another origin send the validators and read the tag', async () => {
  // If-None-Match is not among the headers a browser sends cross-origin without asking, so the
  // preflight has to allow it by name.
  const preflight = await rawGet(OPEN_TABLES, {
    Origin: 'http://localhost:5173',
    'Access-Control-Request-Method': 'GET',
    'Access-Control-Request-Headers': 'if-none-match',
  }, 'OPTIONS');
  expect(preflight.status).toBe(204);
  expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('if-none-match');
  const answer = await rawGet(OPEN_TABLES, { Origin: 'http://localhost:5173' });
  // Without this header a script of another origin gets the answer but cannot read its ETag.
  expect(String(answer.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
});

describe('request headers', () => {
  // Names are compared without case, and any weight above 0 counts. In "gzip; q=0.0, *" the entry
  // that names gzip outranks the wildcard, so the result is false.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['x-gzip', true],
    ['deflate, gzip;q=0.001', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0, *', false],
    ['*', true],
    ['identity, *;q=0', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });

  // The W/ prefix is ignored on comparison, but the quoted part must match whole: neither "abcd"
  // nor "ab" names "abc".
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['W/"ab"', false],
  ])('If-None-Match %j names W/"abc": %s', (header, expected) => {
    expect(noneMatchHits(header, 'W/"abc"')).toBe(expected);
  });
});
