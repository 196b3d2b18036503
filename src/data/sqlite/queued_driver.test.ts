import { describe, expect, it } from 'vitest';
import { createQueuedDriver, type SqlEngine } from './queued_driver';

/** An engine whose copy takes `steps` steps and records the order in which calls reach it. */
function steppingEngine(steps: number, failAt?: number) {
  const calls: string[] = [];
  let step = 0;
  const engine: SqlEngine = {
    query: (sql) => {
      calls.push(sql);
      return [];
    },
    run: (sql) => {
      calls.push(sql);
      return { changes: 1, lastInsertRowid: 1 };
    },
    batch: (statements) => statements.map((s) => {
      calls.push(s.sql);
      return { changes: 1, lastInsertRowid: 1 };
    }),
    serialize: () => new Uint8Array([9]),
    copyStep: () => {
      step++;
      calls.push(`step ${step}`);
      // Synchronous, as the worker's steps are: only the driver can let a call in between.
      if (step === failAt) throw new Error('falha no passo');
      return step % steps === 0 ? new Uint8Array([1, 2, 3]) : null;
    },
    copyAbort: () => {
      calls.push('abort');
    },
    close: () => undefined,
  };
  return { engine, calls };
}

describe('a snapshot in steps', () => {
  it('lets a write asked for during the copy run between two steps, not after the whole copy', async () => {
    const { engine, calls } = steppingEngine(4);
    const driver = createQueuedDriver(engine);
    const copying = driver.snapshot!();
    // Asked for from another turn of the event loop, as a message reaching the worker would be.
    const write = new Promise((resolve) => setTimeout(resolve, 0)).then(() => driver.run('INSERT INTO T VALUES (1)'));
    expect(await copying).toEqual(new Uint8Array([1, 2, 3]));
    await write;
    const at = calls.indexOf('INSERT INTO T VALUES (1)');
    expect(at).toBeGreaterThan(calls.indexOf('step 1'));
    expect(at).toBeLessThan(calls.indexOf('step 4'));
  });

  it('drops the copy after a failed step, and two snapshots never share the engine\'s copy', async () => {
    const { engine, calls } = steppingEngine(3, 2);
    const driver = createQueuedDriver(engine);
    await expect(driver.snapshot!()).rejects.toThrow('falha no passo');
    expect(calls).toEqual(['step 1', 'step 2', 'abort']);

    const second = steppingEngine(2);
    const both = createQueuedDriver(second.engine);
    await Promise.all([both.snapshot!(), both.snapshot!()]);
    // The second copy starts only once the first has ended (its steps are not interleaved).
    expect(second.calls.filter((c) => c.startsWith('step'))).toEqual(['step 1', 'step 2', 'step 3', 'step 4']);
  });
});
