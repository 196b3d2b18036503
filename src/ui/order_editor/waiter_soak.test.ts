import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { appDatabases, TEST_PASSWORD_ITERATIONS } from '../../../test_support/data/sync/sync_helpers';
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
