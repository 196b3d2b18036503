import { describe, expect, it } from 'vitest';
import { compileFigures } from './compile_trace';

const APP = 'http://127.0.0.1:4000';
const RENDERER = 10;
const OTHER_RENDERER = 20;
const [MAIN, WORKER, POOL] = [1, 2, 3];

const thread = (pid: number, tid: number, name: string) => ({ name: 'thread_name', cat: '__metadata', ph: 'M', pid, tid, ts: 0, args: { name } });
/** A complete event; `tts`/`tdur` on the thread's clock, `ts`/`dur` on the wall clock (here twice as long). */
const span = (pid: number, tid: number, name: string, tts: number, tdur: number, data: Record<string, unknown> = {}) => ({
  name,
  cat: 'disabled-by-default-v8.compile',
  ph: 'X',
  pid,
  tid,
  ts: tts * 2,
  dur: tdur * 2,
  tts,
  tdur,
  args: { data },
});

const TRACE = [
  thread(RENDERER, MAIN, 'CrRendererMain'),
  thread(RENDERER, WORKER, 'DedicatedWorker thread'),
  thread(RENDERER, POOL, 'ThreadPoolForegroundWorker'),
  thread(OTHER_RENDERER, MAIN, 'CrRendererMain'),
  // Main thread: a module compile holding a lazy compile (counted once), then another lazy one.
  span(RENDERER, MAIN, 'v8.compileModule', 0, 10_000, { url: `${APP}/assets/index-AAAAAAAA.js`, consumedCacheSize: 2048, cacheRejected: false }),
  span(RENDERER, MAIN, 'V8.CompileCode', 2_000, 3_000),
  span(RENDERER, MAIN, 'V8.CompileCode', 20_000, 5_000),
  // A cache offered and rejected gave nothing back.
  span(RENDERER, MAIN, 'v8.compileModule', 30_000, 1_000, { url: `${APP}/assets/dist-BBBBBBBB.js`, consumedCacheSize: 4096, cacheRejected: true }),
  // The browser's own page in the same renderer is not the app's.
  span(RENDERER, MAIN, 'v8.compileModule', 40_000, 7_000, { url: 'chrome://omnibox-popup.top-chrome/omnibox_popup.js' }),
  // Worker: its chunk from the cache, plus the wasm's lazy baseline compiles, nested.
  span(RENDERER, WORKER, 'v8.compileModule', 0, 4_000, { url: `${APP}/assets/database_worker_main-CCCCCCCC.js`, consumedCacheSize: 300_000 }),
  span(RENDERER, WORKER, 'wasm.CompileLazy', 10_000, 2_000),
  span(RENDERER, WORKER, 'wasm.CompileBaseline', 10_500, 1_000),
  // Background: a streamed parse, and the wasm's optimising tier.
  span(RENDERER, POOL, 'v8.parseOnBackground', 0, 6_000),
  span(RENDERER, POOL, 'wasm.ExecuteCompilationUnits', 50_000, 8_000),
  span(RENDERER, POOL, 'v8.produceModuleCache', 60_000, 100, { producedCacheSize: 1000 }),
  // Another renderer (a WebUI page) compiling is none of the app's.
  span(OTHER_RENDERER, MAIN, 'v8.compileModule', 0, 99_000, { url: 'chrome://new-tab-page/x.js' }),
  { name: 'wasm.Deserialize', cat: 'v8.wasm', ph: 'X', pid: RENDERER, tid: WORKER, ts: 5, dur: 0, args: {} },
];

describe('compileFigures', () => {
  it('adds each kind of thread’s compile CPU time once, in the app’s renderer only, with what the cache gave', () => {
    expect(compileFigures(TRACE, APP)).toEqual({
      mainJs: 16, // 10 (holding the nested 3) + 5 + 1
      workerJs: 4,
      backgroundJs: 6,
      wasm: 10, // 2 (holding the nested 1) on the worker + 8 in the background
      consumedMain: 2048,
      consumedWorker: 300_000,
      produced: 1000,
      wasmCacheHits: 1,
      wasmCached: 0,
    });
  });

  it('finds nothing when the app’s page never compiled in the trace', () => {
    expect(compileFigures(TRACE, 'http://127.0.0.1:5999')).toMatchObject({ mainJs: 0, workerJs: 0, wasm: 0, consumedMain: 0 });
  });
});
