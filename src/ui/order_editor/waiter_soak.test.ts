import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { appDatabases, TEST_PASSWORD_ITERATIONS } from '../../../test_support/data/sync/sync_helpers';
import type { FaultKind } from '../../../test_support/data/sync/fault_proxy';
import { runSoak } from '../../../test_support/ui/order_editor/waiter_soak';

const phones = appDatabases();
let backoffice: RunningBackoffice;
beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true });
});
afterAll(() => backoffice.close());

describe('waiters sharing tables, seeded soak (small)', () => {
  it.each([
    { seed: 1, phones: 2 },
    { seed: 2, phones: 3 },
  ])('seed $seed with $phones phones loses nothing, brings nothing back, undoes no move', async ({ seed, phones: count }) => {
    const result = await runSoak({
      seed,
      phones: count,
      sessions: 40,
      server: backoffice.url,
      openPhone: () => phones.open(),
      passwordIterations: TEST_PASSWORD_ITERATIONS,
      // No gap between a reconcile's read and its upload: what remains is the phone's to get right.
      uploadLatencyMs: [0, 0],
    });
    expect(result.overlappingUploads).toBe(0);
    expect(result.acknowledgedItems).toBeGreaterThan(20);
    expect(result.acknowledgedRemovals).toBeGreaterThan(0);
    expect(result).toMatchObject({ itemsMissing: 0, removalsBack: 0, movesUndone: 0 });
  }, 120_000);
});

describe('waiters sharing tables on a bad network, seeded soak (small)', () => {
  let versioned: RunningBackoffice;
  beforeAll(async () => {
    versioned = await startBackoffice({ quiet: true, orderVersions: true });
  });
  afterAll(() => versioned.close());

  const soak = (server: string, windowMs: number, faults?: { rate: number; kinds?: readonly FaultKind[] }) =>
    runSoak({
      seed: 1,
      phones: 3,
      sessions: 30,
      server,
      openPhone: () => phones.open(),
      passwordIterations: TEST_PASSWORD_ITERATIONS,
      uploadLatencyMs: [windowMs, windowMs],
      faults,
    });
  const zeros = { itemsMissing: 0, removalsBack: 0, movesUndone: 0, duplicatedOrders: 0, duplicatedItems: 0, viewsDiffering: 0 };

  it.each([
    { windowMs: 0, faults: undefined, label: 'no faults' },
    { windowMs: 300, faults: undefined, label: 'no faults' },
    { windowMs: 5000, faults: undefined, label: 'no faults' },
    { windowMs: 0, faults: { rate: 0.1 }, label: 'every kind of fault on 10% of requests' },
    { windowMs: 300, faults: { rate: 0.1 }, label: 'every kind of fault on 10% of requests' },
    { windowMs: 5000, faults: { rate: 0.1 }, label: 'every kind of fault on 10% of requests' },
  ])('with the order version, a window of $windowMs ms and $label: nothing lost, back, undone or doubled', async ({ windowMs, faults }) => {
    const result = await soak(versioned.url, windowMs, faults);
    expect(result.acknowledgedItems).toBeGreaterThan(20);
    if (faults) expect(result.faultsHit).toBeGreaterThan(0);
    expect(result.tablesCompared).toBeGreaterThan(0);
    expect(result).toMatchObject(zeros);
  }, 120_000);

  it('without it, with no window and only lost answers and dropped requests: the same', async () => {
    const result = await soak(backoffice.url, 0, { rate: 0.1, kinds: ['dropped', 'reset', 'timedOut'] });
    expect(result.faultsHit).toBeGreaterThan(0);
    expect(result).toMatchObject({ ...zeros, staleRefusals: 0 });
  }, 120_000);
});
