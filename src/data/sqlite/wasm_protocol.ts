import type { RunResult, SqlRow, SqlStatement, SqlValue } from './sql_driver';

/**
 * The messages between the page and a SQLite worker. Each request carries an id and an operation
 * name, and the worker answers every request exactly once with the same id. A worker serves a
 * table of operations (`worker_server.ts`); these are the driver's.
 */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly fileName: string }
  | { readonly id: number; readonly op: 'query'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'run'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'serialize' }
  | { readonly id: number; readonly op: 'close' };

/** The answer to `open`: whether the file was created by it. */
export interface OpenResult {
  readonly createdFile: boolean;
}

/** `serialize` answers the file's bytes, their buffer transferred rather than copied. */
export type WorkerResult = SqlRow[] | RunResult | RunResult[] | OpenResult | Uint8Array | null;

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

/** Distributes a request type over its union, without the id the client adds. */
export type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
