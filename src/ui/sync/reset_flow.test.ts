import { describe, expect, it } from 'vitest';
import type { UnsentWork } from '../../data/app_database';
import { RESET_REMOVES, resetMobileData, resetQuestion, unsentWorkText, type ResetChoice, type ResetQuestion } from './reset_flow';

const work = (orders: number, clients: number, tables: number[] = []): UnsentWork => ({ orders, clients, tables });

describe('the words for what is unsent', () => {
  it.each([
    [work(3, 1, [5, 12, 40]), '3 pedidos e 1 cliente ainda não foram enviados ao servidor (mesas 5, 12 e 40).'],
    [work(1, 0, [5]), '1 pedido ainda não foi enviado ao servidor (mesa 5).'],
    [work(2, 0, [5, 12]), '2 pedidos ainda não foram enviados ao servidor (mesas 5 e 12).'],
    [work(0, 1), '1 cliente ainda não foi enviado ao servidor.'],
    [work(0, 2), '2 clientes ainda não foram enviados ao servidor.'],
    [work(1, 1, [8]), '1 pedido e 1 cliente ainda não foram enviados ao servidor (mesa 8).'],
    // A deletion not yet sent is on no table: two orders, one table.
    [work(2, 0, [3]), '2 pedidos ainda não foram enviados ao servidor (mesa 3).'],
  ])('%o', (unsent, text) => {
    expect(unsentWorkText(unsent)).toBe(text);
  });

  it('leaves the confirmation as it was with nothing unsent, and says how to send when offline', () => {
    expect(resetQuestion(work(0, 0), true)).toEqual({ header: 'Limpar base mobile?', message: RESET_REMOVES, offersSend: false });
    expect(resetQuestion(work(1, 0, [5]), true)).toEqual({
      header: 'Limpar base mobile?',
      message: `1 pedido ainda não foi enviado ao servidor (mesa 5). ${RESET_REMOVES}`,
      offersSend: true,
    });
    expect(resetQuestion(work(1, 0, [5]), false).message).toBe(
      `1 pedido ainda não foi enviado ao servidor (mesa 5). ${RESET_REMOVES} Teste a conexão para enviá-lo antes de limpar.`,
    );
    expect(resetQuestion(work(2, 1), false)).toMatchObject({ offersSend: false, message: expect.stringMatching(/enviá-los antes de limpar\.$/) });
  });
});

describe('the reset with unsent work', () => {
  /** A phone whose unsent work is `pending` until a send empties it (or not, when `sendFails`). */
  function phone(answers: ResetChoice[], options: { pending: UnsentWork; sendFails?: boolean }) {
    let pending = options.pending;
    const asked: ResetQuestion[] = [];
    const done: string[] = [];
    const steps = {
      unsentWork: async () => pending,
      canSend: () => true,
      ask: async (question: ResetQuestion) => {
        asked.push(question);
        return answers.shift() ?? 'cancel';
      },
      send: async () => {
        done.push('send');
        if (!options.sendFails) pending = work(0, 0);
      },
      reset: async () => {
        done.push('reset');
      },
    };
    return { run: () => resetMobileData(steps), asked: () => asked.map((q) => q.message), done };
  }

  it.each([
    { name: 'refused', answers: ['cancel'], done: [], asked: 1, reset: false },
    { name: 'confirmed knowing what is lost', answers: ['reset'], done: ['reset'], asked: 1, reset: true },
    { name: 'sent first, then confirmed on the plain question', answers: ['send', 'reset'], done: ['send', 'reset'], asked: 2, reset: true },
  ] as const)('$name', async ({ answers, done, asked, reset }) => {
    const p = phone([...answers], { pending: work(1, 0, [5]) });
    expect(await p.run()).toBe(reset);
    expect(p.done).toEqual(done);
    expect(p.asked()).toHaveLength(asked);
    expect(p.asked()[0]).toMatch(/^1 pedido ainda não foi enviado/);
    if (asked === 2) expect(p.asked()[1]).toBe(RESET_REMOVES);
  });

  it('asks again with the same words when the send left the work behind', async () => {
    const p = phone(['send', 'cancel'], { pending: work(2, 0, [5, 12]), sendFails: true });
    expect(await p.run()).toBe(false);
    expect(p.done).toEqual(['send']);
    expect(p.asked()).toEqual([p.asked()[0], p.asked()[0]]);
  });
});
