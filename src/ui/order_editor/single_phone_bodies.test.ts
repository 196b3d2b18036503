/**
 * A phone alone on its tables must send the back office exactly what it sent before the reconcile
 * existed: the reconcile reads the open tables first and, with nobody else changing anything,
 * finds nothing to change. The evening runs against a fresh reference back office (so the server
 * numbers are known) behind a loopback relay that records the bodies the phone posts; they must be
 * those the phone posted without the reconcile (test_support/ui/order_editor/fixtures/single_phone_bodies.json, recorded from it).
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice } from '../../../backoffice/server';
import { appDatabases, reply, startAdHocServer, TEST_PASSWORD_ITERATIONS, type AdHocServer } from '../../../test_support/data/sync/sync_helpers';
import { WaiterPhone } from '../../../test_support/ui/order_editor/waiter_phone';
import { normalisedBodies } from '../../../test_support/ui/order_editor/normalised_bodies';

const phones = appDatabases();
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A reference back office behind a relay that records every request body. */
async function recordedBackoffice(): Promise<{ relay: AdHocServer; control: BackofficeControl }> {
  const backoffice = await startBackoffice({ quiet: true });
  const relay = await startAdHocServer(async (request, res) => {
    const answer = await fetch(backoffice.url + request.path, {
      method: request.method,
      headers: request.method === 'POST' ? { 'Content-Type': 'application/json; charset=utf-8' } : {},
      body: request.method === 'POST' ? request.body.toString('utf8') : undefined,
    });
    reply(res, answer.status, new Uint8Array(await answer.arrayBuffer()), { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
  });
  closers.push(() => relay.close(), () => backoffice.close());
  return { relay, control: new BackofficeControl(backoffice.url) };
}


/** A waiter's evening alone: new tables, more rounds, a removal, the kitchen's own item, a move, a deletion. */
async function evening(): Promise<{ bodies: string[]; openTableReads: number }> {
  const { relay, control } = await recordedBackoffice();
  const waiter = new WaiterPhone(phones.open(), relay.url, { _passwordIterations: TEST_PASSWORD_ITERATIONS });
  const first = await waiter.open(4);
  await first.add('P005', 2, 1.5, 'sem sal');
  await first.add('P001');
  await first.save();
  const second = await waiter.open(4);
  await second.add('P002', 3);
  second.remove((item) => item.CodigoDoProduto === 'P001');
  await second.save();
  // The back office launches a dessert on table 4; the phone merges it, then adds a round.
  await control.addItem(4, { CodigoDoProduto: 'P003' });
  await waiter.refresh();
  const third = await waiter.open(4);
  await third.add('P001', 2);
  await third.save();
  const other = await waiter.open(8);
  await other.add('P004');
  await other.save({ upload: false });
  await waiter.transfer(8, 12);
  await waiter.sendPending();
  await waiter.deleteTable(12);
  await waiter.refresh();
  return {
    bodies: relay.requests
      .filter((request) => request.method === 'POST' && request.path === '/api/sync/pedidos')
      .map((request) => request.body.toString('utf8')),
    openTableReads: relay.requests.filter((request) => request.path === '/api/sync/mesas-abertas').length,
  };
}

describe('a single phone', () => {
  it('posts the same order bodies as before the reconcile, byte for byte', async () => {
    const before = JSON.parse(readFileSync(new URL('../../../test_support/ui/order_editor/fixtures/single_phone_bodies.json', import.meta.url), 'utf8')) as string[];
    const now = await evening();
    expect(now.bodies).toHaveLength(5);
    expect(normalisedBodies(now.bodies)).toEqual(before);
    // The reconcile did look: one read of the open tables before each upload with a table pending,
    // beside the two refreshes.
    expect(now.openTableReads).toBe(2 + 4);
  });
});
