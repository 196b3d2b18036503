import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { phoneItem, phoneOrder } from '../../../backoffice/test_support';
import { startFaultProxy, type FaultKind } from './fault_proxy';

let backoffice: RunningBackoffice;
let control: BackofficeControl;
beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true, orderVersions: true });
  control = new BackofficeControl(backoffice.url);
});
afterAll(() => backoffice.close());
beforeEach(() => control.reset());

/** One POST of a new order through a proxy that spoils every request with `kind`. */
async function postThrough(kind: FaultKind) {
  const sleeps: number[] = [];
  const copies: (() => Promise<void>)[] = [];
  const proxy = await startFaultProxy({
    target: backoffice.url,
    random: () => 0,
    rate: 1,
    kinds: [kind],
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    later: (_ms, run) => copies.push(run),
  });
  try {
    const order = phoneOrder(5, [phoneItem(1, 'P001', 1, 6.5)]);
    const answer = await fetch(`${proxy.url}/api/sync/pedidos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pedidos: [order] }),
    }).then(
      async (response) => ((await response.json()) as { retornos: { StatusServidor: string }[] }).retornos[0].StatusServidor,
      () => 'no answer',
    );
    const versionBefore = (await control.orders())[0]?.VersaoPedido ?? null;
    for (const copy of copies) await copy();
    const [held] = await control.orders();
    return { answer, versionBefore, versionAfter: held?.VersaoPedido ?? null, sleeps: sleeps.length, counts: proxy.counts[kind] };
  } finally {
    await proxy.close();
  }
}

describe('the fault proxy', () => {
  it.each([
    // kind, what the phone gets, the order's version at the server before and after a late copy
    ['dropped', 'no answer', null, null, 0],
    ['reset', 'no answer', 1, 1, 0],
    ['timedOut', 'no answer', 1, 1, 1],
    ['late', 'ABERTO', 1, 1, 1],
    // Both copies reach the server (a new order's carry no version: both are imported).
    ['duplicated', 'ABERTO', 2, 2, 0],
    // The copy comes after the answer, and is imported again.
    ['lateCopy', 'ABERTO', 1, 2, 0],
  ] as const)('%s: the phone gets %s; the server holds version %s, then %s', async (kind, answer, before, after, sleeps) => {
    const result = await postThrough(kind);
    expect(result).toEqual({ answer, versionBefore: before, versionAfter: after, sleeps, counts: 1 });
  });

  it('passes everything through at rate 0, bytes and validators included', async () => {
    const proxy = await startFaultProxy({ target: backoffice.url, random: Math.random, rate: 0, sleep: async () => {}, later: () => {} });
    try {
      const direct = await fetch(`${backoffice.url}/api/sync/produtos`);
      const relayed = await fetch(`${proxy.url}/api/sync/produtos`);
      expect(await relayed.text()).toBe(await direct.text());
      const etag = relayed.headers.get('etag');
      expect(etag).toBeTruthy();
      const again = await fetch(`${proxy.url}/api/sync/produtos`, { headers: { 'If-None-Match': etag! } });
      expect(again.status).toBe(304);
    } finally {
      await proxy.close();
    }
  });
});
