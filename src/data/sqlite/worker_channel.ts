/**
 * The asking half of a worker's request/response channel (`worker_server.ts` answers). Every
 * request gets an id and one answer; a failed request rejects with an Error of the same name and
 * message as the worker's, so a refusal reads the same on both sides. A dead worker fails every
 * call, now and later.
 */
import type { WorkerResponse } from './wasm_protocol';

export const WORKER_FAILED = 'O banco de dados local parou de responder. Feche e abra o aplicativo novamente.';

/** A message the worker is sent; `op` names the operation, the rest are its arguments. */
export type WorkerMessage = { readonly op: string } & Record<string, unknown>;

export type WorkerCall = (message: WorkerMessage) => Promise<unknown>;

/** Anything that talks like a worker: a Worker, or a MessagePort in tests. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

export function connectWorker(worker: WorkerLike): WorkerCall {
  let nextId = 1;
  let broken: Error | null = null;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  function fail(reason: string): void {
    broken = new Error(reason ? `${WORKER_FAILED} (${reason})` : WORKER_FAILED);
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
  }

  worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
    const response = event.data;
    const waiter = pending.get(response.id);
    if (!waiter) return;
    pending.delete(response.id);
    if (response.ok) {
      waiter.resolve(response.result);
    } else {
      const error = new Error(response.error.message);
      error.name = response.error.name;
      waiter.reject(error);
    }
  });
  // Script load failures and uncaught errors inside the worker: nothing more will be answered.
  worker.addEventListener('error', (event) => fail((event as ErrorEvent).message ?? ''));
  worker.addEventListener('messageerror', () => fail('mensagem ilegível'));
  // A MessagePort delivers nothing until started; a Worker has no such step.
  (worker as { start?: () => void }).start?.();

  return (message) => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<unknown>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...message, id });
      } catch (error) {
        // An argument that cannot be copied to the worker (a function, say): this call only.
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };
}
