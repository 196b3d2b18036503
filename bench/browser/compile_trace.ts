/**
 * How much of a start the engine spends compiling, read from chromium's own trace: the app's
 * JavaScript on the main thread and in the database worker, the parsing done for them on
 * background threads, and SQLite's wasm (its baseline and optimising tiers, wherever they ran), with
 * what the code cache gave back. Only the renderer that runs the app counts: the browser's own
 * pages (its WebUI) compile in renderers of their own.
 *
 * Times are CPU time: the union of the compile events on each thread, on the thread's own clock
 * (the events nest: a lazy compile inside a module's compile is counted once), summed over the
 * threads of a kind. Wall durations would count the time a thread waited for its share of the CPU.
 */
import type { BrowserContext, Page } from 'playwright-core';

// As few as tell the story: a trace of every category slows a start at a quarter core severalfold.
const CATEGORIES = ['devtools.timeline', 'v8', 'v8.wasm', 'disabled-by-default-v8.compile'];

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own clock and CPU time (not wall time: on a quarter core, wall time includes waiting for the CPU). */
  readonly tts?: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> } & Record<string, unknown>;
}

export interface CompileFigures {
  /** JavaScript compiled on the page's main thread, ms. */
  readonly mainJs: number;
  /** JavaScript compiled in the database worker, ms. */
  readonly workerJs: number;
  /** Parsing and compiling of streamed scripts on background threads, ms. */
  readonly backgroundJs: number;
  /** SQLite's wasm compiled, all tiers and threads, ms. */
  readonly wasm: number;
  /** Bytes of compiled code taken from the code cache: main thread, worker. */
  readonly consumedMain: number;
  readonly consumedWorker: number;
  /** Bytes of compiled code written to the code cache during this start. */
  readonly produced: number;
  /** The wasm module taken from the cache, and written to it, during this start. */
  readonly wasmCacheHits: number;
  readonly wasmCached: number;
}

// Parsing, bytecode and what the code cache replaces; not the optimising tiers' recompiles of hot
// functions, which no cache saves.
const JS_COMPILE = /^(v8\.compile|v8\.compileModule|v8\.parseOnBackground|V8\.(Compile|Parse|PreParse|Deserialize|FinalizeDeserialization|CollectSourcePositions))/;
// Both tiers: the optimising one runs in the background, but on a quarter core it takes the
// same CPU from the start.
const WASM_COMPILE = /^(wasm\.(Compile|ExecuteCompilationUnits|TopTierCompilation|SyncCompile|AsyncCompile|ValidateFunctions)|v8\.wasm\.compile)/;

/** Milliseconds covered by the union of [start, end) intervals in microseconds. */
function unionMs(intervals: Array<[number, number]>): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [start, end] = [-Infinity, -Infinity];
  for (const [s, e] of intervals) {
    if (s > end) {
      if (end > start) total += end - start;
      [start, end] = [s, e];
    } else if (e > end) end = e;
  }
  if (end > start) total += end - start;
  return total / 1000;
}

/** The figures of one start, from its trace; `appUrl` picks out the app's renderer. */
export function compileFigures(events: readonly TraceEvent[], appUrl: string): CompileFigures {
  const urlOf = (event: TraceEvent) => String(event.args?.data?.url ?? '');
  const renderer = events.find((event) => /^v8\.compile(Module)?$/.test(event.name) && urlOf(event).startsWith(appUrl))?.pid;
  const threadNames = new Map<number, string>();
  for (const event of events) if (event.pid === renderer && event.ph === 'M' && event.name === 'thread_name') threadNames.set(event.tid, String(event.args?.name));
  const kindOf = (tid: number) => {
    const name = threadNames.get(tid) ?? '';
    return name === 'CrRendererMain' ? 'main' : name.startsWith('DedicatedWorker') ? 'worker' : 'background';
  };
  const spans = new Map<string, Array<[number, number]>>();
  const add = (key: string, event: TraceEvent) => {
    const list = spans.get(key) ?? [];
    if (event.tts !== undefined && event.tdur !== undefined) list.push([event.tts, event.tts + event.tdur]);
    else list.push([event.ts, event.ts + (event.dur ?? 0)]);
    spans.set(key, list);
  };
  let consumedMain = 0;
  let consumedWorker = 0;
  let produced = 0;
  let wasmCacheHits = 0;
  let wasmCached = 0;
  for (const event of events) {
    if (event.pid !== renderer) continue;
    const data = event.args?.data ?? {};
    const kind = kindOf(event.tid);
    // The engine's own side of the wasm cache: a module read from it, or written to it.
    if (event.name === 'wasm.Deserialize') wasmCacheHits++;
    if (event.name === 'wasm.SerializeModule') wasmCached++;
    if (typeof data.consumedCacheSize === 'number' && !data.cacheRejected) {
      if (kind === 'worker') consumedWorker += data.consumedCacheSize;
      else consumedMain += data.consumedCacheSize;
    }
    if (typeof data.producedCacheSize === 'number') produced += data.producedCacheSize;
    if (event.ph !== 'X' || !event.dur) continue;
    // The browser's own scripts (its extensions' and WebUI's) are not the app's.
    if (/^(chrome|devtools|chrome-extension):/.test(urlOf(event))) continue;
    if (WASM_COMPILE.test(event.name)) add(`wasm:${event.tid}`, event);
    else if (JS_COMPILE.test(event.name)) add(`${kind}:${event.tid}`, event);
  }
  const total = (prefix: string) => [...spans].filter(([key]) => key.startsWith(prefix + ':')).reduce((sum, [, list]) => sum + unionMs(list), 0);
  return {
    mainJs: total('main'),
    workerJs: total('worker'),
    backgroundJs: total('background'),
    wasm: total('wasm'),
    consumedMain,
    consumedWorker,
    produced,
    wasmCacheHits,
    wasmCached,
  };
}

/**
 * Runs `start` (a navigation or a reload of `page`, and the waiting for what the start must
 * reach) under a trace of the whole browser, and returns the start's compile figures.
 */
export async function traceCompiles(context: BrowserContext, page: Page, appUrl: string, start: () => Promise<void>): Promise<CompileFigures> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (batch) => {
    events.push(...(batch.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' }, transferMode: 'ReportEvents' });
  try {
    await start();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return compileFigures(events, appUrl);
}
