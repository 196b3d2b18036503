/**
 * SQLite's wasm, fetched and compiled while the bytes arrive. The database worker starts this in
 * its first few lines, before it even imports the data layer and SQLite's own JS (a few hundred KB
 * to parse and run on a slow phone): the download and the compile run meanwhile, on the engine's
 * own threads, instead of after them.
 *
 * Nothing here may import SQLite's JS or the data layer: the point is to run before them.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** The compiled module; rejected when the file cannot be fetched or compiled. */
export function compileSqliteWasm(): Promise<WebAssembly.Module> {
  const streamed = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  // Streaming needs the file served as application/wasm; a server that says otherwise still gets
  // its bytes compiled, only after they have all arrived.
  return streamed.catch(async () => {
    const response = await fetch(wasmUrl, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`O arquivo do SQLite não pôde ser carregado (HTTP ${response.status}).`);
    return WebAssembly.compile(await response.arrayBuffer());
  });
}
