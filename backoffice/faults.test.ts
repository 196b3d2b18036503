/*
 * Exercises fault injection against a real back office over HTTP: the control client sets a fault,
 * then plain fetch calls meet its effect. One server and one control client serve the tests, with
 * a reset before each so that order counts start from zero. The last test starts a server of its
 * own, because closing the shared one would break the others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from './control';
import { startBackoffice, type RunningBackoffice } from './server';
import { phoneItem, phoneOrder } from './test_support';

let backoffice: RunningBackoffice;
let control: BackofficeControl;

beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true });
  control = new BackofficeControl(backoffice.url);
});
afterAll(() => backoffice.close());
beforeEach(() => control.reset());

/**
 * Each call builds a new order, which is why three uploads within one test leave three stored
 * orders instead of one updated three times.
 */
const uploadOnce = () =>
  fetch(`${backoffice.url}/api/sync/pedidos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ pedidos: [phoneOrder(6, [phoneItem(1, 'P001', 1, 6.5)])] }),
  });
const storedOrders = async () => (await control.orders()).length;

describe('injected faults', () => {
  it('answers a failure status with its body without doing the work, for the given number of requests', async () => {
    await control.fault({ path: '/api/sync/pedidos', times: 1, status: 503, body: 'Retaguarda em manutenção' });
    const failed = await uploadOnce();
    expect([failed.status, await failed.text()]).toEqual([503, 'Retaguarda em manutenção']);
    // A status fault answers before any work, so nothing is stored; with `times: 1` it is used up
    // and the next upload goes through.
    expect(await storedOrders()).toBe(0);
    expect((await uploadOnce()).status).toBe(200);
    expect(await storedOrders()).toBe(1);
  });

  it('spoils the answer of work that was done: malformed JSON, invalid UTF-8, a dropped connection', async () => {
    await control.fault({ path: '/api/sync/pedidos', times: 1, malformed: true });
    const malformed = await uploadOnce();
    expect(malformed.status).toBe(200);
    const text = await malformed.text();
    expect(() => JSON.parse(text)).toThrow(SyntaxError);

    await control.fault({ path: '/api/sync/pedidos', times: 1, invalidUtf8: true });
    // Read as raw bytes: `text()` would quietly replace the bad sequence and hide it.
    const bytes = new Uint8Array(await (await uploadOnce()).arrayBuffer());
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow(TypeError);

    await control.fault({ path: '/api/sync/pedidos', times: 1, dropAfterCommit: true });
    await expect(uploadOnce()).rejects.toThrow();

    // All three uploads were stored, even the one whose connection dropped.
    expect(await storedOrders()).toBe(3);
  });

  it('delays the answer, touches only the exact path, and is gone after clearFaults', async () => {
    // Without `times` the delay stays until clearFaults.
    await control.fault({ path: '/api/sync/ping', delayMs: 300 });
    const started = Date.now();
    expect((await fetch(`${backoffice.url}/api/sync/ping`)).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await control.fault({ path: '/api/sync/grupos', status: 500, body: { erro: 'x' } });
    const grupos = await fetch(`${backoffice.url}/api/sync/grupos`);
    expect([grupos.status, await grupos.json()]).toEqual([500, { erro: 'x' }]);
    expect((await fetch(`${backoffice.url}/api/sync/grupos?x=1`)).status).toBe(500); // the query is no part of the path
    expect((await fetch(`${backoffice.url}/api/sync/produtos`)).status).toBe(200);

    await control.clearFaults();
    expect((await fetch(`${backoffice.url}/api/sync/grupos`)).status).toBe(200);
  });

  it('refuses a fault it cannot apply', async () => {
    // One case for each check: a path without a leading slash, a /dev/ path, a status below 200.
    for (const fault of [{ path: '' }, { path: '/dev/reset', status: 500 }, { path: '/api/sync/ping', status: 100 }]) {
      await expect(control.fault(fault)).rejects.toMatchObject({ status: 400 });
    }
  });

  it('ends a pending delay when the server closes', async () => {
    const other = await startBackoffice({ quiet: true });
    await new BackofficeControl(other.url).fault({ path: '/api/sync/ping', delayMs: 60_000 });
    const pending = fetch(`${other.url}/api/sync/ping`).then(() => 'answered', () => 'dropped');
    // Gives the request time to reach the server and start its delay before the close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.close();
    expect(await pending).toBe('dropped');
  });
});
