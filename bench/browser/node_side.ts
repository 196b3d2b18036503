/**
 * Node figures that browser figures are compared with, measured in a child Node process inside the
 * same CPU group as the browser (see cpu_limit.ts), so that a ratio compares like with like. The
 * child imports `modulePath` and calls its export `name` with `input` (plain JSON); answers come
 * back as marked lines of JSON on its standard output.
 *
 * Two forms:
 * - `runNodeSide`: the export does all its work at once and its answer is the one line;
 * - `startNodeSide`: the export returns an object of methods, and the child stays up taking
 *   requests (`call(method, args)`, one line each on its standard input) until `close()`. A
 *   benchmark can then take its Node figures in turns with the browser's, so a busy moment of the
 *   machine falls on both sides instead of on one.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';
import type { CpuLimit } from './cpu_limit';

const MARK = 'QUARELA_NODE_SIDE ';

function failure(name: string, code: number | null): Error {
  return new Error(`the Node side (${name}) ended with code ${code}${code === 97 ? ': it could not join the CPU group' : ''}`);
}

function childEnv(modulePath: string, name: string, input: unknown, serve: boolean): NodeJS.ProcessEnv {
  return { ...process.env, QUARELA_NODE_SIDE: JSON.stringify({ module: pathToFileURL(modulePath).href, name, input, serve }) };
}

export function runNodeSide<T>(cpu: CpuLimit, modulePath: string, name: string, input: unknown = null): Promise<T> {
  const child = cpu.spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], childEnv(modulePath, name, input, false));
  return new Promise<T>((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = output.split('\n').find((text) => text.startsWith(MARK));
      if (code === 0 && line) resolve(JSON.parse(line.slice(MARK.length)) as T);
      else reject(failure(name, code));
    });
  });
}

/** A Node side that stays up between requests; see `startNodeSide`. */
export interface NodeSide {
  /** Runs `method` of the export's object with `args` in the child; its answer as JSON. */
  call<T>(method: string, ...args: unknown[]): Promise<T>;
  /** Ends the child once the requests already made are answered. */
  close(): Promise<void>;
}

type Answer = { readonly id: number; readonly ok: true; readonly value: unknown } | { readonly id: number; readonly ok: false; readonly error: string };

/** Starts the child; resolves once the export's object is ready (its set-up done). */
export async function startNodeSide(cpu: CpuLimit, modulePath: string, name: string, input: unknown = null): Promise<NodeSide> {
  const child = cpu.spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], childEnv(modulePath, name, input, true), 'pipe');
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let ended: Error | null = null;
  let nextId = 1;
  const lines = createInterface({ input: child.stdout! });
  lines.on('line', (line) => {
    if (!line.startsWith(MARK)) return;
    const answer = JSON.parse(line.slice(MARK.length)) as Answer;
    const waiter = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.ok) waiter?.resolve(answer.value);
    else waiter?.reject(new Error(`the Node side (${name}): ${answer.error}`));
  });
  const exited = new Promise<void>((resolve) => {
    const end = (error: Error) => {
      ended = error;
      for (const waiter of waiting.values()) waiter.reject(error);
      waiting.clear();
      resolve();
    };
    child.on('error', end);
    child.on('exit', (code) => end(failure(name, code)));
  });
  const call = <T>(method: string, ...args: unknown[]): Promise<T> => {
    if (ended) return Promise.reject(ended);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.stdin!.write(JSON.stringify({ id, method, args }) + '\n');
    });
  };
  // Request 0 is the set-up itself: answered once the export's object exists.
  await new Promise<unknown>((resolve, reject) => waiting.set(0, { resolve, reject }));
  return {
    call,
    async close() {
      child.stdin!.end();
      await exited;
    },
  };
}

// The child's own side.
const request = process.env.QUARELA_NODE_SIDE;
if (request && process.argv[1] === fileURLToPath(import.meta.url)) {
  const { module, name, input, serve } = JSON.parse(request) as { module: string; name: string; input: unknown; serve: boolean };
  const loaded = (await import(module)) as Record<string, (input: unknown) => Promise<unknown>>;
  const answer = await loaded[name](input);
  if (!serve) {
    process.stdout.write(MARK + JSON.stringify(answer) + '\n');
  } else {
    const methods = answer as Record<string, (...args: unknown[]) => Promise<unknown>> & { close?: () => Promise<void> };
    const reply = (message: Answer) => process.stdout.write(MARK + JSON.stringify(message) + '\n');
    reply({ id: 0, ok: true, value: null });
    // One request at a time, in order: a figure must not share the process with another.
    for await (const line of createInterface({ input: process.stdin })) {
      const { id, method, args } = JSON.parse(line) as { id: number; method: string; args: unknown[] };
      try {
        if (typeof methods[method] !== 'function') throw new Error(`no method ${method}`);
        reply({ id, ok: true, value: (await methods[method](...args)) ?? null });
      } catch (error) {
        reply({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    }
    await methods.close?.();
  }
}
