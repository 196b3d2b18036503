/**
 * The answering half of a worker's request/response channel (the asking half is
 * `worker_channel.ts`). A worker entry hands it a table of operations by name, so adding an
 * operation is one entry in a table, not a change to the channel. Every request is answered exactly
 * once with its id: the value, or the error's name and message.
 *
 * Operations run strictly in arrival order, each after the one before has finished, unless they
 * are named in `concurrent`: those start at once and may overlap (they must bring their own
 * ordering, such as the one-connection queue of a driver).
 */
import type { WorkerResponse } from './wasm_protocol';

export type OperationTable = Record<string, (request: Record<string, unknown>) => unknown>;

/** The worker's own global scope, or one end of a MessageChannel (tests). */
export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; op: string }>) => void): void;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
  start?(): void;
}

/**
 * A copy of the database file can be megabytes: its buffer is handed over, not cloned, whether it
 * is the answer itself (the driver's `serialize`) or the value of a method's answer (`{ value }`).
 */
function transferables(result: unknown): Transferable[] {
  const value = result !== null && typeof result === 'object' && 'value' in result ? (result as { value: unknown }).value : result;
  return value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
    ? [value.buffer as ArrayBuffer]
    : [];
}

export function serveRequests(
  operations: OperationTable,
  concurrent: ReadonlySet<string> = new Set(),
  scope: WorkerScope = globalThis as unknown as WorkerScope,
): void {
  const answer = async (request: { id: number; op: string }) => {
    try {
      const operation = Object.hasOwn(operations, request.op) ? operations[request.op] : undefined;
      if (!operation) throw new Error(`Operação desconhecida do banco de dados local: ${String(request.op)}`);
      const result = await operation(request as unknown as Record<string, unknown>);
      scope.postMessage({ id: request.id, ok: true, result: (result ?? null) as never }, transferables(result));
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, error: { name: failure.name, message: failure.message } });
    }
  };
  let chain: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (concurrent.has(request.op)) void answer(request);
    else chain = chain.then(() => answer(request));
  });
  scope.start?.();
}
