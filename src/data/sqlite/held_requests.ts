/**
 * The database worker's requests while its code is still loading. A dedicated worker's messages
 * are delivered as soon as its first module has run; the page sends its first request (the open)
 * at once, and a message that arrives before anyone listens is lost. So the worker's first module
 * listens at once and keeps what arrives, and hands it over, in order, to the request server once
 * that is there (`serveRequests` takes this as its scope).
 */
import type { WorkerResponse } from './wasm_protocol';
import type { WorkerScope } from './worker_server';

type Listener = (event: MessageEvent<{ id: number; op: string }>) => void;

export interface HeldRequests extends WorkerScope {
  /** The code could not be loaded: every request, held or still to come, is answered with it. */
  fail(error: unknown): void;
}

export function holdRequests(scope: WorkerScope = globalThis as unknown as WorkerScope): HeldRequests {
  const held: MessageEvent<{ id: number; op: string }>[] = [];
  let listener: Listener | null = null;
  let failure: Error | null = null;
  const refuse = (request: { id: number }) =>
    scope.postMessage({ id: request.id, ok: false, error: { name: failure!.name, message: failure!.message } });
  scope.addEventListener('message', (event) => {
    if (failure) refuse(event.data);
    else if (listener) listener(event);
    else held.push(event);
  });
  scope.start?.();
  return {
    addEventListener(_type, next) {
      listener = next;
      for (const event of held.splice(0)) next(event);
    },
    postMessage: (message: WorkerResponse, transfer?: Transferable[]) => scope.postMessage(message, transfer),
    fail(error) {
      failure = error instanceof Error ? error : new Error(String(error));
      for (const event of held.splice(0)) refuse(event.data);
    },
  };
}
